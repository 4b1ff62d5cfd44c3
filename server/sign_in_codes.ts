// One-time sign-in codes of the full-page chooser flow. The app starts a sign-in with a random
// `state` and the SHA-256 of a random verifier it keeps (the challenge); the chooser, once an
// account is picked, gets a code bound to that start and hands it back to the app in the address.
// The app trades the code, its state and the verifier for a session. A code is short-lived and
// good for one try: the first exchange removes it, whether it succeeds or not, so a code read from
// a history or a log is worth nothing without the verifier that never left the app.
// Codes live in memory only (a restart ends every sign-in under way) and are kept as their digest.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** 32 random bytes in base64url: the form of a state, a verifier, a challenge and a code. */
const KEY_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export const isWellFormedKey = (text: unknown): text is string => typeof text === 'string' && KEY_PATTERN.test(text);

/** The challenge that belongs to a verifier: base64url of its SHA-256. */
export function challengeOf(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
const sameText = (a: string, b: string) => timingSafeEqual(digest(a), digest(b));

interface PendingCode {
  readonly uid: string;
  readonly state: string;
  readonly challenge: string;
  readonly expiresAt: number;
}

export type ExchangeResult = { ok: true; uid: string } | { ok: false; reason: 'unknown' | 'expired' | 'mismatch' };

export interface SignInCodes {
  /** A new code for `uid`, bound to this start; null when too many codes are waiting. */
  issue(input: { uid: string; state: string; challenge: string }): string | null;
  /** Takes the code (it cannot be tried again) and tells whether it belongs to this state and verifier. */
  exchange(input: { code: string; state: string; verifier: string }): ExchangeResult;
  /** Drops every waiting code of an account (it was deleted). */
  forget(uid: string): void;
  readonly size: number;
}

export function createSignInCodes(options: { ttlMs: number; maxPending: number; now?: () => number }): SignInCodes {
  const now = options.now ?? Date.now;
  const pending = new Map<string, PendingCode>();
  const prune = (t: number) => {
    for (const [key, code] of pending) if (code.expiresAt <= t) pending.delete(key);
  };
  const keyOf = (code: string) => createHash('sha256').update(code, 'ascii').digest('hex');

  return {
    issue({ uid, state, challenge }) {
      const t = now();
      if (pending.size >= options.maxPending) prune(t);
      if (pending.size >= options.maxPending) return null;
      const code = randomBytes(32).toString('base64url');
      pending.set(keyOf(code), { uid, state, challenge, expiresAt: t + options.ttlMs });
      return code;
    },

    exchange({ code, state, verifier }) {
      const key = keyOf(code);
      const entry = pending.get(key);
      if (!entry) return { ok: false, reason: 'unknown' };
      pending.delete(key);
      if (entry.expiresAt <= now()) return { ok: false, reason: 'expired' };
      // Both compared in full, so the answer's timing tells nothing about which one was wrong.
      const stateMatches = sameText(state, entry.state);
      const verifierMatches = sameText(challengeOf(verifier), entry.challenge);
      if (!stateMatches || !verifierMatches) return { ok: false, reason: 'mismatch' };
      return { ok: true, uid: entry.uid };
    },

    forget(uid) {
      for (const [key, code] of pending) if (code.uid === uid) pending.delete(key);
    },

    get size() {
      return pending.size;
    },
  };
}
