/*
 * Exercises the data service against an in-memory store: the tests write through the service or
 * straight into the store, then check the stored documents or what a live stream delivered. A
 * fresh store and service are built before each test, so documents don't carry over. Stream tests
 * subscribe through a recorder and wait for the store's pending events before reading it; without
 * that wait they would see the list from before the write. Documents the service would not write
 * itself, such as ones with a foreign or missing "id", are committed directly to the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '#/platform/store/memory';
import { StoreError, type DocumentData, type DocumentStore } from '#/platform/store/contract';
import type { Stream } from '#/platform/stream';
import { UserProfile } from '#/features/profile/models/user_profile';
import { wrapStore } from '#/shared/testing/store_double';
import { FirestoreService, prefixRange, rawRecord } from './firestore_service';

/** Lets the memory store deliver its pending listener events. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Records every event and error of a stream. */
function record<T>(stream: Stream<T>) {
  const events: T[] = [];
  const errors: unknown[] = [];
  const stop = stream.subscribe(
    (value) => events.push(value),
    (error) => errors.push(error),
  );
  return {
    events,
    errors,
    stop,
    // A getter, because the list grows after `record` returns: reading `last` gives the newest
    // event at that moment, and undefined while nothing has arrived.
    get last() {
      return events[events.length - 1];
    },
  };
}

/**
 * `extra` is spread last, so it can replace a default as well as add a field.
 */
const account = (id: string, extra: DocumentData = {}): DocumentData => ({
  id,
  name: `Conta ${id}`,
  type: 'checking',
  balance_cents: 0,
  ...extra,
});
/**
 * Every transaction names the account "acc" unless `extra` overrides it; the date is a plain text,
 * which is what the range queries compare.
 */
const tx = (id: string, date: string, extra: DocumentData = {}): DocumentData => ({
  id,
  account_id: 'acc',
  type: 'expense',
  amount_cents: 100,
  date,
  ...extra,
});

