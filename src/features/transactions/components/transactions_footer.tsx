// The month totals under the transactions list: every status the filter lets through.
import { Fragment, memo } from 'react';
import { CurrencyText, CurrencyVariant } from '#/shared/components/currency_text';
import type { LiveValue } from '#/shared/providers/live';
import type { Transaction } from '#/features/transactions/models/transaction';
import { footerTotals } from '#/features/transactions/models/transaction_list_items';
import { FLOATING_CLEARANCE } from '#/shared/components/floating_clearance';
import styles from './transactions_footer.module.css';

/**
 * The test id comes from the caption in lower case: "RECEITAS" is found as "footer-receitas", so a
 * new caption also renames the id that tests look up.
 */
function FooterCol({ caption, cents, variant }: { caption: string; cents: number; variant: CurrencyVariant }) {
  return (
    <div className={styles.column} data-testid={`footer-${caption.toLowerCase()}`}>
      <span className={styles.caption}>{caption}</span>
      <CurrencyText amount={cents} variant={variant} fontSize={14} fontWeight={600} />
    </div>
  );
}

/** Memoized: the totals are summed again only for another list, not when the screen opens a sheet. */
export const TransactionsFooter = memo(function TransactionsFooter({
  transactions,
}: {
  transactions: LiveValue<readonly Transaction[]>;
}) {
  // Any status other than "data" draws an empty placeholder under the same test id as the filled
  // footer; finding that id therefore does not prove that totals are shown. The check also narrows
  // the type, so it must stay before the read of the value below.
  if (transactions.status !== 'data') return <div className={styles.placeholder} data-testid="transactions-footer" />;
  const { incomeCents, expenseCents, resultCents } = footerTotals(transactions.value);
  // Income and expense have fixed colour variants, while the result picks its own by sign: -1 cent
  // takes the expense variant, 0 and above the income one. Captions serve as React keys below, so
  // they must stay different from each other.
  const columns = [
    { caption: 'RECEITAS', cents: incomeCents, variant: CurrencyVariant.income },
    { caption: 'DESPESAS', cents: expenseCents, variant: CurrencyVariant.expense },
    { caption: 'RESULTADO', cents: resultCents, variant: resultCents < 0 ? CurrencyVariant.expense : CurrencyVariant.income },
  ];
  return (
    <div className={styles.footer} data-testid="transactions-footer" {...FLOATING_CLEARANCE}>
      {columns.map((column, index) => (
        <Fragment key={column.caption}>
          {index > 0 && <div className={styles.rule} aria-hidden="true" />}
          <FooterCol {...column} />
        </Fragment>
      ))}
    </div>
  );
});
