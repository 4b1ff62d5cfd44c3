// For tests: the real Pavrex server (startServer) on 127.0.0.1, a free port and a temporary data
// directory, with its log captured line by line, and a small JSON request helper.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from './main';

export interface ServerHarness {
  readonly server: RunningServer;
  readonly url: string;
  readonly dataDir: string;
  /** Every line fastify logged so far. */
  readonly logs: string[];
  close(): Promise<void>;
}

export async function startHarness(options: Partial<ServerOptions> = {}): Promise<ServerHarness> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'pavrex-test-'));
  const logs: string[] = [];
  let server: RunningServer;
  try {
    server = await startServer({
      host: '127.0.0.1',
      port: 0,
      staticDir: join(dataDir, 'no-build'),
      logger: { level: 'debug', stream: { write: (line) => void logs.push(line) } },
      ...options,
      dataDir,
    });
  } catch (e) {
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  return {
    server,
    url: server.url,
    dataDir,
    logs,
    async close() {
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface JsonAnswer {
  status: number;
  headers: Headers;
  body: unknown;
}

/** A request to the server; `body` is sent as JSON unless it is already a text. */
export async function request(
  base: string,
  method: string,
  path: string,
  init: { body?: unknown; token?: string; origin?: string; headers?: Record<string, string> } = {},
): Promise<JsonAnswer> {
  const headers: Record<string, string> = { ...init.headers };
  if (init.body !== undefined) headers['content-type'] ??= 'application/json';
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  if (init.origin) headers.origin = init.origin;
  const response = await fetch(`${base}${path}`, {
    method,
    headers,
    body: init.body === undefined ? undefined : typeof init.body === 'string' ? init.body : JSON.stringify(init.body),
  });
  const text = await response.text();
  return { status: response.status, headers: response.headers, body: parseJson(text) };
}

function parseJson(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
