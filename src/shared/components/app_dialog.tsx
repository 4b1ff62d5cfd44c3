import type { CSSProperties, ReactNode } from 'react';
import { Dialog } from 'radix-ui';
import { AppColors } from '#/core/theme/app_colors';
import { AppButton } from './app_button';
import { useBackCloses } from './back_stack';
import styles from './app_dialog.module.css';
import { useSheetFocus } from './use_sheet_focus';

export interface AppDialogProps {
  open: boolean;
  /** Called with false when the dialog is dismissed (Escape, a tap outside, back). */
  onOpenChange: (open: boolean) => void;
  title: ReactNode;
  children?: ReactNode;
  /** The buttons row at the end. */
  actions?: ReactNode;
  /** Overrides the surface look (background, radius) for dialogs that differ. */
  contentStyle?: CSSProperties;
  /** Read out when the title is not enough. */
  description?: ReactNode;
}

/** The application's dialog: surface colour, corners 16, a hairline border, title 17 and text 14. */
export function AppDialog({ open, onOpenChange, title, children, actions, contentStyle, description }: AppDialogProps) {
  const focus = useSheetFocus('first');
  useBackCloses(open, () => onOpenChange(false));
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content
          className={styles.content}
          style={contentStyle}
          {...focus}
          {...(description ? {} : { 'aria-describedby': undefined })}
        >
          <Dialog.Title className={styles.title}>{title}</Dialog.Title>
          {description ? <Dialog.Description className={styles.description}>{description}</Dialog.Description> : null}
          {children}
          {actions ? <div className={styles.actions}>{actions}</div> : null}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export interface ConfirmDialogProps {
  open: boolean;
  title: ReactNode;
  message: ReactNode;
  /** The red action, e.g. "Excluir". */
  confirmLabel: string;
  onConfirm: () => void;
  /** "Cancelar" and every dismissal. */
  onCancel: () => void;
  cancelLabel?: string;
  busy?: boolean;
  contentStyle?: CSSProperties;
}

/** A confirmation of a destructive action: "Cancelar" and a red action button. */
export function ConfirmDialog({
  open,
  title,
  message,
  confirmLabel,
  onConfirm,
  onCancel,
  cancelLabel = 'Cancelar',
  busy = false,
  contentStyle,
}: ConfirmDialogProps) {
  return (
    <AppDialog
      open={open}
      onOpenChange={(next) => {
        if (!next && !busy) onCancel();
      }}
      title={title}
      description={message}
      contentStyle={contentStyle}
      actions={
        <>
          <AppButton variant="text" className={styles.cancel} onClick={onCancel} disabled={busy}>
            {cancelLabel}
          </AppButton>
          <AppButton variant="danger" className={styles.danger} onClick={onConfirm} busy={busy} spinnerColor={AppColors.expense}>
            {confirmLabel}
          </AppButton>
        </>
      }
    />
  );
}
