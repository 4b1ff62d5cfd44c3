/*
 * Exercises the upcoming-payments list and its due badges as pure functions on fixed dates. Cards
 * and transactions are built from short field sets, passed to `buildUpcomingPayments` with an
 * explicit today, and the resulting rows are compared by id, text, cents and days left. Invoice
 * payments take a second path: raw records go through `invoicePaymentKeys`, and the key set
 * decides whether a card's invoice is listed at all. Passing today everywhere keeps the results
 * independent of the real clock.
 */
import { describe, expect, it } from 'vitest';
import { CardModel } from '#/features/cards/models/card_model';
import { tx } from '#/features/transactions/test_fixtures';
import { buildUpcomingPayments, daysUntilDue, dueBadge, invoicePaymentKeys, isOverdue } from './upcoming_payment';

// Today is Thursday 10 April 2025, mid-afternoon.
const TODAY = new Date(2025, 3, 10, 15, 30);

function card(id: string, fields: Record<string, string | number>) {
  return CardModel.fromFirestore({ name: `Cartão ${id}`, ...fields }, id);
}

/**
 * Flattens each payment to a tuple so one `toEqual` checks content and order together. The days
 * are counted from `TODAY`; without that argument `daysUntilDue` would read the current clock.
 */
const describeRows = (list: ReturnType<typeof buildUpcomingPayments>) =>
  list.map((p) => [p.id, p.title, p.subtitle, p.amountCents, daysUntilDue(p, TODAY), p.bankSlug]);

