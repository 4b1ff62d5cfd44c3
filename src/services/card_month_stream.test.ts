// The month of a card read through its bounded queries against the month read from every stored
// purchase and invoice (the reader over whole collections): over a generated history in this app's
// and the desktop app's forms, both must give the same invoice and the same purchases.
import { describe, expect, it } from 'vitest';
import type { CardMonthTransactions } from '#/features/cards/models/card_matching';
import { addMonths } from '#/features/cards/models/invoice_calendar';
import { StoreTimestamp, type DocumentData, type DocumentStore } from '#/platform/store/contract';
import { createMemoryStore } from '#/platform/store/memory';
import { putDoc, putUserDoc } from '#/shared/testing/documents';
import { wrapStore } from '#/shared/testing/store_double';
import { cardMonthDocumentsStream, readCardMonth, type CardMonthDocuments } from './card_month_stream';
import { toStoredDocuments } from './card_documents';
import { SeededRandom } from '../../server/seed/random';

const UID = 'ana';
/**
 * Waits for a timer turn, which comes after the promise callbacks already queued, so deliveries
 * pending in microtasks have arrived by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Takes days outside the month, because `Date` rolls them over: (2024, 3, 0) gives 2024-02-29,
 * (2024, 3, -6) gives 2024-02-23 and (2024, 4, 31) gives 2024-05-01. The history relies on this to
 * place purchases on both sides of a month's edge.
 */
const isoDay = (y: number, m: number, d: number) => {
  const date = new Date(y, m - 1, d);
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
};
const brDay = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;
/**
 * Noon rather than midnight, so that a shift of a few hours between time zones leaves the instant
 * on the same calendar day.
 */
const localNoon = (iso: string) => new Date(Number(iso.slice(0, 4)), Number(iso.slice(5, 7)) - 1, Number(iso.slice(8, 10)), 12);

/** The ways a purchase document may name its card: this app's key, the desktop's, an account id, none. */
type CardKey = 'card_id' | 'cardId' | 'account_id' | 'none';
/** The ways it may name its month, or not at all. */
type MonthForm = 'reference_month' | 'referenceMonth' | 'invoiceMonth' | 'billingMonth' | 'written' | 'day' | 'bad' | 'none';
/** The ways it may give its date. */
type DateForm = 'iso' | 'zoned' | 'timestamp' | 'seconds' | 'millis' | 'written' | 'none';

/**
 * A card's position here is the `c` that the history uses in its draws and in its invoice map. The
 * first card is written under either of its two ids, so a query for one id alone would miss part
 * of its month.
 */
const CARDS = [
  { ids: ['c1', 'acct1'], invoiceKeys: ['card_id', 'cardId', 'account_id'] as const },
  { ids: ['c2'], invoiceKeys: ['card_id', 'cardId'] as const },
];

