// The dashboard's list blocks: upcoming payments, expenses by category and net worth.
import { useSetAtom } from 'jotai';
import { CalendarClock, CircleCheck, Clock, CreditCard, Landmark } from 'lucide-react';
import { useNavigate } from 'react-router';
import { now } from '#/core/utils/now';
import { formatSignedBRL } from '#/core/utils/format';
import { argbToCss, displayColor } from '#/shared/models/display';
import { BankLogo } from '#/shared/components/bank_logo';
import { OrinCard } from '#/shared/components/orin_card';
import { TransactionFilter, monthKeyOf } from '#/features/transactions/models/transaction_filter';
import { transactionFilterProvider } from '#/features/transactions/providers/transactions_provider';
import type { CategoryExpense } from '#/features/dashboard/models/dashboard_aggregates';
import { barShare, formatPercent, type PatrimonyData } from '#/features/dashboard/models/patrimony';
import {
  daysUntilDue,
  dueBadge,
  dueBadgeSpeech,
  UpcomingPaymentType,
  type UpcomingPayment,
} from '#/features/dashboard/models/upcoming_payment';
import styles from './dashboard.module.css';
import { MoneyText } from '#/shared/components/money_text';

/**
 * Serves both as the cap on rows and as the threshold for the link: five payments show five rows
 * and no link, six show five rows and the link.
 */
const VISIBLE_PAYMENTS = 5;

/**
 * Draws the payments in the order received, without sorting or filtering them, so whichever five
 * come first in the list are the ones shown.
 */
export function UpcomingPaymentsBlock({ payments }: { payments: readonly UpcomingPayment[] }) {
  const setFilter = useSetAtom(transactionFilterProvider);
  const navigate = useNavigate();
  // Read once per render and shared by the rows, so that their day counts are all measured from
  // the same moment.
  const today = now();
  // Prepares the transactions page before going there: the filter lives in a shared atom, not in
  // the URL, so it is set first and the page finds it in place on its first render.
  const seeAll = () => {
    // The clock is read again at the tap, since the block may have been rendered in an earlier
    // month. The filter covers the current month only, whereas the block speaks of 30 days.
    setFilter(new TransactionFilter({ month: monthKeyOf(now()), status: 'scheduled' }));
    // With replace, the transactions page takes the dashboard's place in the history, so going
    // back does not return to this entry. The void marks the possible promise as deliberately not
    // awaited.
    void navigate('/transactions', { replace: true });
  };
  return (
    <OrinCard data-testid="upcoming-payments">
      <div className={styles.blockHeader}>
        <CalendarClock size={16} color="#22D3EE" aria-hidden />
        <span>PRÓXIMOS VENCIMENTOS</span>
        <span className={styles.blockHeaderEnd}>30 dias</span>
      </div>
      {payments.length === 0 ? (
        <div className={styles.emptyLine}>
          <CircleCheck size={18} color="#22C55E" aria-hidden />
          Nenhum vencimento nos próximos 30 dias
        </div>
      ) : (
        <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {payments.slice(0, VISIBLE_PAYMENTS).map((p) => (
            <PaymentItem key={p.id} payment={p} days={daysUntilDue(p, today)} />
          ))}
        </ul>
      )}
      {payments.length > VISIBLE_PAYMENTS && (
        <button type="button" className={styles.seeAll} onClick={seeAll}>
          Ver todos os vencimentos →
        </button>
      )}
    </OrinCard>
  );
}

/**
 * One row of the list. A card payment shows its bank's logo, with the title as the fallback name,
 * and other types show a clock. The day count is passed in, so the row does not read the clock
 * itself.
 */
function PaymentItem({ payment, days }: { payment: UpcomingPayment; days: number }) {
  // The badge supplies the visible text and its colours. That text is hidden from screen readers,
  // which get the dueBadgeSpeech wording for the same number of days instead.
  const badge = dueBadge(days);
  return (
    <li className={styles.paymentRow} data-testid="upcoming-payment">
      {payment.type === UpcomingPaymentType.card ? (
        <BankLogo slug={payment.bankSlug} size={36} fallbackName={payment.title} />
      ) : (
        <span className={styles.clockCircle} aria-hidden="true">
          <Clock size={18} />
        </span>
      )}
      <div className={styles.paymentText}>
        <div className={`${styles.paymentTitle} ${styles.ellipsis}`}>{payment.title}</div>
        <div className={`${styles.paymentSubtitle} ${styles.ellipsis}`}>{payment.subtitle}</div>
      </div>
      <div className={styles.paymentEnd}>
        <span className={styles.badge} style={{ color: badge.color, background: badge.background }}>
          <span aria-hidden="true">{badge.text}</span>
          <span className="sr-only">{dueBadgeSpeech(days)}</span>
        </span>
        <MoneyText cents={payment.amountCents} className={styles.paymentAmount} />
      </div>
    </li>
  );
}

