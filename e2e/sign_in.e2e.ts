// Sign-in through the embedded server's account chooser popup, against the real app.
import type { Page } from '@playwright/test';
import { clickClosingPopup, expect, signInThroughChooser, test } from './support/fixtures';
import { snap } from './support/screenshots';

const SESSION_KEY = 'pavrex.session';

const signInButton = (page: Page) => page.getByRole('button', { name: 'Entrar com Google' });

/**
 * Reads the session the app keeps in the browser. The key goes in as an argument because the
 * callback runs inside the page and can't see this module's constants. No stored entry gives null,
 * which the sign-out check relies on.
 */
async function storedToken(page: Page): Promise<string | null> {
  const text = await page.evaluate((k) => localStorage.getItem(k), SESSION_KEY);
  return text ? (JSON.parse(text) as { token: string }).token : null;
}

async function openChooser(page: Page) {
  // The wait is registered before the click, so a popup that opens at once is not missed.
  const popupOpened = page.waitForEvent('popup');
  await signInButton(page).click();
  const popup = await popupOpened;
  await expect(popup.getByRole('heading', { name: 'Escolha uma conta' })).toBeVisible();
  return popup;
}

test.describe('the account chooser', () => {
  test('adds an account, stays signed in across a reload, and signing out ends the session', async ({
    page,
    account,
    request,
  }) => {
    await page.goto('/login');
    await signInThroughChooser(page, () => signInButton(page).click(), account);
    // Signed in: the gate moves on to the terms.
    await expect(page).toHaveURL(/\/terms$/);
    const token = await storedToken(page);
    // The anchors allow exactly 43 characters of the URL-safe alphabet, so padding, a dot or a
    // longer value fails.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    await page.reload();
    await expect(page).toHaveURL(/\/terms$/);
    await expect(page.getByRole('button', { name: 'Recusar' })).toBeVisible();

    // Declining the terms signs out.
    await page.getByRole('button', { name: 'Recusar' }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect(await storedToken(page)).toBeNull();
    // The browser has dropped its token by now, but the copy read earlier is still in hand.
    // Sending it directly shows that the session ended on the server too, not only in
    // localStorage.
    const after = await request.get('/auth/sessions/current', { headers: { authorization: `Bearer ${token}` } });
    expect(after.status()).toBe(401);

    await page.reload();
    await expect(signInButton(page)).toBeVisible();
  });

  test('lists an existing account with its initial and e-mail and signs in with it', async ({ page, browser, account }) => {
    // A first browser adds the account; a second one, with nothing stored, finds it in the list.
    const first = await browser.newContext();
    const firstPage = await first.newPage();
    await firstPage.goto('/login');
    await signInThroughChooser(firstPage, () => signInButton(firstPage).click(), account);
    // Closing this context discards the first browser's storage, while the account stays known to
    // the server and can be listed for the second one.
    await first.close();

    await page.goto('/login');
    const popup = await openChooser(page);
    await expect(popup.getByText('para continuar no Pavrex')).toBeVisible();
    const listed = popup.getByRole('button', { name: `${account.name}, ${account.email}` });
    await expect(listed).toBeVisible();
    await expect(listed.locator('.avatar')).toHaveText(account.name.slice(0, 1));
    // Waits for the web fonts so the screenshot shows the final text. The result is mapped to
    // undefined because the FontFaceSet itself is of no use outside the page.
    await popup.evaluate(() => document.fonts.ready.then(() => undefined));
    await snap(popup, 'chooser-list');

    // The keyboard reaches the account and chooses it.
    await listed.focus();
    const closed = popup.waitForEvent('close');
    // Choosing closes the popup, which can happen before the key press itself reports back.
    await popup.keyboard.press('Enter').catch((e: unknown) => {
      // Only an error from a popup that has really closed is swallowed; a failed key press on an
      // open popup still fails the test.
      if (!popup.isClosed()) throw e;
    });
    await closed;
    await expect(page).toHaveURL(/\/terms$/);
  });

  test('the add-account form explains a missing or malformed e-mail, and "Cancelar" gives up quietly', async ({ page }) => {
    await page.goto('/login');
    const popup = await openChooser(page);
    const addToggle = popup.getByRole('button', { name: 'Adicionar outra conta' });
    const email = popup.getByLabel('E-mail');
    // With accounts listed the form sits behind the toggle; with none, the e-mail field may show
    // straight away. Either will do, and first() keeps the locator strict-safe if both match. This
    // wait must precede isVisible(), which answers at once without waiting.
    await expect(addToggle.or(email).first()).toBeVisible();
    if (await addToggle.isVisible()) await addToggle.click();
    await expect(popup.getByLabel('Nome')).toBeFocused();

    await popup.getByRole('button', { name: 'Continuar' }).click();
    await expect(popup.getByText('Informe o e-mail.')).toBeVisible();
    await expect(email).toHaveAttribute('aria-invalid', 'true');
    await expect(email).toBeFocused();

    // This address has an @ but no dot in its domain, so it gets past the missing-e-mail message
    // and reaches the format one.
    await email.fill('ana@exemplo');
    await popup.getByRole('button', { name: 'Continuar' }).click();
    await expect(popup.getByText('Informe um e-mail válido, como nome@exemplo.com.')).toBeVisible();
    await snap(popup, 'chooser-invalid-email');

    const closed = popup.waitForEvent('close');
    await clickClosingPopup(popup, popup.getByRole('button', { name: 'Cancelar' }));
    await closed;
    await expect(signInButton(page)).toBeEnabled();
    await expect(page).toHaveURL(/\/login$/);
    // Cancelling is a choice, not an error, so the login page must show no toast.
    await expect(page.locator('[data-sonner-toast]')).toHaveCount(0);
  });

  test('on a server with an access code, asks for it before showing the accounts', async ({ page, account }) => {
    // Both variables must be set for the run: the casts only satisfy the compiler, and an unset
    // URL would become the text "undefined/login".
    const guarded = process.env.PAVREX_E2E_GUARDED_URL as string;
    const code = process.env.PAVREX_E2E_ACCESS_CODE as string;
    await page.goto(`${guarded}/login`);
    const popup = await openChooser(page);
    const codeField = popup.getByLabel('Digite o código de acesso');
    await expect(codeField).toBeFocused();
    await expect(popup.getByRole('button', { name: 'Adicionar outra conta' })).toBeHidden();
    await snap(popup, 'chooser-access-code');

    // A wrong code leaves the popup open with the same field usable, so the right code can be
    // filled in over it below.
    await codeField.fill('errado-errado');
    await popup.getByRole('button', { name: 'Continuar' }).click();
    await expect(popup.getByText('Código de acesso incorreto.')).toBeVisible();

    await codeField.fill(code);
    await popup.getByRole('button', { name: 'Continuar' }).click();
    // Other tests may have added accounts to this server already.
    const addToggle = popup.getByRole('button', { name: 'Adicionar outra conta' });
    await expect(addToggle.or(popup.getByLabel('E-mail')).first()).toBeVisible();
    if (await addToggle.isVisible()) await addToggle.click();
    await expect(popup.getByLabel('E-mail')).toBeVisible();
    await popup.getByLabel('Nome').fill(account.name);
    await popup.getByLabel('E-mail').fill(account.email);
    const closed = popup.waitForEvent('close');
    // The same button label submitted the access code earlier; here it submits the new account,
    // which closes the popup, hence the tolerant click.
    await clickClosingPopup(popup, popup.getByRole('button', { name: 'Continuar' }));
    await closed;
    await expect(page).toHaveURL(/\/terms$/);
  });
});

test('the server sends its security headers with the app', async ({ request }) => {
  const response = await request.get('/login');
  expect(response.status()).toBe(200);
  const csp = response.headers()['content-security-policy'];
  // The policy is checked by fragments, so other directives may be added freely, while
  // cache-control has to be exactly no-store.
  expect(csp).toContain("script-src 'self'");
  expect(csp).toContain("frame-ancestors 'none'");
  expect(response.headers()['cache-control']).toBe('no-store');
});
