// How a transaction moves the balances of its accounts.
//
// An account's "balance_cents" is its current balance. Only transactions this app wrote move it: they
// carry a revision under BALANCE_KEYS.rev, renewed by every write, which a later write checks so that
// two devices never apply a change from the same old state. A transaction without it (another app
// wrote it) moves nothing, before or after an edit here.
//
// A balance has a date: the account editors set the balance as of a moment and store it under
// BALANCE_KEYS.asOf. A transaction dated before that moment's day is already in the balance and
// moves nothing; one dated on that day or later does. A transaction moves its account only while it
// is confirmed: income adds, an expense (an invoice payment too) subtracts, a transfer half takes
// the amount from its source ("out") and adds it to its destination ("in").
import type { StoreValue } from '#/platform/store/contract';
import { accountSchema } from '#/features/accounts/models/account_schema';
import { transactionDayKey } from '#/shared/models/transaction_day';
import { transactionSchema } from './transaction_schema';

/** The stored keys of the balance rules, as the document schemas declare them. */
export const BALANCE_KEYS = Object.freeze({
  /** Transaction: the revision of its last write by this app; present only on transactions that move balances. */
  rev: transactionSchema.keys.balanceRev,
  /** Transaction: the id both halves of a transfer share. */
  transferPairId: transactionSchema.keys.transferPairId,
  /** Transaction: "out" on the half whose account pays a transfer, "in" on the one that receives it. */
  transferDirection: transactionSchema.keys.transferDirection,
  /** Account: the local moment (ISO-8601 text) its balance was set as of. */
  asOf: accountSchema.keys.balanceAsOf,
});

export type TransferDirection = 'out' | 'in';

type Raw = { readonly [field: string]: StoreValue };

/** The part of a transaction the balance rules read. */
export interface BalanceFacts {
  readonly counts: boolean;
  readonly accountId: string;
  readonly type: string;
  readonly status: string;
  readonly amountCents: number;
  readonly date: string;
  readonly transferDirection: string | null;
}

const text = (raw: Raw, key: string): string | null => (typeof raw[key] === 'string' ? (raw[key] as string) : null);

/** The facts of a stored transaction map, read tolerantly (a field of another type counts as missing). */
export function balanceFacts(raw: Raw | undefined): BalanceFacts | null {
  if (!raw) return null;
  const amount = raw.amount_cents;
  return {
    counts: text(raw, BALANCE_KEYS.rev) !== null,
    accountId: text(raw, 'account_id') ?? '',
    type: text(raw, 'type') ?? 'expense',
    status: text(raw, 'status') ?? 'confirmed',
    amountCents: typeof amount === 'number' && Number.isSafeInteger(amount) ? amount : 0,
    date: text(raw, 'date') ?? '',
    transferDirection: text(raw, BALANCE_KEYS.transferDirection),
  };
}

/** The facts of a read transaction record. */
export function recordFacts(tx: Omit<BalanceFacts, 'counts'> & { readonly balanceRev: string | null }): BalanceFacts {
  const { balanceRev, accountId, type, status, amountCents, date, transferDirection } = tx;
  return { counts: balanceRev !== null, accountId, type, status, amountCents, date, transferDirection };
}

/** The day (YYYY-MM-DD) of a balance's moment; null for none. */
export function balanceDay(asOf: string | null | undefined): string | null {
  return typeof asOf === 'string' && /^\d{4}-\d{2}-\d{2}/.test(asOf) ? asOf.slice(0, 10) : null;
}

/**
 * The signed amount the transaction adds to its account's balance: 0 unless it counts, is
 * confirmed and is dated on or after `asOfDay` (any date counts when there is none).
 */
export function signedEffect(facts: BalanceFacts | null, asOfDay: string | null): number {
  if (!facts || !facts.counts || facts.status !== 'confirmed' || facts.accountId === '') return 0;
  if (asOfDay !== null && transactionDayKey(facts.date) < asOfDay) return 0;
  const amount = facts.amountCents;
  if (facts.type === 'income') return amount;
  if (facts.type === 'expense') return -amount;
  if (facts.type === 'transfer')
    return facts.transferDirection === 'in' ? amount : facts.transferDirection === 'out' ? -amount : 0;
  return 0;
}

/**
 * How much each account's balance moves when the transactions go from `before` to `after` (pairs
 * of stored maps, undefined for a missing document); accounts that do not move are left out.
 */
export function balanceDeltas(
  changes: readonly { readonly before: Raw | undefined; readonly after: Raw | undefined }[],
  asOfDay: (accountId: string) => string | null,
): Map<string, number> {
  const out = new Map<string, number>();
  const add = (facts: BalanceFacts | null, sign: 1 | -1) => {
    if (!facts) return;
    const cents = signedEffect(facts, asOfDay(facts.accountId));
    if (cents !== 0) out.set(facts.accountId, (out.get(facts.accountId) ?? 0) + sign * cents);
  };
  for (const { before, after } of changes) {
    add(balanceFacts(before), -1);
    add(balanceFacts(after), 1);
  }
  for (const [id, cents] of out) if (cents === 0) out.delete(id);
  return out;
}
