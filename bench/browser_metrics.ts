// What the benchmarks measure in Chromium: main-thread tasks from a trace, bytes on the wire through
// a counting proxy, and the page-load figures (largest contentful paint, total blocking time, layout
// shift) under a slowed-down CPU and a mobile network, through the DevTools protocol.
import { createServer, connect, type Server, type Socket } from 'node:net';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';

const LONG_TASK_MS = 50;

/** A phone-sized Brazilian browser context, with the service worker kept out (every load from the network). */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'pt-BR',
  timezoneId: 'America/Sao_Paulo',
  serviceWorkers: 'block',
} as const;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** The top-level task events (their name depends on the Chromium version). */
const TASK_EVENTS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/**
 * The tasks of the page's main threads from a Chromium trace, in milliseconds. (The page's own
 * long-task entries only exist above 50 ms, so they cannot give the longest task below that.)
 */
function mainThreadTasks(trace: Buffer): number[] {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  return events
    .filter((e) => TASK_EVENTS.has(e.name) && e.ph === 'X' && typeof e.dur === 'number' && mainThreads.has(`${e.pid}:${e.tid}`))
    .map((e) => (e.dur ?? 0) / 1000);
}

export interface TaskFigures {
  readonly longestTaskMs: number;
  readonly tasksOver50: number;
  /** The sum over the tasks of their time beyond 50 ms. */
  readonly blockingMs: number;
}

/** Runs `action` while tracing the page's main thread; the longest task and the count over 50 ms. */
export async function traceTasks<T>(page: Page, action: () => Promise<T>): Promise<{ result: T; tasks: TaskFigures }> {
  const browser = page.context().browser();
  if (!browser) throw new Error('The page has no browser to trace');
  await browser.startTracing(page, { categories: ['toplevel'] });
  let result: T;
  try {
    result = await action();
  } finally {
    // Tasks that were still running when the action resolved end inside this pause.
    await page.waitForTimeout(200);
  }
  const tasks = mainThreadTasks(await browser.stopTracing());
  return {
    result,
    tasks: {
      longestTaskMs: Math.round(Math.max(0, ...tasks) * 10) / 10,
      tasksOver50: tasks.filter((d) => d > LONG_TASK_MS).length,
      blockingMs: Math.round(tasks.reduce((sum, d) => sum + Math.max(0, d - LONG_TASK_MS), 0)),
    },
  };
}

