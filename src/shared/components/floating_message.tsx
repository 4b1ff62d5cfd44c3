import { Check } from 'lucide-react';
import { Toaster, toast } from 'sonner';
import styles from './floating_message.module.css';

/**
 * The look of a floating message: `default` is the theme's (corners 8, a lime border); the
 * messages screens show after an action use `success` (lime border at half opacity) or `error`
 * (red border at half opacity), both with corners 10; `alert` is white text on solid red
 * (the full-page editor's save failures); `confirmed` is a white check and white text on dark green
 * (an invoice closed).
 */
export type FloatingMessageTone = 'default' | 'success' | 'error' | 'alert' | 'confirmed';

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
  const icon = tone === 'confirmed' ? <Check size={18} color="#ffffff" aria-hidden /> : undefined;
  toast(text, {
    className,
    unstyled: true,
    duration: options.persistent ? Infinity : 4000,
    icon,
    action: options.action,
    classNames: { actionButton: styles.action },
  });
}

export interface AppToasterProps {
  /** Distance from the bottom of the window, e.g. to float above a navigation bar. */
  bottomOffset?: number;
}

/** Where floating messages appear; mounted once at the root. */
export function AppToaster({ bottomOffset = 16 }: AppToasterProps) {
  const offset = { bottom: `calc(${bottomOffset}px + var(--safe-bottom))` };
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
