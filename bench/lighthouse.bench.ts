// Lighthouse 13 (mobile preset: the default config, a phone's screen, simulated throttling) on
// "/login" and, signed in, on the four tabs, for a user with 1 000 and one with 30 000 transactions
// over 60 months (plus half as many card purchases, so the cards tab has history); then the socket's
// cost of opening each tab and the longest main-thread task of each step a user takes, under a 4×
// slower CPU.
//
//   npm run bench lighthouse                      # only this bench (about 10 minutes)
//   PAVREX_BENCH_LH_RUNS=3 PAVREX_BENCH_SIZES=30000 PAVREX_BENCH_PAGES=cards,dashboard npm run bench lighthouse
//
// How: the seed tool writes both users into one data directory (its demo data, at 1 000 and 30 000
// transactions); one real Pavrex server serves them with the built app, behind a proxy that counts
// the bytes it sends. Per user, a Chromium with its own profile (and a DevTools port) signs in
// through the account chooser; the session stays in the profile's local storage, so Lighthouse,
// attached to that browser by its port, opens the tabs signed in (it is told not to reset storage;
// the HTTP cache is cleared before every run instead, and the service worker script is blocked, so
// every run loads the app from the network). "/login" runs in a fresh profile.
//
// Printed per page and size: the Lighthouse figures (median of the runs, each run in brackets), the
// bytes Lighthouse counts (HTTP; it does not count WebSocket frames), and, from a Playwright load of
// the same page, the store socket's bytes (wire, compressed: the proxy's count on the upgraded
// connections; and the frames' text), the documents the socket delivered, and the health checks still open when
// the page was left. Then the 30 000 / 1 000 ratios, and the longest task of each step under the
// 4× slowdown (a full load of each tab, a switch to it through the tab bar, a month back on the
// transactions and cards tabs, opening a sheet). Targets that are missed are marked "MISSED" and
// make the exit code 1: score ≥ 95 on the tabs and ≥ 97 on "/login", LCP ≤ 2.5 s, TBT ≤ 150 ms,
// CLS ≤ 0.02, no task over 50 ms, and on the cards tab bytes, documents and TBT at 30 000 within
// 1.5× of 1 000 (a TBT under 50 ms counts as 50 ms there: below that the ratio is noise).
//
// Environment: CHROME_PATH (else chromium on PATH); PAVREX_BENCH_STATIC_DIR serves an app built
// elsewhere; PAVREX_BENCH_LH_RUNS (default 2) Lighthouse runs per page;
// PAVREX_BENCH_SIZES=1000,30000; PAVREX_BENCH_PAGES=login,transactions,accounts,cards,dashboard;
// PAVREX_BENCH_STEPS=0 skips the 4× steps.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { type Flags, type Config, type Result } from 'lighthouse';
import { chromium, type BrowserContext, type CDPSession, type Locator, type Page, type Request } from 'playwright-core';
import { startServer, type RunningServer } from '../server/main';
import { runSeed } from '../server/seed';
import { chromiumArgs, findChromium, INSTALL_HINT } from '../e2e/support/chromium';
import { PHONE_CONTEXT, startCountingProxy, traceTasks, type CountingProxy } from './browser_metrics';
import { builtApp, signIn } from './transactions_scroll.bench';

const MONTHS = 60;
const SIZES = (process.env.PAVREX_BENCH_SIZES ?? '1000,30000').split(',').map(Number);
const RUNS = Number(process.env.PAVREX_BENCH_LH_RUNS ?? 2);
const PAGES = (process.env.PAVREX_BENCH_PAGES ?? 'login,transactions,accounts,cards,dashboard').split(',');
const STEPS = process.env.PAVREX_BENCH_STEPS !== '0';
const CPU_SLOWDOWN = 4;
const TARGETS = { tabScore: 95, loginScore: 97, lcpMs: 2_500, tbtMs: 150, cls: 0.02, taskMs: 50, cardsRatio: 1.5 };

const emailOf = (size: number) => `ana.lighthouse${size}@exemplo.com`;

