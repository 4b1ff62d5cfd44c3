// The month's figures shown by the detail sheet: the accounts' stored balance and the confirmed results on top of it.

export class PeriodSummary {
  readonly balanceCents: number;
  readonly confirmedIncomeCents: number;
  readonly confirmedExpenseCents: number;

  constructor(balanceCents: number, confirmedIncomeCents: number, confirmedExpenseCents: number) {
    this.balanceCents = balanceCents;
    this.confirmedIncomeCents = confirmedIncomeCents;
    this.confirmedExpenseCents = confirmedExpenseCents;
    Object.freeze(this);
  }

  /** What views show while the summary is not available. */
  static readonly zero: PeriodSummary = new PeriodSummary(0, 0, 0);

  /** The stored balance plus the month's confirmed income minus its confirmed expenses. */
  get confirmedFinalBalance(): number {
    return this.balanceCents + this.confirmedIncomeCents - this.confirmedExpenseCents;
  }
}
