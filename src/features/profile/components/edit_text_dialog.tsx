// The profile's small edit dialogs ("Editar nome", "Editar bio"): a field, "Cancelar" and "Salvar".
// The dialog closes once the write is done; a failed write keeps it open with the text and says why.
import { useState, type FormEvent, type ReactNode } from 'react';
import { AppColors } from '#/core/theme/app_colors';
import { AppButton } from '#/shared/components/app_button';
import { AppDialog } from '#/shared/components/app_dialog';
import { showFloatingMessage } from '#/shared/components/floating_message';
import { useIsAlive } from '#/shared/components/use_is_alive';
import styles from './profile_tabs.module.css';
import { errorText } from '#/core/utils/error_text';
import { useSavingFlag } from '#/shared/components/use_saving_flag';

export interface EditTextDialogProps {
  title: string;
  initial: string;
  /** The field for the text; `saving` is true while the write runs. */
  field: (text: string, setText: (text: string) => void, saving: boolean) => ReactNode;
  /** False keeps the dialog open and writes nothing (e.g. a name of blanks). */
  canSave?: (text: string) => boolean;
  save: (text: string) => Promise<void>;
  onClose: () => void;
}

export function EditTextDialog({ title, initial, field, canSave = () => true, save, onClose }: EditTextDialogProps) {
  const isAlive = useIsAlive();
  const [text, setText] = useState(initial);
  const flag = useSavingFlag();
  const saving = flag.saving;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (flag.isBusy() || !canSave(text)) return;
    return flag.run(async () => {
      try {
        await save(text);
      } catch (error) {
        if (isAlive()) showFloatingMessage(`Erro ao salvar: ${errorText(error)}`, 'error');
        return false;
      }
      if (isAlive()) onClose();
      return true;
    });
  };

  return (
    <AppDialog
      open
      onOpenChange={(open) => {
        if (!open && !flag.isBusy()) onClose();
      }}
      title={title}
    >
      <form onSubmit={(event) => void submit(event)} className={styles.dialogForm}>
        {field(text, setText, saving)}
        <div className={styles.dialogActions}>
          <AppButton
            variant="text"
            className={styles.dialogAction}
            onClick={onClose}
            disabled={saving}
            style={{ color: AppColors.textSecondary }}
          >
            Cancelar
          </AppButton>
          <AppButton variant="text" type="submit" className={styles.dialogAction} busy={saving}>
            Salvar
          </AppButton>
        </div>
      </form>
    </AppDialog>
  );
}
