// The transactions tab with years of history: the cost of showing one month while the history
// grows from 1 000 to 30 000 transactions and a month keeps its size.
//
// For each size the seed tool writes a demo history (`--transactions N --months N/500`) into a fresh
// data directory, a real Pavrex server serves it in-process with the built app, and Chromium at a
// phone's size signs in through the account chooser. The page talks to the server through a proxy
// that counts the bytes on the wire. Figures per size:
// - bytes received to open the transactions tab from the dashboard (the month shown: this month);
// - time from the tap on the tab to the first row on screen; the longest main-thread task meanwhile;
//   and the time from the start of loading "/transactions" to its first row;
// - the server process's longest event-loop stall while the tab opens;
// - the month query's time (median of 5, a Node client over loopback) and, for comparison, the
//   whole collection's;
// - a remote edit (another client changes a shown transaction): time until the page shows it and
//   the longest task meanwhile;
// - a month switch: the longest task;
// then the ratios 30 000 / 1 000 of the bytes and of the month query's time, and the bytes received
// over the whole collection's size at 15 000.
// At 15 000 it also loads "/login" and "/transactions" under a 4× slower CPU and a mobile network
// (DevTools protocol) for the largest contentful paint, the total blocking time and the layout
// shift, and gives the gzip size of the JavaScript the login page loads.
//
// Environment: CHROME_PATH; PAVREX_BENCH_STATIC_DIR serves an app built elsewhere;
// PAVREX_BENCH_SIZES=1000,15000 measures other sizes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer } from '../server/main';
import { runSeed } from '../server/seed';
import { openServerTarget, type SeedTarget } from '../server/seed/transport';
import type { Query } from '#/platform/store/contract';
import { chromiumArgs, findChromium, INSTALL_HINT } from '../e2e/support/chromium';
import {
  gzipBytesOf,
  measurePageLoad,
  PHONE_CONTEXT,
  startCountingProxy,
  traceTasks,
  type CountingProxy,
  type PageLoadFigures,
} from './browser_metrics';
import { builtApp, monthKeyOf, signIn } from './transactions_scroll.bench';

const SIZES = (process.env.PAVREX_BENCH_SIZES ?? '1000,15000,30000').split(',').map(Number);
/** Transactions per month of history. */
const PER_MONTH = 500;
const EMAIL = 'ana.historico@exemplo.com';
const PAGE_LOAD_SIZE = 15_000;

