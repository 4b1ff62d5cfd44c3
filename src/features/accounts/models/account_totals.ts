// The accounts tab's sections and totals: the money in the bank accounts as stored, and the debt of
// the credit cards (see `cardDebts`), which the net total subtracts.
import type { Account } from './account';

export function splitAccounts(accounts: readonly Account[]): { bank: Account[]; card: Account[] } {
  return { bank: accounts.filter((a) => !a.isCreditCard), card: accounts.filter((a) => a.isCreditCard) };
}

export interface AccountTotals {
  /** "Patrimônio": the bank accounts less the card debt. */
  readonly patrimonyCents: number;
  /** "Em contas": every account that is not a credit card. */
  readonly bankCents: number;
  /** "Faturas": what the cards owe. */
  readonly cardCents: number;
}

export function accountTotals(accounts: readonly Account[], cardDebtCents: number): AccountTotals {
  const bankCents = splitAccounts(accounts).bank.reduce((total, a) => total + a.balanceCents, 0);
  return { patrimonyCents: bankCents - cardDebtCents, bankCents, cardCents: cardDebtCents };
}
