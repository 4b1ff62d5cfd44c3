/*
 * Follows a purchase form from its starting state to the write it produces, and checks the rules
 * that the sheet shows along the way. `initialPurchaseForm` supplies the state, from nothing or
 * from an edited purchase, and `planPurchaseWrite` turns it, with an unsigned amount in cents,
 * into a single create, a batch of parcels or an update. The preview tests cover the invoice month
 * a date leads to and the split of a total over the following months. All cases share one fixed
 * day and one card, and the expected months depend on both.
 */
import { describe, expect, it } from 'vitest';
import { CardModel } from '#/features/cards/models/card_model';
import { CardTransaction } from '#/features/cards/models/card_transaction';
import {
  initialPurchaseForm,
  planPurchaseWrite,
  planPreview,
  previewInvoice,
  shortInvoiceMonth,
  purchaseSaveLabel,
  stepInstallments,
  type PurchaseFormState,
} from './card_purchase_form';

/**
 * 30 April lies after the card's closing day, so a purchase dated today belongs to the May
 * invoice. The afternoon hour shows that form dates are cut to midnight.
 */
const TODAY = new Date(2024, 3, 30, 15, 20);

const card = CardModel.fromFirestore({ name: 'Nubank', closing_day: 28, due_day: 10 }, 'c1');

/**
 * The padded description lets the write tests prove trimming, since they expect plain `Notebook`.
 * Unless a case changes it, the date is 30 April.
 */
function form(change: Partial<PurchaseFormState> = {}): PurchaseFormState {
  return { ...initialPurchaseForm(undefined, TODAY), description: '  Notebook  ', ...change };
}

/**
 * A positive amount is a debit and a negative one a credit, so the base document is a debit of
 * 10,00 dated 15 March.
 */
function stored(data: Record<string, unknown>, id = 'p1'): CardTransaction {
  return CardTransaction.fromFirestore(
    { card_id: 'c1', description: 'Compra', amount_cents: 1000, date: '2024-03-15', ...data },
    id,
  );
}

describe('initialPurchaseForm', () => {
  it('starts a new purchase as a pending debit dated today, without plan', () => {
    expect(initialPurchaseForm(undefined, TODAY)).toEqual({
      credit: false,
      date: new Date(2024, 3, 30),
      categoryId: null,
      status: 'pending',
      description: '',
      installments: false,
      installmentCount: 2,
    });
  });

  // The credit switch comes from the sign of the stored amount, an unfamiliar status is kept in
  // lower case, and an unreadable date becomes today.
  it.each([
    ['a credit', { amount_cents: -2500 }, { credit: true, date: new Date(2024, 2, 15) }],
    ['a charge with another status', { status: 'Em análise' }, { credit: false, status: 'em análise' }],
    ['a date that is no date', { date: 'ontem' }, { date: new Date(2024, 3, 30) }],
  ])('reads %s from the edited purchase', (_label, data, expected) => {
    expect(initialPurchaseForm(stored(data), TODAY)).toMatchObject(expected);
  });
});

describe('planPurchaseWrite', () => {
  // The 10000 cents are the whole purchase, not one parcel, so each half is 5000. Both dates fall
  // before closing day 28 and therefore stay in the invoice of their own month.
  it('splits a plan of 2 × 100,00 bought on 15 March into 50,00 on 15 March and 15 April', () => {
    const write = planPurchaseWrite(
      form({ installments: true, installmentCount: 2, date: new Date(2024, 2, 15) }),
      10000,
      'c1',
      card,
      null,
    );
    expect(write.kind).toBe('createBatch');
    // Narrows the union for the type checker. A wrong kind has already failed the assertion above,
    // so this return cannot hide it.
    if (write.kind !== 'createBatch') return;
    expect(write.list.map((d) => [d.description, d.amount_cents, d.date, d.reference_month, d.due_date])).toEqual([
      ['Notebook 1/2', 5000, '2024-03-15', '2024-03', '2024-03-10'],
      ['Notebook 2/2', 5000, '2024-04-15', '2024-04', '2024-04-10'],
    ]);
    // The group id is not a fixed value, so the test checks that the parcels agree on it, not what
    // it is.
    expect(new Set(write.list.map((d) => d.installment_group_id)).size).toBe(1);
  });

  // The amount goes in as positive 1990 and the credit switch alone gives it its sign. That switch
  // also overrules the plan: with 5 parcels still selected, a credit gives one purchase of -1990.
  it.each([
    ['a debit', { credit: false }, 'create', 1990],
    ['a credit, negative', { credit: true }, 'create', -1990],
    [
      'a credit with the plan switch left on, never a plan',
      { credit: true, installments: true, installmentCount: 5 },
      'create',
      -1990,
    ],
  ])('writes %s as one purchase', (_label, change, kind, amount) => {
    const write = planPurchaseWrite(form(change), 1990, 'c1', card, null);
    expect(write.kind).toBe(kind);
    if (write.kind === 'create')
      expect(write.data).toMatchObject({ amount_cents: amount, card_id: 'c1', description: 'Notebook', status: 'pending' });
  });

  it('files a purchase on an unknown card under its month, with the month as due date', () => {
    const write = planPurchaseWrite(form({ date: new Date(2024, 4, 2) }), 500, 'gone', null, null);
    // For any other kind the expression is false, which fails the match, so the kind is checked
    // here too.
    expect(write.kind === 'create' && write.data).toMatchObject({ reference_month: '2024-05', due_date: '2024-05' });
  });

  // The sign follows the form and not the stored purchase: both rows edit a stored -4200 with an
  // entered 4200, and only the switch decides the result.
  it.each([
    ['a credit stays a credit', true, -4200],
    ['"Débito" turns it positive', false, 4200],
  ])('edits: %s', (_label, credit, amount) => {
    const purchase = stored({ amount_cents: -4200, installment_total: 3, installment_group_id: 'g' });
    const write = planPurchaseWrite(form({ credit, status: 'em análise' }), 4200, 'c1', card, {
      transaction: purchase,
      scope: 'future',
    });
    expect(write).toMatchObject({ kind: 'update', id: 'p1', scope: 'future' });
    if (write.kind !== 'update') return;
    // `toEqual` also fails on extra keys with a value, so an update must not carry the card id or
    // the installment fields. Without a category id, the category name is `Outros`.
    expect(write.data).toEqual({
      description: 'Notebook',
      amount_cents: amount,
      // 30 April is after the card's closing day (28): the invoice of May.
      date: '2024-04-30',
      target_invoice_month: '2024-05',
      reference_month: '2024-05',
      due_date: '2024-05-10',
      category_id: null,
      category: 'Outros',
      status: 'em análise',
    });
  });
});

