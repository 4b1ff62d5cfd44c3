// The login screen: one action, signing in with Google. On success it makes sure the user's
// profile document exists and leaves the navigation to the route gate.
import { useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { AppColors } from '#/core/theme/app_colors';
import { useIsAlive } from '#/shared/components/use_is_alive';
import { AuthError } from '#/platform/auth/contract';
import { preloadBackendStore } from '#/platform/init_backend';
import { authServiceProvider } from '#/services/auth_service';
import { preloadFloatingMessages, showFloatingMessage } from '#/shared/components/floating_message';
import { Spinner } from '#/shared/components/spinner';
import { useElementSize } from '#/shared/components/use_element_size';
import { OstrelLogo, OstrelLogoMark } from './components/ostrel_logo';
import styles from './login_screen.module.css';

/** From this width on the form and the brand panel stand side by side. */
export const WIDE_LAYOUT_MIN_WIDTH = 600;

const authMessages: Readonly<Record<string, string | null>> = {
  'popup-closed-by-user': null,
  'cancelled-popup-request': null,
  'user-disabled': 'Conta desativada. Entre em contato com o suporte.',
  'too-many-requests': 'Muitas tentativas. Aguarde alguns minutos e tente novamente.',
  'network-request-failed': 'Sem conexão. Verifique sua internet e tente novamente.',
  'account-exists-with-different-credential': 'Já existe uma conta com este email.',
};

/**
 * The message a failed sign-in shows, or null for none. Authentication errors go by their code;
 * any other failure is the generic Google message, except a failing contacts lookup of the
 * People API once the user is signed in anyway (the sign-in counts as done).
 */
export function loginErrorMessage(error: unknown, signedInNow: boolean): string | null {
  if (error instanceof AuthError) {
    return Object.hasOwn(authMessages, error.code) ? authMessages[error.code] : 'Erro ao autenticar. Tente novamente.';
  }
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  if ((text.includes('people.googleapis.com') || text.includes('People API')) && signedInNow) return null;
  return 'Erro ao entrar com Google. Tente novamente.';
}

/**
 * The data service's code, fetched when the user taps to sign in (while the chooser is open) rather
 * than with the page: the login page only needs it once someone has signed in.
 */
const loadFirestoreService = () => import('#/services/firestore_service');

export function LoginScreen() {
  const authService = useAtomValue(authServiceProvider);
  const store = useStore();
  const isAlive = useIsAlive();
  const [loading, setLoading] = useState(false);
  const busy = useRef(false);
  const screenRef = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(screenRef);
  const wide = width >= WIDE_LAYOUT_MIN_WIDTH;

  const showError = (message: string) => {
    if (isAlive()) showFloatingMessage(message, 'success');
  };

  const handleGoogleSignIn = async () => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    const serviceModule = loadFirestoreService();
    // A failed fetch is reported by the await below, only when a sign-in needs it.
    serviceModule.catch(() => {});
    // Fetched while the network works, so that a failure can be told.
    preloadFloatingMessages().catch(() => {});
    preloadBackendStore();
    try {
      const credential = await authService.signInWithGoogle();
      if (credential) {
        const { user } = credential;
        const firestoreService = store.get((await serviceModule).firestoreServiceProvider);
        await firestoreService.initUserProfile(user.uid, user.displayName ?? '', user.email ?? '');
      }
    } catch (error) {
      const message = loginErrorMessage(error, authService.currentUser !== null);
      if (message) showError(message);
    } finally {
      busy.current = false;
      if (isAlive()) setLoading(false);
    }
  };

  const form = (
    <div className={styles.formInner}>
      {wide ? null : (
        <div className={styles.logoSlot}>
          <OstrelLogo />
        </div>
      )}
      <div className={styles.eyebrow}>PAVRA</div>
      <h1 className={styles.heading}>Acesse sua conta</h1>
      <p className={styles.lead}>Entre com sua conta Google para continuar.</p>
      <button
        type="button"
        className={styles.signIn}
        onClick={handleGoogleSignIn}
        disabled={loading}
        aria-busy={loading || undefined}
        aria-label="Entrar com Google"
      >
        {loading ? (
          <Spinner size={20} color={AppColors.cyan} label="Entrando" />
        ) : (
          <>
            <span className={styles.googleG} aria-hidden="true">
              G
            </span>
            <span>Entrar com Google</span>
          </>
        )}
      </button>
      <p className={styles.note}>
        Se aparecer aviso &quot;App não verificado&quot;,
        <br />
        clique em &quot;Avançar&quot; para continuar.
      </p>
    </div>
  );

  return (
    <main
      ref={screenRef}
      className={[styles.screen, wide ? styles.wide : styles.narrow].join(' ')}
      data-layout={wide ? 'wide' : 'narrow'}
      data-testid="login-screen"
    >
      <div className={styles.formPanel}>{form}</div>
      {wide ? (
        <div className={styles.brandPanel} data-testid="login-brand-panel">
          <OstrelLogoMark size={120} />
          <div className={styles.brandWord}>PAVRA</div>
          <div className={styles.brandSub}>FINANÇAS</div>
          <p className={styles.brandTagline}>{'Controle financeiro pessoal\nsimples e poderoso.'}</p>
        </div>
      ) : null}
    </main>
  );
}
