// The server's limits on what one client, one address or everyone together may hold or try: each is
// a command-line flag and an environment variable (`--max-sockets` / PAVREX_MAX_SOCKETS), with a
// default safe for a household server on a small machine.

export interface ServerLimits {
  /** Open store connections from one client address. */
  socketsPerAddress: number;
  /** Open store connections in all. */
  sockets: number;
  /** How long a store connection may stay without a session before it is closed. */
  authTimeoutMs: number;
  /** Largest message (after decompression) a store connection may send before it has a session. */
  preAuthMessageBytes: number;
  /** How long one message may take to arrive whole (all its fragments) before the connection is closed. */
  messageTimeoutMs: number;
  /** Open watches of one user over all their connections. */
  watchesPerUser: number;
  /** Live sessions of one account; opening one more ends the oldest. */
  sessionsPerAccount: number;
  /** Wrong access codes from one address within ten minutes before it must wait. */
  codeFailuresPerAddress: number;
  /** Wrong access codes from all addresses together within one minute before everyone must wait. */
  codeFailuresPerMinute: number;
  /** One-time codes of full-page sign-ins waiting to be exchanged, from everyone together. */
  signInCodes: number;
  /** How long a one-time sign-in code may wait for its exchange. */
  signInCodeTtlMs: number;
}

export interface LimitSetting {
  readonly key: keyof ServerLimits;
  /** The command-line flag without its dashes. */
  readonly flag: string;
  readonly env: string;
  readonly min: number;
  readonly max: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  socketsPerAddress: 32,
  sockets: 1000,
  authTimeoutMs: 5000,
  preAuthMessageBytes: 16 * 1024,
  messageTimeoutMs: 15_000,
  watchesPerUser: 2000,
  sessionsPerAccount: 20,
  codeFailuresPerAddress: 10,
  codeFailuresPerMinute: 30,
  signInCodes: 1000,
  signInCodeTtlMs: 60_000,
};

const setting = (key: keyof ServerLimits, flag: string, min: number, max: number): LimitSetting => ({
  key,
  flag,
  env: `PAVREX_${flag.toUpperCase().replace(/-/g, '_')}`,
  min,
  max,
});

export const LIMIT_SETTINGS: readonly LimitSetting[] = [
  setting('socketsPerAddress', 'max-sockets-per-address', 1, 100_000),
  setting('sockets', 'max-sockets', 1, 1_000_000),
  setting('authTimeoutMs', 'auth-timeout-ms', 100, 600_000),
  setting('preAuthMessageBytes', 'pre-auth-message-bytes', 1024, 2 * 1024 * 1024),
  setting('messageTimeoutMs', 'message-timeout-ms', 100, 600_000),
  setting('watchesPerUser', 'max-watches-per-user', 1, 1_000_000),
  setting('sessionsPerAccount', 'max-sessions-per-account', 1, 10_000),
  setting('codeFailuresPerAddress', 'code-failures-per-address', 1, 10_000),
  setting('codeFailuresPerMinute', 'code-failures-per-minute', 1, 100_000),
  setting('signInCodes', 'max-sign-in-codes', 1, 1_000_000),
  setting('signInCodeTtlMs', 'sign-in-code-ttl-ms', 100, 600_000),
];

/** The limits in force: the defaults, with the given ones over them. */
export function resolveLimits(given: Partial<ServerLimits> | undefined): ServerLimits {
  const limits = { ...DEFAULT_LIMITS, ...given };
  for (const s of LIMIT_SETTINGS) {
    const v = limits[s.key];
    if (!Number.isInteger(v) || v < s.min || v > s.max) {
      throw new Error(`--${s.flag} must be a whole number from ${s.min} to ${s.max}, not ${v}`);
    }
  }
  return limits;
}
