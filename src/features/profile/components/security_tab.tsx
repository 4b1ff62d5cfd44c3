// "Segurança": the password note, the devices card and the danger zone. Deleting the account takes
// two confirmations, the second by typing the account's e-mail; it removes every document of the
// user and the sign-in account, and then signs out.
import { useAtomValue } from 'jotai';
import { Lock, MonitorSmartphone, TriangleAlert } from 'lucide-react';
import { useState } from 'react';
import { AppColors } from '#/core/theme/app_colors';
import { authServiceProvider } from '#/services/auth_service';
import { firestoreServiceProvider } from '#/services/firestore_service';
import { AppButton } from '#/shared/components/app_button';
import { AppDialog, ConfirmDialog } from '#/shared/components/app_dialog';
import { showFloatingMessage } from '#/shared/components/floating_message';
import { OrinCard } from '#/shared/components/orin_card';
import { OrinTextField } from '#/shared/components/orin_text_field';
import { Spinner } from '#/shared/components/spinner';
import { useIsAlive } from '#/shared/components/use_is_alive';
import { confirmsDeletion, expectedDeletionEmail } from '#/features/profile/models/profile_display';
import styles from './profile_tabs.module.css';
import { errorText } from '#/core/utils/error_text';
import { useSavingFlag } from '#/shared/components/use_saving_flag';

/**
 * The tab does not sign out itself; it hands that step to its parent and waits for it.
 */
export interface SecurityTabProps {
  /** Runs after a successful deletion (the screen signs out). */
  onAccountDeleted: () => Promise<void>;
}

/**
 * One value for both dialogs, so they can't be open together. The path is idle, confirm, email,
 * and back to idle on cancelling or when the deletion starts.
 */
type Step = 'idle' | 'confirm' | 'email';

/**
 * Runs the deletion as three handlers in sequence: startDeleteFlow opens the warning,
 * confirmWithEmail opens the e-mail form, and deleteAccount checks the text and does the work
 * under the saving flag.
 */
