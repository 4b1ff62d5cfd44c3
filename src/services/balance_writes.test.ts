/*
 * Runs transaction, transfer, account and invoice writes through `FirestoreService` on an
 * in-memory store, then compares the account balances, in cents, with expected totals. The clock
 * is fixed and the accounts are seeded anew before each test, since whether a row counts depends
 * on its date against the account's balance date. A second group repeats a create with the same
 * revision after a lost answer and expects one row and one move. The shared two-device cases run
 * last, with both devices on one store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { balanceMap } from '#/features/accounts/models/account_form';
import { createMemoryStore } from '#/platform/store/memory';
import { StoreError, type DocumentData, type DocumentStore, type StoreValue } from '#/platform/store/contract';
import { wrapStore } from '#/shared/testing/store_double';
import { newRevision } from './balance_writes';
import { FirestoreService } from './firestore_service';
import { runTwoDeviceBalanceCases } from './two_device_balances';

const UID = 'ana';
// Today is 2025-03-10; Itaú and Nubank were set up on 2025-03-01; "Carteira" is another app's
// account, whose balance has no date.
const TODAY = new Date(2025, 2, 10, 12, 0, 0);
/**
 * The balance already includes everything before this day: a row of 2025-02-28 moves nothing, one
 * of 2025-03-01 counts.
 */
const SET_UP = '2025-03-01T09:00:00.000';

let store: DocumentStore;
let service: FirestoreService;

