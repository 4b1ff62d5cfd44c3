// The event-loop budget of one connection: a token bucket of milliseconds. Each request is charged
// the time it held the event loop; the budget refills at `rateMs` per second, and a connection that
// has used more than `burstMs` beyond the refill waits before its next request runs.
import { performance } from 'node:perf_hooks';

export interface Budget {
  readonly rateMs: number;
  readonly burstMs: number;
}

/**
 * Event-loop time one connection may use: on average `rateMs` per second, with bursts up to
 * `burstMs` (opening the app reads several collections at once).
 */
export const CONNECTION_BUDGET: Budget = { rateMs: 250, burstMs: 1000 };

export interface DebtAccount {
  /** Event-loop time used beyond the budget's refill, in milliseconds, as of `debtAt`. */
  debtMs: number;
  debtAt: number;
}

/** Adds used time to the account's debt, less what the budget refilled since. */
export function charge(budget: Budget, account: DebtAccount, ms: number): void {
  const now = performance.now();
  account.debtMs = Math.max(0, account.debtMs - ((now - account.debtAt) * budget.rateMs) / 1000) + ms;
  account.debtAt = now;
}

/** How long the account must wait before its next request, having used its burst. */
export function waitFor(budget: Budget, account: DebtAccount): number {
  const debt = account.debtMs - ((performance.now() - account.debtAt) * budget.rateMs) / 1000;
  return debt > budget.burstMs ? ((debt - budget.burstMs) * 1000) / budget.rateMs : 0;
}
