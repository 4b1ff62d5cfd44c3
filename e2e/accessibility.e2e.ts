// Every route, and every sheet and dialog open over it, under axe-core, for a user with the seed
// tool's demo data and for a new user with none: no serious or critical finding. Each route has its
// own title, one h1 and one main landmark; every sheet and dialog takes focus on opening and gives it
// back to the control that opened it when Escape closes it.
import type { Locator, Page } from '@playwright/test';
import { runSeed } from '../server/seed';
import { seriousViolations } from './support/axe';
import { expect, signInThroughChooser, test, type TestAccount } from './support/fixtures';

/** Checks that report and let the test go on, so one run lists every place that fails. */
const softly = expect.configure({ soft: true });

async function seedDemo(url: string, account: TestAccount) {
  const errors: string[] = [];
  const code = await runSeed(['--email', account.email, '--name', account.name, '--demo', '--server', url], process.env, {
    out: () => {},
    err: (line) => errors.push(line),
  });
  expect(errors, 'seed errors').toEqual([]);
  expect(code).toBe(0);
}

/** axe finds nothing serious or critical; soft, so one run lists every place that fails. */
async function expectAccessible(page: Page, where: string) {
  expect.soft(await seriousViolations(page), `axe on ${where}`).toEqual([]);
}

/** The route's own title, one visible h1 and one main landmark. */
async function expectStructure(page: Page, title: string) {
  await expect(page).toHaveTitle(title);
  await expect(page.locator('h1:visible')).toHaveCount(1);
  await expect(page.locator('main:visible, [role="main"]:visible')).toHaveCount(1);
}

async function signIn(page: Page, account: TestAccount) {
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Entrar com Google' })).toBeVisible();
  await expectStructure(page, 'Entrar · Pavrex');
  await expectAccessible(page, 'login');
  await signInThroughChooser(page, () => page.getByRole('button', { name: 'Entrar com Google' }).click(), account);
  await expect(page.getByRole('button', { name: 'Aceitar e Continuar' })).toBeVisible();
  await expectStructure(page, 'Termos e Privacidade · Pavrex');
  await expectAccessible(page, 'terms');
  await page.getByRole('button', { name: 'Aceitar e Continuar' }).click();
  await page.waitForURL('**/dashboard');
}

/**
 * Opens a sheet or dialog with `opener`, checks that focus moved into it, runs axe over it, then
 * closes it with Escape and checks that focus is back on the opener. `inside` runs while it is open
 * (to open a nested one).
 */
async function auditSurface(page: Page, opener: Locator, where: string, inside?: (surface: Locator) => Promise<void>) {
  // A CSS query: an open dialog hides the sheet under it from the accessibility tree.
  const surfaces = page.locator('[role="dialog"], [role="alertdialog"]');
  const before = await surfaces.count();
  await opener.click();
  const surface = surfaces.nth(before);
  await expect(surface).toBeVisible();
  await softly
    .poll(() => surface.evaluate((el) => el.contains(document.activeElement)), { message: `focus inside ${where}` })
    .toBe(true);
  await expectAccessible(page, where);
  if (inside) await inside(surface);
  await page.keyboard.press('Escape');
  await expect(surfaces).toHaveCount(before);
  await expect.soft(opener, `focus back on the opener of ${where}`).toBeFocused();
}

async function goTab(page: Page, tab: string, title: string) {
  await page.getByRole('navigation').getByRole('button', { name: tab, exact: true }).click();
  await expect(page).toHaveTitle(title);
}

