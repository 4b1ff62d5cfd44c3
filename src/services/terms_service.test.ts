/*
 * Exercises reading, accepting, clearing and taking over the terms acceptance against an in-memory
 * store and in-memory preferences. The service keeps its state in static fields, so each case
 * first loads it with `initWith`, and the hook after each case empties it. Documents are seeded
 * and inspected through the double's `inner` store, while `failWith` makes commits fail on demand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StoreError } from '#/platform/store/contract';
import { createMemoryPreferences, type PreferencesStore } from '#/platform/preferences';
import { createMemoryStore } from '#/platform/store/memory';
import { wrapStore } from '#/shared/testing/store_double';
import { TermsService } from './terms_service';

/**
 * Null leaves users/ana absent, a different case from a profile that exists without the field.
 */
async function storeWith(profile: Record<string, unknown> | null) {
  const store = wrapStore(createMemoryStore());
  if (profile) await store.inner.commit([{ type: 'set', path: 'users/ana', data: profile as never }]);
  return store;
}

describe('TermsService', () => {
  afterEach(async () => {
    await TermsService.initWith(null);
  });

  // Columns: case name, stored profile, device preferences, expected answer. For example, '{oops'
  // fails to parse, which yields an empty set of accounts, and with no profile either the answer
  // is false.
  it.each<[string, Record<string, unknown> | null, Record<string, string>, boolean]>([
    ['no profile', null, {}, false],
    ['a profile without the field', { nome: 'Ana' }, {}, false],
    ['a cleared acceptance', { terms_accepted_at: null }, {}, false],
    ['an empty text', { terms_accepted_at: '' }, {}, false],
    ['an acceptance on the profile', { terms_accepted_at: '2026-01-02T10:00:00.000Z' }, {}, true],
    ['the device flag of an earlier version', { nome: 'Ana' }, { terms_accepted: 'true' }, true],
    ['the device flag stored false', null, { terms_accepted: 'false' }, false],
    ['remembered on this device', null, { terms_accepted_uids: '["ana"]' }, true],
    ['another account remembered on this device', null, { terms_accepted_uids: '["bia"]' }, false],
    ['an unreadable device list', null, { terms_accepted_uids: '{oops' }, false],
  ])('reads %s', async (_name, profile, prefs, accepted) => {
    await TermsService.initWith(createMemoryPreferences(prefs));
    expect(await TermsService.hasAccepted('ana', await storeWith(profile))).toBe(accepted);
  });

  it('accept writes the profile field, keeping the other fields, and remembers the account on the device', async () => {
    const prefs = createMemoryPreferences();
    await TermsService.initWith(prefs);
    const store = await storeWith({ nome: 'Ana' });
    await TermsService.accept('ana', store);
    expect((await store.inner.getDoc('users/ana')).data).toEqual({ nome: 'Ana', terms_accepted_at: expect.any(String) });
    // Another start of the app knows at once, without the profile.
    await TermsService.initWith(prefs);
    // `initWith` replaced the static set with the one read from `prefs`, so this true proves the
    // list was stored and not just held in memory.
    expect(TermsService.knownAccepted('ana')).toBe(true);
    expect(TermsService.knownAccepted('bia')).toBeNull();

    await TermsService.clear('ana', store);
    expect(TermsService.knownAccepted('ana')).toBeNull();
    // Needs both places cleared: the device set is consulted first, then the profile, where a null
    // field counts as not accepted.
    expect(await TermsService.hasAccepted('ana', store)).toBe(false);
  });

  it('passes a failing write on and remembers nothing', async () => {
    await TermsService.initWith(createMemoryPreferences());
    const store = await storeWith({ nome: 'Ana' });
    store.failWith({ op: 'commit', error: new StoreError('unavailable', 'sem conexão') });
    await expect(TermsService.accept('ana', store)).rejects.toMatchObject({ code: 'unavailable' });
    // The profile is written before the device set, so a rejected commit leaves the set untouched.
    expect(TermsService.knownAccepted('ana')).toBeNull();
  });

  it('keeps the device flag of an earlier version while it cannot be moved onto the account', async () => {
    const memory = createMemoryPreferences({ terms_accepted: 'true' });
    const prefs: PreferencesStore = memory;
    await TermsService.initWith(prefs);
    const store = await storeWith({ nome: 'Ana' });
    store.failWith({ op: 'commit', error: new StoreError('unavailable', 'sem conexão') });
    // The profile read succeeds and only the takeover's commit fails; that error is swallowed, and
    // the flag still answers true.
    expect(await TermsService.hasAccepted('ana', store)).toBe(true);
    expect(memory.entries.get('terms_accepted')).toBe('true');
    store.failWith(null);
    expect(await TermsService.hasAccepted('ana', store)).toBe(true);
    expect(memory.entries.has('terms_accepted')).toBe(false);
    // Taken over: the next account on the device sees the terms.
    expect(await TermsService.hasAccepted('bia', store)).toBe(false);
  });
});
