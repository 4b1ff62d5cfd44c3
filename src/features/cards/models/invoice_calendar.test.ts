/*
 * Pins the rules that turn dates into card invoice months: month-key arithmetic, due dates,
 * labels, date parsing, closing-day windows and the order in which a purchase's stored data
 * decides its month. Tables of inputs and expected results feed pure functions, so the rows share
 * no state and can run in any order. Dates are passed in, which keeps the real clock out of the
 * results. The rows with a zone offset and the New Year check expect local time three hours behind
 * UTC; another zone can shift them by a day or a month.
 */
import { describe, expect, it } from 'vitest';
import { CardTransaction } from './card_transaction';
import {
  addMonths,
  addMonthsToDay,
  currentMonth,
  dateFallsInInvoiceWindow,
  dueDateForMonth,
  fmtInvoiceMonth,
  invoiceWindowStart,
  monthKeyOfStoredText,
  openInvoiceMonthOfDay,
  nextMonthKey,
  parseIsoDateTime,
  paymentDueDate,
  purchaseInvoiceMonth,
  referenceMonthForDate,
} from './invoice_calendar';

// Months are counted on one running index, so a move across years needs no loop. For 2024-03 and
// -15 the index is 2024 * 12 + (3 - 15 - 1) = 24275; divided by 12 and floored that is year 2022
// with 11 left over, hence 2022-12.
describe('month arithmetic', () => {
  it.each([
    ['2024-11', 3, '2025-02'],
    ['2024-01', -1, '2023-12'],
    ['2024-12', 1, '2025-01'],
    ['2024-03', 12, '2025-03'],
    ['2024-03', -15, '2022-12'],
    ['2024-06', 0, '2024-06'],
    ['2024-06', -30, '2021-12'],
    ['2024-06-15', 1, '2024-07'],
  ])('addMonths(%s, %i) = %s', (month, n, expected) => {
    // A date text such as 2024-06-15 is accepted because the key parser reads just the first two
    // parts; the day is dropped from the result.
    expect(addMonths(month, n)).toBe(expected);
  });

  // The key needs two integer parts around "-": "2024" has too few parts, and "xx" and "6.5" are
  // not integers. An error here stops a broken key from being carried into a computed month.
  it.each(['', 'abc', '2024', '2024-xx', 'xx-06', '2024-6.5'])('addMonths refuses the malformed key %j', (month) => {
    expect(() => addMonths(month, 1)).toThrow(/Mês de referência inválido/);
  });

  it.each([
    ['2024-12', '2025-01'],
    ['2024-06', '2024-07'],
    ['2024-06-15', '2024-07'],
    ['2024-13', '2025-02'],
    ['', ''],
    ['abc', 'abc'],
    ['2024', '2024'],
    ['2024-xx', '2024-xx'],
  ])('nextMonthKey(%j) = %j', (month, expected) => {
    // Unlike addMonths, this one hands a malformed text back instead of throwing. An out-of-range
    // month still counts as a key: 2024-13 is read as 2025-01, so the month after it is 2025-02.
    expect(nextMonthKey(month)).toBe(expected);
  });

  it('takes the current month and a date month from the local calendar', () => {
    // 31 December 23:30 in São Paulo is already 1 January in UTC.
    const lateNewYearsEve = new Date(2024, 11, 31, 23, 30);
    // Proves that the chosen moment has different months in local time and in UTC (23:30 at three
    // hours behind is 02:30 the next day). Without that difference the next assertion would also
    // pass for code that reads the UTC month.
    expect(lateNewYearsEve.toISOString().slice(0, 7)).toBe('2025-01');
    expect(currentMonth(lateNewYearsEve)).toBe('2024-12');
    expect(referenceMonthForDate(new Date(2024, 0, 5))).toBe('2024-01');
  });
});