test.describe('accessibility', () => {
  test('every route, sheet and dialog with the demo data', async ({ page, account, baseURL }) => {
    test.setTimeout(120_000);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await seedDemo(baseURL!, account);
    await signIn(page, account);

    // Dashboard.
    await expect(page.getByTestId('summary-tiles')).toBeVisible();
    await expect(page.getByTestId('cash-flow-area').locator('svg.recharts-surface')).toBeVisible();
    await expectStructure(page, 'Início · Pavrex');
    await expectAccessible(page, 'dashboard');
    // The charts are pictures with a spoken summary: none of them is a Tab stop.
    await expect(page.locator('[data-testid="cash-flow-area"] [tabindex], [data-testid="sparkline"] [tabindex]')).toHaveCount(0);
    await auditSurface(page, page.getByRole('button', { name: 'Período' }), 'custom period sheet');

    // Accounts.
    await goTab(page, 'Contas', 'Contas · Pavrex');
    await expect(page.getByRole('button', { name: /^Nubank Conta/ })).toBeVisible();
    await expectStructure(page, 'Contas · Pavrex');
    await expectAccessible(page, 'accounts');
    await auditSurface(page, page.getByRole('button', { name: /^Nubank Conta/ }), 'account editor', async (sheet) => {
      await auditSurface(page, sheet.getByRole('button', { name: /Excluir conta/ }), 'delete account dialog');
    });
    await auditSurface(page, page.getByRole('button', { name: 'Nova conta' }), 'new account sheet');

    // Transactions.
    await goTab(page, 'Transações', 'Transações · Pavrex');
    await expect(page.getByTestId('transaction-row').first()).toBeVisible();
    await expectStructure(page, 'Transações · Pavrex');
    await expectAccessible(page, 'transactions');
    await auditSurface(page, page.getByRole('button', { name: 'Detalhamento' }), 'running balance sheet');
    await auditSurface(page, page.getByRole('button', { name: 'Nova' }), 'transaction editor', async (sheet) => {
      await auditSurface(page, sheet.getByRole('button', { name: /^Conta\b/ }).first(), 'account picker');
      await auditSurface(page, sheet.getByRole('button', { name: /^Categoria\b/ }), 'category picker');
      await auditSurface(page, sheet.getByRole('button', { name: /^Data\b/ }), 'date picker');
    });
    await auditSurface(page, page.getByTestId('transaction-row').first(), 'transaction editor of a stored transaction');

    // Cards.
    await goTab(page, 'Cartões', 'Cartões · Pavrex');
    await expect(page.getByTestId('card-transaction-row').first()).toBeVisible();
    await expectStructure(page, 'Cartões · Pavrex');
    await expectAccessible(page, 'cards');
    await auditSurface(page, page.getByRole('button', { name: 'Ver cartão' }), 'card view');
    await auditSurface(page, page.getByRole('button', { name: 'Detalhamento' }), 'invoice detail sheet');
    await auditSurface(page, page.getByRole('button', { name: 'Novo lançamento' }), 'card purchase editor');
    await auditSurface(page, page.getByTestId('card-transaction-row').first(), 'card purchase editor of a stored purchase');
    const close = page.getByRole('button', { name: 'Fechar Fatura' });
    if (await close.isEnabled()) {
      await auditSurface(page, close, 'close invoice sheet', async (sheet) => {
        await auditSurface(page, sheet.getByRole('button', { name: /^Conta selecionada/ }), 'paying account picker');
      });
    }

    // Full-screen editors and the profile.
    await page.goto('/transactions/create');
    await expect(page.getByRole('heading', { name: 'Nova Transação' })).toBeVisible();
    await expectStructure(page, 'Nova transação · Pavrex');
    await expectAccessible(page, 'new transaction screen');
    await page.goto('/accounts/create');
    await expect(page.getByLabel('Nome da conta')).toBeVisible();
    await expectStructure(page, 'Nova conta · Pavrex');
    await expectAccessible(page, 'new account screen');
    await page.goto('/profile');
    await expect(page.getByRole('heading', { name: 'Perfil de usuário' })).toBeVisible();
    await expectStructure(page, 'Perfil · Pavrex');
    await expectAccessible(page, 'profile');
    await auditSurface(page, page.getByRole('button', { name: 'Editar nome' }), 'edit name dialog');
    for (const tab of ['Segurança', 'Sincronização', 'Preferências']) {
      await page.getByRole('tab', { name: tab }).click();
      await expectAccessible(page, `profile, ${tab}`);
    }
    await page.goto('/nada-aqui');
    await expect(page.getByRole('heading', { name: 'Página não encontrada' })).toBeVisible();
    await expectStructure(page, 'Página não encontrada · Pavrex');
    await expectAccessible(page, 'not found');
  });

  test('every tab of a new user without data', async ({ page, account }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signIn(page, account);
    await expect(page.getByTestId('summary-tiles')).toBeVisible();
    await expectAccessible(page, 'empty dashboard');
    await goTab(page, 'Contas', 'Contas · Pavrex');
    await expect(page.getByText('Nenhuma conta encontrada')).toBeVisible();
    await expectAccessible(page, 'empty accounts');
    await goTab(page, 'Transações', 'Transações · Pavrex');
    await expect(page.getByTestId('transactions-empty')).toBeVisible();
    await expectAccessible(page, 'empty transactions');
    await auditSurface(page, page.getByRole('button', { name: 'Nova' }), 'transaction editor without accounts', async (sheet) => {
      await auditSurface(page, sheet.getByRole('button', { name: /^Conta\b/ }).first(), 'empty account picker');
    });
    await goTab(page, 'Cartões', 'Cartões · Pavrex');
    await expect(page.getByRole('main')).toBeVisible();
    await expectAccessible(page, 'empty cards');
  });
});
