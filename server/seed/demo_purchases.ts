// Card purchases, installment plans and the invoice documents they are filed under. About a third
// of the purchases come in the desktop app's forms (camelCase or Portuguese keys, amounts in
// reais, dates as dd/MM/yyyy texts, epoch numbers or store timestamps); the rest in the form the
// phone app's purchase sheet stores after normalisation.
import { addMonths, at, brDate, dayOf, daysInMonth, documentDueDate, isoDate, localIsoString, monthOf } from './calendar';
import { cardPurchaseSchema } from '#/features/cards/models/card_purchase_schema';
import type { CategoryKey } from './categories';
import { type DemoCard, type DemoContext, type Doc, noonOf, type SeedDocument, timestampOf } from './demo_context';
import { dotTextIsUnambiguous, reaisNumber, reaisTextBr, reaisTextDot } from './money_forms';

/** How a purchase document is written. */
type PurchaseForm = 'app' | 'camel' | 'portuguese' | 'import' | 'account';

/**
 * A purchase before its storage form is applied. The three writable fields are settled after all
 * drafts exist: first the amount, then the import id, then the invoice id.
 */
export interface PurchaseDraft {
  readonly id: string;
  readonly card: DemoCard;
  readonly description: string;
  /**
   * Signed cents, negative for a credit. makeIdentitiesDistinct may still move it by a cent or
   * more, so nothing should sum it before that has run.
   */
  amountCents: number;
  readonly day: Date;
  /**
   * Key of the invoice the purchase belongs to, as YYYY-MM. For an installment it is counted from
   * the plan's first month and not read from `day`.
   */
  readonly month: string;
  readonly category: CategoryKey | null;
  readonly status: 'pending' | 'reconciled';
  readonly createdAt: Date;
  readonly form: PurchaseForm;
  readonly installment: { readonly current: number; readonly total: number; readonly groupId: string } | null;
  /**
   * Stays null unless the form is "import"; buildPurchases numbers those once the list is
   * complete.
   */
  importId: string | null;
  /**
   * Empty until fileUnderInvoices sets it, so a draft must be filed before it is written as a
   * document.
   */
  invoiceId: string;
}

/**
 * Running record for one card and month. The total grows and the creation time moves back while
 * fileUnderInvoices goes through the purchases.
 */
export interface InvoiceDraft {
  readonly id: string;
  readonly card: DemoCard;
  readonly month: string;
  readonly dueDate: string;
  totalCents: number;
  createdAt: Date;
  readonly desktop: boolean;
}

export interface PurchaseSet {
  readonly purchases: PurchaseDraft[];
  /** By card id, then month key. */
  readonly invoices: Map<string, Map<string, InvoiceDraft>>;
}

/**
 * `monthsAgo` counts back from the current month and is not held to the months the demo covers, so
 * a plan begun five months ago keeps its early installments even in a one-month demo.
 */
interface PlanSpec {
  readonly card: 'nubank' | 'inter';
  readonly description: string;
  readonly totalCents: number;
  readonly installments: number;
  readonly monthsAgo: number;
  readonly day: number;
  readonly category: CategoryKey;
  readonly form: PurchaseForm;
}

/** Installment plans; every total leaves a remainder, which the first installment carries. */
const PLANS: readonly PlanSpec[] = [
  {
    card: 'nubank',
    description: 'Notebook Dell Inspiron',
    totalCents: 459995,
    installments: 10,
    monthsAgo: 4,
    day: 12,
    category: 'compras',
    form: 'app',
  },
  {
    card: 'nubank',
    description: 'Geladeira Brastemp Frost Free',
    totalCents: 389990,
    installments: 12,
    monthsAgo: 2,
    day: 3,
    category: 'compras',
    form: 'camel',
  },
  {
    card: 'nubank',
    description: 'Passagens LATAM',
    totalCents: 187457,
    installments: 6,
    monthsAgo: 5,
    day: 20,
    category: 'viagens',
    form: 'app',
  },
  {
    card: 'inter',
    description: 'Smartphone Galaxy S24',
    totalCents: 329901,
    installments: 10,
    monthsAgo: 3,
    day: 8,
    category: 'compras',
    form: 'portuguese',
  },
  {
    card: 'inter',
    description: 'Curso de inglês online',
    totalCents: 179705,
    installments: 6,
    monthsAgo: 1,
    day: 15,
    category: 'educacao',
    form: 'app',
  },
  {
    card: 'inter',
    description: 'Jogo de pneus Pirelli',
    totalCents: 141963,
    installments: 4,
    monthsAgo: 0,
    day: 1,
    category: 'transporte',
    form: 'account',
  },
];

