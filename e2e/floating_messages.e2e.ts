// Floating messages in the browser: wherever one shows (the cards tab with its "+" button and
// totals, the transactions list above its filter bar, totals and tab bar, an open sheet above its
// save bar), it covers none of the controls or totals at the bottom of the window, and a pointer
// resting on it (which holds it open) leaves the button under where it would be tappable.
import type { Locator, Page } from '@playwright/test';
import { expect, signInNewUser, signInThroughChooser, test, watchConsoleProblems } from './support/fixtures';
import { snap } from './support/screenshots';
import { seedAccount } from './support/store';
import { fingerDrag } from './support/touch';
import { pickAccount } from './support/transactions';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

function message(page: Page, text: string): Locator {
  return page.locator('[data-sonner-toast]').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) });
}

/** Waits for the message to rest where it stays, then checks it covers none of `controls`. */
async function expectClearOf(page: Page, text: string, controls: Record<string, Locator>) {
  const toast = message(page, text);
  await expect(toast).toBeVisible();
  await expect(async () => {
    const box = await toast.boundingBox();
    expect(box, 'the message is laid out').not.toBeNull();
    const covered: string[] = [];
    for (const [name, control] of Object.entries(controls)) {
      const controlBox = await control.boundingBox();
      expect(controlBox, `${name} is on screen`).not.toBeNull();
      if (overlaps(box!, controlBox!)) covered.push(name);
    }
    expect(covered, `"${text}" covers nothing`).toEqual([]);
    // Resting: the same place a moment later.
    await page.waitForTimeout(100);
    expect(await toast.boundingBox()).toEqual(box);
  }).toPass({ timeout: 5_000 });
}

