// The bottom sheet in which the user picks a custom range: start and end pickers, the day count,
// five shortcuts, and "Aplicar filtro".
import { format } from 'date-fns';
import { ArrowRight, Calendar, SlidersHorizontal } from 'lucide-react';
import { useState } from 'react';
import { Drawer } from 'vaul';
import { now } from '#/core/utils/now';
import { AppButton } from '#/shared/components/app_button';
import { FLOATING_CLEARANCE } from '#/shared/components/floating_clearance';
import { AppDialog } from '#/shared/components/app_dialog';
import { DatePickerBody } from '#/shared/components/transaction_date_picker';
import { FormSheet } from '#/shared/components/form_sheet';
import {
  daysBetweenInclusive,
  isValidRange,
  periodShortcuts,
  selectedDaysText,
} from '#/features/dashboard/models/dashboard_period_filter';
import styles from './dashboard.module.css';

/** The earliest day the pickers offer. */
const FIRST_PICKABLE_DATE = new Date(2020, 0, 1);

/**
 * The initial dates only seed the form. What the user picks stays inside the sheet until "Aplicar
 * filtro" hands both ends to onApply, so the caller sees no half-made range.
 */
export interface CustomPeriodSheetProps {
  open: boolean;
  /** Called with false for every way the sheet closes: "Aplicar filtro", "Cancelar", a drag down, a tap outside, back. */
  onOpenChange: (open: boolean) => void;
  initialStart: Date;
  initialEnd: Date;
  onApply: (start: Date, end: Date) => void;
}

/**
 * Wraps the form in the shared sheet and turns its two outcomes into calls on the caller. The form
 * is keyed by the session number that FormSheet supplies: when that key changes, React discards
 * the old form and mounts a new one, which drops unsaved picks and reads the initial dates again.
 * Without the key, a form that stayed mounted would keep its earlier dates.
 */
export function CustomPeriodSheet({ open, onOpenChange, initialStart, initialEnd, onApply }: CustomPeriodSheetProps) {
  return (
    <FormSheet open={open} onOpenChange={onOpenChange} height="auto" testId="custom-period-sheet" repositionInputs>
      {(session) => (
        <PeriodForm
          key={session}
          initialStart={initialStart}
          initialEnd={initialEnd}
          onApply={(start, end) => {
            // The range is delivered before the close is reported, so the caller already has the
            // new dates when its open flag goes false. Cancelling takes the other path and calls
            // onOpenChange alone.
            onApply(start, end);
            onOpenChange(false);
          }}
          onCancel={() => onOpenChange(false)}
        />
      )}
    </FormSheet>
  );
}

interface PeriodFormProps {
  initialStart: Date;
  initialEnd: Date;
  onApply: (start: Date, end: Date) => void;
  onCancel: () => void;
}

/**
 * Holds the draft range. The date buttons choose which end is being edited, the calendar reports a
 * day to pick, and the shortcuts write both ends directly.
 */
