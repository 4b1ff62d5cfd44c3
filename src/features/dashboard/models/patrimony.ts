// Net worth as it stands now: what the money accounts hold, minus what the credit cards owe (see
// `cardDebts`), with each kind of account's share of the assets. A balance stored on a card account
// is not part of it: the card's purchases are.
import { AccountType, type Account } from '#/features/accounts/models/account';

interface PatrimonyDistribution {
  readonly label: string;
  readonly amountCents: number;
  /** Share of the assets in percent; not rounded, above 100 when another row is negative. */
  readonly percent: number;
  /** #RRGGBB. */
  readonly color: string;
}

export interface PatrimonyData {
  readonly assetsCents: number;
  /** Never negative. */
  readonly debtsCents: number;
  readonly netCents: number;
  readonly distribution: readonly PatrimonyDistribution[];
}

interface Row {
  readonly label: string;
  readonly color: string;
  readonly types: readonly AccountType[];
}

const ROWS: readonly Row[] = [
  { label: 'Contas Correntes', color: '#22D3EE', types: [AccountType.checking, AccountType.digital] },
  { label: 'Poupança', color: '#22C55E', types: [AccountType.savings] },
  { label: 'Investimentos', color: '#A3E635', types: [AccountType.investment] },
  { label: 'Dinheiro', color: '#FBBF24', types: [AccountType.cash] },
];

export function buildPatrimony(accounts: readonly Account[], cardDebtCents: number): PatrimonyData {
  const sums = ROWS.map(() => 0);
  const debts = Math.max(0, cardDebtCents);
  for (const account of accounts) {
    if (account.type === AccountType.creditCard) continue;
    const row = ROWS.findIndex((r) => r.types.includes(account.type));
    if (row >= 0) sums[row] += account.balanceCents;
  }
  const assets = sums.reduce((a, b) => a + b, 0);
  const distribution: PatrimonyDistribution[] = [];
  ROWS.forEach((row, i) => {
    if (sums[i] < 1) return;
    distribution.push({
      label: row.label,
      amountCents: sums[i],
      percent: assets < 1 ? 0 : (sums[i] / assets) * 100,
      color: row.color,
    });
  });
  return { assetsCents: assets, debtsCents: debts, netCents: assets - debts, distribution };
}

/** A percentage with one decimal and a point: 62.5%. */
export function formatPercent(percent: number): string {
  return `${percent.toFixed(1)}%`;
}

/** Filled share of a distribution bar, 0 to 1. */
export function barShare(percent: number): number {
  return Math.min(1, Math.max(0, percent / 100));
}
