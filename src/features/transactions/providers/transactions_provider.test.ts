/*
 * Checks the pure steps behind the tab's values with plain arrays, without store, user or clock.
 * One fixture list goes through month selection, filtering and counting, and the summary adds
 * accounts and transactions that moved their balances. Expected ids are given in order, so the
 * cases check sorting as well as selection. Tables change the shared March filter through
 * `copyWith`, leaving the constant itself as it was for the next case.
 */
import { describe, expect, it } from 'vitest';
import { AccountType } from '#/features/accounts/models/account';
import { TransactionFilter } from '#/features/transactions/models/transaction_filter';
import { account, tx } from '#/features/transactions/test_fixtures';
import {
  applyPeriod,
  countByStatus,
  currentBalanceCents,
  filterTransactions,
  OTHER_STATUSES,
  summarizePeriod,
} from './transactions_provider';

/**
 * Only the month is set; account, status and search stay without effect until a case sets them.
 */
const march = new TransactionFilter({ month: '2025-03' });

// One small month plus neighbours, newest date first as the store delivers them.
const list = [
  tx({ id: 'apr', date: '2025-04-01', type: 'income', amountCents: 9999, description: 'Abril' }),
  tx({
    id: 'm1',
    date: '2025-03-31',
    accountId: 'a1',
    type: 'expense',
    amountCents: 3000,
    status: 'pending',
    description: 'Mercado Central',
  }),
  tx({ id: 'm2', date: '2025-03-20T10:00:00', accountId: 'a2', type: 'income', amountCents: 50000, description: 'Salário' }),
  tx({
    id: 'm3',
    date: '2025-03-15',
    accountId: 'a1',
    type: 'transfer',
    amountCents: 7000,
    description: 'Transferência mercado',
  }),
  tx({
    id: 'm4',
    date: '2025-03-15',
    accountId: 'a2',
    type: 'transfer',
    amountCents: 7000,
    description: 'Transferência mercado',
  }),
  tx({
    id: 'm5',
    date: '2025-03-10',
    accountId: 'a1',
    type: 'expense',
    amountCents: 1200,
    status: 'scheduled',
    description: 'Açaí da esquina',
  }),
  tx({ id: 'm6', date: '2025-03-05', accountId: 'a1', type: 'expense', amountCents: 800, description: 'supermercado' }),
  tx({
    id: 'm7',
    date: '2025-03-02',
    accountId: 'a2',
    type: 'income',
    amountCents: 400,
    status: 'reversed',
    description: 'Estorno',
  }),
  tx({ id: 'feb', date: '2025-02-28', type: 'expense', amountCents: 555, description: 'Fevereiro' }),
  tx({ id: 'none', date: '', description: 'Sem data' }),
];
/**
 * Keeps the order, so comparing ids also compares the sorting.
 */
const ids = (l: readonly { id: string }[]) => l.map((t) => t.id);

