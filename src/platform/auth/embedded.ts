// Sign-in through the embedded Pavrex server: a popup shows the server's account chooser, which
// posts the new session back to this page. Where no popup can open or stay (the Android app's web
// view, a browser that blocks popups), the chooser runs as a full page instead: this page keeps a
// random state and verifier for the tab, goes to the chooser with the state and the verifier's
// SHA-256, and comes back with a one-time code in the fragment, which only this state and verifier
// can trade for the session (`resumeSignIn`). The session token is kept in local storage so a reload
// stays signed in; it is checked with the server at start-up and dropped when it was revoked.
// While the app is open, the store tells `sessionRefused()` when the server stops taking the token
// (revoked on another device, expired, account deleted); once the server confirms it, the device is
// signed out as by `signOut()`, without asking the server to revoke what is already gone.
import type { Unsubscribe } from '#/platform/store/contract';
import { AuthError, type AuthClient, type AuthUser, type UserCredential } from './contract';
import {
  challengeOf,
  randomKey,
  readStart,
  SIGN_IN_START_KEY,
  SIGN_IN_START_MAX_AGE_MS,
  takeReturnedSignIn,
  type KeyValueStorage,
  type ReturnedSignIn,
  type SignInStart,
} from './full_page_sign_in';

export const SESSION_STORAGE_KEY = 'pavrex.session';
const POPUP_NAME = 'pavrex-sign-in';
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const UID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** The part of the store client that must hear about a new or dropped token. */
interface TokenAwareStore {
  reauthenticate(): void | Promise<void>;
}

export interface EmbeddedAuthOptions {
  /** The server's base address, e.g. http://127.0.0.1:8787 or the page's own origin. */
  url: string;
  store?: TokenAwareStore;
  /** Where the session survives reloads; local storage unless given, null for none. */
  storage?: KeyValueStorage | null;
  /** The page's window (popup, messages, origin); the global one unless given. */
  window?: Window;
  fetch?: typeof fetch;
  /** How often a closed popup is looked for, in milliseconds. */
  popupPollMs?: number;
  /** How long after the popup closed a late result may still arrive, in milliseconds. */
  popupClosedGraceMs?: number;
  /** Always use the full-page chooser (an app shell whose web view keeps no popup). */
  fullPage?: boolean;
  /** Where a full-page sign-in under way is kept; the tab's session storage unless given. */
  startStorage?: KeyValueStorage | null;
}

export interface EmbeddedAuthClient extends AuthClient {
  resumeSignIn(): Promise<UserCredential | null> | null;
  /** The session token once the first auth state is known; null when signed out. */
  getToken(): Promise<string | null>;
  /** Fires after the token changed (sign-in, sign-out, deletion, a revoked session found). */
  onTokenChanged(listener: (token: string | null) => void): Unsubscribe;
  /** Connects the store after both exist: it hears about every later token change. */
  attachStore(store: TokenAwareStore): void;
  /**
   * The store found `token` refused. Asks the server about the session of that token and signs this
   * device out when it is gone (401). Does nothing when `token` is no longer the current one, when the
   * server cannot be reached (the store reconnects by itself) or answers anything else. One check per
   * token at a time; a check overtaken by a sign-in or sign-out is dropped.
   */
  sessionRefused(token: string): Promise<void>;
  /** Stops listening to other tabs; for tests and shutdown. */
  dispose(): void;
}

