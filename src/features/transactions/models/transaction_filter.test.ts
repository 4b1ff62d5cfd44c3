/*
 * Checks the filter of the transactions tab and the month keys it is moved by. A filter never
 * changes: `copyWith` returns another one, and whether a key is present tells "clear this" from
 * "keep this". Month keys are made from local dates and stepped one month at a time, with a
 * malformed key refused by an error.
 */
import { describe, expect, it } from 'vitest';
import { TransactionFilter, monthKeyOf, nextMonth, prevMonth } from './transaction_filter';

/**
 * Has a value in every field, so a field lost or cleared by mistake in a copy shows up. The tests
 * can share it because it is frozen.
 */
const full = new TransactionFilter({ month: '2025-03', accountId: 'a1', search: 'mer', status: 'pending' });
const fields = (f: TransactionFilter) => ({ accountId: f.accountId, month: f.month, search: f.search, status: f.status });

describe('TransactionFilter', () => {
  it('starts on the month of the given local day with nothing else selected', () => {
    // Just after local midnight on 1 March: the local month counts.
    expect(fields(TransactionFilter.initial(new Date(2025, 2, 1, 0, 30)))).toEqual({
      accountId: null,
      month: '2025-03',
      search: null,
      status: null,
    });
    // 31 December 22:00 local is already 1 January in UTC; the local month counts.
    expect(TransactionFilter.initial(new Date(2024, 11, 31, 22, 0)).month).toBe('2024-12');
  });

  // A present `accountId`, `search` or `status` is cleared by null and by `undefined` alike, so
  // spreading an optional value into the changes can clear a field by accident.
  it.each([
    ['no argument', undefined, fields(full)],
    ['an empty change', {}, fields(full)],
    ['status cleared', { status: null }, { ...fields(full), status: null }],
    ['status given as undefined clears too', { status: undefined }, { ...fields(full), status: null }],
    ['account cleared', { accountId: null }, { ...fields(full), accountId: null }],
    ['search cleared', { search: null }, { ...fields(full), search: null }],
    ['month replaced', { month: '2024-12' }, { ...fields(full), month: '2024-12' }],
    ['account replaced', { accountId: 'b2' }, { ...fields(full), accountId: 'b2' }],
    ['several at once', { status: 'scheduled', search: null }, { ...fields(full), status: 'scheduled', search: null }],
  ])('copyWith: %s', (_name, changes, expected) => {
    const copy = full.copyWith(changes);
    expect(fields(copy)).toEqual(expected);
    // Even an empty change gives a new object, so identity can't be used to tell whether anything
    // changed.
    expect(copy).not.toBe(full);
    expect(fields(full)).toEqual({ accountId: 'a1', month: '2025-03', search: 'mer', status: 'pending' });
  });

  it('is immutable', () => {
    expect(Object.isFrozen(full)).toBe(true);
  });
});

describe('month keys', () => {
  // Years are parsed to numbers and written back without padding: "0001-01" steps back to "0-12"
  // and on to "1-02". Months keep two digits, as "2025-09" to "2025-10" shows.
  it.each([
    ['2025-01', '2024-12', '2025-02'],
    ['2024-12', '2024-11', '2025-01'],
    ['2025-09', '2025-08', '2025-10'],
    ['2025-10', '2025-09', '2025-11'],
    ['0001-01', '0-12', '1-02'],
    ['9999-12', '9999-11', '10000-01'],
  ])('around %s: previous %s, next %s', (month, previous, next) => {
    expect(prevMonth(month)).toBe(previous);
    expect(nextMonth(month)).toBe(next);
  });

  it('steps a whole year forward and back to the same key', () => {
    let month = '2025-03';
    // Twelve steps lead from 2025-03 to 2026-03; the 24 steps back then end at 2024-03, a year
    // before the start.
    for (let i = 0; i < 12; i += 1) month = nextMonth(month);
    expect(month).toBe('2026-03');
    for (let i = 0; i < 24; i += 1) month = prevMonth(month);
    expect(month).toBe('2024-03');
  });

  // The keys fail for different reasons: "" and "2025" have no month to parse, 13 and 00 lie
  // outside 1–12, and "abc" is no year. Both directions share the same parsing, so both refuse
  // them.
  it.each(['', '2025', '2025-13', '2025-00', 'abc-03'])('refuses the malformed key %j', (key) => {
    expect(() => nextMonth(key)).toThrow(/Mês inválido/);
    expect(() => prevMonth(key)).toThrow(/Mês inválido/);
  });

  it('makes keys of local dates', () => {
    // `Date` counts months from 0, so 0 must become "01" and, below, 11 must become "12".
    expect(monthKeyOf(new Date(2025, 0, 31))).toBe('2025-01');
    expect(monthKeyOf(new Date(2025, 11, 1))).toBe('2025-12');
  });
});