/** Rests the pointer on the message (which holds it open), as a desktop user reading it would. */
async function hover(page: Page, text: string) {
  const box = (await message(page, text).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
}

test('floating messages never cover the buttons, bars and totals at the bottom of the window', async ({
  page,
  account,
  baseURL,
  clock,
}) => {
  const problems = watchConsoleProblems(page);
  await seedAccount(baseURL!, account, clock);
  await page.goto('/login');
  await signInThroughChooser(page, () => page.getByRole('button', { name: 'Entrar com Google' }).click(), account);
  await page.getByRole('button', { name: 'Aceitar e Continuar' }).click();
  await page.waitForURL('**/dashboard');
  const tabBar = page.getByRole('navigation', { name: 'Navegação principal' });

  // The cards tab: above the "+" button, the invoice totals and the tab bar.
  await tabBar.getByRole('button', { name: 'Cartões' }).click();
  await expect(page.getByTestId('cards-footer')).toBeVisible();
  const fab = page.getByRole('button', { name: 'Novo lançamento' });
  const purchase = page.getByRole('dialog', { name: /^(Nova|Editar) Transação$/ });
  const cardsControls = { 'the "+" button': fab, 'the invoice totals': page.getByTestId('cards-footer'), 'the tab bar': tabBar };
  /**
   * A purchase saved through the "+" button; its message stands clear of the cards tab's bottom
   * controls, and with a pointer resting on it (which holds it open) the "+" button is still the one
   * tapped.
   */
  const purchaseThroughFab = async (description: string, digits: string, screenshot: string) => {
    await fab.click();
    await purchase.getByLabel('Valor').click();
    await page.keyboard.type(digits);
    await purchase.getByLabel('Descrição').fill(description);
    await purchase.getByRole('button', { name: 'Salvar Débito' }).click();
    await expect(purchase).toHaveCount(0);
    await expectClearOf(page, 'Transação criada', cardsControls);
    await snap(page, screenshot);
    await hover(page, 'Transação criada');
    await fab.click({ timeout: 3_000 });
    await expect(purchase).toBeVisible();
    await expect(message(page, 'Transação criada')).toBeVisible();
  };
  await purchaseThroughFab('Livraria', '4590', 'floating-messages-cards');
  await page.keyboard.press('Escape');
  await expect(purchase).toHaveCount(0);

  // The transactions list: above the filter bar, the month totals and the tab bar; then inside
  // the open editor, above its save bar.
  await tabBar.getByRole('button', { name: 'Transações' }).click();
  await expect(page.getByTestId('transactions-footer')).toBeVisible();
  await page.getByRole('button', { name: 'Nova' }).click();
  const editor = page.getByRole('dialog', { name: 'Nova Transação' });
  await expect(editor).toBeVisible();
  await editor.getByRole('radio', { name: 'Transferência' }).click();
  await editor.getByLabel('Valor').click();
  await page.keyboard.type('30000');
  await editor.getByLabel('Descrição').fill('Reserva');
  const save = editor.getByRole('button', { name: 'Salvar Transferência' });
  await save.click();
  const refusalText = 'Selecione uma conta';
  await expectClearOf(page, refusalText, { 'the save button': save });
  await snap(page, 'floating-messages-sheet');
  // The message took neither the focus nor the draft, and the save button under it still answers.
  expect(await editor.evaluate((sheet) => sheet.contains(document.activeElement))).toBe(true);
  await expect(editor.getByLabel('Descrição')).toHaveValue('Reserva');
  await hover(page, refusalText);
  await save.click({ timeout: 3_000 });
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Descartar' }).click();
  await expect(editor).toHaveCount(0);

  await page.getByRole('button', { name: 'Nova' }).click();
  await expect(editor).toBeVisible();
  await editor.getByLabel('Valor').click();
  await page.keyboard.type('1250');
  await editor.getByLabel('Descrição').fill('Padaria do bairro');
  await pickAccount(editor, 'Conta', 'Nubank');
  await editor.getByRole('button', { name: 'Salvar Despesa' }).click();
  await expect(editor).toHaveCount(0);
  await expectClearOf(page, 'Transação criada com sucesso', {
    'the filter bar': page.getByTestId('list-top-bar'),
    'the month totals': page.getByTestId('transactions-footer'),
    'the tab bar': tabBar,
  });
  await snap(page, 'floating-messages-transactions');

  // A desktop window: the same rule, with the message centred in a wider column.
  await page.setViewportSize({ width: 1280, height: 800 });
  await tabBar.getByRole('button', { name: 'Cartões' }).click();
  await purchaseThroughFab('Café', '990', 'floating-messages-cards-desktop');

  expect(problems).toEqual([]);
});

/** A small statement of one new line, for the import sheet. */
const STATEMENT = Buffer.from(
  'OFXHEADER:100\nDATA:OFXSGML\nVERSION:102\n\n<OFX>\n<BANKMSGSRSV1>\n<STMTTRNRS>\n<STMTRS>\n<CURDEF>BRL\n<BANKTRANLIST>\n' +
    '<STMTTRN>\n<TRNTYPE>DEBIT\n<DTPOSTED>20261228\n<TRNAMT>-45.90\n<FITID>F1\n<MEMO>PADARIA\n</STMTTRN>\n' +
    '</BANKTRANLIST>\n</STMTRS>\n</STMTTRNRS>\n</BANKMSGSRSV1>\n</OFX>\n',
);

test('a message on each screen stands clear of its bottom controls', async ({ page, account }) => {
  const problems = watchConsoleProblems(page);
  await signInNewUser(page, account);
  const tabBar = page.getByRole('navigation', { name: 'Navegação principal' });

  // Accounts: a new account, then the message over the list.
  await tabBar.getByRole('button', { name: 'Contas' }).click();
  await page.getByRole('button', { name: 'Nova conta' }).click();
  const accountSheet = page.getByRole('dialog', { name: 'Nova Conta' });
  await accountSheet.getByLabel('Nome da conta').fill('Carteira');
  await accountSheet.getByRole('button', { name: 'Salvar' }).click();
  await expect(accountSheet).toHaveCount(0);
  const created = (await page.locator('[data-sonner-toast]').first().innerText()).trim();
  await expectClearOf(page, created, { 'the tab bar': tabBar });
  await snap(page, 'floating-messages-accounts');

  // The dashboard, with the message still up.
  await tabBar.getByRole('button', { name: 'Início' }).click();
  await page.waitForURL('**/dashboard');
  await expectClearOf(page, created, { 'the tab bar': tabBar });
  await snap(page, 'floating-messages-dashboard');
  await expect(message(page, created)).toHaveCount(0, { timeout: 8_000 });

  // A statement imported from the account's sheet: the message shows over the list it lands in.
  await tabBar.getByRole('button', { name: 'Contas' }).click();
  await page.getByRole('button', { name: /^Carteira\b/ }).click();
  await page
    .locator('input[type="file"]')
    .and(page.getByLabel('Importar extrato'))
    .setInputFiles({ name: 'extrato.ofx', mimeType: 'application/x-ofx', buffer: STATEMENT });
  const importSheet = page.getByRole('dialog', { name: 'Importar extrato' });
  await expect(importSheet.getByText('Novo: 1')).toBeVisible();
  await snap(page, 'floating-messages-import-sheet');
  await importSheet.getByRole('button', { name: 'Importar' }).click();
  await expect(importSheet).toHaveCount(0);
  await expectClearOf(page, 'Importação concluída: 1 lançamento novo, 0 conciliados.', { 'the tab bar': tabBar });
  await snap(page, 'floating-messages-import');

  // The profile: a legal link's message, above the sign-out and delete buttons.
  await tabBar.getByRole('button', { name: 'Início' }).click();
  await page.getByRole('button', { name: 'Perfil', exact: true }).click();
  await page.waitForURL('**/profile');
  await page.getByRole('button', { name: 'Termos' }).click();
  await expectClearOf(page, 'Termos de uso em breve', {
    'the sign-out button': page.getByRole('button', { name: 'Sair da conta' }),
    'the delete button': page.getByRole('button', { name: 'Excluir conta' }),
  });
  await snap(page, 'floating-messages-profile');
  // A swipe down still sends a message away, long before its 4 s are up.
  await page.getByRole('button', { name: 'Privacidade' }).click();
  const privacy = message(page, 'Política de privacidade em breve');
  await expect(privacy).toBeVisible();
  await page.waitForTimeout(400);
  await fingerDrag(page, privacy, 120);
  await expect(privacy).toHaveCount(0, { timeout: 1_500 });

  // Categories: a new one, then the message above "Nova categoria".
  await page.getByRole('button', { name: 'Categorias' }).click();
  await page.waitForURL('**/categories');
  const add = page.getByRole('button', { name: 'Nova categoria' });
  await add.click();
  const editor = page.getByRole('dialog', { name: 'Nova categoria' });
  await editor.getByLabel('Nome').fill('Feira');
  await editor.getByRole('button', { name: 'Salvar' }).click();
  await expect(editor).toHaveCount(0);
  await expectClearOf(page, 'Categoria criada', { '"Nova categoria"': add });
  await snap(page, 'floating-messages-categories');

  expect(problems).toEqual([]);
});
