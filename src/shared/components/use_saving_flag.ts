// The busy flag of an editor's save, delete and confirm buttons. It is held in a ref as well as in
// state, so a second tap that comes before the next render (or while a closing sheet still shows
// its button) finds the action running and does nothing.
import { useCallback, useEffect, useRef, useState } from 'react';

export interface SavingFlag {
  /** For rendering: true while an action runs (and after one that closed the editor). */
  readonly saving: boolean;
  /**
   * Runs `action` unless another one is running. The flag is held until it ends; when the editor
   * was closed meanwhile (`markClosed`, `open` false, or unmounted) it stays held, so the closing
   * editor's buttons stay disabled. An action may instead answer whether it finished the editor's
   * work: `true` holds the flag as `markClosed` does; `false` (a failure, a cancelled choice) frees it.
   */
  run(action: () => Promise<void | boolean> | void | boolean): Promise<void>;
  /** Whether an action runs (or the editor closed): a tap that finds this does nothing, not even its checks. */
  isBusy(): boolean;
  /** Whether the editor is still shown; an answer that arrives after it closed touches nothing. */
  isShown(): boolean;
  /** Call right when the editor closes itself, before its close is rendered. */
  markClosed(): void;
}

/** `open`: for a sheet that stays mounted while it animates out, whether it is still open. */
export function useSavingFlag(open = true): SavingFlag {
  const [saving, setSaving] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  const openRef = useRef(open);
  const closed = useRef(false);
  useEffect(() => {
    openRef.current = open;
  }, [open]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const isShown = useCallback(() => mounted.current && openRef.current && !closed.current, []);
  const isBusy = useCallback(() => running.current || closed.current, []);
  const markClosed = useCallback(() => {
    closed.current = true;
  }, []);
  const run = useCallback(
    async (action: () => Promise<void | boolean> | void | boolean) => {
      if (running.current || closed.current) return;
      running.current = true;
      setSaving(true);
      try {
        if ((await action()) === true) closed.current = true;
      } finally {
        if (isShown()) {
          running.current = false;
          setSaving(false);
        }
      }
    },
    [isShown],
  );
  return { saving, run, isBusy, isShown, markClosed };
}
