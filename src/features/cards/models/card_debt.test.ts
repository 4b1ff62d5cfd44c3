/*
 * Checks the card debt at two levels. Most cases build invoices and payments by hand, turn the
 * payments into a set of paid keys with paidInvoices, and pass that set with the invoices to
 * cardDebtCents or cardDebts. The last case lets the card service write an installment plan to an
 * in-memory store and computes the debt from the invoices read back, which ties the sum to the
 * totals the service really stores.
 */
import { describe, expect, it } from 'vitest';
import type { StoreValue } from '#/platform/store/contract';
import { createMemoryStore } from '#/platform/store/memory';
import { FirestoreService } from '#/services/firestore_service';
import { cardDebtCents, cardDebts, paidInvoices } from './card_debt';
import { CardInvoice } from './card_invoice';
import { CardModel } from './card_model';
import { buildInstallmentPlanData } from './installment_plan';

/**
 * The alias lets the cases below file a payment or an invoice under 'visa-acc' and expect it to
 * count for this card.
 */
const visa = CardModel.fromFirestore({ name: 'Visa' }, 'visa').copyWith({ aliasIds: ['visa-acc'] });
const master = CardModel.fromFirestore({ name: 'Master' }, 'master');

/**
 * Shared by all calls of the helper below, so each invoice it builds gets an id of its own.
 */
let n = 0;
const invoice = (cardId: string, month: string, cents: number, extra: Record<string, StoreValue> = {}) =>
  CardInvoice.fromFirestore({ card_id: cardId, reference_month: month, total_cents: cents, ...extra }, `i${++n}`);

/** R$ 300,01 in 3 installments: 100,01 + 100,00 + 100,00 in March, April and May. */
const plan = [invoice('visa', '2025-03', 10_001), invoice('visa', '2025-04', 10_000), invoice('visa', '2025-05', 10_000)];

/**
 * Confirmed unless a case overrides it, since fields is spread last.
 */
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
    [
      'an invoice marked paid owes nothing',
      [...plan.slice(1), invoice('visa', '2025-03', 10_001, { status: 'paid' })],
      [],
      20_000,
    ],
    ['credits lower an invoice total', [invoice('visa', '2025-03', 5_000), invoice('visa', '2025-04', -1_000)], [], 4_000],
    [
      "the desktop's invoice keys",
      [CardInvoice.fromFirestore({ cardId: 'visa-acc', referenceMonth: '2025-03', totalCents: '500' }, 'd')],
      [],
      500,
    ],
    ['credits above the purchases owe nothing back', [invoice('visa', '2025-03', -5_000)], [], 0],
    ["another card's invoices are not this card's", [invoice('master', '2025-03', 7_000)], [], 0],
  ])('%s', (_name, invoices, payments, cents) => {
    // For the alias case, the April payment under 'visa-acc' removes 10000 from 30001 and leaves
    // 20001. For the credit case, 5000 - 1000 leaves 4000.
    expect(cardDebtCents(visa, invoices, paidInvoices(payments))).toBe(cents);
  });

  it('sums the cards and answers under every id of a card', () => {
    const debts = cardDebts([visa, master], [...plan, invoice('master', '2025-03', 7_000)], paidInvoices([]));
    // 30001 + 7000: Visa is counted once, although its debt is listed under two ids.
    expect(debts.totalCents).toBe(37_001);
    expect([debts.byCardId.get('visa'), debts.byCardId.get('visa-acc'), debts.byCardId.get('master')]).toEqual([
      30_001, 30_001, 7_000,
    ]);
  });

  it('is R$ 300,01 after one purchase of R$ 300,01 in 3 installments written by the card service', async () => {
    const store = createMemoryStore();
    const service = new FirestoreService(store);
    const card = CardModel.fromFirestore({ name: 'Visa', due_day: 10, closing_day: 3 }, 'visa');
    await store.commit([{ type: 'set', path: 'users/ana/cards/visa', data: { name: 'Visa', due_day: 10, closing_day: 3 } }]);
    const input = {
      cardId: 'visa',
      card,
      date: new Date(2025, 2, 15),
      amountCents: 30_001,
      categoryId: null,
      description: 'Fone',
      status: 'pending',
    };
    await service.cards.createCardTransactionBatch('ana', buildInstallmentPlanData(input, 3));
    const invoices = await new Promise<CardInvoice[]>((resolve, reject) => {
      // The callback uses off, so the first records have to arrive after subscribe has returned.
      // It unsubscribes on that first answer, and a failed watch rejects the promise.
      const off = service.watchCardInvoicesSince('ana', '2024-01').subscribe((records) => {
        off();
        resolve(records.map((r) => CardInvoice.fromFirestore(r, String(r.id))));
      }, reject);
    });
    // Three installments have to land on three separate invoices; the debt alone would also match
    // if they had all been filed under one.
    expect(invoices).toHaveLength(3);
    expect(cardDebtCents(card, invoices, paidInvoices([]))).toBe(30_001);
  });
});
