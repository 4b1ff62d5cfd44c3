// Opening "/login", "/transactions" and "/dashboard" on a phone with years of history: largest
// contentful paint, total blocking time and layout shift under a 4× slower CPU and a mobile
// network (the profile of `measurePageLoad`), median of several loads, and the gzip size of the
// JavaScript the login page loads.
//
// The seed tool writes 15 000 account transactions over 30 months (500 a month, as the history
// bench does); a real Pavrex server serves them with the built app; a signed-in context opens the
// tabs, a fresh one the login page.
//
// Environment: CHROME_PATH; PAVREX_BENCH_STATIC_DIR serves an app built elsewhere;
// PAVREX_BENCH_LOADS (default 3) loads per page; PAVREX_BENCH_PAGES=login,transactions,dashboard.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startServer } from '../server/main';
import { runSeed } from '../server/seed';
import { chromiumArgs, findChromium, INSTALL_HINT } from '../e2e/support/chromium';
import { gzipBytesOf, measurePageLoad, type PageLoadFigures } from './browser_metrics';
import { builtApp, signIn } from './transactions_scroll.bench';

const SIZE = 15_000;
const MONTHS = 30;
const LOADS = Number(process.env.PAVREX_BENCH_LOADS ?? 3);
const PAGES = (process.env.PAVREX_BENCH_PAGES ?? 'login,transactions,dashboard').split(',');
const EMAIL = 'ana.paginas@exemplo.com';
const TARGETS = { lcpMs: 1_800, tbtMs: 150, cls: 0.02, loginJsBytes: 120_000 };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function summary(path: string, loads: PageLoadFigures[]): boolean {
  const lcp = median(loads.map((l) => l.lcpMs));
  const tbt = median(loads.map((l) => l.tbtMs));
  const cls = median(loads.map((l) => l.cls));
  const fcp = median(loads.map((l) => l.fcpMs));
  const met = lcp <= TARGETS.lcpMs && tbt <= TARGETS.tbtMs && cls <= TARGETS.cls;
  console.log(
    `${path}: LCP ${lcp} ms, TBT ${tbt} ms, CLS ${cls}, FCP ${fcp} ms (median of ${loads.length}; loads ` +
      `${loads.map((l) => `${l.lcpMs}/${l.tbtMs}`).join(', ')} as LCP/TBT ms)${met ? '' : '  TARGET MISSED'}`,
  );
  return met;
}

async function main(): Promise<number> {
  const chrome = findChromium();
  if (!chrome) throw new Error(INSTALL_HINT);
  const staticDir = builtApp();
  const dataDir = mkdtempSync(join(tmpdir(), 'pavrex-pages-'));
  const args = ['--email', EMAIL, '--name', 'Ana Souza', '--demo', '--transactions', String(SIZE), '--months', String(MONTHS), '--data-dir', dataDir];
  const code = await runSeed(args, process.env, { out: () => {} });
  if (code !== 0) throw new Error(`The seed tool failed (exit ${code})`);
  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, staticDir });
  const browser = await chromium.launch({ executablePath: chrome, headless: true, args: chromiumArgs() });
  const contextOptions = {
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    serviceWorkers: 'block',
  } as const;
  let allMet = true;
  try {
    console.log(`${SIZE} transactions over ${MONTHS} months; Chromium 390×844, CPU 4× slower, 150 ms RTT, 1.6 Mbit/s down`);
    if (PAGES.includes('login')) {
      const loads: PageLoadFigures[] = [];
      for (let i = 0; i < LOADS; i += 1) {
        const fresh = await browser.newContext(contextOptions);
        try {
          loads.push(await measurePageLoad(fresh, '/login', (p) => p.getByRole('button', { name: 'Entrar com Google' }).waitFor({ timeout: 60_000 })));
        } finally {
          await fresh.close();
        }
      }
      allMet = summary('/login', loads) && allMet;
      const js = gzipBytesOf(staticDir, loads[0].scripts);
      console.log(`JavaScript of the login page: ${(js / 1000).toFixed(1)} kB gzip in ${new Set(loads[0].scripts).size} files (goal ≤ 120 kB)`);
      allMet = js <= TARGETS.loginJsBytes && allMet;
    }
    const signedIn = await browser.newContext(contextOptions);
    try {
      const page = await signedIn.newPage();
      await signIn(page, EMAIL);
      await page.close();
      const tabs: [string, string][] = [
        ['transactions', 'transaction-row'],
        ['dashboard', 'tile-figure'],
      ];
      for (const [tab, testId] of tabs) {
        if (!PAGES.includes(tab)) continue;
        const loads: PageLoadFigures[] = [];
        for (let i = 0; i < LOADS; i += 1) {
          loads.push(await measurePageLoad(signedIn, `/${tab}`, (p) => p.getByTestId(testId).first().waitFor({ timeout: 60_000 })));
        }
        allMet = summary(`/${tab}`, loads) && allMet;
      }
    } finally {
      await signedIn.close();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(allMet ? 'targets met' : 'TARGET MISSED');
  return allMet ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
