// A form tells what holds it (a sheet) whether its draft has changes, so that closing asks first;
// while a draft has changes a reload or closing the tab asks through the browser's own prompt.
import { createContext, useContext, useEffect } from 'react';

export interface DraftSink {
  set(changed: boolean): void;
}

export const DraftContext = createContext<DraftSink | null>(null);

/** Reports whether the form's draft differs from what it opened with. */
export function useDraftChanged(changed: boolean): void {
  const sink = useContext(DraftContext);
  useEffect(() => {
    sink?.set(changed);
    return () => sink?.set(false);
  }, [sink, changed]);
  useEffect(() => {
    if (!changed) return;
    const ask = (event: BeforeUnloadEvent) => {
      // The browser shows its own text; ours cannot replace it.
      event.preventDefault();
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [changed]);
}

/** Whether two flat form states differ in any field (compared with Object.is). */
export function formDiffers<T extends object>(a: T, b: T): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if (!Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return true;
  }
  return false;
}