interface Session {
  readonly token: string;
  readonly user: AuthUser;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const optionalText = (value: unknown): string | null | undefined =>
  value === null || value === undefined ? null : typeof value === 'string' ? value : undefined;

/** A user as the server sends it, or null when the shape is wrong. */
function parseUser(value: unknown): AuthUser | null {
  if (!isRecord(value) || typeof value.uid !== 'string' || !UID_PATTERN.test(value.uid)) return null;
  const email = optionalText(value.email);
  const displayName = optionalText(value.displayName);
  const photoURL = optionalText(value.photoURL);
  if (email === undefined || displayName === undefined || photoURL === undefined) return null;
  return { uid: value.uid, email, displayName, photoURL };
}

function parseSession(value: unknown): Session | null {
  if (!isRecord(value) || typeof value.token !== 'string' || !TOKEN_PATTERN.test(value.token)) return null;
  const user = parseUser(value.user);
  return user ? { token: value.token, user } : null;
}

function readStoredSession(storage: KeyValueStorage | null): Session | null {
  if (!storage) return null;
  try {
    const text = storage.getItem(SESSION_STORAGE_KEY);
    return text ? parseSession(JSON.parse(text)) : null;
  } catch {
    return null;
  }
}

/**
 * Whether this device keeps a session, read at once from local storage: what start-up expects before
 * the server has confirmed it (a revoked one is found out by the check that follows).
 */
export function hasStoredSession(win: Window | undefined = typeof window === 'undefined' ? undefined : window): boolean {
  return readStoredSession(defaultStorage(win, 'localStorage')) !== null;
}

function defaultStorage(win: Window | undefined, kind: 'localStorage' | 'sessionStorage'): KeyValueStorage | null {
  try {
    return win?.[kind] ?? null;
  } catch {
    // Storage can be switched off by the browser; the session then lasts until the page closes.
    return null;
  }
}

function isClosed(popup: Window): boolean {
  try {
    return popup.closed;
  } catch {
    // A window that cannot be asked is still there.
    return false;
  }
}

const networkError = () =>
  new AuthError('network-request-failed', 'Não foi possível falar com o servidor Pavrex. Verifique a conexão.');

interface ApiAnswer {
  status: number;
  body: unknown;
}

export function createEmbeddedAuth(options: EmbeddedAuthOptions): EmbeddedAuthClient {
  const base = new URL(options.url);
  const serverOrigin = base.origin;
  const baseUrl = serverOrigin + base.pathname.replace(/\/+$/, '');
  const win: Window | undefined = options.window ?? (typeof window === 'undefined' ? undefined : window);
  const storage = options.storage === undefined ? defaultStorage(win, 'localStorage') : options.storage;
  const startStorage = options.startStorage === undefined ? defaultStorage(win, 'sessionStorage') : options.startStorage;
  const doFetch: typeof fetch = options.fetch ?? ((input, init) => fetch(input, init));
  const pollMs = options.popupPollMs ?? 400;
  const graceMs = options.popupClosedGraceMs ?? 600;

  let session: Session | null = null;
  let initialised = false;
  let initPromise: Promise<void> | null = null;
  /** Bumped on every session change, so a slower start-up check never overwrites a newer sign-in. */
  let generation = 0;
  let pending: { popup: Window } | null = null;
  /** The check of a refused token under way, shared by every report of the same token. */
  let confirming: { token: string; done: Promise<void> } | null = null;
  /** The token this device is asking the server to revoke: the store seeing it refused is expected. */
  let ending: string | null = null;
  const stateListeners = new Set<(user: AuthUser | null) => void>();
  const tokenListeners = new Set<(token: string | null) => void>();
  const stores = new Set<TokenAwareStore>();
  if (options.store) stores.add(options.store);

  const call = <T>(fn: (arg: T) => void, arg: T) => {
    try {
      fn(arg);
    } catch (e) {
      console.error('[auth] listener failed', e);
    }
  };

  const persist = (next: Session | null) => {
    if (!storage) return;
    try {
      if (next) storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(next));
      else storage.removeItem(SESSION_STORAGE_KEY);
    } catch {
      // A full or blocked storage only costs the restore after a reload.
    }
  };

  const readStored = (): Session | null => readStoredSession(storage);

  const setSession = (next: Session | null, save = true) => {
    const previous = session;
    session = next;
    generation += 1;
    if (save) persist(next);
    const tokenChanged = (previous?.token ?? null) !== (next?.token ?? null);
    const userChanged = (previous?.user.uid ?? null) !== (next?.user.uid ?? null);
    if (tokenChanged) {
      for (const listener of [...tokenListeners]) call(listener, next?.token ?? null);
      for (const store of stores) {
        void Promise.resolve()
          .then(() => store.reauthenticate())
          .catch((e: unknown) => console.error('[auth] store re-authentication failed', e));
      }
    }
    if (initialised && userChanged) {
      for (const listener of [...stateListeners]) call(listener, next?.user ?? null);
    }
  };

  const api = async (method: string, path: string, token?: string | null, payload?: unknown): Promise<ApiAnswer> => {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    if (payload !== undefined) headers['content-type'] = 'application/json';
    let response: Response;
    try {
      response = await doFetch(`${baseUrl}${path}`, {
        method,
        headers,
        credentials: 'omit',
        cache: 'no-store',
        ...(payload === undefined ? {} : { body: JSON.stringify(payload) }),
      });
    } catch {
      throw networkError();
    }
    let body: unknown = null;
    if (response.status !== 204) {
      try {
        body = await response.json();
      } catch {
        body = null;
      }
    }
    return { status: response.status, body };
  };

  const errorFrom = (answer: ApiAnswer): AuthError => {
    const error = isRecord(answer.body) && isRecord(answer.body.error) ? answer.body.error : {};
    const message = typeof error.message === 'string' ? error.message : `O servidor Pavrex respondeu ${answer.status}.`;
    if (answer.status === 429) return new AuthError('too-many-requests', message);
    if (answer.status === 401) return new AuthError('user-token-expired', message);
    return new AuthError(typeof error.code === 'string' ? error.code : 'internal-error', message);
  };

  const finishInit = () => {
    initialised = true;
    for (const listener of [...stateListeners]) call(listener, session?.user ?? null);
  };

