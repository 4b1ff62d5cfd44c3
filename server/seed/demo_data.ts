// Months of demo data ending this month (six unless asked otherwise): three banking accounts, a stored card and a
// credit-card account, account transactions and card purchases with installment plans, and the
// invoice documents that hold their totals. Deterministic for a given user, clock and seed.
import { accountSchema } from '#/features/accounts/models/account_schema';
import { AccountType } from '#/features/accounts/models/account_type';
import { cardSchema } from '#/features/cards/models/card_schema';
import { dayOf, localIsoString } from './calendar';
import type { CategoryIds } from './categories';
import {
  DEFAULT_DEMO_SEED,
  DEFAULT_DEMO_TRANSACTIONS,
  DEMO_MONTHS,
  DemoContext,
  MAX_DEMO_MONTHS,
  type Doc,
  MAX_DEMO_TRANSACTIONS,
  type SeedDocument,
  SeedError,
  timestampOf,
} from './demo_context';
import { buildPurchases, invoiceDocument, invoiceOf, purchaseDocument, type PurchaseSet } from './demo_purchases';
import { buildEverydayTransactions, buildFixedTransactions, type CardClosings, transactionDocument } from './demo_transactions';

export interface DemoOptions {
  readonly uid: string;
  readonly now: Date;
  readonly categoryIds: CategoryIds;
  /** The number of account-transaction documents (transfers count twice); 300 unless given. */
  readonly transactions?: number;
  /** How many months the history covers, ending with the current month; six unless given. */
  readonly months?: number;
  /**
   * Passed on to DemoContext together with `now`. DEFAULT_DEMO_SEED is used when it is left out,
   * so two runs with the same clock and no seed give the same data.
   */
  readonly seed?: number;
}

export interface DemoData {
  readonly accounts: SeedDocument[];
  readonly cards: SeedDocument[];
  readonly transactions: SeedDocument[];
  readonly cardTransactions: SeedDocument[];
  readonly invoices: SeedDocument[];
}

/** Card purchases per account transaction asked for. */
const PURCHASES_PER_TRANSACTION = 0.5;

/**
 * Purchases are built first because the invoice payments among the fixed transactions copy invoice
 * totals, and the fixed set comes before everyday spending because that only fills up the
 * remaining count. All builders share one context with its random source and id sequence, so
 * changing the order of the calls changes the data a seed gives.
 */
export function buildDemoData(options: DemoOptions): DemoData {
  const wanted = options.transactions ?? DEFAULT_DEMO_TRANSACTIONS;
  // Number.isInteger also turns away NaN, infinities and fractions, so later counts and loops can
  // rely on a whole number of at least 1.
  if (!Number.isInteger(wanted) || wanted < 1 || wanted > MAX_DEMO_TRANSACTIONS) {
    throw new SeedError(`--transactions precisa ser um número inteiro entre 1 e ${MAX_DEMO_TRANSACTIONS}.`);
  }
  const months = options.months ?? DEMO_MONTHS;
  if (!Number.isInteger(months) || months < 1 || months > MAX_DEMO_MONTHS) {
    throw new SeedError(`--months precisa ser um número inteiro entre 1 e ${MAX_DEMO_MONTHS}.`);
  }
  const ctx = new DemoContext(options.uid, options.now, options.categoryIds, options.seed ?? DEFAULT_DEMO_SEED, months);

  // 300 transactions ask for 150 purchases. This is a target and not a cap: the installment plans
  // alone make 48 purchases, however small the number asked for.
  const purchases = buildPurchases(ctx, Math.round(wanted * PURCHASES_PER_TRANSACTION));
  const { fixed, closings } = buildFixedTransactions(ctx, purchases);
  // The fixed set is never trimmed. Each month brings 14 documents, every second month one more,
  // and three one-offs and the invoice payments follow: six months give 84 + 3 + 3 = 90 plus at
  // most 10 payments.
  if (wanted < fixed.length) {
    throw new SeedError(
      `--transactions precisa ser pelo menos ${fixed.length}: é o conjunto fixo de ${months} ${months === 1 ? 'mês' : 'meses'} ` +
        '(salários, contas, transferências e pagamentos de fatura).',
    );
  }
  const everyday = buildEverydayTransactions(ctx, wanted - fixed.length);
  // Creation time breaks ties within a day. The two halves of a transfer share both values, and
  // because the sort is stable the source half stays ahead of the destination half.
  const allTransactions = [...fixed, ...everyday].sort(
    (a, b) => a.day.getTime() - b.day.getTime() || a.createdAt.getTime() - b.createdAt.getTime(),
  );

  // Maps keep insertion order, so an invoice's position in this list is the same on each run.
  // invoiceDocument depends on that, since it picks the type of the stored total from the index.
  const invoiceDrafts = [...purchases.invoices.values()].flatMap((byMonth) => [...byMonth.values()]);
  return {
    accounts: accountDocuments(ctx, purchases, closings),
    cards: [storedCardDocument(ctx, purchases, closings.get(ctx.nubankCard.id))],
    transactions: allTransactions.map((t) => transactionDocument(ctx, t)),
    cardTransactions: purchases.purchases.map((p) => {
      // buildPurchases files each purchase under its own card id and month, so a miss here means
      // the drafts were changed afterwards. It is a plain Error and not a SeedError because no
      // option the user passes is to blame.
      const invoice = purchases.invoices.get(p.card.id)?.get(p.month);
      if (!invoice) throw new Error(`Compra sem fatura: ${p.id}`);
      return purchaseDocument(ctx, p, invoice);
    }),
    invoices: invoiceDrafts.map((invoice, index) => invoiceDocument(ctx, invoice, index)),
  };
}