describe('month selection', () => {
  it.each([
    ['2025-03', ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7']],
    ['2025-04', ['apr']],
    ['2025-02', ['feb']],
    ['2025-05', []],
  ])('keeps the dates that start with %s, in order', (month, expected) => {
    // m3 and m4 share a day and must stay in their given order. The entry with an empty date
    // appears under no month, since an empty day starts with no month key.
    expect(ids(applyPeriod(list, month))).toEqual(expected);
  });
});

// The cases fix how the conditions combine: a transaction has to pass all of them. 'mer' alone
// finds m1, m3, m4 and m6; adding account a1 drops m4, and adding status confirmed drops m1, which
// leaves m3 and m6.
describe('filterTransactions', () => {
  it.each<[string, Partial<{ accountId: string | null; status: string | null; search: string | null }>, string[]]>([
    ['the whole month', {}, ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7']],
    ['one account, with only its half of the transfer', { accountId: 'a1' }, ['m1', 'm3', 'm5', 'm6']],
    ['an account nobody has', { accountId: 'zz' }, []],
    ['status pending', { status: 'pending' }, ['m1']],
    ['status confirmed', { status: 'confirmed' }, ['m2', 'm3', 'm4', 'm6']],
    ['an unknown status is matched exactly', { status: 'reversed' }, ['m7']],
    ['the other statuses', { status: OTHER_STATUSES }, ['m7']],
    ['search in capitals finds lower-case descriptions', { search: 'MERCADO' }, ['m1', 'm3', 'm4', 'm6']],
    ['search with status', { search: 'mer', status: 'pending' }, ['m1']],
    ['search with account and status', { search: 'mer', accountId: 'a1', status: 'confirmed' }, ['m3', 'm6']],
    ['search without accents does not find accented text', { search: 'acai' }, []],
    ['search with accents finds it whatever the case', { search: 'AÇAÍ' }, ['m5']],
    ['search is not trimmed', { search: ' mercado' }, ['m3', 'm4']],
    ['empty search keeps everything', { search: '' }, ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7']],
    ['search only looks at the description', { search: 'a1' }, []],
  ])('%s', (_name, changes, expected) => {
    // With ' mercado' the leading space counts: it is found in m3 and m4, but m1 begins with the
    // word and m6 has letters right before it.
    expect(ids(filterTransactions(list, march.copyWith(changes)))).toEqual(expected);
  });

  // Lower-casing 'İ' gives two characters, an i and a combining dot. The search text here contains
  // both, so it matches only if the description gets the full conversion and not a plain i.
  it('uses full lower-casing for the search and the description', () => {
    const special = [tx({ id: 's1', date: '2025-03-01', description: 'İSTANBUL' })];
    expect(ids(filterTransactions(special, march.copyWith({ search: 'i̇stanbul' })))).toEqual(['s1']);
  });
});

// The counts follow month, account and search but ignore the chosen status, so that each chip can
// show its own number while another is active.
describe('countByStatus', () => {
  it.each<[string, Partial<{ accountId: string | null; status: string | null; search: string | null }>, object]>([
    ['the whole month, unknown statuses under other', {}, { all: 7, pending: 1, scheduled: 1, confirmed: 4, other: 1 }],
    [
      'the status chip does not change the counts',
      { status: 'pending' },
      { all: 7, pending: 1, scheduled: 1, confirmed: 4, other: 1 },
    ],
    ['an account changes every count', { accountId: 'a1' }, { all: 4, pending: 1, scheduled: 1, confirmed: 2, other: 0 }],
    ['the search applies', { search: 'mer', status: 'pending' }, { all: 4, pending: 1, scheduled: 0, confirmed: 3, other: 0 }],
    ['an empty month', { month: '2030-01' } as never, { all: 0, pending: 0, scheduled: 0, confirmed: 0, other: 0 }],
  ])('%s', (_name, changes, expected) => {
    // For 'mer' with status pending, the four matches are still all counted: m1 as pending, and
    // m3, m4 and m6 as confirmed. The reversed m7 has no counter of its own and goes under `other`
    // in the whole month.
    expect(countByStatus(list, march.copyWith(changes))).toEqual(expected);
  });

  it('counts a document without status as confirmed', () => {
    // The reader gives a missing status the value "confirmed".
    const read = tx({ date: '2025-03-01' });
    expect(countByStatus([read], march)).toEqual({ all: 1, pending: 0, scheduled: 0, confirmed: 1, other: 0 });
  });
});

describe('balances and the period summary', () => {
  // Two accounts that count towards the total and a credit card that does not, so 100000 + 25050 =
  // 125050 is the balance with no account chosen.
  const accounts = [
    account('a1', 100000),
    account('a2', 25050, AccountType.savings),
    account('card', -80000, AccountType.creditCard),
  ];

  it.each([
    [null, 125050],
    ['a1', 100000],
    ['card', -80000],
    ['zz', 0],
  ])('current balance for account %s is %i', (accountId, expected) => {
    // The exclusion of credit cards holds only for the total: choosing 'card' returns its own
    // -80000. An unknown id selects nothing and gives 0, not an error.
    expect(currentBalanceCents(accounts, accountId)).toBe(expected);
  });

  // Moved the balances (written here, confirmed): an April income of a1, a March expense of a2, and
  // a pending April one that moved nothing.
  const counted = [
    tx({ balanceRev: 'r', date: '2025-04-03', accountId: 'a1', type: 'income', status: 'confirmed', amountCents: 7000 }),
    tx({ balanceRev: 'r', date: '2025-03-09', accountId: 'a2', type: 'expense', status: 'confirmed', amountCents: 50 }),
    tx({ balanceRev: 'r', date: '2025-04-04', accountId: 'a2', type: 'expense', status: 'pending', amountCents: 900 }),
  ];
  // Dates are compared as text, where '2025-04-03' sorts after its own prefix '2025-04', so the
  // first days of April are included.
  const later = counted.filter((t) => t.date >= '2025-04');
  // The neighbours from April and February stay in on purpose: the summary has to select the month
  // itself. The entries of `list` moved no balance; only the March expense of 50 did.
  const month = [...list, ...counted.filter((t) => t.date < '2025-04')];

  // Income and expenses count confirmed entries whether or not they moved a balance, while start
  // and end count only those that did. So m6 adds 800 to the expenses of a1 but leaves its start
  // and end equal.
  it.each<
    [
      string,
      Partial<{ accountId: string | null; status: string | null; search: string | null; month: string }>,
      [number, number, number, number, number],
    ]
  >([
    // balance, confirmed income, confirmed expense, start, final
    ['all accounts: the month ends without what came after it', {}, [125050, 50000, 850, 118100, 118050]],
    ['status and search do not apply', { status: 'pending', search: 'xyz' }, [125050, 50000, 850, 118100, 118050]],
    ['one account', { accountId: 'a1' }, [100000, 0, 800, 93000, 93000]],
    ['another account: its own March expense', { accountId: 'a2' }, [25050, 50000, 50, 25100, 25050]],
    ['the credit card by its id', { accountId: 'card' }, [-80000, 0, 0, -80000, -80000]],
  ])('%s', (_name, changes, expected) => {
    // For all accounts the end is 125050 - 7000 = 118050, as the pending April expense moved
    // nothing. The March expense of 50 is then undone: 118050 + 50 = 118100 at the start.
    // Transfers and the scheduled, pending and reversed entries add to neither income nor
    // expenses.
    const summary = summarizePeriod(month, accounts, march.copyWith(changes), later);
    expect([
      summary.balanceCents,
      summary.confirmedIncomeCents,
      summary.confirmedExpenseCents,
      summary.startBalanceCents,
      summary.finalBalanceCents,
    ]).toEqual(expected);
  });

  it('a month before the later ones: its end is the current balance less everything after it', () => {
    // Here the March expense is also later than the month, so 7000 - 50 = 6950 comes off 125050
    // and leaves 118100. This equals the start of March above, so neighbouring months join up.
    // With no transactions in February, start and end are the same.
    const summary = summarizePeriod([], accounts, march.copyWith({ month: '2025-02' }), counted);
    expect([summary.startBalanceCents, summary.finalBalanceCents]).toEqual([118100, 118100]);
  });

  it('without the accounts, no balance: nothing is selected', () => {
    // The later income of 7000 must not be taken off a balance of 0. It is ignored because its
    // account is not in the empty list, otherwise the end would be -7000.
    const summary = summarizePeriod(month, [], march, later);
    expect([summary.balanceCents, summary.startBalanceCents, summary.finalBalanceCents]).toEqual([0, 0, 0]);
  });
});
