// Account transactions of the demo: salary, bills, transfers (two documents each), invoice
// payments and everyday spending. Bills and payments dated after today are "scheduled", a few
// recent ones "pending". About a third are written the desktop app's way (store timestamps for
// the creation time, no status key when confirmed, monthly recurrence keys).
import {
  addMonths,
  at,
  dayOf,
  daysInMonth,
  invoiceMonthLabel,
  isoDate,
  localIsoString,
  nthBusinessDay,
  paymentDueDay,
} from './calendar';
import { transactionSchema } from '#/features/transactions/models/transaction_schema';
import type { CategoryKey } from './categories';
import { type DemoCard, type DemoContext, type Doc, type SeedDocument, timestampOf } from './demo_context';
import { invoiceOf, type PurchaseSet } from './demo_purchases';

type TransactionStatus = 'confirmed' | 'pending' | 'scheduled';
/**
 * Chooses the branch of transactionDocument. The two invoice forms need the draft's `invoice` to
 * be set, or writing the document throws.
 */
type TransactionForm = 'app' | 'desktop' | 'transfer' | 'invoice-app' | 'invoice-desktop';

export interface TransactionDraft {
  readonly id: string;
  readonly accountId: string;
  readonly category: CategoryKey | null;
  readonly type: 'income' | 'expense' | 'transfer';
  /**
   * Positive cents; the direction comes from `type`, and for a transfer from which account the
   * half belongs to.
   */
  readonly amountCents: number;
  readonly day: Date;
  readonly description: string;
  status: TransactionStatus;
  readonly createdAt: Date;
  readonly form: TransactionForm;
  /**
   * Only the "desktop" form writes this id. On an "app" draft it would be lost, since that branch
   * stores null.
   */
  readonly recurrenceGroupId?: string;
  readonly invoice?: { readonly card: DemoCard; readonly month: string; readonly closedAt: Date | null };
}

/** Invoice closings of one card: the months closed, in order, and the moment of the last one. */
export interface CardClosings {
  /**
   * Oldest first, because addInvoicePayments goes through the months in that order.
   */
  readonly months: string[];
  lastClosedAt: Date | null;
}

export interface TransactionSet {
  readonly fixed: TransactionDraft[];
  readonly everyday: TransactionDraft[];
  readonly closings: ReadonlyMap<string, CardClosings>;
}

interface BillSpec {
  readonly key: string;
  readonly day: number;
  readonly account: 'itau' | 'nubank';
  /**
   * Cents, unlike the reais of EverydaySpec. Equal bounds make a bill with the same amount each
   * month.
   */
  readonly min: number;
  readonly max: number;
  readonly description: string;
  readonly category: CategoryKey;
  /**
   * Decides two things at once: the document form and whether the bill belongs to a monthly
   * recurrence.
   */
  readonly desktop: boolean;
}

const BILLS: readonly BillSpec[] = [
  {
    key: 'aluguel',
    day: 10,
    account: 'itau',
    min: 220000,
    max: 220000,
    description: 'Aluguel apartamento',
    category: 'moradia',
    desktop: true,
  },
  {
    key: 'condominio',
    day: 10,
    account: 'itau',
    min: 68000,
    max: 68000,
    description: 'Condomínio Residencial Jardins',
    category: 'moradia',
    desktop: false,
  },
  {
    key: 'luz',
    day: 15,
    account: 'itau',
    min: 14000,
    max: 26000,
    description: 'Conta de luz - Enel',
    category: 'contas',
    desktop: false,
  },
  {
    key: 'internet',
    day: 20,
    account: 'nubank',
    min: 11990,
    max: 11990,
    description: 'Internet Vivo Fibra',
    category: 'contas',
    desktop: true,
  },
  {
    key: 'saude',
    day: 5,
    account: 'itau',
    min: 48790,
    max: 48790,
    description: 'Plano de saúde Unimed',
    category: 'saude',
    desktop: false,
  },
  {
    key: 'academia',
    day: 8,
    account: 'nubank',
    min: 12990,
    max: 12990,
    description: 'Academia Smart Fit',
    category: 'saude',
    desktop: true,
  },
  {
    key: 'celular',
    day: 12,
    account: 'nubank',
    min: 6990,
    max: 6990,
    description: 'Celular Claro',
    category: 'contas',
    desktop: false,
  },
  {
    key: 'seguro',
    day: 25,
    account: 'itau',
    min: 21450,
    max: 21450,
    description: 'Seguro auto Porto Seguro',
    category: 'transporte',
    desktop: false,
  },
];

