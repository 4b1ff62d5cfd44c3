// The cards tab with years of history: what opening it, switching its month and opening its sheets
// cost while the history grows from 1 000 to 30 000 transactions.
//
// For each size the seed tool writes a demo history (`--transactions N --months M`, M = 60 by
// default, or N / 500 with PAVREX_BENCH_CARDS_MONTHS=density so that a month keeps its size) into a
// fresh data directory; a real Pavrex server serves it with the built app; Chromium at a phone's
// size signs in, and the page talks to the server through a proxy that counts the bytes on the wire.
// Under a 4× slower CPU (DevTools protocol), per step: the time from the tap to what the step
// waits for on screen, bytes received, documents delivered (the rows of the store socket's replies
// and the added or modified documents of its events), the longest main-thread task, the tasks over
// 50 ms and the blocking time (their time beyond 50 ms). Steps: opening the tab from the dashboard,
// the month before, the coming invoices sheet, a purchase's sheet. Then the ratios 30 000 / 1 000
// of the figures of the first two.
//
// Environment: CHROME_PATH; PAVREX_BENCH_STATIC_DIR serves an app built elsewhere;
// PAVREX_BENCH_SIZES=1000,30000; PAVREX_BENCH_CARDS_MONTHS=60 (or "density").
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { startServer } from '../server/main';
import { runSeed } from '../server/seed';
import { chromiumArgs, findChromium, INSTALL_HINT } from '../e2e/support/chromium';
import { PHONE_CONTEXT, startCountingProxy, traceTasks, type CountingProxy, type TaskFigures } from './browser_metrics';
import { builtApp, signIn } from './transactions_scroll.bench';

const SIZES = (process.env.PAVREX_BENCH_SIZES ?? '1000,30000').split(',').map(Number);
const MONTHS_SETTING = process.env.PAVREX_BENCH_CARDS_MONTHS ?? '60';
const PER_MONTH = 500;
const EMAIL = 'ana.cartoes@exemplo.com';
const CPU_SLOWDOWN = 4;

interface StepFigures {
  /** From the tap to what the step waits for on screen. */
  ms: number;
  bytes: number;
  docs: number;
  tasks: TaskFigures;
}

/** Counts the documents the store socket delivers to the page: the rows of its replies, the added and modified changes of its events. */
async function countDocuments(cdp: CDPSession): Promise<{ docs: () => number; reset: () => void }> {
  let docs = 0;
  await cdp.send('Network.enable');
  cdp.on('Network.webSocketFrameReceived', (event: { response: { payloadData: string } }) => {
    let message: { docs?: unknown[]; more?: unknown[]; changes?: { type: string }[] };
    try {
      message = JSON.parse(event.response.payloadData) as typeof message;
    } catch {
      return;
    }
    docs += (message.docs?.length ?? 0) + (message.more?.length ?? 0);
    docs += (message.changes ?? []).filter((change) => change.type !== 'removed').length;
  });
  return { docs: () => docs, reset: () => (docs = 0) };
}

async function step(
  page: Page,
  proxy: CountingProxy,
  counter: { docs: () => number; reset: () => void },
  action: () => Promise<void>,
) {
  proxy.reset();
  counter.reset();
  let ms = 0;
  const traced = await traceTasks(page, async () => {
    const started = Date.now();
    await action();
    ms = Date.now() - started;
    await proxy.quiet(800);
  });
  return { ms, bytes: proxy.received(), docs: counter.docs(), tasks: traced.tasks };
}

interface SizeFigures {
  months: number;
  open: StepFigures;
  previous: StepFigures;
  upcoming: StepFigures;
  purchase: StepFigures;
}

