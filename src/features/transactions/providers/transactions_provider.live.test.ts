/*
 * Runs the transaction atoms in a real Jotai store against an in-memory document store and auth
 * client, and checks what they deliver as documents, user, filter and clock change. Before each
 * test the backend is rebuilt with the same documents and the clock is set to March 2025, so the
 * filter starts on that month. A test first replaces the backend if it needs a failing or counting
 * one, then mounts the atoms, waits for the streams with `settle`, and reads values. Filter
 * changes act at once on loaded data, while store and user changes need another `settle`.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackend } from '#/platform/backend';
import { createMemoryStore } from '#/platform/store/memory';
import { StoreError, type DocumentStore } from '#/platform/store/contract';
import type { Atom } from 'jotai';
import type { LiveValue } from '#/shared/providers/live';
import { MemoryAuthClient, testUser } from '#/shared/testing/memory_auth_client';
import { wrapStore } from '#/shared/testing/store_double';
import { authStateProvider } from '#/shared/providers/auth_state_provider';
import { TransactionFilter } from '#/features/transactions/models/transaction_filter';
import {
  filteredTransactionsProvider,
  periodSummaryProvider,
  rawTransactionsProvider,
  transactionCountByStatusProvider,
  transactionFilterProvider,
} from './transactions_provider';
import { putDoc } from '#/shared/testing/documents';

const ana = testUser('ana', { displayName: 'Ana' });
const bia = testUser('bia', { displayName: 'Bia' });

/**
 * The stream and the three values derived from it, for the tests which expect one state, such as
 * loading or error, to reach them together.
 */
const everyValue: Atom<LiveValue<unknown>>[] = [
  rawTransactionsProvider,
  filteredTransactionsProvider,
  transactionCountByStatusProvider,
  periodSummaryProvider,
];

