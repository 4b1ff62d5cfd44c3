// The sign-in endpoints (JSON). The chooser page lists and adds local accounts and opens a session;
// the app restores, ends and deletes with the session token as `Authorization: Bearer`.
// Error bodies are `{ error: { code, message, field? } }` with a Portuguese message the chooser shows.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AuthStoreError, isWellFormedToken, isWellFormedUid, type AuthStore, type LocalAccount } from './auth_store';
import { addressKey } from './client_address';
import { routePath, type OriginPolicy } from './origin_policy';
import { createSignInCodes, isWellFormedKey } from './sign_in_codes';

export const ACCESS_CODE_HEADER = 'x-pavrex-access-code';
/** Wrong access codes allowed per client address inside one window before it must wait. */
export const ACCESS_CODE_MAX_FAILURES = 10;
export const ACCESS_CODE_WINDOW_MS = 10 * 60 * 1000;
/** Wrong access codes allowed from all addresses together inside one minute. */
export const ACCESS_CODE_MAX_FAILURES_PER_MINUTE = 30;
/**
 * In bytes, for the two POST routes. The longest plain ASCII fields add up to 80 + 254 + 2048 =
 * 2382, which leaves room for the JSON around them.
 */
const AUTH_BODY_LIMIT = 4096;

const NAME_MAX_LENGTH = 80;
const EMAIL_MAX_LENGTH = 254;
const PHOTO_URL_MAX_LENGTH = 2048;

export interface AuthRoutesOptions {
  auth: AuthStore;
  policy: OriginPolicy;
  /** Null when the server is open to loopback clients without a code. */
  accessCode: string | null;
  /**
   * Deletes the documents of a user whose sessions were just revoked, and then (in the same
   * transaction as the last of them) the sign-in account.
   */
  deleteUserData: (uid: string) => Promise<unknown>;
  /**
   * The name the user set in the app (the profile's "nome"), or null for none: the chooser lists an
   * account under it, so a rename shows there too.
   */
  profileName?: (uid: string) => string | null;
  /**
   * Wrong codes allowed: from one address inside ACCESS_CODE_WINDOW_MS (ACCESS_CODE_MAX_FAILURES),
   * and from all together inside a minute (ACCESS_CODE_MAX_FAILURES_PER_MINUTE).
   */
  codeFailures?: { perAddress: number; perMinute: number };
  /** One-time codes of the full-page sign-in: how long one waits, how many may wait in all. */
  signInCodes?: { ttlMs: number; maxPending: number };
  now?: () => number;
}

/**
 * `status` becomes the HTTP status and is not repeated in the body. `field` names the input at
 * fault and is left out when the error concerns the whole request.
 */
export interface ApiError {
  status: number;
  code: string;
  message: string;
  field?: string;
}

/**
 * Handlers and the hook return this function's result, the reply itself, which tells Fastify that
 * the answer has already been sent.
 */
export function sendError(reply: FastifyReply, error: ApiError): FastifyReply {
  const body: { code: string; message: string; field?: string } = { code: error.code, message: error.message };
  if (error.field) body.field = error.field;
  return reply.code(error.status).type('application/json; charset=utf-8').send({ error: body });
}

// ---- input checks --------------------------------------------------------------------------