describe('FirestoreService', () => {
  let store: DocumentStore;
  let service: FirestoreService;
  const data = async (path: string) => (await store.getDoc(path)).data;

  beforeEach(() => {
    store = createMemoryStore();
    service = new FirestoreService(store);
  });

  // Undoes the fake clock even when the test that set it failed, so later tests run on real time.
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('profile', () => {
    it('creates exactly the nine profile fields on a first sign-in', async () => {
      // Only `Date` is faked. Timers stay real, so anything that waits on `setTimeout` still
      // finishes.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Months count from 0, so 2 is March. The moment is built in local time and the expected
      // text has no zone suffix, so the result is the same in whatever time zone the test runs.
      vi.setSystemTime(new Date(2025, 2, 7, 14, 5, 9, 42));
      await service.initUserProfile('u1', 'Ana Souza', 'ana@example.com');
      expect(await data('users/u1')).toEqual({
        nome: 'Ana Souza',
        email: 'ana@example.com',
        celular: '',
        nascimento: '',
        idade: 0,
        emailEnviado: false,
        syncEnabled: false,
        dataCadastro: '2025-03-07T14:05:09.042',
        bio: '',
      });
    });

    it('stores "" for a missing display name and e-mail', async () => {
      await service.initUserProfile('u1', null, undefined);
      expect(await data('users/u1')).toMatchObject({ nome: '', email: '' });
    });

    it('never touches an existing profile at a later sign-in', async () => {
      await service.initUserProfile('u1', 'Ana', 'ana@example.com');
      await service.updateProfileName('u1', 'Ana Maria');
      // Adds a field outside the nine of a new profile; `merge` keeps the others. The later
      // sign-in has to leave this field alone too.
      await store.commit([{ type: 'set', path: 'users/u1', data: { licenca: 'Pro' }, merge: true }]);
      const before = await data('users/u1');
      await service.initUserProfile('u1', 'Outro Nome', 'outro@example.com');
      expect(await data('users/u1')).toEqual(before);
      expect(before).toMatchObject({ nome: 'Ana Maria', licenca: 'Pro' });
    });

    it('completes a profile that holds only the terms acceptance, keeping it', async () => {
      // Leaves a document whose single field is the terms acceptance. `initUserProfile` returns
      // early only when it finds some other key, so here it goes on, and its merging write keeps
      // the acceptance.
      await store.commit([{ type: 'set', path: 'users/u1', data: { terms_accepted_at: '2026-01-02T10:00:00.000Z' } }]);
      await service.initUserProfile('u1', 'Ana', 'ana@example.com');
      expect(await data('users/u1')).toMatchObject({ nome: 'Ana', terms_accepted_at: '2026-01-02T10:00:00.000Z' });
    });

    it('creates a missing profile holding only the name, or only the bio', async () => {
      await service.updateProfileName('u1', 'Ana');
      // `toEqual` on the whole document shows that the merging write creates just the given field
      // and fills in no defaults.
      expect(await data('users/u1')).toEqual({ nome: 'Ana' });
      await service.updateProfileBio('u2', 'Olá');
      expect(await data('users/u2')).toEqual({ bio: 'Olá' });
    });

    it('merges profile updates into the stored fields', async () => {
      await service.initUserProfile('u1', 'Ana', 'ana@example.com');
      await service.updateProfile('u1', { syncEnabled: true });
      await service.updateProfileBio('u1', 'Bio nova');
      expect(await data('users/u1')).toMatchObject({ nome: 'Ana', email: 'ana@example.com', syncEnabled: true, bio: 'Bio nova' });
    });

    it('watches the profile: none while missing, then each stored version', async () => {
      const watch = record(service.watchProfile('u1'));
      await settle();
      // A missing document still produces a first event, null, so a subscriber can tell "no
      // profile" from "not loaded yet".
      expect(watch.events).toEqual([null]);
      await service.initUserProfile('u1', 'Ana', 'ana@example.com');
      await settle();
      expect(watch.last).toBeInstanceOf(UserProfile);
      expect(watch.last?.nome).toBe('Ana');
      await service.updateProfileName('u1', 'Bia');
      await settle();
      expect(watch.last?.nome).toBe('Bia');
      watch.stop();
    });

    it('ends the profile stream with an error when a field has the wrong type', async () => {
      // "syncEnabled" is a text here, not a boolean. The store accepts it; the failure comes when
      // the stream turns the map into a profile, so it reaches the error callback and no event is
      // delivered.
      await store.commit([{ type: 'set', path: 'users/u1', data: { nome: 'Ana', syncEnabled: 'sim' } }]);
      const watch = record(service.watchProfile('u1'));
      await settle();
      expect(watch.events).toEqual([]);
      expect(watch.errors).toHaveLength(1);
      expect(String(watch.errors[0])).toContain('"syncEnabled"');
    });
  });

  describe('accounts', () => {
    it('delivers raw records with the document id, which a stored "id" replaces', async () => {
      await service.createAccount('u1', account('a1', { color: '#a3e635' }));
      await store.commit([{ type: 'set', path: 'users/u1/accounts/doc-2', data: { id: 'stored-2', name: 'Antiga' } }]);
      // With no stored "id", the record takes the document's own id, "doc-3". For "doc-2" above,
      // the stored "stored-2" wins instead.
      await store.commit([{ type: 'set', path: 'users/u1/accounts/doc-3', data: { name: 'Sem id' } }]);
      const watch = record(service.watchAccounts('u1'));
      await settle();
      expect(watch.last).toEqual([
        { id: 'a1', name: 'Conta a1', type: 'checking', balance_cents: 0, color: '#a3e635' },
        { id: 'stored-2', name: 'Antiga' },
        { id: 'doc-3', name: 'Sem id' },
      ]);
    });

    it('follows creation, update and deletion, and keeps other users apart', async () => {
      const watch = record(service.watchAccounts('u1'));
      await settle();
      expect(watch.last).toEqual([]);
      await service.createAccount('u1', account('a1'));
      // Written under another user's path, so the watch on "u1" must not list it.
      await service.createAccount('u2', account('other'));
      await settle();
      expect(watch.last?.map((r) => r.id)).toEqual(['a1']);
      await service.updateAccount('u1', 'a1', { balance_cents: 5000 });
      await settle();
      expect(watch.last?.[0]).toMatchObject({ name: 'Conta a1', balance_cents: 5000 });
      await service.deleteAccount('u1', 'a1');
      await settle();
      expect(watch.last).toEqual([]);
      watch.stop();
    });

    it('replaces the whole document on create', async () => {
      await service.createAccount('u1', account('a1', { bank_slug: 'nubank' }));
      // The second create is a set without `merge`, so type, balance and "bank_slug" from the
      // first one are gone.
      await service.createAccount('u1', { id: 'a1', name: 'Nova' });
      expect(await data('users/u1/accounts/a1')).toEqual({ id: 'a1', name: 'Nova' });
    });

    it('fails to update a missing account', async () => {
      await expect(service.updateAccount('u1', 'nope', { name: 'x' })).rejects.toMatchObject({ code: 'not-found' });
    });

    it('deletes only the account, leaving its transactions', async () => {
      await service.createAccount('u1', account('a1'));
      await service.createTransaction('u1', tx('t1', '2025-03-01', { account_id: 'a1' }));
      await service.deleteAccount('u1', 'a1');
      expect((await store.getDoc('users/u1/accounts/a1')).exists).toBe(false);
      expect(await data('users/u1/transactions/t1')).toMatchObject({ account_id: 'a1' });
      // Deleting an account that is already gone succeeds, unlike updating one, which fails with
      // "not-found".
      await expect(service.deleteAccount('u1', 'a1')).resolves.toBeUndefined();
    });
  });

  describe('ids taken from outside', () => {
    it.each<[string, DocumentData]>([
      ['no id', { name: 'x' }],
      ['a numeric id', { id: 7, name: 'x' }],
      ['a null id', { id: null }],
    ])('refuses to create a document with %s', async (_name, doc) => {
      // Both methods are async, so the `TypeError` for a missing or non-text id arrives as a
      // rejection, not as a synchronous throw.
      await expect(service.createAccount('u1', doc)).rejects.toThrow(TypeError);
      await expect(service.createTransaction('u1', doc)).rejects.toThrow(TypeError);
      expect((await store.getDocs({ collection: 'users/u1/accounts' })).docs).toHaveLength(0);
    });

    it.each(['', 'a/b', '../x'])('refuses the document id %j before touching the store', async (id) => {
      // Spies on the same store object the service holds, so a commit from any of the three calls
      // below would be counted.
      const commit = vi.spyOn(store, 'commit');
      // These ids are texts, so they fail as document ids with a `StoreError`, not with the
      // `TypeError` given for ids that aren't texts.
      await expect(service.createAccount('u1', { id })).rejects.toBeInstanceOf(StoreError);
      await expect(service.updateTransaction('u1', id, { amount_cents: 1 })).rejects.toMatchObject({ code: 'invalid-argument' });
      await expect(service.deleteAccount('u1', id)).rejects.toMatchObject({ code: 'invalid-argument' });
      expect(commit).not.toHaveBeenCalled();
    });

    it('refuses a user id with a slash', async () => {
      // Joined into a path unchecked, this user id would name an account document of "u1" instead
      // of a profile.
      await expect(service.updateProfileName('u1/accounts/a1', 'x')).rejects.toMatchObject({ code: 'invalid-argument' });
      // The collection path is built before the stream is returned, so the error is thrown by the
      // call itself and never reaches a subscriber. The arrow function lets `expect` catch it.
      expect(() => service.watchAccounts('u1/x')).toThrow(StoreError);
    });
  });

  describe('transactions', () => {
    it('delivers newest date first, equal dates in the store order', async () => {
      await service.createTransactionBatch('u1', [
        tx('t-b', '2025-03-05'),
        tx('t-a', '2025-03-05'),
        tx('t-old', '2025-01-31'),
        tx('t-new', '2025-04-01'),
      ]);
      // "t-a" and "t-b" share a date, so their order is taken from the store's own query rather
      // than written down here; only the first and last places are fixed.
      const expected = (
        await store.getDocs({ collection: 'users/u1/transactions', orderBy: { field: 'date', direction: 'desc' } })
      ).docs.map((d) => d.id);
      const watch = record(service.watchTransactions('u1'));
      await settle();
      const ids = watch.last?.map((r) => r.id);
      expect(ids).toEqual(expected);
      expect(ids?.[0]).toBe('t-new');
      expect(ids?.[3]).toBe('t-old');
      watch.stop();
    });

    // The end moves the last character one code on, whether or not the result is a real month: "9"
    // (code 57) becomes ":" (58), and "2025-12" becomes "2025-13". These are text bounds, not
    // dates.
    it.each([
      ['2025-03', '2025-04'],
      ['2025-09', '2025-0:'],
      ['2025-12', '2025-13'],
      ['999-1', '999-2'],
    ])('gives the text range of the prefix %s up to %s', (prefix, end) => {
      expect(prefixRange(prefix)).toEqual({ start: prefix, end });
      expect(() => prefixRange('')).toThrow(RangeError);
    });

    it('watches a date range newest first, keeping the record of every document that did not change', async () => {
      // "t-feb" and "t-apr" lie just outside March, "t-b" carries a time, and "t-num" has a
      // numeric date, which a range of texts never matches.
      await service.createTransactionBatch('u1', [
        tx('t-feb', '2025-02-28'),
        tx('t-a', '2025-03-05'),
        tx('t-b', '2025-03-20T08:00:00'),
        tx('t-apr', '2025-04-01'),
        { id: 't-num', date: 20250310 },
      ]);
      // "2025-03-31T99" sorts after any time on the 31st, such as "2025-03-31T23:59", and still
      // before "2025-04-01".
      const watch = record(service.watchTransactionsBetween('u1', { start: '2025-03-01', end: '2025-03-31T99' }));
      await settle();
      expect(watch.last?.map((r) => r.id)).toEqual(['t-b', 't-a']);
      const [b, a] = watch.last!;
      await service.updateTransaction('u1', 't-a', { amount_cents: 7 });
      await settle();
      // `toBe` compares identity: the unchanged "t-b" must be the very same object as in the
      // earlier event, while the updated "t-a" gets a new one. Readers rely on this to reuse what
      // they built from a record.
      expect(watch.last?.[0]).toBe(b);
      expect(watch.last?.[1]).not.toBe(a);
      expect(watch.last?.[1]).toMatchObject({ id: 't-a', amount_cents: 7 });
      // The bare month "2025-04" is a workable end although it is inclusive: "2025-04-01" is
      // longer and sorts after it, so "t-apr" stays out.
      expect((await service.getTransactionsBetween('u1', { start: '2025-03', end: '2025-04' })).map((r) => r.id)).toEqual([
        't-b',
        't-a',
      ]);
      watch.stop();
    });

    it('delivers a stored "id" that differs from the document id', async () => {
      await store.commit([{ type: 'set', path: 'users/u1/transactions/doc-1', data: { id: 'own-id', date: '2025-03-01' } }]);
      const watch = record(service.watchTransactions('u1'));
      await settle();
      expect(watch.last).toEqual([{ id: 'own-id', date: '2025-03-01' }]);
    });

    it('creates, updates only the given fields, and deletes', async () => {
      await service.createTransaction('u1', tx('t1', '2025-03-01', { status: 'pending', recurrence_type: 'single' }));
      await service.updateTransaction('u1', 't1', { status: 'confirmed', amount_cents: 250 });
      expect(await data('users/u1/transactions/t1')).toMatchObject({
        status: 'confirmed',
        amount_cents: 250,
        recurrence_type: 'single',
        date: '2025-03-01',
      });
      await expect(service.updateTransaction('u1', 'missing', { status: 'x' })).rejects.toMatchObject({ code: 'not-found' });
      await service.deleteTransaction('u1', 't1');
      expect((await store.getDoc('users/u1/transactions/t1')).exists).toBe(false);
    });

    it('writes a batch all or nothing', async () => {
      // The second item has no id, so building the list of changes throws before anything is
      // committed, and the valid "t1" isn't written either.
      await expect(service.createTransactionBatch('u1', [tx('t1', '2025-03-01'), { date: '2025-03-01' }])).rejects.toThrow(
        TypeError,
      );
      // Here both ids are fine, but an undefined field value is refused with "invalid-argument";
      // the valid "t1" must again not be stored.
      await expect(
        service.createTransactionBatch('u1', [tx('t1', '2025-03-01'), tx('t2', '2025-03-01', { bad: undefined as never })]),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
      expect((await store.getDocs({ collection: 'users/u1/transactions' })).docs).toHaveLength(0);

      // A null field value is accepted, unlike undefined, and both documents land together.
      await service.createTransactionBatch('u1', [
        tx('t1', '2025-03-01', { type: 'transfer' }),
        tx('t2', '2025-03-01', { type: 'transfer', category_id: null }),
      ]);
      expect((await store.getDocs({ collection: 'users/u1/transactions' })).docs.map((d) => d.id).sort()).toEqual(['t1', 't2']);
    });
  });

  describe('categories', () => {
    it('delivers every category document as a raw record', async () => {
      // Seeded directly in the store, so no default categories are created and the list holds
      // exactly these two.
      await store.commit([
        { type: 'set', path: 'users/u1/categories/c1', data: { name: 'Mercado', color: '#22c55e' } },
        { type: 'set', path: 'users/u1/categories/c2', data: { id: 'c2', name: 'Lazer' } },
      ]);
      const watch = record(service.watchCategories('u1'));
      await settle();
      expect(watch.last).toEqual([
        { id: 'c1', name: 'Mercado', color: '#22c55e' },
        { id: 'c2', name: 'Lazer' },
      ]);
    });
  });

  it('passes a store error on to the stream', async () => {
    // Makes `watchQuery` fail on a wrapped store, so a second service is built over the wrapper.
    // The service should hand the store's error on with its code intact.
    const failing = wrapStore(store, {
      fail: { op: 'watchQuery', error: new StoreError('permission-denied', 'Missing or insufficient permissions.') },
    });
    const watch = record(new FirestoreService(failing).watchAccounts('u1'));
    await settle();
    expect(watch.errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
  });

  it('builds a raw record from a snapshot', () => {
    expect(rawRecord({ id: 'd', path: 'users/u/accounts/d', exists: true, data: { name: 'x' } })).toEqual({ id: 'd', name: 'x' });
    expect(rawRecord({ id: 'd', path: 'users/u/accounts/d', exists: true, data: { id: 'own', name: 'x' } })).toEqual({
      id: 'own',
      name: 'x',
    });
    // A snapshot of a missing document still gives a record, holding just the document id.
    expect(rawRecord({ id: 'd', path: 'users/u/accounts/d', exists: false, data: undefined })).toEqual({ id: 'd' });
  });
});
