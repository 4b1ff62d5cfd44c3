// The accounts tab's sections and totals, as stored: no sign is changed, a card's invoice balance
// counts towards the net total as it stands.
import type { Account } from './account';

export function splitAccounts(accounts: readonly Account[]): { bank: Account[]; card: Account[] } {
  return { bank: accounts.filter((a) => !a.isCreditCard), card: accounts.filter((a) => a.isCreditCard) };
}

export interface AccountTotals {
  /** "Patrimônio": every account. */
  readonly patrimonyCents: number;
  /** "Em contas": every account that is not a credit card. */
  readonly bankCents: number;
  /** "Faturas": the credit-card accounts. */
  readonly cardCents: number;
}

export function accountTotals(accounts: readonly Account[]): AccountTotals {
  const { bank, card } = splitAccounts(accounts);
  const sum = (list: readonly Account[]) => list.reduce((total, a) => total + a.balanceCents, 0);
  const bankCents = sum(bank);
  const cardCents = sum(card);
  return { patrimonyCents: bankCents + cardCents, bankCents, cardCents };
}
