import { useEffect, useState, useSyncExternalStore } from 'react';
import { bottomClearance } from './floating_clearance';
import styles from './floating_message.module.css';

/**
 * The look of a floating message: `default` is the theme's (corners 8, a lime border); the
 * messages screens show after an action use `success` (lime border at half opacity) or `error`
 * (red border at half opacity), both with corners 10; `alert` is white text on solid red
 * (the full-page editor's save failures); `confirmed` is a white check and white text on dark green
 * (an invoice closed).
 */
export type FloatingMessageTone = 'default' | 'success' | 'error' | 'alert' | 'confirmed';

interface MessageLibrary {
  readonly toast: typeof import('sonner').toast;
  readonly Toaster: typeof import('sonner').Toaster;
  /** The icon of the `confirmed` tone. */
  readonly Check: typeof import('lucide-react/icons/check').default;
}

// The message library is fetched on first use, or ahead of it by `preloadFloatingMessages`, so a
// page that shows no message (the login page) starts without it.
let library: MessageLibrary | null = null;
let loading: Promise<MessageLibrary> | null = null;
const libraryListeners = new Set<() => void>();

/**
 * Fetches the message library once; screens that may show a message call it when they load, so a
 * message needs no download at the moment it is shown (the network may be what just failed).
 */
export function preloadFloatingMessages(): Promise<MessageLibrary> {
  loading ??= Promise.all([import('sonner'), import('lucide-react/icons/check')]).then(
    ([sonner, check]) => {
      const loaded: MessageLibrary = { toast: sonner.toast, Toaster: sonner.Toaster, Check: check.default };
      library = loaded;
      for (const listener of libraryListeners) listener();
      return loaded;
    },
    (error: unknown) => {
      // Tried again on the next message or preload.
      loading = null;
      throw error;
    },
  );
  return loading;
}

// Toasters mounted, and those of them already drawn (listening for messages). A message asked for
// while a toaster is mounted but not drawn yet waits for it; with no toaster at all it goes nowhere.
let toastersMounted = 0;
let toastersDrawn = 0;
let waiting: ((sonner: MessageLibrary) => void)[] = [];

function flushWaiting(sonner: MessageLibrary): void {
  const shows = waiting;
  waiting = [];
  for (const show of shows) show(sonner);
}

export interface FloatingMessageOptions {
  /** A button inside the message; tapping it runs `onClick` and closes the message. */
  action?: { label: string; onClick: () => void };
  /** Stays until the user acts on it or swipes it away, instead of leaving after 4 s. */
  persistent?: boolean;
}

export function showFloatingMessage(
  text: string,
  tone: FloatingMessageTone = 'default',
  options: FloatingMessageOptions = {},
): void {
  const className = [styles.message, tone === 'default' ? '' : styles[tone]].filter(Boolean).join(' ');
  const show = ({ toast, Check }: MessageLibrary) => {
    const icon = tone === 'confirmed' ? <Check size={18} color="#ffffff" aria-hidden /> : undefined;
    toast(text, {
      className,
      unstyled: true,
      duration: options.persistent ? Infinity : 4000,
      icon,
      action: options.action,
      classNames: { actionButton: styles.action },
    });
  };
  if (library && toastersDrawn > 0) {
    show(library);
    return;
  }
  const failed = (error: unknown) => {
    waiting = waiting.filter((waitingShow) => waitingShow !== show);
    console.error('[floating message] the message library did not load', error);
  };
  if (toastersMounted > 0) {
    // The toaster draws itself once the library is here and then shows what waited.
    waiting.push(show);
    preloadFloatingMessages().catch(failed);
  } else {
    preloadFloatingMessages().then(show, failed);
  }
}

/** Takes away every floating message on screen or waiting for its toaster (between tests, too). */
export function dismissFloatingMessages(): void {
  waiting = [];
  library?.toast.dismiss();
}

const subscribeLibrary = (listener: () => void) => {
  libraryListeners.add(listener);
  return () => libraryListeners.delete(listener);
};

/**
 * Where floating messages appear; mounted once at the root. Drawn once the message library is here.
 * Messages stand at the bottom centre, above every control marked with `FLOATING_CLEARANCE` (the
 * tab bar, a floating button, a sheet's save bar, a totals bar), so they never cover one, not even
 * while a resting pointer holds them open.
 */
export function AppToaster() {
  const sonner = useSyncExternalStore(subscribeLibrary, () => library);
  useEffect(() => {
    toastersMounted += 1;
    return () => {
      toastersMounted -= 1;
    };
  }, []);
  return sonner ? <DrawnToaster sonner={sonner} /> : null;
}

/** The least distance from the bottom of the window, with nothing marked under the messages. */
const BOTTOM_MARGIN = 16;

/**
 * The distance the marked controls on screen need, followed as they come and go: sheets open and
 * close, bars appear when their data loads, the window is resized.
 */
function useBottomClearance(): number {
  const [clearance, setClearance] = useState(0);
  useEffect(() => {
    let frame = 0;
    const measure = () => {
      frame = 0;
      // The list of messages is there only while one shows; with none, nothing is measured (no
      // layout forced while a list scrolls), and the next message is measured as it comes in.
      const toaster = document.querySelector('[data-sonner-toaster]');
      if (!toaster) return;
      const box = toaster.getBoundingClientRect();
      const column = box.width > 0 ? box : { left: 0, right: window.innerWidth };
      setClearance(bottomClearance(document, window.innerHeight, column));
    };
    const schedule = () => {
      frame ||= requestAnimationFrame(measure);
    };
    const observer = new MutationObserver(schedule);
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-state', 'hidden', 'aria-hidden', 'class', 'style'],
    });
    window.addEventListener('resize', schedule);
    // A sheet that has finished moving in or out.
    document.addEventListener('transitionend', schedule, true);
    document.addEventListener('animationend', schedule, true);
    schedule();
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', schedule);
      document.removeEventListener('transitionend', schedule, true);
      document.removeEventListener('animationend', schedule, true);
      cancelAnimationFrame(frame);
    };
  }, []);
  return clearance;
}

function DrawnToaster({ sonner }: { sonner: MessageLibrary }) {
  useEffect(() => {
    // The toaster listens from its own effect, which has run by now: messages that waited show.
    toastersDrawn += 1;
    flushWaiting(sonner);
    return () => {
      toastersDrawn -= 1;
    };
  }, [sonner]);
  const { Toaster } = sonner;
  const clearance = useBottomClearance();
  const offset = { bottom: `max(calc(${BOTTOM_MARGIN}px + var(--safe-bottom)), ${clearance}px)` };
  return (
    <Toaster
      className={styles.toaster}
      theme="dark"
      position="bottom-center"
      offset={offset}
      mobileOffset={{ ...offset, left: 15, right: 15 }}
      gap={8}
      visibleToasts={3}
      toastOptions={{ unstyled: true }}
    />
  );
}