interface EverydaySpec {
  readonly description: string;
  readonly category: CategoryKey | null;
  /**
   * Whole reais, turned into cents by amountIn; `step`, on the other hand, is already in cents.
   */
  readonly min: number;
  readonly max: number;
  readonly step?: number;
}

const EVERYDAY_EXPENSES: readonly EverydaySpec[] = [
  { description: 'Supermercado Dia', category: 'mercado', min: 35, max: 260 },
  { description: 'Assaí Atacadista', category: 'mercado', min: 150, max: 720 },
  { description: 'Sacolão São Jorge', category: 'mercado', min: 22, max: 95 },
  { description: 'Padaria Bella Vista', category: 'alimentacao', min: 9, max: 48 },
  { description: 'Restaurante por quilo', category: 'alimentacao', min: 28, max: 69 },
  { description: 'Lanchonete do Zé', category: 'alimentacao', min: 15, max: 42 },
  { description: 'Uber', category: 'transporte', min: 12, max: 58 },
  { description: '99 Pop', category: 'transporte', min: 10, max: 46 },
  { description: 'Posto Shell', category: 'transporte', min: 120, max: 290 },
  { description: 'Estacionamento Estapar', category: 'transporte', min: 15, max: 42 },
  { description: 'Recarga Bilhete Único', category: 'transporte', min: 50, max: 100, step: 1000 },
  { description: 'Farmácia Pague Menos', category: 'saude', min: 14, max: 95 },
  { description: 'Droga Raia', category: 'saude', min: 18, max: 160 },
  { description: 'Cinema Cinépolis', category: 'lazer', min: 32, max: 90 },
  { description: 'Bar do Alemão', category: 'lazer', min: 45, max: 180 },
  { description: 'Gás de cozinha Ultragaz', category: 'contas', min: 110, max: 135 },
  { description: 'Pet shop - banho e tosa', category: 'pets', min: 70, max: 120 },
  { description: 'Lojas Americanas', category: 'compras', min: 20, max: 150 },
  { description: 'Pix - Maria (diarista)', category: 'moradia', min: 180, max: 220, step: 1000 },
  { description: 'Saque Banco24Horas', category: null, min: 100, max: 300, step: 5000 },
];

const EVERYDAY_INCOME: readonly EverydaySpec[] = [
  { description: 'Pix recebido - João Pereira', category: 'renda_extra', min: 50, max: 400 },
  { description: 'Reembolso de despesas', category: 'renda_extra', min: 80, max: 350 },
  { description: 'Venda OLX', category: 'renda_extra', min: 100, max: 900 },
];

/**
 * Knows only two outcomes. "pending" has to be set by the caller, as the repair and recent
 * everyday spending do.
 */
function statusOf(ctx: DemoContext, day: Date): TransactionStatus {
  return ctx.isFuture(day) ? 'scheduled' : 'confirmed';
}

/**
 * Draws a number of steps and multiplies back, so the amount is a multiple of `step` within the
 * range. For 100 to 300 reais in steps of 5000 cents it draws 2 to 6, giving 10000 to 30000 cents.
 * Rounding the bounds inwards means the range must hold at least one multiple.
 */
function amountIn(ctx: DemoContext, range: { min: number; max: number; step?: number }, scale = 100): number {
  const step = range.step ?? 1;
  const min = Math.ceil((range.min * scale) / step);
  const max = Math.floor((range.max * scale) / step);
  return ctx.rng.int(min, max) * step;
}

