// The app frame in the browser: the splash on a cold start, the route gate around sign-in and the
// terms, the login layouts and the navigation shell.
import type { Page } from '@playwright/test';
import { expect, newAccount, signInThroughChooser, test, watchConsoleProblems } from './support/fixtures';
import { snap } from './support/screenshots';

/** Where the browser keeps the accounts that accepted the terms on this device (the preferences store). */
const TERMS_UIDS_KEY = 'CapacitorStorage.terms_accepted_uids';
/** Where the embedded sign-in client keeps its session. */
const SESSION_KEY = 'pavrex.session';

/**
 * The explicit -03:00 offset fixes one instant, whatever zone the machine running the test is in.
 */
const START = new Date('2026-03-10T09:00:00-03:00');

function signInButton(page: Page) {
  return page.getByRole('button', { name: 'Entrar com Google' });
}

/**
 * The key goes in as an argument because the function runs inside the page and can't see this
 * file's variables. A missing key gives null, which callers turn into '[]' or assert directly.
 */
function storedItem(page: Page, key: string) {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** Ends the session as another device would (there is no sign-out button in the frame itself). */
async function dropSession(page: Page) {
  // A page gets no storage event for its own changes, so removing the key has to be followed by
  // the reload: the app then starts again and finds no session.
  await page.evaluate((k) => localStorage.removeItem(k), SESSION_KEY);
  await page.reload();
}

/**
 * Screenshots taken before the fonts load would show fallback glyphs. The FontFaceSet that ready
 * resolves to is dropped, so nothing has to be sent back to the test process.
 */
async function fontsReady(page: Page) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

test.describe('cold start', () => {
  test('shows the splash and, after 7.9 s, the login', async ({ page }) => {
    // The fake clock goes in before the first navigation, so the page's timers and Date.now() use
    // it from the first script on.
    await page.clock.install({ time: START });
    await page.goto('/');
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    // The splash counts from when it appeared; it appeared at the latest now.
    const shownAt = await page.evaluate(() => Date.now());
    await fontsReady(page);
    // pauseAt can only move forward, so the wait for the fonts has to end within 2.5 s of shownAt.
    // From here time moves by runFor alone: 2.5 + 4.4 = 6.9 s, then 1.0 more makes 7.9 s.
    await page.clock.pauseAt(shownAt + 2500);
    await snap(page, 'frame-splash');

    await page.clock.runFor(4400); // 6.9 s: still the splash
    // A plain read without retry is enough here, because the page's clock stands still between the
    // runFor calls.
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(page.getByTestId('splash-screen')).toBeVisible();

    await page.clock.runFor(1000); // 7.9 s: the fade is over
    await expect(page).toHaveURL(/\/login$/);
    // While the clock is paused, timers and animation frames in the page don't run, so time has to
    // flow again before the login is checked.
    await page.clock.resume();
    await expect(signInButton(page)).toBeVisible();
    // Count 0 asks for the splash to be gone from the DOM; one that had merely faded out would
    // fail.
    await expect(page.getByTestId('splash-screen')).toHaveCount(0);
  });

  test('a tap skips the splash, straight to the login', async ({ page }) => {
    await page.clock.install({ time: START });
    await page.goto('/');
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    // With time frozen half a second in, the splash can't run out by itself, so the change to the
    // login has to come from the tap.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    await page.touchscreen.tap(195, 420);
    await expect(page).toHaveURL(/\/login$/);
    await page.clock.resume();
    await expect(signInButton(page)).toBeVisible();
  });

  test('a signed-out deep link to the profile lands on the login', async ({ page }) => {
    // This runs on the real clock. The URL assertion gives up after 5 s, sooner than the splash
    // ends, so a detour through the splash would fail here.
    await page.goto('/profile');
    await expect(page).toHaveURL(/\/login$/);
    await expect(signInButton(page)).toBeVisible();
  });
});

test.describe('sign-in and terms', () => {
  test('signs in, accepts the terms, opens the dashboard; a reload shows the splash and then the dashboard', async ({
    page,
    account,
  }) => {
    // Attached before the first navigation, so messages from loading the app are collected as
    // well; the list is checked at the very end.
    const consoleErrors = watchConsoleProblems(page);
    await page.clock.install({ time: START });
    await page.goto('/login');
    await signInThroughChooser(page, () => signInButton(page).click(), account);

    await expect(page).toHaveURL(/\/terms$/);
    await expect(page.getByRole('tab', { name: 'Termos de Uso' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: 'Aceitação dos Termos' })).toBeVisible();
    await fontsReady(page);
    await snap(page, 'frame-terms-use');
    await page.getByRole('tab', { name: 'Privacidade' }).click();
    await expect(page.getByRole('heading', { name: 'Dados Coletados' })).toBeVisible();
    // The accept button has to be there on the privacy tab too, and the test accepts from that
    // tab.
    await expect(page.getByRole('button', { name: 'Aceitar e Continuar' })).toBeVisible();
    await snap(page, 'frame-terms-privacy');

    await page.getByRole('button', { name: 'Aceitar e Continuar' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByRole('button', { name: 'Início' })).toHaveAttribute('aria-current', 'page');
    // One entry, for the account that has just accepted. A missing key is read as an empty list,
    // so it fails on the length.
    expect(JSON.parse((await storedItem(page, TERMS_UIDS_KEY)) ?? '[]')).toHaveLength(1);
    await snap(page, 'frame-shell-dashboard');

    await page.getByRole('button', { name: 'Transações' }).click();
    await expect(page).toHaveURL(/\/transactions$/);
    await expect(page.getByRole('button', { name: 'Transações' })).toHaveAttribute('aria-current', 'page');

    // A reload on an inner page stays on that page; the splash comes back when the app is opened
    // at the root.
    await page.reload();
    await expect(page).toHaveURL(/\/transactions$/);
    await page.goto('/');
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    // 200 ms here and 7700 ms below add up to the same 7.9 s as in the cold start test, but with a
    // session the splash leads to the dashboard.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
    await page.clock.runFor(7700);
    await expect(page).toHaveURL(/\/dashboard$/);
    await page.clock.resume();
    await expect(page.getByRole('heading', { name: /^Olá, / })).toBeVisible();
    expect(consoleErrors, 'errors and warnings in the console').toEqual([]);
  });

  test('the acceptance belongs to the account: a second account on the same device sees the terms, the first does not', async ({
    page,
    account,
  }) => {
    await page.goto('/login');
    await signInThroughChooser(page, () => signInButton(page).click(), account);
    await page.getByRole('button', { name: 'Aceitar e Continuar' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);

    await dropSession(page);
    await expect(page).toHaveURL(/\/login$/);
    await signInThroughChooser(page, () => signInButton(page).click(), newAccount('Bruno Lima'));
    // The first account's uid is still in the stored list, so this fails if the app merely checks
    // that the list isn't empty.
    await expect(page).toHaveURL(/\/terms$/);

    // A new device (the stored list of this one gone) still knows from the first account's profile.
    await page.evaluate((k) => localStorage.removeItem(k), TERMS_UIDS_KEY);
    // The stored list is cleared before this reload, so the app starts without it and can't answer
    // from a copy read earlier.
    await dropSession(page);
    await signInThroughChooser(page, () => signInButton(page).click(), account);
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('"Recusar" signs out, lands on the login and removes the acceptance', async ({ page, account }) => {
    await page.goto('/login');
    await signInThroughChooser(page, () => signInButton(page).click(), account);
    await page.getByRole('button', { name: 'Aceitar e Continuar' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);

    // With the flag set the terms can still be opened, and declined.
    await page.goto('/terms');
    await page.getByRole('button', { name: 'Recusar' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The storage reads below don't retry, so the login is first given time to become usable.
    await expect(signInButton(page)).toBeEnabled();
    expect(JSON.parse((await storedItem(page, TERMS_UIDS_KEY)) ?? '[]')).toEqual([]);
    expect(await storedItem(page, SESSION_KEY)).toBeNull();

    // The next sign-in sees the terms again.
    await signInThroughChooser(page, () => signInButton(page).click(), account);
    // The test above shows that the profile alone is enough to skip the terms, so seeing them here
    // means that declining cleared the acceptance there too.
    await expect(page).toHaveURL(/\/terms$/);
  });
});

test.describe('login screen', () => {
  test('uses the wide layout from 600 pixels and the narrow one below', async ({ page }) => {
    await page.goto('/login');
    await expect(signInButton(page)).toBeVisible();
    await fontsReady(page);
    await expect(page.getByTestId('login-screen')).toHaveAttribute('data-layout', 'narrow');
    await snap(page, 'frame-login-narrow');

    // 600 is the first wide width and 599, tried next, the last narrow one. Going back down also
    // proves that the layout follows a resize in both directions.
    await page.setViewportSize({ width: 600, height: 844 });
    await expect(page.getByTestId('login-screen')).toHaveAttribute('data-layout', 'wide');
    await expect(page.getByText('Controle financeiro pessoal')).toBeVisible();
    await snap(page, 'frame-login-wide-600');

    await page.setViewportSize({ width: 599, height: 844 });
    await expect(page.getByTestId('login-screen')).toHaveAttribute('data-layout', 'narrow');
    await expect(page.getByTestId('login-brand-panel')).toHaveCount(0);

    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(page.getByTestId('login-screen')).toHaveAttribute('data-layout', 'wide');
    await snap(page, 'frame-login-wide-1280');
  });

  test('closing the chooser leaves the login idle with no message', async ({ page }) => {
    await page.goto('/login');
    // The wait starts before the click; a popup that opened before anyone listened would be
    // missed.
    const popupOpened = page.waitForEvent('popup');
    await signInButton(page).click();
    const popup = await popupOpened;
    await expect(popup.getByRole('heading', { name: 'Escolha uma conta' })).toBeVisible();
    await popup.close();
    await expect(signInButton(page)).toBeEnabled();
    // A check for absence passes at once, so it comes after the button is enabled again, when the
    // closed chooser has been dealt with.
    await expect(page.locator('[data-sonner-toast]')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
  });
});

test('the app can be installed: its manifest and icons are served', async ({ request }) => {
  const response = await request.get('/manifest.webmanifest');
  expect(response.status()).toBe(200);
  const manifest = (await response.json()) as {
    name: string;
    start_url: string;
    display: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Pavrex', start_url: '/', display: 'standalone' });
  // The order counts as well as the content. The first entry reads as sizes "any" followed by
  // purpose "any".
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
    'any any',
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  // Each file is fetched from the server, so an icon that is listed but not served fails with its
  // path in the message. toContain leaves room for parameters after the media type.
  for (const icon of manifest.icons) {
    const file = await request.get(icon.src);
    expect(file.status(), icon.src).toBe(200);
    expect(file.headers()['content-type'], icon.src).toContain(icon.type);
  }
});
