// The page transition of every route: a new page fades in over 200 ms; a page closed by going back
// fades out over 150 ms, uncovering the one below. A page covered by a push stays mounted (hidden)
// and is shown again, state intact, when the user comes back to it.
import { useContext, useEffect, useState, type ReactNode } from 'react';
import { useLocation, useMatches, useNavigationType, useOutlet, type NavigationType } from 'react-router';
import { PageContext, type PageContextValue } from './shared/components/use_is_alive';
import styles from './fade_page.module.css';

export const FADE_IN_MS = 200;
export const FADE_OUT_MS = 150;
/** How many covered pages one level keeps at most; beyond that the oldest is dropped. */
export const MAX_KEPT_PAGES = 5;

/** The location of the page this component belongs to (the current one, or the one it was left at). */
export function usePageLocation(): string {
  const live = useLocation().pathname;
  const page = useContext(PageContext);
  return page.active || page.pathname === null ? live : page.pathname;
}

/**
 * Where a page of one level stands:
 * - entering / current: on top (fading in / settled); exactly one page is on top;
 * - covering / covered: kept under a page pushed over it (still drawn while that one fades in / hidden);
 * - exitingUnder: replaced, drawn under the page fading in, then dropped;
 * - exitingOver: closed by going back, fading out over the page below, then dropped.
 */
type Phase = 'entering' | 'current' | 'covering' | 'covered' | 'exitingUnder' | 'exitingOver';

/** What the location shows at one level. */
interface Shown {
  /** The matched route of the level and its location: the same page as long as it stays. */
  readonly route: string;
  readonly pathname: string;
  /** The history entry the page stands for; going back to it shows the kept page again. */
  readonly locationKey: string;
  /** The page's content as it was last rendered on top (what it keeps showing once covered). */
  readonly element: ReactNode;
}

interface Entry extends Shown {
  /** Stays the same for the page's whole life, so React keeps its state. */
  readonly id: number;
  readonly phase: Phase;
}

let nextPageId = 0;

// A page the push is covering stays drawn under the new one, as a replaced page does, until the
// fade-in is over; once covered it is kept (with its scroll position) but not drawn.
const PHASE_CLASS: Record<Phase, string | undefined> = {
  entering: styles.entering,
  current: undefined,
  covering: styles.exitingUnder,
  covered: undefined,
  exitingUnder: styles.exitingUnder,
  exitingOver: styles.exitingOver,
};
const COVERED_STYLE = { visibility: 'hidden', pointerEvents: 'none' } as const;

const isTop = (entry: Entry) => entry.phase === 'entering' || entry.phase === 'current';
const isKept = (entry: Entry) => entry.phase === 'covering' || entry.phase === 'covered';

function topOf(stack: readonly Entry[]): Entry {
  const top = stack.find(isTop);
  if (!top) throw new Error('A page stack without a page on top');
  return top;
}

/** Drops the oldest kept pages beyond the limit. */
function bounded(stack: readonly Entry[]): Entry[] {
  let excess = stack.filter(isKept).length - MAX_KEPT_PAGES;
  return stack.filter((entry) => !(isKept(entry) && excess-- > 0));
}

/**
 * The stack after the location changed. The entries stay in history order (oldest first) and are
 * never reordered, so a kept page's DOM is never moved (which keeps its scroll position).
 */
