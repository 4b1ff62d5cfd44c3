// The draggable bottom sheet that holds an editor form: a dark barrier, snap points (or one fixed
// height), and a fresh form on every opening. Back closes it; a form that reports a changed draft
// (`useDraftChanged`) asks "Descartar alterações?" before back, the barrier, a swipe or Escape drops it.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import { AppButton } from './app_button';
import { AppDialog } from './app_dialog';
import { useBackCloses } from './back_stack';
import { DraftContext, type DraftSink } from './draft';
import styles from './form_sheet.module.css';
import { Spinner } from './spinner';
import { useSheetFocus } from './use_sheet_focus';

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
  /** Extra class of the sheet element (a sheet that sits above another layer). */
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
  /** Extra class of the barrier. */
  readonly overlayClassName?: string;
  /** Lets the sheet rise above the on-screen keyboard. */
  readonly repositionInputs?: boolean;
};

export function FormSheet(props: FormSheetProps) {
  const { open, onOpenChange, children, className, style, testId, overlayClassName, repositionInputs = false } = props;
  const openAt = 'openAt' in props ? props.openAt : null;
  const [snap, setSnap] = useState<number | string | null>(openAt);
  const [session, setSession] = useState(0);
  const [wasOpen, setWasOpen] = useState(open);
  const focus = useSheetFocus('surface');
  const [asking, setAsking] = useState(false);
  // Whether the form of this opening has changes (set by `useDraftChanged` inside it).
  const changed = useRef(false);
  const [sink] = useState<DraftSink>(() => ({ set: (value) => (changed.current = value) }));
  if (open !== wasOpen) {
    setWasOpen(open);
    setAsking(false);
    if (open) {
      setSession((n) => n + 1);
      setSnap(openAt);
    }
  }
  /** Every dismissal but the form's own buttons: asks first when the draft has changes. */
  const dismiss = (): 'close' | 'stay' => {
    if (changed.current) {
      setAsking(true);
      return 'stay';
    }
    onOpenChange(false);
    return 'close';
  };
  useBackCloses(open, dismiss);
  // The form of an opening mounts in the frame after the sheet starts to rise, so that the tap that
  // opens it is not one long task (the form's render, the sheet's own measuring and the focus move
  // each forcing a layout of a full sheet); until then the sheet shows a loading circle.
  const [formSession, setFormSession] = useState(session);
  useEffect(() => {
    if (!open || formSession === session) return undefined;
    const frame = requestAnimationFrame(() => setFormSession(session));
    return () => cancelAnimationFrame(frame);
  }, [open, session, formSession]);
  const onDrawerOpenChange = (next: boolean) => {
    if (next) onOpenChange(true);
    else dismiss();
  };
  const sheetClass = [styles.sheet, 'height' in props ? styles.fixed : '', className ?? ''].filter(Boolean).join(' ');
  const sheetStyle = 'height' in props ? { ...style, height: props.height } : style;
  const content = (
    <Drawer.Portal>
      <Drawer.Overlay className={[styles.overlay, overlayClassName ?? ''].filter(Boolean).join(' ')} />
      <Drawer.Content className={sheetClass} style={sheetStyle} aria-describedby={undefined} data-testid={testId} {...focus}>
        {formSession === session ? (
          <DraftContext.Provider value={sink}>{children(session)}</DraftContext.Provider>
        ) : (
          <div className={[styles.frame, styles.loading].join(' ')}>
            <div className={styles.handle} aria-hidden="true" />
            <Spinner size={28} label="Carregando formulário" />
          </div>
        )}
        <DiscardDialog
          open={open && asking}
          onDiscard={() => {
            setAsking(false);
            changed.current = false;
            onOpenChange(false);
          }}
          onKeep={() => setAsking(false)}
        />
      </Drawer.Content>
    </Drawer.Portal>
  );
  return 'snapPoints' in props ? (
    <Drawer.Root
      open={open}
      onOpenChange={onDrawerOpenChange}
      snapPoints={[...props.snapPoints]}
      activeSnapPoint={snap}
      setActiveSnapPoint={setSnap}
      fadeFromIndex={0}
      repositionInputs={repositionInputs}
    >
      {content}
    </Drawer.Root>
  ) : (
    <Drawer.Root open={open} onOpenChange={onDrawerOpenChange} repositionInputs={repositionInputs}>
      {content}
    </Drawer.Root>
  );
}

/** "Descartar alterações?": drop the draft, or go back to it. */
function DiscardDialog({ open, onDiscard, onKeep }: { open: boolean; onDiscard: () => void; onKeep: () => void }) {
  return (
    <AppDialog
      open={open}
      onOpenChange={(next) => {
        if (!next) onKeep();
      }}
      title="Descartar alterações?"
      description="As alterações feitas neste formulário serão perdidas."
      actions={
        <>
          <AppButton variant="text" onClick={onKeep}>
            Continuar editando
          </AppButton>
          <AppButton variant="danger" onClick={onDiscard}>
            Descartar
          </AppButton>
        </>
      }
    />
  );
}
