// The transaction editor sheet in the browser: creating an expense, an income and a transfer
// through "Nova", editing and deleting, the category picker's "Sem categoria", and a save while the
// server is down. Each test seeds its own account with the desktop-style demo data.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/main';
import { runSeed } from '../server/seed';
import { CLOCK_TAG, expect, signInThroughChooser, test, type TestAccount, type TestClock } from './support/fixtures';
import { snap } from './support/screenshots';
import { findTransaction, pickAccount } from './support/transactions';

/** The built app the runner serves; a second server of the same build takes over in one test. */
const DIST = process.env.PAVREX_E2E_DIST ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

/**
 * Writes the account, its categories and a few months of demo data into the server at `url`, laid
 * out around the browser's "now".
 */
async function seedAccount(url: string, account: TestAccount, clock: TestClock) {
  // Collects what the seed tool reports through `err`, since it signals failure by its return code
  // and these lines rather than only by throwing.
  const errors: string[] = [];
  const code = await runSeed(
    ['--email', account.email, '--name', account.name, '--demo', '--transactions', '100', '--server', url],
    process.env,
    { out: () => {}, err: (line) => errors.push(line), now: clock.now },
  );
  // Checked before the code, so a failed seed shows its own messages in the test report instead of
  // a bare exit number.
  expect(errors, 'seed errors').toEqual([]);
  expect(code).toBe(0);
}

/** Signs the seeded account in, accepts the terms and opens the transactions tab. */
async function openTransactions(page: Page, origin: string, account: TestAccount) {
  // The origin is passed in because one test signs in on a server of its own, where a path
  // resolved against `baseURL` would reach the wrong one.
  await page.goto(`${origin}/login`);
  await signInThroughChooser(page, () => page.getByRole('button', { name: 'Entrar com Google' }).click(), account);
  // This click waits for the terms to appear, so the helper needs an account that has not accepted
  // them yet; for one that has, it would time out.
  await page.getByRole('button', { name: 'Aceitar e Continuar' }).click();
  // Leaving for the transactions page before the dashboard is reached could cut the acceptance
  // short.
  await page.waitForURL('**/dashboard');
  await page.goto(`${origin}/transactions`);
  await expect(page.getByTestId('transactions-screen')).toBeVisible();
  // A count of zero also holds before anything is drawn, so it means "loaded" only after the
  // screen itself was seen on the line above.
  await expect(page.getByTestId('transactions-loading')).toHaveCount(0);
}

/**
 * Matches the sheet under either title, so a count of zero means that neither form is open. The
 * locator is looked up afresh at each use and stays usable after the sheet closes and opens again.
 */
function editorSheet(page: Page): Locator {
  return page.getByRole('dialog', { name: /^(Nova|Editar) Transação$/ });
}

async function openNew(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Nova' }).click();
  const sheet = editorSheet(page);
  await expect(sheet).toBeVisible();
  // `editorSheet` accepts the edit form too; the heading is what proves that a new transaction was
  // opened.
  await expect(sheet.getByRole('heading', { name: 'Nova Transação' })).toBeVisible();
  return sheet;
}

/**
 * Types on top of what the field already holds, with the last two digits as cents: "4590" in a new
 * sheet gives R$ 45,90, and "0" typed after R$ 12,50 gives R$ 125,00. It does not clear the field
 * first.
 */
async function typeAmount(sheet: Locator, digits: string) {
  // `keyboard.type` sends keys to whatever has the focus, so the field must be clicked first.
  await sheet.getByLabel('Valor').click();
  await sheet.page().keyboard.type(digits);
}

/**
 * The picker is a dialog of its own, so it is looked up from the page and not inside `sheet`.
 * Waiting for it to go at the end keeps the caller's next click from meeting a dialog that is
 * still closing.
 */
async function pickCategory(sheet: Locator, name: string) {
  const page = sheet.page();
  await sheet.getByRole('button', { name: /^Categoria:/ }).click();
  const picker = page.getByRole('dialog', { name: 'Selecionar categoria' });
  await expect(picker).toBeVisible();
  if (name === 'Sem categoria') await picker.getByRole('button', { name: /Sem categoria/ }).click();
  else await picker.getByRole('option', { name }).click();
  await expect(picker).toHaveCount(0);
}

