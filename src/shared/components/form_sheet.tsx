// The draggable bottom sheet that holds an editor form: a dark barrier, snap points, and a fresh
// form on every opening.
import { useState, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import styles from './form_sheet.module.css';

export interface FormSheetProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  /** Fractions of the window height the sheet rests at, lowest first. */
  readonly snapPoints: readonly number[];
  /** The snap point every opening starts at. */
  readonly openAt: number;
  /**
   * The form, given a number that changes on every opening: use it as the form's `key`, so each
   * opening starts a fresh form, also when the sheet reopens before its closing animation ended.
   */
  readonly children: (session: number) => ReactNode;
}

export function FormSheet({ open, onOpenChange, snapPoints, openAt, children }: FormSheetProps) {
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
  return (
    <Drawer.Root
      open={open}
      onOpenChange={onOpenChange}
      snapPoints={[...snapPoints]}
      activeSnapPoint={snap}
      setActiveSnapPoint={setSnap}
      fadeFromIndex={0}
      repositionInputs={false}
    >
      <Drawer.Portal>
        <Drawer.Overlay className={styles.overlay} />
        <Drawer.Content className={styles.sheet} aria-describedby={undefined}>
          {children(session)}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
