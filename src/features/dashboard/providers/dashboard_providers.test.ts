/*
 * Runs the dashboard's live values against an in-memory store and a fake sign-in, from stored
 * documents through the queries to the figures a screen would read. Each test starts with a fresh
 * store, user and jotai store, subscribes to the values it needs, then waits for pending reads
 * before asserting. Later writes, period changes and user changes go through the same
 * subscriptions, which shows that the values follow them without being watched again. The expected
 * sums depend on the documents seeded before each test and on a clock fixed at 10 March 2025.
 */
import { createStore, type Atom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackend } from '#/platform/backend';
import { StoreError, type DocumentStore } from '#/platform/store/contract';
import { createMemoryStore } from '#/platform/store/memory';
import type { LiveValue } from '#/shared/providers/live';
import { MemoryAuthClient, testUser } from '#/shared/testing/memory_auth_client';
import { wrapStore } from '#/shared/testing/store_double';
import { PeriodPreset } from '#/features/dashboard/models/dashboard_period_filter';
import { dashboardPeriodProvider, selectCustomProvider, selectPresetProvider } from './dashboard_period_provider';
import {
  cashFlowProvider,
  categoryExpensesProvider,
  dashboardSummaryProvider,
  patrimonyProvider,
  totalBalanceProvider,
  upcomingPaymentsProvider,
} from './dashboard_providers';
import { putDoc } from '#/shared/testing/documents';

