// Where the seed writes: a data directory (the server stopped) or a running server (over its
// sign-in endpoints and the store's WebSocket, as the app itself does).
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import WebSocket from 'ws';
import type { DocumentStore } from '#/platform/store/contract';
import { connectEmbeddedStore } from '#/platform/store/embedded';
import { ACCESS_CODE_HEADER } from '../auth_routes';
import { AuthStoreError, createAuthStore } from '../auth_store';
import { openDatabase } from '../database';
import { createDatabaseStore } from './data_dir_store';
import { SeedError } from './demo_context';

interface SeedAccount {
  readonly uid: string;
  readonly name: string;
  readonly email: string;
  /** False when an account with this e-mail already existed and was reused. */
  readonly created: boolean;
}

export interface SeedTarget {
  readonly store: DocumentStore;
  readonly account: SeedAccount;
  /** Where the data went, for the report. */
  readonly description: string;
  close(): Promise<void>;
}

/** Opens the data directory's database and finds or creates the local sign-in account. */
export async function openDataDirTarget(dataDir: string, email: string, name: string): Promise<SeedTarget> {
  const dir = resolve(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const db = openDatabase(dir);
  try {
    const auth = createAuthStore(db.sqlite);
    let created = false;
    let account = auth.findAccountByEmail(email);
    if (!account) {
      try {
        account = auth.createAccount({ name, email });
        created = true;
      } catch (e) {
        // Another process created it in the meantime: use that one.
        if (!(e instanceof AuthStoreError && e.code === 'email-in-use')) throw e;
        account = auth.findAccountByEmail(email);
        if (!account) throw e;
      }
    }
    return {
      store: createDatabaseStore(db),
      account: { uid: account.uid, name: account.name, email: account.email, created },
      description: `pasta de dados ${dir}`,
      async close() {
        db.close();
      },
    };
  } catch (e) {
    db.close();
    throw e;
  }
}

interface ApiErrorBody {
  error?: { code?: string; message?: string };
}

interface ChooserAccount {
  uid: string;
  name: string;
  email: string;
}

function isChooserAccount(value: unknown): value is ChooserAccount {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.uid === 'string' && typeof v.name === 'string' && typeof v.email === 'string';
}

export interface ServerTargetOptions {
  /** The server's access code, when it asks for one (a server bound beyond loopback). */
  readonly accessCode?: string | null;
  /** Replaces `fetch` (tests). */
  readonly fetch?: typeof fetch;
}

/** The server's base address, checked: http(s), no path, no credentials. */
function serverOrigin(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new SeedError(`Endereço de servidor inválido: ${url}. Use, por exemplo, http://127.0.0.1:8787`);
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.username || parsed.password) {
    throw new SeedError(`Endereço de servidor inválido: ${url}. Use http:// ou https://, sem usuário e senha.`);
  }
  if ((parsed.pathname !== '/' && parsed.pathname !== '') || parsed.search || parsed.hash) {
    throw new SeedError(`Informe só o endereço base do servidor, sem caminho: ${parsed.origin}`);
  }
  return parsed.origin;
}

/** Signs in to a running server as the local account of `email` (creating it) and opens its store. */
export async function openServerTarget(
  url: string,
  email: string,
  name: string,
  options: ServerTargetOptions = {},
): Promise<SeedTarget> {
  const origin = serverOrigin(url);
  const doFetch = options.fetch ?? fetch;
  const headers: Record<string, string> = { origin, accept: 'application/json' };
  if (options.accessCode) headers[ACCESS_CODE_HEADER] = options.accessCode;

  const call = async (
    method: string,
    path: string,
    body?: unknown,
    extra: Record<string, string> = {},
  ): Promise<{ status: number; json: unknown }> => {
    let response: Response;
    try {
      response = await doFetch(`${origin}${path}`, {
        method,
        headers: { ...headers, ...extra, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (e) {
      throw new SeedError(`Não foi possível falar com o servidor em ${origin}: ${e instanceof Error ? e.message : String(e)}`);
    }
    const text = await response.text();
    let json: unknown = null;
    if (text !== '') {
      try {
        json = JSON.parse(text);
      } catch {
        json = null;
      }
    }
    return { status: response.status, json };
  };
  const failure = (what: string, result: { status: number; json: unknown }) => {
    const message = (result.json as ApiErrorBody | null)?.error?.message;
    return new SeedError(`${what} falhou (HTTP ${result.status})${message ? `: ${message}` : ''}`);
  };

  const listed = await call('GET', '/auth/accounts');
  if (listed.status !== 200) throw failure('Listar as contas do servidor', listed);
  const accounts = (listed.json as { accounts?: unknown } | null)?.accounts;
  const wanted = email.trim().toLowerCase();
  let account = Array.isArray(accounts)
    ? accounts.filter(isChooserAccount).find((a) => a.email.trim().toLowerCase() === wanted)
    : undefined;
  let created = false;
  if (!account) {
    const made = await call('POST', '/auth/accounts', { name, email });
    const madeAccount = (made.json as { account?: unknown } | null)?.account;
    if (made.status !== 201 || !isChooserAccount(madeAccount)) throw failure('Criar a conta', made);
    account = madeAccount;
    created = true;
  }

  const session = await call('POST', '/auth/sessions', { uid: account.uid });
  const token = (session.json as { token?: unknown } | null)?.token;
  if (session.status !== 201 || typeof token !== 'string') throw failure('Abrir a sessão', session);

  // Node's WebSocket sends no Origin; the seed presents itself as the server's own page.
  class OriginWebSocket extends WebSocket {
    constructor(address: string | URL, protocols?: string | string[]) {
      super(address, protocols, { origin });
    }
  }
  const store = connectEmbeddedStore({
    url: origin,
    getToken: async () => token,
    WebSocket: OriginWebSocket as unknown as typeof globalThis.WebSocket,
  });
  const signedIn = account;
  return {
    store,
    account: { uid: signedIn.uid, name: signedIn.name, email: signedIn.email, created },
    description: `servidor ${origin}`,
    async close() {
      store.close();
      // The seed's session ends with it; its token is never kept anywhere.
      await call('DELETE', '/auth/sessions/current', undefined, { authorization: `Bearer ${token}` }).catch(() => undefined);
    },
  };
}