beforeEach(async () => {
  // Only `Date` is faked. Timers stay real because the retry test waits on a `setTimeout`, which
  // would never fire under a faked clock that nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
  store = createMemoryStore();
  service = new FirestoreService(store);
  await store.commit([
    { type: 'set', path: `users/${UID}/accounts/itau`, data: { id: 'itau', balance_cents: 150_000, balance_as_of: SET_UP } },
    { type: 'set', path: `users/${UID}/accounts/nubank`, data: { id: 'nubank', balance_cents: 0, balance_as_of: SET_UP } },
    { type: 'set', path: `users/${UID}/accounts/carteira`, data: { id: 'carteira', balance_cents: 10_000 } },
    { type: 'set', path: `users/${UID}/cards/card-1`, data: { id: 'card-1', name: 'Visa' } },
  ]);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A confirmed expense of 4,590 cents on itau, dated today; `fields` is spread last, so a case
 * names only what differs.
 */
const tx = (id: string, fields: DocumentData): DocumentData => ({
  id,
  account_id: 'itau',
  category_id: null,
  type: 'expense',
  amount_cents: 4_590,
  date: '2025-03-10',
  description: 'Mercado',
  status: 'confirmed',
  ...fields,
});

/**
 * Reads the store directly instead of asking the service under test; a missing account or balance
 * shows as null.
 */
async function balances(): Promise<Record<string, StoreValue>> {
  const out: Record<string, StoreValue> = {};
  for (const id of ['itau', 'nubank', 'carteira'])
    out[id] = (await store.getDoc(`users/${UID}/accounts/${id}`)).data?.balance_cents ?? null;
  return out;
}

/**
 * Both halves share the pair id, 50,000 leaving itau and entering nubank. `fields` lands on both,
 * so a status or a null direction applies to the whole transfer.
 */
const transfer = (pair: string, fields: DocumentData = {}): DocumentData[] => [
  tx(`${pair}-out`, { type: 'transfer', amount_cents: 50_000, transfer_pair_id: pair, transfer_direction: 'out', ...fields }),
  tx(`${pair}-in`, {
    type: 'transfer',
    amount_cents: 50_000,
    account_id: 'nubank',
    transfer_pair_id: pair,
    transfer_direction: 'in',
    ...fields,
  }),
];

/**
 * The expected value names all three accounts, so a move on an account the case should leave alone
 * fails too.
 */
type Case = [string, (s: FirestoreService) => Promise<void>, { itau: number; nubank: number; carteira: number }];

/**
 * The payment date decides the outcome: 10 March, today, gives a confirmed payment, 15 March a
 * scheduled one.
 */
const close = (paymentDate: Date) => ({
  uid: UID,
  cardId: 'card-1',
  accountId: 'itau',
  amountCents: 18_991,
  referenceMonth: '2025-03',
  paymentDate,
});

const start = { itau: 150_000, nubank: 0, carteira: 10_000 };
/**
 * Reads `service` when called, not when defined: the table of cases is built before `beforeEach`
 * has assigned it.
 */
const created = (data: DocumentData) => service.createTransaction(UID, data);
const withExpense = async (fields: DocumentData = {}) => created(tx('e1', fields));

describe('the balance moves by the confirmed effect of every write', () => {
  const cases: Case[] = [
    ['a confirmed income adds', () => created(tx('i1', { type: 'income', amount_cents: 300_000 })), { ...start, itau: 450_000 }],
    ['a confirmed expense subtracts', () => withExpense(), { ...start, itau: 145_410 }],
    ['a pending expense moves nothing', () => withExpense({ status: 'pending' }), start],
    ['a scheduled income moves nothing', () => created(tx('i1', { type: 'income', status: 'scheduled' })), start],
    [
      'a confirmed transfer moves the amount from its source to its destination',
      () => service.createTransactionBatch(UID, transfer('p1')),
      { ...start, itau: 100_000, nubank: 50_000 },
    ],
    ['a pending transfer moves nothing', () => service.createTransactionBatch(UID, transfer('p1', { status: 'pending' })), start],
    [
      'transfer halves without a direction (another app wrote them) move nothing',
      () => service.createTransactionBatch(UID, transfer('p1', { transfer_direction: null })),
      start,
    ],
    [
      'an edit of the amount moves the difference',
      async () => {
        await withExpense();
        // Only the difference moves: 150,000 − 4,590 = 145,410, then a further 5,410 for an
        // expense of 10,000, which leaves 140,000.
        await service.updateTransaction(UID, 'e1', { amount_cents: 10_000 });
      },
      { ...start, itau: 140_000 },
    ],
    [
      'an edit of the account moves it from one account to the other',
      async () => {
        await withExpense();
        // Two balances change in one edit: itau gets its 4,590 back and nubank goes from 0 to
        // −4,590, so a balance may be negative.
        await service.updateTransaction(UID, 'e1', { account_id: 'nubank' });
      },
      { ...start, nubank: -4_590 },
    ],
    [
      'an edit of the type turns a subtraction into an addition',
      async () => {
        await withExpense();
        // The effect goes from −4,590 to +4,590, a move of 9,180: 145,410 becomes 154,590.
        await service.updateTransaction(UID, 'e1', { type: 'income' });
      },
      { ...start, itau: 154_590 },
    ],
    [
      'confirming a pending expense subtracts it',
      async () => {
        await withExpense({ status: 'pending' });
        await service.updateTransaction(UID, 'e1', { status: 'confirmed' });
      },
      { ...start, itau: 145_410 },
    ],
    [
      'a confirmed expense set back to scheduled gives the amount back',
      async () => {
        await withExpense();
        await service.updateTransaction(UID, 'e1', { status: 'scheduled' });
      },
      start,
    ],
    [
      'an edit of the date to before the balance date takes it out',
      async () => {
        await withExpense();
        await service.updateTransaction(UID, 'e1', { date: '2025-02-20' });
      },
      start,
    ],
    [
      'an edit of the date from before the balance date brings it in',
      async () => {
        await withExpense({ date: '2025-02-20' });
        await service.updateTransaction(UID, 'e1', { date: '2025-03-02' });
      },
      { ...start, itau: 145_410 },
    ],
    [
      'a delete gives a confirmed expense back',
      async () => {
        await withExpense();
        await service.deleteTransaction(UID, 'e1');
      },
      start,
    ],
    [
      'a row dated before the balance date (an import of the past) is already in it',
      () => withExpense({ date: '2025-02-28' }),
      start,
    ],
    ['a row dated on the balance date counts', () => withExpense({ date: '2025-03-01' }), { ...start, itau: 145_410 }],
    [
      "another app's transaction moves nothing, neither edited nor deleted here",
      async () => {
        // Written past the service, so its amount was never taken from the balance; giving it back
        // on an edit or delete would add money that never left.
        await store.commit([{ type: 'set', path: `users/${UID}/transactions/d1`, data: tx('d1', {}) }]);
        await service.updateTransaction(UID, 'd1', { amount_cents: 1 });
        await service.updateTransaction(UID, 'd1', { status: 'pending' });
        await service.deleteTransaction(UID, 'd1');
      },
      start,
    ],
    [
      "another app's account counts from the first move this app makes: today's expense moves it, last week's does not",
      async () => {
        // Carteira has no balance date, so this first move sets where counting starts: 10,000 −
        // 1,000 = 9,000. The second expense is dated 3 March, before that start, and leaves 9,000.
        await withExpense({ account_id: 'carteira', amount_cents: 1_000 });
        await created(tx('e2', { account_id: 'carteira', amount_cents: 2_000, date: '2025-03-03' }));
      },
      { ...start, carteira: 9_000 },
    ],
    [
      'a confirmed invoice payment lowers its paying account',
      async (s) => {
        await s.cards.closeInvoice(close(new Date(2025, 2, 10, 9)));
      },
      { ...start, itau: 131_009 },
    ],
    [
      'a scheduled invoice payment moves nothing until it is confirmed',
      async (s) => {
        await s.cards.closeInvoice(close(new Date(2025, 2, 15)));
      },
      start,
    ],
    [
      're-balancing sets the balance; what is dated before that day then moves nothing, what comes after does',
      async () => {
        await withExpense({ date: '2025-03-05' });
        // Makes 8 March the current day, so that the new balance is dated after the expense of 5
        // March.
        vi.setSystemTime(new Date(2025, 2, 8, 10));
        await service.updateAccount(UID, 'itau', balanceMap('R$ 2.000,00', 145_410, '2025-03-08T10:00:00.000'));
        // The new balance of 200,000 already accounts for the 5 March row, so deleting it gives
        // nothing back. The next row, dated on the balance day itself, does count: 200,000 − 100 =
        // 199,900.
        await service.deleteTransaction(UID, 'e1');
        await created(tx('e2', { amount_cents: 100, date: '2025-03-08' }));
      },
      { ...start, itau: 199_900 },
    ],
  ];

  // Every case starts from a freshly seeded store, which is why they can all reuse the id `e1`.
  it.each(cases)('%s', async (_name, act, expected) => {
    await act(service);
    expect(await balances()).toEqual(expected);
  });
});

describe('a retry never writes a transaction twice', () => {
  const unavailable = new StoreError('unavailable', 'conexão perdida');

  it('a refused first commit whose writes arrive after the retry: stored once, moved once', async () => {
    const inner = createMemoryStore();
    await inner.commit([
      { type: 'set', path: `users/${UID}/accounts/itau`, data: { id: 'itau', balance_cents: 150_000, balance_as_of: SET_UP } },
    ]);
    // The first commit reaches the store only later: its answer is lost and the caller hears "unavailable".
    let late: Promise<void> | null = null;
    // Passes every call to `inner` except the first commit, which is reported as failed but
    // applied later.
    const lossy: DocumentStore = {
      getDoc: (p) => inner.getDoc(p),
      getDocs: (q) => inner.getDocs(q),
      watchDoc: (p, n, e) => inner.watchDoc(p, n, e),
      watchQuery: (q, n, e) => inner.watchQuery(q, n, e),
      watchSummary: (q, request, n, e) => inner.watchSummary(q, request, n, e),
      newId: () => inner.newId(),
      commit: (writes) => {
        // `late` doubles as the flag for the first commit: it is null only until then, so the
        // retry goes straight through.
        if (late === null) {
          // Holds the writes for 20 real milliseconds, so they arrive after the retry. The catch
          // lets `late` settle even if the store refuses them by then.
          late = new Promise<void>((resolve) => setTimeout(resolve, 20)).then(() => inner.commit(writes)).catch(() => undefined);
          return Promise.reject(unavailable);
        }
        return inner.commit(writes);
      },
    };
    const device = new FirestoreService(lossy);
    const data = tx('e1', { amount_cents: 1_000 });
    // One revision for both attempts, which marks the second as a repeat of the same write and not
    // as a new one.
    const rev = newRevision();
    await expect(device.createTransaction(UID, data, rev)).rejects.toThrow('conexão perdida');
    await device.createTransaction(UID, data, rev);
    // Without this wait the checks would run before the delayed writes arrive and could not notice
    // a double.
    await late;
    expect((await inner.getDocs({ collection: `users/${UID}/transactions` })).docs).toHaveLength(1);
    // 150,000 − 1,000; a second move would leave 148,000.
    expect((await inner.getDoc(`users/${UID}/accounts/itau`)).data?.balance_cents).toBe(149_000);
  });

  it('a first commit that landed before its answer was lost: the retry finds it and writes nothing', async () => {
    const wrapped = wrapStore(store);
    const device = new FirestoreService(wrapped);
    const data = tx('e1', { amount_cents: 1_000 });
    const rev = newRevision();
    await device.createTransaction(UID, data, rev);
    await device.createTransaction(UID, data, rev);
    // The second call must recognise its own earlier write and commit nothing, not merely repeat
    // it harmlessly.
    expect(wrapped.commits).toHaveLength(1);
    expect((await balances()).itau).toBe(149_000);
  });
});

// Both devices are the same store object, so what one commits is at once there for the other, and
// `close` has nothing to release.
runTwoDeviceBalanceCases('memory store', async () => {
  const shared = createMemoryStore();
  return { devices: [shared, shared], uid: UID, close: async () => undefined };
});
