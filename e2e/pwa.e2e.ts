// The installed app in the browser: the service worker takes the shell on the first visit, a reload
// with the server stopped opens that shell with its "no connection" notice, the app picks up again
// when the server is back, a new build is offered with "Atualizar" and switches only on that tap,
// sign-in and the store never come from a cache, and Chromium finds the app installable.
// Each test runs its own server, since stopping the shared one would break the other tests.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { startHarness, type ServerHarness } from '../server/server_harness';
import { chromiumArgs } from './support/chromium';
import { expect, signInThroughChooser, test, type TestAccount } from './support/fixtures';
import { snap } from './support/screenshots';

const DIST = process.env.PAVREX_E2E_DIST!;
const OFFLINE_TITLE = 'Sem conexão';
const OFFLINE_TEXT = 'O Pavrex precisa de conexão para mostrar e alterar seus dados.';
const UPDATE_MESSAGE = 'Nova versão do Pavrex disponível.';

test.use({ serviceWorkers: 'allow' });
test.describe.configure({ timeout: 90_000 });

/** A server of its own that can be stopped and started again at the same address (same origin). */
class RestartableServer {
  private harness: ServerHarness | null = null;
  private port = 0;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'pavrex-pwa-'));

  async start(staticDir = DIST): Promise<string> {
    this.harness = await startHarness({ staticDir, dataDir: this.dataDir, port: this.port });
    this.port = this.harness.server.port;
    return this.harness.url;
  }

  async stop(): Promise<void> {
    await this.harness?.close();
    this.harness = null;
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

const serverTest = test.extend<{ server: RestartableServer; url: string }>({
  // Playwright reads the fixtures a function takes from its first parameter's pattern.
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, provide) => {
    const server = new RestartableServer();
    await provide(server);
    await server.dispose();
  },
  url: async ({ server }, provide) => {
    await provide(await server.start());
  },
});

/** Resolves once a service worker is active and controls the page. */
async function workerControls(page: Page): Promise<string | undefined> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });
  return page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.state));
}

async function signIn(page: Page, url: string, account: TestAccount) {
  await page.goto(`${url}/login`);
  await signInThroughChooser(page, () => page.getByRole('button', { name: 'Entrar com Google' }).click(), account);
  await page.getByRole('button', { name: 'Aceitar e Continuar' }).click();
  await page.waitForURL('**/dashboard');
  await expect(page.getByRole('heading', { name: 'Olá, Ana' })).toBeVisible();
}

function offlineNotice(page: Page) {
  return page.getByTestId('offline-banner');
}

/** Every address held in the page's Cache Storage. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

/**
 * A copy of the build as the next release would differ from it: another index.html, with the
 * worker's list carrying its new revision (the hash the build tool writes), and no stale
 * pre-compressed copies of either file.
 */
function nextBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pavrex-next-build-'));
  cpSync(DIST, dir, { recursive: true });
  const indexPath = join(dir, 'index.html');
  const oldIndex = readFileSync(indexPath);
  const newIndex = readFileSync(indexPath, 'utf8').replace('<head>', '<head>\n    <meta name="pavrex-build" content="next" />');
  writeFileSync(indexPath, newIndex);
  const md5 = (data: string | Buffer) => createHash('md5').update(data).digest('hex');
  const swPath = join(dir, 'sw.js');
  const worker = readFileSync(swPath, 'utf8');
  const entry = `{url:"index.html",revision:"${md5(oldIndex)}"}`;
  if (!worker.includes(entry)) throw new Error('The worker does not list index.html with its revision');
  writeFileSync(swPath, worker.replace(entry, `{url:"index.html",revision:"${md5(newIndex)}"}`));
  for (const file of ['index.html', 'sw.js']) {
    for (const suffix of ['.br', '.gz']) rmSync(join(dir, file + suffix), { force: true });
  }
  return dir;
}

/** The build the page runs; undefined while it is being replaced (a reload under way). */
function buildMark(page: Page): Promise<string | null | undefined> {
  return page
    .evaluate(() => document.querySelector('meta[name="pavrex-build"]')?.getAttribute('content') ?? null)
    .catch(() => undefined);
}

