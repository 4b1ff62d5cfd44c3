// The tab reads only the shown month from the store. These tests feed the same varied documents to
// the month's query (through the live values the screen watches) and to a reading of the whole
// collection, and compare every derived value, on the memory store and on the real server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore } from 'jotai';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/store_test_server';
import { setBackend } from '#/platform/backend';
import { StoreTimestamp, type DocumentData, type DocumentStore } from '#/platform/store/contract';
import { connectEmbeddedStore, type EmbeddedStore } from '#/platform/store/embedded';
import { createMemoryStore } from '#/platform/store/memory';
import { rawRecord } from '#/services/firestore_service';
import { authStateProvider } from '#/shared/providers/auth_state_provider';
import type { LiveValue } from '#/shared/providers/live';
import { accountsProvider } from '#/features/accounts/providers/accounts_provider';
import { Account } from '#/features/accounts/models/account';
import { buildListItems } from '#/features/transactions/models/transaction_list_items';
import { TransactionFilter } from '#/features/transactions/models/transaction_filter';
import {
  countByStatus,
  filteredTransactionsProvider,
  filterTransactions,
  periodSummaryProvider,
  readTransactionRecords,
  summarizePeriod,
  transactionCountByStatusProvider,
  transactionFilterProvider,
} from './transactions_provider';
import { setTestBackend } from '#/shared/testing/test_backend';

/**
 * The document paths, the test backend and the server session all use this id; they have to name
 * the same user.
 */
const UID = 'ana';
/**
 * Both sides of each comparison build their day list with this date, so the "Hoje" and "Ontem"
 * labels do not depend on when the tests run.
 */
const TODAY = new Date(2025, 2, 15, 12, 0);

/**
 * No transaction below belongs to `cc`, so filtering by it gives an empty list. `deleted-account`
 * is left out here on purpose of the data: the transaction `gone` points to an account with no
 * document.
 */
const ACCOUNTS: Record<string, DocumentData> = {
  a1: { id: 'a1', name: 'Nubank', type: 'digital', balance_cents: 100_000 },
  a2: { id: 'a2', name: 'Itaú', type: 'checking', balance_cents: 50_000 },
  cc: { id: 'cc', name: 'Cartão', type: 'credit_card', balance_cents: -5_000 },
};

