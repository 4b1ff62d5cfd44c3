// The tab bar is part of a tab's first frame: whenever the page of the tab shell is drawn, on a
// direct load while the screens' code is still on its way, on the way in from the terms and from
// the login, the bar is already in it (never an empty page first and the bar after).
import type { Page } from '@playwright/test';
import { expect, signInNewUser, signInThroughChooser, test } from './support/fixtures';

const TABS = ['/dashboard', '/accounts', '/transactions', '/cards'];
/** How long every script but the page's entry is held back, as on a slow phone network. */
const SCRIPT_DELAY_MS = 600;

interface ShellFrame {
  readonly path: string;
  readonly bar: boolean;
  readonly html: string;
}

// Installed before the app's scripts. After every change to the document it looks for pages of the
// tab shell (the page transition marks each page with its route) and notes, the first time it sees
// each one, whether the bar is inside. A change is seen before the browser paints it.
const SHELL_FRAMES_SCRIPT = `(() => {
  const frames = [];
  const seen = new WeakSet();
  window.__shellFrames = frames;
  const check = () => {
    for (const page of document.querySelectorAll('[data-page^="shell:"]')) {
      if (seen.has(page)) continue;
      seen.add(page);
      frames.push({
        path: location.pathname,
        bar: page.querySelector('nav[aria-label="Navegação principal"]') !== null,
        html: page.outerHTML.slice(0, 200),
      });
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})()`;

function shellFrames(page: Page): Promise<ShellFrame[]> {
  return page.evaluate(() => (window as unknown as { __shellFrames: ShellFrame[] }).__shellFrames);
}

async function expectBarFromTheFirstFrame(page: Page, path: string) {
  await expect(page).toHaveURL(new RegExp(`${path}$`));
  await expect(page.getByRole('navigation', { name: 'Navegação principal' })).toBeVisible();
  const frames = await shellFrames(page);
  expect(frames.length, 'the shell was drawn').toBeGreaterThan(0);
  expect
    .soft(
      frames.filter((frame) => !frame.bar),
      `shell pages drawn without the tab bar on ${path}`,
    )
    .toEqual([]);
}

/** Holds back every script but the entry named in the page, so the screens' code arrives late. */
async function slowScripts(page: Page) {
  const html = await (await page.request.get('/')).text();
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('The page names no entry script');
  await page.route('**/assets/*.js', async (route) => {
    if (new URL(route.request().url()).pathname !== entry) await new Promise((r) => setTimeout(r, SCRIPT_DELAY_MS));
    await route.continue();
  });
}

test.describe('the tab bar in the first frame', () => {
  test('on the way in from the terms, on a direct load of every tab while its code is slow, and from the login', async ({
    page,
    account,
  }) => {
    await page.addInitScript(SHELL_FRAMES_SCRIPT);
    // A new user: the login, the terms, then the dashboard (no code of the shell was needed before).
    await signInNewUser(page, account);
    await expectBarFromTheFirstFrame(page, '/dashboard');

    await slowScripts(page);
    for (const path of TABS) {
      await page.goto(path);
      await expectBarFromTheFirstFrame(page, path);
    }
    await page.unrouteAll({ behavior: 'wait' });

    // A returning user signs in from the login page, straight to the dashboard.
    await page.evaluate(() => localStorage.removeItem('pavrex.session'));
    await page.goto('/login');
    await signInThroughChooser(page, () => page.getByRole('button', { name: 'Entrar com Google' }).click(), account);
    await expectBarFromTheFirstFrame(page, '/dashboard');
  });
});
