// The drawn credit card: bank logo, last digits, name, limit and due day on the bank's gradient.
import type { CSSProperties } from 'react';
import { withOpacity } from '#/core/theme/app_colors';
import { formatBRL } from '#/core/utils/format';
import { MoneyText } from '#/shared/components/money_text';
import { BankLogo } from '#/shared/components/bank_logo';
import type { CardModel } from '#/features/cards/models/card_model';
import styles from './card_face.module.css';

/** The two colours of a card's diagonal gradient, by its bank slug. */
function cardGradient(bankSlug: string): readonly [string, string] {
  switch (bankSlug) {
    case 'sicredi':
      return ['#A3E635', '#22C55E'];
    case 'nubank':
      return ['#8B5CF6', '#EC4899'];
    case 'mercadopago':
      return ['#22D3EE', '#3B82F6'];
    case 'inter':
      return ['#F97316', '#EF4444'];
    // Slugs are matched exactly, so one that differs only in case, such as 'Nubank', lands here
    // with all the unlisted banks.
    default:
      return ['#A3E635', '#22D3EE'];
  }
}

/** "•••• 1234", or "•••• 0000" for a card without digits. */
function maskedDigits(lastFourDigits: string | null): string {
  // Null and '' both count as no digits; other text goes through unchanged, with no trimming or
  // length check, so '12' gives "•••• 12".
  const digits = lastFourDigits === null || lastFourDigits === '' ? '0000' : lastFourDigits;
  return `•••• ${digits}`;
}

export interface CardFaceProps {
  readonly card: CardModel;
  readonly className?: string;
}

export function CardFace({ card, className }: CardFaceProps) {
  const [from, to] = cardGradient(card.bankSlug);
  // The first colour also tints the shadow at 0.3 opacity, so the glow follows the bank: 'nubank'
  // casts a #8B5CF6 shadow.
  const look: CSSProperties = {
    background: `linear-gradient(135deg, ${from}, ${to})`,
    boxShadow: `0 8px 20px ${withOpacity(from, 0.3)}`,
  };
  // The img role presents the face as one picture named after the card, so text added inside it is
  // not announced on its own; what must be heard belongs in the label. Filtering the class list
  // drops an omitted className instead of leaving a trailing space.
  return (
    <div
      className={[styles.face, className ?? ''].filter(Boolean).join(' ')}
      style={look}
      data-testid="card-face"
      role="img"
      aria-label={`Cartão ${card.name}`}
    >
      <div className={styles.top}>
        <BankLogo slug={card.bankSlug} size={36} fallbackName={card.name} />
        <span className={styles.digits}>{maskedDigits(card.lastFourDigits)}</span>
      </div>
      <div className={styles.bottom}>
        <div className={styles.identity}>
          <span className={styles.name}>{card.name}</span>
          <MoneyText cents={card.creditLimitCents} prefix="Limite" className={styles.limit}>
            Limite {formatBRL(card.creditLimitCents)}
          </MoneyText>
        </div>
        <span className={styles.due}>Vence dia {card.dueDay}</span>
      </div>
    </div>
  );
}
