// The login screen: one action, signing in with Google. On success it makes sure the user's
// profile document exists and leaves the navigation to the route gate.
import { useEffect, useRef } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { AppColors } from '#/core/theme/app_colors';
import { useIsAlive } from '#/shared/components/use_is_alive';
import { authServiceProvider } from '#/services/auth_service';
import type { UserCredential } from '#/platform/auth/contract';
import { preloadFloatingMessages, showFloatingMessage } from '#/shared/components/floating_message';
import { Spinner } from '#/shared/components/spinner';
import { useElementSize } from '#/shared/components/use_element_size';
import { useSavingFlag } from '#/shared/components/use_saving_flag';
import { OstrelLogo, OstrelLogoMark } from './components/ostrel_logo';
import { loginErrorMessage } from './models/login_error';
import styles from './login_screen.module.css';

/** From this width on the form and the brand panel stand side by side. */
const WIDE_LAYOUT_MIN_WIDTH = 600;

/**
 * The data service's code, fetched when the user taps to sign in (while the chooser is open) rather
 * than with the page: the login page only needs it once someone has signed in.
 */
const loadFirestoreService = () => import('#/services/firestore_service');

export function LoginScreen() {
  const authService = useAtomValue(authServiceProvider);
  const store = useStore();
  const isAlive = useIsAlive();
  const signingIn = useSavingFlag();
  const loading = signingIn.saving;
  const screenRef = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(screenRef);
  const wide = width >= WIDE_LAYOUT_MIN_WIDTH;

  const showError = (message: string) => {
    if (isAlive()) showFloatingMessage(message, 'success');
  };

  const handleGoogleSignIn = () => finishSignIn(() => authService.signInWithGoogle());

  const finishSignIn = (attempt: () => Promise<UserCredential | null>) =>
    signingIn.run(async () => {
      const serviceModule = loadFirestoreService();
      // A failed fetch is reported by the await below, only when a sign-in needs it.
      serviceModule.catch(() => {});
      // Fetched while the network works, so that a failure can be told.
      preloadFloatingMessages().catch(() => {});
      authService.preloadStore();
      try {
        const credential = await attempt();
        if (!credential) return false;
        const { user } = credential;
        const firestoreService = store.get((await serviceModule).firestoreServiceProvider);
        await firestoreService.initUserProfile(user.uid, user.displayName ?? '', user.email ?? '');
      } catch (error) {
        const message = loginErrorMessage(error, authService.currentUser !== null);
        if (message) showError(message);
        return false;
      }
      // Signed in: the route gate leaves this page, which keeps its busy look while it fades out.
      return !isAlive();
    });

  // Back from a full-page account chooser: that sign-in ends here, with the same busy look and errors.
  const resumed = useRef(false);
  useEffect(() => {
    if (resumed.current) return;
    resumed.current = true;
    const attempt = authService.resumeSignIn();
    if (attempt) void finishSignIn(() => attempt);
  });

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
        onClick={() => void handleGoogleSignIn()}
        disabled={loading}
        aria-busy={loading || undefined}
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
