// Small builders for transaction and account records in tests.
import { Account, AccountType } from '#/features/accounts/models/account';
import { Transaction, type TransactionFields } from './models/transaction';
import { transactionSchema } from './models/transaction_schema';

/**
 * Never reset, so ids run `t1`, `t2` and so on, and depend on how many records were built earlier.
 */
let counter = 0;

export function tx(fields: Partial<TransactionFields> = {}): Transaction {
  counter += 1;
  return new Transaction({
    // Every field its default, as for a stored document without it.
    ...transactionSchema.read({}),
    id: `t${counter}`,
    accountId: 'a1',
    categoryId: null,
    type: 'expense',
    amountCents: 100,
    date: '2025-03-10',
    description: '',
    status: 'confirmed',
    ...fields,
  });
}

export function account(
  id: string,
  balanceCents: number,
  type: AccountType = AccountType.checking,
  extra: { name?: string; bankSlug?: string | null } = {},
): Account {
  // A null or empty `bankSlug` leaves the `bank_slug` key out altogether.
  return Account.fromFirestore({
    id,
    name: extra.name ?? `Conta ${id}`,
    type: type.value,
    balance_cents: balanceCents,
    ...(extra.bankSlug ? { bank_slug: extra.bankSlug } : {}),
  });
}