/** The fixed part of the demo: the same for any number of transactions asked for. */
export function buildFixedTransactions(ctx: DemoContext, purchases: PurchaseSet): Omit<TransactionSet, 'everyday'> {
  const fixed: TransactionDraft[] = [];
  const account = (key: 'itau' | 'nubank') => (key === 'itau' ? ctx.ids.itau : ctx.ids.nubank);
  // An explicit status wins; otherwise it follows from the day. Id and creation time are always
  // set here, which is why the parameter type leaves them out.
  const add = (draft: Omit<TransactionDraft, 'id' | 'createdAt' | 'status'> & { status?: TransactionStatus }) => {
    fixed.push({
      ...draft,
      id: ctx.nextId('transaction'),
      status: draft.status ?? statusOf(ctx, draft.day),
      createdAt: ctx.entryMoment(draft.day),
    });
  };

  ctx.months.forEach((month, index) => {
    // The salary day also dates both transfers below, so money leaves the Itaú account on or after
    // the day it came in.
    const salaryDay = nthBusinessDay(month, 5);
    add({
      accountId: ctx.ids.itau,
      category: 'salario',
      type: 'income',
      amountCents: 785000,
      day: dayOf(month, salaryDay),
      description: 'Salário - Horizonte Tecnologia Ltda',
      form: 'app',
    });
    add({
      accountId: ctx.ids.savings,
      category: 'investimentos',
      type: 'income',
      amountCents: ctx.rng.int(6800, 7900),
      day: dayOf(month, 1),
      description: 'Rendimento poupança',
      form: 'desktop',
    });
    // The index counts from the oldest month, so six months have this income in the second, fourth
    // and sixth, and a one-month demo has none.
    if (index % 2 === 1) {
      add({
        accountId: ctx.ids.nubank,
        category: 'renda_extra',
        type: 'income',
        amountCents: ctx.rng.int(1200, 2600) * 100 + ctx.rng.int(0, 99),
        day: dayOf(month, 18),
        description: 'Freelance - projeto de design',
        form: 'desktop',
      });
    }
    for (const bill of BILLS) {
      // The day is held to the length of the month, so a bill day missing in a short month would
      // fall on its last day and not slip into the next. The recurrence id depends on the bill key
      // alone, which ties all months of one bill into one group.
      add({
        accountId: account(bill.account),
        category: bill.category,
        type: 'expense',
        amountCents: ctx.rng.int(bill.min, bill.max),
        day: dayOf(month, Math.min(bill.day, daysInMonth(month))),
        description: bill.description,
        form: bill.desktop ? 'desktop' : 'app',
        ...(bill.desktop ? { recurrenceGroupId: ctx.stableId('recurrence', bill.key) } : {}),
      });
    }
    addTransfer(ctx, fixed, {
      from: ctx.ids.itau,
      to: ctx.ids.savings,
      category: 'investimentos',
      amountCents: 80000,
      day: dayOf(month, salaryDay),
      description: 'Reserva de emergência',
    });
    // The day after the salary, held to the month's end so that the transfer stays in its own
    // month. Amounts are round, from 100000 to 150000 cents in steps of 10000.
    addTransfer(ctx, fixed, {
      from: ctx.ids.itau,
      to: ctx.ids.nubank,
      category: null,
      amountCents: ctx.rng.int(10, 15) * 10000,
      day: dayOf(month, Math.min(salaryDay + 1, daysInMonth(month))),
      description: 'Transferência para o Nubank',
    });
  });

  // This month's one-off bills are still to be paid: scheduled, at the latest for today.
  const current = ctx.currentMonth;
  const todayDay = ctx.today.getDate();
  // The status is given outright, since a bill dated today need not count as future. Run on the
  // 8th, this one falls on the 20th; run on the 26th, it falls on the 26th.
  add({
    accountId: ctx.ids.itau,
    category: 'moradia',
    type: 'expense',
    amountCents: 31240,
    status: 'scheduled',
    day: dayOf(current, Math.max(todayDay, Math.min(20, daysInMonth(current)))),
    description: 'IPTU - parcela',
    form: 'app',
  });
  add({
    accountId: ctx.ids.nubank,
    category: 'saude',
    type: 'expense',
    amountCents: 35000,
    status: 'scheduled',
    day: dayOf(current, Math.max(todayDay, Math.min(27, daysInMonth(current)))),
    description: 'Dentista - Dra. Paula Mendes',
    form: 'app',
  });
  // A repair paid two days ago that the bank has not settled yet.
  const first = dayOf(ctx.months[0], 1);
  // On the first two days of a month this reaches into the previous month. In a one-month demo
  // that lies before the history begins, so the first covered day is used below instead.
  const twoDaysAgo = new Date(ctx.today.getFullYear(), ctx.today.getMonth(), ctx.today.getDate() - 2);
  add({
    accountId: ctx.ids.itau,
    category: 'transporte',
    type: 'expense',
    amountCents: 38000,
    status: 'pending',
    day: twoDaysAgo < first ? first : twoDaysAgo,
    description: 'Oficina do Beto - revisão',
    form: 'app',
  });

  const closings = new Map<string, CardClosings>();
  // Both cards get an entry even when no invoice was closed; its month list is then empty, and
  // withClosings adds nothing to the document.
  for (const card of [ctx.nubankCard, ctx.interCard]) closings.set(card.id, addInvoicePayments(ctx, fixed, purchases, card));
  return { fixed, closings };
}

/**
 * A transfer is two documents of the same amount, one for each account. Nothing stored links them
 * by id; they agree in day, amount, description, status and creation time.
 */