interface MerchantSpec {
  readonly description: string;
  readonly category: CategoryKey;
  /**
   * Whole reais, unlike the cents of the plans and one-offs; buildPurchases multiplies both bounds
   * by 100.
   */
  readonly min: number;
  readonly max: number;
}

const MERCHANTS: readonly MerchantSpec[] = [
  { description: 'Supermercado Pão de Açúcar', category: 'mercado', min: 60, max: 520 },
  { description: 'Carrefour Hiper', category: 'mercado', min: 90, max: 640 },
  { description: 'iFood', category: 'alimentacao', min: 28, max: 145 },
  { description: 'Outback Steakhouse', category: 'alimentacao', min: 120, max: 310 },
  { description: 'Starbucks', category: 'alimentacao', min: 18, max: 62 },
  { description: 'Uber Trip', category: 'transporte', min: 14, max: 68 },
  { description: 'Posto Ipiranga', category: 'transporte', min: 130, max: 320 },
  { description: 'Sem Parar', category: 'transporte', min: 35, max: 140 },
  { description: 'Amazon.com.br', category: 'compras', min: 39, max: 890 },
  { description: 'Mercado Livre', category: 'compras', min: 45, max: 760 },
  { description: 'Renner', category: 'compras', min: 79, max: 420 },
  { description: 'Drogasil', category: 'saude', min: 16, max: 230 },
  { description: 'Cinemark', category: 'lazer', min: 34, max: 120 },
  { description: 'Ingresso.com', category: 'lazer', min: 60, max: 380 },
  { description: 'Petz', category: 'pets', min: 45, max: 360 },
  { description: 'Booking.com', category: 'viagens', min: 320, max: 1650 },
];

const SUBSCRIPTIONS = [
  { card: 'nubank' as const, description: 'Netflix.com', cents: 5590, day: 15, category: 'assinaturas' as const },
  { card: 'inter' as const, description: 'Spotify', cents: 2190, day: 9, category: 'assinaturas' as const },
];

/** One-off purchases and credits (negative amounts). */
const ONE_OFFS: readonly {
  card: 'nubank' | 'inter';
  description: string;
  cents: number;
  monthsAgo: number;
  day: number;
  category: CategoryKey;
  form: PurchaseForm;
}[] = [
  { card: 'nubank', description: 'Estorno Amazon.com.br', cents: -8990, monthsAgo: 3, day: 18, category: 'compras', form: 'app' },
  { card: 'inter', description: 'Estorno Renner', cents: -4590, monthsAgo: 1, day: 11, category: 'compras', form: 'portuguese' },
  {
    card: 'nubank',
    description: 'Hotel em Gramado - Booking.com',
    cents: 187430,
    monthsAgo: 2,
    day: 22,
    category: 'viagens',
    form: 'camel',
  },
];

function cardOf(ctx: DemoContext, key: 'nubank' | 'inter'): DemoCard {
  return key === 'nubank' ? ctx.nubankCard : ctx.interCard;
}

/**
 * The last day of a month a purchase of the demo is dated: never in the future, and never after the
 * card's closing day, so a purchase is listed only under its own month's invoice.
 */
function purchaseDayLimit(ctx: DemoContext, card: DemoCard, month: string): number {
  // The smallest of three bounds wins. With 12 as the last past day, closing day 25 and 30 days in
  // the month the limit is 12; for a finished month it is 25. The month length matters for a
  // closing day that a short month doesn't have.
  return Math.min(ctx.lastPastDay(month), card.closingDay, daysInMonth(month));
}

function statusFor(ctx: DemoContext, month: string, pendingChance: number): 'pending' | 'reconciled' {
  // Month keys are YYYY-MM texts, so plain text comparison follows the calendar: "2030-09" sorts
  // before "2030-10". A random draw is made only for the current month.
  if (month < ctx.currentMonth) return 'reconciled';
  if (month > ctx.currentMonth) return 'pending';
  return ctx.rng.chance(pendingChance) ? 'pending' : 'reconciled';
}

