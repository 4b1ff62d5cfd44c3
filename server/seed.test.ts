// The seed tool: the demo data read back through the app's own readers, the desktop forms, the
// installment and invoice arithmetic, re-runs, and the command line against a data directory and
// a running server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Account, AccountType } from '#/features/accounts/models/account';
import { CardInvoice } from '#/features/cards/models/card_invoice';
import {
  buildTransactionsData,
  cardTransactionMatchesCard,
  matchesInvoiceReference,
} from '#/features/cards/models/card_matching';
import { CardModel } from '#/features/cards/models/card_model';
import { CardTransaction } from '#/features/cards/models/card_transaction';
import { addMonths as calendarAddMonths, dueDateForMonth } from '#/features/cards/models/invoice_calendar';
import { InvoiceSummary } from '#/features/cards/models/invoice_summary';
import { mergeCards } from '#/features/cards/providers/cards_provider';
import { UserProfile } from '#/features/profile/models/user_profile';
import { Transaction } from '#/features/transactions/models/transaction';
import { movedCents } from '#/features/transactions/providers/transactions_provider';
import { readAmountCents } from '#/services/card_documents';
import { FirestoreCardService } from '#/services/firestore_card_service';
import { Category } from '#/shared/models/category';
import {
  type DocumentSnapshot,
  type DocumentStore,
  StoreError,
  StoreTimestamp,
  type StoreValue,
} from '#/platform/store/contract';
import { connectEmbeddedStore } from '#/platform/store/embedded';
import { createMemoryStore } from '#/platform/store/memory';
import { wrapStore } from '#/shared/testing/store_double';
import { startHarness } from './server_harness';
import { nameFromEmail, parseSeedArgs, runSeed, UsageError } from './seed';
import { isoDate } from './seed/calendar';
import { STARTER_CATEGORIES, starterCategoryId } from './seed/categories';
import { demoIds, SeedError } from './seed/demo_context';
import { buildDemoData } from './seed/demo_data';
import { dotTextIsUnambiguous, reaisNumber, reaisTextBr, reaisTextDot } from './seed/money_forms';
import { seedUser, type SeedUserOptions } from './seed/seed_user';

/**
 * Field values exactly as the store returns them, before a model class interprets them. The tests
 * need this raw view because several stored spellings of one fact end up as the same model value.
 */
type Data = { [field: string]: StoreValue };
interface Doc {
  id: string;
  data: Data;
}
/**
 * One user's documents in stored form. `profile` is undefined when the user document holds no
 * data, while a collection without documents gives an empty list.
 */
interface UserDocs {
  profile: Data | undefined;
  accounts: Doc[];
  cards: Doc[];
  transactions: Doc[];
  cardTransactions: Doc[];
  invoices: Doc[];
  categories: Doc[];
}

/**
 * Reads the user document and six subcollections one after another through the `DocumentStore`
 * contract alone, so the same helper serves the memory store, the wrapped store and the live
 * connection to a server. Nothing ties the reads together, so call it while no write is running.
 */
async function readUser(store: DocumentStore, uid: string): Promise<UserDocs> {
  const col = async (name: string) =>
    (await store.getDocs({ collection: `users/${uid}/${name}` })).docs.map((d) => ({ id: d.id, data: d.data ?? {} }));
  return {
    profile: (await store.getDoc(`users/${uid}`)).data,
    accounts: await col('accounts'),
    cards: await col('cards'),
    transactions: await col('transactions'),
    cardTransactions: await col('card_transactions'),
    invoices: await col('card_invoices'),
    categories: await col('categories'),
  };
}

/**
 * The stored fields are spread after `id`, so a document that carries its own `id` field overrides
 * the document id here. Both have to agree for the readers to see the right one.
 */
const raw = (doc: Doc) => ({ id: doc.id, ...doc.data });

/**
 * `extra` is spread last and wins over the defaults. The demo is on unless a test passes `demo:
 * false`, and `now` is required so that no test depends on the real clock.
 */
function options(now: Date, extra: Partial<SeedUserOptions> = {}): SeedUserOptions {
  return { uid: 'uid-ana', name: 'Ana Souza', email: 'ana@exemplo.com', demo: true, now, ...extra };
}

/**
 * Seeds a fresh memory store and reads it back under the uid that was seeded, which is `extra.uid`
 * when a test overrides the default.
 */
async function seededStore(now: Date, extra: Partial<SeedUserOptions> = {}) {
  const store = createMemoryStore();
  await seedUser(store, options(now, extra));
  return { store, docs: await readUser(store, extra.uid ?? 'uid-ana') };
}

/**
 * Groups keep the order in which their keys first appear, and items keep their order within a
 * group. Each insertion copies the group's array, which is fine for a few hundred documents but
 * grows quadratically with the size of one group.
 */
function groupBy<T>(items: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const k = key(item);
    groups.set(k, [...(groups.get(k) ?? []), item]);
  }
  return groups;
}

const storedDocs = (docs: Doc[]) => docs.map((d) => ({ id: d.id, data: d.data }));

/** Every document through the reader the app uses for it; any reader that throws fails the test. */
function readAll(docs: UserDocs) {
  // Credit cards come from two places: accounts of type credit card and the separate cards
  // collection. Both are turned into `CardModel` and merged, as `cards`, while `storedCards` and
  // `accountCards` stay available on their own. Purchases keep their raw document beside the model
  // so that a test can compare the two.
  const accounts = docs.accounts.map((d) => Account.fromFirestore(raw(d)));
  const storedCards = docs.cards.map((d) => CardModel.fromFirestore(d.data, d.id));
  const accountCards = accounts.filter((a) => a.type === AccountType.creditCard).map((a) => CardModel.fromAccount(a));
  return {
    profile: UserProfile.fromFirestore(docs.profile ?? {}),
    accounts,
    storedCards,
    accountCards,
    cards: mergeCards(accountCards, storedCards),
    transactions: docs.transactions.map((d) => Transaction.fromFirestore(raw(d))),
    purchases: docs.cardTransactions.map((d) => ({ doc: d, purchase: CardTransaction.fromFirestore(d.data, d.id) })),
    invoices: docs.invoices.map((d) => CardInvoice.fromFirestore(d.data, d.id)),
    categories: docs.categories.map((d) => Category.fromMap(raw(d))),
  };
}

// Moments chosen for their calendars: mid-month; the last minutes of a 31-day January; the first
// minutes of a month (before anything of the day happened); December, with plans into next year.
const NOWS = [
  new Date(2025, 5, 11, 15, 30),
  new Date(2025, 0, 31, 23, 50),
  new Date(2025, 2, 1, 0, 10),
  new Date(2024, 11, 2, 8, 0),
];

