// Card engine with 10 000 purchase documents stored: a 12-installment plan written through
// `createCardTransactionBatch`, and the first invoice summary of a month, against the in-process store
// and the embedded server. Each figure is set beside the same work done by reading whole collections.
// Target: the plan under 300 ms against the embedded server, at least 10× faster than the whole way.
// Then a 48-installment plan with 2 000 invoices stored: documents read and time of one plan write.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startServer } from '../server/main';
import { buildTransactionsData } from '#/features/cards/models/card_matching';
import { CardModel } from '#/features/cards/models/card_model';
import { addMonths, currentMonth } from '#/features/cards/models/invoice_calendar';
import { buildInstallmentPlanData } from '#/features/cards/models/installment_plan';
import { InvoiceSummary } from '#/features/cards/models/invoice_summary';
import type { DocumentStore, StoreValue, Write } from '#/platform/store/contract';
import { connectEmbeddedStore } from '#/platform/store/embedded';
import { createMemoryStore } from '#/platform/store/memory';
import { FirestoreCardService } from '#/services/firestore_card_service';
import { WholeCollectionCardService } from '#/services/testing/whole_collection_card_service';

/**
 * These three counts give each card 25 purchases in each month (10 000 / 10 / 40). The day, the
 * amounts and the ids in seed are worked out from the loop index alone, so apart from the current
 * month every run stores the same data.
 */
const PURCHASES = 10_000;
const CARDS = 10;
const MONTHS = 40;
const PLAN_RUNS = 5;
const SUMMARY_RUNS = 5;
const PLAN_TARGET_MS = 300;
const RATIO_TARGET = 10;

/**
 * Sorts a copy, so the caller's run order stays as it was. The run counts here are odd (5 and 3),
 * which makes index floor(n / 2) the true middle; an even count would give the upper of the two
 * middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;

/** 10 000 purchases over 10 cards and 40 months up to this one, each with its invoice; some desktop-style. */
async function seed(store: DocumentStore, uid: string): Promise<void> {
  // Month index 39 is the current month and index 0 lies 39 months back, so subtracting MONTHS
  // without the 1 would leave the current month empty.
  const first = addMonths(currentMonth(), -(MONTHS - 1));
  const writes: Write[] = [];
  for (let c = 0; c < CARDS; c++) {
    writes.push({
      type: 'set',
      path: `users/${uid}/cards/card-${c}`,
      data: { id: `card-${c}`, name: `Cartão ${c}`, due_day: 10, closing_day: 3 },
    });
    for (let m = 0; m < MONTHS; m++) {
      const id = `inv-${c}-${m}`;
      const month = addMonths(first, m);
      writes.push({
        type: 'set',
        path: `users/${uid}/card_invoices/${id}`,
        data: { id, card_id: `card-${c}`, reference_month: month, status: 'open', total_cents: 0, due_date: `${month}-10` },
      });
    }
  }
  // The index walks through all cards before it moves to the next month: i = 1234 gives card 4,
  // month index 123 % 40 = 3 and day 1234 % 27 + 1 = 20. Days stay within 1 to 27, so each date
  // exists in February too.
  for (let i = 0; i < PURCHASES; i++) {
    const c = i % CARDS;
    const m = Math.floor(i / CARDS) % MONTHS;
    const month = addMonths(first, m);
    const day = String((i % 27) + 1).padStart(2, '0');
    const id = `p${String(i).padStart(5, '0')}`;
    // With ten cards, i % 10 is also the card number, so the desktop shape falls on card-0, the
    // card the plans are written to, while card-3, the one summarised, holds the other shape only.
    // Changing CARDS changes this split.
    const desktop = i % 10 === 0;
    const data: Record<string, StoreValue> = desktop
      ? {
          cardId: `card-${c}`,
          invoiceId: `inv-${c}-${m}`,
          referenceMonth: month,
          valor: `R$ ${i % 500},90`,
          purchaseDate: `${day}/${month.slice(5)}/${month.slice(0, 4)}`,
          descricao: `Compra ${i}`,
        }
      : {
          id,
          card_id: `card-${c}`,
          invoice_id: `inv-${c}-${m}`,
          reference_month: month,
          due_date: `${month}-10`,
          date: `${month}-${day}`,
          description: `Compra ${i} no mercado`,
          amount_cents: 1000 + i,
          status: i % 3 === 0 ? 'reconciled' : 'pending',
          category: 'Outros',
          category_id: null,
          installment_current: 1,
          installment_number: 1,
          installment_total: 1,
          created_at: '2024-01-01T00:00:00.000',
        };
    writes.push({ type: 'set', path: `users/${uid}/card_transactions/${id}`, data });
  }
  // The cards and invoices were queued first, so they are stored before the purchases that point
  // to them. The 10 + 400 + 10 000 writes go out as 21 commits, the last one with 410.
  for (let start = 0; start < writes.length; start += 500) await store.commit(writes.slice(start, start + 500));
}