/**
 * The "account" form stores the card's id under the account-id key, which fits only the Inter
 * card, as that one is itself a credit-card account. Purchases of the stored card must not get
 * this form.
 */
function desktopForm(ctx: DemoContext, card: DemoCard): PurchaseForm {
  const forms: PurchaseForm[] =
    card.key === 'inter' ? ['camel', 'portuguese', 'import', 'account'] : ['camel', 'portuguese', 'import'];
  return ctx.rng.pick(forms);
}

/** The purchases, plans and invoices of the demo; `target` is the number of purchase documents wanted. */
export function buildPurchases(ctx: DemoContext, target: number): PurchaseSet {
  // Plans, subscriptions and one-offs go in whatever the target is, and everyday purchases fill
  // the rest. Plans must stay first: when two purchases clash, the later one has its amount
  // changed, and an installment may not be the one to give way.
  const purchases: PurchaseDraft[] = [];

  for (const plan of PLANS) {
    const card = cardOf(ctx, plan.card);
    const startMonth = addMonths(ctx.currentMonth, -plan.monthsAgo);
    const bought = dayOf(startMonth, plan.day);
    // A plan begun on the first of this month would otherwise carry a time later today whenever
    // the seed runs before 19:42. All installments of the plan share this one moment.
    const createdAt = ctx.notAfterNow(at(bought, 19, 42, 7, 318));
    const groupId = ctx.nextId('installment-group');
    // Rounding down and giving the rest to the first installment keeps the sum exact. 459995 cents
    // in 10 parts gives a base of 45999 and a remainder of 5, so 46004 is followed by nine times
    // 45999.
    const base = Math.floor(plan.totalCents / plan.installments);
    const remainder = plan.totalCents - base * plan.installments;
    for (let k = 0; k < plan.installments; k += 1) {
      // Installment k falls on the same day k months later (a missing day carries over).
      const day = new Date(bought.getFullYear(), bought.getMonth() + k, bought.getDate());
      // Counted from the start month and not taken from `day`: a day missing in a short month
      // spills into the next one, yet the installment must stay on its own month's invoice, or one
      // month would get two and another none.
      const month = addMonths(startMonth, k);
      purchases.push({
        id: ctx.nextId('card-transaction'),
        card,
        description: `${plan.description} ${k + 1}/${plan.installments}`,
        amountCents: k === 0 ? base + remainder : base,
        day,
        month,
        category: plan.category,
        status: statusFor(ctx, month, 0.5),
        createdAt,
        form: plan.form,
        installment: { current: k + 1, total: plan.installments, groupId },
        importId: null,
        invoiceId: '',
      });
    }
  }

  for (const sub of SUBSCRIPTIONS) {
    const card = cardOf(ctx, sub.card);
    for (const month of ctx.months) {
      // Leaves out a charge that is still ahead. If today is the 10th, the one on day 15 is
      // missing from the current month but present in earlier ones.
      if (sub.day > purchaseDayLimit(ctx, card, month)) continue;
      const day = dayOf(month, sub.day);
      purchases.push(single(ctx, card, sub.description, sub.cents, day, sub.category, 'app', statusFor(ctx, month, 0.3)));
    }
  }

  for (const item of ONE_OFFS) {
    const card = cardOf(ctx, item.card);
    const day = dayOf(addMonths(ctx.currentMonth, -item.monthsAgo), item.day);
    // No day limit is applied here and the status is set to reconciled outright. That holds
    // because each one-off lies at least one month back; an entry for the current month could land
    // after today.
    purchases.push(single(ctx, card, item.description, item.cents, day, item.category, item.form, 'reconciled'));
  }

  // Everyday purchases, spread evenly over the days a purchase can fall on.
  const slots: { card: DemoCard; day: Date }[] = [];
  // One slot for each card and permitted day. Picking a slot evenly therefore gives a full month
  // more purchases than a current month that has only just begun.
  for (const card of [ctx.nubankCard, ctx.interCard]) {
    for (const month of ctx.months) {
      for (let d = 1; d <= purchaseDayLimit(ctx, card, month); d += 1) slots.push({ card, day: dayOf(month, d) });
    }
  }
  const nubankSlots = slots.filter((slot) => slot.card.key === 'nubank');
  const interSlots = slots.filter((slot) => slot.card.key === 'inter');
  // With a target of 150 over six months, 48 installments, up to 12 subscription charges and 3
  // one-offs leave at least 87. A target already passed gives 0, and the set is then larger than
  // asked for.
  const everyday = Math.max(0, target - purchases.length);
  for (let i = 0; i < everyday; i += 1) {
    // The card is drawn before the day, so about 60% of everyday purchases go to the Nubank card
    // whatever the number of slots each card has. If the drawn card has none, the choice falls
    // back to all slots.
    const preferred = ctx.rng.chance(0.6) ? nubankSlots : interSlots;
    const slot = ctx.rng.pick(preferred.length > 0 ? preferred : slots);
    const merchant = ctx.rng.pick(MERCHANTS);
    const cents = ctx.rng.int(merchant.min * 100, merchant.max * 100);
    // Three in ten everyday purchases take a desktop form. With the plans and one-offs that name
    // one, this makes up the share of mixed documents.
    const form = ctx.rng.chance(0.3) ? desktopForm(ctx, slot.card) : 'app';
    purchases.push(
      single(
        ctx,
        slot.card,
        merchant.description,
        cents,
        slot.day,
        merchant.category,
        form,
        statusFor(ctx, monthOf(slot.day), 0.6),
      ),
    );
  }

  // Has to run before the invoices are filed: it can change amounts, and a total summed earlier
  // would no longer match its purchases.
  makeIdentitiesDistinct(purchases);
  let importSeq = 0;
  for (const purchase of purchases) {
    // One counter runs across both cards, so the number alone is already unique: a first import on
    // Nubank gets "ofxnubank000001" and a next one on Inter "ofxinter000002".
    if (purchase.form === 'import') {
      importSeq += 1;
      purchase.importId = `ofx${purchase.card.key}${String(importSeq).padStart(6, '0')}`;
    }
  }
  return { purchases, invoices: fileUnderInvoices(ctx, purchases) };
}

