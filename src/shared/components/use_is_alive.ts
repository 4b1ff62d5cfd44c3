// Whether the calling screen is still the one shown. The page transition keeps covered pages
// mounted (hidden) under a pushed page, so "still mounted" is not enough after an await: a covered
// page must not navigate or open floating messages either.
import { createContext, useCallback, useContext, useEffect, useRef } from 'react';

export interface PageContextValue {
  /** True for the page on top, which follows the location; false while covered or leaving. */
  readonly active: boolean;
  /** The location the page was last shown for; frozen while it is covered or leaving. */
  readonly pathname: string | null;
}

/** Provided by the page transition around each page it keeps. */
export const PageContext = createContext<PageContextValue>({ active: true, pathname: null });

/** False for a page that is covered by another one or on its way out. */
function usePageActive(): boolean {
  return useContext(PageContext).active;
}

/**
 * A function telling whether the calling screen is still shown: false after it unmounted, once it
 * started to leave and while another page covers it (true again when it is uncovered). Screens
 * check it after every await before touching state or navigating.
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
