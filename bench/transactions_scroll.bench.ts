// Scrolling a month of 3 000 transactions on the transactions tab, in Chromium at a phone's size.
//
// A real Pavrex server (temporary data directory, free port) serves the built app; the seed tool
// creates the account, its profile and categories; the month's 3 000 transactions and three
// accounts are written through the same store the app uses. The page signs in through the account
// chooser, opens the month from the month before (so the figures cover filtering and drawing the
// month, not the network), then scrolls the list from top to bottom, frame by frame.
//
// Figures: for opening the month and for the scroll, the longest main-thread task and the number
// of tasks over 50 ms (target: none during the scroll), plus the longest gap between frames.
// Exit code 1 when the scroll misses the target.
//
// Environment: CHROME_PATH (else chromium on PATH); PAVREX_BENCH_STATIC_DIR serves an app built
// elsewhere instead of building dist/ when it is older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer } from '../server/main';
import { runSeed } from '../server/seed';
import { openServerTarget } from '../server/seed/transport';
import { MAX_WRITES_PER_COMMIT, type Write } from '#/platform/store/contract';
import { chromiumArgs, findChromium, INSTALL_HINT } from '../e2e/support/chromium';
import { PHONE_CONTEXT } from './browser_metrics';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json', 'tsconfig.app.json'];
export const MONTH_SIZE = 3000;
/** A task longer than this is a long task (the target: none while scrolling). */
export const LONG_TASK_MS = 50;
/** Pixels scrolled per frame: a brisk fling. */
export const SCROLL_STEP = 240;

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** The built app to serve: PAVREX_BENCH_STATIC_DIR, or dist/ (built first when it is stale). */
export function builtApp(): string {
  const given = process.env.PAVREX_BENCH_STATIC_DIR?.trim();
  if (given) return given;
  const dist = join(root, 'dist');
  const index = join(dist, 'index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  if (built === 0 || SOURCES.some((s) => newestChange(join(root, s)) > built)) {
    console.log('[bench] building the app (npm run build)');
    const result = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
    if (result.status !== 0) throw new Error('The build failed');
  }
  return dist;
}

export const pad2 = (n: number) => String(n).padStart(2, '0');