/**
 * Builds a purchase that is not part of a plan. The invoice month comes straight from the day,
 * which is right only while days stay within the card's closing day, as purchaseDayLimit sees to
 * for subscriptions and everyday purchases.
 */
function single(
  ctx: DemoContext,
  card: DemoCard,
  description: string,
  cents: number,
  day: Date,
  category: CategoryKey,
  form: PurchaseForm,
  status: 'pending' | 'reconciled',
): PurchaseDraft {
  return {
    id: ctx.nextId('card-transaction'),
    card,
    description,
    amountCents: cents,
    day,
    month: monthOf(day),
    category,
    status,
    createdAt: ctx.entryMoment(day),
    form,
    installment: null,
    importId: null,
    invoiceId: '',
  };
}

/** dd/MM/yyyy of a YYYY-MM-DD text. */
function brDateOfIso(iso: string): string {
  // Takes the text apart instead of giving it to the Date constructor, which reads a bare
  // YYYY-MM-DD as UTC midnight and would show the day before in time zones west of Greenwich.
  return brDate(dayOf(iso.slice(0, 7), Number(iso.slice(8, 10))));
}

/** Letters a–z and digits only, as the purchase list compares descriptions and card ids. */
function compact(text: string): string {
  // The text is not lowercased first, so capitals and accented letters drop out along with spaces
  // and dots: "Uber Trip" becomes "berrip". Descriptions that differ only in such characters count
  // as alike.
  return text.replace(/[^a-z0-9]/g, '');
}

/**
 * Two purchases of one card, day, amount and month whose descriptions compact alike would be shown
 * as one; such a second everyday purchase gets one cent more, so every invoice lists what it sums.
 */
function makeIdentitiesDistinct(purchases: PurchaseDraft[]): void {
  const seen = new Set<string>();
  // Reads the amount anew on each call, which is what lets the loop below end once the cent added
  // makes the purchase unique.
  const identity = (p: PurchaseDraft) =>
    [compact(p.card.id), isoDate(p.day), compact(p.description), String(p.amountCents), p.month].join('|');
  for (const purchase of purchases) {
    // Repeats until the identity is free: if purchases of 5000 and 5001 cents are already there, a
    // third of 5000 goes to 5001 and then to 5002.
    while (seen.has(identity(purchase))) {
      // An installment can't be shifted by a cent, because the parts would no longer add up to the
      // plan's total. A clash there means the plan table itself repeats an entry.
      if (purchase.installment) throw new Error(`Parcela repetida no plano: ${purchase.description}`);
      // Credits move away from zero, from -4590 to -4591, so the change can neither cancel a
      // credit nor turn it into a charge.
      purchase.amountCents += purchase.amountCents < 0 ? -1 : 1;
    }
    seen.add(identity(purchase));
  }
}