/**
 * A zero-delay timer fires after the promise callbacks already queued, which gives the in-memory
 * streams time to deliver. It needs the real `setTimeout`.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('transaction live values', () => {
  // Both are replaced before each test, so a test may change documents or the signed-in user
  // without affecting the next.
  let docs: DocumentStore;
  let auth: MemoryAuthClient;

  beforeEach(async () => {
    // Only `Date` is faked. With `setTimeout` faked as well, `settle` would wait for a timer that
    // nobody advances.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month index 2 is March. The filter takes its first month from this clock, hence the
    // '2025-03' expected below.
    vi.setSystemTime(new Date(2025, 2, 15, 12, 0));
    docs = createMemoryStore();
    auth = new MemoryAuthClient(ana);
    setBackend({ store: docs, auth });
    await putDoc(docs, 'users/ana/accounts/a1', { id: 'a1', name: 'Nubank', type: 'digital', balance_cents: 100000 });
    // A credit card is left out of the balance when no account is chosen: the total stays 100000,
    // not 95000.
    await putDoc(docs, 'users/ana/accounts/cc', { id: 'cc', name: 'Cartão', type: 'credit_card', balance_cents: -5000 });
    // Stored without a status, which is read as confirmed. Its 20000 counts as income and is taken
    // off the closing balance to reach the opening one.
    await putDoc(docs, 'users/ana/transactions/t1', {
      id: 't1',
      account_id: 'a1',
      type: 'income',
      amount_cents: 20000,
      date: '2025-03-02',
      description: 'Salário',
      balance_rev: 'r1',
    });
    // Written here after the month: it moved the current balance, so the month ended without it.
    await putDoc(docs, 'users/ana/transactions/t4', {
      id: 't4',
      account_id: 'a1',
      type: 'income',
      amount_cents: 5000,
      date: '2025-04-20',
      status: 'confirmed',
      description: 'Reembolso',
      balance_rev: 'r4',
    });
    // Has no `id` field, so its id comes from the document's key. Being pending, it is counted and
    // listed but changes neither the confirmed expenses nor the balances.
    await putDoc(docs, 'users/ana/transactions/t2', {
      account_id: 'a1',
      type: 'expense',
      amount_cents: 3000,
      date: '2025-03-10',
      description: 'Mercado',
      status: 'pending',
    });
    // The key and the stored `id` differ on purpose: the list must show 'own-id', not 'doc3'. Its
    // February date also makes it the only result after the switch of month.
    await putDoc(docs, 'users/ana/transactions/doc3', { id: 'own-id', account_id: 'a1', amount_cents: 700, date: '2025-02-27' });
    // Belongs to the second user, to show that a change of user changes the list.
    await putDoc(docs, 'users/bia/transactions/b1', {
      id: 'b1',
      account_id: 'x',
      type: 'income',
      amount_cents: 1,
      date: '2025-03-01',
    });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Subscribes to the atoms so that their streams stay open between reads; a test calls `unmount`
  // at its end to close them. Passing an existing Jotai store keeps the atom values it holds, such
  // as the filter.
  function mount(jotai = createStore()) {
    // `rawTransactionsProvider` needs no subscription of its own, because the derived atoms depend
    // on it and keep it mounted.
    const unsubs = [authStateProvider, filteredTransactionsProvider, transactionCountByStatusProvider, periodSummaryProvider].map(
      (a) => jotai.sub(a, () => {}),
    );
    return { jotai, unmount: () => unsubs.forEach((u) => u()) };
  }

  it("delivers the shown month's records newest first with the stored id, and derives from them", async () => {
    const { jotai, unmount } = mount();
    await settle();
    const raw = jotai.get(rawTransactionsProvider);
    expect(raw.status).toBe('data');
    // Narrows the type for the lines below; the assertion above has already failed the test if the
    // status is another one.
    if (raw.status !== 'data') return;
    expect(raw.value.map((t) => [t.id, t.date, t.type, t.status])).toEqual([
      ['t2', '2025-03-10', 'expense', 'pending'],
      ['t1', '2025-03-02', 'income', 'confirmed'],
    ]);
    expect(jotai.get(transactionFilterProvider).month).toBe('2025-03');
    const filtered = jotai.get(filteredTransactionsProvider);
    // When the status is not 'data' the expression is `false`, so the comparison fails instead of
    // being skipped.
    expect(filtered.status === 'data' && filtered.value.map((t) => t.id)).toEqual(['t2', 't1']);
    expect(jotai.get(transactionCountByStatusProvider)).toEqual({
      status: 'data',
      value: { all: 2, pending: 1, scheduled: 0, confirmed: 1, other: 0 },
    });
    // Balance 100000 is a1 alone. The end of March takes off the April income, 100000 - 5000 =
    // 95000, and the start takes off March's own, 95000 - 20000 = 75000.
    const summary = jotai.get(periodSummaryProvider);
    expect(
      summary.status === 'data' && [summary.value.balanceCents, summary.value.finalBalanceCents, summary.value.startBalanceCents],
    ).toEqual([100000, 95000, 75000]);
    // Another month is another query: loading until it answers, then that month only.
    jotai.set(transactionFilterProvider, jotai.get(transactionFilterProvider).copyWith({ month: '2025-02' }));
    expect(jotai.get(filteredTransactionsProvider).status).toBe('loading');
    await settle();
    const february = jotai.get(filteredTransactionsProvider);
    expect(february.status === 'data' && february.value.map((t) => t.id)).toEqual(['own-id']);
    unmount();
  });

  it.each([
    // 22:30 on 31 December in São Paulo, stamped in UTC.
    ['2027-01-01T01:30:00.000Z', '2026-12', '2027-01'],
    // 23:30 on 31 December, written with the offset.
    ['2026-12-31T23:30:00-03:00', '2026-12', '2027-01'],
    // 00:30 on 1 January in São Paulo, written in another zone on the day before.
    ['2026-12-31T22:30:00-05:00', '2027-01', '2026-12'],
    ['2026-12-31T23:59:00', '2026-12', '2027-01'],
    ['2027-01-01', '2027-01', '2026-12'],
  ])('lists and counts %j under %s, not %s', async (date, month, other) => {
    // Written before mounting, and the only document in either month tried, so a count of 1 or 0
    // tells exactly where it was placed.
    await putDoc(docs, 'users/ana/transactions/late', { account_id: 'a1', type: 'expense', amount_cents: 990, date });
    const { jotai, unmount } = mount();
    const monthOf = async (key: string) => {
      // Starts from a fresh filter on each call, so the two months differ in nothing but the key.
      jotai.set(transactionFilterProvider, TransactionFilter.initial(new Date(2025, 2, 15)).copyWith({ month: key }));
      await settle();
      const list = jotai.get(filteredTransactionsProvider);
      const counts = jotai.get(transactionCountByStatusProvider);
      const summary = jotai.get(periodSummaryProvider);
      return [
        list.status === 'data' && list.value.map((t) => t.id),
        counts.status === 'data' && counts.value.all,
        summary.status === 'data' && summary.value.confirmedExpenseCents,
      ];
    };
    // List, count and summary must agree on the month. For the first row the text begins with
    // 2027-01, yet 01:30 UTC is 22:30 of the day before at -03:00, so all three place it in
    // 2026-12.
    expect(await monthOf(month)).toEqual([['late'], 1, 990]);
    expect(await monthOf(other)).toEqual([[], 0, 0]);
    unmount();
  });

  it('keeps the query when only the account, status or search change', async () => {
    const queries: string[] = [];
    const counting: DocumentStore = {
      ...docs,
      // Records the conditions of transaction queries only, then hands over to the real store;
      // account queries pass through unrecorded.
      watchQuery: (query, next, error) => {
        if (query.collection.endsWith('/transactions')) queries.push(JSON.stringify(query.where));
        return docs.watchQuery(query, next, error);
      },
    };
    // Has to come before `mount`, so that the streams open on the counting store.
    setBackend({ store: counting, auth });
    const { jotai, unmount } = mount();
    await settle();
    const first = jotai.get(rawTransactionsProvider);
    jotai.set(
      transactionFilterProvider,
      jotai.get(transactionFilterProvider).copyWith({ accountId: 'a1', status: 'pending', search: 'mer' }),
    );
    await settle();
    // The month's query and the one of what came after it, each opened once.
    expect(queries).toHaveLength(2);
    // Identity, not equality: the stream's value was not even rebuilt, since account, status and
    // search are applied after the read.
    expect(jotai.get(rawTransactionsProvider)).toBe(first);
    unmount();
  });

  it('recomputes on a filter change and on a new store result', async () => {
    const { jotai, unmount } = mount();
    await settle();
    jotai.set(transactionFilterProvider, jotai.get(transactionFilterProvider).copyWith({ status: 'pending' }));
    // Read without `settle`: the new status is applied to the records already loaded.
    let filtered = jotai.get(filteredTransactionsProvider);
    expect(filtered.status === 'data' && filtered.value.map((t) => t.id)).toEqual(['t2']);
    // Writes to the key of the April income, this time with a March date, so the document enters
    // the shown month as a pending one.
    await putDoc(docs, 'users/ana/transactions/t4', {
      id: 't4',
      account_id: 'a1',
      amount_cents: 1,
      date: '2025-03-20',
      status: 'pending',
    });
    await settle();
    filtered = jotai.get(filteredTransactionsProvider);
    expect(filtered.status === 'data' && filtered.value.map((t) => t.id)).toEqual(['t4', 't2']);
    // The chosen status does not narrow the counts: t1 is still in `all`, beside the pending t4
    // and t2.
    expect(jotai.get(transactionCountByStatusProvider)).toEqual({
      status: 'data',
      value: { all: 3, pending: 2, scheduled: 0, confirmed: 1, other: 0 },
    });
    unmount();
  });

  it('stays loading while signed out and never shows the previous user', async () => {
    const { jotai, unmount } = mount();
    await settle();
    // Signing out makes the streams have no source, which reads as loading rather than as an empty
    // list.
    auth.setUser(null);
    await settle();
    for (const a of everyValue) {
      expect(jotai.get(a).status).toBe('loading');
    }
    auth.setUser(bia);
    // Before the new user's stream speaks, nothing of the old user is shown.
    expect(jotai.get(filteredTransactionsProvider).status).toBe('loading');
    await settle();
    const filtered = jotai.get(filteredTransactionsProvider);
    expect(filtered.status === 'data' && filtered.value.map((t) => t.id)).toEqual(['b1']);
    unmount();
  });

  it('keeps the filter for the life of the store, also across sign-out and unmounting', async () => {
    const { jotai, unmount } = mount();
    await settle();
    const chosen = new TransactionFilter({ month: '2024-12', accountId: 'a1', search: 'x', status: 'scheduled' });
    jotai.set(transactionFilterProvider, chosen);
    unmount();
    auth.setUser(null);
    // If the filter were created again it would start on 2026-01, so the moved clock would reveal
    // a reset.
    vi.setSystemTime(new Date(2026, 0, 1));
    // The same Jotai store is mounted again, because the filter's value lives in it and not in the
    // subscriptions.
    const again = mount(jotai);
    await settle();
    expect(again.jotai.get(transactionFilterProvider)).toBe(chosen);
    again.unmount();
  });

  it('puts the stream error into every derived value', async () => {
    // Only the transactions stream fails; the derived values get its error because they pass on
    // any state that is not 'data'.
    const failing = wrapStore(docs, {
      fail: { op: 'watchQuery', collection: 'transactions', error: new StoreError('permission-denied', 'sem permissão') },
    });
    setBackend({ store: failing, auth });
    const { jotai, unmount } = mount();
    await settle();
    for (const a of everyValue) {
      const v = jotai.get(a);
      expect(v.status === 'error' && (v.error as Error).message).toBe('sem permissão');
    }
    unmount();
  });

  it('fails the whole month on a malformed document and recovers once it is removed, with the listener kept open', async () => {
    // The amount is text, which the reader refuses. One refused record fails the list, so a
    // partial month with wrong totals is not shown.
    await putDoc(docs, 'users/ana/transactions/bad', { id: 'bad', amount_cents: '12,50', date: '2025-03-03' });
    const { jotai, unmount } = mount();
    await settle();
    for (const a of everyValue) expect(jotai.get(a).status).toBe('error');
    // A change elsewhere in the month while the bad document stays keeps the error.
    await putDoc(docs, 'users/ana/transactions/t5', { id: 't5', account_id: 'a1', amount_cents: 5, date: '2025-03-04' });
    await settle();
    expect(jotai.get(filteredTransactionsProvider).status).toBe('error');
    // Nothing is remounted and the filter stays as it is, so the recovery can only come through
    // the listener that was already open.
    await docs.commit([{ type: 'delete', path: 'users/ana/transactions/bad' }]);
    await settle();
    const filtered = jotai.get(filteredTransactionsProvider);
    expect(filtered.status === 'data' && filtered.value.map((t) => t.id)).toEqual(['t2', 't5', 't1']);
    unmount();
  });

  it('computes the summary with balance 0 while the accounts fail', async () => {
    // Unlike a failing transactions stream, failing accounts are replaced by an empty list, so the
    // summary still has the status 'data'.
    const failing = wrapStore(docs, {
      fail: { op: 'watchQuery', collection: 'accounts', error: new StoreError('unavailable', 'falhou') },
    });
    setBackend({ store: failing, auth });
    const { jotai, unmount } = mount();
    await settle();
    const summary = jotai.get(periodSummaryProvider);
    // The balance is 0 because no account is selected, while the income of t1 is summed from the
    // transactions alone and stays 20000.
    expect(summary.status === 'data' && [summary.value.balanceCents, summary.value.confirmedIncomeCents]).toEqual([0, 20000]);
    unmount();
  });
});
