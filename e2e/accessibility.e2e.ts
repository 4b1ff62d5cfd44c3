// Every route, and every sheet and dialog open over it, under axe-core, for a user with the seed
// tool's demo data and for a new user with none: no serious or critical finding. Each route has its
// own title, one h1 and one main landmark; every sheet and dialog takes focus on opening and gives it
// back to the control that opened it when Escape closes it.
import type { Locator, Page } from '@playwright/test';
import { seriousViolations } from './support/axe';
import { seedDemo, writeDocs } from './support/documents';
import { expect, signInThroughChooser, test, type TestAccount } from './support/fixtures';

/** Checks that report and let the test go on, so one run lists every place that fails. */
const softly = expect.configure({ soft: true });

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

const pad = (n: number) => String(n).padStart(2, '0');

/** The words a screen reader should hear for a shown amount ("R$ 1.234,56" → "1.234 reais e 56 centavos"). */
function spoken(shown: string): string {
  const negative = shown.trim().startsWith('\u2212');
  const cents = Number(shown.replace(/[^0-9]/g, ''));
  const reais = Math.floor(cents / 100);
  const rest = cents % 100;
  const parts = [];
  if (reais > 0 || rest === 0) parts.push(`${reais.toLocaleString('pt-BR')} ${reais === 1 ? 'real' : 'reais'}`);
  if (rest > 0) parts.push(`${rest} ${rest === 1 ? 'centavo' : 'centavos'}`);
  return `${negative ? 'menos ' : ''}${parts.join(' e ')}`;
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
    await expect(page.getByTestId('cash-flow-area').locator('svg').first()).toBeVisible();
    await expectStructure(page, 'Início · Pavrex');
    await expectAccessible(page, 'dashboard');
    // The charts are pictures with a spoken summary; the cash flow's one Tab stop is the slider
    // over its days, the tiles' lines have none.
    const tabStops = (selector: string) =>
      page.locator(selector).evaluateAll((els) =>
        els
          .filter((el) => el instanceof HTMLElement || el instanceof SVGElement)
          .filter((el) => (el as HTMLElement).tabIndex >= 0)
          .map((el) => el.getAttribute('role') ?? el.tagName),
      );
    expect(await tabStops('[data-testid="cash-flow-area"] *')).toEqual(['slider']);
    expect(await tabStops('[data-testid="sparkline"] *')).toEqual([]);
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

  test('amounts are named in words with their sign and kind; a sheet keeps Tab inside', async ({ page, account, baseURL }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await seedDemo(baseURL!, account);
    const today = new Date();
    const day = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
    await writeDocs(baseURL!, account, [
      {
        collection: 'accounts',
        id: 'conta-devedora',
        data: { name: 'Conta Devedora', type: 'checking', balance_cents: -212_348 },
      },
      {
        collection: 'transactions',
        id: 'dentista-a11y',
        data: {
          type: 'expense',
          status: 'confirmed',
          amount_cents: 35_000,
          date: day,
          description: 'Dentista Sorriso a11y',
          account_id: 'conta-devedora',
        },
      },
      {
        collection: 'transactions',
        id: 'freela-a11y',
        data: {
          type: 'income',
          status: 'pending',
          amount_cents: 153_897,
          date: day,
          description: 'Freela Site a11y',
          account_id: 'conta-devedora',
        },
      },
    ]);
    await signIn(page, account);

    // A transaction row says its kind, its amount in words and its status; a debt says "menos".
    await goTab(page, 'Transações', 'Transações · Pavrex');
    // Found through the search: the demo month holds more rows than the list draws at once.
    await page.getByRole('button', { name: 'Buscar' }).click();
    await page.getByPlaceholder('Buscar transação...').fill('a11y');
    const rows = page.getByTestId('transaction-row');
    await expect(rows.filter({ hasText: 'Dentista Sorriso' })).toHaveAccessibleName(
      /^Dentista Sorriso a11y .*despesa de 350 reais, confirmada$/,
    );
    await expect(rows.filter({ hasText: 'Freela Site' })).toHaveAccessibleName(
      /^Freela Site a11y .*receita de 1\.538 reais e 97 centavos, pendente$/,
    );
    await expect(rows.filter({ hasText: 'Dentista Sorriso' })).toContainText('R$\u00a0350,00');

    // The account's balance, shown with U+2212 and said with "menos".
    await goTab(page, 'Contas', 'Contas · Pavrex');
    const debtor = page.getByTestId('account-card').filter({ hasText: 'Conta Devedora' });
    await expect(debtor).toContainText('\u2212R$\u00a02.123,48');
    await expect(debtor).toHaveAccessibleName('Conta Devedora Conta Corrente SALDO menos 2.123 reais e 48 centavos');

    // The invoice: each purchase says what it is and the running total after it; the total is said in words.
    await goTab(page, 'Cartões', 'Cartões · Pavrex');
    const purchase = page.getByTestId('card-transaction-row').first();
    await expect(purchase).toHaveAccessibleName(/(compra|crédito) de .+ (reais|real|centavos?) .*acumulado (a favor )?.+$/);
    const total = page.getByTestId('footer-total');
    const shownTotal = (await total.locator('[aria-hidden="true"]').textContent()) ?? '';
    await expect(total.locator('.sr-only')).toHaveText(spoken(shownTotal));

    // Tab and Shift+Tab go round the editor's controls and never reach the page behind.
    await goTab(page, 'Transações', 'Transações · Pavrex');
    const opener = page.getByRole('button', { name: 'Nova' });
    await opener.click();
    const sheet = page.getByRole('dialog');
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    const inside = () => sheet.evaluate((el) => el.contains(document.activeElement));
    const seen = new Set<string>();
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab');
      expect(await inside(), `Tab ${i + 1} stays in the editor`).toBe(true);
      seen.add(await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80) ?? ''));
    }
    expect(seen.size, 'Tab moves between the controls').toBeGreaterThan(5);
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Shift+Tab');
      expect(await inside(), `Shift+Tab ${i + 1} stays in the editor`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(opener).toBeFocused();
  });
});
