// The calendar dialog the transaction editors and the card sheets open from their date fields.
import { format } from 'date-fns';
import { ptBR } from 'date-fns/locale';
import { useState } from 'react';
import { DayPicker } from 'react-day-picker';
// The calendar's own texts (month buttons, day names read out) in Portuguese, over date-fns' locale.
import { ptBR as dayPickerPtBR } from 'react-day-picker/locale';
import dayPickerStyles from 'react-day-picker/style.module.css';
import { AppButton } from '#/shared/components/app_button';
import { AppDialog } from '#/shared/components/app_dialog';
import styles from './transaction_date_picker.module.css';

/** The earliest and latest day the date picker offers. */
const FIRST_PICKABLE_DATE = new Date(2020, 0, 1);
const LAST_PICKABLE_DATE = new Date(2035, 0, 1);

/**
 * The day the date picker opens on: the chosen one, brought inside the pickable range when a stored
 * date lies outside it (the chosen date itself only changes when the user picks one).
 */
function pickerInitialDate(date: Date, first: Date, last: Date): Date {
  if (date < first) return first;
  if (date > last) return last;
  return date;
}

export interface TransactionDatePickerProps {
  readonly open: boolean;
  /** The chosen day, shown selected when the picker opens. */
  readonly value: Date;
  /** The first and last selectable days: 1 Jan 2020 and 1 Jan 2035 unless given. */
  readonly first?: Date;
  readonly last?: Date;
  readonly onPick: (date: Date) => void;
  /** "Cancelar" and every dismissal: the date stays as it was. */
  readonly onCancel: () => void;
}

/** The editors' calendar: days from `first` to `last`, confirmed with "OK". */
export function TransactionDatePicker({
  open,
  value,
  first = FIRST_PICKABLE_DATE,
  last = LAST_PICKABLE_DATE,
  onPick,
  onCancel,
}: TransactionDatePickerProps) {
  return (
    <AppDialog
      open={open}
      onOpenChange={(next) => {
        if (!next) onCancel();
      }}
      title="Selecionar data"
      contentStyle={{ width: 'min(calc(100vw - 32px), 360px)', padding: 16 }}
    >
      {open && <DatePickerBody value={value} first={first} last={last} onPick={onPick} onCancel={onCancel} />}
    </AppDialog>
  );
}

export interface DatePickerBodyProps {
  readonly value: Date;
  readonly first: Date;
  readonly last: Date;
  /** Shows the picked day in large type above the calendar (the editors' form). */
  readonly heading?: boolean;
  readonly onPick: (date: Date) => void;
  readonly onCancel: () => void;
}

/** A calendar of the days from `first` to `last` with "Cancelar" and "OK", for a dialog's body. */
export function DatePickerBody({ value, first, last, heading = true, onPick, onCancel }: DatePickerBodyProps) {
  const [initial] = useState(() => pickerInitialDate(value, first, last));
  const [picked, setPicked] = useState<Date>(initial);
  const [month, setMonth] = useState<Date>(initial);
  return (
    <>
      {heading && <div className={styles.heading}>{format(picked, "EEE, d 'de' MMM", { locale: ptBR })}</div>}
      <DayPicker
        mode="single"
        required
        locale={dayPickerPtBR}
        selected={picked}
        onSelect={(date: Date | undefined) => {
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
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>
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
