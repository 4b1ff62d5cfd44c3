// Google sign-in through the phone's own account picker (the Android app), for the cloud backend:
// Google refuses its sign-in page inside an app's web view, so the app asks the system for an ID
// token instead and hands it to the cloud SDK. The plug-in's code is loaded only inside the app.
import { AuthError } from './contract';

export interface NativeGoogleSignIn {
  /** The Google ID token of the account the user picked; null when they left the picker. */
  signIn(): Promise<string | null>;
  /** Forgets the account picked on this phone, so the next sign-in asks again. */
  signOut(): Promise<void>;
}

/** The plug-in's own rejection text when the person closes the picker (it gives no code for it). */
const CANCELLED = /cancel/i;

export async function loadNativeGoogleSignIn(webClientId: string): Promise<NativeGoogleSignIn> {
  const { SocialLogin } = await import('@capgo/capacitor-social-login');
  let initialised: Promise<void> | null = null;
  const ready = () => {
    initialised ??= SocialLogin.initialize({ google: { webClientId, mode: 'online' } }).catch((e: unknown) => {
      initialised = null;
      throw e;
    });
    return initialised;
  };

  return {
    async signIn() {
      if (webClientId.trim() === '') {
        throw new AuthError('operation-not-allowed', 'O login com Google não está configurado neste aplicativo.');
      }
      let idToken: string | null;
      try {
        await ready();
        const { result } = await SocialLogin.login({ provider: 'google', options: {} });
        idToken = result.responseType === 'online' ? result.idToken : null;
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        if (CANCELLED.test(message)) return null;
        throw new AuthError('internal-error', `Não foi possível entrar com Google neste aparelho: ${message}`);
      }
      if (!idToken) throw new AuthError('internal-error', 'O Google não devolveu a identificação da conta. Tente de novo.');
      return idToken;
    },
    async signOut() {
      await ready();
      await SocialLogin.logout({ provider: 'google' });
    },
  };
}
