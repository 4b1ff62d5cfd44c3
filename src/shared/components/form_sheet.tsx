// The draggable bottom sheet that holds an editor form: a dark barrier, snap points (or one fixed
// height), and a fresh form on every opening.
import { useState, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import styles from './form_sheet.module.css';

type FormSheetSize =
  /** Rests at fractions of the window height, lowest first; every opening starts at `openAt`. */
  | { readonly snapPoints: readonly number[]; readonly openAt: number }
  /** One height (e.g. "88dvh"); drags only to close. */
  | { readonly height: string };

export type FormSheetProps = FormSheetSize & {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  /**
   * The form, given a number that changes on every opening: use it as the form's `key`, so each
   * opening starts a fresh form, also when the sheet reopens before its closing animation ended.
   */
  readonly children: (session: number) => ReactNode;
};

export function FormSheet(props: FormSheetProps) {
  const { open, onOpenChange, children } = props;
  const openAt = 'openAt' in props ? props.openAt : null;
  const [snap, setSnap] = useState<number | string | null>(openAt);
  const [session, setSession] = useState(0);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      setSession((n) => n + 1);
      setSnap(openAt);
    }
  }
  const content = (
    <Drawer.Portal>
      <Drawer.Overlay className={styles.overlay} />
      {'height' in props ? (
        <Drawer.Content
          className={`${styles.sheet} ${styles.fixed}`}
          style={{ height: props.height }}
          aria-describedby={undefined}
        >
          {children(session)}
        </Drawer.Content>
      ) : (
        <Drawer.Content className={styles.sheet} aria-describedby={undefined}>
          {children(session)}
        </Drawer.Content>
      )}
    </Drawer.Portal>
  );
  return 'snapPoints' in props ? (
    <Drawer.Root
      open={open}
      onOpenChange={onOpenChange}
      snapPoints={[...props.snapPoints]}
      activeSnapPoint={snap}
      setActiveSnapPoint={setSnap}
      fadeFromIndex={0}
      repositionInputs={false}
    >
      {content}
    </Drawer.Root>
  ) : (
    <Drawer.Root open={open} onOpenChange={onOpenChange} repositionInputs={false}>
      {content}
    </Drawer.Root>
  );
}