/** Documents every reader accepts, in the forms the app and the desktop app write them. */
const ACCEPTED: Record<string, DocumentData> = {
  plain: {
    id: 'plain',
    account_id: 'a1',
    type: 'expense',
    amount_cents: 3_000,
    date: '2025-03-10',
    description: 'Mercado Central',
    status: 'pending',
  },
  salary: {
    id: 'salary',
    account_id: 'a2',
    type: 'income',
    amount_cents: 785_000,
    date: '2025-03-05',
    description: 'Salário',
    status: 'confirmed',
  },
  timed: {
    id: 'timed',
    account_id: 'a1',
    type: 'income',
    amount_cents: 1_200,
    date: '2025-03-05T10:00:00',
    description: 'Pix recebido',
  },
  lastMoment: {
    id: 'lastMoment',
    account_id: 'a2',
    type: 'expense',
    amount_cents: 990,
    date: '2025-03-31T23:59:59.999',
    description: 'mercadinho',
  },
  firstDay: {
    id: 'firstDay',
    account_id: 'a1',
    type: 'expense',
    amount_cents: 450,
    date: '2025-03-01',
    description: 'Padaria',
    status: 'scheduled',
  },
  monthOnly: { id: 'monthOnly', account_id: 'a1', type: 'expense', amount_cents: 77, date: '2025-03', description: 'Só o mês' },
  nextKey: {
    id: 'nextKey',
    account_id: 'a1',
    type: 'expense',
    amount_cents: 88,
    date: '2025-04',
    description: 'Chave do mês seguinte',
  },
  nextFirst: { id: 'nextFirst', account_id: 'a2', type: 'income', amount_cents: 500, date: '2025-04-01', description: 'Abril' },
  lastOfFeb: {
    id: 'lastOfFeb',
    account_id: 'a1',
    type: 'expense',
    amount_cents: 700,
    date: '2025-02-28T21:00:00',
    description: 'Mercado',
  },
  unpadded: {
    id: 'unpadded',
    account_id: 'a1',
    type: 'expense',
    amount_cents: 60,
    date: '2025-3-07',
    description: 'Data sem zero',
  },
  suffix: { id: 'suffix', account_id: 'a2', type: 'expense', amount_cents: 61, date: '2025-03é', description: 'Data com sobra' },
  empty: { id: 'empty', account_id: 'a1', type: 'expense', amount_cents: 10, date: '', description: 'Sem data' },
  noDate: { id: 'noDate', account_id: 'a1', type: 'income', amount_cents: 11, description: 'Nenhuma data' },
  bare: { date: '2025-03-12' },
  ownId: {
    id: 'stored-id',
    account_id: 'a2',
    amount_cents: 300,
    date: '2025-03-12',
    status: 'confirmed',
    description: 'MERCADO livre',
  },
  odd: {
    id: 'odd',
    account_id: 'a1',
    type: 'expense',
    amount_cents: 420,
    date: '2025-03-08',
    description: 'Estornado',
    status: 'cancelled',
  },
  caps: {
    id: 'caps',
    account_id: 'a2',
    type: 'expense',
    amount_cents: 421,
    date: '2025-03-08',
    description: 'Caixa alta',
    status: 'Pending',
  },
  otherType: {
    id: 'otherType',
    account_id: 'a1',
    type: 'refund',
    amount_cents: 999,
    date: '2025-03-09',
    description: 'Outro tipo',
  },
  transferOut: {
    id: 'transferOut',
    account_id: 'a2',
    type: 'transfer',
    amount_cents: 80_000,
    date: '2025-03-06',
    description: 'Reserva',
    status: 'confirmed',
  },
  transferIn: {
    id: 'transferIn',
    account_id: 'a1',
    type: 'transfer',
    amount_cents: 80_000,
    date: '2025-03-06',
    description: 'Reserva',
    status: 'confirmed',
    category_id: null,
  },
  gone: {
    id: 'gone',
    account_id: 'deleted-account',
    type: 'expense',
    amount_cents: 5,
    date: '2025-03-20',
    description: 'Conta apagada',
  },
  december: { id: 'december', account_id: 'a1', type: 'expense', amount_cents: 2_000, date: '2024-12-24', description: 'Natal' },
  september: {
    id: 'september',
    account_id: 'a2',
    type: 'expense',
    amount_cents: 2_001,
    date: '2025-09-30',
    description: 'Setembro',
    status: 'scheduled',
  },
  desktop: {
    account_id: 'a2',
    type: 'expense',
    amount_cents: 12_990,
    date: '2025-03-08',
    description: 'Academia',
    created_at: new StoreTimestamp(1_741_400_000, 0),
    recurrence_type: 'monthly',
    recurrence_group_id: 'g1',
    recurrence_interval: 1,
    recurrence_count: 12,
  },
};

/**
 * The months cover the neighbours of March, a December whose next month is in another year, a
 * September whose next month is written with a 1 in front, and two months without transactions.
 * The rest combine March with account, status and search, including a status without a chip, a
 * search in capitals and an empty search.
 */
const FILTERS: readonly TransactionFilter[] = [
  ...['2025-03', '2025-02', '2025-04', '2024-12', '2025-09', '2025-10', '1999-01'].map(
    (month) => new TransactionFilter({ month }),
  ),
  new TransactionFilter({ month: '2025-03', accountId: 'a1' }),
  new TransactionFilter({ month: '2025-03', accountId: 'cc' }),
  new TransactionFilter({ month: '2025-03', accountId: 'deleted-account' }),
  new TransactionFilter({ month: '2025-03', status: 'pending' }),
  new TransactionFilter({ month: '2025-03', status: 'confirmed', accountId: 'a2' }),
  new TransactionFilter({ month: '2025-03', status: 'cancelled' }),
  new TransactionFilter({ month: '2025-03', search: 'MERCADO' }),
  new TransactionFilter({ month: '2025-03', search: 'mer', status: 'pending' }),
  new TransactionFilter({ month: '2025-03', search: '' }),
];

