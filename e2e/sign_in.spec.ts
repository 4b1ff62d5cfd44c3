/*
 * Drives the sign-in popup from the app's root page and checks what the main page shows
 * afterwards. Each test gets a fresh account, or none, and most open the popup by starting the
 * wait for it before clicking the sign-in button. Success is read from the user's name and e-mail
 * on the page; signing out or giving up is read from the sign-in button and the emptied session
 * entry in localStorage. A last test requests the page without a browser to check its headers.
 */
import { expect, signInThroughChooser, test } from './support/fixtures';
import { snap } from './support/screenshots';

test.describe('sign-in through the account chooser', () => {
  test('adds an account, stays signed in across a reload, signs out', async ({ page, account }) => {
    await page.goto('/');
    // A locator is looked up again at each use, so this one still works after the reloads and
    // after signing out.
    const signIn = page.getByRole('button', { name: 'Entrar com Google' });
    await expect(signIn).toBeVisible();

    await signInThroughChooser(page, () => signIn.click(), account);
    await expect(page.getByTestId('user-email')).toHaveText(account.email);
    await expect(page.getByTestId('user-name')).toHaveText(account.name);
    await snap(page, 'sign_in-signed-in');

    await page.reload();
    // The e-mail is still there after a reload, so the session is restored from what the browser
    // stored.
    await expect(page.getByTestId('user-email')).toHaveText(account.email);

    await page.getByRole('button', { name: 'Sair' }).click();
    await expect(signIn).toBeVisible();
    // The session entry must be removed, not just hidden by the screen; the reload below would
    // otherwise sign the user in again.
    expect(await page.evaluate(() => localStorage.getItem('pavrex.session'))).toBeNull();

    await page.reload();
    await expect(signIn).toBeVisible();
  });

  test('lists an existing account and signs in with it', async ({ page, browser, account }) => {
    // A first browser adds the account; a second one, with nothing stored, finds it in the list.
    const first = await browser.newContext();
    // This page shares no storage with the test's own page, so the account can only reach the
    // second browser through the server.
    const firstPage = await first.newPage();
    await firstPage.goto('/');
    await signInThroughChooser(firstPage, () => firstPage.getByRole('button', { name: 'Entrar com Google' }).click(), account);
    await first.close();

    await page.goto('/');
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Entrar com Google' }).click();
    const popup = await popupOpened;
    const listed = popup.getByRole('button', { name: new RegExp(account.email.replace(/[.]/g, '\\.')) });
    await expect(listed).toBeVisible();
    await expect(popup.getByText('para continuar no Pavrex')).toBeVisible();
    await snap(popup, 'chooser-list');
    const closed = popup.waitForEvent('close');
    await listed.click();
    await closed;
    await expect(page.getByTestId('user-email')).toHaveText(account.email);
  });

  test('the add-account form explains a missing or malformed e-mail', async ({ page }) => {
    await page.goto('/');
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Entrar com Google' }).click();
    const popup = await popupOpened;
    const addToggle = popup.getByRole('button', { name: 'Adicionar outra conta' });
    const email = popup.getByLabel('E-mail');
    // Waits until either starting state is on screen. The isVisible call below answers at once
    // without waiting, so without this it could miss a toggle that is still loading.
    await expect(addToggle.or(email).first()).toBeVisible();
    if (await addToggle.isVisible()) await addToggle.click();

    await popup.getByRole('button', { name: 'Continuar' }).click();
    await expect(popup.getByText('Informe o e-mail.')).toBeVisible();
    await expect(email).toHaveAttribute('aria-invalid', 'true');
    await expect(email).toBeFocused();

    // Has an @ but no dot in the domain, so it draws the malformed message instead of the missing
    // one.
    await email.fill('ana@exemplo');
    await popup.getByRole('button', { name: 'Continuar' }).click();
    await expect(popup.getByText('Informe um e-mail válido, como nome@exemplo.com.')).toBeVisible();
    await snap(popup, 'chooser-invalid-email');

    const closed = popup.waitForEvent('close');
    await popup.getByRole('button', { name: 'Cancelar' }).click();
    await closed;
    await expect(page.getByRole('button', { name: 'Entrar com Google' })).toBeEnabled();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('closing the chooser leaves the user signed out without an error', async ({ page }) => {
    await page.goto('/');
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Entrar com Google' }).click();
    const popup = await popupOpened;
    await expect(popup.getByRole('heading', { name: 'Escolha uma conta' })).toBeVisible();
    // Closes the window itself rather than using "Cancelar", so the main page has to notice that
    // the popup has gone. The button being enabled again shows that it did.
    await popup.close();
    await expect(page.getByRole('button', { name: 'Entrar com Google' })).toBeEnabled();
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('pavrex.session'))).toBeNull();
  });
});

test('the server sends its security headers with the app', async ({ request }) => {
  const response = await request.get('/');
  expect(response.status()).toBe(200);
  const csp = response.headers()['content-security-policy'];
  expect(csp).toContain("script-src 'self'");
  expect(csp).toContain("frame-ancestors 'none'");
  expect(response.headers()['cache-control']).toBe('no-store');
});
