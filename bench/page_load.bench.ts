// Opening "/login", "/transactions" and "/dashboard" on a phone with years of history: largest
// contentful paint, total blocking time and layout shift under a 4× slower CPU and a mobile
// network (the profile of `measurePageLoad`), median of several loads, and the gzip size of the
// JavaScript the login page loads.
//
// The seed tool writes 15 000 account transactions over 30 months (500 a month, as the history
// bench does); a real Pavrex server serves them with the built app; a signed-in context opens the
// tabs, a fresh one the login page.
//
// With PAVREX_BENCH_BASELINE_DIR (another build of the app, e.g. of the main branch) a second
// server serves that build from the same data, and every load of this build is followed by one of
// the baseline, so both face the same load on a shared machine; both medians are printed.
//
// Environment: CHROME_PATH; PAVREX_BENCH_STATIC_DIR serves an app built elsewhere;
// PAVREX_BENCH_LOADS (default 3) loads per page; PAVREX_BENCH_PAGES=login,transactions,dashboard.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { startServer } from '../server/main';
import { runSeed } from '../server/seed';
import { chromiumArgs, findChromium, INSTALL_HINT } from '../e2e/support/chromium';
import { gzipBytesOf, measurePageLoad, PHONE_CONTEXT, type PageLoadFigures } from './browser_metrics';
import { builtApp, signIn } from './transactions_scroll.bench';

const SIZE = 15_000;
const MONTHS = 30;
const LOADS = Number(process.env.PAVREX_BENCH_LOADS ?? 3);
const PAGES = (process.env.PAVREX_BENCH_PAGES ?? 'login,transactions,dashboard').split(',');
const BASELINE_DIR = process.env.PAVREX_BENCH_BASELINE_DIR?.trim() || null;
const EMAIL = 'ana.paginas@exemplo.com';
const TARGETS = { lcpMs: 1_800, tbtMs: 150, cls: 0.02, loginJsBytes: 120_000 };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function summary(label: string, loads: PageLoadFigures[]): boolean {
  const lcp = median(loads.map((l) => l.lcpMs));
  const tbt = median(loads.map((l) => l.tbtMs));
  const cls = median(loads.map((l) => l.cls));
  const fcp = median(loads.map((l) => l.fcpMs));
  const met = lcp <= TARGETS.lcpMs && tbt <= TARGETS.tbtMs && cls <= TARGETS.cls;
  console.log(
    `${label}: LCP ${lcp} ms, TBT ${tbt} ms, CLS ${cls}, FCP ${fcp} ms (median of ${loads.length}; loads ` +
      `${loads.map((l) => `${l.lcpMs}/${l.tbtMs}`).join(', ')} as LCP/TBT ms)${met ? '' : '  TARGET MISSED'}`,
  );
  return met;
}

/** One build served by its own server over the shared data, with a signed-in context. */
interface Build {
  readonly name: string;
  readonly staticDir: string;
  readonly url: string;
  readonly signedIn: BrowserContext;
  close(): Promise<void>;
}

const contextOptions = (baseURL: string) =>
  ({
    baseURL,
    ...PHONE_CONTEXT,
  }) as const;

async function serveBuild(browser: Browser, name: string, staticDir: string, dataDir: string): Promise<Build> {
  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, staticDir });
  const signedIn = await browser.newContext(contextOptions(server.url));
  const page = await signedIn.newPage();
  await signIn(page, EMAIL);
  await page.close();
  return {
    name,
    staticDir,
    url: server.url,
    signedIn,
    async close() {
      await signedIn.close();
      await server.close();
    },
  };
}

async function main(): Promise<number> {
  const chrome = findChromium();
  if (!chrome) throw new Error(INSTALL_HINT);
  const dataDir = mkdtempSync(join(tmpdir(), 'pavrex-pages-'));
  const args = [
    '--email',
    EMAIL,
    '--name',
    'Ana Souza',
    '--demo',
    '--transactions',
    String(SIZE),
    '--months',
    String(MONTHS),
    '--data-dir',
    dataDir,
  ];
  const code = await runSeed(args, process.env, { out: () => {} });
  if (code !== 0) throw new Error(`The seed tool failed (exit ${code})`);
  const browser = await chromium.launch({ executablePath: chrome, headless: true, args: chromiumArgs() });
  const builds: Build[] = [];
  let allMet = true;
  try {
    builds.push(await serveBuild(browser, 'this build', builtApp(), dataDir));
    if (BASELINE_DIR) builds.push(await serveBuild(browser, 'baseline', BASELINE_DIR, dataDir));
    console.log(`${SIZE} transactions over ${MONTHS} months; Chromium 390×844, CPU 4× slower, 150 ms RTT, 1.6 Mbit/s down`);
    const pages: [string, (b: Build) => Promise<PageLoadFigures>][] = [
      [
        'login',
        async (b) => {
          const fresh = await browser.newContext(contextOptions(b.url));
          try {
            return await measurePageLoad(fresh, '/login', (p) =>
              p.getByRole('button', { name: 'Entrar com Google' }).waitFor({ timeout: 60_000 }),
            );
          } finally {
            await fresh.close();
          }
        },
      ],
      [
        'transactions',
        (b) =>
          measurePageLoad(b.signedIn, '/transactions', (p) =>
            p.getByTestId('transaction-row').first().waitFor({ timeout: 60_000 }),
          ),
      ],
      [
        'dashboard',
        (b) =>
          measurePageLoad(b.signedIn, '/dashboard', (p) => p.getByTestId('tile-figure').first().waitFor({ timeout: 60_000 })),
      ],
    ];
    for (const [name, measure] of pages) {
      if (!PAGES.includes(name)) continue;
      const loads = builds.map(() => [] as PageLoadFigures[]);
      for (let i = 0; i < LOADS; i += 1) {
        for (const [k, build] of builds.entries()) loads[k].push(await measure(build));
      }
      for (const [k, build] of builds.entries()) {
        const met = summary(`/${name}${builds.length > 1 ? ` (${build.name})` : ''}`, loads[k]);
        if (k === 0) allMet = met && allMet;
        if (name === 'login') {
          const js = gzipBytesOf(build.staticDir, loads[k][0].scripts);
          console.log(
            `  JavaScript of the login page: ${(js / 1000).toFixed(1)} kB gzip in ${new Set(loads[k][0].scripts).size} files (goal ≤ 120 kB)`,
          );
          if (k === 0) allMet = js <= TARGETS.loginJsBytes && allMet;
        }
      }
    }
  } finally {
    for (const build of builds) await build.close();
    await browser.close();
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