/** C0 and C1 control characters and the two line separators: never part of a name or an address. */
function hasControlChars(text: string): boolean {
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0;
    // Tab (0x09) and DEL (0x7f) are caught here, while an accented letter such as é (0xe9) lies
    // above the C1 range and passes.
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f) || c === 0x2028 || c === 0x2029) return true;
  }
  return false;
}
const EMAIL_PATTERN =
  /^[^\s@<>()[\]\\,;:"]{1,64}@(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.[A-Za-z]{2,63}$/;

/**
 * Test `ok` first: TypeScript exposes `value` or `error` only after that check, so a failed input
 * cannot be used by mistake.
 */
export type Checked<T> = { ok: true; value: T } | { ok: false; error: ApiError };

const invalid = (message: string, field?: string): { ok: false; error: ApiError } => ({
  ok: false,
  error: { status: 400, code: 'invalid-argument', message, ...(field ? { field } : {}) },
});

/**
 * `typeof` also reports 'object' for null and arrays, so both are excluded before callers read
 * keys.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function checkEmail(value: unknown): Checked<string> {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    return invalid('Informe o e-mail.', 'email');
  }
  if (typeof value !== 'string') return invalid('Informe um e-mail válido.', 'email');
  const email = value.trim();
  if (email.length > EMAIL_MAX_LENGTH) {
    return invalid(`O e-mail pode ter no máximo ${EMAIL_MAX_LENGTH} caracteres.`, 'email');
  }
  // The pattern's local part excludes whitespace but not other control characters such as NUL,
  // hence the separate test.
  if (hasControlChars(email) || !EMAIL_PATTERN.test(email)) {
    return invalid('Informe um e-mail válido, como nome@exemplo.com.', 'email');
  }
  return { ok: true, value: email };
}

/**
 * The name is optional: a missing one becomes an empty string, which `toSessionUser` later reports
 * as null.
 */
export function checkName(value: unknown): Checked<string> {
  if (value === undefined || value === null) return { ok: true, value: '' };
  if (typeof value !== 'string') return invalid('Informe um nome válido.', 'name');
  // Runs before the control-character test, so a tab or line break between words turns into one
  // space instead of an error: "Ana\t Souza" becomes "Ana Souza".
  const name = value.trim().replace(/\s+/g, ' ');
  if (hasControlChars(name)) return invalid('O nome tem caracteres inválidos.', 'name');
  // Spreading splits by code point, so an emoji stored as a surrogate pair counts as one
  // character, not two.
  if ([...name].length > NAME_MAX_LENGTH) {
    return invalid(`O nome pode ter no máximo ${NAME_MAX_LENGTH} caracteres.`, 'name');
  }
  return { ok: true, value: name };
}

function checkPhotoUrl(value: unknown): Checked<string | null> {
  if (value === undefined || value === null || value === '') return { ok: true, value: null };
  if (typeof value !== 'string' || value.length > PHOTO_URL_MAX_LENGTH || hasControlChars(value)) {
    return invalid('Informe um endereço de foto válido (https://…).', 'photoUrl');
  }
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return invalid('Informe um endereço de foto válido (https://…).', 'photoUrl');
  }
  if (url.protocol !== 'https:' || url.username || url.password) {
    return invalid('O endereço da foto precisa começar com https://.', 'photoUrl');
  }
  return { ok: true, value: url.href };
}

function checkNewAccount(body: unknown): Checked<{ name: string; email: string; photoUrl: string | null }> {
  if (!isPlainObject(body)) return invalid('Pedido inválido.');
  const unknown = Object.keys(body).filter((k) => k !== 'name' && k !== 'email' && k !== 'photoUrl');
  if (unknown.length > 0) return invalid(`Campo desconhecido: ${unknown[0].slice(0, 40)}.`);
  const email = checkEmail(body.email);
  if (!email.ok) return email;
  const name = checkName(body.name);
  if (!name.ok) return name;
  const photoUrl = checkPhotoUrl(body.photoUrl);
  if (!photoUrl.ok) return photoUrl;
  return { ok: true, value: { name: name.value, email: email.value, photoUrl: photoUrl.value } };
}

// ---- shapes sent to clients ---------------------------------------------------------------

interface ChooserAccount {
  uid: string;
  name: string;
  email: string;
  photoUrl: string | null;
}

/** The user as the app's sign-in client knows it. */
interface SessionUser {
  uid: string;
  email: string;
  displayName: string | null;
  photoURL: string | null;
}

/**
 * Fields are copied one by one, so `createdAt`, or a field added to `LocalAccount` later, does not
 * reach clients by itself.
 */
const toChooserAccount = (a: LocalAccount): ChooserAccount => ({
  uid: a.uid,
  name: a.name,
  email: a.email,
  photoUrl: a.photoUrl,
});

const toSessionUser = (a: LocalAccount): SessionUser => ({
  uid: a.uid,
  email: a.email,
  displayName: a.name === '' ? null : a.name,
  photoURL: a.photoUrl,
});

// ---- request guards -------------------------------------------------------------------------

/** The token of an `Authorization: Bearer …` header, or null when absent or malformed. */
function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9_-]+)$/.exec(header.trim());
  if (!match || !isWellFormedToken(match[1])) return null;
  return match[1];
}

/**
 * Always 32 bytes, whatever the input length; `timingSafeEqual` throws when its two buffers differ
 * in size.
 */
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

function sameSecret(given: string, expected: string): boolean {
  // Compare digests so that neither the length nor the content leaks through timing.
  return timingSafeEqual(digest(given), digest(expected));
}

interface FailureWindow {
  count: number;
  resetAt: number;
}

const tooMany: ApiError = {
  status: 429,
  code: 'too-many-requests',
  message: 'Muitas tentativas com o código de acesso. Aguarde alguns minutos e tente de novo.',
};

/**
 * The access code check with its lockout. An address that gave too many wrong codes waits out its
 * window, however many other addresses fail meanwhile (the table is never cleared to make room:
 * the limit on wrong codes from everyone per minute bounds it). Past that limit, every check is
 * refused for the rest of the minute, also with the right code: guessing from many addresses at once
 * gets no further than from one.
 */
