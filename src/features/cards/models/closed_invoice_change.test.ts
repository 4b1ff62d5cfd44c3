/*
 * Feeds invoice totals and payments to the comparison that runs after a closed invoice is edited,
 * expecting null when there is nothing to settle.
 */
import { describe, expect, it } from 'vitest';
import { closedInvoiceChange } from './closed_invoice_change';

describe('an edit of a closed invoice beside its payment', () => {
  it.each([
    ['no payment', { totalCents: 5000, payment: null }, null],
    ['a payment of the same amount', { totalCents: 5000, payment: { id: 'p', amountCents: 5000, confirmed: false } }, null],
    [
      'a scheduled payment of another amount',
      { totalCents: 6200, payment: { id: 'p', amountCents: 5000, confirmed: false } },
      { kind: 'scheduled', paymentId: 'p', paymentCents: 5000, totalCents: 6200 },
    ],
    [
      'a confirmed payment above the new total',
      { totalCents: 4000, payment: { id: 'p', amountCents: 5000, confirmed: true } },
      { kind: 'confirmed', paymentCents: 5000, totalCents: 4000, differenceCents: -1000 },
    ],
  ])('%s', (_what, figures, expected) => {
    // The difference is total minus payment, so 4000 against a confirmed 5000 gives -1000: a
    // negative value means more was paid than is now due.
    expect(closedInvoiceChange(figures)).toEqual(expected);
  });
});