  const initialise = async () => {
    const stored = readStored();
    if (!stored) {
      finishInit();
      return;
    }
    const started = generation;
    const answer = await api('GET', '/auth/sessions/current', stored.token).catch(() => null);
    if (generation === started) {
      const user = answer && answer.status === 200 && isRecord(answer.body) ? parseUser(answer.body.user) : null;
      if (answer && answer.status === 401) {
        // Revoked or expired elsewhere: this device is signed out.
        persist(null);
      } else if (user) {
        setSession({ token: stored.token, user });
      } else {
        // Server unreachable or confused: keep the last known user; the store reconnects by itself
        // and a dead token is found out on the next start.
        setSession(stored, false);
      }
    }
    finishInit();
  };

  const ready = (): Promise<void> => {
    initPromise ??= initialise();
    return initPromise;
  };

  const confirmSession = async (token: string): Promise<void> => {
    await ready();
    if (session?.token !== token || ending === token) return;
    const started = generation;
    const answer = await api('GET', '/auth/sessions/current', token).catch(() => null);
    // Only a definite "no such session" signs out, and only if nothing changed meanwhile.
    if (answer?.status === 401 && generation === started && session?.token === token) setSession(null);
  };

  const sessionRefused = (token: string): Promise<void> => {
    if (confirming?.token === token) return confirming.done;
    const done: Promise<void> = confirmSession(token)
      .catch((e: unknown) => console.error('[auth] session check failed', e))
      .finally(() => {
        if (confirming?.done === done) confirming = null;
      });
    confirming = { token, done };
    return done;
  };

  // Another tab signed in or out: follow it.
  const onStorage = (event: StorageEvent) => {
    if (event.key !== SESSION_STORAGE_KEY && event.key !== null) return;
    const stored = readStored();
    if ((stored?.token ?? null) !== (session?.token ?? null)) setSession(stored, false);
  };
  win?.addEventListener('storage', onStorage);

  const popupFeatures = () => {
    const width = 480;
    const height = 640;
    if (!win) return `popup=yes,width=${width},height=${height}`;
    const left = Math.max(0, Math.round(win.screenX + (win.outerWidth - width) / 2));
    const top = Math.max(0, Math.round(win.screenY + (win.outerHeight - height) / 2));
    return `popup=yes,width=${width},height=${height},left=${left},top=${top}`;
  };

  /** Leaves for the chooser; the promise settles only if leaving failed (the page goes otherwise). */
  const signInOnFullPage = async (page: Window): Promise<UserCredential | null> => {
    if (!startStorage || !page.crypto?.subtle) {
      throw new AuthError(
        'operation-not-supported-in-this-environment',
        'Este navegador não permite o login em página inteira. Permita pop-ups para este endereço e tente de novo.',
      );
    }
    const start: SignInStart = { state: randomKey(page), verifier: randomKey(page), startedAt: Date.now() };
    const challenge = await challengeOf(page, start.verifier);
    try {
      startStorage.setItem(SIGN_IN_START_KEY, JSON.stringify(start));
    } catch {
      throw new AuthError('internal-error', 'Não foi possível guardar o login em andamento. Libere espaço e tente de novo.');
    }
    const returnUrl = new URL(page.location.href);
    returnUrl.hash = '';
    const query = new URLSearchParams({
      origin: page.location.origin,
      return: returnUrl.href,
      state: start.state,
      challenge,
    });
    page.location.assign(`${baseUrl}/auth/chooser?${query.toString()}`);
    return new Promise<UserCredential | null>(() => {});
  };

  /** What the chooser put in this page's fragment when it sent the browser back; the fragment is cleared. */
  const returned: ReturnedSignIn | null = win ? takeReturnedSignIn(win) : null;
  let resumed: Promise<UserCredential | null> | null = null;

  const exchangeReturnedCode = async (back: ReturnedSignIn): Promise<UserCredential | null> => {
    const start = readStart(startStorage);
    try {
      startStorage?.removeItem(SIGN_IN_START_KEY);
    } catch {
      // Nothing to clean then.
    }
    await ready();
    if (back.code === null) return null;
    if (!start || start.state !== back.state || Date.now() - start.startedAt > SIGN_IN_START_MAX_AGE_MS) {
      throw new AuthError(
        'invalid-sign-in-code',
        'Este login não foi iniciado nesta janela ou expirou. Toque em "Entrar com Google" de novo.',
      );
    }
    const started = generation;
    const answer = await api('POST', '/auth/codes/exchange', null, {
      code: back.code,
      state: start.state,
      verifier: start.verifier,
    });
    if (answer.status !== 201 && answer.status !== 200) throw errorFrom(answer);
    const next = parseSession(answer.body);
    if (!next) throw new AuthError('internal-error', 'O servidor Pavrex enviou uma sessão inválida.');
    // A sign-in in another tab meanwhile is not overwritten by this older one.
    if (generation === started || session === null) setSession(next);
    return { user: next.user };
  };