describe('sheet rules', () => {
  // The count stays within 2 to 48, and a step past either end leaves it unchanged.
  it.each([
    [2, -1, 2],
    [3, -1, 2],
    [47, 1, 48],
    [48, 1, 48],
  ] as const)('stepInstallments(%i, %i) = %i', (count, step, expected) => {
    expect(stepInstallments(count, step)).toBe(expected);
  });

  // A new purchase skips a closed invoice: 2 May belongs to May, but with May closed it goes to
  // June, and `closedMonth` reports the month skipped. An edit that keeps its date stays in its
  // stored month even when that is closed. Moving the edit to 29 March, past day 28, gives April.
  it.each([
    ['before the closing day', new Date(2024, 4, 2), [], undefined, { month: '2024-05', closedMonth: null }],
    ['after the closing day', new Date(2024, 4, 29), [], undefined, { month: '2024-06', closedMonth: null }],
    ['into a closed invoice', new Date(2024, 4, 2), ['2024-05'], undefined, { month: '2024-06', closedMonth: '2024-05' }],
    [
      'an edit that keeps its date, in a closed invoice',
      new Date(2024, 2, 15),
      ['2024-03'],
      stored({ reference_month: '2024-03' }),
      { month: '2024-03', closedMonth: null },
    ],
    [
      'an edit moved past the closing day',
      new Date(2024, 2, 29),
      [],
      stored({ reference_month: '2024-03' }),
      { month: '2024-04', closedMonth: null },
    ],
  ])('previews the invoice of a purchase %s', (_what, date, closed, edited, expected) => {
    // `copyWith` returns a new card, so the shared one keeps its empty list for the other rows.
    const onCard = card.copyWith({ invoiceClosedMonths: closed });
    expect(previewInvoice(date, onCard, edited, TODAY)).toEqual(expected);
  });

  // Without a card there is no closing day to apply, and the result is the month of `TODAY`,
  // April, although the purchase is dated in May.
  it('previews this month on an unknown card', () => {
    expect(previewInvoice(new Date(2024, 4, 2), null, undefined, TODAY)).toEqual({ month: '2024-04', closedMonth: null });
  });

  // Leftover cents go to the first parcel, so the parts add up to the total: 10000 over 3 is 3333
  // with 1 left, hence 33,34 once and 33,33 twice. An even split uses the shorter form with `de`.
  // The amounts contain a non-breaking space, which an ordinary space would not match.
  it.each([
    [30000, 3, '3× de R$\u00a0100,00', ['2024-05', '2024-06', '2024-07']],
    [30001, 3, '1× R$\u00a0100,01 + 2× R$\u00a0100,00', ['2024-05', '2024-06', '2024-07']],
    [10000, 3, '1× R$\u00a033,34 + 2× R$\u00a033,33', ['2024-05', '2024-06', '2024-07']],
    [5, 2, '1× R$\u00a00,03 + 1× R$\u00a00,02', ['2024-05', '2024-06']],
    [0, 2, '2× de R$\u00a00,00', ['2024-05', '2024-06']],
  ])('previews %i cents in %i parcels as %j', (cents, n, split, months) => {
    const preview = planPreview(cents, n, '2024-05');
    expect(preview).toEqual({ split, months });
  });

  it.each([
    ['2027-02', 'fev/27'],
    ['2026-12', 'dez/26'],
  ])('names %s as %s in the notice', (month, text) => {
    expect(shortInvoiceMonth(month)).toBe(text);
  });

  it('crosses the year in the months of a plan', () => {
    expect(planPreview(1200, 3, '2026-11').months).toEqual(['2026-11', '2026-12', '2027-01']);
  });

  it.each([
    [true, false, 'Salvar alterações'],
    [false, true, 'Salvar Crédito'],
    [false, false, 'Salvar Débito'],
  ])('labels the button (editing %s, credit %s) %s', (editing, credit, label) => {
    expect(purchaseSaveLabel(editing, credit)).toBe(label);
  });
});
