// Scrolling a card invoice of 300 purchases on the cards tab, in Chromium at a phone's size.
//
// A real Pavrex server serves the built app; the seed tool creates the account; one card with its
// invoice and 300 purchases of the current month (spread over its days, some credits and plans)
// is written through the store. The page signs in, opens the cards tab, waits for the list and
// scrolls it from top to bottom, frame by frame, with the transactions list benchmark's recording
// of the main thread.
//
// Figures: the longest main-thread task and the number of tasks over 50 ms while scrolling (target:
// none), the longest gap between frames. Exit code 1 when the target is missed.
import { openServerTarget } from '../server/seed/transport';
import { MAX_WRITES_PER_COMMIT, type StoreValue, type Write } from '#/platform/store/contract';
import {
  LONG_TASK_MS,
  monthKeyOf,
  openSession,
  pad2,
  SCROLL_STEP,
  scrollToEnd,
  startRecording,
  stopRecording,
} from './transactions_scroll.bench';

export const PURCHASES = 300;
const CARD_ID = 'bench-card';

const MERCHANTS = [
  'Supermercado',
  'iFood',
  'Uber Trip',
  'Posto Shell',
  'Amazon.com.br',
  'Drogasil',
  'Cinemark',
  'Renner',
  'Padaria',
  'Netflix.com',
];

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
      const plan: Record<string, StoreValue> =
        i % 9 === 0 ? { installment_current: 1 + (i % 6), installment_total: 6, installment_group_id: `g${i}` } : {};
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
      {
        type: 'set',
        path: `users/${uid}/cards/${CARD_ID}`,
        data: {
          id: CARD_ID,
          name: 'Cartão Bench',
          bank_slug: 'nubank',
          brand: 'Visa',
          credit_limit_cents: 2_000_000,
          closing_day: 28,
          due_day: 10,
          linked_account_id: '',
          created_at: `${month}-01T08:00:00.000`,
        },
      },
      {
        type: 'set',
        path: `users/${uid}/card_invoices/${invoiceId}`,
        data: {
          id: invoiceId,
          card_id: CARD_ID,
          reference_month: month,
          status: 'open',
          total_cents: total,
          due_date: `${month}-10`,
          created_at: `${month}-01T08:00:00.000`,
        },
      },
      ...purchases,
    ];
    for (let i = 0; i < writes.length; i += MAX_WRITES_PER_COMMIT)
      await target.store.commit(writes.slice(i, i + MAX_WRITES_PER_COMMIT));
  } finally {
    await target.close();
  }
}

async function main(): Promise<number> {
  const month = monthKeyOf(new Date());
  const session = await openSession((url, email) => writeInvoice(url, email, month, PURCHASES));
  try {
    const { page } = session;
    await page.goto('/cards');
    await page.getByTestId('card-transaction-row').first().waitFor({ timeout: 30_000 });
    const rows = await page.getByTestId('card-transaction-list').evaluate((el) => el.scrollHeight);
    await startRecording(page);
    const started = Date.now();
    const frames = await scrollToEnd(page, 'card-transaction-list', SCROLL_STEP);
    const ms = Date.now() - started;
    const figures = await stopRecording(page);
    const last = await page.getByTestId('card-transaction-row').last().getAttribute('data-transaction-id');
    console.log(`month ${month}: ${PURCHASES} purchases on one card, list ${rows} px high, Chromium 390×844`);
    console.log(
      `scroll to the end: ${frames} frames in ${ms} ms; longest task ${figures.longestTaskMs} ms, ` +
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
