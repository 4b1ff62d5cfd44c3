// Opening "/dashboard" on a phone with years of history, in Chromium through the DevTools
// protocol: 4× CPU slowdown and a mobile network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up).
//
// A real Pavrex server serves the built app; the seed tool writes its demo with 1 000 and then
// 30 000 account transactions over 60 months (the 90-day period holds 15 times as many at the
// larger size), then 2 500 a month over 3 months (a 90-day period full of transactions). The page
// signs in through the chooser once, then each load opens "/dashboard" in a new tab of the same
// signed-in context.
//
// Figures, median of three loads: LCP, total blocking time (the long tasks' time beyond 50 ms),
// CLS, the time from opening the page to the tiles' figures on screen, and the bytes of the
// WebSocket messages the page receives (the store's answers to the dashboard's queries, as text
// before the socket's compression). Targets at 30 000: LCP ≤ 1.8 s, TBT ≤ 150 ms, CLS ≤ 0.02;
// exit code 1 when one is missed.
//
// Then the chart of a year: on the settled page, still 4× slower, "12M" is pressed and the page's
// main thread is traced until the cash-flow chart shows its 366 days (the period's query, the
// tiles and the chart drawn again); the longest task and the tasks over 50 ms, median of three.
// Then the chart alone: the page narrowed from 390 to 360 pixels, so the year's chart is drawn
// again at its new width and nothing else is read or computed. Target: no task over 50 ms.
//
// Environment: CHROME_PATH (else chromium on PATH); PAVREX_BENCH_STATIC_DIR serves an app built elsewhere.
import type { Page } from 'playwright-core';
import { runSeed } from '../server/seed';
import { traceTasks, type TaskFigures } from './browser_metrics';
import { openSession } from './transactions_scroll.bench';

/** The seeded histories: transactions and months. */
const SIZES = [
  { size: 1_000, months: 60 },
  { size: 30_000, months: 60 },
  { size: 7_500, months: 3 },
] as const;
const LOADS = 3;
const TARGETS = { lcpMs: 1_800, tbtMs: 150, cls: 0.02, yearTaskMs: 50 };

interface Load {
  lcpMs: number;
  tbtMs: number;
  cls: number;
  figuresMs: number;
  wsBytes: number;
  /** Pressing "12M" until the chart shows the year. */
  year: TaskFigures;
  /** The year's chart drawn again at another width. */
  resize: TaskFigures;
}

// Plain text, so the TypeScript runner adds no helpers the page does not have.
const OBSERVERS = `(() => {
  const m = { lcp: 0, cls: 0, tbt: 0, figures: -1 };
  window.__dash = m;
  new PerformanceObserver((l) => { for (const e of l.getEntries()) m.lcp = e.startTime; }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) m.cls += e.value; }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) m.tbt += Math.max(0, e.duration - 50); }).observe({ type: 'longtask', buffered: true });
  const seen = () => {
    if (m.figures < 0 && document.querySelector('[data-testid="tile-figure"]')) m.figures = performance.now();
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
})()`;