/**
 * The key of each entry becomes the document's name in the path, which may differ from the `id`
 * stored inside it, as with `ownId`.
 */
async function putAll(store: DocumentStore, docs: Record<string, DocumentData>, collection: string): Promise<void> {
  // Everything goes in as one commit. `as const` keeps the type of 'set' literal, which the union
  // of writes needs.
  await store.commit(
    Object.entries(docs).map(([id, data]) => ({ type: 'set' as const, path: `users/${UID}/${collection}/${id}`, data })),
  );
}

/** Everything the screen shows for a filter, computed from a list of every transaction. */
async function fromWholeCollection(store: DocumentStore, filter: TransactionFilter) {
  // Has no month bound, which is what makes it the reference. The order matters too: the lists are
  // later compared element by element.
  const snapshot = await store.getDocs({
    collection: `users/${UID}/transactions`,
    orderBy: { field: 'date', direction: 'desc' },
  });
  // Reads every document at once, so this reference suits stores whose documents are all readable,
  // as in the two tests that call it.
  const all = readTransactionRecords(snapshot.docs.map(rawRecord));
  const accountsSnapshot = await store.getDocs({ collection: `users/${UID}/accounts` });
  const accounts = accountsSnapshot.docs.map((d) => Account.fromFirestore(rawRecord(d)));
  const filtered = filterTransactions(all, filter);
  // The counts get `all`, not `filtered`: under a filter for "pending" the filtered list has lost
  // the other statuses already.
  return {
    filtered,
    counts: countByStatus(all, filter),
    summary: summarizePeriod(all, accounts, filter, all),
    items: buildListItems(filtered, TODAY),
  };
}

/**
 * Unwraps a live value. Loading or an error becomes a thrown message that carries the cause, which
 * says more than a failed comparison with undefined.
 */
function dataOf<T>(live: LiveValue<T>): T {
  if (live.status !== 'data')
    throw new Error(`expected data, got ${live.status}${live.status === 'error' ? `: ${String(live.error)}` : ''}`);
  return live.value;
}

/**
 * Polls because the live values change some time after a write. A condition that already holds
 * returns without waiting; otherwise 200 rounds of 5 ms give it at least a second, and `what`
 * names the wait that ran out.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Mounts the screen's live values over `store` and returns a reader of them for a filter. */
function mountLiveValues(store: DocumentStore) {
  // The backend has to be in place before the subscriptions below, since subscribing already
  // evaluates the providers.
  setTestBackend(store, UID);
  // A separate jotai store for each mount keeps the filter and loaded values of one test out of
  // the next.
  const jotai = createStore();
  // The subscriptions keep the providers mounted, as an open screen would. Their callbacks are
  // empty because the tests poll with `get` instead.
  const unsubs = [
    authStateProvider,
    accountsProvider,
    filteredTransactionsProvider,
    transactionCountByStatusProvider,
    periodSummaryProvider,
  ].map((a) => jotai.sub(a, () => {}));
  // `jotai` is handed out as well, for tests that must look at a status or at the identity of a
  // value, which `read` hides.
  return {
    jotai,
    async read(filter: TransactionFilter) {
      jotai.set(transactionFilterProvider, filter);
      // The list and the summary need only stop loading, so an error ends the wait at once and
      // `dataOf` reports it. The accounts must be there as data, because the summary is worked out
      // with them.
      await until(
        () =>
          jotai.get(filteredTransactionsProvider).status !== 'loading' &&
          jotai.get(periodSummaryProvider).status !== 'loading' &&
          jotai.get(accountsProvider).status === 'data',
        `the month ${filter.month}`,
      );
      const filtered = dataOf(jotai.get(filteredTransactionsProvider));
      // The day list is built from the live rows with the same function and date as the reference,
      // so a difference in `items` comes from the rows.
      return {
        filtered,
        counts: dataOf(jotai.get(transactionCountByStatusProvider)),
        summary: dataOf(jotai.get(periodSummaryProvider)),
        items: buildListItems(filtered, TODAY),
      };
    },
    // Unsubscribes before the backend is cleared, so no mounted provider is left without one. The
    // backend is shared by the whole module graph, so skipping this would carry it into the next
    // test.
    unmount() {
      unsubs.forEach((u) => u());
      setBackend(null);
    },
  };
}

