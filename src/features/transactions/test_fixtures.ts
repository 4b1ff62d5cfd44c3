// Small builders for transaction and account records in tests.
import { Account, AccountType } from '#/features/accounts/models/account';
import { Transaction, type TransactionFields } from './models/transaction';

let counter = 0;

export function tx(fields: Partial<TransactionFields> = {}): Transaction {
  counter += 1;
  return new Transaction({
    id: `t${counter}`,
    accountId: 'a1',
    categoryId: null,
    type: 'expense',
    amountCents: 100,
    date: '2025-03-10',
    description: '',
    status: 'confirmed',
    recurrenceType: null,
    recurrenceGroupId: null,
    recurrenceInterval: null,
    recurrenceCount: null,
    createdAt: null,
    ...fields,
  });
}

export function account(
  id: string,
  balanceCents: number,
  type: AccountType = AccountType.checking,
  extra: { name?: string; bankSlug?: string | null } = {},
): Account {
  return Account.fromFirestore({
    id,
    name: extra.name ?? `Conta ${id}`,
    type: type.value,
    balance_cents: balanceCents,
    ...(extra.bankSlug ? { bank_slug: extra.bankSlug } : {}),
  });
}