export function SecurityTab({ onAccountDeleted }: SecurityTabProps) {
  const authService = useAtomValue(authServiceProvider);
  const firestoreService = useAtomValue(firestoreServiceProvider);
  // The deletion is asynchronous and may end after this tab has been left, so the error path asks
  // this before showing a message.
  const isAlive = useIsAlive();
  const [step, setStep] = useState<Step>('idle');
  const [typed, setTyped] = useState('');
  // A copy taken when the e-mail step opens. The hint and the comparison use this same copy, so
  // they can't disagree if the account changes while the user types.
  const [expected, setExpected] = useState('');
  // The handlers ask isBusy(), while rendering uses saving. A second tap can come before React has
  // rendered the disabled state, and the handler check is what stops it.
  const flag = useSavingFlag();
  const deleting = flag.saving;

  const startDeleteFlow = () => {
    if (!flag.isBusy()) setStep('confirm');
  };

  // Sets the expected address and empties the field before the step opens, so text left from a
  // cancelled attempt can't already satisfy the check.
  const confirmWithEmail = () => {
    setExpected(expectedDeletionEmail(authService.currentUser));
    setTyped('');
    setStep('email');
  };

  const deleteAccount = () => {
    // Repeats the button's condition, because a form can also be submitted from the keyboard and a
    // double click submits twice. A run in progress or a text that doesn't match ends here, before
    // any state changes.
    if (flag.isBusy() || !confirmsDeletion(typed, expected)) return;
    // Closes the form at once; from here the spinner in the danger button shows the progress.
    setStep('idle');
    // The returned boolean decides the flag's fate: false releases it so the user can try again,
    // true keeps it held.
    return flag.run(async () => {
      try {
        // The auth service controls the order and calls back with the uid to remove the documents.
        // The data must go while the user still has a sign-in account, and a failure there must
        // leave that account in place.
        const deleted = await authService.deleteAccount((uid) => firestoreService.deleteAllUserData(uid));
        // The user gave up the new sign-in: nothing was deleted.
        if (!deleted) return false;
        // Reached only when the deletion reported success, and awaited so that the flag stays held
        // until the sign-out is done.
        await onAccountDeleted();
      } catch (error) {
        // With the tab gone the message is skipped, but false is still returned.
        if (isAlive()) showFloatingMessage(`Erro ao excluir conta: ${errorText(error)}`, 'alert');
        return false;
      }
      // Signed out: the route gate leaves this screen, so the flag stays held.
      return true;
    });
  };

  // Recomputed on each render from the typed text, with the same function that deleteAccount uses,
  // so the button and the handler apply one rule.
  const canDelete = confirmsDeletion(typed, expected);
  const dangerTitle = { color: AppColors.expense };

  return (
    <div className={styles.list} data-testid="security-tab">
      <OrinCard>
        <h2 className={styles.cardTitle}>
          <Lock size={16} color={AppColors.textSecondary} aria-hidden />
          Senha
        </h2>
        <p className={styles.note}>Gerencie sua senha pelo app desktop Pavra</p>
        <AppButton
          variant="outlined"
          className={styles.cardButton}
          onClick={() => showFloatingMessage('Altere sua senha pelo app Pavra no desktop')}
        >
          Abrir app desktop
        </AppButton>
      </OrinCard>
      <OrinCard>
        <h2 className={styles.cardTitle}>
          <MonitorSmartphone size={16} color={AppColors.textSecondary} aria-hidden />
          Dispositivos
        </h2>
        <p className={styles.note}>Você está conectado neste dispositivo</p>
        <div className={styles.row}>
          <span className={styles.iconLine}>
            <span className={styles.greenDot} aria-hidden />
            Este dispositivo
          </span>
          <span className={styles.value}>Agora</span>
        </div>
      </OrinCard>
      <section className={styles.dangerZone} aria-labelledby="danger-zone-title">
        <h2 id="danger-zone-title" className={styles.cardTitle} style={dangerTitle}>
          <TriangleAlert size={16} aria-hidden />
          Zona de perigo
        </h2>
        <button
          type="button"
          className={styles.dangerButton}
          onClick={startDeleteFlow}
          disabled={deleting}
          aria-busy={deleting || undefined}
        >
          {deleting ? <Spinner size={18} color={AppColors.expense} label="Excluindo conta" /> : 'Excluir conta permanentemente'}
        </button>
      </section>

      <ConfirmDialog
        open={step === 'confirm'}
        title={<span style={dangerTitle}>Excluir conta</span>}
        message="Tem certeza? Esta ação é irreversível e todos os seus dados serão perdidos."
        confirmLabel="Sim, excluir"
        onConfirm={confirmWithEmail}
        onCancel={() => setStep('idle')}
      />
      <AppDialog
        open={step === 'email'}
        onOpenChange={(open) => {
          // Covers the ways of closing that the dialog handles itself. Opening is driven by step
          // alone, so a true value is ignored.
          if (!open) setStep('idle');
        }}
        title={<span style={dangerTitle}>Confirmar exclusão</span>}
        description="Digite seu e-mail para confirmar a exclusão permanente:"
      >
        <form
          className={styles.dialogForm}
          onSubmit={(event) => {
            // Without this the browser would submit the form natively and reload the page.
            event.preventDefault();
            void deleteAccount();
          }}
        >
          <OrinTextField value={typed} onChange={setTyped} hint={expected} keyboard="email" autoFocus autoComplete="off" />
          <div className={styles.dialogActions}>
            <AppButton
              variant="text"
              className={styles.dialogAction}
              onClick={() => setStep('idle')}
              style={{ color: AppColors.textSecondary }}
            >
              Cancelar
            </AppButton>
            <AppButton variant="danger" type="submit" className={styles.dialogAction} disabled={!canDelete}>
              Excluir permanentemente
            </AppButton>
          </div>
        </form>
      </AppDialog>
    </div>
  );
}