/**
 * Opens a store with no transactions, together with the way to close it, so the tests treat both
 * kinds alike.
 */
type StoreFactory = () => Promise<{ store: DocumentStore; close(): Promise<void> }>;

/**
 * Each call makes a new store, so nothing has to be emptied, and closing does nothing.
 */
const memory: StoreFactory = async () => ({ store: createMemoryStore(), close: async () => {} });

/**
 * Filled in by `beforeAll`. The factory below reads it when a test opens a store, not when the
 * tests are being declared.
 */
let server: TestServer | undefined;
let dataDir = '';
const realServer: StoreFactory = async () => {
  // Also narrows `server` to a defined value for the lines below.
  if (!server) throw new Error('the server is not running');
  const token = server.sessions.create(UID);
  const store: EmbeddedStore = connectEmbeddedStore({
    url: server.url,
    getToken: async () => token,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  // Each run starts from an empty collection.
  const existing = await store.getDocs({ collection: `users/${UID}/transactions` });
  // The tests share one server, so transactions of an earlier test would still be there. Accounts
  // are not deleted: each test sets the same three again.
  if (existing.docs.length > 0) await store.commit(existing.docs.map((d) => ({ type: 'delete' as const, path: d.path })));
  // Closes this client's connection only; the server keeps running for the next test.
  return { store, close: async () => store.close() };
};

beforeAll(async () => {
  // A new temporary directory for each run keeps the server's data apart from that of other runs.
  dataDir = mkdtempSync(join(tmpdir(), 'pavrex-month-'));
  server = await startTestServer({ dataDir });
});

afterAll(async () => {
  // The server is closed before its directory is removed, so the files do not vanish under a
  // running process. The `?.` covers a start that failed.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// The table passes factories, not open stores: it is evaluated while tests are being collected,
// before `beforeAll` has started the server.
describe.each([
  ['the memory store', memory],
  ['the real server', realServer],
])('the month query on %s', (_name, open) => {
  it('shows for every filter exactly what reading the whole collection shows', async () => {
    const { store, close } = await open();
    await putAll(store, ACCOUNTS, 'accounts');
    await putAll(store, ACCEPTED, 'transactions');
    // Mounted after the documents are written, so this test is about the first load of each month;
    // later changes have a test of their own.
    const live = mountLiveValues(store);
    // The `finally` matters when an expectation fails: without it the backend and the connection
    // would stay open for the following tests.
    try {
      for (const filter of FILTERS) {
        const expected = await fromWholeCollection(store, filter);
        const shown = await live.read(filter);
        // One mount serves all filters in turn, so switching from one to the next is tested too.
        // The message names the filter that differed.
        expect(shown, `filter ${JSON.stringify(filter)}`).toEqual(expected);
      }
      // The fixture reaches the edges it is meant to.
      const march = await live.read(new TransactionFilter({ month: '2025-03' }));
      // Equal results alone would not show a document that both sides lost, so the edge cases are
      // named. They include '2025-03' with no day, the last millisecond of the 31st and
      // '2025-03é'. `stored-id` shows that the id inside the document wins over its name in the
      // path.
      expect(march.filtered.map((t) => t.id)).toEqual(
        expect.arrayContaining([
          'timed',
          'lastMoment',
          'firstDay',
          'monthOnly',
          'suffix',
          'stored-id',
          'transferOut',
          'transferIn',
        ]),
      );
      // The date of `nextKey` is exactly '2025-04', the first text past March, so an upper bound
      // that included its own value would let it in.
      expect(march.filtered.map((t) => t.id)).not.toEqual(expect.arrayContaining(['nextKey']));
    } finally {
      live.unmount();
      await close();
    }
  });

  it('follows added, changed and removed documents as the whole collection does', async () => {
    const { store, close } = await open();
    await putAll(store, ACCOUNTS, 'accounts');
    await putAll(store, ACCEPTED, 'transactions');
    const live = mountLiveValues(store);
    const march = new TransactionFilter({ month: '2025-03' });
    const path = (id: string) => `users/${UID}/transactions/${id}`;
    try {
      // Loads the month before the first step. Otherwise the change from loading to data could be
      // taken for the effect of that step.
      await live.read(march);
      // The steps build on each other, each one starting from the documents the one before it
      // left. All of them touch March, which the wait in the loop depends on: a write that left
      // the month unchanged could time out.
      const steps: [string, Parameters<DocumentStore['commit']>[0]][] = [
        [
          'added',
          [
            {
              type: 'set',
              path: path('new'),
              data: { id: 'new', account_id: 'a1', type: 'income', amount_cents: 9, date: '2025-03-30' },
            },
          ],
        ],
        ['moved into the month', [{ type: 'update', path: path('december'), data: { date: '2025-03-02' } }]],
        ['moved out of the month', [{ type: 'update', path: path('plain'), data: { date: '2025-02-10' } }]],
        ['changed inside it', [{ type: 'update', path: path('salary'), data: { status: 'pending', amount_cents: 1 } }]],
        ['removed', [{ type: 'delete', path: path('transferIn') }]],
      ];
      for (const [what, writes] of steps) {
        // Taken before the commit, because the wait compares by identity: a different object means
        // the provider has produced a new value since the write.
        const before = live.jotai.get(filteredTransactionsProvider);
        await store.commit(writes);
        await until(() => live.jotai.get(filteredTransactionsProvider) !== before, what);
        // The reference is read again after every step, so it includes that step's write and needs
        // no list of expected results.
        const expected = await fromWholeCollection(store, march);
        const shown = await live.read(march);
        expect(shown, what).toEqual(expected);
      }
    } finally {
      live.unmount();
      await close();
    }
  });

  it('lets a document the readers refuse fail only the month that holds it, until it is fixed', async () => {
    const { store, close } = await open();
    await putAll(store, ACCOUNTS, 'accounts');
    await putAll(store, ACCEPTED, 'transactions');
    // These join the accepted documents, so March and February have readable rows beside the
    // refused ones.
    await putAll(
      store,
      {
        numberDate: { id: 'numberDate', account_id: 'a1', amount_cents: 5, date: 20250310 },
        stampDate: { id: 'stampDate', account_id: 'a1', amount_cents: 5, date: new StoreTimestamp(1_741_600_000, 0) },
        fraction: { id: 'fraction', account_id: 'a1', amount_cents: '150,50', date: '2025-02-14', description: 'Outro app' },
      },
      'transactions',
    );
    const live = mountLiveValues(store);
    try {
      // Dates that are not texts are in no month; the amount stored as text fails February only.
      const march = await live.read(new TransactionFilter({ month: '2025-03' }));
      expect(march.filtered.map((t) => t.id)).not.toContain('numberDate');
      // Sets the filter directly, because `read` would throw on the error that is expected here.
      live.jotai.set(transactionFilterProvider, new TransactionFilter({ month: '2025-02' }));
      await until(() => live.jotai.get(filteredTransactionsProvider).status === 'error', 'the error of February');
      // The counts and the summary must fail with the list, so the tab shows no figures that
      // silently leave a document out.
      expect(live.jotai.get(transactionCountByStatusProvider).status).toBe('error');
      expect(live.jotai.get(periodSummaryProvider).status).toBe('error');
      // Fixed by another app: the open listener brings February back without leaving the tab.
      await store.commit([{ type: 'update', path: `users/${UID}/transactions/fraction`, data: { amount_cents: 15_050 } }]);
      await until(() => live.jotai.get(filteredTransactionsProvider).status === 'data', 'February after the fix');
      // The whole list is compared, newest first: the 28th comes before the 14th, and the amount
      // is now a number of cents, 15,050.
      expect(dataOf(live.jotai.get(filteredTransactionsProvider)).map((t) => [t.id, t.amountCents])).toEqual([
        ['lastOfFeb', 700],
        ['fraction', 15_050],
      ]);
    } finally {
      live.unmount();
      await close();
    }
  });
});