serverTest.describe('offline shell', () => {
  serverTest(
    'the worker is active after the first load; with the server stopped a reload shows the shell and its notice; the app comes back by itself',
    async ({ page, server, url, account }) => {
      await signIn(page, url, account);
      expect(await workerControls(page)).toBe('activated');
      await expect(offlineNotice(page)).toHaveCount(0);

      await server.stop();
      await page.reload();
      // The shell, not the browser's error page: the app's own frame and notice.
      await expect(offlineNotice(page)).toBeVisible({ timeout: 15_000 });
      await expect(offlineNotice(page)).toContainText(OFFLINE_TITLE);
      await expect(offlineNotice(page)).toContainText(OFFLINE_TEXT);
      expect(await page.title()).toMatch(/(^| · )Pavrex$/);
      await page.waitForURL('**/dashboard', { timeout: 15_000 });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await snap(page, 'pwa-offline-dashboard');

      await server.start();
      await expect(offlineNotice(page)).toHaveCount(0, { timeout: 15_000 });
      // The store reconnected on its own: the profile's greeting and the tiles come from the server.
      await expect(page.getByRole('heading', { name: 'Olá, Ana' })).toBeVisible({ timeout: 15_000 });
      await expect(page.getByTestId('summary-tiles')).toBeVisible();
    },
  );

  serverTest('a signed-out start without the server shows the login with the notice', async ({ page, server, url }) => {
    await page.goto(`${url}/login`);
    await workerControls(page);
    await server.stop();
    await page.reload();
    await expect(page.getByRole('button', { name: 'Entrar com Google' })).toBeVisible();
    await expect(offlineNotice(page)).toContainText(OFFLINE_TEXT, { timeout: 15_000 });
    await snap(page, 'pwa-offline-login');
  });
});

serverTest.describe('what the worker leaves alone', () => {
  serverTest(
    'sign-in, the store socket and the health check never come from the cache',
    async ({ page, server, url, account }) => {
      const fromWorker: string[] = [];
      const seen: string[] = [];
      page.on('response', (response) => {
        const path = new URL(response.url()).pathname;
        if (!/^\/(auth|ws|healthz)(\/|$)/.test(path)) return;
        seen.push(path);
        if (response.fromServiceWorker()) fromWorker.push(path);
      });
      const sockets: string[] = [];
      page.on('websocket', (socket) => sockets.push(new URL(socket.url()).pathname));

      await signIn(page, url, account);
      await workerControls(page);
      // A second start under the worker's control: the session check and the socket go out again.
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Olá, Ana' })).toBeVisible({ timeout: 15_000 });

      expect(seen).toContain('/auth/sessions/current');
      expect(sockets).toContain('/ws');
      expect(fromWorker).toEqual([]);
      const cached = await cachedUrls(page);
      expect(cached).toContain('/index.html');
      expect(cached.filter((path) => /^\/(auth|ws|healthz)(\/|$)/.test(path))).toEqual([]);

      await server.stop();
      // Without the server these fail like any request, rather than getting the shell or an old answer.
      const answers = await page.evaluate(async () => {
        const outcome = async (path: string) => {
          try {
            const response = await fetch(path, { headers: { accept: 'application/json' } });
            return `${response.status}`;
          } catch {
            return 'failed';
          }
        };
        return { accounts: await outcome('/auth/accounts'), health: await outcome('/healthz') };
      });
      expect(answers).toEqual({ accounts: 'failed', health: 'failed' });
      await expect(page.goto(`${url}/auth/chooser`)).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
    },
  );
});

serverTest.describe('updates', () => {
  serverTest('a new build is offered with "Atualizar" and only that tap switches to it', async ({ page, server, url }) => {
    const next = nextBuild();
    try {
      await page.goto(`${url}/login`);
      await workerControls(page);
      expect(await buildMark(page)).toBeNull();

      // The server is updated: a restart with the next build at the same address.
      await server.stop();
      await server.start(next);
      // The next visit finds the new worker in the background; the page stays on the old build.
      await page.reload();
      const offer = page.getByText(UPDATE_MESSAGE);
      await expect(offer).toBeVisible({ timeout: 15_000 });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await snap(page, 'pwa-update-offer');
      expect(await buildMark(page)).toBeNull();

      await page.getByRole('button', { name: 'Atualizar' }).click();
      await expect.poll(() => buildMark(page), { timeout: 15_000 }).toBe('next');
      await expect(page.getByRole('button', { name: 'Entrar com Google' })).toBeVisible();
      await expect(offer).toHaveCount(0);
    } finally {
      rmSync(next, { recursive: true, force: true });
    }
  });
});

serverTest.describe('installable', () => {
  serverTest('Chromium reports no manifest errors and no installability errors', async ({ url }) => {
    // A private window is never installable: this check needs a browser profile on disk.
    const profile = mkdtempSync(join(tmpdir(), 'pavrex-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.PAVREX_E2E_CHROME,
      headless: true,
      args: chromiumArgs(),
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'allow',
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${url}/login`);
      await workerControls(page);
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      expect(manifest.url).toBe(`${url}/manifest.webmanifest`);
      const installability = await cdp.send('Page.getInstallabilityErrors');
      expect(installability.installabilityErrors).toEqual([]);
      const parsed = JSON.parse(manifest.data ?? '{}') as { icons?: { purpose?: string }[]; display?: string };
      expect(parsed.display).toBe('standalone');
      expect(parsed.icons?.some((icon) => icon.purpose === 'maskable')).toBe(true);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
