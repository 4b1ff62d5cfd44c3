// Scrolling a card invoice of 300 purchases on the cards tab, in Chromium at a phone's size.
//
// A real Pavrex server serves the built app; the seed tool creates the account; one card with its
// invoice and 300 purchases of the current month (spread over its days, some credits and plans)
// is written through the store. The page signs in, opens the cards tab, waits for the list and
// scrolls it from top to bottom, frame by frame, recording the main thread as the transactions
// list benchmark does.
//
// Figures: the longest main-thread task and the number of tasks over 50 ms while scrolling (target:
// none), the longest gap between frames. Exit code 1 when the target is missed.
import type { Page } from 'playwright-core';
import { openServerTarget } from '../server/seed/transport';
import { MAX_WRITES_PER_COMMIT, type StoreValue, type Write } from '../src/platform/store/contract';
import { monthKeyOf, openSession } from './transactions_scroll.bench';

export const PURCHASES = 300;
const LONG_TASK_MS = 50;
const SCROLL_STEP = 240;
const CARD_ID = 'bench-card';

const pad2 = (n: number) => String(n).padStart(2, '0');
const MERCHANTS = ['Supermercado', 'iFood', 'Uber Trip', 'Posto Shell', 'Amazon.com.br', 'Drogasil', 'Cinemark', 'Renner', 'Padaria', 'Netflix.com'];

/** Writes the card, its invoice of `month` and `count` purchases filed under it. */
async function writeInvoice(url: string, email: string, month: string, count: number): Promise<void> {
  const target = await openServerTarget(url, email, 'Ana Souza');
  try {
    const uid = target.account.uid;
    const categories = (await target.store.getDocs({ collection: `users/${uid}/categories` })).docs.map((d) => d.id);
    const [year, monthNumber] = month.split('-').map(Number);
    const days = new Date(year, monthNumber, 0).getDate();
    const invoiceId = 'bench-invoice';
    let total = 0;
    const purchases: Write[] = [];
    for (let i = 0; i < count; i += 1) {
      const id = `bench-purchase-${String(i).padStart(4, '0')}`;
      const amount = i % 17 === 0 ? -(500 + ((i * 131) % 5000)) : 990 + ((i * 7919) % 40_000);
      total += amount;
      const plan: Record<string, StoreValue> = i % 9 === 0 ? { installment_current: 1 + (i % 6), installment_total: 6, installment_group_id: `g${i}` } : {};
      purchases.push({
        type: 'set',
        path: `users/${uid}/card_transactions/${id}`,
        data: {
          id,
          card_id: CARD_ID,
          invoice_id: invoiceId,
          category_id: categories.length > 0 && i % 5 !== 0 ? categories[i % categories.length] : null,
          description: `${MERCHANTS[i % MERCHANTS.length]} ${i}`,
          amount_cents: amount,
          date: `${month}-${pad2((i % days) + 1)}`,
          reference_month: month,
          due_date: `${month}-10`,
          status: i % 3 === 0 ? 'pending' : 'reconciled',
          ...plan,
          created_at: `${month}-01T12:00:00.000`,
        },
      });
    }
    const writes: Write[] = [
      { type: 'set', path: `users/${uid}/cards/${CARD_ID}`, data: { id: CARD_ID, name: 'Cartão Bench', bank_slug: 'nubank', brand: 'Visa', credit_limit_cents: 2_000_000, closing_day: 28, due_day: 10, linked_account_id: '', created_at: `${month}-01T08:00:00.000` } },
      { type: 'set', path: `users/${uid}/card_invoices/${invoiceId}`, data: { id: invoiceId, card_id: CARD_ID, reference_month: month, status: 'open', total_cents: total, due_date: `${month}-10`, created_at: `${month}-01T08:00:00.000` } },
      ...purchases,
    ];
    for (let i = 0; i < writes.length; i += MAX_WRITES_PER_COMMIT) await target.store.commit(writes.slice(i, i + MAX_WRITES_PER_COMMIT));
  } finally {
    await target.close();
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

const TASK_EVENTS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** The durations in milliseconds of the renderer main thread's top-level tasks in a Chromium trace. */
function mainThreadTasks(trace: Buffer): number[] {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  return events.filter((e) => TASK_EVENTS.has(e.name) && e.ph === 'X' && typeof e.dur === 'number' && main.has(`${e.pid}:${e.tid}`)).map((e) => (e.dur ?? 0) / 1000);
}

// In-page scripts are plain texts, so the TypeScript runner does not wrap them in its helpers.
async function scrollRecorded(page: Page): Promise<{ frames: number; longestTaskMs: number; tasksOver50: number; longestFrameGapMs: number; ms: number }> {
  await page.context().browser()!.startTracing(page, { categories: ['toplevel'] });
  const started = Date.now();
  const inPage = await page.evaluate<{ frames: number; longTasks: number[]; gap: number }>(`new Promise((resolve) => {
    const longTasks = [];
    const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) longTasks.push(e.duration); });
    observer.observe({ type: 'longtask' });
    const el = document.querySelector('[data-testid="card-transaction-list"]');
    let frames = 0;
    let last = performance.now();
    let gap = 0;
    function tick(t) {
      frames += 1;
      gap = Math.max(gap, t - last);
      last = t;
      el.scrollTop += ${SCROLL_STEP};
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
        setTimeout(() => { observer.disconnect(); resolve({ frames, longTasks, gap: Math.round(gap) }); }, 300);
      } else requestAnimationFrame(tick);
    }
    requestAnimationFrame(tick);
  })`);
  const ms = Date.now() - started;
  const tasks = mainThreadTasks(await page.context().browser()!.stopTracing());
  const over = Math.max(tasks.filter((d) => d > LONG_TASK_MS).length, inPage.longTasks.filter((d) => d > LONG_TASK_MS).length);
  return {
    frames: inPage.frames,
    longestTaskMs: Math.round(Math.max(0, ...tasks, ...inPage.longTasks) * 10) / 10,
    tasksOver50: over,
    longestFrameGapMs: inPage.gap,
    ms,
  };
}

async function main(): Promise<number> {
  const month = monthKeyOf(new Date());
  const session = await openSession((url, email) => writeInvoice(url, email, month, PURCHASES));
  try {
    const { page } = session;
    await page.goto('/cards');
    await page.getByTestId('card-transaction-row').first().waitFor({ timeout: 30_000 });
    const rows = await page.getByTestId('card-transaction-list').evaluate((el) => el.scrollHeight);
    const figures = await scrollRecorded(page);
    const last = await page.getByTestId('card-transaction-row').last().getAttribute('data-transaction-id');
    console.log(`month ${month}: ${PURCHASES} purchases on one card, list ${rows} px high, Chromium 390×844`);
    console.log(
      `scroll to the end: ${figures.frames} frames in ${figures.ms} ms; longest task ${figures.longestTaskMs} ms, ` +
        `tasks over ${LONG_TASK_MS} ms: ${figures.tasksOver50}; longest frame gap ${figures.longestFrameGapMs} ms; last row ${last}`,
    );
    const met = figures.tasksOver50 === 0;
    console.log(met ? 'target met: no task over 50 ms while scrolling' : 'TARGET MISSED: tasks over 50 ms while scrolling');
    return met ? 0 : 1;
  } finally {
    await session.close();
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
