// The accounts tab in the browser, from a new user with no data: creating accounts in the sheet and
// on the full screen, recording an expense on a new account, re-balancing, editing and deleting,
// double taps on every save, a save while the server is down, and the bank logos.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/main';
import { browserToday, expect, signInThroughChooser, test, watchConsoleProblems, type TestAccount } from './support/fixtures';
import { writeDocs } from './support/documents';
import { snap } from './support/screenshots';

/**
 * The built web app that the second group's own servers hand out, and that its offline routes read
 * from disk. The variable replaces the default, the dist folder one level above this one.
 */
const DIST = process.env.PAVREX_E2E_DIST ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

/** Signs a new user in, accepts the terms and opens the accounts tab. */
async function openAccounts(page: Page, origin: string, account: TestAccount) {
  // The origin is a parameter because the second group runs its own server on another port, while
  // the first group passes Playwright's baseURL.
  await page.goto(`${origin}/login`);
  await signInThroughChooser(page, () => page.getByRole('button', { name: 'Entrar com Google' }).click(), account);
  await page.getByRole('button', { name: 'Aceitar e Continuar' }).click();
  // Reaching the dashboard shows that the terms were accepted; loading /accounts earlier could
  // interrupt that step.
  await page.waitForURL('**/dashboard');
  await page.goto(`${origin}/accounts`);
  await expect(page.getByRole('heading', { name: 'Contas' })).toBeVisible();
}

/**
 * The locator is looked up again at each use and means whichever exposed dialog has a "Cancelar"
 * button. The delete confirmation has one too, so the tests wait for it to close before they use
 * this again.
 */
function accountSheet(page: Page): Locator {
  return page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Cancelar' }) });
}

/**
 * The anchor and the trailing space make the account's name the start of the button's accessible
 * name, followed by more text: "Cartão Rox" would not find "Cartão Roxo". The name goes into the
 * pattern as it is, so it must hold no characters special to a regular expression.
 */
