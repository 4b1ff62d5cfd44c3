/*
 * Drives the terms flag through the static state of `TermsService`, using in-memory preferences in
 * place of the device's. Each case starts with `initWith`, which replaces both the store and the
 * cached flag, and then reads `hasAccepted`. Since that state is shared, the cases must run one
 * after another, not concurrently.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences, type PreferencesStore } from '#/platform/preferences';
import { TermsService } from './terms_service';

describe('TermsService', () => {
  // The store and flag are static, so without this reset they would outlive the case that set
  // them.
  afterEach(async () => {
    await TermsService.initWith(null);
  });

  it('reads false and writes nothing before it is initialised', async () => {
    await TermsService.initWith(null);
    expect(TermsService.hasAccepted).toBe(false);
    await expect(TermsService.accept()).resolves.toBeUndefined();
    expect(TermsService.hasAccepted).toBe(false);
    await expect(TermsService.clear()).resolves.toBeUndefined();
  });

  // Only a read of exactly `true` counts as accepted, so a null or false from `getBoolean` gives
  // false alike.
  it.each<[string, Record<string, string>, boolean]>([
    ['absent', {}, false],
    ['stored true', { terms_accepted: 'true' }, true],
    ['stored false', { terms_accepted: 'false' }, false],
    ['something else', { terms_accepted: 'yes' }, false],
  ])('reads the flag %s at start-up', async (_name, initial, accepted) => {
    await TermsService.initWith(createMemoryPreferences(initial));
    expect(TermsService.hasAccepted).toBe(accepted);
  });

  it('stores acceptance under "terms_accepted" and removes it on clear', async () => {
    const prefs = createMemoryPreferences();
    await TermsService.initWith(prefs);
    await TermsService.accept();
    expect(TermsService.hasAccepted).toBe(true);
    expect(prefs.entries.get('terms_accepted')).toBe('true');

    // Another start of the app on the same device still sees it.
    await TermsService.initWith(prefs);
    // `initWith` overwrites the cached flag with what it reads, so this true comes from the stored
    // entry.
    expect(TermsService.hasAccepted).toBe(true);

    await TermsService.clear();
    expect(TermsService.hasAccepted).toBe(false);
    expect(prefs.entries.has('terms_accepted')).toBe(false);
  });

  it('passes a failing write on and keeps the flag as it was', async () => {
    const memory = createMemoryPreferences({ terms_accepted: 'true' });
    const broken: PreferencesStore = {
      ...memory,
      setBoolean: () => Promise.reject(new Error('disk full')),
      remove: () => Promise.reject(new Error('disk full')),
    };
    // `clear` awaits the removal before it touches the flag, so the rejection leaves the true read
    // here.
    await TermsService.initWith(broken);
    await expect(TermsService.clear()).rejects.toThrow('disk full');
    expect(TermsService.hasAccepted).toBe(true);

    // The null read starts the flag at false, and `accept` rejects before it can set it.
    await TermsService.initWith({ ...broken, getBoolean: async () => null });
    await expect(TermsService.accept()).rejects.toThrow('disk full');
    expect(TermsService.hasAccepted).toBe(false);
  });
});