/**
 * Creates invoices on first use, so a month without purchases has none. Installments reach past
 * the current month, and so do the invoices made here.
 */
function fileUnderInvoices(ctx: DemoContext, purchases: PurchaseDraft[]): Map<string, Map<string, InvoiceDraft>> {
  const invoices = new Map<string, Map<string, InvoiceDraft>>();
  for (const purchase of purchases) {
    let byMonth = invoices.get(purchase.card.id);
    if (!byMonth) {
      byMonth = new Map();
      invoices.set(purchase.card.id, byMonth);
    }
    let invoice = byMonth.get(purchase.month);
    if (!invoice) {
      // The id is derived from card key and month and not from the running sequence, so it names
      // the same invoice however many purchases were made before it.
      invoice = {
        id: ctx.stableId('invoice', purchase.card.key, purchase.month),
        card: purchase.card,
        month: purchase.month,
        dueDate: documentDueDate(purchase.month, purchase.card.dueDay),
        totalCents: 0,
        createdAt: purchase.createdAt,
        desktop: purchase.card.key === 'inter',
      };
      byMonth.set(purchase.month, invoice);
    }
    // Credits are summed with their sign, so a refund of -8990 lowers the invoice by 8990 cents,
    // and a month with mostly credits can end at zero or below.
    invoice.totalCents += purchase.amountCents;
    // The invoice counts as created with its earliest purchase. For a future month that is the
    // moment the installment plan was bought.
    if (purchase.createdAt < invoice.createdAt) invoice.createdAt = purchase.createdAt;
    purchase.invoiceId = invoice.id;
  }
  return invoices;
}

/**
 * Undefined when the card has no purchase in that month; callers have to handle this and not
 * assume a zero invoice.
 */
export function invoiceOf(set: PurchaseSet, card: DemoCard, month: string): InvoiceDraft | undefined {
  return set.invoices.get(card.id)?.get(month);
}

