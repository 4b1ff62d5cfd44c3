// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { act, render, screen } from '@testing-library/react';
import { AppToaster } from './floating_message';
import { lazySheet, SHEET_LOAD_FAILED_MESSAGE } from './lazy_sheet';

/**
 * Drives a lazySheet component from a small screen that owns the open state, with load functions
 * settled by hand or in a fixed sequence. The screen prints its state as text, which tells a sheet
 * that was closed again from one still waiting for its code. It also mounts the toaster, without
 * which the failure message would have nowhere to appear.
 */
interface Props {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

function Sheet({ open }: Props) {
  return open ? <p>folha aberta</p> : null;
}

function Holder({ Lazy }: { Lazy: React.ComponentType<Props> }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button onClick={() => setOpen(true)}>abrir</button>
      <span>{open ? 'aberta' : 'fechada'}</span>
      <Lazy open={open} onOpenChange={setOpen} />
      <AppToaster />
    </>
  );
}

describe('lazySheet', () => {
  it('fetches the code just after the screen mounts and shows a sheet opened before it arrived', async () => {
    let arrive: (c: React.ComponentType<Props>) => void = () => {};
    const load = vi.fn(() => new Promise<React.ComponentType<Props>>((resolve) => (arrive = resolve)));
    // lazySheet runs once, outside Holder, so re-renders of Holder keep the same component and the
    // same pending fetch.
    render(<Holder Lazy={lazySheet(load)} />);
    // Asked for in a task after the screen's first render, not inside it.
    expect(load).not.toHaveBeenCalled();
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(load).toHaveBeenCalledTimes(1);
    act(() => screen.getByRole('button', { name: 'abrir' }).click());
    expect(screen.queryByText('folha aberta')).toBeNull();
    await act(async () => arrive(Sheet));
    screen.getByText('folha aberta');
    // Opening ran the effect again while the first promise was pending; both runs shared it, so
    // load was not called twice.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch says so and closes the sheet the user opened; the next opening tries again', async () => {
    // A rejection clears the stored promise, so the next fetch calls load again instead of reusing
    // the failed one.
    const load = vi
      .fn<() => Promise<React.ComponentType<Props>>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(Sheet);
    render(<Holder Lazy={lazySheet(load)} />);
    // The fetch at mount failed unnoticed; opening tries again, fails, and says so.
    await act(async () => screen.getByRole('button', { name: 'abrir' }).click());
    await screen.findByText(SHEET_LOAD_FAILED_MESSAGE);
    screen.getByText('fechada');
    await act(async () => screen.getByRole('button', { name: 'abrir' }).click());
    await screen.findByText('folha aberta');
    expect(load).toHaveBeenCalledTimes(3);
  });
});