/** Writes a history of 2023-01 … 2025-06 for two cards (one known by two ids) and a stranger card. */
async function writeHistory(store: DocumentStore, seed: number): Promise<void> {
  // Everything random below is drawn from this one generator in sequence. Adding, removing or
  // moving a draw therefore changes the rest of the history for the same seed.
  const rng = new SeededRandom(seed);
  // Invoice ids by `card index|month`, for example `0|2024-06`. A month without an entry has no
  // invoice, and purchases look here to decide whether they can be linked.
  const invoiceIds = new Map<string, string>();
  let n = 0;
  // The counter at the end keeps ids unique even when the random digits repeat. The digits come
  // first so that id order differs from the order of writing, which makes the comparison sensitive
  // to how the documents are sorted.
  const nextId = (prefix: string) => `${prefix}${String(rng.int(0, 99_999)).padStart(5, '0')}-${n++}`;
  for (let m = 0; m < 30; m += 1) {
    const month = addMonths('2023-01', m);
    for (const [c, card] of CARDS.entries()) {
      const cardId = rng.pick(card.ids);
      const key = rng.pick(card.invoiceKeys);
      if (rng.chance(0.15)) continue; // some months have no invoice document
      const id = nextId(`inv-${c}-`);
      invoiceIds.set(`${c}|${month}`, id);
      const data: DocumentData =
        key === 'card_id'
          ? { card_id: cardId, reference_month: month, status: 'open', total_cents: 0, due_date: `${month}-10` }
          : key === 'cardId'
            ? { cardId, referenceMonth: month, totalCents: String(rng.int(0, 9000)), dueDate: `${month}-10` }
            : { account_id: cardId, reference_month: month, status: rng.pick(['open', 'closed', 'paid']) };
      await putUserDoc(store, UID, 'card_invoices', id, data);
    }
    // An invoice for the same month under a foreign card id, which neither card's result may pick
    // up.
    await putUserDoc(store, UID, 'card_invoices', nextId('inv-x-'), { card_id: 'stranger', reference_month: month });
  }

  // Writes one purchase with its card, month, date and invoice link each drawn separately, so the
  // forms occur in mixed combinations. A purchase with no card key can still belong to the card
  // through its invoice.
  const purchase = async (c: number, month: string, day: string, extra: DocumentData) => {
    // Index 2 lies past the end of `CARDS` and stands for the stranger. No invoice is ever mapped
    // for it, so its purchases carry no invoice link.
    const card = CARDS[c] ?? { ids: ['stranger'] };
    // Repeated entries in these lists are weights: `card_id` fills two of the five places.
    const cardKey: CardKey = rng.pick(['card_id', 'card_id', 'cardId', 'account_id', 'none']);
    const monthForm: MonthForm = rng.pick([
      'reference_month',
      'reference_month',
      'referenceMonth',
      'invoiceMonth',
      'billingMonth',
      'written',
      'day',
      'bad',
      'none',
      'none',
    ]);
    const dateForm: DateForm = rng.pick(['iso', 'iso', 'zoned', 'timestamp', 'seconds', 'millis', 'written', 'none']);
    const data: DocumentData = { ...extra };
    const cardId = rng.pick(card.ids);
    // One time in ten the `card_id` is stored blank and the real id goes under `cardId`, so a
    // reader that stops at the first key present would lose the purchase.
    if (cardKey === 'card_id') data.card_id = rng.chance(0.1) ? '' : cardId;
    if (cardKey === 'card_id' && data.card_id === '') data.cardId = cardId;
    if (cardKey === 'cardId') data.cardId = cardId;
    if (cardKey === 'account_id') data.account_id = cardId;
    const invoice = invoiceIds.get(`${c}|${month}`);
    // Most documents are filed under their invoice; some name an invoice of another month.
    if (invoice !== undefined && rng.chance(0.7)) {
      // About one link in twenty points at the next month's invoice, putting the link at odds with
      // the purchase's own month. If the next month has no invoice, the link falls back to this
      // month's.
      data[rng.chance(0.8) ? 'invoice_id' : 'invoiceId'] = rng.chance(0.05)
        ? (invoiceIds.get(`${c}|${addMonths(month, 1)}`) ?? invoice)
        : invoice;
    }
    if (
      monthForm === 'reference_month' ||
      monthForm === 'referenceMonth' ||
      monthForm === 'invoiceMonth' ||
      monthForm === 'billingMonth'
    ) {
      data[monthForm] = month;
    } else if (monthForm === 'written') data.reference_month = `${month.slice(5)}/${month.slice(0, 4)}`;
    else if (monthForm === 'day') data.referenceMonth = `${month}-${pad2(rng.int(1, 28))}`;
    else if (monthForm === 'bad') data.reference_month = 'junho';
    if (rng.chance(0.3))
      data[rng.pick(['due_date', 'dueDate', 'billingDueDate'])] = rng.chance(0.5) ? `${month}-10` : brDay(`${month}-10`);
    // The zoned times sit close to midnight on purpose: 23:30 at -03:00 is already 02:30 UTC on
    // the next day, so the day depends on how the offset is read. Numeric dates come both in
    // seconds and in milliseconds.
    if (dateForm === 'iso') data[rng.pick(['date', 'purchaseDate'])] = day;
    else if (dateForm === 'zoned') data.date = `${day}T${rng.pick(['01:30:00.000Z', '23:30:00-03:00', '12:00:00'])}`;
    else if (dateForm === 'timestamp') data.purchase_date = StoreTimestamp.fromDate(localNoon(day));
    else if (dateForm === 'seconds') data.transactionDate = Math.floor(localNoon(day).getTime() / 1000);
    else if (dateForm === 'millis') data.transaction_date = localNoon(day).getTime();
    else if (dateForm === 'written') data.purchaseDate = brDay(day);
    // A purchase drawn without a date gets no creation time either, which leaves it without any
    // trace of the day it was made.
    if (dateForm !== 'none' && rng.chance(0.2)) data.created_at = `${day}T10:00:00.000`;
    await putUserDoc(store, UID, 'card_transactions', nextId('p'), data);
  };

  // The amount is given in cents or in whole units, as a number or as text, and may be negative.
  // The empty object stands for a purchase that has no amount at all.
  const amount = (): DocumentData =>
    rng.pick<DocumentData>([
      { amount_cents: rng.int(-2000, 90_000) },
      { valor: `R$ ${rng.int(1, 999)},${pad2(rng.int(0, 99))}` },
      { amount: rng.int(1, 500) },
      { valueCents: String(rng.int(1, 9000)) },
      {},
    ]);
  for (let m = 0; m < 30; m += 1) {
    const month = addMonths('2023-01', m);
    const [y, mm] = month.split('-').map(Number);
    for (let i = 0; i < 12; i += 1) {
      // Half the draws go to the first card, a quarter to the second and a quarter to the
      // stranger.
      const c = rng.pick([0, 0, 1, 2]);
      // Around the closing days: the last days of the month before belong to the month's window.
      const day = isoDay(y, mm, rng.int(-6, 31));
      const description = rng.pick(['Mercado', 'UBER *TRIP', 'uber trip', 'Farmácia']);
      // About 36 of these 360 purchases get one of 30 import ids, so the same id tends to come
      // back, also in other months. That exercises the import id queries, which fetch copies lying
      // outside the month.
      await purchase(c, month, day, {
        description,
        ...amount(),
        ...(rng.chance(0.1) ? { import_id: `ofx${rng.int(1, 30)}` } : {}),
      });
    }
    // A plan bought this month, its installments dated month by month and filed a month apart.
    if (m % 4 === 0) {
      // The last plan starts in 2025-05, so its later installments run past the final invoice and
      // are stored without an invoice link.
      const total = rng.pick([3, 10, 12, 18]);
      const group = `plan-${m}`;
      for (let k = 0; k < total; k += 1) {
        const installmentMonth = addMonths(month, k);
        const [iy, im] = installmentMonth.split('-').map(Number);
        // The card is drawn anew for each installment, so a single plan group is spread over both
        // cards.
        await purchase(rng.pick([0, 1]), installmentMonth, isoDay(iy, im, 15), {
          description: `Geladeira ${k + 1}/${total}`,
          amount_cents: 25_000,
          installment_current: k + 1,
          installment_total: total,
          installment_group_id: group,
        });
      }
    }
  }
  // Odd ones: no card key and no invoice (never a card's), a key with spaces around, an empty month.
  await putUserDoc(store, UID, 'card_transactions', 'odd-1', { date: '2024-03-05', amount_cents: 1 });
  // The month is present but blank, which leaves the date as the only field that can place this
  // purchase.
  await putUserDoc(store, UID, 'card_transactions', 'odd-2', {
    card_id: 'c1',
    reference_month: '',
    date: '2024-03-05',
    amount_cents: 2,
  });
  // Here the month is null and there is no purchase date, so only the due date can place it.
  await putUserDoc(store, UID, 'card_transactions', 'odd-3', {
    cardId: 'c2',
    reference_month: null,
    due_date: '2024-03-10',
    amount_cents: 3,
  });
}

