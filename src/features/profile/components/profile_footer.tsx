// The bottom of the profile screen: the version and legal links, sign-out and delete-account.
import { LogOut, Trash2 } from 'lucide-react';
import { showFloatingMessage } from '#/shared/components/floating_message';
import { FLOATING_CLEARANCE } from '#/shared/components/floating_clearance';
import styles from './profile_footer.module.css';

/**
 * Both callbacks only report a tap. The footer asks for no confirmation and changes nothing
 * itself, so the parent decides what follows.
 */
export interface ProfileFooterProps {
  onSignOut: () => void;
  onDeleteAccount: () => void;
}

/**
 * The tap opens no page: it passes the given message to the floating message and leaves the user
 * on the screen.
 */
function LegalButton({ label, message }: { label: string; message: string }) {
  return (
    <button type="button" className={styles.legal} onClick={() => showFloatingMessage(message)}>
      {label}
    </button>
  );
}

/**
 * Sign-out and deletion sit side by side but lead to different flows in the parent: sign-out opens
 * a confirmation dialog, while "Excluir conta" switches to the security tab, where the real
 * deletion begins.
 */
export function ProfileFooter({ onSignOut, onDeleteAccount }: ProfileFooterProps) {
  return (
    <footer className={styles.footer} {...FLOATING_CLEARANCE}>
      <div className={styles.line}>
        <span>Ostrel Tech v1.0.0</span>
        <span aria-hidden> · </span>
        <LegalButton label="Termos" message="Termos de uso em breve" />
        <span aria-hidden> · </span>
        <LegalButton label="Privacidade" message="Política de privacidade em breve" />
      </div>
      <div className={styles.buttons}>
        <button type="button" className={styles.signOut} onClick={onSignOut}>
          <LogOut size={16} aria-hidden />
          Sair da conta
        </button>
        <button type="button" className={styles.delete} onClick={onDeleteAccount}>
          <Trash2 size={16} aria-hidden />
          Excluir conta
        </button>
      </div>
    </footer>
  );
}