/**
 * Writes PLAN_RUNS plans one after another and returns the time of each. The plans stay in the
 * store, so whatever is measured later runs with them present; `tag` only tells the series apart
 * in the descriptions.
 */
async function timePlans(service: FirestoreCardService, uid: string, tag: string): Promise<number[]> {
  const card = CardModel.fromFirestore({ due_day: 10 }, 'card-0');
  const times: number[] = [];
  for (let run = 0; run < PLAN_RUNS; run++) {
    // A month index below zero rolls back into the previous year: in March, 2 - 6 = -4 becomes
    // September. Day 15 exists in every month, so the date never spills into the next one.
    const now = new Date();
    // Half of the plan's months have invoices already; the first run creates the others.
    const plan = buildInstallmentPlanData(
      {
        cardId: 'card-0',
        card,
        date: new Date(now.getFullYear(), now.getMonth() - 6, 15),
        amountCents: 120_000 + run,
        categoryId: null,
        description: `Plano ${tag} ${run}`,
        status: 'pending',
      },
      12,
    );
    // The clock starts once the plan is built, so only the service's reads and writes are timed.
    const t0 = performance.now();
    await service.createCardTransactionBatch(uid, plan);
    times.push(performance.now() - t0);
  }
  return times;
}

/** The summary as the cards screen gets it: subscribe and wait for the first value. */
function firstSummary(service: FirestoreCardService, uid: string, month: string): Promise<InvoiceSummary> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | null = null;
    let done = false;
    // The card, the 3 (the closing_day that seed stores) and the month must equal those in
    // summaryFromWholeReads, or the comparison in runAgainst would set two different summaries
    // side by side.
    stop = service.watchCardTransactionsForCardIds(uid, ['card-3'], 3, month).subscribe((pair) => {
      if (done) return;
      done = true;
      // The first value may arrive while subscribe is still running, when `stop` is null. Waiting
      // for a microtask lets the assignment finish first.
      queueMicrotask(() => stop?.());
      resolve(InvoiceSummary.fromPurchases(month, pair.invoice, pair.transactions));
    }, reject);
    // Covers a value delivered during subscribe. The queued microtask then calls `stop` again, so
    // the unsubscribe function has to accept a second call.
    if (done) stop();
  });
}

/** The same summary from one whole read of each collection. */
async function summaryFromWholeReads(store: DocumentStore, uid: string, month: string): Promise<InvoiceSummary> {
  // Neither query has a filter, so every purchase and invoice of the user is transferred, and
  // buildTransactionsData picks out the one card and month in memory. This is the cost the live
  // queries are compared with.
  const [purchases, invoices] = await Promise.all([
    store.getDocs({ collection: `users/${uid}/card_transactions` }),
    store.getDocs({ collection: `users/${uid}/card_invoices` }),
  ]);
  const toDocs = (docs: typeof purchases.docs) => docs.map((d) => ({ id: d.id, data: d.data ?? {} }));
  const pair = buildTransactionsData(toDocs(purchases.docs), ['card-3'], 3, toDocs(invoices.docs), month);
  return InvoiceSummary.fromPurchases(month, pair.invoice, pair.transactions);
}

/**
 * Seeds the store, times the plans both ways, then times the summary both ways. Only the plan's
 * median and its ratio are returned; the summary figures are printed and have no part in the
 * target. Expects a store without earlier data for `uid`.
 */