/** The month as read from every stored document, the way the cards tab read it before. */
async function monthFromWholeCollections(store: DocumentStore, docs: Omit<CardMonthDocuments, 'purchases' | 'invoices'>) {
  const [purchases, invoices] = await Promise.all([
    store.getDocs({ collection: `users/${UID}/card_transactions` }),
    store.getDocs({ collection: `users/${UID}/card_invoices` }),
  ]);
  // Uses the same `readCardMonth` as the bounded side, so a difference between the two can come
  // only from which documents were supplied or their order.
  return readCardMonth({ ...docs, purchases: toStoredDocuments(purchases.docs), invoices: toStoredDocuments(invoices.docs) });
}

/**
 * Resolves with the first value, which the stream holds back until all its queries have delivered.
 * It needs at least one card id that is not blank: without one the stream delivers inside
 * `subscribe`, before `stop` has been assigned.
 */
function firstValue(store: DocumentStore, cardIds: readonly string[], closingDay: number | null, month: string) {
  return new Promise<CardMonthDocuments>((resolve, reject) => {
    // Values come on a later tick, after `subscribe` has returned its cancel.
    const stop = cardMonthDocumentsStream(store, UID, cardIds, closingDay, month).subscribe((docs) => {
      queueMicrotask(stop);
      resolve(docs);
    }, reject);
  });
}

/**
 * Keeps the order of the purchases, so two months match only if they are sorted alike. A purchase
 * without a date ends in a blank, as in `p 700 `.
 */
const shown = (month: CardMonthTransactions) => ({
  invoice: month.invoice?.id ?? null,
  purchases: month.transactions.map((t) => `${t.id} ${t.amountCents} ${t.date}`),
  total: month.transactions.reduce((sum, t) => sum + t.amountCents, 0),
});