function addTransfer(
  ctx: DemoContext,
  into: TransactionDraft[],
  t: { from: string; to: string; category: CategoryKey | null; amountCents: number; day: Date; description: string },
): void {
  // Worked out once for both halves: separate calls could give the halves different moments, and
  // they would no longer line up as one transfer.
  const createdAt = ctx.entryMoment(t.day);
  const status = statusOf(ctx, t.day);
  const half = (accountId: string, category: CategoryKey | null): TransactionDraft => ({
    id: ctx.nextId('transaction'),
    accountId,
    category,
    type: 'transfer',
    amountCents: t.amountCents,
    day: t.day,
    description: t.description,
    status,
    createdAt,
    form: 'transfer',
  });
  // The source half carries the category, the destination half none.
  into.push(half(t.from, t.category), half(t.to, null));
}

/**
 * Payments of the past months' invoices. The stored card's invoices were closed in the phone app:
 * on the due date once it has come (confirmed), or early this month with a payment scheduled for
 * the due date. The account card's invoices were paid from the desktop app; one whose due date is
 * still ahead has a scheduled payment and is not closed yet.
 */
function addInvoicePayments(ctx: DemoContext, into: TransactionDraft[], purchases: PurchaseSet, card: DemoCard): CardClosings {
  const closings: CardClosings = { months: [], lastClosedAt: null };
  // Leaves out the last month, which is the current one and still open. A one-month demo therefore
  // has no invoice payments.
  for (const month of ctx.months.slice(0, -1)) {
    const invoice = invoiceOf(purchases, card, month);
    // Credits can bring an invoice to zero or below. There is nothing to pay then, so the month
    // gets no payment and isn't listed as closed.
    if (!invoice || invoice.totalCents <= 0) continue;
    const payDay = paymentDueDay(month, card.dueDay);
    let closedAt: Date | null;
    let status: TransactionStatus;
    if (!ctx.isFuture(payDay)) {
      // If the invoice is due today and the seed runs before 10:05, the closing would lie in the
      // future; it is moved back to the present moment.
      closedAt = ctx.notAfterNow(at(payDay, 10, 5, 12, 204));
      status = 'confirmed';
    } else if (card.key === 'nubank') {
      closedAt = at(dayOf(addMonths(month, 1), 1), 9, 15, 40, 551);
      // The early closing happens on the first of the following month at 09:15. Run at 08:00 that
      // day, the invoice isn't closed yet and gets no payment at all; an hour and a half later it
      // gets a scheduled one.
      if (closedAt.getTime() > ctx.now.getTime()) continue;
      status = 'scheduled';
    } else {
      // A null closing time keeps the month out of the closings below and leaves the closed keys
      // off the payment document, even though the payment itself is scheduled.
      closedAt = null;
      status = 'scheduled';
    }
    // The amount is copied from the invoice total, so purchases must be final by now. Without a
    // closing time, the creation time comes from the card's closing day in the invoice's own
    // month.
    into.push({
      id: ctx.nextId('transaction'),
      accountId: card.payFrom,
      category: null,
      type: 'expense',
      amountCents: invoice.totalCents,
      day: payDay,
      description:
        card.key === 'nubank'
          ? `Pagamento fatura · ${invoiceMonthLabel(month)}`
          : // Found by the card id it names; a text without "fatura" or "card" keeps the payment
            // search of another card from taking it for its own.
            `Pagamento Banco Inter - ${invoiceMonthLabel(month)}`,
      status,
      createdAt: closedAt ?? ctx.entryMoment(dayOf(month, card.closingDay)),
      form: card.key === 'nubank' ? 'invoice-app' : 'invoice-desktop',
      invoice: { card, month, closedAt },
    });
    // The months run forward, so the value left after the loop belongs to the last month that was
    // closed; open ones in between don't touch it.
    if (closedAt) {
      closings.months.push(month);
      closings.lastClosedAt = closedAt;
    }
  }
  return closings;
}

/** Everyday income and spending on the two banking accounts, up to today. */
export function buildEverydayTransactions(ctx: DemoContext, count: number): TransactionDraft[] {
  const days = ctx.pastDays();
  const everyday: TransactionDraft[] = [];
  // Six days back plus today makes a window of seven days. Only inside it can everyday spending
  // still be pending; anything older is confirmed.
  const recentSince = new Date(ctx.today.getFullYear(), ctx.today.getMonth(), ctx.today.getDate() - 6);
  for (let i = 0; i < count; i += 1) {
    // About 8 in 100 entries are income, so 200 everyday transactions hold roughly 16. The days
    // are picked with repeats, so one day can have several entries and another none.
    const income = ctx.rng.chance(0.08);
    const item = ctx.rng.pick(income ? EVERYDAY_INCOME : EVERYDAY_EXPENSES);
    const day = ctx.rng.pick(days);
    // Properties are evaluated from top to bottom and several draw random numbers, so their order
    // is part of the result. The pending chance is drawn only for recent days, which means older
    // days use one draw fewer.
    everyday.push({
      id: ctx.nextId('transaction'),
      accountId: ctx.rng.chance(0.55) ? ctx.ids.nubank : ctx.ids.itau,
      category: item.category,
      type: income ? 'income' : 'expense',
      amountCents: amountIn(ctx, item),
      day,
      description: item.description,
      status: day >= recentSince && ctx.rng.chance(0.4) ? 'pending' : 'confirmed',
      createdAt: ctx.entryMoment(day),
      form: ctx.rng.chance(0.3) ? 'desktop' : 'app',
    });
  }
  return everyday;
}

