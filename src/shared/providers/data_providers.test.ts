/*
 * Runs the live data providers against an in-memory store and auth client, with a Jotai store per
 * test. Each test mounts a provider, changes the signed-in user or the documents, and checks the
 * loading, data or error state it then shows. The user id decides which documents are watched, so
 * a change of user must replace the data as well as the subscription. Store results arrive
 * asynchronously, so tests let pending work run before they look at data, while auth changes are
 * checked at once.
 */
import { createStore, type Atom } from 'jotai';
import { beforeEach, describe, expect, it } from 'vitest';
import { setBackend } from '#/platform/backend';
import { createMemoryStore } from '#/platform/store/memory';
import type { DocumentData, DocumentStore } from '#/platform/store/contract';
import { accountsProvider } from '#/features/accounts/providers/accounts_provider';
import { Account } from '#/features/accounts/models/account';
import { profileProvider } from '#/features/profile/providers/profile_provider';
import { firestoreServiceProvider } from '#/services/firestore_service';
import { MemoryAuthClient, testUser } from '#/shared/testing/memory_auth_client';
import { Category } from '#/shared/models/category';
import { authStateProvider, currentUidProvider } from './auth_state_provider';
import { categoriesProvider } from './categories_provider';
import type { LiveValue } from './live';
import { putDoc } from '#/shared/testing/documents';