async function measureLoad(page: Page): Promise<Load> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let wsBytes = 0;
  cdp.on('Network.webSocketFrameReceived', (event: { response: { payloadData: string } }) => {
    wsBytes += Buffer.byteLength(event.response.payloadData, 'utf8');
  });
  await page.addInitScript(OBSERVERS);
  await page.goto('/dashboard', { waitUntil: 'load' });
  await page.getByTestId('tile-figure').first().waitFor({ timeout: 60_000 });
  await page.getByTestId('cash-flow-area').locator('svg').first().waitFor({ timeout: 60_000 });
  // LCP and layout shifts are final once the page has settled; the observers report the rest.
  await page.waitForTimeout(2_000);
  const m = await page.evaluate<{ lcp: number; cls: number; tbt: number; figures: number }>('window.__dash');
  const year = await traceTasks(page, async () => {
    await page.getByRole('button', { name: '12M', exact: true }).click();
    // The chart's spoken name counts the days it draws.
    await page
      .getByRole('img', { name: /^Fluxo de caixa de 36\d dias/ })
      .locator('svg')
      .first()
      .waitFor({ timeout: 60_000 });
    // Animation frames and late answers of the period's queries.
    await page.waitForTimeout(1_000);
  });
  const resize = await traceTasks(page, async () => {
    await page.setViewportSize({ width: 360, height: 844 });
    await page.waitForTimeout(1_000);
  });
  await cdp.detach();
  return {
    lcpMs: Math.round(m.lcp),
    tbtMs: Math.round(m.tbt),
    cls: Math.round(m.cls * 1000) / 1000,
    figuresMs: Math.round(m.figures),
    wsBytes,
    year: year.tasks,
    resize: resize.tasks,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measureSize({ size, months }: (typeof SIZES)[number]): Promise<Load> {
  const session = await openSession(async (url, email) => {
    const code = await runSeed(
      ['--email', email, '--demo', '--transactions', String(size), '--months', String(months), '--server', url],
      process.env,
      {
        out: () => {},
      },
    );
    if (code !== 0) throw new Error(`The seed tool failed (exit ${code})`);
  });
  try {
    const loads: Load[] = [];
    for (let i = 0; i < LOADS; i += 1) {
      const page = await session.page.context().newPage();
      loads.push(await measureLoad(page));
      await page.close();
    }
    const result: Load = {
      lcpMs: median(loads.map((l) => l.lcpMs)),
      tbtMs: median(loads.map((l) => l.tbtMs)),
      cls: median(loads.map((l) => l.cls)),
      figuresMs: median(loads.map((l) => l.figuresMs)),
      wsBytes: median(loads.map((l) => l.wsBytes)),
      year: {
        longestTaskMs: median(loads.map((l) => l.year.longestTaskMs)),
        tasksOver50: median(loads.map((l) => l.year.tasksOver50)),
        blockingMs: median(loads.map((l) => l.year.blockingMs)),
      },
      resize: {
        longestTaskMs: median(loads.map((l) => l.resize.longestTaskMs)),
        tasksOver50: median(loads.map((l) => l.resize.tasksOver50)),
        blockingMs: median(loads.map((l) => l.resize.blockingMs)),
      },
    };
    console.log(
      `${size} transactions over ${months} months: LCP ${result.lcpMs} ms, TBT ${result.tbtMs} ms, CLS ${result.cls}, ` +
        `figures on screen after ${result.figuresMs} ms, WebSocket received ${(result.wsBytes / 1024).toFixed(0)} KiB ` +
        `(loads: ${loads.map((l) => `${l.lcpMs}/${l.tbtMs}/${l.figuresMs}`).join(', ')} as LCP/TBT/figures ms)`,
    );
    console.log(
      `${size} transactions, "12M" until the chart shows the year: longest task ${result.year.longestTaskMs} ms, ` +
        `${result.year.tasksOver50} over 50 ms (loads: ${loads.map((l) => `${l.year.longestTaskMs}/${l.year.tasksOver50}`).join(', ')} as longest ms/over 50)`,
    );
    console.log(
      `${size} transactions, the year's chart drawn again at 360 px: longest task ${result.resize.longestTaskMs} ms, ` +
        `${result.resize.tasksOver50} over 50 ms (loads: ${loads.map((l) => `${l.resize.longestTaskMs}/${l.resize.tasksOver50}`).join(', ')})`,
    );
    return result;
  } finally {
    await session.close();
  }
}

async function main(): Promise<number> {
  console.log('"/dashboard", Chromium 390×844, CPU 4× slower, 150 ms RTT, 1.6 Mbit/s down; median of 3 loads');
  const results: Load[] = [];
  for (const size of SIZES) results.push(await measureSize(size));
  const [small, large] = results;
  console.log(
    `from ${SIZES[0].size} to ${SIZES[1].size} transactions: figures time ${small.figuresMs} ms → ${large.figuresMs} ms (×${(large.figuresMs / Math.max(1, small.figuresMs)).toFixed(2)}), ` +
      `WebSocket bytes ×${(large.wsBytes / Math.max(1, small.wsBytes)).toFixed(2)}`,
  );
  const met =
    large.lcpMs <= TARGETS.lcpMs &&
    large.tbtMs <= TARGETS.tbtMs &&
    large.cls <= TARGETS.cls &&
    large.year.longestTaskMs <= TARGETS.yearTaskMs &&
    large.resize.longestTaskMs <= TARGETS.yearTaskMs;
  console.log(met ? 'targets met at 30 000 transactions' : 'TARGET MISSED at 30 000 transactions');
  return met ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
