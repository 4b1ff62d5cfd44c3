// Shown while the app's data is out of reach: the shell works without a connection, the data does
// not, and the user should know why the lists stay empty and why saving fails.
import { useAtomValue } from 'jotai';
import { connectivityProvider } from '#/shared/providers/connectivity_provider';
import styles from './offline_banner.module.css';

export function OfflineBanner() {
  const connectivity = useAtomValue(connectivityProvider);
  const offline = connectivity.status === 'data' && !connectivity.value;
  return (
    <div role="status" aria-live="polite" className={styles.region}>
      {offline && (
        <div className={styles.banner} data-testid="offline-banner">
          <WifiOffIcon />
          <p className={styles.text}>
            <strong className={styles.title}>Sem conexão</strong>O Pavrex precisa de conexão para mostrar e alterar seus dados.
            Eles voltam a aparecer assim que a conexão voltar.
          </p>
        </div>
      )}
    </div>
  );
}

/**
 * The icon set's "wifi-off", drawn here: the banner is part of every page's first script, the login
 * page's included, and the icon set's shared code would add a kilobyte to it for this one icon.
 */
function WifiOffIcon() {
  return (
    <svg
      width={18}
      height={18}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
      className={styles.icon}
    >
      <path d="M12 20h.01" />
      <path d="M8.5 16.429a5 5 0 0 1 7 0" />
      <path d="M5 12.859a10 10 0 0 1 5.17-2.69" />
      <path d="M19 12.859a10 10 0 0 0-2.007-1.523" />
      <path d="M2 8.82a15 15 0 0 1 4.177-2.643" />
      <path d="M22 8.82a15 15 0 0 0-11.288-3.764" />
      <path d="m2 2 20 20" />
    </svg>
  );
}