function list(page: Page): Locator {
  return page.getByTestId('transactions-screen');
}

/** A description no seeded transaction has. */
function unique(label: string) {
  // Skips the leading "0." of the base-36 text and keeps up to five characters: "0.k3f9zq1" gives
  // "k3f9z".
  return `${label} ${Math.random().toString(36).slice(2, 7)}`;
}

test.describe('transaction editor sheet', () => {
  test(
    'creates an expense, an income and a transfer through "Nova"',
    { tag: CLOCK_TAG },
    async ({ page, baseURL, account, clock }) => {
      await seedAccount(baseURL!, account, clock);
      await openTransactions(page, baseURL!, account);

      // Expense: the default type.
      let sheet = await openNew(page);
      const expense = unique('Feira');
      await typeAmount(sheet, '4590');
      // The value is compared exactly, and the currency format puts a no-break space after "R$"; a
      // plain blank would not match.
      await expect(sheet.getByLabel('Valor')).toHaveValue('R$\u00a045,90');
      await sheet.getByLabel('Descrição').fill(expense);
      await pickAccount(sheet, 'Conta', 'Nubank');
      await pickCategory(sheet, 'Mercado');
      // The button's label names the type, so it shows that the sheet stands on expense although
      // no type was picked.
      await expect(sheet.getByRole('button', { name: 'Salvar Despesa' })).toBeVisible();
      await snap(page, 'transactions_editor-expense');
      await sheet.getByRole('button', { name: 'Salvar Despesa' }).click();
      await expect(page.getByText('Transação criada com sucesso')).toBeVisible();
      // The sheet has to be gone before the search is used, as the list lies behind it.
      await expect(editorSheet(page)).toHaveCount(0);
      await expect(await findTransaction(page, expense)).toBeVisible();

      // Income.
      sheet = await openNew(page);
      const income = unique('Freela');
      await sheet.getByRole('radio', { name: 'Receita' }).click();
      await typeAmount(sheet, '150000');
      await sheet.getByLabel('Descrição').fill(income);
      await pickAccount(sheet, 'Conta', 'Itaú');
      await pickCategory(sheet, 'Renda extra');
      await sheet.getByRole('radio', { name: 'Pendente' }).click();
      await snap(page, 'transactions_editor-income');
      await sheet.getByRole('button', { name: 'Salvar Receita' }).click();
      await expect(editorSheet(page)).toHaveCount(0);
      // If the search is still open from the expense, `findTransaction` does not press "Buscar"
      // again; `fill` replaces the old text, so the earlier filter cannot hide this row.
      await expect(await findTransaction(page, income)).toBeVisible();

      // Transfer: both halves show up in the list.
      sheet = await openNew(page);
      const transfer = unique('Reserva');
      await sheet.getByRole('radio', { name: 'Transferência' }).click();
      await typeAmount(sheet, '30000');
      await sheet.getByLabel('Descrição').fill(transfer);
      await pickAccount(sheet, 'Conta', 'Nubank');
      // Saved without a destination on purpose: the sheet must refuse, say why and stay open for
      // the next step.
      await sheet.getByRole('button', { name: 'Salvar Transferência' }).click();
      await expect(page.getByText('Selecione a conta destino')).toBeVisible();
      // `pickAccount` matches the label up to its colon, so "Conta" and "Conta destino" never
      // select each other's button.
      await pickAccount(sheet, 'Conta destino', 'Poupança BB');
      // The message gets up to eight seconds to leave, which also keeps it out of the screenshot.
      await expect(page.getByText('Selecione a conta destino')).toHaveCount(0, { timeout: 8_000 });
      await snap(page, 'transactions_editor-transfer');
      await sheet.getByRole('button', { name: 'Salvar Transferência' }).click();
      await expect(editorSheet(page)).toHaveCount(0);
      // Both rows carry the same description, so the count is checked; `toBeVisible` would fail on
      // a locator that matches two elements.
      await expect(await findTransaction(page, transfer)).toHaveCount(2);
    },
  );

  test(
    'edits one transaction and deletes another after the confirmation',
    { tag: CLOCK_TAG },
    async ({ page, baseURL, account, clock }) => {
      await seedAccount(baseURL!, account, clock);
      await openTransactions(page, baseURL!, account);
      const first = unique('Padaria');
      const second = unique('Cinema');
      // Two rows are made so that the deletion of one can be checked against the other, which must
      // stay.
      for (const [description, digits] of [
        [first, '1250'],
        [second, '4000'],
      ]) {
        const sheet = await openNew(page);
        await typeAmount(sheet, digits);
        await sheet.getByLabel('Descrição').fill(description);
        await pickAccount(sheet, 'Conta', 'Nubank');
        await sheet.getByRole('button', { name: 'Salvar Despesa' }).click();
        await expect(editorSheet(page)).toHaveCount(0);
        await expect(await findTransaction(page, description)).toBeVisible();
      }

      // Edit: the sheet opens with the stored values; the change reaches the list.
      await (await findTransaction(page, first)).click();
      let sheet = editorSheet(page);
      await expect(sheet.getByRole('heading', { name: 'Editar Transação' })).toBeVisible();
      await expect(sheet.getByLabel('Valor')).toHaveValue('R$\u00a012,50');
      await expect(sheet.getByLabel('Descrição')).toHaveValue(first);
      const edited = `${first} editada`;
      // `fill` replaces the whole description, while the amount typed next is appended: 1250
      // followed by 0 becomes 12500 cents, R$ 125,00.
      await sheet.getByLabel('Descrição').fill(edited);
      await typeAmount(sheet, '0');
      await expect(sheet.getByLabel('Valor')).toHaveValue('R$\u00a0125,00');
      await sheet.getByRole('button', { name: 'Salvar Despesa' }).click();
      await expect(page.getByText('Transação atualizada')).toBeVisible();
      await expect(editorSheet(page)).toHaveCount(0);
      await expect(await findTransaction(page, edited)).toBeVisible();
      // Finding the description says nothing about the amount, so the new figure is looked for in
      // the same row. `\s` also matches the no-break space.
      await expect(list(page).getByTestId('transaction-row').filter({ hasText: edited })).toContainText(/R\$\s125,00/);

      // Delete: "Cancelar" keeps it, "Excluir" removes it.
      await (await findTransaction(page, second)).click();
      sheet = editorSheet(page);
      await sheet.getByRole('button', { name: 'Excluir' }).click();
      let confirm = page.getByRole('dialog', { name: 'Excluir transação?' });
      await expect(confirm).toContainText('Esta ação não pode ser desfeita.');
      await snap(page, 'transactions_editor-delete-confirm');
      // Both dialogs are open here and each has its own buttons, so clicks are scoped to `confirm`
      // or `sheet`; "Excluir" exists in both.
      await confirm.getByRole('button', { name: 'Cancelar' }).click();
      await expect(confirm).toHaveCount(0);
      await expect(sheet).toBeVisible();
      await sheet.getByRole('button', { name: 'Excluir' }).click();
      confirm = page.getByRole('dialog', { name: 'Excluir transação?' });
      await confirm.getByRole('button', { name: 'Excluir' }).click();
      await expect(page.getByText('Transação excluída')).toBeVisible();
      await expect(editorSheet(page)).toHaveCount(0);
      // Searched for, so a row drawn off screen cannot pass for a deleted one.
      await expect(await findTransaction(page, second)).toHaveCount(0);
      // Shows that the zero above came from the deletion and not from a list or search that finds
      // nothing at all.
      await expect(await findTransaction(page, edited)).toBeVisible();
    },
  );

  test(
    'the category picker offers "Sem categoria", which clears the category',
    { tag: CLOCK_TAG },
    async ({ page, baseURL, account, clock }) => {
      await seedAccount(baseURL!, account, clock);
      await openTransactions(page, baseURL!, account);
      const sheet = await openNew(page);
      // The button's name includes the current choice, so matching only the label keeps this
      // locator valid as the category changes.
      const field = sheet.getByRole('button', { name: /^Categoria:/ });
      await expect(field).toContainText('Selecionar categoria (opcional)');

      await field.click();
      let picker = page.getByRole('dialog', { name: 'Selecionar categoria' });
      await expect(picker.getByRole('button', { name: /Sem categoria/ })).toHaveAttribute('aria-pressed', 'true');
      // "Sem categoria" is a button, not an option, and is not among the fifteen. The number
      // depends on the categories the seeded account offers here.
      await expect(picker.getByRole('option')).toHaveCount(15);
      await snap(page, 'transactions_editor-category-picker');
      await picker.getByRole('option', { name: 'Lazer' }).click();
      await expect(field).toContainText('Lazer');

      await field.click();
      picker = page.getByRole('dialog', { name: 'Selecionar categoria' });
      await expect(picker.getByRole('option', { name: 'Lazer' })).toHaveAttribute('aria-selected', 'true');
      await expect(picker.getByRole('button', { name: /Sem categoria/ })).toHaveAttribute('aria-pressed', 'false');
      await picker.getByRole('button', { name: /Sem categoria/ }).click();
      await expect(picker).toHaveCount(0);
      await expect(field).toContainText('Selecionar categoria (opcional)');

      const description = unique('Sem categoria');
      await typeAmount(sheet, '700');
      await sheet.getByLabel('Descrição').fill(description);
      await pickAccount(sheet, 'Conta', 'Nubank');
      await sheet.getByRole('button', { name: 'Salvar Despesa' }).click();
      await expect(editorSheet(page)).toHaveCount(0);
      // Reopened from the list, so the check below reads the saved transaction rather than what
      // the closed form still held.
      await (await findTransaction(page, description)).click();
      await expect(editorSheet(page).getByRole('button', { name: /^Categoria:/ })).toContainText(
        'Selecionar categoria (opcional)',
      );
    },
  );
});

