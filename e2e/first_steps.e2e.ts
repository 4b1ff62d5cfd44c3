// A brand-new user sets up alone, on the phone: the default categories are there, the first account
// gets its balance in the "Nova conta" sheet, a category made from the picker is used in an expense
// and shows on the dashboard, and the categories screen renames, recolours and deletes it.
import type { Page } from '@playwright/test';
import { expect, signInNewUser, test, watchConsoleProblems } from './support/fixtures';
import { snap } from './support/screenshots';

// One continuous journey in which each stage lives on what the one before saved: the account made
// first pays the expense, the expense carries the category made in the picker, and the delete
// dialog at the end counts that expense. The stages can't be reordered or split without seeding
// that data another way.
test('a new user: first balance, a new category used in an expense and on the dashboard, then renamed and deleted', async ({
  page,
  account,
}) => {
  // Starts before the sign-in so that the list also gathers problems from the login and terms; it
  // is compared with an empty list as the last step.
  const problems = watchConsoleProblems(page);
  await signInNewUser(page, account);

  // The first account, with what it holds today.
  await page.getByRole('button', { name: 'Contas' }).click();
  await page.waitForURL('**/accounts');
  await page.getByRole('button', { name: 'Nova conta' }).click();
  const accountSheet = page.getByRole('dialog', { name: 'Nova Conta' });
  await accountSheet.getByLabel('Nome da conta').fill('Carteira');
  // The click gives the field the focus, which the typing below needs because `page.keyboard`
  // writes to whatever is focused.
  await accountSheet.getByLabel('Saldo inicial').click();
  await page.keyboard.type('150000');
  // The digits are read as cents, so 150000 becomes 1.500,00. The value is compared exactly, hence
  // the non-breaking space spelled out after "R$".
  await expect(accountSheet.getByLabel('Saldo inicial')).toHaveValue('R$\u00a01.500,00');
  await snap(page, 'first-steps-new-account-balance');
  await accountSheet.getByRole('button', { name: 'Salvar' }).click();
  await expect(accountSheet).toBeHidden();
  await expect(page.getByRole('button', { name: /^Carteira\b/ })).toContainText(/R\$\s1\.500,00/);

  // An expense with a category made on the spot.
  await page.getByRole('button', { name: 'Transações' }).click();
  await page.waitForURL('**/transactions');
  await page.getByRole('button', { name: 'Nova' }).click();
  const sheet = page.getByRole('dialog', { name: 'Nova Transação' });
  await sheet.getByLabel('Valor').click();
  // Cents again: 4590 is the R$ 45,90 expected in the dashboard's category row.
  await page.keyboard.type('4590');
  await sheet.getByLabel('Descrição').fill('Feira do sábado');
  await sheet.getByRole('button', { name: /^Conta:/ }).click();
  await page
    .getByRole('dialog', { name: 'Selecionar conta' })
    .getByRole('option', { name: /Carteira/ })
    .click();
  await sheet.getByRole('button', { name: 'Categoria' }).click();
  const picker = page.getByRole('dialog', { name: 'Selecionar categoria' });
  // The default set, expense categories only for an expense.
  await expect(picker.getByRole('option', { name: 'Alimentação' })).toBeVisible();
  await expect(picker.getByRole('option', { name: 'Mercado' })).toBeVisible();
  // A count of zero would also pass on a list still empty, so this check comes after the two that
  // wait for options to be visible.
  await expect(picker.getByRole('option', { name: 'Salário' })).toHaveCount(0);
  await snap(page, 'first-steps-category-picker');
  await picker.getByRole('button', { name: 'Nova categoria' }).click();
  const editor = page.getByRole('dialog', { name: 'Nova categoria' });
  await editor.getByLabel('Nome').fill('Feira');
  await editor.getByRole('radio', { name: '#22C55E' }).click();
  await editor.getByRole('radio', { name: '🛒' }).click();
  // Nothing here clicks this radio: the editor opened from an expense must already have it chosen.
  await expect(editor.getByRole('radio', { name: 'Despesa' })).toHaveAttribute('aria-checked', 'true');
  await snap(page, 'first-steps-new-category');
  await editor.getByRole('button', { name: 'Salvar' }).click();
  await expect(editor).toBeHidden();
  // The picker is not used again after the save, so the new category has to reach the expense by
  // itself.
  await expect(sheet.getByRole('button', { name: 'Categoria' })).toContainText('Feira');
  await sheet.getByRole('button', { name: 'Salvar Despesa' }).click();
  await expect(sheet).toBeHidden();

  await page.getByRole('button', { name: 'Início' }).click();
  await page.waitForURL('**/dashboard');
  // A locator is looked up anew at each use, so this one still serves after the trip to the
  // categories screen and back.
  const byCategory = page.getByTestId('category-expenses');
  await expect(byCategory.getByTestId('category-row').filter({ hasText: 'Feira' })).toContainText(/R\$\s45,90/);

  // The categories screen, from the profile.
  await page.getByRole('button', { name: 'Perfil', exact: true }).click();
  await page.waitForURL('**/profile');
  await page.getByRole('button', { name: 'Categorias' }).click();
  await page.waitForURL('**/categories');
  const screen = page.getByTestId('categories-screen');
  await expect(screen.getByRole('button', { name: /Feira/ })).toBeVisible();
  await expect(screen.getByRole('button', { name: /Salário/ })).toBeVisible();
  await snap(page, 'first-steps-categories-screen');

  await screen.getByRole('button', { name: /Feira/ }).click();
  const edit = page.getByRole('dialog', { name: 'Editar categoria' });
  await edit.getByLabel('Nome').fill('Feira livre');
  await edit.getByRole('radio', { name: '#F97316' }).click();
  await edit.getByRole('button', { name: 'Salvar' }).click();
  await expect(edit).toBeHidden();
  // The full new name is needed, since /Feira/ alone would match the old name as well.
  await expect(screen.getByRole('button', { name: /Feira livre/ })).toBeVisible();

  await screen.getByRole('button', { name: /Feira livre/ }).click();
  await edit.getByRole('button', { name: 'Excluir categoria' }).click();
  const confirm = page.getByRole('dialog', { name: 'Excluir categoria?' });
  // The one entry is the R$ 45,90 expense, still tied to the category after its rename.
  await expect(confirm).toContainText('1 lançamento usa "Feira livre". Ele ficará sem categoria.');
  await snap(page, 'first-steps-delete-category');
  await confirm.getByRole('button', { name: 'Excluir' }).click();
  await expect(edit).toBeHidden();
  await expect(screen.getByRole('button', { name: /Feira livre/ })).toHaveCount(0);

  // The expense is left without a category, never with a name that is gone.
  await back(page);
  await back(page);
  await page.waitForURL('**/dashboard');
  // "Feira" is part of both names the category had, so neither may remain.
  await expect(byCategory).not.toContainText('Feira');
  expect(problems).toEqual([]);
});

/**
 * Declared after the test that uses it, which works because the test's body runs only once the
 * whole module has been evaluated.
 */
const back = (page: Page) => page.evaluate(() => window.history.back());