function follow(stack: readonly Entry[], next: Shown, action: NavigationType): Entry[] {
  const top = topOf(stack);
  const fresh = (phase: Phase): Entry => ({ id: nextPageId++, ...next, phase });

  if (action === 'POP') {
    const back = stack.findIndex(
      (entry) => isKept(entry) && entry.locationKey === next.locationKey && entry.route === next.route,
    );
    if (back !== -1) {
      // Back to a kept page: it shows again as it was left; the closing page fades out over it.
      // Pages kept above it were jumped over (pages ahead in the history are not kept).
      return stack.flatMap((entry, index): Entry[] => {
        if (index === back) return [{ ...entry, ...next, phase: 'current' }];
        if (entry === top) return [{ ...entry, phase: 'exitingOver' }];
        return index < back && isKept(entry) ? [entry] : [];
      });
    }
    // Back or forward to a page that is not kept: where it stands in the history is unknown, so
    // nothing kept can be trusted to be reachable and all of it goes.
    if (next.route === top.route) return [{ ...top, ...next }];
    return [{ ...top, phase: 'exitingOver' }, fresh('current')];
  }

  if (next.route === top.route) {
    // The same page at a new location (a tab chosen in the shell): it follows; kept pages stay.
    return stack.map((entry) => (entry === top ? { ...entry, ...next } : entry));
  }

  if (action === 'PUSH') {
    // The pushed page fades in; the page below stays mounted, drawn until the fade is over.
    const covered = stack.map((entry): Entry => (entry === top ? { ...entry, phase: 'covering' } : entry));
    return [...bounded(covered), fresh('entering')];
  }

  // A replace (a tab, the route gate, the splash or the terms going on): the new page fades in
  // over the old one, which goes afterwards with every page kept under it, since the flow they
  // belonged to is over (after a sign-out they would even be another user's).
  const replaced = stack.flatMap((entry): Entry[] => {
    if (entry.phase === 'covered') return [];
    return entry === top || entry.phase === 'covering' ? [{ ...entry, phase: 'exitingUnder' }] : [entry];
  });
  return [...replaced, fresh('entering')];
}

/** The stack once the running fades are over. */
function settled(stack: readonly Entry[]): Entry[] {
  return stack.flatMap((entry): Entry[] => {
    switch (entry.phase) {
      case 'entering':
        return [{ ...entry, phase: 'current' }];
      case 'covering':
        return [{ ...entry, phase: 'covered' }];
      case 'exitingUnder':
      case 'exitingOver':
        return [];
      default:
        return [entry];
    }
  });
}

export interface FadeOutletProps {
  /** Which level of the matched routes this outlet shows (1 for the top-level pages). */
  depth: number;
}

/**
 * Shows the matched child route of this level, fading pages in and out as the location changes,
 * and keeping the pages a push covered until the user comes back to them.
 */
export function FadeOutlet({ depth }: FadeOutletProps) {
  const outlet = useOutlet();
  const matches = useMatches();
  const navigationType = useNavigationType();
  const location = useLocation();
  const page = useContext(PageContext);
  const match = matches[depth];
  const shown: Shown = {
    route: match ? `${match.id}:${match.pathname}` : 'none',
    pathname: location.pathname,
    locationKey: location.key,
    element: outlet,
  };

  const [stack, setStack] = useState<readonly Entry[]>(() => [{ id: nextPageId++, ...shown, phase: 'current' }]);

  // Only the page on top follows the location; a level inside a covered or leaving page keeps what it shows.
  if (page.active && location.key !== topOf(stack).locationKey) {
    setStack(follow(stack, shown, navigationType));
  }

  // Once the longest of the running fades is over, entering pages settle, covering ones hide and
  // leaving ones go, all together.
  const running = stack
    .filter((entry) => entry.phase !== 'current' && entry.phase !== 'covered')
    .map((entry) => `${entry.phase}@${entry.id}`)
    .join('|');
  useEffect(() => {
    if (!running) return undefined;
    const longest = /entering|covering|exitingUnder/.test(running) ? FADE_IN_MS : FADE_OUT_MS;
    const timer = setTimeout(() => setStack(settled), longest + 20);
    return () => clearTimeout(timer);
  }, [running]);

  return (
    <div className={styles.stack}>
      {stack.map((entry) => {
        const onTop = isTop(entry);
        const value: PageContextValue = { active: page.active && onTop, pathname: entry.pathname };
        const className = [styles.page, PHASE_CLASS[entry.phase]].filter(Boolean).join(' ');
        // A page that is not on top is out of reach: not announced, not focusable, not clickable.
        return (
          <PageContext.Provider key={entry.id} value={value}>
            <div
              className={className}
              data-page={entry.route}
              data-phase={entry.phase}
              style={entry.phase === 'covered' ? COVERED_STYLE : undefined}
              aria-hidden={value.active ? undefined : true}
              inert={value.active ? undefined : true}
            >
              {onTop && page.active ? outlet : entry.element}
            </div>
          </PageContext.Provider>
        );
      })}
    </div>
  );
}