/** The month key of a local date. */
export function monthKeyOf(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}`;
}

const DESCRIPTIONS = [
  'Mercado Central',
  'Padaria',
  'Uber',
  'Farmácia',
  'Restaurante',
  'Posto Shell',
  'Pix recebido',
  'Aluguel',
  'Streaming',
  'Academia',
];

/**
 * Writes `count` transactions spread over the days of `month` and three accounts, for the seeded
 * user, in commits of at most 500 writes.
 */
export async function writeMonth(url: string, email: string, month: string, count: number): Promise<void> {
  const target = await openServerTarget(url, email, 'Ana Souza');
  try {
    const uid = target.account.uid;
    const categories = await target.store.getDocs({ collection: `users/${uid}/categories` });
    const categoryIds = categories.docs.map((d) => d.id);
    const [year, monthNumber] = month.split('-').map(Number);
    const days = new Date(year, monthNumber, 0).getDate();
    const writes: Write[] = [
      {
        type: 'set',
        path: `users/${uid}/accounts/bench-nubank`,
        data: {
          id: 'bench-nubank',
          name: 'Nubank',
          type: 'digital',
          balance_cents: 523_490,
          bank_slug: 'nubank',
          color: '#8A05BE',
        },
      },
      {
        type: 'set',
        path: `users/${uid}/accounts/bench-itau`,
        data: { id: 'bench-itau', name: 'Itaú', type: 'checking', balance_cents: 1_250_000, bank_slug: 'itau', color: '#EC7000' },
      },
      {
        type: 'set',
        path: `users/${uid}/accounts/bench-carteira`,
        data: { id: 'bench-carteira', name: 'Carteira', type: 'cash', balance_cents: 18_050, color: '#A3E635' },
      },
    ];
    const accountIds = ['bench-nubank', 'bench-itau', 'bench-carteira'];
    const statuses = ['confirmed', 'confirmed', 'confirmed', 'pending', 'scheduled'];
    for (let i = 0; i < count; i += 1) {
      const id = `bench-${String(i).padStart(5, '0')}`;
      const type = i % 9 === 0 ? 'income' : i % 13 === 0 ? 'transfer' : 'expense';
      writes.push({
        type: 'set',
        path: `users/${uid}/transactions/${id}`,
        data: {
          id,
          account_id: accountIds[i % accountIds.length],
          category_id: categoryIds.length > 0 && i % 7 !== 0 ? categoryIds[i % categoryIds.length] : null,
          type,
          amount_cents: 500 + ((i * 7919) % 60_000),
          date: `${month}-${pad2((i % days) + 1)}`,
          description: i % 11 === 0 ? '' : `${DESCRIPTIONS[i % DESCRIPTIONS.length]} ${i}`,
          status: statuses[i % statuses.length],
          recurrence_type: 'single',
          created_at: `${month}-01T12:00:00.000`,
        },
      });
    }
    for (let i = 0; i < writes.length; i += MAX_WRITES_PER_COMMIT) {
      await target.store.commit(writes.slice(i, i + MAX_WRITES_PER_COMMIT));
    }
  } finally {
    await target.close();
  }
}

/** Signs in through the chooser popup (picking the listed account) and accepts the terms when asked. */
export async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/login');
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Entrar com Google' }).click();
  const popup = await popupOpened;
  const closed = popup.waitForEvent('close');
  // Choosing closes the popup, which can happen before the click itself reports back.
  await popup
    .getByRole('button', { name: new RegExp(email.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) })
    .click()
    .catch((e: unknown) => {
      if (!popup.isClosed()) throw e;
    });
  await closed;
  const accept = page.getByRole('button', { name: 'Aceitar e Continuar' });
  const shell = page.getByTestId('app-shell');
  await accept.or(shell).first().waitFor({ timeout: 20_000 });
  if (await accept.isVisible()) await accept.click();
  await shell.waitFor({ timeout: 20_000 });
}

export interface Session {
  browser: Browser;
  page: Page;
  url: string;
  email: string;
  close(): Promise<void>;
}

/** A server with the seeded account and a signed-in phone-sized page; `prepare` writes data before signing in. */
export async function openSession(prepare: (url: string, email: string) => Promise<void>): Promise<Session> {
  const chrome = findChromium();
  if (!chrome) throw new Error(INSTALL_HINT);
  const staticDir = builtApp();
  const dataDir = mkdtempSync(join(tmpdir(), 'pavrex-bench-'));
  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, staticDir });
  const email = 'ana.bench@exemplo.com';
  const quiet = () => {};
  const code = await runSeed(['--email', email, '--name', 'Ana Souza', '--server', server.url], process.env, { out: quiet });
  if (code !== 0) throw new Error(`The seed tool failed (exit ${code})`);
  await prepare(server.url, email);
  const browser = await chromium.launch({ executablePath: chrome, headless: true, args: chromiumArgs() });
  const context = await browser.newContext({
    baseURL: server.url,
    ...PHONE_CONTEXT,
  });
  const page = await context.newPage();
  await signIn(page, email);
  return {
    browser,
    page,
    url: server.url,
    email,
    async close() {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** What a recording measured on the page's main thread. */
export interface Figures {
  longestTaskMs: number;
  tasksOver50: number;
  longestFrameGapMs: number;
}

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

// The in-page scripts are plain texts: the TypeScript runner would otherwise wrap their functions
// in helpers that do not exist inside the page.

/** Starts recording main-thread tasks and frame gaps in the page. */
export async function startRecording(page: Page): Promise<void> {
  await page
    .context()
    .browser()!
    .startTracing(page, { categories: ['toplevel'] });
  await page.evaluate(`(() => {
    const tasks = [];
    const gaps = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    window.__bench = { tasks, gaps, observer, running: true };
    let last = performance.now();
    function frame(t) {
      gaps.push(t - last);
      last = t;
      if (window.__bench.running) requestAnimationFrame(frame);
    }
    requestAnimationFrame(frame);
  })()`);
}

/** Stops the recording that `startRecording` began and gives its figures. */
export async function stopRecording(page: Page): Promise<Figures> {
  // Let the last frames and task entries arrive.
  await page.waitForTimeout(300);
  const inPage = await page.evaluate<{ longTasks: number[]; longestFrameGapMs: number }>(`(() => {
    const b = window.__bench;
    b.running = false;
    b.observer.disconnect();
    return { longTasks: b.tasks, longestFrameGapMs: Math.round(Math.max(0, ...b.gaps)) };
  })()`);
  const tasks = mainThreadTasks(await page.context().browser()!.stopTracing());
  // Both sources count: the trace sees every task, the page's entries confirm the long ones.
  const over = Math.max(tasks.filter((d) => d > LONG_TASK_MS).length, inPage.longTasks.filter((d) => d > LONG_TASK_MS).length);
  return {
    longestTaskMs: Math.round(Math.max(0, ...tasks, ...inPage.longTasks) * 10) / 10,
    tasksOver50: over,
    longestFrameGapMs: inPage.longestFrameGapMs,
  };
}

/** Scrolls the list of `testId` to its end, `step` pixels per frame; resolves with the number of frames. */
export function scrollToEnd(page: Page, testId: string, step: number): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve) => {
    const el = document.querySelector('[data-testid="${testId}"]');
    let frames = 0;
    function tick() {
      frames += 1;
      el.scrollTop += ${step};
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) resolve(frames);
      else requestAnimationFrame(tick);
    }
    requestAnimationFrame(tick);
  })`);
}

