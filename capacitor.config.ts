// The Android app: the built web app (dist/) inside a native shell. `npm run android:sync` builds
// the app and copies it into android/. By default the app runs from the files in the package and
// reaches its backend as the build was configured (VITE_BACKEND, VITE_EMBEDDED_SERVER_URL).
// PAVREX_ANDROID_SERVER_URL instead opens the pages of a running Pavrex server in the app
// (https, or http on a trusted network, where cleartext is then allowed).
import type { CapacitorConfig } from '@capacitor/cli';

/** The app's background: the splash's, so the native start screen and the app's first screen match. */
const BACKGROUND = '#01030A';

export function serverOptions(env: NodeJS.ProcessEnv): CapacitorConfig['server'] {
  const given = env.PAVREX_ANDROID_SERVER_URL?.trim();
  if (!given) return { androidScheme: 'https' };
  const url = new URL(given);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`PAVREX_ANDROID_SERVER_URL must be an http(s) address, not "${given}"`);
  }
  return { androidScheme: 'https', url: url.origin, cleartext: url.protocol === 'http:' };
}

const config: CapacitorConfig = {
  appId: 'app.pavrex',
  appName: 'Pavrex',
  webDir: 'dist',
  backgroundColor: BACKGROUND,
  server: serverOptions(process.env),
  android: {
    backgroundColor: BACKGROUND,
    // Only the app's own and the configured addresses; a page never loads http content.
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
};

export default config;