/** One purchase as a document in its form. Every form carries "invoice_id", which the invoice totals sum by. */
export function purchaseDocument(ctx: DemoContext, p: PurchaseDraft, invoice: InvoiceDraft): SeedDocument {
  const path = ctx.userPath('card_transactions', p.id);
  // A purchase without a category gives null, which the other forms that store a category write as
  // it is, while the "app" form puts "Outros" in its place.
  const categoryId = p.category ? ctx.categoryIds[p.category] : null;
  const date = isoDate(p.day);
  const reconciled = p.status === 'reconciled';
  switch (p.form) {
    case 'app':
      // A purchase outside a plan is stored as installment 1 of 1 with a null group id. The other
      // forms leave the installment keys out altogether.
      return {
        path,
        data: {
          id: p.id,
          ...cardPurchaseSchema.write({
            cardId: p.card.id,
            categoryId: categoryId ?? 'Outros',
            categoryName: categoryId ?? 'Outros',
            description: p.description,
            amountCents: p.amountCents,
            date,
            targetInvoiceMonth: p.month,
            referenceMonth: p.month,
            dueDate: invoice.dueDate,
            status: p.status,
            installmentGroupId: p.installment?.groupId ?? null,
            installmentCurrent: p.installment?.current ?? 1,
            installmentNumber: p.installment?.current ?? 1,
            installmentTotal: p.installment?.total ?? 1,
            fitid: null,
            notes: null,
            isImport: false,
            createdAt: localIsoString(p.createdAt),
            invoiceId: invoice.id,
          }),
        },
      };
    case 'camel': {
      // The amount is tried in three ways: the dotted text where it can't be misread, then the
      // plain number, and the Brazilian text when no number of reais is available.
      const asNumber = reaisNumber(p.amountCents);
      const data: Doc = {
        id: p.id,
        cardId: p.card.id,
        invoice_id: invoice.id,
        description: p.description,
        categoryId,
        // Large amounts as "1234.56" texts, others as numbers of reais where a number can say it.
        amount: dotTextIsUnambiguous(p.amountCents) ? reaisTextDot(p.amountCents) : (asNumber ?? reaisTextBr(p.amountCents)),
        purchaseDate: brDate(p.day),
        referenceMonth: p.month,
        dueDate: invoice.dueDate,
        status: reconciled ? 'PAGO' : 'pending',
        createdAt: timestampOf(p.createdAt),
      };
      if (p.installment) {
        data.installmentNumber = p.installment.current;
        data.installmentTotal = p.installment.total;
        data.installmentGroupId = p.installment.groupId;
      }
      return { path, data };
    }
    case 'portuguese': {
      // The date is stored in epoch seconds, while the "import" form uses milliseconds. Both are
      // taken at noon, so the calendar day survives a shift of a few hours between time zones. A
      // pending purchase has an empty status text, not a missing key.
      const data: Doc = {
        id: p.id,
        card_id: p.card.id,
        invoice_id: invoice.id,
        descricao: p.description,
        category: categoryId,
        valor: reaisTextBr(p.amountCents),
        transactionDate: Math.floor(noonOf(p.day).getTime() / 1000),
        invoiceMonth: p.month,
        due_date: brDateOfIso(invoice.dueDate),
        status: reconciled ? 'conciliado' : '',
        created_at: timestampOf(p.createdAt),
      };
      if (p.installment) {
        data.installmentCurrent = p.installment.current;
        data.installment_total = p.installment.total;
        data.installmentGroupId = p.installment.groupId;
      }
      return { path, data };
    }
    case 'import':
      // This form has no "id" key and no installment keys. The purchase is known by its import id,
      // written twice, and a plan given this form would lose its numbering, so none in PLANS uses
      // it.
      return {
        path,
        data: {
          cardId: p.card.id,
          invoice_id: invoice.id,
          merchantName: p.description,
          category_id: categoryId,
          valueCents: p.amountCents,
          transaction_date: noonOf(p.day).getTime(),
          billingMonth: p.month,
          billingDueDate: brDateOfIso(invoice.dueDate),
          reconciliationStatus: reconciled ? 'reconciled' : 'pending',
          external_id: p.importId ?? p.id,
          fitid: p.importId ?? p.id,
          is_import: true,
          createdAt: localIsoString(p.createdAt),
        },
      };
    case 'account': {
      // Filed against the credit-card account: an account id and no card id.
      const data: Doc = {
        id: p.id,
        [cardPurchaseSchema.keys.accountId]: p.card.id,
        invoice_id: invoice.id,
        title: p.description,
        amountCents: p.amountCents,
        purchase_date: timestampOf(at(p.day, 15, 27)),
        reference_month: p.month,
        dueDate: invoice.dueDate,
        status: reconciled ? 'Pago ' : 'pending',
      };
      if (p.installment) {
        data.installment_number = p.installment.current;
        data.installmentTotal = p.installment.total;
        data.installmentGroupId = p.installment.groupId;
      }
      return { path, data };
    }
  }
}

/** One invoice document: the stored card's in the phone app's form, the account card's in the desktop app's. */
export function invoiceDocument(ctx: DemoContext, invoice: InvoiceDraft, index: number): SeedDocument {
  const path = ctx.userPath('card_invoices', invoice.id);
  if (!invoice.desktop) {
    // The status stays "open" and both dates null even for months already closed. Closings are
    // recorded on the card and on the payment transactions instead.
    return {
      path,
      data: {
        id: invoice.id,
        card_id: invoice.card.id,
        reference_month: invoice.month,
        status: 'open',
        total_cents: invoice.totalCents,
        due_date: invoice.dueDate,
        closed_at: null,
        paid_at: null,
        created_at: localIsoString(invoice.createdAt),
      },
    };
  }
  // Even positions keep the number and odd ones the text, so a total of 45210 at index 3 is stored
  // as "45210". No status key is written here.
  return {
    path,
    data: {
      id: invoice.id,
      cardId: invoice.card.id,
      referenceMonth: invoice.month,
      // The desktop app has stored the total both as a number and as a decimal text of cents.
      totalCents: index % 2 === 0 ? invoice.totalCents : String(invoice.totalCents),
      dueDate: invoice.dueDate,
      createdAt: timestampOf(invoice.createdAt),
    },
  };
}