async function main(): Promise<number> {
  const month = monthKeyOf(new Date());
  const session = await openSession((url, email) => writeMonth(url, email, month, MONTH_SIZE));
  try {
    const { page } = session;
    await page.goto('/transactions');
    await page.getByTestId('transaction-row').first().waitFor({ timeout: 30_000 });

    // Open the month from the one before it, with the data already loaded.
    await page.getByRole('button', { name: 'Mês anterior' }).click();
    await page.getByTestId('transactions-empty').waitFor();
    await startRecording(page);
    const openStart = Date.now();
    await page.getByRole('button', { name: 'Próximo mês' }).click();
    await page.getByTestId('transaction-row').first().waitFor();
    const openMs = Date.now() - openStart;
    const opening = await stopRecording(page);

    const list = page.getByTestId('transaction-list');
    const height = await list.evaluate((el) => el.scrollHeight);
    await startRecording(page);
    const scrollStart = Date.now();
    const frames = await scrollToEnd(page, 'transaction-list', SCROLL_STEP);
    const scrollMs = Date.now() - scrollStart;
    const scrolling = await stopRecording(page);
    const lastRow = await page.getByTestId('transaction-row').last().getAttribute('data-transaction-id');

    console.log(`month ${month}: ${MONTH_SIZE} transactions, list ${height} px high, Chromium 390×844`);
    console.log(
      `open the month:  ${openMs} ms until the first row; longest task ${opening.longestTaskMs} ms, tasks over ${LONG_TASK_MS} ms: ${opening.tasksOver50}`,
    );
    console.log(
      `scroll to the end: ${frames} frames in ${scrollMs} ms; longest task ${scrolling.longestTaskMs} ms, ` +
        `tasks over ${LONG_TASK_MS} ms: ${scrolling.tasksOver50}; longest frame gap ${scrolling.longestFrameGapMs} ms; last row ${lastRow}`,
    );
    const met = scrolling.tasksOver50 === 0;
    console.log(met ? 'target met: no task over 50 ms while scrolling' : 'TARGET MISSED: tasks over 50 ms while scrolling');
    return met ? 0 : 1;
  } finally {
    await session.close();
  }
}

const invokedDirectly = process.argv[1] !== undefined && /transactions_scroll\.bench\.[cm]?[jt]s$/.test(process.argv[1]);
if (invokedDirectly) {
  main().then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
