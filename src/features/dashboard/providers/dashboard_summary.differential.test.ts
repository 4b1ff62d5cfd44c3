// The dashboard draws its figures from the period's summary, counted by the embedded server (or on
// the device, over the documents, for the other backends). These tests compare those figures with
// the ones counted from the documents themselves, to the cent, for random documents in the forms
// the app and the desktop app write: on the memory store and through a real server, once and while
// another client writes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore, type Atom } from 'jotai';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/store_test_server';
import { setBackend } from '#/platform/backend';
import type { DocumentData, DocumentStore, SummaryValue, Write } from '#/platform/store/contract';
import { connectEmbeddedStore } from '#/platform/store/embedded';
import { createMemoryStore } from '#/platform/store/memory';
import { DashboardQueries } from '#/services/dashboard_queries';
import { rawRecord } from '#/services/store_layout';
import type { RawRecord } from '#/shared/models/field_readers';
import type { LiveValue } from '#/shared/providers/live';
import { dateTextRangeOfDays } from '#/shared/models/transaction_day';
import { setTestBackend } from '#/shared/testing/test_backend';
import {
  buildCashFlow,
  cashFlowOfDays,
  categoryExpensesOf,
  expensesOf,
  groupExpensesByCategory,
  recordsOfDays,
  summarizeTransactions,
  summaryOfPeriod,
  type CategoryTable,
} from '#/features/dashboard/models/dashboard_aggregates';
import { DashboardPeriodFilter } from '#/features/dashboard/models/dashboard_period_filter';
import { readPeriodSummary } from '#/features/dashboard/models/period_summary';
import { selectCustomProvider } from './dashboard_period_provider';
import { cashFlowProvider, categoryExpensesProvider, dashboardSummaryProvider } from './dashboard_providers';
import { randomDateText, seededRandom, type SeededRandom } from '#/shared/testing/seeded_random';

/**
 * Each check computes the same Figures twice: figuresOfDocuments counts them from the stored
 * records, while figuresOfSummary or the dashboard's providers draw them from the period summary,
 * and both must agree, failure message included. The random test replaces the whole collection,
 * reads it back and compares three random periods per set. The live test writes through one client
 * and polls providers fed by another until they agree. The server, its data directory and the open
 * clients are module state, released in afterAll.
 */
const UID = 'ana';
const TRANSACTIONS = `users/${UID}/transactions`;
/**
 * The random documents also use 'gone', which has no entry here, so both sides must treat an
 * unknown category alike.
 */
const TABLE: CategoryTable = new Map([
  ['food', { name: 'Alimentação', color: '#22c55e' }],
  ['home', { name: 'Casa', color: '#3b82f6' }],
]);

/** One transaction document in the forms the app and the desktop app write. */
function transaction(random: SeededRandom, id: string): DocumentData {
  // Month 10 is November, and days past its end roll over: 25 + 75 gives 8 February 2027.
  // Documents can thus fall before, inside or after the periods of randomPeriod, which start
  // between 28 November and 7 January.
  const data: DocumentData = {
    account_id: random.pick(['a1', 'a2']),
    date: randomDateText(random, new Date(2026, 10, 25 + random.int(0, 75))),
    status: random.pick(['confirmed', 'pending', 'scheduled', 'Pago', ' PENDING ', 'conciliado']),
  };
  // Expense is listed twice to come up more often. Null is stored as a value, while undefined
  // leaves the field out.
  const type = random.pick(['income', 'expense', 'expense', 'transfer', 'Expense', null, undefined]);
  if (type !== undefined) data.type = type;
  // Whole cents, fractions the desktop app leaves (half a cent rounds away from zero), negatives.
  data.amount_cents = random.pick([
    random.int(1, 500_000),
    random.int(1, 9_999) + 0.5,
    random.int(1, 9_999) + 0.25,
    -random.int(1, 999),
  ]);
  const category = random.pick(['food', 'home', 'gone', null, undefined]);
  if (category !== undefined) data.category_id = category;
  if (random.int(0, 5) === 0) data.transfer_pair_id = `p${random.int(1, 3)}`;
  // A stored "id" that differs from the document's own is what readers take.
  if (random.int(0, 9) === 0) data.id = `stored-${id}`;
  return data;
}

/** A field of another type, which fails the figures while the document is in the period. */
function malformed(random: SeededRandom, data: DocumentData): DocumentData {
  // The overrides follow the spread, so they replace the random fields. Where the amount or
  // category is the broken one, the type is forced to expense so that the bad value sits on an
  // expense.
  return random.pick([
    { ...data, type: 'expense', amount_cents: '12,50' },
    { ...data, type: 7 },
    { ...data, type: 'expense', category_id: 3 },
  ]);
}

/** The dashboard's figures for a period, or the failure it shows. */
type Figures = { failure: string } | { income: number; expense: number; points: unknown[]; categories: unknown[] };

