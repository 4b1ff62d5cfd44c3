// The page transition of every route: a new page fades in over 200 ms; a page closed by going back
// fades out over 150 ms, uncovering the one below.
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useMatches, useNavigationType, useOutlet } from 'react-router';
import styles from './fade_page.module.css';

export const FADE_IN_MS = 200;
export const FADE_OUT_MS = 150;

interface PageContextValue {
  /** False once the page is leaving (it stays drawn while it fades). */
  readonly active: boolean;
  /** The location the page was shown for; frozen while it leaves. */
  readonly pathname: string | null;
}

const PageContext = createContext<PageContextValue>({ active: true, pathname: null });

/** False for a page that is on its way out. */
export function usePageActive(): boolean {
  return useContext(PageContext).active;
}

/** The location of the page this component belongs to (the current one, or the one it left). */
export function usePageLocation(): string {
  const live = useLocation().pathname;
  const page = useContext(PageContext);
  return page.active || page.pathname === null ? live : page.pathname;
}

/**
 * A function telling whether the calling screen is still shown: false after it unmounted or once
 * it started to leave. Screens check it after every await before touching state or navigating.
 */
export function useIsAlive(): () => boolean {
  const active = usePageActive();
  const alive = useRef(active);
  useEffect(() => {
    alive.current = active;
    return () => {
      alive.current = false;
    };
  }, [active]);
  return useCallback(() => alive.current, []);
}

type Phase = 'current' | 'entering' | 'exitingUnder' | 'exitingOver';

interface Entry {
  readonly key: string;
  readonly element: ReactNode;
  readonly pathname: string;
  readonly phase: Phase;
}

interface StackState {
  readonly key: string;
  readonly pathname: string;
  /** The element of the current page as it was when the page came (used once it leaves). */
  readonly element: ReactNode;
  readonly entering: boolean;
  readonly leaving: readonly Entry[];
}

export interface FadeOutletProps {
  /** Which level of the matched routes this outlet shows (1 for the top-level pages). */
  depth: number;
}

/** Shows the matched child route of this level, fading pages in and out as the location changes. */
export function FadeOutlet({ depth }: FadeOutletProps) {
  const outlet = useOutlet();
  const matches = useMatches();
  const navigationType = useNavigationType();
  const { pathname } = useLocation();
  const page = useContext(PageContext);
  const match = matches[depth];
  const key = match ? `${match.id}:${match.pathname}` : 'none';

  const [state, setState] = useState<StackState>(() => ({ key, pathname, element: outlet, entering: false, leaving: [] }));

  // A page that is itself leaving keeps what it shows; only the current page follows the location.
  if (page.active && key !== state.key) {
    const back = navigationType === 'POP';
    const leaving: Entry = { key: state.key, element: state.element, pathname: state.pathname, phase: back ? 'exitingOver' : 'exitingUnder' };
    setState({
      key,
      pathname,
      element: outlet,
      entering: !back,
      leaving: [...state.leaving.filter((e) => e.key !== key), leaving],
    });
  } else if (page.active && pathname !== state.pathname) {
    setState({ ...state, pathname });
  }

  // Leaving pages are dropped together once the longest of their fades has run.
  const leavingSignature = state.leaving.map((e) => `${e.phase}@${e.key}`).join('|');
  useEffect(() => {
    if (!leavingSignature) return undefined;
    const longest = leavingSignature.includes('exitingUnder@') ? FADE_IN_MS : FADE_OUT_MS;
    const timer = setTimeout(() => {
      setState((s) => ({ ...s, leaving: [], entering: false }));
    }, longest + 20);
    return () => clearTimeout(timer);
  }, [leavingSignature]);

  const current: Entry = {
    key: state.key,
    element: page.active ? outlet : state.element,
    pathname: state.pathname,
    phase: state.entering ? 'entering' : 'current',
  };
  const entries = [...state.leaving.filter((e) => e.key !== current.key), current];
  return (
    <div className={styles.stack}>
      {entries.map((entry) => {
        const active = page.active && entry.phase !== 'exitingUnder' && entry.phase !== 'exitingOver';
        const className = [styles.page, entry.phase === 'current' ? '' : styles[entry.phase]].filter(Boolean).join(' ');
        return (
          <PageContext.Provider key={entry.key} value={{ active, pathname: entry.pathname }}>
            <div className={className} data-page={entry.key} data-phase={entry.phase} aria-hidden={active ? undefined : true} inert={active ? undefined : true}>
              {entry.element}
            </div>
          </PageContext.Provider>
        );
      })}
    </div>
  );
}
