// Start-up, in a fixed order, each step awaited before the next: the look (fonts, theme) and the
// date data, the backend, the terms flag, the first sign-in state, then the application. The code
// of the screen the address opens (and the store's client) is fetched meanwhile, so the first
// render does not wait for it.
import './core/theme/fonts';
import 'virtual:palette.css';
import './core/theme/theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import { expectedStartLocation, PavrexApp, preloadScreenFor } from './app';
import { getBackend, preloadBackendStore, setBackend } from './platform/backend';
import { config } from './platform/config';
import { initBackend, signedInHint } from './platform/init_backend';
import { TermsService } from './services/terms_service';
import { startUpdatePrompt } from './shared/components/update_prompt';

/** How long after the first render the service worker is registered and updates are offered. */
const UPDATE_PROMPT_DELAY_MS = 3000;

function warmNumberFormats(): void {
  new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(0);
}

async function main(): Promise<void> {
  const { pathname } = window.location;
  const signInPage = pathname === '/' || pathname === '/login';
  // What the device remembers of its session picks the code to fetch before anything is asked of
  // the server: the screen the route gate will show and, for a signed-in user, the store's client,
  // whose connection then opens while the screen's code is still arriving. Without a hint (the cloud
  // SDK keeps its session to itself) the address alone decides.
  const hint = signedInHint(config);
  if (hint === null) preloadScreenFor(pathname);
  // The pt-BR date and number data ship inside the bundle (date-fns' ptBR locale and Intl), so
  // they are loaded with these modules.
  setBackend(await initBackend(config));
  // The store's client is fetched ahead of the screen's many files. The login page and the splash
  // load it only once someone is signed in (or taps to sign in), so it is not part of their scripts.
  if (hint === null) {
    if (!signInPage) preloadBackendStore();
  } else {
    preloadScreenFor(expectedStartLocation(pathname, hint), hint ? preloadBackendStore : undefined);
  }
  // The first pt-BR number format of a page loads the locale's data, some 40 ms on a slow phone: done
  // now, in a task of its own while the network is busy, rather than inside a screen's first render.
  if (hint ?? !signInPage) setTimeout(warmNumberFormats, 0);
  await TermsService.init();
  // From here on the route gate can read the signed-in user synchronously.
  await getBackend().auth.ready();
  if (signInPage && getBackend().auth.currentUser) preloadBackendStore();
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <Provider>
        <PavrexApp />
      </Provider>
    </StrictMode>,
  );
  // The shell is kept for offline starts, and new versions are offered rather than forced. The
  // worker is registered a while after the first render, so its precache is not fetched while the
  // first screen's code and data are still arriving. Its client is a few hundred bytes, part of
  // this script: a file of its own would cost the login page more.
  if (import.meta.env.PROD) {
    setTimeout(startUpdatePrompt, UPDATE_PROMPT_DELAY_MS);
  }
}

/** Start-up failed before the application could be drawn: say so rather than leave the page blank. */
function showStartupError(): void {
  const root = document.getElementById('root') ?? document.body;
  const message = document.createElement('p');
  message.className = 'startup-error';
  message.setAttribute('role', 'alert');
  message.textContent = 'Não foi possível iniciar o Pavrex. Verifique sua conexão e recarregue a página.';
  root.replaceChildren(message);
}

main().catch((error: unknown) => {
  console.error('[main] start-up failed', error);
  showStartupError();
});