describe('due dates', () => {
  it.each([
    ['2024-02', 31, '2024-02-29'],
    ['2023-02', 30, '2023-02-28'],
    ['2024-04', 5, '2024-04-05'],
    ['2024-06', 0, '2024-06-01'],
    ['2024-06', -3, '2024-06-01'],
    ['2024-04', 31, '2024-04-30'],
    ['2024-12', 31, '2024-12-31'],
  ])('the invoice due date of %s with due day %i lies in the month itself: %s', (month, day, expected) => {
    // The due day is first raised to at least 1 and then cut to the month's length, so -3 gives
    // the 1st and 31 gives 29 February 2024. The date stays in the given month whatever the day.
    expect(dueDateForMonth(month, day)).toBe(expected);
  });

  it('refuses a malformed month for an invoice due date', () => {
    expect(() => dueDateForMonth('2024', 10)).toThrow(/inválido/);
  });

  // Months in the expected triple count from 0, as the Date constructor takes them, while the
  // month key counts from 1: [2026, 11, 15] is 15 December 2026.
  type PaymentCase = [month: string, closing: number, due: number, stored: string | null, expected: [number, number, number]];
  it.each([
    // A due day after the closing day: the reference month itself, where the documents put it.
    ['2026-12', 5, 15, null, [2026, 11, 15]],
    ['2026-12', 5, 15, '2026-12-15', [2026, 11, 15]],
    ['2024-02', 10, 31, null, [2024, 1, 29]],
    // A due day on or before the closing day: the month after, clamped to its length.
    ['2026-12', 28, 7, null, [2027, 0, 7]],
    ['2026-12', 28, 7, '2026-12-07', [2027, 0, 7]],
    ['2024-12', 31, 31, null, [2025, 0, 31]],
    ['2025-01', 31, 30, null, [2025, 1, 28]],
    ['2024-06', 10, 10, null, [2024, 6, 10]],
    ['2024-06', 10, 0, null, [2024, 6, 1]],
    // A stored due date after the closing day is the invoice's own.
    ['2026-12', 28, 7, '2027-01-09', [2027, 0, 9]],
    ['2026-12', 28, 7, '2026-12-30T00:00:00', [2026, 11, 30]],
    ['2026-12', 28, 7, 'sem data', [2027, 0, 7]],
  ] as PaymentCase[])('the payment due date of %s, closing %i, due %i, stored %j', (month, closing, day, stored, [y, m, d]) => {
    // Three candidates are tried in order: the stored date, the due day in the reference month,
    // the due day in the next month. The first two count only when they lie after the closing day.
    // With closing 28, due 7 and 2026-12-07 stored, both December dates fall before the 28th, so
    // the answer is 7 January 2027.
    const due = paymentDueDate(month, closing, day, stored);
    // Comparing timestamps also fixes the time of day at local midnight; toBe on two Date objects
    // would compare identity and fail.
    expect(due.getTime()).toBe(new Date(y, m, d).getTime());
  });
});

describe('month label', () => {
  it.each([
    ['2024-06', 'Jun/24'],
    ['2025-03', 'Mar/25'],
    ['2024-01', 'Jan/24'],
    ['2024-12', 'Dez/24'],
    ['2024-13', 'Dez/24'],
    ['2024-00', 'Jan/24'],
    ['2024-xx', 'Jan/24'],
    ['24-06', 'Jun/24'],
    ['2024', '2024'],
    ['', ''],
    ['12345-02', 'Fev/345'],
  ])('fmtInvoiceMonth(%j) = %j', (month, expected) => {
    // The label clamps a month out of range instead of rolling it over, so 2024-13 reads Dez/24
    // where the arithmetic would give January 2025. A month that is not a number falls back to
    // January. A year of four or more characters loses its first two, which turns 12345 into 345.
    expect(fmtInvoiceMonth(month)).toBe(expected);
  });
});