/** A TCP proxy in front of a server that counts the bytes the server sends to its clients. */
export interface CountingProxy {
  readonly url: string;
  /** Bytes sent by the server since the last reset. */
  received(): number;
  /** The part of them sent over WebSocket connections, after their upgrade response. */
  socketReceived(): number;
  reset(): void;
  /** Resolves once nothing came from the server for `quietMs`. */
  quiet(quietMs?: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export async function startCountingProxy(targetUrl: string): Promise<CountingProxy> {
  const target = new URL(targetUrl);
  let received = 0;
  let socketReceived = 0;
  let lastByteAt = Date.now();
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    // A connection whose first response is the upgrade carries a WebSocket from then on.
    let kind: 'unknown' | 'http' | 'socket' = 'unknown';
    upstream.on('data', (chunk: Buffer) => {
      received += chunk.length;
      lastByteAt = Date.now();
      if (kind === 'unknown') {
        kind = chunk.subarray(0, 12).toString('latin1') === 'HTTP/1.1 101' ? 'socket' : 'http';
        if (kind === 'socket') {
          const headersEnd = chunk.indexOf('\r\n\r\n');
          socketReceived += headersEnd < 0 ? 0 : chunk.length - headersEnd - 4;
        }
      } else if (kind === 'socket') socketReceived += chunk.length;
    });
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The proxy has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    received: () => received,
    socketReceived: () => socketReceived,
    reset: () => {
      received = 0;
      socketReceived = 0;
    },
    async quiet(quietMs = 500, timeoutMs = 30_000) {
      const started = Date.now();
      while (Date.now() - lastByteAt < quietMs) {
        if (Date.now() - started > timeoutMs) throw new Error('The connection never went quiet');
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

// ---- page-load figures ----

/** A phone on a mobile network: the CPU four times slower, 150 ms round trips, 1.6 Mbit/s down. */
const MOBILE_PROFILE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
} as const;

export interface PageLoadFigures {
  readonly fcpMs: number;
  readonly lcpMs: number;
  /** Sum over the long tasks after the first contentful paint of their time beyond 50 ms. */
  readonly tbtMs: number;
  /** The largest session window of layout shifts (gaps under 1 s, windows up to 5 s). */
  readonly cls: number;
  /** The scripts the page loaded (paths), for the size of its JavaScript. */
  readonly scripts: readonly string[];
}

// Observers installed before any script of the page runs; a plain text, so the TypeScript runner
// does not wrap it in helpers that do not exist inside the page.
const VITALS_SCRIPT = `(() => {
  const v = { lcp: 0, fcp: 0, shifts: [], tasks: [] };
  window.__vitals = v;
  const observe = (type, fn) => {
    try { new PerformanceObserver((list) => list.getEntries().forEach(fn)).observe({ type, buffered: true }); } catch {}
  };
  observe('largest-contentful-paint', (e) => { v.lcp = e.startTime; });
  observe('paint', (e) => { if (e.name === 'first-contentful-paint') v.fcp = e.startTime; });
  observe('layout-shift', (e) => { if (!e.hadRecentInput) v.shifts.push([e.startTime, e.value]); });
  observe('longtask', (e) => { v.tasks.push([e.startTime, e.duration]); });
})()`;

interface Vitals {
  lcp: number;
  fcp: number;
  shifts: [number, number][];
  tasks: [number, number][];
}

function largestShiftWindow(shifts: readonly [number, number][]): number {
  let best = 0;
  let current = 0;
  let windowStart = -Infinity;
  let previous = -Infinity;
  for (const [at, value] of shifts) {
    if (at - previous > 1000 || at - windowStart > 5000) {
      current = 0;
      windowStart = at;
    }
    current += value;
    previous = at;
    best = Math.max(best, current);
  }
  return best;
}

/**
 * Loads `path` in a new page of `context` under the mobile profile and waits until the page has
 * been quiet (no long task, no network) for 3 s, at most 30 s.
 */
export async function measurePageLoad(
  context: BrowserContext,
  path: string,
  ready: (page: Page) => Promise<void>,
): Promise<PageLoadFigures> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: MOBILE_PROFILE.latencyMs,
      downloadThroughput: MOBILE_PROFILE.downloadBytesPerSecond,
      uploadThroughput: MOBILE_PROFILE.uploadBytesPerSecond,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_PROFILE.cpuSlowdown });
    const scripts: string[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(new URL(response.url()).pathname);
    });
    await page.addInitScript(VITALS_SCRIPT);
    await page.goto(path, { waitUntil: 'load' });
    await ready(page);
    const started = Date.now();
    let lastCount = -1;
    let quietSince = Date.now();
    while (Date.now() - started < 30_000) {
      const count = await page.evaluate<number>('window.__vitals.tasks.length + window.__vitals.shifts.length');
      if (count !== lastCount) {
        lastCount = count;
        quietSince = Date.now();
      } else if (Date.now() - quietSince >= 3000) break;
      await page.waitForTimeout(250);
    }
    const vitals = await page.evaluate<Vitals>('window.__vitals');
    const tbt = vitals.tasks.filter(([at]) => at >= vitals.fcp).reduce((sum, [, d]) => sum + Math.max(0, d - LONG_TASK_MS), 0);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      fcpMs: Math.round(vitals.fcp),
      lcpMs: Math.round(vitals.lcp),
      tbtMs: Math.round(tbt),
      cls: Math.round(largestShiftWindow(vitals.shifts) * 1000) / 1000,
      scripts,
    };
  } finally {
    await page.close();
  }
}

/** The gzip size (as the build reports it) of the built files behind the given paths. */
export function gzipBytesOf(staticDir: string, paths: readonly string[]): number {
  let total = 0;
  for (const path of new Set(paths)) {
    const file = join(staticDir, path);
    if (!existsSync(file)) continue;
    total += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return total;
}
