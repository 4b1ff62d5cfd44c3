// The selected dashboard period, kept for the application's life so it survives leaving the tab.
import { atom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { DashboardPeriodFilter, type PeriodPreset } from '#/features/dashboard/models/dashboard_period_filter';

/** Starts on the 90 days through the day it is first read. */
export const dashboardPeriodProvider = atomWithLazy(() => DashboardPeriodFilter.defaultFilter());

/** The preset's period recomputed from the clock now, also when that preset is already selected. */
export const selectPresetProvider = atom(null, (_get, set, preset: PeriodPreset) => {
  set(dashboardPeriodProvider, DashboardPeriodFilter.fromPreset(preset));
});

/** A chosen range, from the calendar day of `start` through the end of the day of `end`. */
export const selectCustomProvider = atom(null, (_get, set, range: { start: Date; end: Date }) => {
  set(dashboardPeriodProvider, DashboardPeriodFilter.custom(range.start, range.end));
});

/**
 * The period's first and last date keys as one text ("2025-01-01|2025-03-31"). The queries follow
 * this rather than the filter itself, so selecting a period with the same days opens no new query.
 */
export const dashboardPeriodBoundsProvider = atom((get) => {
  const filter = get(dashboardPeriodProvider);
  return `${filter.from}|${filter.to}`;
});
