/*
 * Checks which calendar day a stored date falls on, for instants in a named time zone and for
 * texts without a zone. The day function made for a zone is first compared with the device's own
 * local day, then passed to the day reader with instants on both sides of midnight. The comparison
 * holds only when the process runs in São Paulo time.
 */
import { describe, expect, it } from 'vitest';
import { StoreTimestamp } from '#/platform/store/contract';
import { dayInZone, dayOfTransaction, isoDateText } from './transaction_day';

describe('the day of a stored date in a given time zone', () => {
  it("is the device's day when the zone is the device's (tests run in São Paulo)", () => {
    const inSaoPaulo = dayInZone('America/Sao_Paulo');
    // Every 7 minutes for three days around the turn of the year, and years far away.
    const start = Date.UTC(2026, 11, 30, 0, 0);
    // Month 11 is December; local midnight is 03:00 UTC, so the span crosses the turn of the year
    // at 2027-01-01T03:00Z.
    for (let ms = start; ms < start + 3 * 86_400_000; ms += 7 * 60_000) {
      expect(inSaoPaulo(new Date(ms))).toBe(isoDateText(new Date(ms)));
    }
    // The first instant is still 31 December of 1 BC in São Paulo, which both sides must write as
    // year 0.
    for (const text of ['0001-01-01T01:00:00Z', '0099-06-01T12:00:00Z', '2400-02-29T02:59:00Z', '-000050-03-01T00:00:00Z']) {
      expect(inSaoPaulo(new Date(text)), text).toBe(isoDateText(new Date(text)));
    }
  });

  it.each([
    ['2027-01-31T20:00:00Z', 'Asia/Tokyo', '2027-02-01'],
    ['2027-01-31T20:00:00Z', 'UTC', '2027-01-31'],
    ['2027-01-31T18:29:59Z', 'Asia/Kolkata', '2027-01-31'],
    ['2027-01-31T18:30:00Z', 'Asia/Kolkata', '2027-02-01'],
    ['2027-01-31T09:59:00Z', 'Pacific/Kiritimati', '2027-01-31'],
    ['2027-01-31T10:00:00Z', 'Pacific/Kiritimati', '2027-02-01'],
    ['2027-02-01T02:30:00Z', 'America/Sao_Paulo', '2027-01-31'],
  ])('%s is %s in %s', (instant, zone, day) => {
    expect(dayOfTransaction(instant, dayInZone(zone))).toBe(day);
    // The timestamp skips the text parser, so both routes to the same instant must agree.
    expect(dayOfTransaction(StoreTimestamp.fromDate(new Date(instant)), dayInZone(zone))).toBe(day);
  });

  it('keeps the written day of a text without a zone, and names no day where the device names none', () => {
    const tokyo = dayInZone('Asia/Tokyo');
    expect(dayOfTransaction('2027-01-31', tokyo)).toBe('2027-01-31');
    expect(dayOfTransaction('2027-01-31T23:59:59', tokyo)).toBe('2027-01-31');
    // This year lies past the range of `Date`, so the instant is invalid; it must return early,
    // because `formatToParts` throws on an invalid date.
    expect(dayOfTransaction('+275761-01-01T00:00:00Z', tokyo)).toBe(dayOfTransaction('+275761-01-01T00:00:00Z'));
    expect(dayOfTransaction('ontem', tokyo)).toBeNull();
  });

  it('refuses a zone the runtime does not know', () => {
    expect(() => dayInZone('Mars/Olympus')).toThrow(RangeError);
  });
});
