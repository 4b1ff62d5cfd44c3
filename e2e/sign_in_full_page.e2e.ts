// Sign-in where no popup opens (a browser that blocks popups; the Android app's web view): the
// chooser takes the whole page and comes back with a one-time code that the app trades for its
// session. Every page here makes `window.open` fail, as a popup blocker does.
import type { Page } from '@playwright/test';
import { expect, test, watchConsoleProblems, type TestAccount } from './support/fixtures';
import { snap } from './support/screenshots';

const START_KEY = 'pavrex.sign-in-start';
const signInButton = (page: Page) => page.getByRole('button', { name: 'Entrar com Google' });
const floating = (page: Page) => page.locator('[data-sonner-toast]');

test.beforeEach(async ({ context }) => {
  await context.addInitScript(() => {
    window.open = () => null;
  });
});

/**
 * Taps to sign in on `base`'s login page and adds `account` in the full-page chooser. Resolves with
 * the address the chooser sent the browser back to (code and state in its fragment) and the start
 * this tab kept for it.
 */
async function chooseOnFullPage(page: Page, base: string, account: TestAccount, accessCode?: string) {
  const returns: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && frame.url().includes('pavrex-code=')) returns.push(frame.url());
  });
  await page.goto(`${base}/login`);
  await signInButton(page).click();
  await expect(page).toHaveURL(/\/auth\/chooser\?/);
  const chooser = new URL(page.url());
  expect(chooser.searchParams.get('return')).toBe(`${base}/login`);
  if (accessCode) {
    await page.getByLabel('Digite o código de acesso').fill(accessCode);
    await page.getByRole('button', { name: 'Continuar' }).click();
  }
  const addToggle = page.getByRole('button', { name: 'Adicionar outra conta' });
  await expect(addToggle.or(page.getByLabel('E-mail')).first()).toBeVisible();
  if (await addToggle.isVisible()) await addToggle.click();
  // The chooser is served by the server that also serves the app here, so it sees the tab's start.
  const start = await page.evaluate((k) => sessionStorage.getItem(k), START_KEY);
  expect(start).not.toBeNull();
  await page.getByLabel('Nome').fill(account.name);
  await page.getByLabel('E-mail').fill(account.email);
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect.poll(() => returns.length).toBeGreaterThan(0);
  return { back: returns[0], start: start as string };
}

/** Loads `address` as a new document (from the same page, only its fragment would change). */
async function loadAnew(page: Page, address: string) {
  await page.goto('about:blank');
  await page.goto(address);
}

test.describe('the full-page chooser', () => {
  test('signs in without a popup, and the code it brought back does not work twice', async ({ page, account, baseURL }) => {
    const problems = watchConsoleProblems(page);
    await page.goto('/login');
    await signInButton(page).click();
    await expect(page.getByRole('heading', { name: 'Escolha uma conta' })).toBeVisible();
    await snap(page, 'chooser-full-page');
    // Giving up in the chooser comes back to the login page, quietly.
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(signInButton(page)).toBeEnabled();
    await expect(floating(page)).toHaveCount(0);

    const { back, start } = await chooseOnFullPage(page, baseURL as string, account);
    await expect(page).toHaveURL(/\/terms$/);
    // The code left the address as soon as the app read it.
    expect(new URL(page.url()).hash).toBe('');
    expect(await page.evaluate((k) => sessionStorage.getItem(k), START_KEY)).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('pavrex.session'))).toMatch(/"token":"[A-Za-z0-9_-]{43}"/);

    // Signed out again, the tab is given the same start and the same answer: the server refuses the spent code.
    await page.getByRole('button', { name: 'Recusar' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.evaluate(([k, v]) => sessionStorage.setItem(k, v), [START_KEY, start]);
    await loadAnew(page, back);
    await expect(floating(page)).toContainText('Este login expirou ou já foi usado');
    await expect(page).toHaveURL(/\/login$/);
    await expect(signInButton(page)).toBeEnabled();
    await snap(page, 'login-sign-in-code-refused');
    expect(await page.evaluate(() => localStorage.getItem('pavrex.session'))).toBeNull();
    expect(problems.filter((p) => !p.includes('400'))).toEqual([]);
  });

  test('refuses an answer that belongs to another start', async ({ page, browser, account, baseURL }) => {
    const { back, start } = await chooseOnFullPage(page, baseURL as string, account);
    await expect(page).toHaveURL(/\/terms$/);

    // Another tab, with a sign-in of its own under way, is handed that answer: it was not started there.
    const other = await browser.newContext();
    await other.addInitScript(() => {
      window.open = () => null;
    });
    const otherPage = await other.newPage();
    await otherPage.goto(`${baseURL}/login`);
    // Same state, another verifier: only the server can tell, and it does.
    const forged = JSON.parse(start) as { state: string; verifier: string; startedAt: number };
    forged.verifier = 'B'.repeat(43);
    await otherPage.evaluate(([k, v]) => sessionStorage.setItem(k, v), [START_KEY, JSON.stringify(forged)]);
    await loadAnew(otherPage, back);
    await expect(floating(otherPage)).toContainText('Este login expirou ou já foi usado');
    expect(await otherPage.evaluate(() => localStorage.getItem('pavrex.session'))).toBeNull();

    // And a tab that kept no start at all refuses the answer by itself.
    await otherPage.evaluate((k) => sessionStorage.removeItem(k), START_KEY);
    await loadAnew(otherPage, back);
    await expect(floating(otherPage).first()).toContainText('não foi iniciado nesta janela');
    await other.close();
  });

  test('on a server with an access code, asks for it, and a code left waiting too long is refused', async ({ page, account }) => {
    const guarded = process.env.PAVREX_E2E_GUARDED_URL as string;
    const code = process.env.PAVREX_E2E_ACCESS_CODE as string;
    // The exchange is held back until the server's code has expired.
    await page.route('**/auth/codes/exchange', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2500));
      await route.continue();
    });
    await chooseOnFullPage(page, guarded, account, code);
    await expect(floating(page)).toContainText('Este login expirou ou já foi usado', { timeout: 15_000 });
    await expect(page).toHaveURL(/\/login$/);

    // Tried again without the delay, the same account signs in.
    await page.unroute('**/auth/codes/exchange');
    await signInButton(page).click();
    await page.getByLabel('Digite o código de acesso').fill(code);
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByRole('button', { name: new RegExp(account.email.replace(/\./g, '\\.')) }).click();
    await expect(page).toHaveURL(/\/terms$/);
  });
});
