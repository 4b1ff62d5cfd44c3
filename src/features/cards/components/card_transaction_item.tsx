// One purchase of the cards tab's list: status, title, date, category, status and installment
// chips, the signed amount and the invoice's running total after it.
import { memo } from 'react';
import { AppColors } from '#/core/theme/app_colors';
import { formatBRL, formatDate, formatSignedBRL } from '#/core/utils/format';
import { cardAmountSpeech, cardRunningSpeech } from '#/features/cards/models/card_speech';
import { MoneyText } from '#/shared/components/money_text';
import { argbToCss, displayColor, FALLBACK_DISPLAY_COLOR } from '#/shared/models/display';
import type { CardTransaction } from '#/features/cards/models/card_transaction';
import styles from './card_transaction_item.module.css';

/** Blue of a reconciled purchase's dot. */
const RECONCILED_DOT = '#3B82F6';

export interface CardTransactionItemProps {
  readonly transaction: CardTransaction;
  /** Null when the purchase names no loaded category. */
  readonly categoryName: string | null;
  readonly categoryColor: string | null;
  readonly categoryIcon: string | null;
  /** The invoice's total up to and including this purchase. */
  readonly runningCents: number;
  readonly onTap: (transaction: CardTransaction) => void;
}

/** The title: the description, else the category's name, else "Transação". */
function cardTransactionTitle(description: string, categoryName: string | null): string {
  if (description !== '') return description;
  if (categoryName !== null && categoryName !== '') return categoryName;
  return 'Transação';
}

/** "+R$ 10,00" for a credit (negative amount), "−R$ 10,00" for a charge. */
function signedAmountText(amountCents: number): string {
  return formatSignedBRL(amountCents, amountCents < 0 ? '+' : '-');
}

/** The date under the title: dd/MM/yyyy, the stored text when it is no date, "Sem data" when empty. */
function purchaseDateText(date: string): string {
  return date.trim() === '' ? 'Sem data' : formatDate(date);
}

export const CardTransactionItem = memo(function CardTransactionItem({
  transaction,
  categoryName,
  categoryColor,
  categoryIcon,
  runningCents,
  onTap,
}: CardTransactionItemProps) {
  const reconciled = transaction.status === 'reconciled';
  const credit = transaction.amountCents < 0;
  const dotColor = argbToCss(categoryColor === null ? FALLBACK_DISPLAY_COLOR : displayColor(categoryColor));
  const installment =
    transaction.installmentTotal !== null && transaction.installmentTotal > 1 ? transaction.installmentLabel : '';
  return (
    <button
      type="button"
      className={styles.row}
      onClick={() => onTap(transaction)}
      data-testid="card-transaction-row"
      data-transaction-id={transaction.id}
    >
      <span className={styles.leading} aria-hidden="true">
        <span className={styles.checkbox} />
        <span
          className={styles.statusDot}
          style={{ background: reconciled ? RECONCILED_DOT : AppColors.pending }}
          data-status={transaction.status}
        />
      </span>
      <span className={styles.texts}>
        <span className={styles.title} data-testid="card-transaction-title">
          {cardTransactionTitle(transaction.description, categoryName)}
        </span>
        <span className={styles.meta}>
          <span className={styles.date}>{purchaseDateText(transaction.date)}</span>
          <span className={styles.chip}>
            <span className={styles.categoryDot} style={{ background: dotColor }} />
            {categoryIcon ? <span aria-hidden="true">{categoryIcon}</span> : null}
            <span className={styles.chipText}>{categoryName ?? 'Sem categoria'}</span>
          </span>
          <span className={[styles.chip, reconciled ? styles.paid : styles.pending].join(' ')}>
            {reconciled ? 'Pago' : 'Pendente'}
          </span>
          {installment !== '' && (
            <span className={[styles.chip, styles.installment].join(' ')} data-testid="installment-badge">
              {installment}
            </span>
          )}
        </span>
      </span>
      <span className={styles.trailing}>
        <MoneyText
          cents={transaction.amountCents}
          speech={cardAmountSpeech(transaction.amountCents)}
          className={styles.amount}
          style={{ color: credit ? AppColors.income : AppColors.expense }}
          data-testid="card-transaction-amount"
        >
          {signedAmountText(transaction.amountCents)}
        </MoneyText>
        <MoneyText
          cents={runningCents}
          speech={cardRunningSpeech(runningCents)}
          className={styles.running}
          data-testid="card-transaction-running"
        >
          {formatBRL(Math.abs(runningCents))}
        </MoneyText>
      </span>
    </button>
  );
});
