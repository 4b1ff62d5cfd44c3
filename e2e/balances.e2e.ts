// Balances that follow what a new user records, with no other app: two accounts created with a
// starting balance, an income, an expense and a transfer, every figure checked on the device that
// wrote them and on a second device signed in to the same account.
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, signInThroughChooser, test, watchConsoleProblems, type TestAccount } from './support/fixtures';
import { snap } from './support/screenshots';
import { pickAccount } from './support/transactions';

/** Signs in; the terms are accepted once per account, so a second device goes straight on. */
async function signIn(page: Page, origin: string, account: TestAccount, { firstDevice }: { firstDevice: boolean }) {
  await page.goto(`${origin}/login`);
  await signInThroughChooser(page, () => page.getByRole('button', { name: 'Entrar com Google' }).click(), account);
  if (firstDevice) await page.getByRole('button', { name: 'Aceitar e Continuar' }).click();
  // Waiting for the dashboard lets the sign-in finish before a caller's next page.goto, which
  // would otherwise cut it short.
  await page.waitForURL('**/dashboard');
}

/**
 * A new browser context shares no cookies or storage with the first page, so what it shows must
 * have come through the server. The console watcher is attached before signing in, so problems
 * during sign-in are collected too. The caller owns the context and has to close it.
 */
async function secondDevice(browser: Browser, origin: string, account: TestAccount): Promise<{ page: Page; problems: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  const problems = watchConsoleProblems(page);
  await signIn(page, origin, account, { firstDevice: false });
  return { page, problems };
}

/**
 * The balance is typed as bare digits that the field reads as cents: '150000' becomes R$ 1.500,00.
 */
async function createAccount(page: Page, origin: string, name: string, balanceDigits: string) {
  await page.goto(`${origin}/accounts/create`);
  await page.getByLabel('Nome da conta').fill(name);
  await page.getByRole('radio', { name: 'Conta Corrente' }).click();
  await page.getByLabel('Saldo inicial').click();
  await page.keyboard.type(balanceDigits);
  // Role names match by substring, so several buttons may fit "Salvar", and a click needs a single
  // match; last() takes the last one in the document.
  await page.getByRole('button', { name: 'Salvar' }).last().click();
  await expect(page.getByText('Conta criada com sucesso')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Contas' })).toBeVisible();
}

function editorSheet(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Nova Transação' });
}

/**
 * Records one entry and returns once the sheet is gone, so the next call cannot pick up the old
 * sheet. `kind` is both the radio's label and the start of the save button's name; `to` is meant
 * for transfers.
 */
async function record(
  page: Page,
  kind: 'Receita' | 'Despesa' | 'Transferência',
  digits: string,
  description: string,
  from: string,
  to?: string,
) {
  await page.getByRole('button', { name: 'Nova' }).click();
  const sheet = editorSheet(page);
  await expect(sheet).toBeVisible();
  await sheet.getByRole('radio', { name: kind }).click();
  // The click moves the focus into the field, because the keyboard types into whatever is focused
  // on the page.
  await sheet.getByLabel('Valor').click();
  await page.keyboard.type(digits);
  await sheet.getByLabel('Descrição').fill(description);
  await pickAccount(sheet, 'Conta', from);
  if (to) await pickAccount(sheet, 'Conta destino', to);
  await sheet.getByRole('button', { name: new RegExp(`^Salvar ${kind}`) }).click();
  await expect(sheet).toHaveCount(0);
}

const accountCard = (page: Page, name: string) => page.getByTestId('account-card').filter({ hasText: name });
/**
 * Finds the label by its exact text, steps to the next sibling element and reads the aria-hidden
 * node inside it, which holds the formatted figure.
 */
const totalChip = (page: Page, label: string) =>
  page.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]').locator('[aria-hidden="true"]');

test.describe('balances', () => {
  test('follow an income, an expense and a transfer, on this device and on another', async ({
    page,
    browser,
    baseURL,
    account,
  }) => {
    const problems = watchConsoleProblems(page);
    await signIn(page, baseURL!, account, { firstDevice: true });
    await createAccount(page, baseURL!, 'Itaú', '150000');
    await createAccount(page, baseURL!, 'Nubank', '0');
    await expect(accountCard(page, 'Itaú')).toContainText('R$\u00a01.500,00');

    // The second device watches the accounts tab while the first one records.
    const other = await secondDevice(browser, baseURL!, account);
    await other.page.goto(`${baseURL!}/accounts`);
    await expect(accountCard(other.page, 'Itaú')).toContainText('R$\u00a01.500,00');

    await page.goto(`${baseURL!}/transactions`);
    await expect(page.getByTestId('transactions-screen')).toBeVisible();
    await record(page, 'Receita', '300000', 'Salário', 'Itaú');
    await record(page, 'Despesa', '4590', 'Mercado', 'Itaú');
    // Itaú ends at 1.500,00 + 3.000,00 − 45,90 − 500,00 = 3.954,10 and Nubank at 500,00. The
    // transfer cancels out in the sum of both, 4.454,10.
    await record(page, 'Transferência', '50000', 'Reserva', 'Itaú', 'Nubank');

    // "Saldo atual" of the transactions tab, for every account and for Itaú alone.
    await expect(page.getByText(/Saldo atual/).locator('xpath=..')).toContainText('R$\u00a04.454,10');
    await page.getByTestId('account-chip').filter({ hasText: 'Itaú' }).click();
    await expect(page.getByText(/Saldo atual/).locator('xpath=..')).toContainText('R$\u00a03.954,10');
    await page.getByRole('button', { name: 'Detalhamento' }).click();
    const detail = page.getByTestId('detail-sheet');
    await expect(detail.getByTestId('summary-line').filter({ hasText: 'Saldo final' })).toContainText('R$\u00a03.954,10');
    // The starting balance counts as the month's opening balance although the account was created
    // moments ago; the three entries make up the difference to the final balance.
    await expect(detail.getByTestId('summary-line').filter({ hasText: 'Saldo no início do mês' })).toContainText(
      'R$\u00a01.500,00',
    );
    await snap(page, 'balances-detail');
    await page.keyboard.press('Escape');

    await page.goto(`${baseURL!}/accounts`);
    await expect(accountCard(page, 'Itaú')).toContainText('R$\u00a03.954,10');
    await expect(accountCard(page, 'Nubank')).toContainText('R$\u00a0500,00');
    await expect(totalChip(page, 'EM CONTAS')).toHaveText('R$\u00a04.454,10');
    await snap(page, 'balances-accounts');

    // The other device shows the same, within 2 s of the last write.
    await expect(accountCard(other.page, 'Itaú')).toContainText('R$\u00a03.954,10', { timeout: 2_000 });
    await expect(accountCard(other.page, 'Nubank')).toContainText('R$\u00a0500,00', { timeout: 2_000 });
    await other.page.goto(`${baseURL!}/dashboard`);
    await expect(other.page.getByRole('group', { name: 'Saldo Total' })).toContainText('4.454,10');
    await snap(other.page, 'balances-dashboard-second-device');

    // Compared at the end because the watchers keep adding to both arrays while the test runs; a
    // failure prints the collected messages.
    expect([...problems, ...other.problems], 'console errors and warnings').toEqual([]);
    await other.page.context().close();
  });
});