function PeriodForm({ initialStart, initialEnd, onApply, onCancel }: PeriodFormProps) {
  // useState reads its argument at mount only, so a later change of initialStart or initialEnd
  // does not overwrite a draft in progress.
  const [start, setStart] = useState(initialStart);
  const [end, setEnd] = useState(initialEnd);
  // Names the end the calendar is editing; null means the calendar is closed. One value serves as
  // both the open flag and the target, so the two cannot disagree.
  const [picking, setPicking] = useState<'start' | 'end' | null>(null);
  // Worked out again on each render from the current draft. It decides between the day count and
  // the alert, and it disables "Aplicar filtro" while the range is not valid.
  const valid = isValidRange(start, end);

  // Stores the chosen day in the end being edited and drags the other end along if the order would
  // be reversed. With 10 to 15 March, picking 20 March as the start gives 20 to 20 March, and
  // picking 5 March as the end gives 5 to 5 March.
  const pick = (date: Date) => {
    if (picking === 'start') {
      setStart(date);
      // The comparison is strict: a start on the same instant as the end leaves the end alone.
      if (date.getTime() > end.getTime()) setEnd(date);
    } else if (picking === 'end') {
      setEnd(date);
      if (date.getTime() < start.getTime()) setStart(date);
    }
    // Clearing the target closes the calendar, and it has to happen on both branches.
    setPicking(null);
  };

  return (
    <div className={styles.sheet}>
      <div className={styles.handle} aria-hidden />
      <Drawer.Title className={styles.sheetTitle}>
        <SlidersHorizontal size={20} color="#A3E635" aria-hidden />
        Período personalizado
      </Drawer.Title>
      <p className={styles.sheetSubtitle}>Selecione a data de início e fim do filtro</p>
      <div className={styles.dateRow}>
        <DateButton label="Início" color="#A3E635" date={start} onTap={() => setPicking('start')} />
        <ArrowRight size={18} color="#64748B" aria-hidden />
        <DateButton label="Fim" color="#22D3EE" date={end} onTap={() => setPicking('end')} />
      </div>
      {valid ? (
        <div className={styles.daysPill} aria-live="polite">
          {selectedDaysText(daysBetweenInclusive(start, end))}
        </div>
      ) : (
        <div className={styles.invalid} role="alert">
          A data de início deve ser anterior ao fim
        </div>
      )}
      <div className={styles.shortcutsTitle}>Atalhos</div>
      <div className={styles.shortcuts}>
        {periodShortcuts(now()).map((s) => (
          <button
            key={s.label}
            type="button"
            className={styles.shortcut}
            onClick={() => {
              // A shortcut replaces both ends at once but applies nothing: the sheet stays open
              // and the user still confirms, or adjusts the dates first.
              setStart(s.start);
              setEnd(s.end);
            }}
          >
            {s.label}
          </button>
        ))}
      </div>
      <div className={styles.sheetButtons} {...FLOATING_CLEARANCE}>
        <AppButton variant="outlined" className={styles.cancelButton} onClick={onCancel}>
          Cancelar
        </AppButton>
        <AppButton className={styles.applyButton} disabled={!valid} onClick={() => onApply(start, end)}>
          Aplicar filtro
        </AppButton>
      </div>
      <PeriodDatePicker
        open={picking !== null}
        title={picking === 'end' ? 'Data final' : 'Data inicial'}
        value={picking === 'end' ? end : start}
        onPick={pick}
        onCancel={() => setPicking(null)}
      />
    </div>
  );
}

/**
 * Shows one end of the range and reports a tap; it keeps no state, so the date changes as soon as
 * the form's draft does.
 */
function DateButton({ label, color, date, onTap }: { label: string; color: string; date: Date; onTap: () => void }) {
  // In date-fns the capital MM is the month, while mm would print minutes. 5 March 2025 becomes
  // 05/03/2025.
  const text = format(date, 'dd/MM/yyyy');
  return (
    <button type="button" className={styles.dateButton} onClick={onTap}>
      <span className={styles.dateLabel} style={{ color }}>
        {label}
      </span>
      <span className={styles.dateValue}>
        <Calendar size={14} color="#94A3B8" aria-hidden />
        {text}
      </span>
    </button>
  );
}

interface PeriodDatePickerProps {
  open: boolean;
  title: string;
  value: Date;
  onPick: (date: Date) => void;
  onCancel: () => void;
}

/** A calendar from 1 January 2020 to today, in pt-BR; "Cancelar" or a dismissal changes nothing. */
function PeriodDatePicker({ open, title, value, onPick, onCancel }: PeriodDatePickerProps) {
  // The body is mounted only while the picker is open, so each opening starts from the current
  // value instead of from what an earlier, dismissed calendar had selected.
  return (
    <AppDialog
      open={open}
      onOpenChange={(next) => {
        // The dialog is opened by the form's own state, so a request to open needs no answer here;
        // only a dismissal is passed on, and it ends in the same callback as "Cancelar".
        if (!next) onCancel();
      }}
      title={title}
      contentStyle={{ width: 'min(calc(100vw - 32px), 360px)', padding: 16, background: '#0F172A' }}
    >
      {open && <PeriodPickerBody value={value} onPick={onPick} onCancel={onCancel} />}
    </AppDialog>
  );
}

/** The calendar up to today, which is fixed when the picker opens. */
function PeriodPickerBody({ value, onPick, onCancel }: Omit<PeriodDatePickerProps, 'open' | 'title'>) {
  // The initializer function runs once per mount. Re-renders therefore keep the same upper limit,
  // and reopening the picker after midnight reads the new day.
  const [last] = useState(() => now());
  return (
    <DatePickerBody value={value} first={FIRST_PICKABLE_DATE} last={last} heading={false} onPick={onPick} onCancel={onCancel} />
  );
}