  const resumeSignIn = (): Promise<UserCredential | null> | null => {
    if (!returned) return null;
    resumed ??= exchangeReturnedCode(returned);
    return resumed;
  };

  const signInWithGoogle = (): Promise<UserCredential | null> => {
    if (!win) return Promise.reject(new AuthError('operation-not-supported-in-this-environment', 'Sem janela.'));
    if (pending) {
      try {
        pending.popup.focus();
      } catch {
        // Focusing is a courtesy.
      }
      return Promise.reject(
        new AuthError('cancelled-popup-request', 'Já existe uma janela de login aberta. Conclua ou feche essa janela.'),
      );
    }
    void ready();
    if (options.fullPage) return signInOnFullPage(win);
    const chooserUrl = `${baseUrl}/auth/chooser?origin=${encodeURIComponent(win.location.origin)}`;
    // Opened before any await, inside the user's tap: browsers block popups opened later.
    const popup = win.open(chooserUrl, POPUP_NAME, popupFeatures());
    // Blocked: the chooser takes this page instead.
    if (!popup) return signInOnFullPage(win);
    pending = { popup };

    return new Promise<UserCredential | null>((resolve, reject) => {
      let grace: ReturnType<typeof setTimeout> | undefined;
      let done = false;
      const finish = (settle: () => void) => {
        if (done) return;
        done = true;
        pending = null;
        clearInterval(poll);
        if (grace !== undefined) clearTimeout(grace);
        win.removeEventListener('message', onMessage);
        settle();
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== serverOrigin || event.source !== popup) return;
        const data: unknown = event.data;
        if (!isRecord(data)) return;
        if (data.type === 'pavrex-auth-cancelled') {
          finish(() => resolve(null));
          return;
        }
        if (data.type !== 'pavrex-auth-result') return;
        const next = parseSession(data);
        if (!next) {
          finish(() => reject(new AuthError('internal-error', 'O servidor Pavrex enviou uma sessão inválida.')));
          return;
        }
        finish(() => {
          const finishSignIn = () => {
            setSession(next);
            resolve({ user: next.user });
          };
          if (initialised) finishSignIn();
          else void ready().then(finishSignIn);
        });
      };
      win.addEventListener('message', onMessage);
      const poll = setInterval(() => {
        if (isClosed(popup) && grace === undefined) {
          clearInterval(poll);
          // The chooser posts its result and then closes; give that message time to arrive.
          grace = setTimeout(
            () => finish(() => reject(new AuthError('popup-closed-by-user', 'A janela de login foi fechada antes do fim.'))),
            graceMs,
          );
        }
      }, pollMs);
    });
  };

  const signOut = async (): Promise<void> => {
    await ready();
    const current = session;
    if (!current) return;
    let failure: unknown = null;
    ending = current.token;
    try {
      const answer = await api('DELETE', '/auth/sessions/current', current.token);
      if (answer.status >= 500) failure = errorFrom(answer);
    } catch (e) {
      failure = e;
    } finally {
      if (ending === current.token) ending = null;
    }
    // Signed out here in any case; a failure to revoke on the server is still reported.
    if (session?.token === current.token) setSession(null);
    if (failure) throw failure;
  };

  const deleteCurrentUser = async (): Promise<void> => {
    await ready();
    const current = session;
    if (!current) return;
    ending = current.token;
    let answer: ApiAnswer;
    try {
      answer = await api('DELETE', '/auth/accounts/current', current.token);
    } finally {
      if (ending === current.token) ending = null;
    }
    if (answer.status === 204 || answer.status === 200) {
      if (session?.token === current.token) setSession(null);
      return;
    }
    if (answer.status === 401 && session?.token === current.token) setSession(null);
    throw errorFrom(answer);
  };

  return {
    ready,
    get currentUser() {
      return session?.user ?? null;
    },
    onAuthStateChanged(listener) {
      stateListeners.add(listener);
      if (initialised) call(listener, session?.user ?? null);
      else void ready();
      return () => {
        stateListeners.delete(listener);
      };
    },
    signInWithGoogle,
    resumeSignIn,
    signOut,
    // The server deletes every document under users/{uid} with the account.
    deletesUserData: true,
    // A local account has no password to confirm; its session is the proof.
    reauthenticate: () => Promise.resolve(true),
    deleteCurrentUser,
    async getToken() {
      await ready();
      return session?.token ?? null;
    },
    onTokenChanged(listener) {
      tokenListeners.add(listener);
      return () => {
        tokenListeners.delete(listener);
      };
    },
    attachStore(store) {
      stores.add(store);
    },
    sessionRefused,
    dispose() {
      win?.removeEventListener('storage', onStorage);
    },
  };
}
