/*
 * Checks the net worth figures with small account lists whose results can be worked out by hand.
 * The table cases send accounts and a card debt through buildPatrimony, then compare the totals
 * and the rows, with each percentage passed through formatPercent as text. Separate cases cover
 * what that text would hide, the unrounded percentage and the row colours, and the limits of
 * barShare. Nothing is shared between cases except the account type constants.
 */
import { describe, expect, it } from 'vitest';
import { AccountType } from '#/features/accounts/models/account';
import { account } from '#/features/transactions/test_fixtures';
import { barShare, buildPatrimony, formatPercent } from './patrimony';

const { checking, savings, digital, cash, investment, creditCard } = AccountType;

describe('buildPatrimony', () => {
  // In the overdrawn case the assets are −10 000 + 50 000 = 40 000, so savings take 50 000 ÷ 40
  // 000 = 125%. The checking row is dropped for being below one cent, yet its balance still lowers
  // the total.
  it.each([
    {
      name: 'checking and savings share the assets',
      accounts: [account('a', 100_000, checking), account('b', 300_000, savings)],
      assets: 400_000,
      debts: 0,
      rows: [
        ['Contas Correntes', 100_000, '25.0%'],
        ['Poupança', 300_000, '75.0%'],
      ],
    },
    {
      name: 'a card owing more than the money gives a negative net',
      accounts: [account('c', 0, creditCard), account('a', 100_000, checking)],
      cardDebt: 120_000,
      assets: 100_000,
      debts: 120_000,
      rows: [['Contas Correntes', 100_000, '100.0%']],
    },
    {
      name: 'a balance stored on a card account is not the debt: the card debt is',
      accounts: [account('c', -5_000, creditCard), account('a', 10_000, digital)],
      cardDebt: 30_001,
      assets: 10_000,
      debts: 30_001,
      rows: [['Contas Correntes', 10_000, '100.0%']],
    },
    {
      name: 'an overdrawn checking account lowers the assets and loses its row',
      accounts: [account('a', -10_000, checking), account('b', 50_000, savings)],
      assets: 40_000,
      debts: 0,
      rows: [['Poupança', 50_000, '125.0%']],
    },
    {
      name: 'only a card debt: no rows',
      accounts: [account('c', 0, creditCard)],
      cardDebt: 5_000,
      assets: 0,
      debts: 5_000,
      rows: [],
    },
    {
      name: 'every row in the fixed order, whatever the account order',
      accounts: [
        account('d', 1_000, cash),
        account('i', 2_000, investment),
        account('s', 3_000, savings),
        account('g', 4_000, digital),
        account('k', 0, checking),
      ],
      assets: 10_000,
      debts: 0,
      rows: [
        ['Contas Correntes', 4_000, '40.0%'],
        ['Poupança', 3_000, '30.0%'],
        ['Investimentos', 2_000, '20.0%'],
        ['Dinheiro', 1_000, '10.0%'],
      ],
    },
    { name: 'no accounts', accounts: [], assets: 0, debts: 0, rows: [] },
  ] as {
    name: string;
    accounts: ReturnType<typeof account>[];
    /**
     * Left out where a case has no card debt; it then counts as 0.
     */
    cardDebt?: number;
    assets: number;
    debts: number;
    /**
     * Each row is label, cents and formatted percentage, in display order, since comparing arrays
     * checks order too.
     */
    rows: unknown[];
  }[])('$name', ({ accounts, cardDebt, assets, debts, rows }) => {
    const data = buildPatrimony(accounts, cardDebt ?? 0);
    expect(data.assetsCents).toBe(assets);
    expect(data.debtsCents).toBe(debts);
    expect(data.netCents).toBe(assets - debts);
    expect(data.distribution.map((r) => [r.label, r.amountCents, formatPercent(r.percent)])).toEqual(rows);
  });

  it('colours the rows and keeps the percent unrounded', () => {
    // One cent of three is 33.333…%, which rounding to one decimal would turn into 33.3 and fail
    // the check to ten digits.
    const data = buildPatrimony([account('a', 1, checking), account('b', 2, savings)], 0);
    expect(data.distribution.map((r) => r.color)).toEqual(['#22D3EE', '#22C55E']);
    expect(data.distribution[0].percent).toBeCloseTo(100 / 3, 10);
  });

  // 125% is 1.25 of the track and is held at 1; −3% is held at 0.
  it.each([
    [125, 1],
    [62.5, 0.625],
    [-3, 0],
  ])('a bar for %s%% fills %s of the track', (percent, share) => expect(barShare(percent)).toBe(share));
});
