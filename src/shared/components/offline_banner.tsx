// Shown while the app's data is out of reach: the shell works without a connection, the data does
// not, and the user should know why the lists stay empty and why saving fails.
import { useAtomValue } from 'jotai';
import { WifiOff } from 'lucide-react';
import { connectivityProvider } from '#/shared/providers/connectivity_provider';
import styles from './offline_banner.module.css';

export function OfflineBanner() {
  const connectivity = useAtomValue(connectivityProvider);
  const offline = connectivity.status === 'data' && !connectivity.value;
  return (
    <div role="status" aria-live="polite" className={styles.region}>
      {offline && (
        <div className={styles.banner} data-testid="offline-banner">
          <WifiOff size={18} aria-hidden className={styles.icon} />
          <p className={styles.text}>
            <strong className={styles.title}>Sem conexão</strong>O Pavrex precisa de conexão para mostrar e alterar seus dados.
            Eles voltam a aparecer assim que a conexão voltar.
          </p>
        </div>
      )}
    </div>
  );
}
