import { describe, expect, it } from 'vitest';
import { CardModel } from '#/features/cards/models/card_model';
import { CardTransaction } from '#/features/cards/models/card_transaction';
import {
  initialPurchaseForm,
  planPurchaseWrite,
  previewMonth,
  purchaseSaveLabel,
  stepInstallments,
  type PurchaseFormState,
} from './card_purchase_form';

const TODAY = new Date(2024, 3, 30, 15, 20);

const card = CardModel.fromFirestore({ name: 'Nubank', closing_day: 28, due_day: 10 }, 'c1');

function form(change: Partial<PurchaseFormState> = {}): PurchaseFormState {
  return { ...initialPurchaseForm(undefined, TODAY), description: '  Notebook  ', ...change };
}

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

  it.each([
    ['a credit', { amount_cents: -2500 }, { credit: true, date: new Date(2024, 2, 15) }],
    ['a charge with another status', { status: 'Em análise' }, { credit: false, status: 'em análise' }],
    ['a date that is no date', { date: 'ontem' }, { date: new Date(2024, 3, 30) }],
  ])('reads %s from the edited purchase', (_label, data, expected) => {
    expect(initialPurchaseForm(stored(data), TODAY)).toMatchObject(expected);
  });
});

describe('planPurchaseWrite', () => {
  it('splits a plan of 2 × 100,00 bought on 15 March into 50,00 on 15 March and 15 April', () => {
    const write = planPurchaseWrite(
      form({ installments: true, installmentCount: 2, date: new Date(2024, 2, 15) }),
      10000,
      'c1',
      card,
      null,
    );
    expect(write.kind).toBe('createBatch');
    if (write.kind !== 'createBatch') return;
    expect(write.list.map((d) => [d.description, d.amount_cents, d.date, d.reference_month, d.due_date])).toEqual([
      ['Notebook 1/2', 5000, '2024-03-15', '2024-03', '2024-03-10'],
      ['Notebook 2/2', 5000, '2024-04-15', '2024-04', '2024-04-10'],
    ]);
    expect(new Set(write.list.map((d) => d.installment_group_id)).size).toBe(1);
  });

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
    expect(write.kind === 'create' && write.data).toMatchObject({ reference_month: '2024-05', due_date: '2024-05' });
  });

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
    expect(write.data).toEqual({
      description: 'Notebook',
      amount_cents: amount,
      date: '2024-04-30',
      target_invoice_month: '2024-04',
      reference_month: '2024-04',
      due_date: '2024-04-10',
      category_id: null,
      category: 'Outros',
      status: 'em análise',
    });
  });
});

describe('sheet rules', () => {
  it.each([
    [2, -1, 2],
    [3, -1, 2],
    [47, 1, 48],
    [48, 1, 48],
  ] as const)('stepInstallments(%i, %i) = %i', (count, step, expected) => {
    expect(stepInstallments(count, step)).toBe(expected);
  });

  it('previews the date month for a known card and this month otherwise', () => {
    expect(previewMonth(new Date(2024, 4, 2), true, TODAY)).toBe('2024-05');
    expect(previewMonth(new Date(2024, 4, 2), false, TODAY)).toBe('2024-04');
  });

  it.each([
    [true, false, 'Salvar alterações'],
    [false, true, 'Salvar Crédito'],
    [false, false, 'Salvar Débito'],
  ])('labels the button (editing %s, credit %s) %s', (editing, credit, label) => {
    expect(purchaseSaveLabel(editing, credit)).toBe(label);
  });
});
