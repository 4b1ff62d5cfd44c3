/*
 * Checks the rules behind closing a card invoice: a card and an invoice summary give a due date, a
 * chosen payment date is compared with that date and with today, and a payment found earlier is
 * either kept or replaced. The functions under test take the current moment as an argument, so
 * fixed dates make the results repeatable. The last group turns the outcome of closing into its
 * Portuguese message.
 */
import { describe, expect, it } from 'vitest';
import { CardModel } from '#/features/cards/models/card_model';
import { InvoiceCloseResult } from '#/features/cards/models/invoice_close_result';
import { InvoiceSummary } from '#/features/cards/models/invoice_summary';
import {
  closeResultMessage,
  existingPaymentDate,
  invoiceDueDate,
  isScheduled,
  paymentChips,
  reconcilesExisting,
} from './close_invoice_form';

/**
 * The due day 31 lies after the closing day 28, so a computed due date stays in the invoice month
 * and is clamped to that month's length.
 */
const card = CardModel.fromFirestore({ name: 'Nubank', closing_day: 28, due_day: 31 }, 'c1');
/**
 * Month indexes start at 0, so 5 is June. The 14:00 matters: chips compare calendar days, while
 * scheduling compares instants.
 */
const TODAY = new Date(2024, 5, 20, 14, 0);

function summary(month: string, dueDate: string | null): InvoiceSummary {
  return new InvoiceSummary({ ...InvoiceSummary.empty(month), dueDate });
}

describe('invoiceDueDate', () => {
  it.each([
    ['the summary date after the closing day', summary('2024-06', '2024-07-05'), new Date(2024, 6, 5)],
    [
      'the due day after the closing day, not an in-month date before it',
      summary('2024-06', '2024-06-10'),
      new Date(2024, 5, 30),
    ],
    ['the due day in the month, clamped, without a summary date', summary('2024-01', null), new Date(2024, 0, 31)],
    ['the same when the summary date is no date', summary('2024-01', 'logo'), new Date(2024, 0, 31)],
    [
      'the due day of the month after when it is not after the closing day',
      new InvoiceSummary({ ...InvoiceSummary.empty('2026-12'), dueDate: '2026-12-07' }),
      new Date(2027, 0, 7),
      CardModel.fromFirestore({ closing_day: 28, due_day: 7 }, 'c2'),
    ],
    ['the card current due date when the month is no month', summary('junho', null), card.currentDueDate(TODAY)],
  ] as [string, InvoiceSummary, Date, CardModel?][])('takes %s', (_label, value, expected, other) => {
    // Rows without a fourth element use the shared card. The card with due day 7 and closing day
    // 28 pushes December 2026's due date to 7 January 2027.
    expect(invoiceDueDate(other ?? card, value, TODAY)).toEqual(expected);
  });
});

describe('payment date', () => {
  it.each([
    ['due today: both chips', new Date(2024, 5, 20, 9), new Date(2024, 5, 20), { due: true, today: true, other: false }],
    ['on the due date', new Date(2024, 5, 25), new Date(2024, 5, 25), { due: true, today: false, other: false }],
    ['another day', new Date(2024, 5, 27), new Date(2024, 5, 25), { due: false, today: false, other: true }],
  ])('highlights %s', (_label, payment, due, chips) => {
    // Hours are ignored: 09:00, midnight and 14:00 on 20 June count as one day, so both chips
    // light up.
    expect(paymentChips(payment, due, TODAY)).toEqual(chips);
  });

  it('schedules a date after now and confirms today', () => {
    expect(isScheduled(new Date(2024, 5, 21), TODAY)).toBe(true);
    // Midnight today is already before 14:00, so it counts as confirmed.
    expect(isScheduled(new Date(2024, 5, 20), TODAY)).toBe(false);
    expect(isScheduled(TODAY, TODAY)).toBe(false);
  });

  it('reconciles a found payment on the same day and replaces it otherwise', () => {
    const found = { id: 't1', date: '2024-07-10' };
    expect(reconcilesExisting(found, new Date(2024, 6, 10, 0, 0))).toBe(true);
    expect(reconcilesExisting(found, new Date(2024, 6, 11))).toBe(false);
    // A payment without a date reads as empty text, which equals no ISO day, so closing replaces
    // it.
    expect(reconcilesExisting({ id: 't1' }, new Date(2024, 6, 10))).toBe(false);
    expect(existingPaymentDate({ id: 't1', date: 'amanhã' })).toBeNull();
  });
});

describe('closeResultMessage', () => {
  it.each([
    ['reconciled', 'Lançamento conciliado com sucesso'],
    ['replaced', 'Lançamento substituído para 05/07/2024'],
    ['created', 'Pagamento agendado para 05/07/2024'],
  ] as const)('%s', (action, text) => {
    expect(closeResultMessage(new InvoiceCloseResult(action, new Date(2024, 6, 5)), new Date(2024, 6, 5))).toBe(text);
  });
});
