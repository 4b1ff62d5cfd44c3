// The Android app: the built web app (dist/) inside a native shell. `npm run android:sync` builds
// the app and copies it into android/. By default the app runs from the files in the package and
// reaches its backend as the build was configured (VITE_BACKEND, VITE_EMBEDDED_SERVER_URL).
// PAVREX_ANDROID_SERVER_URL instead opens the pages of a running Pavrex server in the app
// (https, or http on a trusted network, where cleartext is then allowed).
import type { CapacitorConfig } from '@capacitor/cli';
import { loadEnv } from 'vite';

/** The app's background: the splash's, so the native start screen and the app's first screen match. */
const BACKGROUND = '#01030A';

function httpUrl(name: string, given: string): URL {
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    throw new Error(`${name} must be an http(s) address, not "${given}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${name} must be an http(s) address, not "${given}"`);
  }
  return url;
}

/**
 * The web view's server settings. A build that names its Pavrex server (VITE_EMBEDDED_SERVER_URL)
 * lets the web view go to that server's host, and to no other: the account chooser opens there as a
 * full page and sends the app back to its own address. Without it, Android would hand the chooser to
 * the browser, which cannot return to the app.
 */
export function serverOptions(env: NodeJS.ProcessEnv): CapacitorConfig['server'] {
  const embedded = env.VITE_EMBEDDED_SERVER_URL?.trim();
  const allowNavigation = embedded ? [httpUrl('VITE_EMBEDDED_SERVER_URL', embedded).hostname] : undefined;
  const navigation = allowNavigation ? { allowNavigation } : {};
  const given = env.PAVREX_ANDROID_SERVER_URL?.trim();
  if (!given) return { androidScheme: 'https', ...navigation };
  const url = httpUrl('PAVREX_ANDROID_SERVER_URL', given);
  return { androidScheme: 'https', url: url.origin, cleartext: url.protocol === 'http:', ...navigation };
}

/** The variables the build sees: the environment over the .env files Vite reads for a production build. */
function buildEnv(): NodeJS.ProcessEnv {
  return { ...loadEnv('production', process.cwd(), 'VITE_'), ...process.env };
}

const config: CapacitorConfig = {
  appId: 'app.pavrex',
  appName: 'Pavrex',
  webDir: 'dist',
  backgroundColor: BACKGROUND,
  server: serverOptions(buildEnv()),
  android: {
    backgroundColor: BACKGROUND,
    // Only the app's own and the configured addresses; a page never loads http content.
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
};

export default config;