/**
 * A zero timeout runs after the promise callbacks already queued, which gives store deliveries
 * time to reach the providers.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('data providers', () => {
  let docs: DocumentStore;
  let auth: MemoryAuthClient;
  let jotai: ReturnType<typeof createStore>;

  /** Mounts a live value and records every value it shows. */
  function watch<T>(live: Atom<LiveValue<T>>) {
    const seen: LiveValue<T>[] = [];
    // Subscribing mounts the atom, which starts its stream. The listener runs on changes and not
    // for the value already there, so `seen` lacks the initial loading state.
    const stop = jotai.sub(live, () => seen.push(jotai.get(live)));
    return {
      seen,
      stop,
      // A getter, so each access asks Jotai again; a plain property would keep the value from the
      // moment of mounting.
      get current() {
        return jotai.get(live);
      },
    };
  }

  beforeEach(async () => {
    docs = createMemoryStore();
    auth = new MemoryAuthClient(testUser('ana'));
    setBackend({ store: docs, auth });
    // Jotai keeps atom values per store, so a new one stops values built on the previous test's
    // backend from carrying over.
    jotai = createStore();
    await putDoc(docs, 'users/ana/accounts/a1', { id: 'a1', name: 'Nubank', type: 'digital', balance_cents: 1000 });
    // The stored id differs from the document id on purpose, to show which of the two the account
    // takes.
    await putDoc(docs, 'users/ana/accounts/doc-2', { id: 'own-2', name: 'Carteira', type: 'cash' });
    await putDoc(docs, 'users/bia/accounts/b1', { id: 'b1', name: 'Itaú', balance_cents: 99 });
    // No id is stored here, so the category has to take `c1` from its document path.
    await putDoc(docs, 'users/ana/categories/c1', { name: 'Mercado', color: '#22c55e', icon: 'cart' });
    await putDoc(docs, 'users/ana', { nome: 'Ana', email: 'ana@example.com' });
  });

  it('follows the auth state and its user id', () => {
    const state = watch(authStateProvider);
    expect(state.current).toEqual({ status: 'data', value: testUser('ana') });
    expect(jotai.get(currentUidProvider)).toBe('ana');
    auth.setUser(null);
    // Signed out is a data state holding null, distinct from loading; the user id is null in both.
    expect(state.current).toEqual({ status: 'data', value: null });
    expect(jotai.get(currentUidProvider)).toBeNull();
    state.stop();
    // The auth stream must be released once its last watcher stops, or listeners would pile up.
    expect(auth.listenerCount).toBe(0);
  });

  it('reads the accounts of the signed-in user, a stored "id" replacing the document id', async () => {
    const accounts = watch(accountsProvider);
    expect(accounts.current).toEqual({ status: 'loading' });
    await settle();
    const value = accounts.current;
    expect(value.status).toBe('data');
    const list = value.status === 'data' ? value.value : [];
    expect(list.every((a) => a instanceof Account)).toBe(true);
    expect(list.map((a) => [a.id, a.name, a.type.name])).toEqual([
      ['a1', 'Nubank', 'digital'],
      ['own-2', 'Carteira', 'cash'],
    ]);
  });

  it('reads categories and the profile', async () => {
    const categories = watch(categoriesProvider);
    const profile = watch(profileProvider);
    await settle();
    expect(categories.current).toEqual({
      status: 'data',
      value: [Category.fromMap({ id: 'c1', name: 'Mercado', color: '#22c55e', icon: 'cart' })],
    });
    expect(profile.current.status === 'data' && profile.current.value?.nome).toBe('Ana');

    // The write goes through the service while the profile stays mounted, so the new name must
    // arrive over the existing subscription.
    await jotai.get(firestoreServiceProvider).updateProfileName('ana', 'Ana Maria');
    await settle();
    expect(profile.current.status === 'data' && profile.current.value?.nome).toBe('Ana Maria');
  });

  it('gives no profile while the profile document does not exist', async () => {
    auth.setUser(testUser('novo'));
    const profile = watch(profileProvider);
    await settle();
    // A missing document is a known answer, so it shows as data holding null and not as endless
    // loading or an error.
    expect(profile.current).toEqual({ status: 'data', value: null });
  });

  it('stays loading while nobody is signed in', async () => {
    auth.setUser(null);
    const accounts = watch(accountsProvider);
    const categories = watch(categoriesProvider);
    const profile = watch(profileProvider);
    await settle();
    // A write under a user who is not signed in must wake nothing.
    await putDoc(docs, 'users/ana/accounts/a3', { id: 'a3' });
    await settle();
    for (const live of [accounts, categories, profile]) {
      expect(live.current).toEqual({ status: 'loading' });
      // An empty record proves that no state change happened at all, not just that the last state
      // is loading.
      expect(live.seen).toEqual([]);
    }
  });

  it('never shows the previous user’s data after a switch', async () => {
    const accounts = watch(accountsProvider);
    await settle();
    expect(accounts.current.status).toBe('data');

    // A change for the old user is already queued when the user changes.
    await putDoc(docs, 'users/ana/accounts/a4', { id: 'a4', name: 'Nova da Ana' });
    auth.setUser(testUser('bia'));
    // Checked without settling: the old accounts must vanish in the same step as the user change,
    // before the new user's documents arrive.
    expect(accounts.current).toEqual({ status: 'loading' });
    await settle();
    await putDoc(docs, 'users/ana/accounts/a5', { id: 'a5' });
    await settle();

    // The initial loading state was never recorded, so the first one found marks the switch and
    // everything after it belongs to the new user.
    const afterSwitch = accounts.seen.slice(accounts.seen.findIndex((v) => v.status === 'loading'));
    // Ids are gathered from every data state after the switch, so even a brief appearance of a1,
    // a4 or a5 would break the exact match with b1.
    const ids = afterSwitch.flatMap((v) => (v.status === 'data' ? v.value.map((a) => a.id) : []));
    expect(ids).toEqual(['b1']);
    expect(accounts.current.status === 'data' && accounts.current.value.map((a) => a.name)).toEqual(['Itaú']);
  });

  // Another device (or the desktop app) writes an unreadable document and then repairs it: the value
  // shows the error only while the store holds the bad document, without leaving the screen.
  const unreadable: {
    name: string;
    live: Atom<LiveValue<unknown>>;
    path: string;
    bad: DocumentData;
    fix: DocumentData;
    /**
     * Text the error must contain; for accounts it is the refused key in quotes.
     */
    problem: string;
  }[] = [
    {
      name: 'accounts',
      live: accountsProvider,
      path: 'users/ana/accounts/bad',
      bad: { id: 'bad', name: 'X', balance_cents: '150,00' },
      fix: { balance_cents: 150 },
      problem: '"balance_cents"',
    },
    {
      name: 'categories',
      live: categoriesProvider,
      path: 'users/ana/categories/bad',
      bad: { name: 42 },
      fix: { name: 'Lazer' },
      problem: '',
    },
    { name: 'profile', live: profileProvider, path: 'users/ana', bad: { nome: 7 }, fix: { nome: 'Ana' }, problem: '' },
  ];
  it.each(unreadable)(
    '$name: an unreadable document gives the error state, and its repair gives data again',
    async ({ live, path, bad, fix, problem }) => {
      const value = watch(live);
      await settle();
      expect(value.current.status).toBe('data');

      // Merging creates the bad account and category, but in the existing profile document it
      // replaces just `nome` and keeps the email.
      await docs.commit([{ type: 'set', path, data: bad, merge: true }]);
      await settle();
      const failed = value.current;
      expect(failed.status).toBe('error');
      expect(failed.status === 'error' && String(failed.error)).toContain(problem);

      // The update changes only the unreadable field, as from '150,00' to 150, and the same
      // mounted value must recover without being watched again.
      await docs.commit([{ type: 'update', path, data: fix }]);
      await settle();
      expect(value.current.status).toBe('data');
    },
  );
});
