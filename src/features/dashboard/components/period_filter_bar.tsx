// The chip bar at the top of the dashboard: four presets and "Período", which opens the custom
// range sheet; under it, the chosen custom range.
import { format } from 'date-fns';
import { useAtomValue, useSetAtom } from 'jotai';
import { CalendarDays, CalendarRange } from 'lucide-react';
import { useState } from 'react';
import { now } from '#/core/utils/now';
import {
  customSheetInitialRange,
  PERIOD_PRESET_LABELS,
  PERIOD_PRESETS,
  PeriodPreset,
  type DashboardPeriodFilter,
} from '#/features/dashboard/models/dashboard_period_filter';
import {
  dashboardPeriodProvider,
  selectCustomProvider,
  selectPresetProvider,
} from '#/features/dashboard/providers/dashboard_period_provider';
import { CustomPeriodSheet } from './custom_period_sheet';
import styles from './dashboard.module.css';

/**
 * Connects the chips and the sheet to the shared period atoms. The active filter is read from an
 * atom and changed through two write atoms, while the sheet's open flag and starting range are
 * local to this bar.
 */
export function PeriodFilterBar() {
  const filter = useAtomValue(dashboardPeriodProvider);
  const selectPreset = useSetAtom(selectPresetProvider);
  const selectCustom = useSetAtom(selectCustomProvider);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The function form computes the range at mount only. It gives the closed sheet valid dates to
  // hold until the first opening replaces them.
  const [initial, setInitial] = useState<{ start: Date; end: Date }>(() => customSheetInitialRange(filter, now()));

  // Recomputes the starting range from the current filter and clock at each opening, since either
  // may have changed since the last one. React batches the two updates, so the sheet opens with
  // the new dates.
  const openCustomSheet = () => {
    setInitial(customSheetInitialRange(filter, now()));
    setSheetOpen(true);
  };

  // Tapping the custom chip opens the sheet without selecting the preset; the filter changes only
  // when a range is applied, so cancelling leaves the previous period active. Tapping it while
  // already selected opens the sheet again for editing.
  return (
    <div>
      <div className={styles.chipRow} role="group" aria-label="Período do painel">
        {PERIOD_PRESETS.map((preset) => (
          <PeriodChip
            key={preset}
            preset={preset}
            selected={filter.preset === preset}
            onTap={() => (preset === PeriodPreset.custom ? openCustomSheet() : selectPreset(preset))}
          />
        ))}
      </div>
      {filter.preset === PeriodPreset.custom && <CustomRangeLabel filter={filter} />}
      <CustomPeriodSheet
        open={sheetOpen}
        onOpenChange={setSheetOpen}
        initialStart={initial.start}
        initialEnd={initial.end}
        onApply={(start, end) => selectCustom({ start, end })}
      />
    </div>
  );
}

/**
 * The pressed state tells assistive technology which period is active, and the custom chip also
 * announces that it opens a dialog.
 */
function PeriodChip({ preset, selected, onTap }: { preset: PeriodPreset; selected: boolean; onTap: () => void }) {
  const custom = preset === PeriodPreset.custom;
  // The custom chip has its own selected style; an unselected chip adds no extra class.
  const look = selected ? (custom ? styles.chipCustomSelected : styles.chipSelected) : '';
  return (
    <button
      type="button"
      className={`${styles.chip} ${look}`}
      aria-pressed={selected}
      aria-haspopup={custom ? 'dialog' : undefined}
      onClick={onTap}
    >
      {custom && <CalendarDays size={15} color={selected ? '#22D3EE' : '#64748B'} aria-hidden />}
      {PERIOD_PRESET_LABELS[preset]}
    </button>
  );
}

/**
 * Rendered only while the custom preset is active. The day count comes from the filter and is not
 * recalculated from the two dates here.
 */
function CustomRangeLabel({ filter }: { filter: DashboardPeriodFilter }) {
  return (
    <div className={styles.rangeLabel} data-testid="custom-range-label">
      <CalendarRange size={14} aria-hidden />
      <span>
        {format(filter.start, 'dd/MM/yyyy')}
        {'  →  '}
        {format(filter.end, 'dd/MM/yyyy')}
      </span>
      <span className={styles.rangeDays}>({filter.durationDays} dias)</span>
    </div>
  );
}
