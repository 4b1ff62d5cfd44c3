// Helpers for the transactions tab. Its list draws only the rows near the screen, and early in a
// month the scheduled rows of later days come first, so a row just saved may lie below the first
// screen: a test finds it as a user would, through the search.
import { expect, type Locator, type Page } from '@playwright/test';

/** Narrows the transactions list to the rows whose description holds `text` (opening the search). */
export async function searchTransactions(page: Page, text: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Buscar transação' });
  if (!(await field.isVisible())) {
    await page.getByTestId('transactions-screen').getByRole('button', { name: 'Buscar' }).click();
    await expect(field).toBeFocused();
  }
  await field.fill(text);
}

/** The list's rows that show `text`, after narrowing the list to it with the search. */
export async function findTransaction(page: Page, text: string): Promise<Locator> {
  await searchTransactions(page, text);
  return page.getByTestId('transactions-screen').getByText(text);
}

/** Picks the account `name` for the editor's "Conta" or "Conta destino" field. */
export async function pickAccount(sheet: Locator, field: 'Conta' | 'Conta destino', name: string): Promise<void> {
  const page = sheet.page();
  // The field's name is its label and then its choice ("Conta: Nubank").
  await sheet.getByRole('button', { name: new RegExp(`^${field}:`) }).click();
  const picker = page.getByRole('dialog', { name: 'Selecionar conta' });
  await picker.getByRole('option', { name: new RegExp(name) }).click();
  await expect(picker).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: new RegExp(`^${field}: ${name}`) })).toContainText(name);
}