function accountCard(page: Page, name: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^${name} `) });
}

/** Taps the button again and again for a while, as an impatient thumb would, also while its sheet closes. */
async function tapBurst(button: Locator) {
  // The clicks are made inside the page because Playwright's own click waits for the button to be
  // visible, stable and enabled, which would hide the very repeats this is meant to produce.
  await button.evaluate(
    (el: HTMLElement) =>
      new Promise<void>((resolve) => {
        let taps = 0;
        const timer = setInterval(() => {
          // A closing sheet may take the button out of the document midway. The count goes on
          // regardless, so the promise still resolves.
          if (el.isConnected) el.click();
          taps += 1;
          // Sixteen ticks of 20 ms keep the taps coming for about a third of a second.
          if (taps === 16) {
            clearInterval(timer);
            resolve();
          }
        }, 20);
      }),
  );
}

/** A second write would land a moment after the first: give it the time, then count. */
async function settle(page: Page) {
  // A fixed wait, because there is no event for "no duplicate came": a count of one would pass at
  // once, before a late second item could appear.
  await page.waitForTimeout(600);
}

/**
 * Fills in the sheet and returns it still open, so that the caller can add fields and choose how
 * to save, with one click or a burst.
 */
async function newAccountInSheet(page: Page, name: string, options: { bank?: string; type?: string } = {}) {
  await page.getByRole('button', { name: 'Nova conta' }).click();
  const sheet = accountSheet(page);
  await expect(sheet.getByRole('heading', { name: 'Nova Conta' })).toBeVisible();
  await sheet.getByLabel('Nome da conta').fill(name);
  if (options.bank) {
    // The same searchable bank picker as the full-screen form and the card editor.
    await sheet.getByRole('button', { name: /^Banco:/ }).click();
    // The picker is a dialog of its own, so it is looked up from the page and not inside the
    // sheet.
    const picker = page.getByRole('dialog', { name: 'Selecionar banco' });
    await picker.getByPlaceholder('Buscar banco...').fill(options.bank);
    // The bank is matched as part of the option's text, so "Inter" finds "Banco Inter"; the first
    // hit is taken if the search leaves several.
    await picker
      .getByRole('option', { name: new RegExp(options.bank) })
      .first()
      .click();
    // While the picker is open it hides the sheet from role queries, so the next step has to wait
    // until it is gone.
    await expect(picker).toHaveCount(0);
  }
  // Without a type the sheet keeps its preselected one, which the first test sees saved as "Conta
  // Corrente".
  if (options.type) await sheet.getByLabel('Tipo').selectOption({ label: options.type });
  return sheet;
}

test.describe('accounts tab', () => {
  let consoleErrors: string[] = [];
  // Watching starts before the test body opens its first page, so messages from sign-in and
  // loading count too. Each test gets a new list.
  test.beforeEach(({ page }) => {
    consoleErrors = watchConsoleProblems(page);
  });
  test.afterEach(() => {
    // Checked after each test in this group, so one console error or warning fails a test whose
    // own steps all passed.
    expect(consoleErrors, 'console errors and warnings').toEqual([]);
  });

  test('creates a checking account in the sheet and records an expense on it', async ({ page, baseURL, account }) => {
    await openAccounts(page, baseURL!, account);
    await expect(page.getByText('Nenhuma conta encontrada')).toBeVisible();
    await expect(page.getByText('Crie sua primeira conta usando o botão +')).toBeVisible();
    await snap(page, 'accounts-empty');

    const sheet = await newAccountInSheet(page, 'Conta Nubank', { bank: 'Nubank' });
    await expect(sheet.getByRole('radiogroup', { name: 'Cor de identificação' })).toBeVisible();
    await snap(page, 'accounts-sheet-new-checking');
    // The burst stands for repeated taps on one save. The success message, the closed sheet and
    // the pause come first; then exactly one card must be there.
    await tapBurst(sheet.getByRole('button', { name: 'Salvar' }));
    await expect(page.getByText('Conta criada com sucesso')).toBeVisible();
    await expect(accountSheet(page)).toHaveCount(0);
    await settle(page);
    await expect(accountCard(page, 'Conta Nubank')).toHaveCount(1);
    await expect(accountCard(page, 'Conta Nubank')).toContainText('Conta Corrente');
    await expect(page.getByText('CONTAS BANCÁRIAS · 1')).toBeVisible();
    // The bank's drawing replaced the letter.
    await expect(accountCard(page, 'Conta Nubank').locator('[data-bank-slug="nubank"]')).toHaveAttribute('data-logo', 'loaded');

    await page.goto(`${baseURL!}/transactions`);
    await expect(page.getByTestId('transactions-screen')).toBeVisible();
    await page.getByRole('button', { name: 'Nova' }).click();
    const editor = page.getByRole('dialog', { name: 'Nova Transação' });
    // The click gives the field focus, which the next line relies on: keyboard.type goes to
    // whatever element is focused.
    await editor.getByLabel('Valor').click();
    await page.keyboard.type('4590');
    await editor.getByLabel('Descrição').fill('Padaria da esquina');
    await editor.getByRole('button', { name: /^Conta:/ }).click();
    const picker = page.getByRole('dialog', { name: 'Selecionar conta' });
    await expect(picker.getByRole('option', { name: /Conta Nubank/ }).locator('[data-bank-slug="nubank"]')).toBeVisible();
    await picker.getByRole('option', { name: /Conta Nubank/ }).click();
    // The editor under the picker can be reached by role again only after the picker has closed.
    await expect(picker).toHaveCount(0);
    await tapBurst(editor.getByRole('button', { name: 'Salvar Despesa' }));
    await expect(page.getByText('Transação criada com sucesso')).toBeVisible();
    await settle(page);
    // Counted within the transactions screen, so the same words elsewhere on the page cannot
    // change the result.
    await expect(page.getByTestId('transactions-screen').getByText('Padaria da esquina')).toHaveCount(1);
    // The account chip shows the bank's logo too.
    await expect(page.getByTestId('account-chip').locator('[data-bank-slug="nubank"]').first()).toBeVisible();

    // The full-page editor: one document however fast the taps come.
    await page.goto(`${baseURL!}/transactions/create`);
    await page.getByLabel('Valor').click();
    await page.keyboard.type('1200');
    await page.getByLabel('Descrição').fill('Feira do sábado');
    await page.getByRole('button', { name: /^Conta:/ }).click();
    await page
      .getByRole('dialog', { name: 'Selecionar conta' })
      .getByRole('option', { name: /Conta Nubank/ })
      .click();
    // Names are matched by substring, so more than one button can answer to "Salvar"; the last in
    // document order is the one tapped.
    await tapBurst(page.getByRole('button', { name: 'Salvar' }).last());
    // Saving on the full page leads back to the list, so its appearance marks the end of the save
    // before the pause and the count.
    await expect(page.getByTestId('transactions-screen')).toBeVisible();
    await settle(page);
    await expect(page.getByTestId('transactions-screen').getByText('Feira do sábado')).toHaveCount(1);
  });

  test('creates a credit card, re-balances, edits and deletes accounts', async ({ page, baseURL, account }) => {
    await openAccounts(page, baseURL!, account);
    let sheet = await newAccountInSheet(page, 'Cartão Roxo', { bank: 'Nubank', type: 'Cartão de Crédito' });
    // The region with the card's fields is expected once the credit card type has been chosen; the
    // other types in this test are saved without it.
    const box = sheet.getByRole('region', { name: 'Dados do cartão' });
    await expect(box).toBeVisible();
    await box.getByLabel('Bandeira').selectOption({ label: 'Mastercard' });
    await box.getByLabel('Últimos 4 dígitos').fill('4242');
    // Digits are entered one by one and read as cents: 500000 becomes R$ 5.000,00. The expected
    // text has a no-break space after R$.
    await box.getByLabel('Limite').pressSequentially('500000');
    await expect(box.getByLabel('Limite')).toHaveValue('R$\u00a05.000,00');
    // A first save with both days empty must be refused and leave the sheet open with its input,
    // since the same fields are completed just below.
    await sheet.getByRole('button', { name: 'Salvar' }).click();
    await expect(page.getByText('Dia de vencimento inválido (1–28)')).toBeVisible();
    // Two fields answer to the label "Dia" and are told apart by document order. Both values, 10
    // and 3, lie in the 1–28 range that the message gives for the due day.
    await box.getByLabel('Dia').nth(1).fill('10');
    await box.getByLabel('Dia').nth(0).fill('3');
    await snap(page, 'accounts-sheet-new-credit-card');
    await sheet.getByRole('button', { name: 'Salvar' }).click();
    await expect(page.getByText('Conta criada com sucesso')).toBeVisible();
    await expect(page.getByText('CARTÕES DE CRÉDITO · 1')).toBeVisible();

    // The credit-card account is a card of the cards tab too, with its bank's drawing.
    await page.getByRole('navigation').getByText('Cartões').click();
    const cardChip = page.getByRole('button', { name: /Cartão Roxo/ }).first();
    await expect(cardChip).toBeVisible();
    await expect(cardChip.locator('[data-bank-slug="nubank"]')).toBeVisible();
    // Moves through the navigation bar, so the app switches tabs without a new page load.
    await page.getByRole('navigation').getByText('Contas').click();
    await expect(page.getByText('CARTÕES DE CRÉDITO · 1')).toBeVisible();

    sheet = await newAccountInSheet(page, 'Carteira', { type: 'Dinheiro' });
    await sheet.getByRole('button', { name: 'Salvar' }).click();
    await expect(accountCard(page, 'Carteira')).toBeVisible();

    // Re-balance the wallet in the "Saldo anterior" tab.
    await accountCard(page, 'Carteira').click();
    sheet = accountSheet(page);
    // An existing account's sheet has the account's name as its heading, where a new one has "Nova
    // Conta"; this confirms that the sheet is in edit mode.
    await expect(sheet.getByRole('heading', { name: 'Carteira' })).toBeVisible();
    await snap(page, 'accounts-sheet-edit-details');
    await sheet.getByRole('tab', { name: 'Saldo anterior' }).click();
    const balance = sheet.getByLabel('Saldo', { exact: true });
    // Cleared first, because typed digits are added on the right of what the field already holds.
    // From empty, 25075 gives R$ 250,75.
    await balance.fill('');
    await balance.pressSequentially('25075');
    await expect(balance).toHaveValue('R$\u00a0250,75');
    await snap(page, 'accounts-sheet-edit-balance');
    // A re-balance sets the amount, so repeated saves must still end at 250,75 and not at a
    // multiple of it.
    await tapBurst(sheet.getByRole('button', { name: 'Salvar' }));
    await expect(page.getByText('Saldo atualizado')).toBeVisible();
    await expect(accountCard(page, 'Carteira')).toContainText('R$\u00a0250,75');

    // A balance stored on the card stays in its details, but the card owes what its purchases add up to
    // (none yet): the totals count the money in accounts less that debt.
    await accountCard(page, 'Cartão Roxo').click();
    await accountSheet(page).getByRole('tab', { name: 'Saldo anterior' }).click();
    // Typed without clearing, as this card has no balance stored yet; 12000 is R$ 120,00, the
    // value read back further down.
    await accountSheet(page).getByLabel('Saldo', { exact: true }).pressSequentially('12000');
    await accountSheet(page).getByRole('button', { name: 'Salvar' }).click();
    await expect(accountSheet(page)).toHaveCount(0);
    // Finds the element right after the label and takes its aria-hidden part, the amount as drawn,
    // leaving out any wording meant for screen readers.
    const total = (label: string) =>
      page.getByText(label).locator('xpath=following-sibling::*[1]').locator('[aria-hidden="true"]');
    // Worked through: 250,75 in the wallet less 0,00 of purchases is 250,75. Taking the card's
    // stored 120,00 as debt would give 130,75, and adding it would give 370,75.
    await expect(total('PATRIMÔNIO')).toHaveText('R$\u00a0250,75');
    await expect(total('EM CONTAS')).toHaveText('R$\u00a0250,75');
    await expect(total('FATURAS')).toHaveText('R$\u00a00,00');
    // Reopened to show that the 120,00 really was stored, so the totals above left it out by rule
    // and not because the save was lost. "Cancelar" then closes the sheet without saving.
    await accountCard(page, 'Cartão Roxo').click();
    await accountSheet(page).getByRole('tab', { name: 'Saldo anterior' }).click();
    await expect(accountSheet(page).getByLabel('Saldo', { exact: true })).toHaveValue('R$\u00a0120,00');
    await accountSheet(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(accountSheet(page)).toHaveCount(0);
    await snap(page, 'accounts-data');

    // Edit: rename and pay the card from the wallet.
    await accountCard(page, 'Cartão Roxo').click();
    sheet = accountSheet(page);
    await expect(sheet.getByRole('region', { name: 'Dados do cartão' }).getByLabel('Limite')).toHaveValue('R$\u00a05.000,00');
    await sheet.getByLabel('Nome da conta').fill('Cartão Roxinho');
    // The option is the wallet created earlier in this test, so that account has to exist before
    // this step.
    await sheet.getByLabel('Conta para débito').selectOption({ label: 'Carteira' });
    await snap(page, 'accounts-sheet-edit-credit-card');
    await sheet.getByRole('button', { name: 'Salvar' }).click();
    await expect(page.getByText('Conta atualizada')).toBeVisible();
    await expect(accountCard(page, 'Cartão Roxinho')).toContainText('FATURA');

    // Delete the wallet after the confirmation; "Cancelar" first keeps it.
    await accountCard(page, 'Carteira').click();
    await accountSheet(page).getByRole('button', { name: 'Excluir conta' }).click();
    let confirm = page.getByRole('dialog', { name: 'Excluir conta?' });
    await expect(confirm).toContainText('Esta ação não pode ser desfeita.');
    await snap(page, 'accounts-delete-confirm');
    // Only the confirmation closes. The sheet below stays open, which is why the delete button can
    // be pressed again without opening the account anew.
    await confirm.getByRole('button', { name: 'Cancelar' }).click();
    // Needed before accountSheet is used again, because the confirmation also has a "Cancelar"
    // button and would match it.
    await expect(confirm).toHaveCount(0);
    await accountSheet(page).getByRole('button', { name: 'Excluir conta' }).click();
    confirm = page.getByRole('dialog', { name: 'Excluir conta?' });
    // With no transactions on the wallet the dialog has a plain "Excluir"; an account with some
    // gets the two choices seen in the next test.
    await tapBurst(confirm.getByRole('button', { name: 'Excluir' }));
    await expect(page.getByText('Conta excluída')).toBeVisible();
    await expect(accountCard(page, 'Carteira')).toHaveCount(0);
    // The wallet was the last account of its group, so the group's heading must go as well. The
    // card is listed under a heading of its own.
    await expect(page.getByText(/CONTAS BANCÁRIAS/)).toHaveCount(0);
    await expect(page.getByText('EM CONTAS').locator('xpath=following-sibling::*[1]').locator('[aria-hidden="true"]')).toHaveText(
      'R$\u00a00,00',
    );
  });

  // Three accounts cover the cases: "old" is deleted with its two transactions, "inter" is deleted
  // while its one is kept, and "wallet" is left alone for comparison.
  test('deleting an account with transactions deletes them with it or keeps them under "Conta excluída"', async ({
    page,
    baseURL,
    account,
  }) => {
    await openAccounts(page, baseURL!, account);
    const { iso } = await browserToday(page);
    // Builds an expense document; only id, account and description differ, since the amount plays
    // no part in what is checked.
    const tx = (id: string, accountId: string, description: string) => ({
      collection: 'transactions',
      id,
      data: { account_id: accountId, type: 'expense', amount_cents: 1500, date: iso, description, status: 'confirmed' },
    });
    // Written straight to the server while the accounts tab is open. No reload follows, so the
    // cards clicked next must reach the page as a live update.
    await writeDocs(baseURL!, account, [
      { collection: 'accounts', id: 'old', data: { name: 'Poupança Velha', type: 'savings', balance_cents: 0 } },
      { collection: 'accounts', id: 'inter', data: { name: 'Conta Inter', type: 'checking', balance_cents: 0 } },
      { collection: 'accounts', id: 'wallet', data: { name: 'Carteira', type: 'cash', balance_cents: 0 } },
      tx('t1', 'old', 'Feira do mês'),
      tx('t2', 'old', 'Padaria Velha'),
      tx('t3', 'inter', 'Aluguel de março'),
      tx('t4', 'wallet', 'Café da manhã'),
    ]);

    // With its transactions: the dialog counts them.
    await accountCard(page, 'Poupança Velha').click();
    await accountSheet(page).getByRole('button', { name: 'Excluir conta' }).click();
    let confirm = page.getByRole('dialog', { name: 'Excluir conta?' });
    // The count is 2, for t1 and t2. The other account below has one transaction and checks the
    // singular wording.
    await expect(confirm).toContainText('Há 2 transações desta conta');
    await snap(page, 'accounts-delete-with-transactions');
    await tapBurst(confirm.getByRole('button', { name: 'Excluir conta e transações' }));
    await expect(page.getByText('Conta e transações excluídas')).toBeVisible();
    await expect(accountCard(page, 'Poupança Velha')).toHaveCount(0);

    // Keeping them.
    await accountCard(page, 'Conta Inter').click();
    await accountSheet(page).getByRole('button', { name: 'Excluir conta' }).click();
    confirm = page.getByRole('dialog', { name: 'Excluir conta?' });
    await expect(confirm).toContainText('Há 1 transação desta conta');
    await confirm.getByRole('button', { name: 'Excluir só a conta' }).click();
    // Exact, because getByText otherwise accepts any longer text that contains these words.
    await expect(page.getByText('Conta excluída', { exact: true })).toBeVisible();
    await expect(accountCard(page, 'Conta Inter')).toHaveCount(0);

    await page.goto(`${baseURL!}/transactions`);
    const rows = page.getByTestId('transactions-screen').getByTestId('transaction-row');
    // Four transactions were written and two went with "old", which leaves t3 and t4.
    await expect(rows).toHaveCount(2);
    // The kept row shows the placeholder in place of its account's name, while the wallet's row
    // still shows "Carteira"; the editor opened below must show the placeholder too.
    await expect(rows.filter({ hasText: 'Aluguel de março' })).toContainText('Conta excluída');
    await expect(rows.filter({ hasText: 'Café da manhã' })).toContainText('Carteira');
    await snap(page, 'transactions-deleted-account');
    await rows.filter({ hasText: 'Aluguel de março' }).click();
    const editor = page.getByRole('dialog', { name: 'Editar Transação' });
    await expect(editor.getByRole('button', { name: /^Conta:/ })).toContainText('Conta excluída');
  });

  test('the opening balance takes digits from the right wherever the caret was', async ({ page, baseURL, account }) => {
    await openAccounts(page, baseURL!, account);
    const sheet = await newAccountInSheet(page, 'Carteira');
    const field = sheet.getByLabel('Saldo inicial');
    // Both ends of the selection must equal the text's length: the caret is last and nothing is
    // selected.
    const caretAtEnd = () =>
      field.evaluate((el: HTMLInputElement) => el.selectionStart === el.value.length && el.selectionEnd === el.value.length);
    // The positions are passed as an argument because the function runs in the page and cannot see
    // the test's variables.
    const placeCaret = (start: number, end: number) =>
      field.evaluate((el: HTMLInputElement, [s, e]) => el.setSelectionRange(s, e), [start, end] as const);
    // Each step runs on what the one before left, in a real browser's caret handling.
    const steps: readonly [string, () => Promise<void>, string][] = [
      [
        'a tap at the start, then digits',
        async () => {
          // A point at the left edge, where a tap would put the caret before "R$". The digits must
          // still build up from the right: 0,01, then 0,12, then 1,23.
          await field.click({ position: { x: 2, y: 8 } });
          await page.keyboard.type('123');
        },
        'R$\u00a01,23',
      ],
      [
        'a digit with the caret put inside the figures',
        async () => {
          // Index 3 is just before the 1 of "R$ 1,23". Inserted at the caret, a 4 would give
          // 41,23; the field must show 12,34.
          await placeCaret(3, 3);
          await page.keyboard.type('4');
        },
        'R$\u00a012,34',
      ],
      ['a letter and a minus sign', () => page.keyboard.type('a-'), 'R$\u00a012,34'],
      ['backspace', () => page.keyboard.press('Backspace'), 'R$\u00a01,23'],
      [
        'a digit over the whole text selected',
        async () => {
          // With everything selected the digit replaces the amount, so 7 gives 0,07 and is not
          // added to 1,23.
          await page.keyboard.press('ControlOrMeta+a');
          await page.keyboard.type('7');
        },
        'R$\u00a00,07',
      ],
      [
        'a pasted amount over the whole text',
        async () => {
          await page.keyboard.press('ControlOrMeta+a');
          // insertText sends the whole string as one input event without key presses, much as a
          // paste does. The separators and "R$" must be read away, leaving eleven nines as cents.
          await page.keyboard.insertText('R$ 999.999.999,99');
        },
        'R$\u00a0999.999.999,99',
      ],
      ['a digit past the largest amount', () => page.keyboard.type('9'), 'R$\u00a0999.999.999,99'],
    ];
    // The order matters, since each expected value builds on the one before: Backspace turns 12,34
    // into 1,23, and the last 9 is refused because the pasted amount is already the largest.
    for (const [step, act, shown] of steps) {
      await act();
      await expect(field, step).toHaveValue(shown);
      // Read once, after the value has been awaited; the step's name in the message tells which
      // row failed.
      expect(await caretAtEnd(), `${step}: caret at the end`).toBe(true);
    }
    await snap(page, 'accounts-sheet-opening-balance');
  });

  test('creates an account on the full screen', async ({ page, baseURL, account }) => {
    await openAccounts(page, baseURL!, account);
    await page.goto(`${baseURL!}/accounts/create`);
    await expect(page.getByRole('heading', { name: 'Nova Conta' })).toBeVisible();
    await page.getByLabel('Nome da conta').fill('Reserva');
    // This screen has no type preselected, unlike the sheet, so a save with only a name must be
    // refused with the message below.
    await page.getByRole('button', { name: 'Salvar' }).click();
    await expect(page.getByText('Selecione o tipo da conta')).toBeVisible();
    await page.getByRole('radio', { name: 'Investimento' }).click();
    await page.getByRole('button', { name: /^Banco:/ }).click();
    const picker = page.getByRole('dialog', { name: 'Selecionar banco' });
    await picker.getByPlaceholder('Buscar banco...').fill('banco');
    // A list given to toHaveText fixes both the number of options and their order. The plain
    // string must be the whole text, while the patterns need only part of it.
    await expect(picker.getByRole('option')).toHaveText([
      'Outro / Sem banco',
      /Banco do Brasil/,
      /Banco Inter/,
      /Banco Original/,
      /Banco do Nordeste/,
    ]);
    await snap(page, 'accounts-bank-picker');
    await picker.getByRole('option', { name: /Banco Inter/ }).click();
    await expect(page.getByRole('button', { name: /^Banco:/ })).toContainText('Banco Inter');
    // Seven digits read as cents: 1000000 is R$ 10.000,00, as the card shows after the save.
    await page.getByLabel('Saldo inicial').pressSequentially('1000000');
    await snap(page, 'accounts-create-screen');
    await tapBurst(page.getByRole('button', { name: 'Salvar' }));
    // Waited for before leaving the page, as the navigation that follows could cut off a save
    // still under way.
    await expect(page.getByText('Conta criada com sucesso')).toBeVisible();
    await page.goto(`${baseURL!}/accounts`);
    await settle(page);
    await expect(accountCard(page, 'Reserva')).toHaveCount(1);
    await expect(accountCard(page, 'Reserva')).toContainText('R$\u00a010.000,00');
    await expect(accountCard(page, 'Reserva').locator('[data-bank-slug="inter"]')).toBeVisible();
  });

  test('shows the still skeleton until the accounts arrive', async ({ page, baseURL, account }) => {
    await openAccounts(page, baseURL!, account);
    // While this is true, messages from the server are queued instead of reaching the page, which
    // keeps the loading state on screen for as long as the test needs.
    let hold = true;
    const held: (() => void)[] = [];
    await page.routeWebSocket(/\/ws$/, (ws) => {
      // The real server stays connected. Setting onMessage on its side stops automatic forwarding
      // to the page, so each message must be passed on by hand; the page's own messages still go
      // through.
      const server = ws.connectToServer();
      server.onMessage((message) => {
        if (hold) held.push(() => ws.send(message));
        else ws.send(message);
      });
    });
    // The route applies only to sockets opened after it was set, so the page is reloaded to
    // connect through it.
    await page.reload();
    await expect(page.getByLabel('Carregando contas')).toBeVisible();
    await snap(page, 'accounts-loading');
    // Turned off before the queue is emptied, and both happen in one synchronous stretch, so no
    // new message can overtake the held ones; splice hands them over in order of arrival.
    hold = false;
    for (const send of held.splice(0)) send();
    await expect(page.getByText('Nenhuma conta encontrada')).toBeVisible();
  });

  test('every bank logo loads, is small and long cached', async ({ page, baseURL }) => {
    const slugs = await (async () => {
      const response = await page.request.get(`${baseURL!}/assets/bank_logos/nubank.svg`);
      expect(response.status()).toBe(200);
      expect(response.headers()['content-type']).toContain('image/svg+xml');
      // Seven or more digits mean a lifetime of at least 1,000,000 seconds, about eleven and a
      // half days.
      expect(response.headers()['cache-control']).toMatch(/max-age=(\d{7,})/);
      const { bankCatalogue } = await import('#/core/constants/banks');
      // Reduced to plain fields because the list is serialised on its way into the page.
      return bankCatalogue.map((b) => ({ slug: b.slug, name: b.name, color: b.color, background: b.background }));
    })();
    // A page at the app's own origin is needed so that the /assets addresses resolve; the sheet
    // built next covers whatever it shows.
    await page.goto(`${baseURL!}/logos`);
    // A sheet of every logo as the app draws it (circle, fill, 10 % inner margin), at 40 and 20 px.
    const loaded = await page.evaluate((banks) => {
      // Drops the top eight bits, the alpha, and pads to six digits: 0xFF00A1E0 gives a1e0, which
      // becomes #00a1e0. Unpadded, a colour with a small red part would be invalid.
      const css = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
      const sheet = document.createElement('div');
      sheet.style.cssText =
        'position:fixed;inset:0;z-index:99;background:#0B1120;color:#F8FAFC;font:11px sans-serif;padding:8px;display:grid;grid-template-columns:repeat(3,1fr);gap:6px 4px;overflow:auto';
      const images: HTMLImageElement[] = [];
      for (const bank of banks) {
        const cell = document.createElement('div');
        cell.style.cssText = 'display:flex;align-items:center;gap:6px;min-width:0';
        for (const size of [40, 20]) {
          const circle = document.createElement('span');
          circle.style.cssText = `position:relative;flex:none;width:${size}px;height:${size}px;border-radius:50%;overflow:hidden;background:${bank.background === null ? '#fff' : css(bank.background)}`;
          const img = document.createElement('img');
          img.src = `/assets/bank_logos/${bank.slug}.svg`;
          // A tenth of the size on each side: at 40 px the image is 32 px wide with an offset of
          // 4, at 20 px it is 16 with an offset of 2.
          img.style.cssText = `position:absolute;top:${size * 0.1}px;left:${size * 0.1}px;width:${size * 0.8}px;height:${size * 0.8}px;border-radius:50%`;
          circle.append(img);
          cell.append(circle);
          images.push(img);
        }
        const label = document.createElement('span');
        label.textContent = bank.name;
        label.style.cssText = 'overflow:hidden;white-space:nowrap;text-overflow:ellipsis';
        cell.append(label);
        sheet.append(cell);
      }
      document.body.append(sheet);
      // decode() rejects for an image that cannot be loaded. Turning both outcomes into a boolean
      // lets one broken logo give false without ending the whole check.
      return Promise.all(
        images.map((img) =>
          img.decode().then(
            () => img.naturalWidth > 0,
            () => false,
          ),
        ),
      );
    }, slugs);
    expect(loaded.every(Boolean)).toBe(true);
    // Two images for each of 41 banks. The count also covers an empty list, for which every()
    // would be true; adding a bank to the catalogue raises it by two.
    expect(loaded).toHaveLength(82);
    await snap(page, 'accounts-bank-logos');
  });
});

test.describe('account sheet with the server down', () => {
  // Each test here has its own data folder and server, because it stops the server midway and the
  // shared one must keep running for other tests.
  let dataDir: string;
  let server: RunningServer | null = null;

  test.beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'pavrex-e2e-accounts-'));
    // Port 0 lets the system choose a free port; the tests read the actual address from the
    // running server.
    server = await startServer({ host: '127.0.0.1', port: 0, dataDir, staticDir: DIST });
  });

  test.afterEach(async () => {
    // Skipped when the test has already stopped its server and set this to null. Closing comes
    // before the folder is deleted, so the server no longer uses the files.
    await server?.close();
    server = null;
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('a reload while the server is stopped shows loading and offline forms, never zeros', async ({ page, account }) => {
    // Kept in a constant because server is set to null at the stop, while the address is still
    // needed for later navigation.
    const running = server!;
    await openAccounts(page, running.url, account);
    const { iso } = await browserToday(page);
    await writeDocs(running.url, account, [
      {
        collection: 'accounts',
        id: 'a1',
        data: { name: 'Conta Itaú', type: 'checking', balance_cents: 150_000, bank_slug: 'itau' },
      },
      {
        collection: 'transactions',
        id: 't1',
        data: { account_id: 'a1', type: 'expense', amount_cents: 4_500, date: iso, description: 'Mercado', status: 'confirmed' },
      },
    ]);
    await page.goto(`${running.url}/transactions`);
    const screen = page.getByTestId('transactions-screen');
    // The data has to be on screen before the server stops, so that zeros after the reload would
    // contradict what the user had just seen.
    await expect(screen.getByText('Mercado')).toBeVisible();
    await expect(screen.getByRole('button', { name: /^Todas 1/ })).toBeVisible();

    // The installed app's worker serves the shell while the server is down; here the test does.
    await page.route('**/*', async (route) => {
      const { pathname } = new URL(route.request().url());
      // Any page address gets index.html, so a reload at /transactions or /dashboard starts the
      // app, which then picks its own route.
      if (route.request().resourceType() === 'document') return route.fulfill({ path: join(DIST, 'index.html') });
      // Built files come from disk, and a missing one is aborted instead of failing the handler.
      // Everything else is refused, as a stopped server would do.
      if (
        pathname.startsWith('/assets/') ||
        pathname.startsWith('/fonts/') ||
        /\.(js|css|svg|png|webmanifest|woff2)$/.test(pathname)
      )
        return route.fulfill({ path: join(DIST, pathname) }).catch(() => route.abort());
      return route.abort('connectionrefused');
    });
    // Stopped only after the routes are in place, or the reload would have nothing to load the app
    // from.
    await running.close();
    server = null;
    await page.reload();
    await expect(page.getByTestId('offline-banner')).toBeVisible({ timeout: 15_000 });
    // The checks below are about what must not appear and would pass at once, so a wrong zero gets
    // a second to be drawn.
    await page.waitForTimeout(1_000);
    await snap(page, 'transactions-reload-offline');
    // Whitespace is collapsed, no-break spaces and line breaks included, so a label and its amount
    // can be matched as one phrase.
    const shown = (await screen.innerText()).replace(/\s+/g, ' ');
    expect(shown).not.toMatch(/Saldo atual R\$\s?0,00/);
    expect(shown).not.toMatch(/Todas 0/);
    await page.goto(`${running.url}/dashboard`);
    await expect(page.getByTestId('offline-banner')).toBeVisible({ timeout: 15_000 });
    await page.waitForTimeout(1_000);
    await snap(page, 'dashboard-reload-offline');
    // Looks at the whole main area: with 1.500,00 stored on the account, any R$ 0,00 here would be
    // data not yet received passed off as a result.
    expect((await page.locator('main').innerText()).replace(/\s+/g, ' ')).not.toMatch(/R\$\s?0,00/);
  });

  test('a save while the server is stopped keeps the sheet and its input; the same save works once it is back', async ({
    page,
    account,
  }) => {
    // Sign-in, a server restart and the client's reconnection backoff: slow on a loaded machine.
    test.setTimeout(60_000);
    const running = server!;
    // The port is kept because the open page stays tied to this address; a restart on another port
    // could not be reached by its reconnection.
    const { url, port } = running;
    await openAccounts(page, url, account);
    // Filled in while the server is still up, so the stop affects only the save.
    const sheet = await newAccountInSheet(page, 'Conta Offline', { bank: 'Inter', type: 'Conta Digital' });

    await running.close();
    server = null;
    await sheet.getByRole('button', { name: 'Salvar' }).click();
    // The error must be shown first; the lines after it check that name and bank are still filled
    // in and that the button can be pressed again.
    await expect(page.getByText(/^Erro: .+/)).toBeVisible();
    await expect(sheet).toBeVisible();
    await expect(sheet.getByLabel('Nome da conta')).toHaveValue('Conta Offline');
    await expect(sheet.getByRole('button', { name: /^Banco:/ })).toContainText('Banco Inter');
    await expect(sheet.getByRole('button', { name: 'Salvar' })).toBeEnabled();
    await snap(page, 'accounts-offline-error');

    // The same port and the same data folder, so the page finds its server again with the account
    // and what was stored before the stop.
    server = await startServer({ host: '127.0.0.1', port, dataDir, staticDir: DIST });
    // The client may not have reconnected at the first click, so the save is repeated until the
    // sheet closes within 2 seconds, for up to 20 seconds in all.
    await expect(async () => {
      await sheet.getByRole('button', { name: 'Salvar' }).click();
      await expect(accountSheet(page)).toHaveCount(0, { timeout: 2_000 });
    }).toPass({ timeout: 20_000 });
    // Several attempts may have been made, the first while the server was down, yet they must
    // leave one account.
    await expect(accountCard(page, 'Conta Offline')).toHaveCount(1);
  });
});
