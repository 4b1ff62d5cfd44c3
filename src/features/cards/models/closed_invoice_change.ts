// What an edit of a closed invoice leaves between the invoice and its payment: a scheduled payment
// that no longer matches can be set to the new total; a confirmed one stays, and the difference is
// shown. Nothing when there is no payment or the amounts agree.

export interface InvoicePaymentFigures {
  readonly totalCents: number;
  readonly payment: { readonly id: string; readonly amountCents: number; readonly confirmed: boolean } | null;
}

export type ClosedInvoiceChange =
  | { readonly kind: 'scheduled'; readonly paymentId: string; readonly paymentCents: number; readonly totalCents: number }
  | { readonly kind: 'confirmed'; readonly paymentCents: number; readonly totalCents: number; readonly differenceCents: number };

export function closedInvoiceChange(figures: InvoicePaymentFigures): ClosedInvoiceChange | null {
  const { payment, totalCents } = figures;
  if (payment === null || payment.amountCents === totalCents) return null;
  if (payment.confirmed) {
    return {
      kind: 'confirmed',
      paymentCents: payment.amountCents,
      totalCents,
      differenceCents: totalCents - payment.amountCents,
    };
  }
  return { kind: 'scheduled', paymentId: payment.id, paymentCents: payment.amountCents, totalCents };
}