/** The figures counted from the documents themselves: the period query's result, then every reader. */
function figuresOfDocuments(records: readonly RawRecord[], period: DashboardPeriodFilter, table = TABLE): Figures {
  const range = dateTextRangeOfDays(period.from, period.to);
  // Dates are compared as text with both ends included, and a document whose date is not a string
  // drops out. This is the coarse cut; recordsOfDays then has the last word.
  const queried = records.filter((raw) => typeof raw.date === 'string' && raw.date >= range.start && raw.date <= range.end);
  // A reader that meets a malformed field throws, and its message becomes the result, so a failing
  // period is compared by its text instead of being skipped.
  try {
    const inPeriod = recordsOfDays(queried, period.from, period.to);
    const summary = summarizeTransactions(inPeriod, 0);
    return {
      income: summary.incomeCents,
      expense: summary.expenseCents,
      points: buildCashFlow(inPeriod, period),
      categories: groupExpensesByCategory(expensesOf(inPeriod), table),
    };
  } catch (error) {
    return { failure: (error as Error).message };
  }
}

/** The figures the dashboard draws from a summary. */
function figuresOfSummary(value: SummaryValue, period: DashboardPeriodFilter): Figures {
  const summary = readPeriodSummary(value);
  if (summary.failure !== null) return { failure: summary.failure };
  const tiles = summaryOfPeriod(summary, 0);
  return {
    income: tiles.incomeCents,
    expense: tiles.expenseCents,
    points: cashFlowOfDays(summary.days, period),
    categories: categoryExpensesOf(summary.categories, TABLE),
  };
}

/** The first value of the period's summary query. */
function summaryOnce(store: DocumentStore, period: DashboardPeriodFilter): Promise<SummaryValue> {
  return new Promise((resolve, reject) => {
    // The first value may arrive before subscribe returns, while stop is still null. The callback
    // then only sets done, and the check after the call unsubscribes; for a later value the
    // callback does it itself.
    let stop: (() => void) | null = null;
    let done = false;
    stop = new DashboardQueries(store).watchPeriodSummary(UID, period.from, period.to).subscribe((value) => {
      done = true;
      stop?.();
      resolve(value);
    }, reject);
    if (done) stop();
  });
}

async function storedRecords(store: DocumentStore): Promise<RawRecord[]> {
  return (await store.getDocs({ collection: TRANSACTIONS })).docs.map(rawRecord);
}

async function replaceAll(store: DocumentStore, docs: Record<string, DocumentData>): Promise<void> {
  const existing = await store.getDocs({ collection: TRANSACTIONS });
  const writes: Write[] = [
    ...existing.docs.map((d): Write => ({ type: 'delete', path: d.path })),
    ...Object.entries(docs).map(([id, data]): Write => ({ type: 'set', path: `${TRANSACTIONS}/${id}`, data })),
  ];
  // A commit takes at most 400 writes, so 900 would need three, the last with 100. A replacement
  // that large is not one atomic change, and with nothing to write no commit is made.
  for (let i = 0; i < writes.length; i += 400) await store.commit(writes.slice(i, i + 400));
}

function randomPeriod(random: SeededRandom): DashboardPeriodFilter {
  const start = new Date(2026, 10, 28 + random.int(0, 40));
  // The end is built from calendar parts, not added milliseconds, so a clock change cannot shift
  // the day. Adding 0 gives a period of one day.
  return DashboardPeriodFilter.custom(
    start,
    new Date(start.getFullYear(), start.getMonth(), start.getDate() + random.int(0, 35)),
  );
}

let server: TestServer | undefined;
let dataDir = '';
const closers: (() => void)[] = [];

/** A client of the real server for the user (each call a connection of its own, as another device). */
function serverClient(): DocumentStore {
  if (!server) throw new Error('the server is not running');
  const token = server.sessions.create(UID);
  const store = connectEmbeddedStore({
    url: server.url,
    getToken: async () => token,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  closers.push(() => store.close());
  return store;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'pavrex-summary-'));
  server = await startTestServer({ dataDir });
});

