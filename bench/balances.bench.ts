// What the balances cost as the history grows: "/accounts", "/dashboard" and "/transactions" opened
// on a phone with 1 000 and with 30 000 account transactions (the seed tool's demo, 250 a month, so
// 4 and 120 months of history, its card purchases and invoice payments with them), in Chromium with
// a 4× CPU slowdown.
//
// Figures per screen, median of three loads: the bytes of the WebSocket messages the page receives
// (the store's answers, as text before the socket's compression) and the longest main-thread task
// (50 ms when none is longer, the browser reports no shorter ones). Target: at 30 000 each figure
// within 1.5× of its value at 1 000; exit code 1 when one is missed.
//
// The card debt reads the invoices of the last 12 months and later: 1 000 transactions hold only 4
// months, so the accounts tab reads more at 30 000 until the history passes that window and then
// stays flat; PAVREX_BENCH_SIZES=6000,30000 compares two histories that both pass it.
//
// Environment: CHROME_PATH (else chromium on PATH); PAVREX_BENCH_STATIC_DIR serves an app built elsewhere.
import type { Page } from 'playwright-core';
import { runSeed } from '../server/seed';
import { openSession } from './transactions_scroll.bench';

const SIZES = (process.env.PAVREX_BENCH_SIZES ?? '1000,30000').split(',').map(Number) as [number, number];
const PER_MONTH = 250;
const LOADS = 3;
const RATIO = 1.5;

interface Screen {
  readonly path: string;
  /** What is on screen once the screen shows its figures. */
  readonly ready: (page: Page) => Promise<void>;
}

const SCREENS: readonly Screen[] = [
  { path: '/accounts', ready: (page) => page.getByText('EM CONTAS', { exact: true }).waitFor({ timeout: 60_000 }) },
  { path: '/dashboard', ready: (page) => page.getByTestId('tile-figure').first().waitFor({ timeout: 60_000 }) },
  { path: '/transactions', ready: (page) => page.getByTestId('transaction-row').first().waitFor({ timeout: 60_000 }) },
];

interface Load {
  wsBytes: number;
  longestTaskMs: number;
}

const OBSERVER = `(() => {
  window.__longest = 50;
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longest = Math.max(window.__longest, e.duration); }).observe({ type: 'longtask', buffered: true });
})()`;

async function measureLoad(page: Page, screen: Screen): Promise<Load> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let wsBytes = 0;
  cdp.on('Network.webSocketFrameReceived', (event: { response: { payloadData: string } }) => {
    wsBytes += Buffer.byteLength(event.response.payloadData, 'utf8');
  });
  await page.addInitScript(OBSERVER);
  await page.goto(screen.path, { waitUntil: 'load' });
  await screen.ready(page);
  // Whatever the screen still reads after its first figures arrives in this time.
  await page.waitForTimeout(2_000);
  const longest = await page.evaluate<number>('window.__longest');
  await cdp.detach();
  return { wsBytes, longestTaskMs: Math.round(longest) };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measureSize(size: number): Promise<Map<string, Load>> {
  const session = await openSession(async (url, email) => {
    const months = String(Math.max(1, Math.round(size / PER_MONTH)));
    const code = await runSeed(
      ['--email', email, '--demo', '--transactions', String(size), '--months', months, '--server', url],
      process.env,
      {
        out: () => {},
      },
    );
    if (code !== 0) throw new Error(`The seed tool failed (exit ${code})`);
  });
  const out = new Map<string, Load>();
  try {
    for (const screen of SCREENS) {
      const loads: Load[] = [];
      for (let i = 0; i < LOADS; i += 1) {
        const page = await session.page.context().newPage();
        loads.push(await measureLoad(page, screen));
        await page.close();
      }
      const load = { wsBytes: median(loads.map((l) => l.wsBytes)), longestTaskMs: median(loads.map((l) => l.longestTaskMs)) };
      console.log(
        `${size} transactions, ${screen.path}: WebSocket received ${(load.wsBytes / 1024).toFixed(1)} KiB, longest task ${load.longestTaskMs} ms`,
      );
      out.set(screen.path, load);
    }
    return out;
  } finally {
    await session.close();
  }
}

async function main(): Promise<number> {
  console.log('balances: Chromium 390×844, CPU 4× slower; median of 3 loads per screen');
  const [small, large] = [await measureSize(SIZES[0]), await measureSize(SIZES[1])];
  let met = true;
  for (const screen of SCREENS) {
    const a = small.get(screen.path)!;
    const b = large.get(screen.path)!;
    const bytes = b.wsBytes / Math.max(1, a.wsBytes);
    const task = b.longestTaskMs / Math.max(1, a.longestTaskMs);
    const ok = bytes <= RATIO && task <= RATIO;
    if (!ok) met = false;
    console.log(
      `${screen.path}: ${SIZES[1]} vs ${SIZES[0]} transactions: bytes ×${bytes.toFixed(2)}, longest task ×${task.toFixed(2)}${ok ? '' : '  TARGET MISSED'}`,
    );
  }
  console.log(met ? `targets met: every screen within ${RATIO}× at ${SIZES[1]} transactions` : 'TARGET MISSED');
  return met ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