describe('the month of a card from its bounded queries', () => {
  it.each([1, 2, 3])('matches the whole collections over a generated history (seed %i)', async (seed) => {
    const store = createMemoryStore();
    await writeHistory(store, seed);
    let compared = 0;
    // Runs from 2022-12 to 2025-07, one month beyond the invoices at either end.
    for (let m = 0; m < 32; m += 1) {
      const month = addMonths('2022-12', m);
      for (const card of CARDS) {
        // Covers an unknown closing day, one early and one late in the month, and 31, which
        // shorter months do not have.
        for (const closingDay of [null, 3, 28, 31]) {
          const bounded = readCardMonth(await firstValue(store, card.ids, closingDay, month));
          const whole = await monthFromWholeCollections(store, { cardIds: card.ids, closingDay, referenceMonth: month });
          expect(shown(bounded), `${card.ids.join('+')} ${month} closing ${closingDay}`).toEqual(shown(whole));
          compared += whole.transactions.length;
        }
      }
    }
    // Two empty months also compare as equal, so this guards against a pass in which hardly
    // anything was listed. A purchase can count once for each of the four closing days.
    expect(compared).toBeGreaterThan(1000);
  });

  it('shows the installment of a plan bought eleven months ago, and the plan in no other month', async () => {
    const store = createMemoryStore();
    for (let k = 0; k < 12; k += 1) {
      const month = addMonths('2024-01', k);
      await putUserDoc(store, UID, 'card_transactions', `plan-${k}`, {
        cardId: 'c1',
        referenceMonth: month,
        purchaseDate: `15/${month.slice(5)}/${month.slice(0, 4)}`,
        descricao: `TV ${k + 1}/12`,
        valor: '250,00',
        installmentNumber: k + 1,
        installmentTotal: 12,
      });
    }
    // With k = 11 the last installment is filed under 2024-12 and dated 15/12/2024, after the
    // closing day 5. By its date alone it would fall in the window closing in January, so the
    // empty January read below shows that the stored month decides.
    const december = readCardMonth(await firstValue(store, ['c1'], 5, '2024-12'));
    expect(december.transactions.map((t) => [t.id, t.installmentLabel, t.amountCents])).toEqual([['plan-11', '12/12', 25_000]]);
    expect(readCardMonth(await firstValue(store, ['c1'], 5, '2025-01')).transactions).toEqual([]);
  });

  it('follows the invoice of the month: a purchase filed only under a new invoice appears with it', async () => {
    const store = createMemoryStore();
    // Has no card, month or date: the invoice id is its only way into the card's month.
    await putUserDoc(store, UID, 'card_transactions', 'p', { invoice_id: 'inv', amount_cents: 700 });
    const seen: CardMonthTransactions[] = [];
    const stop = cardMonthDocumentsStream(store, UID, ['c1'], 10, '2024-06').subscribe(
      (docs) => seen.push(readCardMonth(docs)),
      () => {},
    );
    // Lets the first, empty value arrive before the invoice is written; otherwise the two states
    // could merge into one.
    await settle();
    await putUserDoc(store, UID, 'card_invoices', 'inv', { cardId: 'c1', referenceMonth: '2024-06' });
    await settle();
    // The link query is asked only once the invoice has been delivered, so its own result may need
    // a further turn.
    await settle();
    // Exactly two values: while the link query is pending the stream emits nothing, so the invoice
    // is never shown without its purchase.
    expect(seen.map(shown)).toEqual([
      { invoice: null, purchases: [], total: 0 },
      { invoice: 'inv', purchases: ['p 700 '], total: 700 },
    ]);
    stop();
    expect(seen).toHaveLength(2);
  });

  it('never reads a whole collection, and asks for the card by each of its keys', async () => {
    const store = wrapStore(createMemoryStore());
    await firstValue(store, ['c1', 'acct1'], 3, '2024-06');
    const queries = store.calls.filter((call) => call.op === 'watchQuery').map((call) => call.query);
    // `every` also holds for an empty list; the exact list of invoice keys expected below rules
    // that case out.
    expect(queries.every((query) => (query?.where ?? []).length > 0)).toBe(true);
    const invoiceKeys = queries.filter((q) => q?.collection.endsWith('card_invoices')).map((q) => q?.where?.[0].field);
    // Two card ids but only four queries: each key is asked once for both ids together. The check
    // reads the first condition of each query, so the card condition has to stay in front.
    expect(invoiceKeys).toEqual(['card_id', 'cardId', 'account_id', 'accountId']);
  });

  it('ends on a failed query', async () => {
    const memory = createMemoryStore();
    await putDoc(memory, `users/${UID}/card_invoices/i`, { card_id: 'c1', reference_month: '2024-06' });
    // Only the purchase queries fail while the invoice queries still deliver, so one failing part
    // must be enough to end the whole stream.
    const store = wrapStore(memory, {
      fail: { op: 'watchQuery', collection: 'card_transactions', error: new Error('sem rede') },
    });
    await expect(firstValue(store, ['c1'], 3, '2024-06')).rejects.toThrow('sem rede');
  });
});
