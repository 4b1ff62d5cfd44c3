// What closing an invoice did with its payment, and the payment date it used.

/** "created": a new payment; "reconciled": the found payment confirmed; "replaced": it was deleted and a new one written. */
export type InvoiceCloseAction = 'created' | 'reconciled' | 'replaced';

export class InvoiceCloseResult {
  constructor(
    readonly action: InvoiceCloseAction,
    readonly paymentDate: Date,
  ) {
    Object.freeze(this);
  }
}
