// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { useSavingFlag, type SavingFlag } from './use_saving_flag';

/**
 * Checks when `useSavingFlag` holds its flag and when it lets go. `Probe` shows `saving` as text
 * and copies the hook's result to the module-level `flag` after every render, so a test must
 * render it before using `flag`. `deferred` returns a promise with its own `resolve` and `reject`,
 * which lets a test keep an action pending while it looks at the state in between.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let flag: SavingFlag;
function Probe({ open = true }: { open?: boolean }) {
  const current = useSavingFlag(open);
  useEffect(() => {
    flag = current;
  });
  return <span>{current.saving ? 'salvando' : 'livre'}</span>;
}

describe('useSavingFlag', () => {
  it('runs one action however many taps come before the next render', async () => {
    render(<Probe />);
    const write = deferred();
    const action = vi.fn(() => write.promise);
    // The three calls happen before React renders again, so `saving` is still false for all of
    // them; only the ref inside the hook can turn the last two away.
    await act(async () => {
      void flag.run(action);
      void flag.run(action);
      void flag.run(action);
    });
    expect(action).toHaveBeenCalledTimes(1);
    expect(flag.isBusy()).toBe(true);
    expect(screen.getByText('salvando')).toBeTruthy();
    await act(async () => write.resolve());
    expect(screen.getByText('livre')).toBeTruthy();
    await act(() => flag.run(action));
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('stays held after the editor closed itself, so the closing button cannot save again', async () => {
    render(<Probe />);
    const action = vi.fn(async () => {
      // Closing during the action makes `isShown()` false by the time `run` finishes, so it skips
      // the release and the next `run` returns at once.
      flag.markClosed();
    });
    await act(() => flag.run(action));
    expect(screen.getByText('salvando')).toBeTruthy();
    expect(flag.isShown()).toBe(false);
    await act(() => flag.run(action));
    expect(action).toHaveBeenCalledTimes(1);
  });

  // Answering true marks the editor closed, so the second run is refused and the count stays 1.
  // Answering false frees the flag, and the count reaches 2.
  it.each([
    { answer: true, held: true, shown: 'salvando' },
    { answer: false, held: false, shown: 'livre' },
  ])('holds the flag after an action that answers $answer only when it finished', async ({ answer, held, shown }) => {
    render(<Probe />);
    const action = vi.fn(async () => answer);
    await act(() => flag.run(action));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(flag.isBusy()).toBe(held);
    await act(() => flag.run(action));
    expect(action).toHaveBeenCalledTimes(held ? 1 : 2);
  });

  it('is released after a failure, so the same save can be tried again', async () => {
    render(<Probe />);
    const failing = vi.fn(() => Promise.reject(new Error('sem conexão')));
    await act(async () => {
      // `run` releases the flag but passes the rejection on, so the caller has to catch it.
      await flag.run(failing).catch(() => undefined);
    });
    expect(screen.getByText('livre')).toBeTruthy();
    expect(flag.isBusy()).toBe(false);
  });

  it('counts a sheet closed from outside, or unmounted, as no longer shown', async () => {
    const { rerender, unmount } = render(<Probe />);
    const write = deferred();
    let shownAfter: boolean | null = null;
    await act(async () => {
      void flag.run(async () => {
        await write.promise;
        shownAfter = flag.isShown();
      });
    });
    // The sheet closes while the write is pending. The action still finishes, but sees `isShown()`
    // as false, and the flag is never released.
    rerender(<Probe open={false} />);
    await act(async () => write.resolve());
    expect(shownAfter).toBe(false);
    expect(flag.isBusy()).toBe(true);
    const held = flag;
    unmount();
    expect(held.isShown()).toBe(false);
  });
});
