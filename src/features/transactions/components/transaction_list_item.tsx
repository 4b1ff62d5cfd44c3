// One transaction row of the transactions tab: status, type, category, texts, bank and amount.
import { ArrowDown, ArrowLeftRight, ArrowUp, Shapes } from 'lucide-react';
import { memo } from 'react';
import { AppColors, withOpacity } from '#/core/theme/app_colors';
import { BankLogo } from '#/shared/components/bank_logo';
import { CurrencyText, CurrencyVariant } from '#/shared/components/currency_text';
import { argbToCss, displayColor, FALLBACK_DISPLAY_COLOR } from '#/shared/models/display';
import type { Transaction } from '#/features/transactions/models/transaction';
import { transactionAmountSpeech } from '#/features/transactions/models/transaction_speech';
import styles from './transaction_list_item.module.css';

export interface TransactionListItemProps {
  /**
   * Besides being displayed, this is the argument given back to onTap.
   */
  transaction: Transaction;
  /** Each of these is null when the id is not among the loaded categories or accounts. */
  categoryName: string | null;
  /**
   * Colours three things: the avatar's pale fill, its substitute icon and the small dot before the
   * category name.
   */
  categoryColor: string | null;
  /**
   * Drawn as text, such as an emoji. Null or an empty text gives the generic shapes icon in the
   * category's colour.
   */
  categoryIcon: string | null;
  accountName: string | null;
  /**
   * May be null while accountName is set; the logo is still drawn then, with the name as its
   * fallback.
   */
  accountBankSlug: string | null;
  /**
   * Receives the transaction as an argument, so one function can serve all rows and the memo below
   * is not defeated by a closure per row.
   */
  onTap: (transaction: Transaction) => void;
}

/** The colour of a stored colour text as 0xAARRGGBB; no text or a text that does not read gives slate. */
function categoryArgb(color: string | null): number {
  return color === null ? FALLBACK_DISPLAY_COLOR : displayColor(color);
}

/** The same colour at an opacity: the stored text's own alpha is replaced. */
function argbWithOpacity(argb: number, opacity: number): string {
  // Each channel is shifted down and cut to eight bits, so the alpha byte never gets in:
  // 0x80FF0000 at 0.15 gives rgba(255, 0, 0, 0.15).
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/**
 * Confirmed takes the income colour whatever the type, so a confirmed expense also has that dot.
 * Scheduled has no case of its own and ends in the muted colour along with unknown texts.
 */
function statusDotColor(status: string): string {
  if (status === 'confirmed') return AppColors.income;
  if (status === 'pending') return AppColors.pending;
  return AppColors.muted;
}

/**
 * The type is a free text, so the last line is reachable: an unknown one gets the neutral variant
 * instead of being shown as income or expense.
 */
function amountVariant(type: string): CurrencyVariant {
  if (type === 'income') return CurrencyVariant.income;
  if (type === 'expense') return CurrencyVariant.expense;
  if (type === 'transfer') return CurrencyVariant.transfer;
  return CurrencyVariant.neutral;
}

/** The row's title: the description, else the category's name, else "Transação". */
function transactionTitle(description: string, categoryName: string | null): string {
  // Only an exactly empty description falls through; one made of blanks counts as a title.
  if (description !== '') return description;
  if (categoryName !== null) return categoryName;
  return 'Transação';
}

/**
 * The label is offered as a tooltip only, since the icon is hidden from screen readers and the
 * kind is spoken as part of the amount.
 */
function TypeBadge({ type }: { type: string }) {
  // The three values are chosen together so that colour, arrow and label cannot disagree. Icon is
  // capitalised because JSX treats a lower-case name as an HTML tag.
  const [color, Icon, label] =
    type === 'income'
      ? [AppColors.income, ArrowUp, 'Receita']
      : type === 'transfer'
        ? [AppColors.cyan, ArrowLeftRight, 'Transferência']
        : [AppColors.expense, ArrowDown, 'Despesa'];
  return (
    <span className={styles.typeBadge} style={{ background: withOpacity(color, 0.12) }} data-type-badge={type} title={label}>
      <Icon size={15} color={color} strokeWidth={2.4} aria-hidden="true" />
    </span>
  );
}

/**
 * Redraws only when a prop changes by identity, so rows that stay mounted while the list scrolls
 * are skipped.
 */
export const TransactionListItem = memo(function TransactionListItem({
  transaction,
  categoryName,
  categoryColor,
  categoryIcon,
  accountName,
  accountBankSlug,
  onTap,
}: TransactionListItemProps) {
  // The colour text is read once; the number serves both the fill at 15 % and the CSS colour of
  // the dot and icon.
  const argb = categoryArgb(categoryColor);
  const colorCss = argbToCss(argb);
  const title = transactionTitle(transaction.description, categoryName);
  // These two flags decide the second line: the separator needs both, as in "Mercado · Nubank",
  // and with neither the whole line is left out. The account flag also decides whether the logo
  // appears.
  const hasCategory = categoryName !== null;
  const hasAccount = accountName !== null;
  // The whole row is one button, so its accessible name is built from its content. The avatar is
  // hidden from it, which keeps a category emoji from being read out before the title.
  return (
    <button
      type="button"
      className={styles.row}
      onClick={() => onTap(transaction)}
      data-testid="transaction-row"
      data-transaction-id={transaction.id}
    >
      <span
        className={styles.statusDot}
        style={{ background: statusDotColor(transaction.status) }}
        data-status={transaction.status}
      />
      <TypeBadge type={transaction.type} />
      <span className={styles.categoryAvatar} style={{ background: argbWithOpacity(argb, 0.15) }} aria-hidden="true">
        {categoryIcon ? categoryIcon : <Shapes size={15} color={colorCss} />}
      </span>
      <span className={styles.texts}>
        <span className={styles.title} data-testid="transaction-title">
          {title}
        </span>
        {(hasCategory || hasAccount) && (
          <span className={styles.subtitle}>
            {hasCategory && (
              <>
                <span className={styles.categoryDot} style={{ background: colorCss }} />
                <span className={styles.categoryName}>{categoryName}</span>
              </>
            )}
            {hasCategory && hasAccount && <span className={styles.separator}>{'  ·  '}</span>}
            {hasAccount && <span className={styles.accountName}>{accountName}</span>}
          </span>
        )}
      </span>
      {hasAccount && <BankLogo slug={accountBankSlug} size={20} fallbackName={accountName} />}
      <CurrencyText
        className={styles.amount}
        amount={transaction.amountCents}
        variant={amountVariant(transaction.type)}
        fontSize={13}
        fontWeight={600}
        speech={transactionAmountSpeech(transaction.type, transaction.amountCents, transaction.status)}
      />
    </button>
  );
});