describe('buildUpcomingPayments', () => {
  it('lists card invoices with an amount and waiting expenses up to 30 days ahead, overdue first', () => {
    const cards = [
      card('zero', { current_invoice_total_cents: 0, due_day: 15 }),
      card('none', { due_day: 15 }),
      card('cent', { current_invoice_total_cents: 1, due_day: 5, closing_day: 20, bank_slug: 'nubank' }),
      // April's invoice closes on the 20th; due day 15 comes after that on 15 May: too far.
      card('far', { current_invoice_total_cents: 9_000, due_day: 15, closing_day: 20 }),
    ];
    // The window ends on 10 May, 30 days after 10 April, and that day is included: `edge` stays
    // and `past-edge` drops out. There is no lower limit, so `old` remains although it is 90 days
    // late. A date that names no day is skipped rather than thrown on.
    const transactions = [
      tx({ id: 'old', type: 'expense', status: 'pending', date: '2025-01-10', amountCents: 700, description: 'Conta de luz' }),
      tx({ id: 'edge', type: 'expense', status: 'scheduled', date: '2025-05-10', amountCents: 300, description: 'Aluguel' }),
      tx({ id: 'past-edge', type: 'expense', status: 'scheduled', date: '2025-05-11', amountCents: 300 }),
      tx({ id: 'today', type: 'expense', status: 'scheduled', date: '2025-04-10T23:00:00', amountCents: 250, description: '' }),
      tx({ id: 'confirmed', type: 'expense', status: 'confirmed', date: '2025-04-12' }),
      tx({ id: 'reconciled', type: 'expense', status: 'reconciled', date: '2025-04-12' }),
      tx({ id: 'income', type: 'income', status: 'scheduled', date: '2025-04-12' }),
      tx({ id: 'transfer', type: 'transfer', status: 'pending', date: '2025-04-12' }),
      tx({ id: 'bad-date', type: 'expense', status: 'pending', date: 'amanhã' }),
    ];
    // Cards are collected before transactions, yet `card_cent` comes third because the final sort
    // goes by due date: 10 January, 10 April, 5 May, 10 May.
    expect(describeRows(buildUpcomingPayments(cards, transactions, TODAY))).toEqual([
      ['tx_old', 'Conta de luz', 'Agendado · 10 jan', 700, -90, null],
      ['tx_today', 'Sem descrição', 'Agendado · 10 abr', 250, 0, null],
      ['card_cent', 'Cartão cent', 'Fatura · vence dia 5', 1, 25, 'nubank'],
      ['tx_edge', 'Aluguel', 'Agendado · 10 mai', 300, 30, null],
    ]);
  });

  it.each([
    ['a scheduled payment of this invoice', { reference_card_id: 'nu', reference_month: '2025-04' }, ['tx_pay']],
    ['one filed under an alias id of the card', { reference_card_id: 'nu-account', reference_month: '2025-04' }, ['tx_pay']],
    ['the payment of last month', { reference_card_id: 'nu', reference_month: '2025-03' }, ['card_nu', 'tx_pay']],
    ['the payment of another card', { reference_card_id: 'inter', reference_month: '2025-04' }, ['card_nu', 'tx_pay']],
    ['an expense that pays no invoice', {}, ['card_nu', 'tx_pay']],
  ])('with %s, lists %j', (_name, keys, expected) => {
    // Closing day 5 on 10 April: April's invoice is closed and due on the 15th.
    const nubank = card('nu', { current_invoice_total_cents: 12_345, due_day: 15, closing_day: 5 }).copyWith({
      aliasIds: ['nu', 'nu-account'],
    });
    // The reference fields exist only on this raw record; the `tx` passed as a transaction lacks
    // them, so only the key set can hide the card's invoice.
    const payment = { id: 'pay', type: 'expense', status: 'scheduled', date: '2025-04-15', amount_cents: 12_345, ...keys };
    const list = buildUpcomingPayments(
      [nubank],
      [tx({ id: 'pay', type: 'expense', status: 'scheduled', date: '2025-04-15', amountCents: 12_345 })],
      TODAY,
      invoicePaymentKeys([payment]),
    );
    expect(list.map((p) => p.id)).toEqual(expected);
    // Invoice and payment both fall due on 15 April, so where both are listed the stable sort
    // keeps the card first.
    expect(list.every((p) => daysUntilDue(p, TODAY) === 5)).toBe(true);
  });

  it('names the stored due day while counting to the clamped date', () => {
    // 31 March, closing day 31: March's invoice is due on day 31 of April, which ends on the 30th.
    const today = new Date(2025, 2, 31, 9);
    const list = buildUpcomingPayments(
      [card('c', { current_invoice_total_cents: 100, due_day: 31, closing_day: 31 })],
      [],
      today,
    );
    expect(list.map((p) => [p.subtitle, p.dueDate.getMonth(), p.dueDate.getDate(), daysUntilDue(p, today)])).toEqual([
      ['Fatura · vence dia 31', 3, 30, 30],
    ]);
  });
});

describe('due badges', () => {
  // The rows sit on both sides of each colour change: 2 and 7 share the near style, 8 begins the
  // distant one.
  it.each([
    [-1, 'Vencido', '#FCA5A5', '#7F1D1D'],
    [0, 'Hoje', '#FACC15', '#713F12'],
    [1, 'Amanhã', '#FDE047', '#713F12'],
    [2, '2d', '#FDBA74', '#7C2D12'],
    [7, '7d', '#FDBA74', '#7C2D12'],
    [8, '8d', '#94A3B8', '#1E293B'],
    [30, '30d', '#94A3B8', '#1E293B'],
  ])('%i days → %s', (days, text, color, background) => {
    expect(dueBadge(days)).toEqual({ text, color, background });
  });

  it('counts calendar days from today, whatever the time of day', () => {
    const due = { dueDate: new Date(2025, 3, 9) };
    expect(daysUntilDue(due, new Date(2025, 3, 10, 0, 0, 1))).toBe(-1);
    expect(isOverdue(due, new Date(2025, 3, 10, 0, 0, 1))).toBe(true);
    // One minute before midnight on the due day still counts as 0 days left, and overdue starts
    // below 0.
    expect(isOverdue(due, new Date(2025, 3, 9, 23, 59))).toBe(false);
  });
});
