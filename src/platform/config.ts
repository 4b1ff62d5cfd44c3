// Build-time configuration, read from VITE_* variables (see .env.example).

/** Which backend the build talks to (the clients themselves: `Backend` in backend.ts). */
type BackendKind = 'embedded' | 'firebase';

interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  authDomain: string;
  storageBucket: string;
}

export interface AppConfig {
  backend: BackendKind;
  /** Base address of the embedded Pavrex server; empty means the page's own origin. */
  embeddedServerUrl: string;
  firebase: FirebaseOptions;
  /**
   * May be empty even with the firebase backend: the check for missing options in `readConfig`
   * covers only the `firebase` group.
   */
  googleServerClientId: string;
  supportEmail: string;
}

type Env = Record<string, string | boolean | undefined>;

export function readConfig(env: Env): AppConfig {
  // Turns an unset variable, a boolean one and a blank one alike into '', so the code below has a
  // single "not given" value to test.
  const text = (key: string): string => {
    const value = env[key];
    return typeof value === 'string' ? value.trim() : '';
  };
  // A blank value takes the default too, since `||` replaces ''. Matching is case-sensitive:
  // "Firebase" throws.
  const backendText = text('VITE_BACKEND') || 'embedded';
  if (backendText !== 'embedded' && backendText !== 'firebase') {
    throw new Error(`VITE_BACKEND must be "embedded" or "firebase", not "${backendText}"`);
  }
  const config: AppConfig = {
    backend: backendText,
    embeddedServerUrl: text('VITE_EMBEDDED_SERVER_URL'),
    firebase: {
      apiKey: text('VITE_FIREBASE_API_KEY'),
      appId: text('VITE_FIREBASE_APP_ID'),
      messagingSenderId: text('VITE_FIREBASE_MESSAGING_SENDER_ID'),
      projectId: text('VITE_FIREBASE_PROJECT_ID'),
      authDomain: text('VITE_FIREBASE_AUTH_DOMAIN'),
      storageBucket: text('VITE_FIREBASE_STORAGE_BUCKET'),
    },
    googleServerClientId: text('VITE_GOOGLE_SERVER_CLIENT_ID'),
    supportEmail: text('VITE_SUPPORT_EMAIL') || 'suporte@pavrex.app',
  };
  if (config.backend === 'firebase') {
    // Collects the empty options before throwing, so with apiKey and appId unset the message ends
    // in "apiKey, appId".
    const missing = (Object.keys(config.firebase) as (keyof FirebaseOptions)[]).filter((k) => !config.firebase[k]);
    if (missing.length > 0) {
      throw new Error(`The firebase backend needs these options: ${missing.join(', ')}`);
    }
  }
  return config;
}

/**
 * Evaluated when the module loads: a refused configuration throws from the import itself, before
 * the importing module's body runs.
 */
export const config: AppConfig = readConfig(import.meta.env as unknown as Env);