async function runAgainst(label: string, store: DocumentStore, uid: string): Promise<{ plan: number; ratio: number }> {
  const t0 = performance.now();
  await seed(store, uid);
  console.log(`\n${label}: ${PURCHASES} purchases and ${CARDS * MONTHS} invoices stored in ${ms(performance.now() - t0)}`);

  const filtered = new FirestoreCardService(store);
  const whole = new WholeCollectionCardService(store);
  // One warm-up plan each (it also creates the invoices of the months that had none).
  await timePlans(filtered, uid, 'aquecimento');
  // The warm-up has already created the missing invoices, so neither measured series pays for
  // that. The whole way runs last, on a store that also holds the ten plans written through
  // `filtered`.
  const planFiltered = median(await timePlans(filtered, uid, 'filtro'));
  const planWhole = median(await timePlans(whole, uid, 'inteiro'));
  // Above 1 the filtered service is faster: 450 ms against 30 ms gives 15.
  const ratio = planWhole / planFiltered;

  // Month index 37 of the seed, where card-3 has 25 purchases (i = 373, 773 and so on). The timed
  // plans belong to card-0 and leave these alone.
  const month = addMonths(currentMonth(), -2);
  const live: number[] = [];
  const once: number[] = [];
  let checked = false;
  for (let run = 0; run < SUMMARY_RUNS; run++) {
    let s = performance.now();
    const a = await firstSummary(filtered, uid, month);
    live.push(performance.now() - s);
    s = performance.now();
    const b = await summaryFromWholeReads(store, uid, month);
    once.push(performance.now() - s);
    // One comparison per store is enough, since nothing is written between the runs. A mismatch
    // throws, because timing two ways that disagree would mean nothing.
    if (!checked) {
      checked = true;
      if (a.totalCents !== b.totalCents || a.transactions.length !== b.transactions.length) {
        throw new Error('The live summary and the whole-read summary differ');
      }
      console.log(`  summary of ${month}: ${a.transactions.length} purchases, total ${a.totalCents} cents`);
    }
  }
  const liveMs = median(live);
  const onceMs = median(once);

  console.log('  work                                   service      whole way    ratio (whole / service)');
  console.log(`  12-installment plan (median of ${PLAN_RUNS})    ${ms(planFiltered)}  ${ms(planWhole)}    ${ratio.toFixed(1)}×`);
  console.log(
    `  first invoice summary (median of ${SUMMARY_RUNS})  ${ms(liveMs)}  ${ms(onceMs)}    ${(onceMs / liveMs).toFixed(2)}×`,
  );
  console.log("  (the summary follows the month's queries of card_month_queries.ts; the in-process store scans for each)");
  return { plan: planFiltered, ratio };
}

/** A store that counts the documents its reads return (a missing document read counts as one). */
function countingReads(inner: DocumentStore): { store: DocumentStore; reads: () => number } {
  let count = 0;
  const store: DocumentStore = {
    getDoc: async (p) => {
      // Counted before the call, so a read that finds nothing or fails still adds one. getDocs
      // counts afterwards, by the documents returned, so an empty result adds nothing.
      count += 1;
      return inner.getDoc(p);
    },
    getDocs: async (q) => {
      const snapshot = await inner.getDocs(q);
      count += snapshot.docs.length;
      return snapshot;
    },
    // Watches and commits pass through uncounted: documents delivered to a live query do not show
    // in `reads`.
    watchDoc: (p, n, e) => inner.watchDoc(p, n, e),
    watchQuery: (q, n, e) => inner.watchQuery(q, n, e),
    watchSummary: (q, request, n, e) => inner.watchSummary(q, request, n, e),
    commit: (w) => inner.commit(w),
    newId: () => inner.newId(),
  };
  return { store, reads: () => count };
}

const MANY_INVOICE_CARDS = 20;
const MANY_INVOICE_MONTHS = 100;
const LONG_PLAN = 48;
const LONG_PLAN_RUNS = 3;

/**
 * 2 000 invoices (20 cards × 100 months, the last 60 months before this one and 40 after) and 2 000
 * purchases, then 48-installment plans of one card: documents read and time per plan (median).
 */
