import { Banknote, CreditCard, Landmark, PiggyBank, Smartphone, TrendingUp } from 'lucide-react';
import { AccountType } from '#/features/accounts/models/account';

/** The icon of an account type: bank building, piggy bank, phone, bank notes, rising line, card. */
export function AccountTypeIcon({ type, size, color }: { type: AccountType; size: number; color?: string }) {
  const props = { size, color, 'aria-hidden': true } as const;
  switch (type) {
    case AccountType.savings:
      return <PiggyBank {...props} />;
    case AccountType.digital:
      return <Smartphone {...props} />;
    case AccountType.cash:
      return <Banknote {...props} />;
    case AccountType.investment:
      return <TrendingUp {...props} />;
    case AccountType.creditCard:
      return <CreditCard {...props} />;
    default:
      return <Landmark {...props} />;
  }
}
