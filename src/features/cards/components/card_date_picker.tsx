// The calendar of the card sheets (dark, lime accent), confirmed with "OK"; the range is the caller's.
import { format } from 'date-fns';
import { ptBR } from 'date-fns/locale';
import { useState } from 'react';
import { DayPicker } from 'react-day-picker';
import dayPickerStyles from 'react-day-picker/style.module.css';
import { AppButton } from '../../../shared/components/app_button';
import { AppDialog } from '../../../shared/components/app_dialog';
import styles from './card_sheet.module.css';

export interface CardDatePickerProps {
  readonly open: boolean;
  readonly value: Date;
  /** The first and last selectable days. */
  readonly first: Date;
  readonly last: Date;
  readonly onPick: (date: Date) => void;
  /** "Cancelar" and every dismissal: nothing changes. */
  readonly onCancel: () => void;
}

/** The day the calendar opens on: the value, brought inside the range. */
export function clampToRange(date: Date, first: Date, last: Date): Date {
  // The comparison uses full timestamps, not calendar days, so a value earlier on the first day
  // itself also comes back as `first`. Inside the range the date is returned unchanged, time of
  // day included.
  if (date < first) return first;
  if (date > last) return last;
  return date;
}

/**
 * The body is mounted only while `open` is true, so every opening builds its state anew from
 * `value`, and a day picked before a cancel is forgotten.
 */
export function CardDatePicker({ open, value, first, last, onPick, onCancel }: CardDatePickerProps) {
  return (
    <AppDialog
      open={open}
      onOpenChange={(next) => {
        // Only closing is passed on; opening is up to the caller through `open`.
        if (!next) onCancel();
      }}
      title="Selecionar data"
      contentStyle={{ width: 'min(calc(100vw - 32px), 360px)', padding: 16 }}
    >
      {open && <PickerBody value={value} first={first} last={last} onPick={onPick} onCancel={onCancel} />}
    </AppDialog>
  );
}

function PickerBody({ value, first, last, onPick, onCancel }: Omit<CardDatePickerProps, 'open'>) {
  // The initializer runs once per mount, so a new `value` or range arriving while the calendar is
  // open does not move the selection.
  const [initial] = useState(() => clampToRange(value, first, last));
  // Holds the choice until "OK" hands it to `onPick`. Since it starts clamped, "OK" without a
  // click still gives a day inside the range.
  const [picked, setPicked] = useState<Date>(initial);
  // The shown month is separate from the picked day, so paging through months changes neither the
  // heading nor what "OK" returns.
  const [month, setMonth] = useState<Date>(initial);
  return (
    <>
      <div className={styles.pickerHeading}>{format(picked, "EEE, d 'de' MMM", { locale: ptBR })}</div>
      <DayPicker
        mode="single"
        required
        locale={ptBR}
        selected={picked}
        onSelect={(date: Date | undefined) => {
          // The handler may receive undefined; skipping it keeps `picked` a real date, which
          // `format` and `onPick` need.
          if (date) setPicked(date);
        }}
        month={month}
        onMonthChange={setMonth}
        startMonth={first}
        endMonth={last}
        disabled={[{ before: first }, { after: last }]}
        classNames={{
          ...dayPickerStyles,
          root: `${dayPickerStyles.root} ${styles.calendar}`,
          selected: `${dayPickerStyles.selected} ${styles.selectedDay}`,
        }}
      />
      <div className={styles.pickerActions}>
        <AppButton variant="text" onClick={onCancel}>
          Cancelar
        </AppButton>
        <AppButton variant="text" onClick={() => onPick(picked)}>
          OK
        </AppButton>
      </div>
    </>
  );
}
