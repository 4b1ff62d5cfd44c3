// What a location outside the route table shows, and what a failing route shows.
import { useLocation, useNavigate, useRouteError } from 'react-router';
import { AppButton } from './shared/components/app_button';
import styles from './not_found_page.module.css';

function HomeButton() {
  const navigate = useNavigate();
  // Replacing the history entry keeps the Back button from returning to the address that failed;
  // void drops whatever navigate returns, since nothing here waits for it.
  return <AppButton onClick={() => void navigate('/', { replace: true })}>Voltar ao início</AppButton>;
}

export function NotFoundPage() {
  // The pathname leaves out the query string and the hash, so neither appears in the message.
  const { pathname } = useLocation();
  return (
    <main className={styles.page} data-testid="not-found-page">
      <h1 className={styles.title}>Página não encontrada</h1>
      <p className={styles.detail}>{`Não existe nada em ${pathname}.`}</p>
      <HomeButton />
    </main>
  );
}

export function RouteErrorPage() {
  const error = useRouteError();
  // The page shows a fixed text, so the console is where the cause can be read. This runs during
  // render and logs again if the page renders again.
  console.error('[router] a route failed', error);
  return (
    <main className={styles.page} data-testid="route-error-page">
      <h1 className={styles.title}>Algo deu errado</h1>
      <p className={styles.detail}>Não foi possível abrir esta tela.</p>
      <HomeButton />
    </main>
  );
}
