// A sheet whose code is fetched after the screen that holds it, so the screen draws (and asks for
// its data) without waiting for an editor's files. The code is asked for just after the screen mounts;
// a sheet opened before it arrives shows once it is here. A fetch that fails (offline) is tried
// again at the next opening; one the user is waiting for says so and closes the sheet.
import { useEffect, useState, type ComponentType } from 'react';
import { showFloatingMessage } from './floating_message';

export const SHEET_LOAD_FAILED_MESSAGE = 'Não foi possível abrir. Verifique sua conexão e tente novamente.';

interface SheetProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
}

/**
 * Whether a screen's sheets may be mounted (and so fetch their code): from the first render where
 * `shown` holds (the screen's data is on it) on, so that their files come after the data.
 */
export function useSheetsAfter(shown: boolean): boolean {
  const [reached, setReached] = useState(shown);
  if (shown && !reached) setReached(true);
  return reached || shown;
}

export function lazySheet<P extends SheetProps>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let Loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchCode = () =>
    (loading ??= load().then(
      (component) => (Loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  return function LazySheet(props: P) {
    const [, setArrived] = useState(0);
    const { open, onOpenChange } = props;
    useEffect(() => {
      if (Loaded) return undefined;
      let alive = true;
      const fetchNow = () =>
        fetchCode().then(
          () => {
            if (alive) setArrived((n) => n + 1);
          },
          () => {
            if (!alive || !open) return;
            showFloatingMessage(SHEET_LOAD_FAILED_MESSAGE, 'error');
            onOpenChange(false);
          },
        );
      // Closed, the fetch waits for a task of its own, out of the screen's first render.
      const timer = open ? null : setTimeout(fetchNow, 0);
      if (open) void fetchNow();
      return () => {
        alive = false;
        if (timer !== null) clearTimeout(timer);
      };
    }, [open, onOpenChange]);
    return Loaded ? <Loaded {...props} /> : null;
  };
}
