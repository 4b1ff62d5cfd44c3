// Asks how far a change to one installment of a plan reaches: this one, this and the later ones, or all.
import type { InstallmentScope } from '#/services/firestore_card_service';
import { AppButton } from '#/shared/components/app_button';
import { AppDialog } from '#/shared/components/app_dialog';
import styles from './card_sheet.module.css';

export interface ScopeDialogProps {
  readonly open: boolean;
  /** "Editar parcelas" or "Excluir parcelas". */
  readonly title: string;
  /** The chosen scope, or null for "Cancelar" and every dismissal. */
  readonly onChoose: (scope: InstallmentScope | null) => void;
}

const CHOICES: readonly { scope: InstallmentScope; label: string }[] = [
  { scope: 'single', label: 'Só esta' },
  { scope: 'future', label: 'Esta e futuras' },
  { scope: 'all', label: 'Todas' },
];

export function ScopeDialog({ open, title, onChoose }: ScopeDialogProps) {
  return (
    <AppDialog
      open={open}
      onOpenChange={(next) => {
        if (!next) onChoose(null);
      }}
      title={title}
      description="Este lançamento faz parte de uma compra parcelada."
      actions={
        <div className={styles.scopeActions}>
          <AppButton variant="text" onClick={() => onChoose(null)}>
            Cancelar
          </AppButton>
          {CHOICES.map((choice) => (
            <AppButton key={choice.scope} variant="text" onClick={() => onChoose(choice.scope)}>
              {choice.label}
            </AppButton>
          ))}
        </div>
      }
    />
  );
}
