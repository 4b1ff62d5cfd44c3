// The summaries the store socket computes for `watchSummary`, by kind: each is the app's own pure
// counter (the same module the device runs when its backend cannot count), so a summary sent from
// here equals the one the device would count from the documents.
import type { SummaryValue } from '#/platform/store/contract';
import { invalid } from '#/platform/store/engine/index';
import { checkPeriodSummaryParams, PeriodSummaryCounter, PERIOD_SUMMARY_KIND } from '#/features/dashboard/models/period_summary';
import type { RawRecord } from '#/shared/models/field_readers';

/** A summary kept up to date one document at a time; its cost per change is its own, not the result's. */
export interface WatchedSummary {
  /** Counts a document of the result with its current fields. */
  set(id: string, data: RawRecord): void;
  /** Forgets a document that left the result. */
  delete(id: string): void;
  value(): SummaryValue;
}

const KINDS: Readonly<Record<string, (params: Readonly<Record<string, unknown>>) => WatchedSummary>> = {
  [PERIOD_SUMMARY_KIND]: (params) => new PeriodSummaryCounter(checkPeriodSummaryParams(params)),
};

/** An empty summary of a known kind; invalid-argument for an unknown kind or bad parameters. */
export function openSummary(kind: string, params: Readonly<Record<string, unknown>>): WatchedSummary {
  const open = Object.hasOwn(KINDS, kind) ? KINDS[kind] : undefined;
  if (!open) throw invalid(`Resumo desconhecido: ${JSON.stringify(kind.slice(0, 64))}`);
  try {
    return open(params);
  } catch (e) {
    if (e instanceof RangeError) throw invalid(e.message);
    throw e;
  }
}
