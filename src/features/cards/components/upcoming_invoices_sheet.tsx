// "Próximas faturas": what the selected card will cost in each of its coming invoices, from the open
// one on, with one line per installment or purchase and the sum of them all. It follows the store
// live, so a plan entered on another device re-flows the months while the sheet is open.
import { useAtomValue } from 'jotai';
import { X } from 'lucide-react';
import { Drawer } from 'vaul';
import { formatMonthKey, moneySpeech } from '#/core/utils/format';
import { FormSheet } from '#/shared/components/form_sheet';
import { IconButton } from '#/shared/components/icon_button';
import { ErrorView } from '#/shared/components/screen_states';
import { ShimmerBox } from '#/shared/components/shimmer_box';
import { MoneyText } from '#/shared/components/money_text';
import type { CardModel } from '#/features/cards/models/card_model';
import type { ForecastMonth, InvoiceForecast } from '#/features/cards/models/invoice_forecast';
import { invoiceForecastProvider } from '#/features/cards/providers/invoice_forecast_provider';
import styles from './upcoming_invoices_sheet.module.css';

export interface UpcomingInvoicesSheetProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  /**
   * Supplies only the name under the title; the figures come from invoiceForecastProvider, which
   * is given no card here. The caller must therefore pass the card that the provider is
   * forecasting, or the heading and the numbers would belong to different cards.
   */
  readonly card: CardModel;
}

export function UpcomingInvoicesSheet({ open, onOpenChange, card }: UpcomingInvoicesSheetProps) {
  // The body is mounted only while open is true, so a closed sheet holds no subscription to the
  // forecast through it. The close button goes through onOpenChange too, leaving the parent in
  // charge of the open state.
  return (
    <FormSheet open={open} onOpenChange={onOpenChange} height="85dvh">
      {() => (
        <div className={styles.frame} data-testid="upcoming-invoices">
          <div className={styles.handle} aria-hidden="true" />
          <div className={styles.header}>
            <div className={styles.titles}>
              <Drawer.Title className={styles.title}>Próximas faturas</Drawer.Title>
              <span className={styles.subtitle}>{card.name}</span>
            </div>
            <IconButton label="Fechar" onClick={() => onOpenChange(false)}>
              <X size={22} />
            </IconButton>
          </div>
          {open && <ForecastBody />}
        </div>
      )}
    </FormSheet>
  );
}

/**
 * Reads the atom here rather than in the sheet, so a live update re-renders the body and leaves
 * the frame and header alone.
 */
function ForecastBody() {
  const forecast = useAtomValue(invoiceForecastProvider);
  // Four fixed placeholders stand in for the months; they never reorder, so the index is good
  // enough as a key.
  if (forecast.status === 'loading') {
    return (
      <div className={styles.body} aria-busy="true" aria-label="Carregando próximas faturas">
        {[56, 56, 56, 56].map((height, index) => (
          <ShimmerBox key={index} height={height} radius={12} />
        ))}
      </div>
    );
  }
  if (forecast.status === 'error') {
    return <ErrorView title="Não foi possível calcular as próximas faturas" error={forecast.error} testId="forecast-error" />;
  }
  // With loading and error returned above, the status is narrowed to the one that carries a value.
  // Moving this line up would break the type check.
  return <ForecastList forecast={forecast.value} />;
}

/**
 * Shows the total and the months exactly as the forecast holds them, adding up and sorting
 * nothing. Each item is keyed by its month, so a month must appear once, and a live update then
 * reuses the items already on screen.
 */
function ForecastList({ forecast }: { forecast: InvoiceForecast }) {
  return (
    <div className={styles.body}>
      <div className={styles.total} data-testid="forecast-total">
        <span>Total comprometido</span>
        <MoneyText cents={forecast.totalCents} className={styles.totalAmount} />
      </div>
      <ul className={styles.months} aria-label="Próximas faturas por mês">
        {forecast.months.map((month) => (
          <MonthItem key={month.month} month={month} />
        ))}
      </ul>
    </div>
  );
}

/**
 * A month without lines still gets its item, with its total and "Nada lançado", so a gap between
 * invoices stays visible instead of being skipped.
 */
function MonthItem({ month }: { month: ForecastMonth }) {
  const name = formatMonthKey(month.month);
  // The label gives the month and its total in spoken form. Inside, an installment label follows
  // the description after a space, so 'Mercado' with '2/5' reads "Mercado 2/5", and an empty label
  // adds nothing.
  return (
    <li
      className={styles.month}
      aria-label={`${name}: ${moneySpeech(month.totalCents)}`}
      data-testid="forecast-month"
      data-month={month.month}
    >
      <div className={styles.monthHeader}>
        <span className={styles.monthName}>{name}</span>
        <span className={styles.monthTotal} data-testid="forecast-month-total">
          <MoneyText cents={month.totalCents} />
        </span>
      </div>
      {month.lines.length === 0 ? (
        <p className={styles.nothing}>Nada lançado</p>
      ) : (
        <ul className={styles.lines}>
          {month.lines.map((line) => (
            <li key={line.id} className={styles.line} data-testid="forecast-line">
              <span className={styles.lineText}>
                {line.description === '' ? 'Lançamento' : line.description}
                {line.installmentLabel !== '' && ` ${line.installmentLabel}`}
              </span>
              <MoneyText cents={line.amountCents} className={styles.lineAmount} />
            </li>
          ))}
        </ul>
      )}
    </li>
  );
}