async function longPlanAgainst(label: string, inner: DocumentStore, uid: string): Promise<void> {
  // Index 60 is the current month and index 99 lies 39 months ahead. Counted from six months back,
  // 48 months reach 41 ahead, so a plan runs past the last stored invoice.
  const first = addMonths(currentMonth(), -60);
  const writes: Write[] = [];
  for (let c = 0; c < MANY_INVOICE_CARDS; c++) {
    writes.push({
      type: 'set',
      path: `users/${uid}/cards/many-${c}`,
      data: { id: `many-${c}`, name: `Cartão ${c}`, due_day: 10 },
    });
    for (let m = 0; m < MANY_INVOICE_MONTHS; m++) {
      // The "many-" prefix keeps these ids apart from those of seed, because the embedded pass
      // runs both on the same store and user.
      const id = `many-inv-${c}-${m}`;
      const month = addMonths(first, m);
      writes.push({
        type: 'set',
        path: `users/${uid}/card_invoices/${id}`,
        data: { id, card_id: `many-${c}`, reference_month: month, status: 'open', total_cents: 1000, due_date: `${month}-10` },
      });
      writes.push({
        type: 'set',
        path: `users/${uid}/card_transactions/many-p-${c}-${m}`,
        data: { card_id: `many-${c}`, invoice_id: id, reference_month: month, date: `${month}-05`, amount_cents: 1000 },
      });
    }
  }
  for (let start = 0; start < writes.length; start += 500) await inner.commit(writes.slice(start, start + 500));
  const counting = countingReads(inner);
  const service = new FirestoreCardService(counting.store);
  const card = CardModel.fromFirestore({ due_day: 10 }, 'many-0');
  const times: number[] = [];
  const reads: number[] = [];
  for (let run = 0; run < LONG_PLAN_RUNS; run++) {
    const now = new Date();
    const plan = buildInstallmentPlanData(
      {
        cardId: 'many-0',
        card,
        date: new Date(now.getFullYear(), now.getMonth() - 6, 15),
        amountCents: 480_000 + run,
        categoryId: null,
        description: `Plano longo ${run}`,
        status: 'pending',
      },
      LONG_PLAN,
    );
    // The counter only grows, so the reads of one plan are the difference around its write.
    const before = counting.reads();
    const t0 = performance.now();
    await service.createCardTransactionBatch(uid, plan);
    times.push(performance.now() - t0);
    reads.push(counting.reads() - before);
  }
  console.log(
    `\n${label}: ${LONG_PLAN}-installment plan with ${MANY_INVOICE_CARDS * MANY_INVOICE_MONTHS} invoices stored` +
      ` (median of ${LONG_PLAN_RUNS}): ${ms(median(times))}, ${median(reads)} documents read (runs: ${reads.join(', ')})`,
  );
}

/**
 * Each pass gets a fresh in-process store, so the first one's 10 000 purchases do not weigh on the
 * second.
 */
const memory = await runAgainst('in-process store', createMemoryStore(), 'bench-user');
await longPlanAgainst('in-process store', createMemoryStore(), 'bench-long');

const dataDir = mkdtempSync(join(tmpdir(), 'pavrex-cards-bench-'));
/**
 * Port 0 lets the system choose a free port; the requests below take the real address from
 * server.url.
 */
const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, staticDir: join(dataDir, 'no-build') });
let embedded: { plan: number; ratio: number };
/**
 * Stays null when the account or session request fails, and the cleanup then has no client to
 * close.
 */
let client: ReturnType<typeof connectEmbeddedStore> | null = null;
try {
  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
    return (await response.json()) as Record<string, unknown>;
  };
  // The order is fixed: the session needs the new account's uid, and the store connection needs
  // the session's token.
  const created = await post('/auth/accounts', { name: 'Bench', email: 'bench@example.com' });
  const uid = (created.account as { uid: string }).uid;
  const { token } = (await post('/auth/sessions', { uid })) as { token: string };
  client = connectEmbeddedStore({
    url: server.url,
    getToken: async () => token,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  embedded = await runAgainst('embedded server', client, uid);
  await longPlanAgainst('embedded server', client, uid);
} finally {
  // The client disconnects before its server stops, and the data folder goes last, once the server
  // no longer uses it. This also runs after a failure, whose error then ends the program before
  // the target is judged.
  client?.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

/**
 * Both conditions must hold, on the embedded server alone: 280 ms at 9.8× is a miss. The
 * in-process figures are only printed for comparison.
 */
const met = embedded.plan < PLAN_TARGET_MS && embedded.ratio >= RATIO_TARGET;
console.log(
  `\nTarget (embedded plan < ${PLAN_TARGET_MS} ms and ≥ ${RATIO_TARGET}× the whole way): ${met ? 'met' : 'MISSED'}` +
    ` — ${embedded.plan.toFixed(1)} ms, ${embedded.ratio.toFixed(1)}× (in-process: ${memory.plan.toFixed(1)} ms, ${memory.ratio.toFixed(1)}×)`,
);
process.exit(met ? 0 : 1);