describe('ISO-8601 texts', () => {
  it.each([
    ['2024-06-15', { year: 2024, month: 6, day: 15, hour: 0, offsetMinutes: null }],
    ['20240615', { year: 2024, month: 6, day: 15, hour: 0, offsetMinutes: null }],
    ['2024-06-15T10:20:30.123456', { hour: 10, minute: 20, second: 30, millis: 123.456, offsetMinutes: null }],
    ['2024-06-15 10:20', { hour: 10, minute: 20, second: 0, offsetMinutes: null }],
    ['2024-06-15T01:00:00+03:00', { hour: 1, offsetMinutes: 180 }],
    ['2024-06-15T01:00:00-0300', { offsetMinutes: -180 }],
    ['2024-06-15T01:00:00Z', { offsetMinutes: 0 }],
  ])('parses %s', (text, expected) => {
    // toMatchObject compares just the fields a row lists. An offset of null means the text named
    // no zone and is read as local time, whereas 0 means UTC, so the two must stay distinct.
    expect(parseIsoDateTime(text)).toMatchObject(expected);
  });

  it.each(['2024-02-30', '2024-13-01', '2024-06-15T24:00:00', '15/06/2024', '2024-06', 'amanhã', '', '2024-06-15Z'])(
    'does not take %j as a date',
    (text) => {
      // Impossible days are refused rather than rolled over: 30 February does not become 1 March.
      // Callers rely on null to switch to their text-based fallback.
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );

  it.each([
    [2024, 1, 31, 1, '2024-03-02'],
    [2023, 1, 31, 1, '2023-03-03'],
    [2024, 1, 31, 2, '2024-03-31'],
    [2024, 11, 15, 2, '2025-01-15'],
    [2024, 3, 31, -1, '2024-03-02'],
  ])('moves %i-%i-%i by %i months with the day carried: %s', (y, m, d, n, expected) => {
    // The overflow works in both directions: 31 March minus one month is 31 February, which lands
    // on 2 March in 2024, still in the starting month. Invoice months must therefore be moved with
    // addMonths, which has no day to overflow.
    expect(addMonthsToDay(y, m, d, n)).toBe(expected);
  });
});

describe('closing-day window', () => {
  type Case = [closingDay: number, month: string, date: string, inside: boolean];
  // The rows come in pairs around each edge of the window, which includes its start and excludes
  // the midnight after the closing day. For closing day 30 and March 2023, February closes on the
  // 28th, so the window opens on 1 March and ends before the 31st.
  const cases: Case[] = [
    // Closing day 10: the invoice of June holds 11 May through 10 June.
    [10, '2024-06', '2024-05-10', false],
    [10, '2024-06', '2024-05-11', true],
    [10, '2024-06', '2024-06-01', true],
    [10, '2024-06', '2024-06-10', true],
    [10, '2024-06', '2024-06-10T23:59:59', true],
    [10, '2024-06', '2024-06-10T23:59:59.999', true],
    [10, '2024-06', '2024-06-11T00:00:00', false],
    [10, '2024-06', '2024-06-11', false],
    [10, '2024-01', '2023-12-11', true],
    [10, '2024-01', '2023-12-10', false],
    // A zone offset is an instant: 10 June 23:30 in UTC is still 10 June 20:30 in São Paulo ...
    [10, '2024-06', '2024-06-10T23:30:00Z', true],
    // ... and 11 June 02:00 UTC is 10 June 23:00 local.
    [10, '2024-06', '2024-06-11T02:00:00Z', true],
    [10, '2024-06', '2024-06-11T03:00:00Z', false],
    // Closing day 0 is clamped to 1: 2 May through 1 June.
    [0, '2024-06', '2024-05-01', false],
    [0, '2024-06', '2024-05-02', true],
    [0, '2024-06', '2024-06-01', true],
    [0, '2024-06', '2024-06-02', false],
    // Closing day 31 closes each month on its last day: March 2024 runs from 1 through 31 March.
    [31, '2024-03', '2024-02-29', false],
    [31, '2024-03', '2024-03-01', true],
    [31, '2024-03', '2024-03-29', true],
    [31, '2024-03', '2024-03-31T23:59:00', true],
    [31, '2024-04', '2024-03-31', false],
    [31, '2024-04', '2024-04-30', true],
    [31, '2024-05', '2024-04-30', false],
    [31, '2023-02', '2023-02-28', true],
    [31, '2023-02', '2023-01-31', false],
    [30, '2023-03', '2023-02-28', false],
    [30, '2023-03', '2023-03-01', true],
    [30, '2023-03', '2023-03-31', false],
    // Dates that do not parse belong to the month their text starts with.
    [10, '2024-06', '2024-06-xx', true],
    [10, '2024-06', '15/06/2024', false],
    [10, '2024-06', '', false],
    // A month that is not two integers holds nothing parseable.
    [10, '2024-06-01', '2024-06-05', false],
    [10, 'junho', '2024-06-05', false],
  ];
  it.each(cases)('closing day %i, month %s, date %j → %s', (closingDay, month, date, inside) => {
    // The function takes the date first, while the rows start with the closing day; month and date
    // are both strings, so the compiler would not notice a swap.
    expect(dateFallsInInvoiceWindow(date, month, closingDay)).toBe(inside);
  });
});

describe('stored month texts', () => {
  it.each([
    ['2024-06', '2024-06'],
    ['2024-06-15', '2024-06'],
    ['  2024-06  ', '2024-06'],
    ['2024-06-15T10:00:00Z', '2024-06'],
    ['06/2024', '2024-06'],
    ['06-2024', '2024-06'],
    ['6/2024', null],
    ['2024/06', null],
    ['2024-13', null],
    ['00/2024', null],
    ['2024-066', null],
    ['', null],
    ['   ', null],
  ])('monthKeyOfStoredText(%j) = %j', (value, expected) => {
    // Two digits are required for the month, and after a leading year and month the text must end
    // or go on with "-". That lets a full timestamp through but refuses 2024-066. A month outside
    // 1 to 12 gives null here, not a rolled-over month.
    expect(monthKeyOfStoredText(value)).toBe(expected);
  });
});

describe('the one invoice month of a purchase', () => {
  // The raw data is passed next to the model because the month keys are looked up in the raw
  // document, while the due date and the purchase date come from the model.
  const monthOf = (data: Record<string, unknown>, closingDay: number | null, invoiceMonth: string | null = null) =>
    purchaseInvoiceMonth(CardTransaction.fromFirestore(data, 'p'), data, closingDay, invoiceMonth);

  type Case = [what: string, data: Record<string, unknown>, closingDay: number | null, month: string];
  // The precedence rows use data on which the rules disagree. With closing day 5, a purchase of 20
  // December 2026 falls in the January window, yet its stored 2026-12 wins; with closing day 30,
  // 20 June 2024 falls in June, yet the due date moves it to July.
  const cases: Case[] = [
    // Without a stored month the closing-day window decides.
    ['the closing day itself stays in the invoice that closes that day', { date: '2027-01-05' }, 5, '2027-01'],
    ['the day after the closing day goes to the next invoice', { date: '2027-01-06' }, 5, '2027-02'],
    ['after December’s closing day: January of the next year', { date: '2026-12-20' }, 5, '2027-01'],
    ['day 31 closes February on its last day (leap year)', { date: '2024-02-29' }, 31, '2024-02'],
    ['day 31 closes February on its last day', { date: '2023-02-28' }, 31, '2023-02'],
    ['day 31 on a 31-day month', { date: '2024-03-31' }, 31, '2024-03'],
    ['day 30 in February: 1 March is March’s', { date: '2023-03-01' }, 30, '2023-03'],
    ['22:00 on the closing day in São Paulo is that day', { date: '2026-12-10T22:00:00-03:00' }, 10, '2026-12'],
    ['01:00 UTC on the 11th is still the 10th here', { date: '2026-12-11T01:00:00Z' }, 10, '2026-12'],
    ['00:30 local on the 11th is the next invoice', { date: '2026-12-11T00:30:00-03:00' }, 10, '2027-01'],
    ['without a closing day, the date’s month', { date: '2024-06-20' }, null, '2024-06'],
    // A stored month is never moved by the date.
    ['a stored month wins over the window', { reference_month: '2026-12', date: '2026-12-20' }, 5, '2026-12'],
    ['a stored month far from the date', { reference_month: '2024-06', date: '2024-09-30' }, 10, '2024-06'],
    ['the desktop key in another form', { invoice_month: '06/2024', date: '2023-01-01' }, 10, '2024-06'],
    ['the first key that names a month counts', { reference_month: '2024-05', invoice: '2024-06' }, 10, '2024-05'],
    ['a blank key is passed over', { reference_month: '  ', billingMonth: '06-2024', date: '2024-01-01' }, 10, '2024-06'],
    ['an unreadable key is passed over to the window', { reference_month: 'junho', date: '2024-06-20' }, 10, '2024-07'],
    ['the due date when no month is stored', { due_date: '2024-07-10', date: '2024-06-20' }, 30, '2024-07'],
    ['a stored month before the due date', { reference_month: '2024-05', due_date: '2024-06-01' }, 10, '2024-05'],
  ];
  it.each(cases)('%s', (_what, data, closingDay, month) => {
    expect(monthOf(data, closingDay)).toBe(month);
  });

  it('files a purchase under the month of the card invoice it names, over every date and key', () => {
    // Three answers compete here: the stored key says May, the window after closing day 10 says
    // June, and the named invoice says August.
    expect(monthOf({ reference_month: '2024-05', date: '2024-05-20' }, 10, '2024-08')).toBe('2024-08');
  });
});

describe('the invoice of a new purchase', () => {
  it.each([
    [new Date(2027, 0, 5), 5, [], '2027-01'],
    [new Date(2027, 0, 6), 5, [], '2027-02'],
    [new Date(2026, 11, 31), 31, [], '2026-12'],
    [new Date(2027, 1, 28), 31, [], '2027-02'],
    [new Date(2027, 0, 5), 5, ['2027-01'], '2027-02'],
    [new Date(2026, 11, 20), 5, ['2027-01', '2027-02'], '2027-03'],
    [new Date(2026, 11, 20), 5, ['2026-12'], '2027-01'],
  ])('%s, closing day %i, closed %j → %s', (date, closingDay, closed, month) => {
    // The search starts at the window's invoice and steps forward while that month is in the
    // closed list. 20 December 2026 with closing day 5 starts at 2027-01 and passes two closed
    // months to reach 2027-03. A closed month before the start, as in the last row, changes
    // nothing.
    expect(openInvoiceMonthOfDay(date, closingDay, closed)).toBe(month);
  });

  it.each([
    ['2027-01', 5, '2026-12-06'],
    ['2027-03', 31, '2027-03-01'],
    ['2027-03', 30, '2027-03-01'],
    ['2024-03', 30, '2024-03-01'],
    ['2024-04', 30, '2024-03-31'],
  ])('the window of %s with closing day %i starts on %s', (month, closingDay, start) => {
    // The start is the day after the previous month's clamped closing day. With closing day 30,
    // February 2024 closes on the 29th, so March starts on the 1st; March closes on the 30th, so
    // April's window starts on 31 March.
    expect(invoiceWindowStart(month, closingDay)).toBe(start);
  });
});