async function measureSize(chrome: string, staticDir: string, size: number): Promise<SizeFigures> {
  const months = MONTHS_SETTING === 'density' ? Math.max(1, Math.round(size / PER_MONTH)) : Number(MONTHS_SETTING);
  const dataDir = mkdtempSync(join(tmpdir(), 'pavrex-cards-history-'));
  const args = ['--email', EMAIL, '--name', 'Ana Souza', '--demo', '--transactions', String(size), '--months', String(months)];
  const code = await runSeed([...args, '--data-dir', dataDir], process.env, { out: () => {} });
  if (code !== 0) throw new Error(`The seed tool failed (exit ${code})`);
  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, staticDir });
  const proxy = await startCountingProxy(server.url);
  const browser = await chromium.launch({ executablePath: chrome, headless: true, args: chromiumArgs() });
  let context: BrowserContext | undefined;
  try {
    context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: proxy.url });
    const page = await context.newPage();
    // Frames are reported only for sockets opened after the protocol's network domain is on.
    const cdp = await context.newCDPSession(page);
    const counter = await countDocuments(cdp);
    await signIn(page, EMAIL);
    await page.goto('/dashboard');
    await page.getByTestId('app-shell').waitFor();
    await proxy.quiet(800);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const open = await step(page, proxy, counter, async () => {
      await page.getByRole('navigation').getByRole('button', { name: 'Cartões' }).click();
      await page.getByTestId('invoice-summary').waitFor({ timeout: 60_000 });
      await page.getByTestId('card-transaction-row').first().waitFor({ timeout: 60_000 });
    });
    const summary = page.getByTestId('summary-total');
    const before = await summary.textContent();
    const previous = await step(page, proxy, counter, async () => {
      await page.getByRole('button', { name: 'Mês anterior' }).click();
      const started = Date.now();
      while ((await summary.textContent()) === before) {
        if (Date.now() - started > 60_000) throw new Error('The month before never showed');
        await page.waitForTimeout(20);
      }
    });
    const upcoming = await step(page, proxy, counter, async () => {
      await page.getByRole('button', { name: 'Próximas faturas' }).click();
      await page.getByRole('dialog').waitFor();
    });
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    const purchase = await step(page, proxy, counter, async () => {
      await page.getByTestId('card-transaction-row').first().click();
      await page.getByRole('dialog').waitFor();
    });
    return { months, open, previous, upcoming, purchase };
  } finally {
    await context?.close();
    await browser.close();
    await proxy.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

async function main(): Promise<void> {
  const chrome = findChromium();
  if (chrome === null) {
    console.error(INSTALL_HINT);
    process.exit(1);
  }
  const staticDir = builtApp();
  const results: { size: number; figures: SizeFigures }[] = [];
  for (const size of SIZES) {
    const figures = await measureSize(chrome, staticDir, size);
    results.push({ size, figures });
    console.log(`\n${size} transactions over ${figures.months} months (CPU ${CPU_SLOWDOWN}× slower)`);
    console.log('  step                    shown      bytes     docs  longest task  tasks>50ms  blocking');
    for (const name of ['open', 'previous', 'upcoming', 'purchase'] as const) {
      const f = figures[name];
      console.log(
        `  ${name.padEnd(18)} ${`${f.ms} ms`.padStart(9)} ${kb(f.bytes).padStart(10)} ${String(f.docs).padStart(8)} ${`${f.tasks.longestTaskMs} ms`.padStart(12)} ${String(f.tasks.tasksOver50).padStart(10)} ${`${f.tasks.blockingMs} ms`.padStart(9)}`,
      );
    }
  }
  const first = results[0];
  const last = results.at(-1);
  if (first && last && first !== last) {
    const ratio = (a: number, b: number) => (b === 0 ? '—' : `${(a / b).toFixed(2)}×`);
    for (const name of ['open', 'previous'] as const) {
      const a = last.figures[name];
      const b = first.figures[name];
      console.log(
        `\n${name}: ${last.size} / ${first.size}: bytes ${ratio(a.bytes, b.bytes)}, documents ${ratio(a.docs, b.docs)}, longest task ${ratio(a.tasks.longestTaskMs, b.tasks.longestTaskMs)}, blocking ${a.tasks.blockingMs} ms vs ${b.tasks.blockingMs} ms`,
      );
    }
  }
}

await main();