function createAccessGate(accessCode: string | null, limits: { perAddress: number; perMinute: number }, now: () => number) {
  const failures = new Map<string, FailureWindow>();
  /** When the recent wrong codes from everyone were given, oldest first. */
  const recent: number[] = [];
  const prune = (t: number) => {
    while (recent.length > 0 && recent[0] <= t - 60_000) recent.shift();
    for (const [key, w] of failures) if (w.resetAt <= t) failures.delete(key);
  };
  return {
    /** Null when the request may go on; otherwise the error to answer with. */
    check(request: FastifyRequest): ApiError | null {
      if (accessCode === null) return null;
      const key = addressKey(request.ip);
      const t = now();
      let window = failures.get(key);
      if (window && window.resetAt <= t) {
        failures.delete(key);
        window = undefined;
      }
      if (window && window.count >= limits.perAddress) return tooMany;
      if (recent.length > 0 && recent[0] <= t - 60_000) prune(t);
      if (recent.length >= limits.perMinute) return tooMany;
      const given = request.headers[ACCESS_CODE_HEADER];
      if (typeof given === 'string' && given.length <= 200 && sameSecret(given.trim(), accessCode)) return null;
      if (typeof given === 'string' && given !== '') {
        const next = window ?? { count: 0, resetAt: t + ACCESS_CODE_WINDOW_MS };
        next.count += 1;
        failures.set(key, next);
        recent.push(t);
        return { status: 403, code: 'access-code-invalid', message: 'Código de acesso incorreto.' };
      }
      return { status: 401, code: 'access-code-required', message: 'Informe o código de acesso deste servidor.' };
    },
  };
}

// ---- routes ------------------------------------------------------------------------------------

