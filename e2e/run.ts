// `npm run test:e2e`: finds Chromium, builds the app when the build is older than its sources,
// starts a Pavrex server on a free port with a temporary data directory, and runs the browser
// tests against it. Arguments go on to Playwright (`npm run test:e2e -- sign_in --headed`).
// PAVREX_E2E_STATIC_DIR serves another, ready build instead (no build step).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateAccessCode, startServer } from '../server/main';
import { findChromium, INSTALL_HINT } from './support/chromium';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
/** What the build is made from; a change to any of them means the build must be redone. */
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json', 'tsconfig.app.json'];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

export function buildIsStale(): boolean {
  const index = join(dist, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return SOURCES.some((source) => newestChange(join(root, source)) > built);
}

async function main(): Promise<number> {
  const chrome = findChromium();
  if (!chrome) {
    console.error(INSTALL_HINT);
    return 1;
  }
  const given = process.env.PAVREX_E2E_STATIC_DIR;
  const staticDir = given ? given : dist;
  if (!given && buildIsStale()) {
    console.log('[e2e] building the app (npm run build)');
    const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) return build.status ?? 1;
  }

  const dataDir = mkdtempSync(join(tmpdir(), 'pavrex-e2e-'));
  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, staticDir });
  // A second server that asks for an access code, as one bound to the network does.
  const accessCode = generateAccessCode();
  const guarded = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: join(dataDir, 'guarded'),
    staticDir,
    accessCode,
    // Short enough that a browser test can let a one-time sign-in code expire.
    limits: { signInCodeTtlMs: 1500 },
  });
  console.log(`[e2e] Pavrex em ${server.url} (dados em ${dataDir}); com código de acesso em ${guarded.url}`);
  try {
    const cli = join(root, 'node_modules', '@playwright', 'test', 'cli.js');
    const args = [cli, 'test', '--config', join(root, 'e2e', 'playwright.config.ts'), ...process.argv.slice(2)];
    const child = spawn(process.execPath, args, {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        PAVREX_E2E_URL: server.url,
        PAVREX_E2E_DIST: staticDir,
        PAVREX_E2E_CHROME: chrome,
        PAVREX_E2E_GUARDED_URL: guarded.url,
        PAVREX_E2E_ACCESS_CODE: accessCode,
        // where the server keeps its database, for tests that check what is stored
        PAVREX_E2E_DATA_DIR: dataDir,
      },
    });
    const stop = (signal: NodeJS.Signals) => child.kill(signal);
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    return await new Promise<number>((resolve) => {
      child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    });
  } finally {
    await guarded.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