afterAll(async () => {
  // Clients close first, then the server, and the directory goes last because the server was
  // started on it.
  for (const close of closers.splice(0)) close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// The table holds functions that open a store, not stores, because it is built while tests are
// collected, before beforeAll has started the server.
describe.each([
  ['the memory store', () => createMemoryStore()],
  ['the real server', serverClient],
])('the period summary on %s', (_name, open) => {
  it('gives the figures counted from the documents, to the cent, for random documents and periods', async () => {
    const store = open();
    // The fixed seed gives both stores the same documents and periods and makes a failure
    // repeatable. An extra random call shifts everything drawn after it.
    const random = seededRandom(20270102);
    let failures = 0;
    for (let run = 0; run < 40; run += 1) {
      const docs: Record<string, DocumentData> = {};
      for (let i = random.int(0, 60); i > 0; i -= 1) docs[`t${run}-${i}`] = transaction(random, `t${run}-${i}`);
      // Runs 3, 7, 11 and so on up to 39 get a malformed document, ten of the 40. Its date is
      // random too, so a period of such a run may or may not contain it.
      if (run % 4 === 3) docs[`bad${run}`] = malformed(random, transaction(random, `bad${run}`));
      await replaceAll(store, docs);
      const records = await storedRecords(store);
      for (let p = 0; p < 3; p += 1) {
        const period = randomPeriod(random);
        const expected = figuresOfDocuments(records, period);
        if ('failure' in expected) failures += 1;
        expect(figuresOfSummary(await summaryOnce(store, period), period), `run ${run}, ${period.from}…${period.to}`).toEqual(
          expected,
        );
      }
    }
    // The fixture reaches what it is meant to: some periods fail on a malformed document.
    expect(failures).toBeGreaterThan(0);
  });
});

describe('the dashboard on the real server', () => {
  const dataOf = <T>(live: LiveValue<T>): T => {
    if (live.status !== 'data') throw new Error(`no data: ${JSON.stringify(live)}`);
    return live.value;
  };

  it('follows another client’s writes: the tiles, the cash flow and the categories', async () => {
    // Both clients belong to one user. The providers read through mine, while the writes and the
    // expected figures go through other, so a match shows that the change crossed the server.
    const mine = serverClient();
    const other = serverClient();
    const random = seededRandom(7);
    const docs: Record<string, DocumentData> = {};
    for (let i = 0; i < 30; i += 1) docs[`d${i}`] = transaction(random, `d${i}`);
    await replaceAll(other, docs);

    setTestBackend(mine, UID);
    const jotai = createStore();
    const period = DashboardPeriodFilter.custom(new Date(2026, 11, 1), new Date(2027, 0, 31));
    jotai.set(selectCustomProvider, { start: period.start, end: period.end });
    const values: Atom<LiveValue<unknown>>[] = [dashboardSummaryProvider, cashFlowProvider, categoryExpensesProvider];
    // The subscriptions keep the providers mounted and live between reads; the listener is empty
    // because settled polls the values itself.
    const unsubs = values.map((v) => jotai.sub(v, () => {}));
    // Called only when no provider is loading. A failed summary stands for all the figures, but an
    // error in either of the others alone makes dataOf throw.
    const shown = (): Figures => {
      const summary = jotai.get(dashboardSummaryProvider);
      if (summary.status === 'error') return { failure: (summary.error as Error).message };
      const tiles = dataOf(summary);
      return {
        income: tiles.incomeCents,
        expense: tiles.expenseCents,
        points: dataOf(jotai.get(cashFlowProvider)),
        categories: dataOf(jotai.get(categoryExpensesProvider)),
      };
    };
    // The expected figures are counted once, then the shown ones are polled for up to five
    // seconds. Until the deadline a difference may only mean that the write is still on its way.
    const settled = async (step: string) => {
      // No category documents are stored: every category shows as "Sem categoria".
      const expected = figuresOfDocuments(await storedRecords(other), period, new Map());
      const deadline = Date.now() + 5_000;
      for (;;) {
        const loading = values.some((v) => jotai.get(v).status === 'loading');
        if (!loading) {
          const now = shown();
          // Comparing JSON text makes key order count, so this literal and the one in
          // figuresOfDocuments must list their keys alike. At the deadline toEqual reports the
          // difference under the step's name.
          if (JSON.stringify(now) === JSON.stringify(expected)) return;
          if (Date.now() > deadline) expect(now, step).toEqual(expected);
        } else if (Date.now() > deadline) throw new Error(`still loading: ${step}`);
        // The pause returns control to the event loop, without which the socket's messages could
        // not arrive.
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };
    const path = (id: string) => `${TRANSACTIONS}/${id}`;
    try {
      await settled('opened');
      // Each step builds on the ones before: 'new' is added and later moved, 'd0' is overwritten
      // and finally deleted, and 'bad' holds the text '9,90' until it is mended to 990 cents.
      // Reordering them changes what a step tests.
      const steps: [string, Write[]][] = [
        [
          'an income added',
          [{ type: 'set', path: path('new'), data: { type: 'income', amount_cents: 12_345, date: '2027-01-15T23:30:00-03:00' } }],
        ],
        [
          'an amount changed',
          [
            {
              type: 'set',
              path: path('d0'),
              data: { type: 'expense', amount_cents: 777.5, date: '2026-12-31', category_id: 'food' },
            },
          ],
        ],
        ['moved out of the period', [{ type: 'update', path: path('new'), data: { date: '2027-02-01T02:30:00Z' } }]],
        [
          'a desktop document that fails',
          [{ type: 'set', path: path('bad'), data: { type: 'expense', amount_cents: '9,90', date: '2027-01-02' } }],
        ],
        ['the failing one mended', [{ type: 'update', path: path('bad'), data: { amount_cents: 990 } }]],
        ['removed', [{ type: 'delete', path: path('d0') }]],
      ];
      for (const [step, writes] of steps) {
        await other.commit(writes);
        await settled(step);
      }
    } finally {
      unsubs.forEach((u) => u());
      setBackend(null);
    }
  });
});