export function registerAuthRoutes(app: FastifyInstance, options: AuthRoutesOptions): void {
  const { auth, policy } = options;
  const gate = createAccessGate(
    options.accessCode,
    options.codeFailures ?? { perAddress: ACCESS_CODE_MAX_FAILURES, perMinute: ACCESS_CODE_MAX_FAILURES_PER_MINUTE },
    options.now ?? Date.now,
  );
  const codes = createSignInCodes({
    ...(options.signInCodes ?? { ttlMs: 60_000, maxPending: 1000 }),
    now: options.now ?? Date.now,
  });
  const refusedOrigin: ApiError = {
    status: 403,
    code: 'permission-denied',
    message: 'Pedido recusado: origem não permitida.',
  };
  const accountGone: ApiError = {
    status: 404,
    code: 'user-not-found',
    message: 'Esta conta não existe mais. Escolha outra ou adicione uma nova.',
  };
  const unauthenticated: ApiError = {
    status: 401,
    code: 'unauthenticated',
    message: 'Sessão inválida ou expirada. Entre de novo.',
  };

  // Every /auth API call: another site's page is refused, a named origin gets CORS answers.
  app.addHook('onRequest', async (request, reply) => {
    const path = routePath(request.url);
    if (!path.startsWith('/auth/') || path.startsWith('/auth/chooser')) return;
    if (!policy.isAllowedRequest(request)) return sendError(reply, refusedOrigin);
    const origin = request.headers.origin;
    if (origin !== undefined && policy.extraOrigins.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
      if (request.method === 'OPTIONS') {
        reply.header('access-control-allow-methods', 'GET, POST, DELETE');
        reply.header('access-control-allow-headers', `authorization, content-type, ${ACCESS_CODE_HEADER}`);
        reply.header('access-control-max-age', '600');
        return reply.code(204).send();
      }
    }
  });

  const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store');

  app.get('/auth/config', async (_request, reply) => {
    noStore(reply);
    return { accessCodeRequired: options.accessCode !== null };
  });

  app.get('/auth/accounts', async (request, reply) => {
    noStore(reply);
    const refused = gate.check(request);
    if (refused) return sendError(reply, refused);
    return {
      accounts: auth.listAccounts().map((a) => toChooserAccount({ ...a, name: options.profileName?.(a.uid) ?? a.name })),
    };
  });

  app.post('/auth/accounts', { bodyLimit: AUTH_BODY_LIMIT }, async (request, reply) => {
    noStore(reply);
    const refused = gate.check(request);
    if (refused) return sendError(reply, refused);
    const checked = checkNewAccount(request.body);
    if (!checked.ok) return sendError(reply, checked.error);
    try {
      const account = auth.createAccount(checked.value);
      return reply.code(201).send({ account: toChooserAccount(account) });
    } catch (e) {
      if (e instanceof AuthStoreError && e.code === 'email-in-use') {
        return sendError(reply, {
          status: 409,
          code: 'email-in-use',
          message: 'Já existe uma conta com este e-mail. Escolha-a na lista.',
          field: 'email',
        });
      }
      throw e;
    }
  });

  app.post('/auth/sessions', { bodyLimit: AUTH_BODY_LIMIT }, async (request, reply) => {
    noStore(reply);
    const refused = gate.check(request);
    if (refused) return sendError(reply, refused);
    const body = request.body;
    if (!isPlainObject(body) || Object.keys(body).some((k) => k !== 'uid') || typeof body.uid !== 'string') {
      return sendError(reply, { status: 400, code: 'invalid-argument', message: 'Pedido inválido.' });
    }
    const account = isWellFormedUid(body.uid) ? auth.getAccount(body.uid) : null;
    if (!account) return sendError(reply, accountGone);
    const grant = auth.createSession(account.uid);
    return reply.code(201).send({ token: grant.token, expiresAt: grant.expiresAt, user: toSessionUser(account) });
  });

  // The full-page chooser: a code for the picked account, bound to the app's start of this sign-in.
  app.post('/auth/codes', { bodyLimit: AUTH_BODY_LIMIT }, async (request, reply) => {
    noStore(reply);
    const refused = gate.check(request);
    if (refused) return sendError(reply, refused);
    const body = request.body;
    if (
      !isPlainObject(body) ||
      Object.keys(body).some((k) => k !== 'uid' && k !== 'state' && k !== 'challenge') ||
      typeof body.uid !== 'string' ||
      !isWellFormedKey(body.state) ||
      !isWellFormedKey(body.challenge)
    ) {
      return sendError(reply, { status: 400, code: 'invalid-argument', message: 'Pedido inválido.' });
    }
    const account = isWellFormedUid(body.uid) ? auth.getAccount(body.uid) : null;
    if (!account) return sendError(reply, accountGone);
    const code = codes.issue({ uid: account.uid, state: body.state, challenge: body.challenge });
    if (code === null) {
      return sendError(reply, {
        status: 429,
        code: 'too-many-requests',
        message: 'Muitos logins em andamento neste servidor. Aguarde um minuto e tente de novo.',
      });
    }
    return reply.code(201).send({ code });
  });

  // The app trades the code, with the state and the verifier it kept, for a session. No access code
  // here: the code was only given out past it, and is worth nothing without the verifier.
  app.post('/auth/codes/exchange', { bodyLimit: AUTH_BODY_LIMIT }, async (request, reply) => {
    noStore(reply);
    const body = request.body;
    if (
      !isPlainObject(body) ||
      Object.keys(body).some((k) => k !== 'code' && k !== 'state' && k !== 'verifier') ||
      !isWellFormedKey(body.code) ||
      !isWellFormedKey(body.state) ||
      !isWellFormedKey(body.verifier)
    ) {
      return sendError(reply, { status: 400, code: 'invalid-argument', message: 'Pedido inválido.' });
    }
    const result = codes.exchange({ code: body.code, state: body.state, verifier: body.verifier });
    if (!result.ok) {
      // One answer for an unknown, used, expired or foreign code: the caller learns nothing more.
      return sendError(reply, {
        status: 400,
        code: 'invalid-sign-in-code',
        message: 'Este login expirou ou já foi usado. Toque em "Entrar com Google" de novo.',
      });
    }
    const account = auth.getAccount(result.uid);
    if (!account) return sendError(reply, accountGone);
    const grant = auth.createSession(account.uid);
    return reply.code(201).send({ token: grant.token, expiresAt: grant.expiresAt, user: toSessionUser(account) });
  });

  const sessionOf = (request: FastifyRequest) => {
    const token = bearerToken(request);
    if (!token) return null;
    const session = auth.resolveSession(token);
    if (!session) return null;
    const account = auth.getAccount(session.uid);
    return account ? { token, account } : null;
  };

  app.get('/auth/sessions/current', async (request, reply) => {
    noStore(reply);
    const session = sessionOf(request);
    if (!session) return sendError(reply, unauthenticated);
    return { user: toSessionUser(session.account) };
  });

  app.delete('/auth/sessions/current', async (request, reply) => {
    noStore(reply);
    const session = sessionOf(request);
    if (!session) return sendError(reply, unauthenticated);
    auth.revokeSession(session.token);
    return reply.code(204).send();
  });

  app.delete('/auth/accounts/current', async (request, reply) => {
    noStore(reply);
    const session = sessionOf(request);
    if (!session) return sendError(reply, unauthenticated);
    const uid = session.account.uid;
    // Revoked first, so that no connection writes while the documents go.
    auth.revokeAllSessions(uid);
    codes.forget(uid);
    await options.deleteUserData(uid);
    return reply.code(204).send();
  });
}
