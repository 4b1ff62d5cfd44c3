// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useToday } from './use_today';

// Gives the real clock back even when an expectation fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('useToday', () => {
  it('moves on to the new day just after midnight, and again a day later', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 19, 23, 59, 0));
    const { result } = renderHook(() => useToday());
    expect(result.current.getDate()).toBe(19);

    act(() => {
      // Midnight is 60 seconds away and the timer waits 50 ms longer, so 59 seconds must change
      // nothing, while 61 must.
      vi.advanceTimersByTime(59_000);
    });
    expect(result.current.getDate()).toBe(19);

    act(() => {
      vi.advanceTimersByTime(2_000);
    });
    expect(result.current.getDate()).toBe(20);

    act(() => {
      // The renewed moment is 00:00:00.050, so the next wait is exactly 24 hours, the time
      // advanced here.
      vi.advanceTimersByTime(24 * 60 * 60 * 1000);
    });
    expect(result.current.getDate()).toBe(21);
  });
});