/**
 * A zero timeout fires after the promise callbacks already queued, which gives the in-memory reads
 * time to deliver. It works under the fake clock because only `Date` is replaced there.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('dashboard live values', () => {
  let docs: DocumentStore;
  let auth: MemoryAuthClient;
  let jotai: ReturnType<typeof createStore>;

  // Subscribing keeps the atom mounted, so its stream stays open between assertions. Both getters
  // read the store again on each access, so one watcher can be checked before and after a change.
  function watch<T>(live: Atom<LiveValue<T>>) {
    const stop = jotai.sub(live, () => {});
    return {
      stop,
      get current(): LiveValue<T> {
        return jotai.get(live);
      },
      get value(): T {
        const v = jotai.get(live);
        // Throws with the whole live value, so a test that finds loading or an error reports that
        // state instead of a confusing mismatch on undefined.
        if (v.status !== 'data') throw new Error(`no data: ${JSON.stringify(v)}`);
        return v.value;
      },
    };
  }

  beforeEach(async () => {
    // Today is 10 March 2025; the default period is 11 December 2024 to 10 March 2025.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 10, 14));
    docs = createMemoryStore();
    auth = new MemoryAuthClient(testUser('ana'));
    setBackend({ store: docs, auth });
    // A new jotai store per test drops the values cached by the previous one, including the
    // selected period, which is set on first read and would otherwise carry over.
    jotai = createStore();
    await putDoc(docs, 'users/ana/accounts/a1', { id: 'a1', name: 'Nubank', type: 'digital', balance_cents: 80_000 });
    await putDoc(docs, 'users/ana/accounts/c1', {
      id: 'c1',
      name: 'Visa',
      type: 'credit_card',
      balance_cents: -50_000,
      due_day: 15,
      closing_day: 5,
    });
    await putDoc(docs, 'users/ana/categories/food', { name: 'Alimentação', color: '#22c55e' });
    await putDoc(docs, 'users/ana/transactions/t1', { id: 't1', type: 'income', amount_cents: 300_000, date: '2025-03-05' });
    await putDoc(docs, 'users/ana/transactions/t2', {
      id: 't2',
      type: 'expense',
      amount_cents: 4_550,
      date: '2025-03-10',
      category_id: 'food',
      status: 'pending',
    });
    await putDoc(docs, 'users/ana/transactions/t3', {
      id: 't3',
      type: 'expense',
      amount_cents: 9_999,
      date: '2025-03-10T08:00:00',
    });
    // One day before the default period begins, so its 1,000 must stay out of the default figures;
    // the test with a December range picks it up.
    await putDoc(docs, 'users/ana/transactions/t4', { id: 't4', type: 'expense', amount_cents: 1_000, date: '2024-12-10' });
    // Transfers are neither income nor expense, so these 7,000 appear in no expected sum.
    await putDoc(docs, 'users/ana/transactions/t5', { id: 't5', type: 'transfer', amount_cents: 7_000, date: '2025-03-06' });
    await putDoc(docs, 'users/bia/accounts/b1', { id: 'b1', type: 'checking', balance_cents: 1_234 });
    await putDoc(docs, 'users/bia/transactions/b1', { id: 'b1', type: 'expense', amount_cents: 777, date: '2025-03-01' });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('sums the days of the period: a date with a time on the last day counts, older days stay out', async () => {
    // In São Paulo the first is 10 December 22:00 (before the period), the second 10 March 23:00.
    await putDoc(docs, 'users/ana/transactions/t7', { id: 't7', type: 'income', amount_cents: 70, date: '2024-12-11T01:00:00Z' });
    await putDoc(docs, 'users/ana/transactions/t8', {
      id: 't8',
      type: 'income',
      amount_cents: 80,
      date: '2025-03-11T02:00:00.000Z',
    });
    const summary = watch(dashboardSummaryProvider);
    const flow = watch(cashFlowProvider);
    const categories = watch(categoryExpensesProvider);
    expect(summary.current.status).toBe('loading');
    await settle();
    // Balance: 80,000 - 50,000 = 30,000, the credit card account included. Income: 300,000 + 80,
    // without the 70 of t7. Expense: 4,550 + 9,999. Taken by their UTC days, t7 would count on 11
    // December and t8 would drop out on 11 March, so the income proves that local days are used.
    expect(summary.value).toMatchObject({
      totalBalanceCents: 30_000,
      incomeCents: 300_080,
      expenseCents: 14_549,
      resultCents: 285_531,
    });
    expect(flow.value).toHaveLength(90);
    expect(flow.value[0]).toMatchObject({ incomeCents: 0, expenseCents: 0 });
    // The running balance on the last day equals the period's result, 300,080 - 14,549, and not
    // the total balance of 30,000.
    expect(flow.value.at(-1)).toMatchObject({ incomeCents: 80, expenseCents: 14_549, runningBalanceCents: 285_531 });
    expect(categories.value).toEqual([
      { categoryName: 'Sem categoria', categoryColor: '#64748b', amountCents: 9_999 },
      { categoryName: 'Alimentação', categoryColor: '#22c55e', amountCents: 4_550 },
    ]);
  });

  // The third column lists day of month and cents in turn, for the days with spending only. Seven
  // days run from 26 December to 1 January, thirty from 3 December, so only the longer period
  // reaches the 800 of the 15th.
  it.each([
    [PeriodPreset.sevenDays, 1_500 + 2_000 + 4_000, [31, 1_500 + 2_000, 1, 4_000]],
    [PeriodPreset.thirtyDays, 1_500 + 2_000 + 4_000 + 800, [15, 800, 31, 1_500 + 2_000, 1, 4_000]],
  ])(
    'on 1 January at 21:30, %s counts every date form on its local day in the tiles, the flow and the categories',
    async (preset, expense, days) => {
      // At UTC-3 this moment is already 2 January in UTC, so a period ending on the UTC day would
      // be shifted by one. The clock must be set before the preset is selected, since the preset
      // computes its days at that moment.
      vi.setSystemTime(new Date(2027, 0, 1, 21, 30));
      const add = (id: string, amount: number, date: string) =>
        putDoc(docs, `users/ana/transactions/${id}`, { id, type: 'expense', amount_cents: amount, date, category_id: 'food' });
      // This is 31 December 22:30 in São Paulo, so it shares a day with the next entry: 1,500 +
      // 2,000 on the 31st.
      await add('utc', 1_500, '2027-01-01T01:30:00.000Z');
      await add('offset', 2_000, '2026-12-31T23:30:00-03:00');
      await add('today', 4_000, '2027-01-01T21:00:00');
      await add('mid', 800, '2026-12-15T08:30:00');
      await add('before', 90, '2026-12-02T02:00:00Z');
      jotai.set(selectPresetProvider, preset);
      const summary = watch(dashboardSummaryProvider);
      const flow = watch(cashFlowProvider);
      const categories = watch(categoryExpensesProvider);
      await settle();
      expect(summary.value.expenseCents).toBe(expense);
      const spent = flow.value.filter((p) => p.expenseCents > 0).flatMap((p) => [p.date.getDate(), p.expenseCents]);
      expect(spent).toEqual(days);
      expect(categories.value).toEqual([{ categoryName: 'Alimentação', categoryColor: '#22c55e', amountCents: expense }]);
    },
  );

  it('reads the period with one transactions query for the summary, the cash flow and the categories', async () => {
    const spy = wrapStore(docs);
    // The recording store has to be in place before the first `watch`, because the queries start
    // on subscription.
    setBackend({ store: spy, auth });
    watch(dashboardSummaryProvider);
    watch(cashFlowProvider);
    const categories = watch(categoryExpensesProvider);
    await settle();
    expect(categories.value.map((c) => c.amountCents)).toEqual([9_999, 4_550]);
    const transactionQueries = spy.calls.filter(
      (call) => call.op === 'watchQuery' && call.query.collection === 'users/ana/transactions',
    );
    // All three values derive from one shared period summary; giving any of them its own
    // transactions query would raise this count.
    expect(transactionQueries).toHaveLength(1);
  });

  it('follows a new transaction live and rebuilds, through loading, for a new period', async () => {
    const summary = watch(dashboardSummaryProvider);
    const categories = watch(categoryExpensesProvider);
    await settle();
    await putDoc(docs, 'users/ana/transactions/t6', { id: 't6', type: 'expense', amount_cents: 450, date: '2025-03-09' });
    await settle();
    // 14,549 + 450. The new expense has no category, so the uncategorised group grows by the same
    // amount, from 9,999 to 10,449.
    expect(summary.value.expenseCents).toBe(14_999);
    expect(categories.value.map((c) => [c.categoryName, c.amountCents])).toEqual([
      ['Sem categoria', 10_449],
      ['Alimentação', 4_550],
    ]);

    jotai.set(selectCustomProvider, { start: new Date(2024, 11, 1), end: new Date(2024, 11, 31) });
    expect(jotai.get(dashboardPeriodProvider).preset).toBe('custom');
    // Checked before `settle`, so the old period's figures must give way to loading at once
    // instead of lingering under the new dates.
    expect(summary.current.status).toBe('loading');
    expect(categories.current.status).toBe('loading');
    await settle();
    // December 2024 holds only t4, the expense of 1,000.
    expect(summary.value).toMatchObject({ incomeCents: 0, expenseCents: 1_000 });
    expect(jotai.get(cashFlowProvider)).toMatchObject({ status: 'data' });

    jotai.set(selectPresetProvider, PeriodPreset.sevenDays);
    await settle();
    // Seven days through 10 March start on the 4th, so the income of the 5th is back in range.
    expect(summary.value.incomeCents).toBe(300_000);
    expect(watch(cashFlowProvider).value).toHaveLength(7);
  });

  it('reads the new user after a change of user and fails with "User not authenticated" while signed out', async () => {
    const summary = watch(dashboardSummaryProvider);
    const balance = watch(totalBalanceProvider);
    const categories = watch(categoryExpensesProvider);
    await settle();
    // Signing out yields a null user, which the queries turn into an error; an undecided sign-in
    // state would leave the values loading instead.
    auth.setUser(null);
    await settle();
    for (const live of [summary, balance, categories]) {
      expect(live.current.status).toBe('error');
      expect((live.current as { error: Error }).error.message).toBe('User not authenticated');
    }
    auth.setUser(testUser('bia'));
    await settle();
    expect(summary.value).toMatchObject({ totalBalanceCents: 1_234, incomeCents: 0, expenseCents: 777 });
    // The other user has no categories stored, so the expense falls into the uncategorised group
    // with its default colour.
    expect(categories.value).toEqual([{ categoryName: 'Sem categoria', categoryColor: '#64748b', amountCents: 777 }]);
  });

  it('fails a value on a mistyped field and on a failed category read', async () => {
    // The amount is text where a number is expected. One such record inside the period fails the
    // whole summary, so no partial sum is shown.
    await putDoc(docs, 'users/ana/transactions/bad', { id: 'bad', type: 'expense', amount_cents: 'dez', date: '2025-03-01' });
    const summary = watch(dashboardSummaryProvider);
    await settle();
    expect(summary.current.status).toBe('error');

    // Only `getDocs` is replaced, so the one-time category read is rejected while the other store
    // methods stay as they were.
    const failing: DocumentStore = { ...docs, getDocs: () => Promise.reject(new StoreError('permission-denied', 'sem acesso')) };
    setBackend({ store: failing, auth });
    jotai = createStore();
    const categories = watch(categoryExpensesProvider);
    await settle();
    // The mistyped transaction is still stored, yet the permission error is the one reported,
    // because the category table's failure is returned before the summary's.
    expect(categories.current).toMatchObject({ status: 'error', error: { code: 'permission-denied' } });
  });

  it('derives net worth from the accounts and upcoming payments from cards and waiting expenses', async () => {
    await putDoc(docs, 'users/ana/cards/k1', {
      name: 'Inter',
      bank_slug: 'inter',
      due_day: 5,
      closing_day: 12,
      current_invoice_total_cents: 12_000,
    });
    await putDoc(docs, 'users/ana/transactions/s1', {
      id: 's1',
      type: 'expense',
      status: 'scheduled',
      amount_cents: 2_000,
      date: '2025-03-12',
      description: 'Aluguel',
    });
    await putDoc(docs, 'users/ana/transactions/s2', {
      id: 's2',
      type: 'expense',
      status: 'pending',
      amount_cents: 500,
      date: '2025-01-02',
      description: 'Luz',
    });
    // The card's debt is its open invoices (the balance stored on its account is not): one for each card.
    await putDoc(docs, 'users/ana/card_invoices/i1', { card_id: 'k1', total_cents: 12_000, reference_month: '2025-03' });
    await putDoc(docs, 'users/ana/card_invoices/i2', { card_id: 'c1', total_cents: 30_001, reference_month: '2025-04' });
    const patrimony = watch(patrimonyProvider);
    const upcoming = watch(upcomingPaymentsProvider);
    expect(upcoming.current.status).toBe('loading');
    await settle();
    // Debts are 12,000 + 30,001 from the two invoices, and 80,000 - 42,001 leaves 37,999. Using
    // the stored -50,000 of the card account would give a different net worth.
    expect(patrimony.value).toMatchObject({ assetsCents: 80_000, debtsCents: 42_001, netCents: 37_999 });
    // The pending expense of t2 (today) is due too; the income and settled ones are not.
    expect(upcoming.value.map((p) => p.id)).toEqual(['tx_s2', 'tx_t2', 'tx_s1', 'card_k1']);
  });
});
