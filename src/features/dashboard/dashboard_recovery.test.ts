/*
 * Checks that live dashboard figures recover from an error without being recreated. Each test
 * stores a document whose amount is text, subscribes to the provider, sees the error status, then
 * commits a numeric amount and expects the same subscription to deliver data. A memory store
 * stands behind the providers, and the store and the jotai state are new for each test. The order
 * matters: the subscription must exist before the repair, or the test would only prove that a
 * first read works.
 */
import { createStore, type Atom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentStore } from '#/platform/store/contract';
import { createMemoryStore } from '#/platform/store/memory';
import type { LiveValue } from '#/shared/providers/live';
import { dashboardSummaryProvider, totalBalanceProvider, upcomingPaymentsProvider } from './providers/dashboard_providers';
import { putDoc } from '#/shared/testing/documents';
import { setTestBackend } from '#/shared/testing/test_backend';

/**
 * A zero-delay timer fires after the promise callbacks already queued, which gives the store and
 * the providers time to pass a change on. It depends on setTimeout staying real.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('dashboard figures after another device repairs a malformed document', () => {
  let docs: DocumentStore;
  let jotai: ReturnType<typeof createStore>;

  // Subscribes with an empty listener so that the atom stays mounted and keeps receiving updates.
  // The getter reads the store on each access, so current gives the latest state and not the one
  // from when watch was called.
  function watch<T>(live: Atom<LiveValue<T>>) {
    jotai.sub(live, () => {});
    return {
      get current(): LiveValue<T> {
        return jotai.get(live);
      },
    };
  }

  beforeEach(async () => {
    // Only Date is faked; faking setTimeout as well would leave settle waiting forever.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is 10 March 2025 at 14:00 local time.
    vi.setSystemTime(new Date(2025, 2, 10, 14));
    docs = createMemoryStore();
    setTestBackend(docs, 'ana');
    jotai = createStore();
    await putDoc(docs, 'users/ana/accounts/a1', { id: 'a1', type: 'checking', balance_cents: 80_000 });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('"Saldo Total" returns to the real sum once the balance is stored as cents again', async () => {
    // The desktop app wrote a balance in reais, as text.
    await putDoc(docs, 'users/ana/accounts/a2', { id: 'a2', type: 'savings', balance_cents: '150,00' });
    // The watches start after the malformed account is stored, so the first load already meets it.
    const balance = watch(totalBalanceProvider);
    const summary = watch(dashboardSummaryProvider);
    await settle();
    expect(balance.current.status).toBe('error');

    // Only the balance is changed. The healthy account's 80000 cents plus the repaired 15000 make
    // the 95000 expected below.
    await docs.commit([{ type: 'update', path: 'users/ana/accounts/a2', data: { balance_cents: 15_000 } }]);
    await settle();
    expect(balance.current).toEqual({ status: 'data', value: 95_000 });
    // Until then the tile shows R$ 0,00 as the user's balance.
    expect(summary.current).toMatchObject({ status: 'data', value: { totalBalanceCents: 95_000 } });
  });

  it('upcoming payments come back once the waiting expense is repaired', async () => {
    await putDoc(docs, 'users/ana/transactions/s1', {
      id: 's1',
      type: 'expense',
      status: 'scheduled',
      amount_cents: '20,00',
      date: '2025-03-12',
    });
    // The expense is due on 12 March, two days after the fixed clock, so once its amount is
    // readable it belongs among the upcoming payments.
    const upcoming = watch(upcomingPaymentsProvider);
    await settle();
    expect(upcoming.current.status).toBe('error');

    await docs.commit([{ type: 'update', path: 'users/ana/transactions/s1', data: { amount_cents: 2_000 } }]);
    await settle();
    // The payment's id is the transaction's id with a tx_ prefix.
    expect(upcoming.current).toMatchObject({ status: 'data', value: [{ id: 'tx_s1', amountCents: 2_000 }] });
  });
});