test.describe('transaction editor with the server down', () => {
  // Kept apart from the server because the directory must outlive it: the test stops one server
  // and starts another on the same data.
  let dataDir: string;
  let server: RunningServer | null = null;

  test.beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'pavrex-e2e-editor-'));
    // Port 0 lets the system choose a free port; the test reads the real one from the running
    // server.
    server = await startServer({ host: '127.0.0.1', port: 0, dataDir, staticDir: DIST });
  });

  test.afterEach(async () => {
    // `server` is null if the test failed between stopping and restarting it, and then there is
    // nothing to close. The directory is removed only after the server has let go of it.
    await server?.close();
    server = null;
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('a save while the server is stopped shows the error and keeps the input; the list recovers', async ({
    page,
    account,
    clock,
  }) => {
    const running = server!;
    // The port is kept for the restart: a page's origin includes it, so on another port the open
    // page could not reach the new server.
    const { url, port } = running;
    await seedAccount(url, account, clock);
    await openTransactions(page, url, account);

    const sheet = await openNew(page);
    const description = unique('Offline');
    await typeAmount(sheet, '2990');
    await sheet.getByLabel('Descrição').fill(description);
    await pickAccount(sheet, 'Conta', 'Nubank');

    // Stopped only after the form is filled, so the save is the step that meets the outage.
    // Clearing `server` keeps `afterEach` from closing it twice.
    await running.close();
    server = null;
    await sheet.getByRole('button', { name: 'Salvar Despesa' }).click();
    // `.+` asks for a reason after the prefix, not just the prefix.
    await expect(page.getByText(/^Erro ao salvar: .+/)).toBeVisible();
    await expect(sheet).toBeVisible();
    await expect(sheet.getByLabel('Valor')).toHaveValue('R$\u00a029,90');
    await expect(sheet.getByLabel('Descrição')).toHaveValue(description);
    await expect(sheet.getByRole('button', { name: /^Conta:/ })).toContainText('Nubank');
    await expect(sheet.getByRole('button', { name: 'Salvar Despesa' })).toBeEnabled();
    await snap(page, 'transactions_editor-offline-error');

    // Back on the same port and data: the client reconnects, the save goes through and the live
    // list shows it.
    server = await startServer({ host: '127.0.0.1', port, dataDir, staticDir: DIST });
    // The client may need a moment to reconnect, so a save can still fail at first. Each try
    // presses the button again and gives the sheet two seconds to close, within twenty seconds in
    // all.
    await expect(async () => {
      await sheet.getByRole('button', { name: 'Salvar Despesa' }).click();
      await expect(editorSheet(page)).toHaveCount(0, { timeout: 2_000 });
    }).toPass({ timeout: 20_000 });
    // Would also fail if the repeated saves had left two rows with this description in view, as
    // the locator must match one element.
    await expect(await findTransaction(page, description)).toBeVisible();
  });
});
