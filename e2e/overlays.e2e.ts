// Sheets and dialogs in the browser, from a brand-new user: each opens again after every way of
// closing it (its button, the barrier, a swipe, Escape, back), back closes only what is on top and
// never leaves the app, and a changed draft asks before back drops it.
import type { Locator, Page } from '@playwright/test';
import { expect, signInNewUser, test, watchConsoleProblems } from './support/fixtures';
import { snap } from './support/screenshots';
import { fingerDrag } from './support/touch';

const back = (page: Page) => page.evaluate(() => window.history.back());

type Way = 'button' | 'barrier' | 'swipe' | 'Escape' | 'back';

async function closeBy(page: Page, way: Way, layer: Locator, button: Locator | null) {
  switch (way) {
    case 'button':
      await button!.click();
      return;
    case 'barrier':
      await page.touchscreen.tap(195, 30);
      return;
    case 'swipe':
      // Once the opening has settled.
      await page.waitForTimeout(500);
      await fingerDrag(page, layer, 420);
      return;
    case 'Escape':
      await page.keyboard.press('Escape');
      return;
    case 'back':
      await back(page);
  }
}

test.describe('every sheet and dialog opens again', () => {
  test('the custom period sheet, the category picker and the sign-out dialog, after each way of closing', async ({
    page,
    account,
  }) => {
    const problems = watchConsoleProblems(page);
    await signInNewUser(page, account);

    // The shared form sheet: "Período" on the dashboard.
    const period = page.getByTestId('custom-period-sheet');
    for (const way of ['button', 'barrier', 'swipe', 'Escape', 'back', 'button'] as const) {
      await page.getByRole('button', { name: 'Período' }).click();
      await expect(period, `opens again before closing by ${way}`).toBeVisible();
      if (way === 'button') await snap(page, 'overlays-custom-period');
      await closeBy(page, way, period, period.getByRole('button', { name: 'Cancelar' }));
      await expect(period, `closed by ${way}`).toBeHidden();
    }
    await expect(page).toHaveURL(/\/dashboard$/);

    // The shared picker sheet: the category picker of a new transaction.
    await page.getByRole('button', { name: 'Transações' }).click();
    await page.waitForURL('**/transactions');
    // The running-balance sheet, on the shared form sheet too (its resting heights make a swipe a
    // matter of speed, which the custom period sheet above already covers for the shared sheet).
    const detail = page.getByTestId('detail-sheet');
    for (const way of ['button', 'barrier', 'Escape', 'back'] as const) {
      await page.getByRole('button', { name: 'Detalhamento' }).click();
      await expect(detail, `opens again before closing by ${way}`).toBeVisible();
      if (way === 'button') await snap(page, 'overlays-detail-sheet');
      await closeBy(page, way, detail, detail.getByRole('button', { name: 'Fechar' }));
      await expect(detail, `closed by ${way}`).toBeHidden();
    }

    await page.getByRole('button', { name: 'Nova' }).click();
    const sheet = page.getByRole('dialog', { name: 'Nova Transação' });
    await expect(sheet).toBeVisible();
    const picker = page.getByRole('dialog', { name: 'Selecionar categoria' });
    for (const way of ['barrier', 'swipe', 'Escape', 'back'] as const) {
      await sheet.getByRole('button', { name: 'Categoria' }).click();
      await expect(picker, `opens again before closing by ${way}`).toBeVisible();
      await closeBy(page, way, picker, null);
      await expect(picker, `closed by ${way}`).toBeHidden();
      // Only the picker closed: the editor under it stays.
      await expect(sheet).toBeVisible();
    }
    await back(page);
    await expect(sheet).toBeHidden();
    await expect(page).toHaveURL(/\/transactions$/);

    // The shared dialog: "Sair da conta" on the profile.
    await page.getByRole('button', { name: 'Início' }).click();
    await page.getByRole('button', { name: 'Perfil', exact: true }).click();
    await page.waitForURL('**/profile');
    const dialog = page.getByRole('dialog', { name: 'Sair da conta' });
    for (const way of ['button', 'barrier', 'Escape', 'back'] as const) {
      await page.getByRole('button', { name: 'Sair da conta' }).click();
      await expect(dialog, `opens again before closing by ${way}`).toBeVisible();
      await closeBy(page, way, dialog, dialog.getByRole('button', { name: 'Cancelar' }));
      await expect(dialog, `closed by ${way}`).toBeHidden();
    }
    await expect(page).toHaveURL(/\/profile$/);
    // With nothing open, back leaves the profile for the page under it.
    await back(page);
    await expect(page).toHaveURL(/\/dashboard$/);
    expect(problems).toEqual([]);
  });
});

test.describe('back', () => {
  test('back with a changed draft asks; "Continuar editando" keeps it, "Descartar" drops it; the app stays', async ({
    page,
    account,
  }) => {
    await signInNewUser(page, account);
    await page.getByRole('button', { name: 'Transações' }).click();
    await page.waitForURL('**/transactions');
    await page.getByRole('button', { name: 'Nova' }).click();
    const sheet = page.getByRole('dialog', { name: 'Nova Transação' });
    await sheet.getByLabel('Descrição').fill('Padaria');

    await back(page);
    const ask = page.getByRole('dialog', { name: 'Descartar alterações?' });
    await expect(ask).toBeVisible();
    await snap(page, 'overlays-discard-draft');
    await ask.getByRole('button', { name: 'Continuar editando' }).click();
    await expect(ask).toBeHidden();
    await expect(sheet.getByLabel('Descrição')).toHaveValue('Padaria');

    // Back on the question itself closes only the question.
    await back(page);
    await expect(ask).toBeVisible();
    await back(page);
    await expect(ask).toBeHidden();
    await expect(sheet.getByLabel('Descrição')).toHaveValue('Padaria');

    await back(page);
    await ask.getByRole('button', { name: 'Descartar' }).click();
    await expect(sheet).toBeHidden();
    await expect(page).toHaveURL(/\/transactions$/);
    await page.getByRole('button', { name: 'Nova' }).click();
    await expect(sheet.getByLabel('Descrição')).toHaveValue('');
  });

  test('a reload with a changed draft gets the browser’s leave-page prompt', async ({ page, account }) => {
    await signInNewUser(page, account);
    await page.getByRole('button', { name: 'Transações' }).click();
    await page.getByRole('button', { name: 'Nova' }).click();
    await page.getByRole('dialog', { name: 'Nova Transação' }).getByLabel('Descrição').fill('Padaria');
    const prompted = page.waitForEvent('dialog');
    void page.reload().catch(() => undefined);
    const prompt = await prompted;
    expect(prompt.type()).toBe('beforeunload');
    await prompt.dismiss();
    await expect(page.getByRole('dialog', { name: 'Nova Transação' }).getByLabel('Descrição')).toHaveValue('Padaria');
  });
});
