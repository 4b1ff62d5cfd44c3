// One write at a time for a sheet's buttons: a second tap while a save or delete is running does
// nothing, however fast it comes, because the lock is a ref and not state that waits for a render.
import { useCallback, useEffect, useRef, useState } from 'react';

export interface SingleFlight {
  /** True while an action runs (and after one that closed its sheet). */
  readonly busy: boolean;
  /**
   * Runs `action` unless another one is running. The action answers whether it finished the
   * sheet's work (it closes): then the lock stays, so a tap on the closing sheet writes nothing;
   * otherwise (a failure, a cancelled choice) the buttons are free again.
   */
  run(action: () => Promise<boolean>): Promise<void>;
  /** Whether the sheet is still on screen; an answer arriving later touches nothing. */
  isShown(): boolean;
}

export function useSingleFlight(open: boolean): SingleFlight {
  const locked = useRef(false);
  const [busy, setBusy] = useState(false);
  const shown = useRef(open);
  useEffect(() => {
    shown.current = open;
  }, [open]);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const run = useCallback(async (action: () => Promise<boolean>) => {
    if (locked.current) return;
    locked.current = true;
    setBusy(true);
    let finished = false;
    try {
      finished = await action();
    } finally {
      if (!finished) {
        locked.current = false;
        if (shown.current) setBusy(false);
      }
    }
  }, []);
  const isShown = useCallback(() => shown.current, []);
  return { busy, run, isShown };
}