/** The bar colour of a category: its stored colour, cyan when that is not hexadecimal. */
function categoryBarColor(color: string): string {
  // The # is removed only for the check below; the conversion at the end still receives the colour
  // as stored.
  const digits = color.replace('#', '');
  // An empty value or one with any character outside 0-9 and a-f falls back to cyan: "#A3E635"
  // passes as "A3E635", while "red" fails on its r. The length is not checked here.
  if (digits === '' || !/^[0-9a-fA-F]+$/.test(digits)) return '#22D3EE';
  return argbToCss(displayColor(color));
}

/**
 * Draws one bar per category, scaled against the first item and not against the total. The list is
 * expected to arrive with the largest amount first, because nothing here sorts it. The index is
 * part of each row's key so that two categories with the same name do not collide.
 */
export function CategoryExpensesList({ items }: { items: readonly CategoryExpense[] }) {
  if (items.length === 0) {
    return (
      <OrinCard data-testid="category-expenses">
        <div className={styles.emptyLine}>Nenhuma despesa por categoria este mês</div>
      </OrinCard>
    );
  }
  // The early return above guarantees that a first item exists.
  const first = items[0].amountCents;
  return (
    <OrinCard data-testid="category-expenses">
      <h2 className={styles.chartTitle}>Despesas por Categoria</h2>
      <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {items.map((item, i) => {
          // With a first amount of 20000 cents, an item of 5000 gives 0.25 and a bar 25% wide. A
          // first amount below one cent gives empty bars, which avoids dividing by zero, and the
          // clamp keeps a negative or larger item between 0 and 100%.
          const share = first < 1 ? 0 : Math.min(1, Math.max(0, item.amountCents / first));
          return (
            <li key={`${item.categoryName}-${i}`} className={styles.categoryRow} data-testid="category-row">
              <div className={styles.categoryLine}>
                <span className={styles.ellipsis}>{item.categoryName}</span>
                <MoneyText cents={item.amountCents} className={styles.categoryAmount} />
              </div>
              <div className={styles.track} aria-hidden="true">
                <div
                  className={styles.trackFill}
                  style={{ width: `${share * 100}%`, background: categoryBarColor(item.categoryColor) }}
                />
              </div>
            </li>
          );
        })}
      </ul>
    </OrinCard>
  );
}

/**
 * Shows net worth, its distribution and the open card bills from figures already computed in data.
 * The empty message needs both totals to be zero: a user with no assets but 5000 cents of debt
 * still gets the full card.
 */
export function PatrimonyBlock({ data }: { data: PatrimonyData }) {
  if (data.assetsCents === 0 && data.debtsCents === 0) {
    return (
      <OrinCard data-testid="patrimony">
        <div className={styles.emptyLine}>
          <Landmark size={18} aria-hidden />
          Nenhuma conta cadastrada para calcular o patrimônio.
        </div>
      </OrinCard>
    );
  }
  // Zero counts as positive and is drawn in green. The same colour is used for the header amount
  // and the footer total, so they cannot differ.
  const netColor = data.netCents >= 0 ? '#A3E635' : '#F87171';
  // The distribution and the bills row each appear only when they have something to show.
  // debtsCents is held as a positive number, so it is negated for MoneyText and given an explicit
  // minus sign in the visible text. In the distribution, the label prints the percentage itself,
  // while the bar width goes through barShare, which yields a fraction that is multiplied by 100.
  return (
    <OrinCard data-testid="patrimony">
      <div className={styles.netHeader}>
        <Landmark size={18} color="#A3E635" aria-hidden />
        <span className={styles.netTitle}>PATRIMÔNIO LÍQUIDO</span>
        <div className={styles.netValue}>
          <MoneyText cents={data.netCents} className={styles.netAmount} style={{ color: netColor }} />
          <div className={styles.netCaption}>líquido após dívidas</div>
        </div>
      </div>
      {data.distribution.length > 0 && (
        <>
          <div className={styles.distTitle}>DISTRIBUIÇÃO</div>
          {data.distribution.map((row) => (
            <div key={row.label} className={styles.distRow} data-testid="distribution-row">
              <div className={styles.distLine}>
                <span className={styles.dot} style={{ background: row.color }} aria-hidden="true" />
                <span>{row.label}</span>
                <span className={styles.distPercent}>{formatPercent(row.percent)}</span>
                <MoneyText cents={row.amountCents} className={styles.distAmount} />
              </div>
              <div className={`${styles.trackThin} ${styles.distBar}`} aria-hidden="true">
                <div className={styles.trackFill} style={{ width: `${barShare(row.percent) * 100}%`, background: row.color }} />
              </div>
            </div>
          ))}
        </>
      )}
      <div className={styles.divider} />
      {data.debtsCents > 0 && (
        <div className={styles.debtRow}>
          <CreditCard size={16} aria-hidden />
          <span>Faturas em aberto</span>
          <MoneyText cents={-data.debtsCents} className={styles.debtAmount}>
            {formatSignedBRL(data.debtsCents, '-')}
          </MoneyText>
        </div>
      )}
      <div className={styles.netFooter}>
        <span>PATRIMÔNIO LÍQUIDO TOTAL</span>
        <MoneyText cents={data.netCents} className={styles.netAmount} style={{ color: netColor, fontSize: '1rem' }} />
      </div>
    </OrinCard>
  );
}
