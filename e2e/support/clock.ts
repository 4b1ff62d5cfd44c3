// The browser's zone and clock for the tests. The awkward moments for code that works with "today":
// the browser tests tagged @clock run once at each of them (a project per moment in
// playwright.config.ts), and the unit tests run at each of them with Date shifted to it
// (scripts/clock_matrix.ts). São Paulo keeps -03:00 all year, so the offsets are written out; at
// 23:30 there UTC is already the next day.

/** The zone the browser runs in; `playwright.config.ts` pins the test process to it too. */
export const TIME_ZONE = 'America/Sao_Paulo';

export interface ClockOptions {
  /**
   * When set (an ISO moment), every page of the test's context starts on Playwright's clock at this
   * moment and runs on from there. The default comes from PAVREX_E2E_NOW; the clock projects of
   * `playwright.config.ts` set their own.
   */
  clockAt: string;
}

/** Reads a clock start ("2027-03-01T23:30:00-03:00"); a text that is no moment is an error. */
export function parseClockAt(text: string): Date {
  const at = new Date(text);
  if (Number.isNaN(at.getTime())) throw new Error(`PAVREX_E2E_NOW / clockAt is not a moment: "${text}"`);
  return at;
}

export interface ClockMoment {
  readonly label: string;
  readonly at: string;
}

export const CLOCK_MOMENTS: readonly ClockMoment[] = [
  { label: '31 Dec 23:30', at: '2026-12-31T23:30:00-03:00' },
  { label: '1 Jan 00:30', at: '2027-01-01T00:30:00-03:00' },
  { label: '1st 00:30', at: '2027-03-01T00:30:00-03:00' },
  { label: '1st 23:30', at: '2027-03-01T23:30:00-03:00' },
  { label: '2nd 00:30', at: '2027-03-02T00:30:00-03:00' },
  { label: 'last of 30 days 23:30', at: '2027-04-30T23:30:00-03:00' },
  { label: 'last of 31 days 00:30', at: '2027-05-31T00:30:00-03:00' },
  { label: '29 Feb 00:30', at: '2028-02-29T00:30:00-03:00' },
  { label: '29 Feb 23:30', at: '2028-02-29T23:30:00-03:00' },
];

/** The tag of the browser tests whose outcome depends on the date or the hour. */
export const CLOCK_TAG = '@clock';