/** One transaction as a document in its form. */
export function transactionDocument(ctx: DemoContext, t: TransactionDraft): SeedDocument {
  const path = ctx.userPath('transactions', t.id);
  const categoryId = t.category ? ctx.categoryIds[t.category] : null;
  // The keys shared by the forms, spelled as the schema writes them. The branches below add
  // status, recurrence and creation time in their own way; "invoice-app" writes its whole document
  // itself.
  const common: Doc = {
    id: t.id,
    ...transactionSchema.write({
      accountId: t.accountId,
      categoryId,
      type: t.type,
      amountCents: t.amountCents,
      date: isoDate(t.day),
      description: t.description,
    }),
  };
  switch (t.form) {
    case 'app':
      return {
        path,
        data: {
          ...common,
          ...transactionSchema.write({
            status: t.status,
            recurrenceType: 'single',
            recurrenceGroupId: null,
            recurrenceInterval: null,
            recurrenceCount: null,
            createdAt: localIsoString(t.createdAt),
          }),
        },
      };
    case 'transfer':
      // Like the "app" form, but without the recurrence interval and count, which are left out
      // here and not stored as null.
      return {
        path,
        data: {
          ...common,
          ...transactionSchema.write({
            status: t.status,
            recurrenceType: 'single',
            recurrenceGroupId: null,
            createdAt: localIsoString(t.createdAt),
          }),
        },
      };
    case 'desktop': {
      const data: Doc = { ...common, created_at: timestampOf(t.createdAt) };
      // The desktop app leaves the status out of settled transactions.
      if (t.status !== 'confirmed') data.status = t.status;
      // Desktop entries outside a recurrence get none of these keys, so a missing recurrence type
      // has to be read as a single transaction.
      if (t.recurrenceGroupId) {
        data.recurrence_type = 'monthly';
        data.recurrence_group_id = t.recurrenceGroupId;
        data.recurrence_interval = 1;
        data.recurrence_count = 12;
      }
      return { path, data };
    }
    case 'invoice-app': {
      const invoice = requireInvoice(t);
      // In drafts from addInvoicePayments this form always has a closing time; the fallback covers
      // the null the type allows. Closing and creation share one moment.
      const closedAt = localIsoString(invoice.closedAt ?? t.createdAt);
      return {
        path,
        data: {
          id: t.id,
          ...transactionSchema.write({
            accountId: t.accountId,
            categoryId: null,
            type: 'expense',
            amountCents: t.amountCents,
            date: isoDate(t.day),
            description: t.description,
            status: t.status,
            referenceCardId: invoice.card.id,
            referenceMonth: invoice.month,
            recurrenceType: 'single',
            invoiceClosed: true,
            invoiceClosedAt: closedAt,
            createdAt: closedAt,
          }),
        },
      };
    }
    case 'invoice-desktop': {
      const invoice = requireInvoice(t);
      const data: Doc = {
        ...common,
        reference_card_id: invoice.card.id,
        referenceMonth: invoice.month,
        created_at: timestampOf(t.createdAt),
      };
      if (t.status !== 'confirmed') data.status = t.status;
      // Written only once the invoice is closed. A payment still scheduled names its card and
      // month but has no closed flag, not even a false one.
      if (invoice.closedAt) {
        data.invoice_closed = true;
        data.invoice_closed_at = localIsoString(invoice.closedAt);
      }
      return { path, data };
    }
  }
}

/**
 * Turns the optional field into a required one for the two invoice forms, and stops the seed with
 * the transaction's id if a draft has such a form but no invoice.
 */
function requireInvoice(t: TransactionDraft): NonNullable<TransactionDraft['invoice']> {
  if (!t.invoice) throw new Error(`Pagamento de fatura sem fatura: ${t.id}`);
  return t.invoice;
}