// ---- the tabs ----

interface Tab {
  readonly path: string;
  /** The label of its button in the tab bar. */
  readonly label: string;
  /** Resolves once the tab shows its data (or that it has none). */
  ready(page: Page): Promise<void>;
}

const first = (locator: Locator) => locator.first().waitFor({ timeout: 60_000 });

const TABS: readonly Tab[] = [
  {
    path: '/transactions',
    label: 'Transações',
    ready: (p) => first(p.getByTestId('transaction-row').or(p.getByTestId('transactions-empty'))),
  },
  { path: '/accounts', label: 'Contas', ready: (p) => first(p.getByTestId('account-card')) },
  {
    path: '/cards',
    label: 'Cartões',
    ready: (p) => first(p.getByTestId('card-transaction-row').or(p.getByTestId('purchases-empty'))),
  },
  { path: '/dashboard', label: 'Início', ready: (p) => first(p.getByTestId('tile-figure')) },
];

// ---- browsers ----

/** A Chromium with its own profile that Lighthouse can attach to by its DevTools port. */
interface Profile {
  readonly context: BrowserContext;
  /** The page the Playwright measurements use (left on about:blank during Lighthouse runs). */
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly port: number;
  close(): Promise<void>;
}

async function openProfile(chrome: string, baseURL: string): Promise<Profile> {
  const dir = mkdtempSync(join(tmpdir(), 'pavrex-lighthouse-profile-'));
  let context: BrowserContext | null = null;
  try {
    context = await chromium.launchPersistentContext(dir, {
      ...PHONE_CONTEXT,
      baseURL,
      executablePath: chrome,
      headless: true,
      args: [...chromiumArgs(), '--remote-debugging-port=0'],
    });
    // Chromium writes the port it took to this file of the profile once it listens.
    const portFile = join(dir, 'DevToolsActivePort');
    for (let i = 0; i < 100 && !existsSync(portFile); i += 1) await new Promise((r) => setTimeout(r, 50));
    const port = existsSync(portFile) ? Number(readFileSync(portFile, 'utf8').split('\n')[0]) : 0;
    if (!Number.isInteger(port) || port <= 0) throw new Error('Chromium did not report its DevTools port');
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    const opened = context;
    return {
      context: opened,
      page,
      cdp,
      port,
      async close() {
        await opened.close().catch(() => undefined);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await context?.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

// ---- Lighthouse ----

interface LighthouseRun {
  readonly score: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly cls: number;
  readonly bytes: number;
  /** How long the run took, in seconds (a page whose network never settles makes it 45 s and more). */
  readonly seconds: number;
  /** Requests Lighthouse saw that never finished (each keeps the page's network from settling). */
  readonly unfinished: readonly string[];
  readonly warnings: readonly string[];
}

async function runLighthouse(profile: Profile, url: string, signedIn: boolean): Promise<LighthouseRun> {
  await profile.page.goto('about:blank');
  // Storage (the session) stays; the HTTP cache goes, so every run loads the app from the network.
  await profile.cdp.send('Network.clearBrowserCache');
  const flags: Flags = { port: profile.port, output: 'json', logLevel: 'error' };
  const config: Config = {
    extends: 'lighthouse:default',
    settings: {
      onlyCategories: ['performance'],
      formFactor: 'mobile',
      throttlingMethod: 'simulate',
      disableStorageReset: signedIn,
      blockedUrlPatterns: ['*/sw.js'],
    },
  };
  const started = Date.now();
  const result = await lighthouse(url, flags, config);
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const lhr: Result = result.lhr;
  if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
  const numeric = (id: string) => {
    const value = lhr.audits[id]?.numericValue;
    if (typeof value !== 'number') throw new Error(`Lighthouse has no figure "${id}" for ${url}`);
    return value;
  };
  const finalUrl = lhr.finalDisplayedUrl;
  if (new URL(finalUrl).pathname !== new URL(url).pathname) {
    throw new Error(`Lighthouse ended on ${finalUrl} instead of ${url} (signed out?)`);
  }
  const requests = (lhr.audits['network-requests']?.details as { items?: { url: string; finished?: boolean }[] } | undefined)
    ?.items;
  const unfinished = (requests ?? []).filter((r) => r.finished === false).map((r) => new URL(r.url).pathname);
  return {
    unfinished,
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcpMs: Math.round(numeric('largest-contentful-paint')),
    tbtMs: Math.round(numeric('total-blocking-time')),
    cls: Math.round(numeric('cumulative-layout-shift') * 1000) / 1000,
    bytes: Math.round(numeric('total-byte-weight')),
    seconds: Math.round((Date.now() - started) / 100) / 10,
    warnings: lhr.runWarnings.map(String),
  };
}

// ---- the socket's cost of a load, and the health checks left open ----

interface LoadCost {
  /**
   * Everything the server sent, and the store socket's part of it after the upgrade (both counted
   * by the proxy: a difference with the DevTools' HTTP count would also hold whatever the previous
   * page still received, or lost, around the start of the count).
   */
  readonly wireBytes: number;
  readonly socketWireBytes: number;
  readonly socketTextBytes: number;
  readonly documents: number;
  /** Health checks made, those still open when the page was left, and those that failed (aborted). */
  readonly healthChecks: number;
  readonly openWhenLeft: number;
  readonly aborted: number;
  /** The page's last largest-contentful-paint candidate: what it is, and when it was drawn. */
  readonly lcpElement: string;
}

/** Installed before the app's scripts: keeps the page's latest largest-contentful-paint candidate. */
function followLargestPaint(): void {
  const w = window as unknown as { __pavrexLcp?: string };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
      const e = entry.element;
      const id = e?.getAttribute('data-testid');
      const what = e
        ? `${e.tagName.toLowerCase()}${id ? `[data-testid=${id}]` : ''} "${(e.textContent ?? '').trim().slice(0, 30)}"`
        : 'a removed element';
      w.__pavrexLcp = `${what} at ${Math.round(entry.startTime)} ms`;
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

/** Documents in one frame of the store socket: query results in pieces, changes, a document read. */
function documentsInFrame(text: string): number {
  try {
    const m = JSON.parse(text) as { docs?: unknown[]; more?: unknown[]; changes?: unknown[]; doc?: { exists?: boolean } };
    return (m.docs?.length ?? 0) + (m.more?.length ?? 0) + (m.changes?.length ?? 0) + (m.doc?.exists === true ? 1 : 0);
  } catch {
    return 0;
  }
}

/** Follows what a page's load costs; `stop` leaves the page (to about:blank) and gives the figures. */
function followLoad(page: Page, cdp: CDPSession, proxy: CountingProxy): { stop(): Promise<LoadCost> } {
  let socketTextBytes = 0;
  let documents = 0;
  const onFrame = (e: { response: { opcode: number; payloadData: string } }) => {
    if (e.response.opcode !== 1) return;
    socketTextBytes += Buffer.byteLength(e.response.payloadData);
    documents += documentsInFrame(e.response.payloadData);
  };
  cdp.on('Network.webSocketFrameReceived', onFrame);
  const health = new Set<unknown>();
  let healthChecks = 0;
  let aborted = 0;
  const isHealth = (r: Request) => new URL(r.url()).pathname === '/healthz';
  const onRequest = (r: Request) => {
    if (!isHealth(r)) return;
    health.add(r);
    healthChecks += 1;
  };
  const onFinished = (r: Request) => health.delete(r);
  const onFailed = (r: Request) => {
    if (!isHealth(r)) return;
    health.delete(r);
    aborted += 1;
  };
  page.on('request', onRequest);
  page.on('requestfinished', onFinished);
  page.on('requestfailed', onFailed);
  proxy.reset();
  return {
    async stop() {
      await proxy.quiet(800);
      const wireBytes = proxy.received();
      const socketWireBytes = proxy.socketReceived();
      const lcpElement = await page.evaluate(() => (window as unknown as { __pavrexLcp?: string }).__pavrexLcp ?? 'none');
      const openWhenLeft = health.size;
      cdp.off('Network.webSocketFrameReceived', onFrame);
      // Leaving the page aborts what is still open; the browser then logs each as failed.
      await page.goto('about:blank');
      await page.waitForTimeout(100);
      page.off('request', onRequest);
      page.off('requestfinished', onFinished);
      page.off('requestfailed', onFailed);
      return { wireBytes, socketWireBytes, socketTextBytes, documents, healthChecks, openWhenLeft, aborted, lcpElement };
    },
  };
}

// ---- the steps under the 4× slowdown ----

interface Step {
  readonly name: string;
  readonly longestTaskMs: number;
  readonly tasksOver50: number;
}

/** The full load of each tab (with its cost), a switch to each through the tab bar, months and sheets. */
async function measureSteps(profile: Profile, proxy: CountingProxy): Promise<{ steps: Step[]; costs: Map<string, LoadCost> }> {
  const { page, cdp } = profile;
  const steps: Step[] = [];
  const costs = new Map<string, LoadCost>();
  const step = async (name: string, action: () => Promise<void>) => {
    const { tasks } = await traceTasks(page, action);
    steps.push({ name, ...tasks });
  };
  const settle = () => proxy.quiet(500);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(followLargestPaint);
  // The page signed in on is left first, and what it still fetched is let through, so none of it
  // is counted with the first tab.
  await page.goto('about:blank');
  await settle();
  try {
    for (const tab of TABS) {
      if (!PAGES.includes(tab.path.slice(1))) continue;
      const load = followLoad(page, cdp, proxy);
      await step(`open ${tab.path} (full load)`, async () => {
        await page.goto(tab.path);
        await tab.ready(page);
        await settle();
      });
      costs.set(tab.path, await load.stop());
    }
    if (!STEPS) return { steps: [], costs };

    // Switches through the tab bar, from the dashboard round to it again.
    const bar = page.getByRole('navigation', { name: 'Navegação principal' });
    await page.goto('/dashboard');
    await TABS[3].ready(page);
    await settle();
    for (const tab of [TABS[1], TABS[0], TABS[2], TABS[3]]) {
      await step(`switch to ${tab.path} (tab bar)`, async () => {
        await bar.getByRole('button', { name: tab.label }).click();
        await page.waitForURL(`**${tab.path}`);
        await tab.ready(page);
        await settle();
      });
    }

    // A month back on the transactions and cards tabs.
    for (const tab of [TABS[0], TABS[2]]) {
      await page.goto(tab.path);
      await tab.ready(page);
      await settle();
      await step(`month back on ${tab.path}`, async () => {
        await page.getByRole('button', { name: 'Mês anterior' }).click();
        await tab.ready(page);
        await settle();
      });
    }

    // Opening a sheet: a new transaction, a new card purchase, the dashboard's custom period.
    const sheets: [Tab, string, (p: Page) => Locator][] = [
      [TABS[0], 'Nova', (p) => p.getByRole('dialog', { name: 'Nova Transação' })],
      [TABS[2], 'Novo lançamento', (p) => p.getByRole('dialog', { name: 'Nova Transação' })],
      [TABS[3], 'Período', (p) => p.getByTestId('custom-period-sheet')],
    ];
    for (const [tab, button, sheet] of sheets) {
      await page.goto(tab.path);
      await tab.ready(page);
      await settle();
      await step(`open the "${button}" sheet on ${tab.path}`, async () => {
        await page.getByRole('button', { name: button, exact: true }).click();
        await sheet(page).waitFor({ timeout: 30_000 });
        await settle();
      });
    }
    return { steps, costs };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    await page.goto('about:blank');
  }
}

// ---- printing ----

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

interface PageResult {
  readonly runs: readonly LighthouseRun[];
  readonly cost: LoadCost | null;
}

interface Summary {
  readonly score: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly cls: number;
  readonly bytes: number;
}

function summarize(runs: readonly LighthouseRun[]): Summary {
  return {
    score: median(runs.map((r) => r.score)),
    lcpMs: median(runs.map((r) => r.lcpMs)),
    tbtMs: median(runs.map((r) => r.tbtMs)),
    cls: Math.round(median(runs.map((r) => r.cls)) * 1000) / 1000,
    bytes: median(runs.map((r) => r.bytes)),
  };
}

let missed = 0;
const mark = (ok: boolean) => {
  if (!ok) missed += 1;
  return ok ? '' : ' MISSED';
};

function printPage(page: string, size: number, result: PageResult): void {
  const s = summarize(result.runs);
  const each = (f: (r: LighthouseRun) => string) => `(${result.runs.map(f).join(', ')})`;
  const minScore = page === 'login' ? TARGETS.loginScore : TARGETS.tabScore;
  console.log(
    `/${page.padEnd(12)} ${String(size).padStart(6)}  score ${s.score} ${each((r) => String(r.score))}${mark(s.score >= minScore)}` +
      `  LCP ${seconds(s.lcpMs)} ${each((r) => seconds(r.lcpMs))}${mark(s.lcpMs <= TARGETS.lcpMs)}` +
      `  TBT ${s.tbtMs} ms ${each((r) => String(r.tbtMs))}${mark(s.tbtMs <= TARGETS.tbtMs)}` +
      `  CLS ${s.cls}${mark(s.cls <= TARGETS.cls)}  HTTP ${kB(s.bytes)}` +
      `  run ${each((r) => `${r.seconds} s`)}`,
  );
  const c = result.cost;
  if (c) {
    console.log(
      `${' '.repeat(21)}socket ${kB(c.socketWireBytes)} on the wire (${kB(c.socketTextBytes)} of text), ` +
        `${c.documents} documents; all from the server ${kB(c.wireBytes)}; ` +
        `health checks ${c.healthChecks}, open when left ${c.openWhenLeft}, aborted ${c.aborted}${mark(c.openWhenLeft + c.aborted === 0)}`,
    );
    console.log(`${' '.repeat(21)}largest paint in that load (4× CPU, no network throttling): ${c.lcpElement}`);
  }
  for (const w of new Set(result.runs.flatMap((r) => r.warnings))) console.log(`${' '.repeat(21)}Lighthouse: ${w}`);
  const unfinished = result.runs.flatMap((r) => r.unfinished);
  if (unfinished.length > 0) {
    console.log(`${' '.repeat(21)}requests never finished in the Lighthouse runs: ${unfinished.join(', ')}${mark(false)}`);
  }
}

function ratio(large: number, small: number): number {
  return small === 0 ? (large === 0 ? 1 : Infinity) : large / small;
}

function printRatios(results: Map<number, Map<string, PageResult>>): void {
  const [small, large] = [Math.min(...SIZES), Math.max(...SIZES)];
  if (small === large) return;
  console.log(`\nratios ${large} / ${small} (medians)`);
  for (const page of PAGES) {
    const a = results.get(small)?.get(page);
    const b = results.get(large)?.get(page);
    if (!a || !b) continue;
    const [sa, sb] = [summarize(a.runs), summarize(b.runs)];
    const floor = (ms: number) => Math.max(ms, 50);
    const tbt = ratio(floor(sb.tbtMs), floor(sa.tbtMs));
    const cards = page === 'cards';
    let line =
      `/${page.padEnd(12)} score ${ratio(sb.score, sa.score).toFixed(2)}  LCP ${ratio(sb.lcpMs, sa.lcpMs).toFixed(2)}` +
      `  TBT ${tbt.toFixed(2)}${cards ? mark(tbt <= TARGETS.cardsRatio) : ''}  HTTP ${ratio(sb.bytes, sa.bytes).toFixed(2)}`;
    if (a.cost && b.cost) {
      const bytes = ratio(sb.bytes + b.cost.socketWireBytes, sa.bytes + a.cost.socketWireBytes);
      const docs = ratio(b.cost.documents, a.cost.documents);
      line +=
        `  socket ${ratio(b.cost.socketWireBytes, a.cost.socketWireBytes).toFixed(2)}` +
        `  HTTP+socket ${bytes.toFixed(2)}${cards ? mark(bytes <= TARGETS.cardsRatio) : ''}` +
        `  documents ${docs.toFixed(2)}${cards ? mark(docs <= TARGETS.cardsRatio) : ''}`;
    }
    console.log(line);
  }
}

function printSteps(size: number, steps: readonly Step[]): void {
  if (steps.length === 0) return;
  console.log(`\nlongest task per step at ${size}, CPU ${CPU_SLOWDOWN}× slower (tasks over ${TARGETS.taskMs} ms)`);
  for (const s of steps) {
    console.log(
      `  ${s.name.padEnd(46)} ${String(s.longestTaskMs).padStart(7)} ms  (${s.tasksOver50})${mark(s.longestTaskMs <= TARGETS.taskMs)}`,
    );
  }
}

// ---- the run ----

async function seed(dataDir: string): Promise<void> {
  for (const size of SIZES) {
    const args = ['--email', emailOf(size), '--name', 'Ana Souza', '--demo', '--transactions', String(size)];
    const code = await runSeed([...args, '--months', String(MONTHS), '--data-dir', dataDir], process.env, { out: () => {} });
    if (code !== 0) throw new Error(`The seed tool failed (exit ${code})`);
  }
}

async function main(): Promise<number> {
  const chrome = findChromium();
  if (!chrome) throw new Error(INSTALL_HINT);
  const staticDir = builtApp();
  const dataDir = mkdtempSync(join(tmpdir(), 'pavrex-lighthouse-'));
  let server: RunningServer | null = null;
  let proxy: CountingProxy | null = null;
  const profiles = new Set<Profile>();
  const open = async () => {
    const profile = await openProfile(chrome, proxy!.url);
    profiles.add(profile);
    return profile;
  };
  const close = async (profile: Profile) => {
    profiles.delete(profile);
    await profile.close();
  };
  try {
    const seeded = Date.now();
    await seed(dataDir);
    console.log(
      `seeded ${SIZES.join(' and ')} transactions over ${MONTHS} months in ${Math.round((Date.now() - seeded) / 1000)} s`,
    );
    server = await startServer({ host: '127.0.0.1', port: 0, dataDir, staticDir });
    proxy = await startCountingProxy(server.url);
    console.log(
      `Lighthouse 13, mobile preset (simulated throttling), median of ${RUNS} runs; socket figures from one load; ` +
        `steps in Chromium 390×844 with the CPU ${CPU_SLOWDOWN}× slower`,
    );
    const results = new Map<number, Map<string, PageResult>>();
    const allSteps = new Map<number, Step[]>();
    for (const size of SIZES) {
      const bySize = new Map<string, PageResult>();
      results.set(size, bySize);
      if (PAGES.includes('login')) {
        const fresh = await open();
        const runs: LighthouseRun[] = [];
        for (let i = 0; i < RUNS; i += 1) runs.push(await runLighthouse(fresh, `${proxy.url}/login`, false));
        await close(fresh);
        bySize.set('login', { runs, cost: null });
        printPage('login', size, bySize.get('login')!);
      }
      const profile = await open();
      await signIn(profile.page, emailOf(size));
      const { steps, costs } = await measureSteps(profile, proxy);
      allSteps.set(size, steps);
      for (const tab of TABS) {
        const page = tab.path.slice(1);
        if (!PAGES.includes(page)) continue;
        const runs: LighthouseRun[] = [];
        for (let i = 0; i < RUNS; i += 1) runs.push(await runLighthouse(profile, `${proxy.url}${tab.path}`, true));
        bySize.set(page, { runs, cost: costs.get(tab.path) ?? null });
        printPage(page, size, bySize.get(page)!);
      }
      await close(profile);
    }
    printRatios(results);
    for (const [size, steps] of allSteps) printSteps(size, steps);
  } finally {
    for (const profile of profiles) await profile.close();
    await proxy?.close();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(missed === 0 ? '\ntargets met' : `\n${missed} targets MISSED`);
  return missed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