interface SizeFigures {
  size: number;
  months: number;
  monthRows: number;
  seedMs: number;
  openBytes: number;
  firstRowMs: number;
  loadFirstRowMs: number;
  openLongestTaskMs: number;
  serverStallMs: number;
  monthQueryMs: number;
  wholeQueryMs: number;
  collectionBytes: number;
  editToScreenMs: number;
  editLongestTaskMs: number;
  monthSwitchLongestTaskMs: number;
  pages?: { login: PageLoadFigures; transactions: PageLoadFigures; loginJsGzipBytes: number };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The month's range on "date", as the tab asks for it: texts from "YYYY-MM" up to the next key. */
function monthQuery(uid: string, month: string): Query {
  const [year, m] = month.split('-').map(Number);
  const next = m === 12 ? `${year + 1}-01` : `${year}-${String(m + 1).padStart(2, '0')}`;
  return {
    collection: `users/${uid}/transactions`,
    where: [
      { field: 'date', op: '>=', value: month },
      { field: 'date', op: '<=', value: next },
    ],
    orderBy: { field: 'date', direction: 'desc' },
  };
}

async function timeQuery(target: SeedTarget, query: Query): Promise<{ ms: number; docs: number }> {
  await target.store.getDocs(query);
  const times: number[] = [];
  let docs = 0;
  for (let i = 0; i < 5; i += 1) {
    const started = performance.now();
    docs = (await target.store.getDocs(query)).docs.length;
    times.push(performance.now() - started);
  }
  return { ms: Math.round(median(times) * 10) / 10, docs };
}

// In-page watchers, plain texts so that the TypeScript runner does not wrap them.

/** Resolves with the time from the next tap to the first transaction row in a painted frame. */
const FIRST_ROW_AFTER_TAP = `new Promise((resolve) => {
  let tappedAt = null;
  document.addEventListener('click', (e) => { tappedAt ??= e.timeStamp; }, { capture: true, once: true });
  const check = () => {
    if (tappedAt !== null && document.querySelector('[data-testid="transaction-row"]')) {
      requestAnimationFrame(() => resolve(performance.now() - tappedAt));
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

/** Sets window.__firstRow to a promise of the time from the navigation to the first row painted. */
const FIRST_ROW_AFTER_LOAD = `window.__firstRow = new Promise((resolve) => {
  const check = () => {
    if (document.querySelector('[data-testid="transaction-row"]')) requestAnimationFrame(() => resolve(performance.now()));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

function textOnScreen(text: string): string {
  return `new Promise((resolve) => {
    const check = () => {
      const rows = document.querySelectorAll('[data-testid="transaction-row"]');
      for (const row of rows) if (row.textContent.includes(${JSON.stringify(text)})) return resolve(Date.now());
      requestAnimationFrame(check);
    };
    check();
  })`;
}

async function measureSize(browser: Browser, staticDir: string, size: number): Promise<SizeFigures> {
  const months = Math.max(1, Math.round(size / PER_MONTH));
  const dataDir = mkdtempSync(join(tmpdir(), 'pavrex-history-'));
  const seedStarted = performance.now();
  const args = [
    '--email',
    EMAIL,
    '--name',
    'Ana Souza',
    '--demo',
    '--transactions',
    String(size),
    '--months',
    String(months),
    '--data-dir',
    dataDir,
  ];
  const code = await runSeed(args, process.env, { out: () => {} });
  if (code !== 0) throw new Error(`The seed tool failed (exit ${code})`);
  const seedMs = Math.round(performance.now() - seedStarted);

  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, staticDir });
  const proxy: CountingProxy = await startCountingProxy(server.url);
  const target = await openServerTarget(server.url, EMAIL, 'Ana Souza');
  let context: BrowserContext | undefined;
  try {
    const uid = target.account.uid;
    const month = monthKeyOf(new Date());
    context = await browser.newContext({
      baseURL: proxy.url,
      ...PHONE_CONTEXT,
    });
    const page: Page = await context.newPage();
    await signIn(page, EMAIL);
    await page.goto('/dashboard');
    await page.getByTestId('app-shell').waitFor();
    await proxy.quiet(800);

    // Open the tab from the dashboard.
    proxy.reset();
    const stall = monitorEventLoopDelay({ resolution: 5 });
    stall.enable();
    const opened = await traceTasks(page, async () => {
      const firstRow = page.evaluate<number>(FIRST_ROW_AFTER_TAP);
      await page.getByRole('navigation').getByRole('button', { name: 'Transações' }).click();
      const ms = await firstRow;
      await proxy.quiet(800);
      return ms;
    });
    stall.disable();
    const openBytes = proxy.received();
    const monthRows = await page.getByTestId('transaction-row').count();
    const allRows = await page.evaluate<number>(
      `(() => { const t = document.querySelector('[data-testid="status-chip-all"]'); return t ? Number((t.textContent.match(/\\d+/) || ['0'])[0]) : -1; })()`,
    );

    const monthTimed = await timeQuery(target, monthQuery(uid, month));
    const whole = await timeQuery(target, {
      collection: `users/${uid}/transactions`,
      orderBy: { field: 'date', direction: 'desc' },
    });

    // The whole collection's size on the wire, read through the proxy by a second client.
    const counted = await openServerTarget(proxy.url, EMAIL, 'Ana Souza');
    let collectionBytes = 0;
    try {
      await proxy.quiet(300);
      proxy.reset();
      await counted.store.getDocs({ collection: `users/${uid}/transactions`, orderBy: { field: 'date', direction: 'desc' } });
      await proxy.quiet(300);
      collectionBytes = proxy.received();
    } finally {
      await counted.close();
    }

    // A remote edit of the newest transaction shown.
    const editedId = await page.getByTestId('transaction-row').first().getAttribute('data-transaction-id');
    if (!editedId) throw new Error('The first row names no transaction');
    const marker = `Editado em outro aparelho ${size}`;
    const edit = await traceTasks(page, async () => {
      const shown = page.evaluate<number>(textOnScreen(marker));
      const started = Date.now();
      await target.store.commit([
        { type: 'update', path: `users/${uid}/transactions/${editedId}`, data: { description: marker } },
      ]);
      return (await shown) - started;
    });

    // A month switch, to the month before.
    const label = page.getByTestId('period-label');
    const before = await label.textContent();
    const switched = await traceTasks(page, async () => {
      await page.getByRole('button', { name: 'Mês anterior' }).click();
      await page.waitForFunction(
        `document.querySelector('[data-testid="period-label"]').textContent !== ${JSON.stringify(before)} && !!document.querySelector('[data-testid="transaction-row"], [data-testid="transactions-empty"]')`,
      );
      await page.waitForTimeout(300);
    });
    await page.getByRole('button', { name: 'Próximo mês' }).click();
    await page.close();

    // Loading "/transactions" itself: from the start of the navigation to the first row painted.
    const loaded = await context.newPage();
    await loaded.addInitScript(FIRST_ROW_AFTER_LOAD);
    await loaded.goto('/transactions');
    const loadFirstRowMs = Math.round(await loaded.evaluate<number>('window.__firstRow'));
    await loaded.close();

    const figures: SizeFigures = {
      size,
      months,
      monthRows: allRows >= 0 ? allRows : monthRows,
      seedMs,
      openBytes,
      firstRowMs: Math.round(opened.result),
      loadFirstRowMs,
      openLongestTaskMs: opened.tasks.longestTaskMs,
      serverStallMs: Math.round(stall.max / 1e5) / 10,
      monthQueryMs: monthTimed.ms,
      wholeQueryMs: whole.ms,
      collectionBytes,
      editToScreenMs: edit.result,
      editLongestTaskMs: edit.tasks.longestTaskMs,
      monthSwitchLongestTaskMs: switched.tasks.longestTaskMs,
    };

    if (size === PAGE_LOAD_SIZE) {
      const transactions = await measurePageLoad(context, '/transactions', (p) =>
        p.getByTestId('transaction-row').first().waitFor({ timeout: 60_000 }),
      );
      const fresh = await browser.newContext({
        baseURL: proxy.url,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'pt-BR',
        serviceWorkers: 'block',
      });
      try {
        const login = await measurePageLoad(fresh, '/login', (p) =>
          p.getByRole('button', { name: 'Entrar com Google' }).waitFor({ timeout: 60_000 }),
        );
        figures.pages = { login, transactions, loginJsGzipBytes: gzipBytesOf(staticDir, login.scripts) };
      } finally {
        await fresh.close();
      }
    }
    return figures;
  } finally {
    await context?.close();
    await target.close();
    await proxy.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ratio = (a: number, b: number) => (b > 0 ? Math.round((a / b) * 100) / 100 : NaN);

function printTable(rows: readonly SizeFigures[]): void {
  const line = (label: string, value: (r: SizeFigures) => string) =>
    console.log(`${label.padEnd(44)}${rows.map((r) => value(r).padStart(14)).join('')}`);
  line('history (transactions)', (r) => r.size.toLocaleString('pt-BR'));
  line('months of history', (r) => String(r.months));
  line("this month's transactions", (r) => String(r.monthRows));
  line('seed time', (r) => `${(r.seedMs / 1000).toFixed(1)} s`);
  line('bytes received to open the tab', (r) => mb(r.openBytes));
  line('whole collection on the wire', (r) => mb(r.collectionBytes));
  line('tap on the tab to the first row', (r) => `${r.firstRowMs} ms`);
  line('longest task while loading', (r) => `${r.openLongestTaskMs} ms`);
  line('load "/transactions" to the first row', (r) => `${r.loadFirstRowMs} ms`);
  line("server's longest event-loop stall", (r) => `${r.serverStallMs} ms`);
  line('month query (median of 5)', (r) => `${r.monthQueryMs} ms`);
  line('whole-collection query (median of 5)', (r) => `${r.wholeQueryMs} ms`);
  line('remote edit to screen', (r) => `${r.editToScreenMs} ms`);
  line('longest task for the remote edit', (r) => `${r.editLongestTaskMs} ms`);
  line('longest task for a month switch', (r) => `${r.monthSwitchLongestTaskMs} ms`);
}

async function main(): Promise<number> {
  const chrome = findChromium();
  if (!chrome) throw new Error(INSTALL_HINT);
  const staticDir = builtApp();
  const browser = await chromium.launch({ executablePath: chrome, headless: true, args: chromiumArgs() });
  const rows: SizeFigures[] = [];
  try {
    for (const size of SIZES) {
      console.log(`[bench] history of ${size} transactions`);
      rows.push(await measureSize(browser, staticDir, size));
    }
  } finally {
    await browser.close();
  }
  console.log('');
  printTable(rows);
  const smallest = rows.find((r) => r.size === 1000);
  const largest = rows.find((r) => r.size === 30_000);
  const middle = rows.find((r) => r.size === PAGE_LOAD_SIZE);
  console.log('');
  if (smallest && largest) {
    console.log(`30 000 / 1 000, bytes to open the tab:   ${ratio(largest.openBytes, smallest.openBytes)}× (goal ≤ 1.5×)`);
    console.log(`30 000 / 1 000, month query time:        ${ratio(largest.monthQueryMs, smallest.monthQueryMs)}× (goal ≤ 1.5×)`);
  }
  if (middle) {
    console.log(`15 000, bytes to open / whole collection: ${ratio(middle.openBytes, middle.collectionBytes)} (goal ≤ 0.1)`);
  }
  const pages = middle?.pages;
  if (pages) {
    const describe = (name: string, f: PageLoadFigures) =>
      console.log(`${name.padEnd(28)} FCP ${f.fcpMs} ms, LCP ${f.lcpMs} ms, TBT ${f.tbtMs} ms, CLS ${f.cls}`);
    console.log('');
    console.log(
      'Page loads, CPU 4× slower, 150 ms round trips, 1.6 Mbit/s down (goals: LCP ≤ 1800 ms, TBT ≤ 150 ms, CLS ≤ 0.02):',
    );
    describe('/login', pages.login);
    describe(`/transactions (${PAGE_LOAD_SIZE})`, pages.transactions);
    console.log(
      `JavaScript of the login page: ${kb(pages.loginJsGzipBytes)} gzip in ${new Set(pages.login.scripts).size} files (goal ≤ 120 kB)`,
    );
  }
  return 0;
}

const invokedDirectly = process.argv[1] !== undefined && /history\.bench\.[cm]?[jt]s$/.test(process.argv[1]);
if (invokedDirectly) {
  main().then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
