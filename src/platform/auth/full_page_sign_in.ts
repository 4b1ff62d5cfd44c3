// The page's side of the full-page account chooser: the start a sign-in keeps in the tab (a random
// state and verifier), the challenge sent for it, and the chooser's answer read back from the
// address's fragment. `embedded.ts` ties them to the server's endpoints.

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The state and verifier of a full-page sign-in under way, in this tab's session storage. */
export const SIGN_IN_START_KEY = 'pavrex.sign-in-start';
/** A start older than this is not finished any more: the server's code is long gone by then. */
export const SIGN_IN_START_MAX_AGE_MS = 15 * 60 * 1000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface SignInStart {
  readonly state: string;
  readonly verifier: string;
  readonly startedAt: number;
}

export interface ReturnedSignIn {
  readonly state: string;
  /** Null when the user left the chooser without picking an account. */
  readonly code: string | null;
}

const KEY_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function base64url(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** 32 random bytes in base64url. */
export function randomKey(win: Window): string {
  return base64url(win.crypto.getRandomValues(new Uint8Array(32)));
}

export async function challengeOf(win: Window, verifier: string): Promise<string> {
  const digest = await win.crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64url(new Uint8Array(digest));
}

export function readStart(storage: KeyValueStorage | null): SignInStart | null {
  try {
    const text = storage?.getItem(SIGN_IN_START_KEY);
    const value: unknown = text ? JSON.parse(text) : null;
    if (!isRecord(value) || typeof value.startedAt !== 'number') return null;
    if (typeof value.state !== 'string' || !KEY_PATTERN.test(value.state)) return null;
    if (typeof value.verifier !== 'string' || !KEY_PATTERN.test(value.verifier)) return null;
    return { state: value.state, verifier: value.verifier, startedAt: value.startedAt };
  } catch {
    return null;
  }
}

/** The chooser's answer in the page's fragment, removed from the address (and history) once read. */
export function takeReturnedSignIn(win: Window): ReturnedSignIn | null {
  const hash = win.location.hash;
  if (!hash.includes('pavrex-state=')) return null;
  const params = new URLSearchParams(hash.slice(1));
  const state = params.get('pavrex-state') ?? '';
  const code = params.get('pavrex-code');
  try {
    win.history.replaceState(win.history.state, '', win.location.pathname + win.location.search);
  } catch {
    // An address that cannot be rewritten keeps its fragment; the code in it is spent either way.
  }
  if (code === null && params.get('pavrex-sign-in') !== 'cancelled') return null;
  return { state, code };
}
