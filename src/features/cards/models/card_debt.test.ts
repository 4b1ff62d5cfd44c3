import { describe, expect, it } from 'vitest';
import type { StoreValue } from '#/platform/store/contract';
import { cardDebtCents, cardDebts, paidInvoices } from './card_debt';
import { CardModel } from './card_model';
import { CardTransaction } from './card_transaction';

const visa = CardModel.fromFirestore({ name: 'Visa' }, 'visa').copyWith({ aliasIds: ['visa-acc'] });
const master = CardModel.fromFirestore({ name: 'Master' }, 'master');

let n = 0;
const purchase = (cardId: string, cents: number, month: string, extra: Record<string, StoreValue> = {}) =>
  CardTransaction.fromFirestore(
    { card_id: cardId, amount_cents: cents, reference_month: month, date: `${month}-05`, ...extra },
    `p${++n}`,
  );

/** R$ 300,01 in 3 installments: 100,01 + 100,00 + 100,00 in March, April and May. */
const plan = [purchase('visa', 10_001, '2025-03'), purchase('visa', 10_000, '2025-04'), purchase('visa', 10_000, '2025-05')];

const payment = (cardId: string, month: string, fields: Record<string, StoreValue> = {}) => ({
  reference_card_id: cardId,
  reference_month: month,
  status: 'confirmed',
  ...fields,
});

describe('card debt', () => {
  it.each([
    ['one purchase in 3 installments owes the whole of it, future installments included', plan, [], 30_001],
    ['a paid invoice takes its installment out', plan, [payment('visa', '2025-03')], 20_000],
    ['a scheduled payment pays nothing yet', plan, [payment('visa', '2025-03', { status: 'scheduled' })], 30_001],
    [
      'a payment without status is confirmed (the desktop form)',
      plan,
      [{ reference_card_id: 'visa', referenceMonth: '2025-03' }],
      20_000,
    ],
    ['a payment filed under an alias of the card pays it', plan, [payment('visa-acc', '2025-04')], 20_001],
    ["another card's payment pays nothing here", plan, [payment('master', '2025-03')], 30_001],
    ['a credit is subtracted', [...plan, purchase('visa', -1_000, '2025-04')], [], 29_001],
    ['a purchase filed under an alias counts', [purchase('visa-acc', 500, '2025-03')], [], 500],
    [
      'credits above the purchases owe nothing back',
      [purchase('visa', -5_000, '2025-03'), purchase('visa', 1_000, '2025-03')],
      [],
      0,
    ],
    ["another card's purchases are not this card's", [purchase('master', 7_000, '2025-03')], [], 0],
  ])('%s', (_name, purchases, payments, cents) => {
    expect(cardDebtCents(visa, purchases, paidInvoices(payments))).toBe(cents);
  });

  it('sums the cards and answers under every id of a card', () => {
    const debts = cardDebts([visa, master], [...plan, purchase('master', 7_000, '2025-03')], paidInvoices([]));
    expect(debts.totalCents).toBe(37_001);
    expect([debts.byCardId.get('visa'), debts.byCardId.get('visa-acc'), debts.byCardId.get('master')]).toEqual([
      30_001, 30_001, 7_000,
    ]);
  });
});
