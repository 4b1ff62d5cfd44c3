// Store load: 50 clients, each listening to one shared collection and committing 200 documents to it
// one after another, against the real server in its own process. Figures: commits per second, the
// listener lag (from sending a commit until another client's listener has it), and where the server's
// time goes (the database transaction, synced to disk, against the fan-out of events to listeners),
// read from the server's metrics path.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import type { StoreMetricsSnapshot } from '../server/store_metrics';
import { embeddedSocketUrl } from '#/platform/store/embedded';

const CLIENTS = Number(process.env.LOAD_CLIENTS ?? 50);
const COMMITS = Number(process.env.LOAD_COMMITS ?? 200);

const root = fileURLToPath(new URL('..', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'pavrex-load-'));
const child = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'server/cli.ts'), '--port', '0', '--data-dir', dataDir, '--log-level', 'warn', '--metrics'],
  { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** A lean protocol client: replies resolve their request by id; events go to `onEvent` unparsed. */
class Client {
  private readonly pending = new Map<number, (m: Record<string, unknown>) => void>();
  private nextId = 1;
  onEvent: (text: string) => void = () => {};
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (d: Buffer) => {
      const text = d.toString();
      if (text.startsWith('{"ev"')) return this.onEvent(text);
      const m = JSON.parse(text) as Record<string, unknown>;
      const resolve = this.pending.get(m.id as number);
      this.pending.delete(m.id as number);
      resolve?.(m);
    });
  }
  static async open(url: string): Promise<Client> {
    const ws = new WebSocket(embeddedSocketUrl(url));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return new Client(ws);
  }
  ask(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.ws.send(JSON.stringify({ id, ...body }));
    });
  }
}

async function json(url: string, method = 'GET', body?: unknown): Promise<unknown> {
  const r = await fetch(url, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  return r.json();
}

try {
  const url = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (l) => l.startsWith('Pavrex em ') && resolve(l.slice('Pavrex em '.length).trim()));
    child.once('exit', () => reject(new Error('The server stopped')));
  });
  const { account } = (await json(`${url}/auth/accounts`, 'POST', { name: 'Carga', email: 'carga@exemplo.com' })) as {
    account: { uid: string };
  };
  const col = `users/${account.uid}/items`;

  /** When each commit was sent, by document id; the lag of every other client's listener is measured from it. */
  const sentAt = new Map<string, number>();
  const lags: number[] = [];
  const clients: Client[] = [];
  for (let c = 0; c < CLIENTS; c++) {
    const { token } = (await json(`${url}/auth/sessions`, 'POST', { uid: account.uid })) as { token: string };
    const r = await Client.open(url);
    await r.ask({ op: 'auth', token });
    r.onEvent = (text) => {
      const now = performance.now();
      const m = JSON.parse(text) as { changes: { id: string }[] };
      for (const ch of m.changes) {
        const t = sentAt.get(ch.id);
        if (t !== undefined) lags.push(now - t);
      }
    };
    await r.ask({ op: 'watchQuery', query: { collection: col } });
    clients.push(r);
  }
  await json(`${url}/debug/metrics?reset`);

  const t0 = performance.now();
  await Promise.all(
    clients.map(async (r, c) => {
      for (let i = 0; i < COMMITS; i++) {
        const id = `c${c}-${i}`;
        sentAt.set(id, performance.now());
        const answer = await r.ask({
          op: 'commit',
          writes: [
            {
              type: 'set',
              path: `${col}/${id}`,
              data: { client: c, i, date: '2026-03-15', amount_cents: 1000 + i, description: 'Compra no mercado' },
            },
          ],
        });
        if (answer.ok !== true) throw new Error(`Commit failed: ${JSON.stringify(answer)}`);
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  // The last events may still be on their way.
  await new Promise((r) => setTimeout(r, 200));
  const metrics = (await json(`${url}/debug/metrics`)) as StoreMetricsSnapshot;

  lags.sort((a, b) => a - b);
  const total = CLIENTS * COMMITS;
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const op = (name: string) => metrics.ops[name] ?? { count: 0, totalMs: 0, maxMs: 0, lastMs: 0, maxSliceMs: 0 };
  const database = op('commit:database');
  const fanout = op('commit:fanout');
  // A commit's own request (reading and checking it) plus its share of the batch it was written in.
  const busy = op('commit').totalMs + database.totalMs + fanout.totalMs;
  console.log(`${CLIENTS} clients × ${COMMITS} commits on one collection, every client listening to it`);
  console.log(`throughput: ${(total / seconds).toFixed(0)} commits/s (${total} in ${seconds.toFixed(2)} s)`);
  console.log(
    `listener lag (${lags.length} events, expected ${total * CLIENTS}): p50 ${ms(percentile(lags, 50))}, p95 ${ms(percentile(lags, 95))}, max ${ms(lags[lags.length - 1])}`,
  );
  console.log(
    `server time per commit: ${ms(busy / total)}: request ${ms(op('commit').totalMs / total)}, database ${ms(database.totalMs / total)} (commits written together share one sync), fan-out to ${CLIENTS} listeners ${ms(fanout.totalMs / total)}`,
  );
  console.log(
    `server busy with commits ${((busy / 1000 / seconds) * 100).toFixed(0)}% of the run; event loop delay max ${ms(metrics.eventLoop?.maxMs ?? NaN)}, p99 ${ms(metrics.eventLoop?.p99Ms ?? NaN)}`,
  );
  for (const r of clients) r.ws.close();
} finally {
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