/**
 * The Date constructor rolls a day below 1 back into earlier months. With January as first month
 * and 40 days before, the day is 1 - 40 = -39, which becomes 22 November.
 */
function openedAt(ctx: DemoContext, daysBefore: number, hours: number): Date {
  const first = dayOf(ctx.months[0], 1);
  return new Date(first.getFullYear(), first.getMonth(), first.getDate() - daysBefore, hours, 12, 33, 408);
}

/**
 * Changes the document it is given and returns the same object. Without a closed month no closing
 * key is added at all, rather than an empty list.
 */
function withClosings(doc: Doc, closings: CardClosings | undefined): Doc {
  if (closings && closings.months.length > 0) {
    Object.assign(
      doc,
      accountSchema.write({
        invoiceClosedMonths: closings.months,
        ...(closings.lastClosedAt ? { lastInvoiceClosedAt: localIsoString(closings.lastClosedAt) } : {}),
      }),
    );
  }
  return doc;
}

function accountDocuments(ctx: DemoContext, purchases: PurchaseSet, closings: ReadonlyMap<string, CardClosings>): SeedDocument[] {
  const { ids } = ctx;
  // Only the current month's invoice counts as the card account's debt: a total of 45000 cents is
  // stored as a balance of -45000. Installments of later months are left out.
  const interOpen = invoiceOf(purchases, ctx.interCard, ctx.currentMonth)?.totalCents ?? 0;
  const docs: { id: string; data: Doc }[] = [
    {
      id: ids.nubank,
      data: accountSchema.write({
        id: ids.nubank,
        name: 'Nubank',
        type: AccountType.digital,
        balanceCents: 348217,
        color: '#820AD1',
        bankSlug: 'nubank',
        createdAt: localIsoString(openedAt(ctx, 40, 9)),
      }),
    },
    {
      id: ids.itau,
      data: accountSchema.write({
        id: ids.itau,
        name: 'Itaú Personnalité',
        type: AccountType.checking,
        balanceCents: 687450,
        color: '#EC7000',
        bankSlug: 'itau',
        createdAt: localIsoString(openedAt(ctx, 38, 10)),
      }),
    },
    {
      // Created on the desktop app: the bank typed as a name and the creation time as a store timestamp.
      id: ids.savings,
      data: accountSchema.write({
        id: ids.savings,
        name: 'Poupança BB',
        type: AccountType.savings,
        balanceCents: 1530000,
        color: '#FFCC00',
        bankSlug: 'Banco do Brasil',
        createdAt: timestampOf(openedAt(ctx, 120, 16)),
      }),
    },
    {
      id: ids.interCard,
      data: withClosings(
        accountSchema.write({
          id: ids.interCard,
          name: ctx.interCard.name,
          type: AccountType.creditCard,
          balanceCents: -interOpen,
          color: '#FF7A00',
          bankSlug: 'inter',
          createdAt: localIsoString(openedAt(ctx, 30, 20)),
          creditLimitCents: 650000,
          dueDay: ctx.interCard.dueDay,
          closingDay: ctx.interCard.closingDay,
          linkedAccountId: ids.itau,
          cardBrand: 'Mastercard',
          lastFourDigits: '4821',
        }),
        closings.get(ids.interCard),
      ),
    },
  ];
  return docs.map(({ id, data }) => ({ path: ctx.userPath('accounts', id), data }));
}

function storedCardDocument(ctx: DemoContext, purchases: PurchaseSet, closings: CardClosings | undefined): SeedDocument {
  const card = ctx.nubankCard;
  // Edited last on the desktop app: a store timestamp for the creation time and only "last_four".
  const data: Doc = {
    id: card.id,
    name: card.name,
    bank_slug: 'nubank',
    linked_account_id: ctx.ids.nubank,
    brand: 'Mastercard',
    credit_limit_cents: 1500000,
    closing_day: card.closingDay,
    due_day: card.dueDay,
    last_four: '7314',
    color: '#820AD1',
    created_at: timestampOf(openedAt(ctx, 35, 21)),
  };
  // The status can be fixed as "open" because addInvoicePayments passes over the current month, so
  // this invoice is never among the closed ones merged in below.
  const current = invoiceOf(purchases, card, ctx.currentMonth);
  if (current) {
    Object.assign(
      data,
      cardSchema.write({
        currentInvoiceTotalCents: current.totalCents,
        currentInvoiceStatus: 'open',
        currentInvoiceId: current.id,
      }),
    );
  }
  return { path: ctx.userPath('cards', card.id), data: withClosings(data, closings) };
}
