/*
 * Checks that the clock helpers follow a faked `Date` and that moments are written in local time,
 * with padded fields.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localIsoString, now, nowIsoString } from './now';

describe('now', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('follows fake timers', () => {
    vi.useFakeTimers();
    // Months count from 0 here, so 2 is March and appears as 03 in the text.
    vi.setSystemTime(new Date(2025, 2, 7, 14, 5, 9, 42));
    expect(now().getTime()).toBe(new Date(2025, 2, 7, 14, 5, 9, 42).getTime());
    expect(nowIsoString()).toBe('2025-03-07T14:05:09.042');
    vi.advanceTimersByTime(1000);
    expect(nowIsoString()).toBe('2025-03-07T14:05:10.042');
  });

  // The last expectation needs a time zone three hours behind UTC; in another zone it fails.
  it('writes local time without zone, padded', () => {
    expect(localIsoString(new Date(2024, 0, 1, 0, 0, 0, 0))).toBe('2024-01-01T00:00:00.000');
    expect(localIsoString(new Date(2025, 11, 31, 23, 59, 59, 999))).toBe('2025-12-31T23:59:59.999');
    // Midnight UTC is still the previous evening in São Paulo.
    expect(localIsoString(new Date(Date.UTC(2025, 0, 1)))).toBe('2024-12-31T21:00:00.000');
  });
});