// The moments are built in local time but labelled in UTC, so a label can show another day than
// the one tested. In a zone three hours behind UTC, 31 January 23:50 is labelled 2025-02-01T02:50.
describe.each(NOWS.map((now) => [now.toISOString(), now] as const))('demo data seeded at %s', (_label, now) => {
  let docs: UserDocs;
  let read: ReturnType<typeof readAll>;
  // Dates are compared as `YYYY-MM-DD` text, where alphabetical order is also calendar order, so
  // no time zone enters the comparisons below.
  const today = isoDate(now);
  const currentMonth = today.slice(0, 7);
  // Six months counting the current one, hence five back. For 11 June 2025 the current month is
  // 2025-06, minus five gives 2025-01, and the first allowed day is 2025-01-01.
  const firstDay = `${calendarAddMonths(currentMonth, -5)}-01`;

  // Seeded once per moment and shared by the tests of this block, which therefore must only read
  // `docs` and `read`.
  beforeAll(async () => {
    ({ docs } = await seededStore(now));
    read = readAll(docs);
  });

  // The accounts collection holds four documents because one credit card is itself an account. The
  // other card is the single document in the cards collection, which is how the merged list comes
  // to two.
  it('holds three banking accounts and two credit cards, one of each kind', () => {
    expect(docs.accounts.map((a) => a.data.type).sort()).toEqual(['checking', 'credit_card', 'digital', 'savings']);
    expect(read.accounts.filter((a) => a.type === AccountType.creditCard)).toHaveLength(1);
    expect(docs.cards).toHaveLength(1);
    expect(read.cards).toHaveLength(2);
    expect(new Set(read.cards.map((c) => c.id)).size).toBe(2);
    // The desktop app typed the bank as a name; the reader still finds it.
    expect(read.accounts.find((a) => a.type === AccountType.savings)?.bankSlug).toBe('bb');
    expect(read.storedCards[0].lastFourDigits).toBe('7314');
    expect(read.categories).toHaveLength(15);
    expect(read.profile.nome).toBe('Ana Souza');
  });

  it('writes 300 transactions dated inside the six months, with transfers as pairs', () => {
    expect(read.transactions).toHaveLength(300);
    for (const t of read.transactions) {
      expect(t.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      // The upper limit is the current month and not today, because scheduled transactions may
      // still lie ahead within this month.
      expect(t.date >= firstDay && t.date.slice(0, 7) <= currentMonth).toBe(true);
      expect(Number.isInteger(t.amountCents) && t.amountCents > 0).toBe(true);
    }
    const transfers = docs.transactions.filter((d) => d.data.type === 'transfer');
    expect(transfers.length).toBeGreaterThanOrEqual(24);
    // The halves of a transfer carry no shared id, so they are matched by date, description,
    // amount and creation time. Two equal transfers created at the same moment would fall into one
    // group of four and fail the length check, so the demo data has to keep these keys distinct.
    const pairs = groupBy(transfers, (d) =>
      [d.data.date, d.data.description, d.data.amount_cents, d.data.created_at].map(String).join('|'),
    );
    for (const pair of pairs.values()) {
      expect(pair).toHaveLength(2);
      expect(pair[0].data.account_id).not.toBe(pair[1].data.account_id);
      expect(pair[0].data.status).toBe(pair[1].data.status);
      // At most one half may carry a category, so that a transfer is not categorised twice. The
      // check is against `null` exactly: a half without the field at all would count as having a
      // category.
      expect(pair.filter((d) => d.data.category_id !== null).length).toBeLessThanOrEqual(1);
      for (const half of pair) {
        expect(half.data).toMatchObject({ recurrence_type: 'single', recurrence_group_id: null });
      }
    }
  });

  it('has pending and scheduled transactions, scheduled exactly when still to come', () => {
    const byStatus = groupBy(read.transactions, (t) => t.status);
    expect(byStatus.get('pending')?.length ?? 0).toBeGreaterThan(0);
    expect(byStatus.get('scheduled')?.length ?? 0).toBeGreaterThan(0);
    expect([...byStatus.keys()].sort()).toEqual(['confirmed', 'pending', 'scheduled']);
    for (const t of read.transactions) {
      // Three one-way rules instead of one mapping, because today itself is ambiguous: a
      // transaction dated today may be confirmed, pending or scheduled. After today only scheduled
      // is possible, and before today only confirmed or pending.
      if (t.date > today) expect(t.status).toBe('scheduled');
      if (t.status === 'scheduled') expect(t.date >= today).toBe(true);
      if (t.status === 'pending') expect(t.date <= today).toBe(true);
    }
  });

  it('splits every installment plan with the remainder on the first installment', () => {
    // The plan id is stored under either of two field names depending on the form of the document,
    // so both are looked up. Checking only one would split a plan or lose it.
    const plans = groupBy(
      docs.cardTransactions.filter((d) => d.data.installment_group_id || d.data.installmentGroupId),
      (d) => String(d.data.installment_group_id ?? d.data.installmentGroupId),
    );
    expect(plans.size).toBe(6);
    for (const plan of plans.values()) {
      const items = plan
        .map((d) => CardTransaction.fromFirestore(d.data, d.id))
        .sort((a, b) => (a.installmentCurrent ?? 0) - (b.installmentCurrent ?? 0));
      const n = items.length;
      // After sorting, the numbers must be exactly 1 to n, which rules out gaps and duplicates,
      // and each installment must state the same total n.
      expect(items.map((p) => p.installmentCurrent)).toEqual(Array.from({ length: n }, (_, k) => k + 1));
      expect(new Set(items.map((p) => p.installmentTotal))).toEqual(new Set([n]));
      // The second installment serves as the plain quotient, so a plan needs at least two. For
      // 10000 cents in 3 parts the base is 3333 and the first is 3334, a remainder of 1. The
      // remainder must lie between 1 and n - 1, so a plan whose total divides evenly would fail
      // here as well.
      const base = items[1].amountCents;
      expect(items.slice(1).every((p) => p.amountCents === base)).toBe(true);
      const remainder = items[0].amountCents - base;
      expect(remainder).toBeGreaterThan(0);
      expect(remainder).toBeLessThan(n);
      items.forEach((p, k) => {
        // Installment k + 1 belongs to the invoice k months after the first one, also across a
        // year end, which the December moment exercises.
        expect(p.referenceMonth).toBe(calendarAddMonths(items[0].referenceMonth, k));
        expect(p.description.endsWith(` ${k + 1}/${n}`)).toBe(true);
        expect(p.installmentLabel).toBe(`${k + 1}/${n}`);
      });
    }
  });

  it('keeps every invoice total equal to the sum of its purchases, as the app recomputes and lists them', () => {
    const cardsById = new Map(read.cards.map((c) => [c.id, c]));
    const purchaseDocs = storedDocs(docs.cardTransactions);
    const invoiceDocs = storedDocs(docs.invoices);
    // One invoice per card and month: if two shared that pair, the set would be smaller than the
    // list.
    expect(new Set(read.invoices.map((i) => `${i.cardId}|${i.referenceMonth}`)).size).toBe(read.invoices.length);
    for (const invoice of read.invoices) {
      const card = cardsById.get(invoice.cardId);
      expect(card, `card of invoice ${invoice.id}`).toBeDefined();
      // The total is checked along two paths. First the purchases are picked by their raw
      // `invoice_id` and added up here; then the app's own listing has to find the same invoice,
      // the same purchases and the same sum.
      const filed = docs.cardTransactions.filter((d) => d.data.invoice_id === invoice.id);
      expect(filed.length).toBeGreaterThan(0);
      const sum = filed.reduce((total, d) => total + readAmountCents(d.data), 0);
      expect(invoice.totalCents).toBe(sum);
      // An invoice stays `open` in its own document even after its month was closed. Closing is
      // recorded in the card's `invoiceClosedMonths` and on the payment, so don't use this field
      // to tell the two apart.
      expect(invoice.status).toBe('open');
      expect(invoice.dueDate).toBe(dueDateForMonth(invoice.referenceMonth, card!.dueDay));

      const listed = buildTransactionsData(purchaseDocs, [card!.id], card!.closingDay, invoiceDocs, invoice.referenceMonth);
      expect(listed.invoice?.id).toBe(invoice.id);
      expect(listed.transactions.map((p) => p.id).sort()).toEqual(filed.map((d) => d.id).sort());
      expect(InvoiceSummary.fromPurchases(invoice.referenceMonth, listed.invoice, listed.transactions).totalCents).toBe(sum);
    }
    for (const { doc, purchase } of read.purchases) {
      const invoice = read.invoices.find((i) => i.id === purchase.invoiceId);
      expect(invoice, `invoice of purchase ${doc.id}`).toBeDefined();
      // The card has to be recognised from the raw purchase as well, and the month read from the
      // purchase must equal that of the invoice it points to.
      expect(cardTransactionMatchesCard(doc.data, [invoice!.cardId])).toBe(true);
      expect(purchase.referenceMonth).toBe(invoice!.referenceMonth);
      expect(purchase.amountCents).toBe(readAmountCents(doc.data));
      // Only later installments of a plan lie ahead; nothing is bought in the future.
      if (purchase.date > today) expect(purchase.installmentCurrent ?? 1).toBeGreaterThan(1);
    }
    // The stored card keeps a copy of its current invoice's id and total. The copy must agree with
    // the invoice of the current month, or be null in both fields when that month has none.
    const stored = read.storedCards[0];
    const current = read.invoices.find((i) => i.cardId === stored.id && i.referenceMonth === currentMonth);
    expect(stored.currentInvoiceId).toBe(current?.id ?? null);
    expect(stored.currentInvoiceTotalCents).toBe(current?.totalCents ?? null);
  });

  it("pays every closed invoice once, for its total, from the card's account", () => {
    // Without this check the loop below would pass without testing anything if no card had a
    // closed month.
    const closedSomething = read.cards.some((c) => c.invoiceClosedMonths.length > 0);
    expect(closedSomething).toBe(true);
    for (const card of read.cards) {
      for (const month of card.invoiceClosedMonths) {
        const invoice = read.invoices.find((i) => i.cardId === card.id && i.referenceMonth === month);
        // A payment is tied to its invoice by card and month, with the month under either field
        // name. Exactly one match is required, since a second would mean that the invoice was paid
        // twice.
        const payments = docs.transactions.filter(
          (d) => d.data.reference_card_id === card.id && (d.data.reference_month ?? d.data.referenceMonth) === month,
        );
        expect(payments, `${card.name} ${month}`).toHaveLength(1);
        // The close-invoice dialog finds it by the same rule.
        expect(matchesInvoiceReference(payments[0].data, month)).toBe(true);
        expect(payments[0].data.invoice_closed).toBe(true);
        const payment = Transaction.fromFirestore(raw(payments[0]));
        expect(payment.type).toBe('expense');
        expect(payment.amountCents).toBe(invoice?.totalCents);
        expect(payment.accountId).toBe(card.linkedAccountId);
        // A closed invoice may still have its payment ahead: the date decides between scheduled
        // and confirmed, and a payment dated today counts as confirmed.
        expect(payment.status).toBe(payment.date > today ? 'scheduled' : 'confirmed');
      }
      // Both sides are booleans, so this holds in both directions: a closing time exists exactly
      // when at least one month is closed.
      expect(card.lastInvoiceClosedAt === null).toBe(card.invoiceClosedMonths.length === 0);
    }
  });
});

describe('desktop forms in the demo data', () => {
  let docs: UserDocs;
  beforeAll(async () => {
    ({ docs } = await seededStore(NOWS[0]));
  });

  // Names a purchase's form by the first amount field found. The order of the tests decides for a
  // document that has several of these fields, and `account` is simply what remains when none of
  // the four is present.
  const purchaseForm = (d: Data) =>
    'amount_cents' in d
      ? 'app'
      : 'amount' in d
        ? 'camel'
        : 'valor' in d
          ? 'portuguese'
          : 'valueCents' in d
            ? 'import'
            : 'account';

  it('writes about a third of the documents the desktop way, in every purchase form', () => {
    const forms = groupBy(docs.cardTransactions, (d) => purchaseForm(d.data));
    expect([...forms.keys()].sort()).toEqual(['account', 'app', 'camel', 'import', 'portuguese']);
    // Each kind of document shows its desktop origin differently: purchases by the name of the
    // amount field, transactions by a timestamp object in `created_at`, invoices by a camel-case
    // `cardId`. The share is taken over the three kinds together, so one kind may lie outside the
    // limits as long as the whole stays within them.
    const desktopPurchases = docs.cardTransactions.length - (forms.get('app')?.length ?? 0);
    const desktopTransactions = docs.transactions.filter((d) => d.data.created_at instanceof StoreTimestamp).length;
    const desktopInvoices = docs.invoices.filter((d) => 'cardId' in d.data).length;
    const all = docs.cardTransactions.length + docs.transactions.length + docs.invoices.length;
    const share = (desktopPurchases + desktopTransactions + desktopInvoices) / all;
    expect(share).toBeGreaterThan(0.25);
    expect(share).toBeLessThan(0.45);
    expect(desktopTransactions / docs.transactions.length).toBeGreaterThan(0.2);
    // The desktop app leaves the status out of settled transactions.
    expect(docs.transactions.some((d) => !('status' in d.data))).toBe(true);
    expect(docs.transactions.some((d) => d.data.recurrence_type === 'monthly')).toBe(true);
  });

  it('stores amounts in reais as numbers and texts, and dates as texts, epoch numbers and timestamps', () => {
    // The fields of all purchases are pooled into one list of name and value pairs. The checks
    // below ask only that each form occurs somewhere, not which document has it.
    const values = docs.cardTransactions.flatMap((d) => Object.entries(d.data));
    const amounts = values.filter(([k]) => k === 'amount' || k === 'valor').map(([, v]) => v);
    // Only fractional numbers are looked for, because an integer in these fields is taken as
    // cents: 45.9 means 45.90 reais, while 150 would be read as 150 cents.
    expect(amounts.some((v) => typeof v === 'number' && !Number.isInteger(v))).toBe(true);
    // The text forms are told apart by their decimal separator: `1.234,56` matches this pattern
    // with dots for thousands, while `45.90` matches the next one.
    expect(amounts.some((v) => typeof v === 'string' && /^-?[\d.]+,\d{2}$/.test(v))).toBe(true);
    expect(amounts.some((v) => typeof v === 'string' && /^\d+\.\d{2}$/.test(v))).toBe(true);
    const dates = values
      .filter(([k]) => ['purchaseDate', 'transactionDate', 'transaction_date', 'purchase_date'].includes(k))
      .map(([, v]) => v);
    expect(dates.some((v) => typeof v === 'string' && /^\d{2}\/\d{2}\/\d{4}$/.test(v))).toBe(true);
    // The limit separates epoch seconds from epoch milliseconds. A date in mid-2025 is about
    // 1.75e9 in seconds and 1.75e12 in milliseconds, far from 1e11 on either side.
    expect(dates.some((v) => typeof v === 'number' && v < 1e11)).toBe(true);
    expect(dates.some((v) => typeof v === 'number' && v > 1e11)).toBe(true);
    expect(dates.some((v) => v instanceof StoreTimestamp)).toBe(true);
    // The statuses vary in case and even carry a trailing space, so that the readers'
    // normalisation is exercised. The next test checks that they still come out as `pending` or
    // `reconciled`.
    expect(
      docs.cardTransactions.some(
        (d) => typeof d.data.status === 'string' && ['PAGO', 'conciliado', 'Pago '].includes(d.data.status),
      ),
    ).toBe(true);
    const totals = docs.invoices.filter((d) => 'totalCents' in d.data).map((d) => typeof d.data.totalCents);
    expect(new Set(totals)).toEqual(new Set(['number', 'string']));
  });

  it('reads the same dates whatever form they were stored in', () => {
    for (const d of docs.cardTransactions) {
      const purchase = CardTransaction.fromFirestore(d.data, d.id);
      expect(purchase.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(purchase.dueDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      // The reference month is the month in which the invoice falls due, not the month of the
      // purchase, so the two must agree however the dates were stored.
      expect(purchase.dueDate.slice(0, 7)).toBe(purchase.referenceMonth);
      expect(['pending', 'reconciled']).toContain(purchase.status);
    }
  });
});

describe('amount forms', () => {
  it.each([1, 99, 1005, 4590, 12345, 99999, 100000, 123456, 329901, 9999999, -4590, -123456])(
    '%i cents read back as the same cents in every form offered',
    (cents) => {
      // The comma text is offered for any amount, while the number and the dot text join only when
      // a reader could not mistake them. For 99999 cents, for example, the dot text is left out.
      // Each value offered then has to survive both readers, since the app reads amounts through
      // either.
      const forms: StoreValue[] = [reaisTextBr(cents)];
      const number = reaisNumber(cents);
      if (number !== null) forms.push(number);
      if (dotTextIsUnambiguous(cents)) forms.push(reaisTextDot(cents));
      for (const value of forms) {
        expect(CardTransaction.fromFirestore({ valor: value }, 'p').amountCents).toBe(cents);
        expect(readAmountCents({ valor: value })).toBe(cents);
      }
    },
  );

  it('offers no number for amounts a reader would take as cents', () => {
    expect(reaisNumber(15000)).toBeNull(); // 150.0 is the integer 150
    expect(reaisNumber(10_000_001)).toBeNull(); // from 100 000 reais on, numbers are cents
    expect(reaisNumber(1234)).toBe(12.34);
    expect(reaisTextBr(123456)).toBe('1.234,56');
    expect(reaisTextBr(-5)).toBe('-0,05');
    expect(dotTextIsUnambiguous(99999)).toBe(false);
  });
});

describe('demo size and determinism', () => {
  // `categoryIds` is declared below, but function declarations are hoisted within this callback,
  // so the call works. Turning it into a `const` arrow function would break this line.
  const base = { uid: 'uid-ana', now: NOWS[0], categoryIds: categoryIds('uid-ana') };

  // The cast is needed because `Object.fromEntries` forgets which keys it was given, whereas the
  // builder expects one id for each starter category.
  function categoryIds(uid: string) {
    return Object.fromEntries(STARTER_CATEGORIES.map((c) => [c.key, starterCategoryId(uid, c.key)])) as Parameters<
      typeof buildDemoData
    >[0]['categoryIds'];
  }

  it('gives the same documents for the same user, clock and seed, and other ids for another user', () => {
    const first = buildDemoData(base);
    expect(buildDemoData(base)).toEqual(first);
    const other = buildDemoData({ ...base, uid: 'uid-bia', categoryIds: categoryIds('uid-bia') });
    // Only the last path segment is compared. Whole paths contain the uid and would differ between
    // users even if the document ids were the same.
    const ids = (d: ReturnType<typeof buildDemoData>) =>
      new Set([...d.transactions, ...d.cardTransactions, ...d.invoices, ...d.accounts].map((x) => x.path.split('/').pop()));
    const shared = [...ids(first)].filter((id) => ids(other).has(id));
    expect(shared).toEqual([]);
    // The seed alone must change the result, with the user and the clock left equal.
    expect(buildDemoData({ ...base, seed: 7 }).transactions).not.toEqual(first.transactions);
  });

  it('scales to the number of transactions asked for', () => {
    const big = buildDemoData({ ...base, transactions: 2000 });
    expect(big.transactions).toHaveLength(2000);
    // Card purchases come to half the number of transactions: 2000 give 1000 here, and the default
    // 300 give 150.
    expect(big.cardTransactions).toHaveLength(1000);
    expect(new Set(big.transactions.map((t) => t.path)).size).toBe(2000);
  });

  // The cases fail for different reasons: 0 and 2.5 are not whole numbers from 1 up, while 50 is a
  // valid number but smaller than the part of the demo that is written regardless of the size
  // asked for.
  it.each([
    [50, /pelo menos \d+/],
    [0, /entre 1 e/],
    [2.5, /entre 1 e/],
  ])('refuses %s transactions with a clear message', (transactions, message) => {
    expect(() => buildDemoData({ ...base, transactions })).toThrow(SeedError);
    expect(() => buildDemoData({ ...base, transactions })).toThrow(message);
  });

  it('spreads a longer history over more months while a month keeps its size', () => {
    const monthOfDoc = (d: { data: { date?: unknown } }) => String(d.data.date).slice(0, 7);
    const perMonth = (data: ReturnType<typeof buildDemoData>) => {
      const counts = new Map<string, number>();
      for (const d of data.transactions) counts.set(monthOfDoc(d), (counts.get(monthOfDoc(d)) ?? 0) + 1);
      return counts;
    };
    // Both histories average 100 transactions a month, 600 over 6 and 2400 over 24. The current
    // month need not match exactly, so the ratio between the two is given some room.
    const short = perMonth(buildDemoData({ ...base, transactions: 600 }));
    const long = perMonth(buildDemoData({ ...base, transactions: 2400, months: 24 }));
    const current = isoDate(NOWS[0]).slice(0, 7);
    expect([...short.keys()].sort()).toHaveLength(6);
    expect([...long.keys()].sort()).toHaveLength(24);
    expect([...long.keys()].sort().at(-1)).toBe(current);
    // Four times the history over four times the months: the month shown stays about as full.
    const ratio = long.get(current)! / short.get(current)!;
    expect(ratio).toBeGreaterThan(0.75);
    expect(ratio).toBeLessThan(1.33);
  });

  it.each([0, 601, 1.5])('refuses %s months with a clear message', (months) => {
    expect(() => buildDemoData({ ...base, months })).toThrow(/--months precisa ser um número inteiro entre 1 e 600/);
  });

  it("asks for more transactions than a long history's fixed part holds", () => {
    // The fixed part grows with the number of months: 300 transactions are enough for the default
    // six months, but not for 60.
    expect(() => buildDemoData({ ...base, transactions: 300, months: 60 })).toThrow(
      /pelo menos \d+: é o conjunto fixo de 60 meses/,
    );
  });
});

/** A memory store that records each commit; `failOnCommit` makes that commit (1-based) fail. */
function recordingStore(failOnCommit?: number) {
  // `skip` counts the commits let through before the failure, so `failOnCommit` 2 becomes a skip
  // of 1. With `times: 1` only that commit fails and later ones go through. Leaving the argument
  // out, or passing 0, gives a store that just records.
  const fail = failOnCommit
    ? { op: 'commit' as const, skip: failOnCommit - 1, times: 1, error: new StoreError('unavailable', 'conexão perdida') }
    : null;
  return wrapStore(createMemoryStore(), { fail });
}

describe('seedUser', () => {
  it('creates the profile and starter categories once, and changes nothing on a second run', async () => {
    const store = recordingStore();
    // This is the recorder's live list, not a snapshot, so it also shows the commits made further
    // down.
    const commits = store.commits;
    const now = NOWS[0];
    const first = await seedUser(store, options(now, { demo: false }));
    expect(first).toMatchObject({ profile: 'created', categoriesCreated: 15, categoriesKept: 0, demo: null, commits: 1 });
    const docs = await readUser(store, 'uid-ana');
    // The sorted key lists are compared whole, so a field added to the starter profile fails here
    // until it is listed.
    expect(Object.keys(docs.profile ?? {}).sort()).toEqual(
      ['bio', 'celular', 'dataCadastro', 'email', 'emailEnviado', 'idade', 'nascimento', 'nome', 'syncEnabled'].sort(),
    );
    // `dataCadastro` is local time written without a zone: 15:30 on the injected clock stays 15:30
    // on any machine.
    expect(docs.profile).toMatchObject({
      nome: 'Ana Souza',
      email: 'ana@exemplo.com',
      idade: 0,
      syncEnabled: false,
      dataCadastro: '2025-06-11T15:30:00.000',
    });
    for (const c of docs.categories) {
      expect(c.data.color).toMatch(/^#[0-9A-F]{6}$/);
      expect(c.data.icon).not.toBe('');
      expect(c.data.id).toBe(c.id);
    }
    expect(new Set(docs.categories.map((c) => c.data.name)).size).toBe(15);

    // Plays the part of a user's edit between the two runs. It goes through the recording store
    // and therefore counts as a commit.
    await store.commit([{ type: 'set', path: 'users/uid-ana', data: { nome: 'Ana S.' }, merge: true }]);
    const second = await seedUser(store, options(now, { demo: false, name: 'Outro Nome' }));
    expect(second).toMatchObject({ profile: 'kept', categoriesCreated: 0, categoriesKept: 15, commits: 0 });
    // Two commits: the first run's and the edit above. The second run adds none, and the other
    // name it was given does not replace the user's.
    expect(commits).toHaveLength(2);
    expect((await store.getDoc('users/uid-ana')).data?.nome).toBe('Ana S.');
  });

  it('reuses a category the user already has under the same name, for the demo too', async () => {
    const store = createMemoryStore();
    // The name differs from the starter category in case and surrounding spaces, so the reuse has
    // to match on a normalised name. One match leaves 14 of the 15 to create.
    await store.commit([
      {
        type: 'set',
        path: 'users/uid-ana/categories/minha-feira',
        data: { id: 'minha-feira', name: ' mercado ', color: '#123456', icon: '🥕' },
      },
    ]);
    const report = await seedUser(store, options(NOWS[0]));
    expect(report).toMatchObject({ categoriesCreated: 14, categoriesKept: 1 });
    const docs = await readUser(store, 'uid-ana');
    expect(docs.categories).toHaveLength(15);
    expect(docs.categories.find((c) => c.id === 'minha-feira')?.data.color).toBe('#123456');
    // The demo purchases must point to the category that was reused and not to the id the starter
    // category would have had, which would leave them without a category.
    const mercado = docs.cardTransactions
      .map((d) => CardTransaction.fromFirestore(d.data, d.id))
      .filter((p) => p.description.startsWith('Supermercado') || p.description.startsWith('Carrefour'));
    expect(mercado.length).toBeGreaterThan(0);
    expect(mercado.every((p) => p.categoryId === 'minha-feira')).toBe(true);
  });

  it('refuses a second demo for the same user and writes nothing', async () => {
    const store = recordingStore();
    const commits = store.commits;
    await seedUser(store, options(NOWS[0]));
    const before = await readUser(store, 'uid-ana');
    const commitsBefore = commits.length;
    // A later clock is used on purpose: the refusal must not depend on the demo being generated
    // for the same day. The promise is kept in a variable so that both checks look at one run.
    const second = seedUser(store, options(new Date(2025, 6, 2, 9, 0)));
    await expect(second).rejects.toThrow(SeedError);
    await expect(second).rejects.toThrow(/já tem os dados de demonstração/);
    expect(commits).toHaveLength(commitsBefore);
    expect(await readUser(store, 'uid-ana')).toEqual(before);
  });

  it('completes an existing profile with the demo fields without replacing what the user wrote', async () => {
    const store = createMemoryStore();
    await seedUser(store, options(NOWS[0], { demo: false }));
    await store.commit([{ type: 'set', path: 'users/uid-ana', data: { bio: 'Minha bio' }, merge: true }]);
    const report = await seedUser(store, options(NOWS[0]));
    expect(report.profile).toBe('completed');
    const profile = UserProfile.fromFirestore((await store.getDoc('users/uid-ana')).data ?? {});
    // The name and the bio survive, while the untouched starter values are filled in: `idade` goes
    // from 0 to 34 and `syncEnabled` from false to true.
    expect(profile).toMatchObject({
      nome: 'Ana Souza',
      bio: 'Minha bio',
      celular: '(11) 98765-4321',
      idade: 34,
      syncEnabled: true,
      licenca: 'Premium',
    });
  });

  it('commits at most 500 writes at a time, the accounts last', async () => {
    const store = recordingStore();
    const commits = store.commits;
    const report = await seedUser(store, options(NOWS[0], { transactions: 1200 }));
    expect(report.demo).toMatchObject({ transactions: 1200, cardTransactions: 600 });
    expect(commits.length).toBe(report.commits);
    expect(commits.length).toBeGreaterThanOrEqual(4);
    for (const c of commits) expect(c.length).toBeLessThanOrEqual(500);
    // Counts the account writes in each commit. All four have to be in the last one, so that
    // accounts are present only once everything before them was stored, and a run that stopped
    // earlier leaves none behind.
    const accountWrites = commits.map((c) => c.filter((w) => w.path.includes('/accounts/')).length);
    expect(accountWrites.at(-1)).toBe(4);
    expect(accountWrites.slice(0, -1).every((n) => n === 0)).toBe(true);
    const written = commits.flat().length;
    // Profile, starter categories, transactions, purchases, invoices, the one stored card and the
    // four accounts. Without the invoices that is 1821 writes, which at 500 a commit needs at
    // least four commits, the lower limit checked above.
    expect(written).toBe(1 + 15 + 1200 + 600 + (report.demo?.invoices ?? 0) + 1 + 4);
  });

  it('completes a demo that stopped half-way when run again', async () => {
    // The first commit goes through and the second fails, so the store is left with some
    // transactions but no finished demo.
    const failing = recordingStore(2);
    await expect(seedUser(failing, options(NOWS[0], { transactions: 600 }))).rejects.toThrow('conexão perdida');
    expect((await readUser(failing.inner, 'uid-ana')).transactions.length).toBeGreaterThan(0);
    // The second run goes to the inner store, past the wrapper. It uses the same user, clock and
    // size, so the builder gives the same ids and the documents already there are overwritten.
    // Other ids would show up below as more than 600 transactions.
    const resumed = await seedUser(failing.inner, options(NOWS[0], { transactions: 600 }));
    expect(resumed.demo?.transactions).toBe(600);
    const docs = await readUser(failing.inner, 'uid-ana');
    expect(docs.accounts).toHaveLength(4);
    expect(docs.transactions).toHaveLength(600);
    expect(docs.categories).toHaveLength(15);
  });
});

describe('the data service on the seeded documents', () => {
  // Seeded at the first minutes of March: February's invoice of the account card is due on the 3rd
  // and has a payment scheduled from the desktop app, not closed yet.
  const now = NOWS[2];
  const uid = 'uid-ana';
  const ids = demoIds(uid);

  // Makes the inherited recomputation callable for one invoice of the test user, so that it can be
  // tested without a purchase being written first.
  class ServiceProbe extends FirestoreCardService {
    recompute(invoiceId: string) {
      return this._recomputeInvoiceTotal(uid, invoiceId);
    }
  }

  let store: DocumentStore;
  let service: ServiceProbe;
  beforeAll(async () => {
    // Only `Date` is faked: the service gets no clock passed in, and faking the timers too could
    // stall asynchronous work. The time is set before seeding so that the data and the service
    // agree on today.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    ({ store } = await seededStore(now));
    service = new ServiceProbe(store);
  });
  afterAll(() => {
    vi.useRealTimers();
  });

  // The balances as the desktop app stored them, read before anything here wrote.
  let storedBalances: Record<string, unknown> = {};
  it("reads the desktop app's balances as stored, and none of its transactions moved them", async () => {
    const { accounts, transactions } = await readUser(store, uid);
    // Kept for a later test, which compares it with the balances after an invoice was closed. The
    // tests of this block share one store and build on each other, so they have to run together
    // and in this order.
    storedBalances = Object.fromEntries(accounts.map((a) => [a.id, a.data.balance_cents]));
    expect(accounts.map((a) => Account.fromFirestore({ ...a.data, id: a.id }).balanceCents)).toEqual(
      accounts.map((a) => a.data.balance_cents),
    );
    expect(accounts.every((a) => a.data.balance_as_of === undefined)).toBe(true);
    const read = transactions.map((t) => Transaction.fromFirestore({ ...t.data, id: t.id }, t.id));
    expect(
      movedCents(
        read,
        accounts.map((a) => Account.fromFirestore({ ...a.data, id: a.id })),
        null,
      ),
    ).toBe(0);
  });

  it('recomputes every invoice to the total it already holds', async () => {
    const before = await readUser(store, uid);
    // One at a time, because each recomputation may write to the shared store. The result is
    // compared through the model, so a total may change its stored form but not its value, whereas
    // the cards must stay identical field by field.
    for (const invoice of before.invoices) await service.recompute(invoice.id);
    const after = await readUser(store, uid);
    expect(after.invoices.map((d) => CardInvoice.fromFirestore(d.data, d.id))).toEqual(
      before.invoices.map((d) => CardInvoice.fromFirestore(d.data, d.id)),
    );
    expect(after.cards).toEqual(before.cards);
  });

  it('finds the scheduled payment of the account card and confirms it when the invoice is closed', async () => {
    // On 1 March the February invoice is still unpaid, and its payment is planned for 3 March. The
    // lookup must find that one, with the invoice's exact total, and return null for the other
    // card.
    const found = await service.findScheduledInvoicePayment(uid, ids.interCard, '2025-02');
    expect(found).not.toBeNull();
    expect(found).toMatchObject({ status: 'scheduled', referenceMonth: '2025-02', account_id: ids.itau, date: '2025-03-03' });
    const invoice = (await readUser(store, uid)).invoices
      .map((d) => CardInvoice.fromFirestore(d.data, d.id))
      .find((i) => i.cardId === ids.interCard && i.referenceMonth === '2025-02');
    expect(found?.amount_cents).toBe(invoice?.totalCents);
    expect(await service.findScheduledInvoicePayment(uid, ids.nubankCard, '2025-02')).toBeNull();

    // Passing the id of the payment found makes the service confirm that payment, reported as
    // `reconciled`, instead of adding a second. Months in `Date` count from 0, so `new Date(2025,
    // 2, 3)` is the same 3 March as the text date.
    const result = await service.closeInvoice({
      uid,
      cardId: ids.interCard,
      accountId: ids.itau,
      amountCents: invoice!.totalCents,
      referenceMonth: '2025-02',
      paymentDate: new Date(2025, 2, 3),
      existingPaymentId: String(found!.id),
      existingPaymentDate: '2025-03-03',
    });
    expect(result.action).toBe('reconciled');
    // This card is a credit card account, so the closed month is recorded on the account document
    // and not in the cards collection.
    const account = Account.fromFirestore(raw((await readUser(store, uid)).accounts.find((a) => a.id === ids.interCard)!));
    expect(account.invoiceClosedMonths.at(-1)).toBe('2025-02');
  });

  it("confirming the desktop app's scheduled payment moves no balance: the desktop app keeps its own", async () => {
    const { accounts } = await readUser(store, uid);
    // Looks at the store after the payment was confirmed by the previous test. Run on its own it
    // would only show that nothing had changed yet.
    expect(Object.fromEntries(accounts.map((a) => [a.id, a.data.balance_cents]))).toEqual(storedBalances);
  });

  it('files a new purchase of the account card under the invoice of its month', async () => {
    const before = await readUser(store, uid);
    // The invoice is searched through the model because the raw names of the card and month fields
    // vary between documents.
    const march = before.invoices.find(
      (d) =>
        CardInvoice.fromFirestore(d.data, d.id).cardId === ids.interCard &&
        CardInvoice.fromFirestore(d.data, d.id).referenceMonth === '2025-03',
    );
    expect(march).toBeDefined();
    const total = CardInvoice.fromFirestore(march!.data, march!.id).totalCents;
    await service.createCardTransaction(uid, {
      id: 'compra-nova',
      card_id: ids.interCard,
      description: 'Padaria',
      amount_cents: 1250,
      date: '2025-03-01',
      target_invoice_month: '2025-03',
      reference_month: '2025-03',
      status: 'pending',
    });
    const after = await readUser(store, uid);
    // An unchanged number of invoices together with a total that is 1250 cents higher shows that
    // the purchase joined the March invoice and did not open a second one.
    expect(after.invoices).toHaveLength(before.invoices.length);
    const updated = after.invoices.find((d) => d.id === march!.id)!;
    expect(CardInvoice.fromFirestore(updated.data, updated.id).totalCents).toBe(total + 1250);
  });
});

describe('command line', () => {
  // The environment is passed as an empty object, so variables set on the machine cannot turn a
  // rejected command line into a valid one.
  it.each([
    [[], /--email/],
    [['--email', 'não-é-email'], /e-mail válido/],
    [['--email', 'ana@exemplo.com', '--transactions', '500'], /junto com --demo/],
    [['--email', 'ana@exemplo.com', '--demo', '--transactions', 'muitas'], /número inteiro/],
    [['--email', 'ana@exemplo.com', '--months', '60'], /junto com --demo/],
    [['--email', 'ana@exemplo.com', '--demo', '--months', '5 anos'], /--months precisa ser um número inteiro/],
    [['--email', 'ana@exemplo.com', '--server', 'http://127.0.0.1:1', '--data-dir', '/tmp/x'], /não os dois/],
    [['--email', 'ana@exemplo.com', '--access-code', 'abc'], /junto com --server/],
    [['--email', 'ana@exemplo.com', '--cor', 'azul'], /Unknown option/],
    [['--email', 'ana@exemplo.com', 'sobra'], /positional/i],
  ])('rejects %j', (argv, message) => {
    expect(() => parseSeedArgs(argv, {})).toThrow(UsageError);
    expect(() => parseSeedArgs(argv, {})).toThrow(message);
  });

  it('takes the data directory from the flag, the environment or ./.data, and the server when given', () => {
    // The address is trimmed but keeps its case here. Case is ignored only later, when an existing
    // account is looked up.
    const email = ['--email', ' Ana@Exemplo.com '];
    expect(parseSeedArgs(email, {})).toMatchObject({
      email: 'Ana@Exemplo.com',
      name: null,
      demo: false,
      target: { kind: 'data-dir', dir: './.data' },
    });
    // The flag goes before the environment variable, and the variable before the default
    // `./.data`. The next check sets both to prove that order.
    expect(parseSeedArgs(email, { PAVREX_DATA_DIR: '/srv/pavrex' }).target).toEqual({ kind: 'data-dir', dir: '/srv/pavrex' });
    expect(parseSeedArgs([...email, '--data-dir', 'x'], { PAVREX_DATA_DIR: '/srv/pavrex' }).target).toEqual({
      kind: 'data-dir',
      dir: 'x',
    });
    // The numbers arrive as text and leave as numbers, the double space in the name is reduced to
    // one, and the access code comes from the environment because no flag gives it.
    expect(
      parseSeedArgs(
        [
          ...email,
          '--server',
          'http://127.0.0.1:8787',
          '--demo',
          '--transactions',
          '900',
          '--months',
          '24',
          '--name',
          'Ana  Souza',
        ],
        { PAVREX_ACCESS_CODE: 'segredo-123' },
      ),
    ).toMatchObject({
      demo: true,
      transactions: 900,
      months: 24,
      name: 'Ana Souza',
      target: { kind: 'server', url: 'http://127.0.0.1:8787', accessCode: 'segredo-123' },
    });
    expect(nameFromEmail('ana.souza@exemplo.com')).toBe('Ana Souza');
    expect(nameFromEmail('joao_pedro+teste@exemplo.com')).toBe('Joao Pedro Teste');
  });
});

describe('against a data directory and a running server', () => {
  let dir: string;
  const now = () => NOWS[0];

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'pavrex-seed-'));
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  // Runs the whole command in this process with an empty environment and a set clock. The output
  // is collected line by line, and the exit code is returned, so a failing run does not end the
  // test process.
  async function run(argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runSeed(argv, {}, { now, out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  // Goes through the server's own sign-in: finds the account by its email, opens a session for its
  // uid and connects a store with the session's token. The caller owns the store and has to close
  // it.
  async function signIn(url: string, email: string) {
    const headers = { origin: url, 'content-type': 'application/json' };
    const list = (await (await fetch(`${url}/auth/accounts`, { headers: { origin: url } })).json()) as {
      accounts: { uid: string; email: string }[];
    };
    // Compared exactly, unlike the seed tool's own lookup, so the email must be spelled as it was
    // when the account was created.
    const account = list.accounts.find((a) => a.email === email);
    if (!account) throw new Error(`no account ${email}`);
    const session = (await (
      await fetch(`${url}/auth/sessions`, { method: 'POST', headers, body: JSON.stringify({ uid: account.uid }) })
    ).json()) as {
      token: string;
    };
    const store = connectEmbeddedStore({
      url,
      // The `ws` class is close enough to the browser's for the store client at run time, but its
      // type differs, hence the cast.
      getToken: async () => session.token,
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    });
    return { uid: account.uid, store, accounts: list.accounts };
  }

  it('seeds the data directory, refuses a second demo, and the server then serves what was written', async () => {
    const first = await run(['--email', 'ana@exemplo.com', '--name', 'Ana Souza', '--demo', '--data-dir', dir]);
    expect(first.err).toBe('');
    expect(first.code).toBe(0);
    expect(first.out).toMatch(/Conta criada: Ana Souza <ana@exemplo.com>/);
    expect(first.out).toMatch(/300 transações, 150 compras no cartão/);

    // The same address in other capitals must lead to the existing account. If it opened a new
    // one, the demo would be accepted and the code would be 0.
    const again = await run(['--email', 'ANA@exemplo.com', '--demo', '--data-dir', dir]);
    expect(again.code).toBe(1);
    expect(again.err).toMatch(/já tem os dados de demonstração/);
    const plain = await run(['--email', 'ana@exemplo.com', '--data-dir', dir]);
    expect(plain.code).toBe(0);
    expect(plain.out).toMatch(/Conta existente reutilizada/);
    expect(plain.out).toMatch(/0 criadas, 15 já existiam/);

    // The server starts only after the command line runs have finished with the directory, so what
    // it serves must have come from disk. The nested `finally` blocks close the store connection
    // before the server, even when a check fails.
    const server = await startHarness({ dataDir: dir });
    try {
      const { uid, store, accounts } = await signIn(server.url, 'ana@exemplo.com');
      try {
        expect(accounts.filter((a) => a.email.toLowerCase() === 'ana@exemplo.com')).toHaveLength(1);
        expect(uid).not.toBe('');
        const docs = await readUser(store, uid);
        const read = readAll(docs);
        expect(read.transactions).toHaveLength(300);
        expect(read.purchases).toHaveLength(150);
        expect(read.cards).toHaveLength(2);
        // `demoIds` names five documents, but the Nubank card belongs to the cards collection, so
        // it is taken out before comparing with the four accounts.
        expect(docs.accounts.map((a) => a.id).sort()).toEqual(
          Object.values(demoIds(uid))
            .filter((id) => id !== demoIds(uid).nubankCard)
            .sort(),
        );
        // Timestamps and fractional reais survive the database and the wire.
        expect(docs.cardTransactions.some((d) => typeof d.data.amount === 'number' && !Number.isInteger(d.data.amount))).toBe(
          true,
        );
        expect(docs.transactions.some((d) => d.data.created_at instanceof StoreTimestamp)).toBe(true);
      } finally {
        store.close();
      }

      // The same tool now writes through the running server instead of the directory, for a new
      // user and with another size: 400 transactions bring 200 purchases.
      const viaServer = await run(['--email', 'bia@exemplo.com', '--demo', '--transactions', '400', '--server', server.url]);
      expect(viaServer.err).toBe('');
      expect(viaServer.code).toBe(0);
      expect(viaServer.out).toMatch(/Conta criada: Bia <bia@exemplo.com>.*servidor/);
      const bia = await signIn(server.url, 'bia@exemplo.com');
      try {
        const docs = await readUser(bia.store, bia.uid);
        const read = readAll(docs);
        expect(read.transactions).toHaveLength(400);
        expect(read.purchases).toHaveLength(200);
        expect(read.profile).toMatchObject({ nome: 'Bia', email: 'bia@exemplo.com', licenca: 'Premium' });
        // Turns the first snapshot into a promise and then stops watching. The callback uses
        // `stop`, so the first snapshot has to arrive after `watchDoc` has returned. An error
        // rejects the promise and fails the test instead of leaving it waiting.
        const waitForProfile = await new Promise<DocumentSnapshot>((resolve, reject) => {
          const stop = bia.store.watchDoc(
            `users/${bia.uid}`,
            (s) => {
              stop();
              resolve(s);
            },
            reject,
          );
        });
        expect(waitForProfile.exists).toBe(true);
      } finally {
        bia.store.close();
      }
      // The refusal of a second demo holds on the way through the server too, although this run
      // asks for another size than the first.
      const again2 = await run(['--email', 'bia@exemplo.com', '--demo', '--server', server.url]);
      expect(again2.code).toBe(1);
      expect(again2.err).toMatch(/já tem os dados de demonstração/);
    } finally {
      await server.close();
    }
  });

  it('reports a server that cannot be reached', async () => {
    // Relies on nothing listening on port 9 of this machine. The failed connection has to come
    // back as a message and exit code 1, not as an exception.
    const result = await run(['--email', 'ana@exemplo.com', '--server', 'http://127.0.0.1:9']);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/Não foi possível falar com o servidor/);
    // A server address may name only the server: the `/app` at the end is refused with a message
    // of its own, different from the one for an unreachable server.
    const bad = await run(['--email', 'ana@exemplo.com', '--server', 'http://127.0.0.1:8787/app']);
    expect(bad.code).toBe(1);
    expect(bad.err).toMatch(/sem caminho/);
  });
});
