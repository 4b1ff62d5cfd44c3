// The month's figures shown by the detail sheet: the selected accounts' current balance, the month's
// confirmed results, and the balance at the start and at the end of the month. The end is the current
// balance less what the transactions dated after the month moved it; the start is the end less what
// the month's own transactions moved it (see `balance_effect`).

export class PeriodSummary {
  readonly balanceCents: number;
  readonly confirmedIncomeCents: number;
  readonly confirmedExpenseCents: number;
  readonly startBalanceCents: number;
  readonly finalBalanceCents: number;

  constructor(
    balanceCents: number,
    confirmedIncomeCents: number,
    confirmedExpenseCents: number,
    startBalanceCents: number,
    finalBalanceCents: number,
  ) {
    this.balanceCents = balanceCents;
    this.confirmedIncomeCents = confirmedIncomeCents;
    this.confirmedExpenseCents = confirmedExpenseCents;
    this.startBalanceCents = startBalanceCents;
    this.finalBalanceCents = finalBalanceCents;
    Object.freeze(this);
  }

  /** What views show while the summary is not available. */
  static readonly zero: PeriodSummary = new PeriodSummary(0, 0, 0, 0, 0);
}
