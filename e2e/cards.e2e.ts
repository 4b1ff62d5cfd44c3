// The cards tab in the browser against the real server, with desktop-style demo data: the card list,
// the summary and purchase list, installment plans with their scopes, credits, closing an invoice
// (a new payment and a desktop payment reconciled), deleting a card, the states of the screen, and
// a save while the server is down. Each test seeds its own account.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/main';
import { demoIds } from '../server/seed/demo_context';
import type { DocumentData } from '#/platform/store/contract';
import { CardModel } from '#/features/cards/models/card_model';
import { buildInstallmentPlanData } from '#/features/cards/models/installment_plan';
import {
  browserToday,
  CLOCK_TAG,
  expect,
  signInThroughChooser,
  test,
  watchConsoleProblems,
  type TestAccount,
} from './support/fixtures';
import { snap } from './support/screenshots';
import { seedAccount, withStore } from './support/store';
import { searchTransactions } from './support/transactions';

/**
 * The built app that the last group of tests serves from its own server. Without the environment
 * variable it is the dist folder beside e2e.
 */
const DIST = process.env.PAVREX_E2E_DIST ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

/** Signs in, accepts the terms and opens the cards tab through the navigation bar. */
async function openCards(page: Page, origin: string, account: TestAccount) {
  await page.goto(`${origin}/login`);
  await signInThroughChooser(page, () => page.getByRole('button', { name: 'Entrar com Google' }).click(), account);
  await page.getByRole('button', { name: 'Aceitar e Continuar' }).click();
  await page.waitForURL('**/dashboard');
  await goToTab(page, 'Cartões');
  await expect(page.getByTestId('cards-screen')).toBeVisible();
  // The loading mark has to be gone as well, or a later check that something is absent could pass
  // on a list that has not loaded yet.
  await expect(page.getByTestId('cards-loading')).toHaveCount(0);
}

/**
 * Switches tabs inside the running app, without the page load a goto would cause, so state kept in
 * memory can survive. It does not wait for the tab to appear; callers check that themselves.
 */
async function goToTab(page: Page, label: 'Cartões' | 'Transações') {
  await page.getByRole('navigation').getByRole('button', { name: label }).click();
}

/**
 * Narrows text lookups to the cards screen, so the same words elsewhere on the page do not count.
 */
function screen(page: Page): Locator {
  return page.getByTestId('cards-screen');
}

/**
 * Matches the sheet under both of its titles, so a count of 0 means that neither a new nor an
 * edited purchase is open.
 */
function purchaseSheet(page: Page): Locator {
  return page.getByRole('dialog', { name: /^(Nova|Editar) Transação$/ });
}

function chip(page: Page, name: string): Locator {
  return page.getByTestId('card-chip').filter({ hasText: name });
}

/**
 * Builds a pattern from a readable amount: the characters . $ + are escaped and a space matches
 * any white space, including the no-break space of formatted currency. 'R$ 100,01' becomes
 * /R\$\s100,01/. Since the digits must follow "R$ " directly, 'R$ 0,00' does not match inside "R$
 * 100,00".
 */
const money = (text: string) => new RegExp(text.replace(/[.$+]/g, (c) => `\\${c}`).replace(/ /g, '\\s'));

/**
 * The invoice total is shown in two places, and both must agree with the expected amount.
 */
async function expectSummary(page: Page, total: string) {
  await expect(page.getByTestId('summary-total')).toContainText(money(total));
  await expect(page.getByTestId('footer-total')).toContainText(money(total));
}

/**
 * The keyboard belongs to the page and not to the sheet, so the field needs the focus before the
 * digits are typed. They are read as cents: '1250' is R$ 12,50.
 */
async function typeAmount(sheet: Locator, digits: string) {
  await sheet.getByLabel('Valor').click();
  await sheet.page().keyboard.type(digits);
}

/**
 * Opens and fills the sheet but does not save it. The sheet is returned so that the caller can
 * change the date, read the previews and choose how to save. `digits` is the price of the whole
 * purchase, also when it is split into installments.
 */
async function newPurchase(
  page: Page,
  description: string,
  digits: string,
  options: { installments?: number; credit?: boolean } = {},
) {
  await page.getByRole('button', { name: 'Novo lançamento' }).click();
  const sheet = purchaseSheet(page);
  await expect(sheet.getByRole('heading', { name: 'Nova Transação' })).toBeVisible();
  if (options.credit) await sheet.getByRole('radio', { name: 'Crédito' }).click();
  await typeAmount(sheet, digits);
  await sheet.getByLabel('Descrição').fill(description);
  if (options.installments) {
    await sheet.getByRole('switch', { name: 'Parcelado?' }).click();
    // Turning the switch on starts the plan at 2 installments, so the loop clicks `installments` −
    // 2 times: once for 3, not at all for 2. The count is then checked, because the amounts that
    // follow depend on it.
    for (let n = 2; n < options.installments; n += 1) await sheet.getByRole('button', { name: 'Mais parcelas' }).click();
    await expect(sheet.getByTestId('installment-count')).toHaveText(`${options.installments}×`);
  }
  return sheet;
}

/** Sets the sheet's date to `day` of the month the picker opens on (or of the month after). */
async function pickDate(sheet: Locator, day: number, options: { nextMonth?: boolean; snapshot?: string } = {}) {
  const page = sheet.page();
  await sheet.getByRole('button', { name: /^Data:/ }).click();
  const picker = page.getByRole('dialog', { name: 'Selecionar data' });
  // The label is accepted in English or Portuguese, since the picker's button may carry either.
  if (options.nextMonth) await picker.getByRole('button', { name: /next month|próximo/i }).click();
  // The first cell with the number: the days of the month before that the grid shows are all above 20.
  await picker
    .getByRole('gridcell')
    .filter({ hasText: new RegExp(`^${day}$`) })
    .first()
    .click();
  // Taken before OK, while the picker is still open with the chosen day marked.
  if (options.snapshot) await snap(page, options.snapshot);
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toHaveCount(0);
}

/** A description no seeded purchase has. */
function unique(label: string) {
  // In base 36 the random number reads "0.xxxxx…"; slice(2, 7) drops the "0." and keeps up to five
  // characters. This lets a test find its own documents by name or description.
  return `${label} ${Math.random().toString(36).slice(2, 7)}`;
}

/** Creates a card through the card editor and leaves it selected. */
async function createCardInEditor(page: Page, name: string, closingDay: string, dueDay: string) {
  await page.getByRole('button', { name: 'Novo cartão' }).click();
  const editor = page.getByRole('dialog', { name: 'Novo Cartão' });
  await expect(editor).toBeVisible();
  // Before a name is typed the preview shows a placeholder; further down the same element must
  // show the typed name and the last digits, which proves the preview follows the fields.
  await expect(editor.getByTestId('card-face')).toContainText('Seu Cartão');
  await snap(page, 'cards-editor-preview');
  await editor.getByLabel('Nome do cartão').fill(name);
  await editor.getByRole('button', { name: /^Banco:/ }).click();
  // The list of banks is looked up on the page and not in the editor, so it is found wherever it
  // is rendered.
  await page.getByRole('listbox', { name: 'Bancos' }).getByRole('option', { name: 'Nubank' }).click();
  await editor.getByLabel('Bandeira').selectOption('Visa');
  await editor.getByLabel('Últimos 4 dígitos (opcional)').fill('4242');
  await editor.getByLabel('Limite de crédito').click();
  // Typed as cents, like the other amounts: R$ 5.000,00.
  await page.keyboard.type('500000');
  await editor.getByLabel('Fecha dia').fill(closingDay);
  await editor.getByLabel('Vence dia').fill(dueDay);
  await expect(editor.getByTestId('card-face')).toContainText(name);
  await expect(editor.getByTestId('card-face')).toContainText('•••• 4242');
  await snap(page, 'cards-editor-new');
  await editor.getByRole('button', { name: 'Criar Cartão' }).click();
  await expect(page.getByText('Cartão criado com sucesso')).toBeVisible();
  await expect(editor).toHaveCount(0);
  // Selects the card explicitly and waits until its chip is pressed, because the steps that follow
  // act on whichever card is selected.
  await chip(page, name).click();
  await expect(chip(page, name)).toHaveAttribute('aria-pressed', 'true');
}

test.describe('cards tab with the demo data', () => {
  test(
    'shows the cards and the invoice; the selection and month survive leaving the tab',
    { tag: CLOCK_TAG },
    async ({ page, baseURL, account, clock }) => {
      // The demo data is written before the page first signs in, and it takes the test's clock so
      // that its dates fit the date the browser sees.
      await seedAccount(baseURL!, account, clock);
      await openCards(page, baseURL!, account);
      const today = await browserToday(page);

      // The stored card and the credit-card account, merged into one list by name.
      await expect(page.getByTestId('card-chip')).toHaveCount(2);
      await expect(page.getByTestId('card-chip').nth(0)).toContainText('Inter Mastercard');
      await expect(page.getByTestId('card-chip').nth(1)).toContainText('Nubank Ultravioleta');
      // One card is selected from the start, whichever it is; the test then picks each card by
      // name and does not rely on that default.
      await expect(page.locator('[data-testid="card-chip"][aria-pressed="true"]')).toHaveCount(1);
      await chip(page, 'Inter').click();
      await expect(chip(page, 'Inter')).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByTestId('card-info-bar')).toContainText('Fecha dia 26 · Vence dia 3');
      await expect(page.getByTestId('invoice-summary')).toBeVisible();
      await expect(page.getByTestId('card-transaction-row').first()).toBeVisible();
      await expect(page.getByTestId('card-date-header').first()).toBeVisible();
      await expect(page.getByRole('button', { name: 'Novo lançamento' })).toBeVisible();
      await snap(page, 'cards-data');

      await chip(page, 'Nubank').click();
      await expect(page.getByTestId('card-info-bar')).toContainText('Nubank Ultravioleta');
      // Two months back: the stored card's invoices were closed in the app once paid. Last month's
      // is closed only from the morning of the 1st (its payment is scheduled then), so it is not
      // closed yet in the first hours of a month.
      await page.getByRole('button', { name: 'Mês anterior' }).click();
      await page.getByRole('button', { name: 'Mês anterior' }).click();
      // Remembered here, two months back from the opening month, to be compared after the tab has
      // been left and opened again. A tab that reset itself would show another month.
      const monthLabel = await page.getByTestId('invoice-month').textContent();
      await expect(page.getByRole('button', { name: 'Fatura fechada' })).toBeDisabled();
      await snap(page, 'cards-closed-month');

      await page.getByRole('button', { name: 'Ver cartão' }).click();
      const view = page.getByRole('dialog', { name: 'Nubank Ultravioleta' });
      await expect(view).toContainText('Limite R$');
      await expect(view).toContainText('•••• 7314');
      await snap(page, 'cards-view-card');
      await page.keyboard.press('Escape');
      // The dialog has to be gone before the next click, which it could otherwise cover.
      await expect(view).toHaveCount(0);

      await page.getByRole('button', { name: 'Detalhamento' }).click();
      await expect(page.getByTestId('detail-sheet')).toContainText('Nubank Ultravioleta');
      await snap(page, 'cards-detail');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('detail-sheet')).toHaveCount(0);

      await goToTab(page, 'Transações');
      await expect(page.getByTestId('transactions-screen')).toBeVisible();
      await goToTab(page, 'Cartões');
      await expect(chip(page, 'Nubank')).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByTestId('invoice-month')).toHaveText(monthLabel!);
      // An empty label would make the comparison after the round trip pass without proving
      // anything.
      expect(monthLabel).not.toBe('');
      expect(today.month).not.toBe('');

      await page.getByRole('button', { name: 'Editar cartão' }).click();
      const editor = page.getByRole('dialog', { name: 'Editar Cartão' });
      await expect(editor.getByLabel('Nome do cartão')).toHaveValue('Nubank Ultravioleta');
      await expect(editor.getByLabel('Fecha dia')).toHaveValue('28');
      await snap(page, 'cards-editor-edit');
    },
  );

  test(
    'a plan of 3 installments, its edit with "Esta e futuras", a deletion with "Só esta", a credit and a double tap',
    { tag: CLOCK_TAG },
    async ({ page, baseURL, account, clock }) => {
      await seedAccount(baseURL!, account, clock);
      await openCards(page, baseURL!, account);
      const name = unique('Cartão Teste');
      await createCardInEditor(page, name, '28', '10');
      // After the closing day a purchase of today goes into next month's invoice: show that one.
      const today = await browserToday(page);
      // The card closes on the 28th, so this holds on the 29th, 30th and 31st; on the 28th itself
      // a purchase still belongs to the current month. On 30 March, for example, the test works
      // from April's invoice onwards.
      const afterClosing = today.day > 28;
      if (afterClosing) await page.getByRole('button', { name: 'Próximo mês' }).click();
      await expect(page.getByTestId('purchases-empty')).toBeVisible();
      await snap(page, 'cards-empty-month');

      // 3 × R$ 300,01: the remainder cent goes on the first installment. Bought on the 1st of the
      // month shown, so the plan starts in that invoice whatever today is.
      const plan = unique('Notebook');
      // 30001 cents over 3 installments is 10000 each with 1 cent left over, which gives 100,01,
      // 100,00 and 100,00 in three consecutive invoices.
      let sheet = await newPurchase(page, plan, '30001', { installments: 3 });
      // The picker opens on today's month. When the invoice shown is already next month's, it has
      // to move one month on to reach the 1st of that month.
      await pickDate(sheet, 1, { nextMonth: afterClosing });
      // The month named in the sheet is compared with the one in the screen's header, so no month
      // name has to be worked out here.
      await expect(sheet.getByTestId('reference-month-preview')).toContainText(
        await page.getByTestId('invoice-month').innerText(),
      );
      await snap(page, 'cards-purchase-plan');
      await sheet.getByRole('button', { name: 'Salvar Débito' }).click();
      await expect(page.getByText('Transação criada')).toBeVisible();
      await expect(purchaseSheet(page)).toHaveCount(0);
      // The stored description gets the installment's number and the count appended, which is how
      // the three are told apart from here on.
      await expect(screen(page).getByText(`${plan} 1/3`)).toBeVisible();
      await expectSummary(page, 'R$ 100,01');
      await page.getByRole('button', { name: 'Próximo mês' }).click();
      await expect(screen(page).getByText(`${plan} 2/3`)).toBeVisible();
      await expectSummary(page, 'R$ 100,00');
      await page.getByRole('button', { name: 'Próximo mês' }).click();
      await expect(screen(page).getByText(`${plan} 3/3`)).toBeVisible();
      await expectSummary(page, 'R$ 100,00');
      await snap(page, 'cards-plan-third-month');

      // Installment 2 moves one month later, and installment 3 with it.
      await page.getByRole('button', { name: 'Mês anterior' }).click();
      await screen(page).getByText(`${plan} 2/3`).click();
      sheet = purchaseSheet(page);
      await expect(sheet.getByRole('heading', { name: 'Editar Transação' })).toBeVisible();
      // Editing an installment shows its own share, not the R$ 300,01 of the whole purchase.
      await expect(sheet.getByLabel('Valor')).toHaveValue('R$\u00a0100,00');
      // The 5th of the month after the invoice it is in (it is dated the 1st, before the closing day).
      await pickDate(sheet, 5, { nextMonth: true, snapshot: 'cards-date-picker' });
      await sheet.getByRole('button', { name: 'Salvar alterações' }).click();
      const scope = page.getByRole('dialog', { name: 'Editar parcelas' });
      await expect(scope).toContainText('Este lançamento faz parte de uma compra parcelada.');
      await snap(page, 'cards-scope-dialog');
      await scope.getByRole('button', { name: 'Esta e futuras' }).click();
      await expect(page.getByText('Transação atualizada')).toBeVisible();
      // Installment 2 was the only purchase in the month still on screen, so that month is now
      // empty.
      await expect(page.getByTestId('purchases-empty')).toBeVisible();
      await page.getByRole('button', { name: 'Próximo mês' }).click();
      await expect(screen(page).getByText(`${plan} 2/3`)).toBeVisible();
      await expect(screen(page).getByText(`${plan} 3/3`)).toHaveCount(0);
      // If installment 3 had stayed behind, this month would hold two shares and show R$ 200,00.
      await expectSummary(page, 'R$ 100,00');
      await page.getByRole('button', { name: 'Próximo mês' }).click();
      await expect(screen(page).getByText(`${plan} 3/3`)).toBeVisible();

      // Deleting installment 3 alone leaves installment 2.
      await screen(page).getByText(`${plan} 3/3`).click();
      // Deleting part of a plan asks twice: first for the scope, then for confirmation. The
      // transaction is deleted by the second dialog.
      await purchaseSheet(page).getByRole('button', { name: 'Excluir' }).click();
      await page.getByRole('dialog', { name: 'Excluir parcelas' }).getByRole('button', { name: 'Só esta' }).click();
      const confirm = page.getByRole('dialog', { name: 'Excluir transação' });
      await expect(confirm).toContainText('Tem certeza que deseja excluir esta transação?');
      await snap(page, 'cards-delete-confirm');
      await confirm.getByRole('button', { name: 'Excluir' }).click();
      await expect(page.getByText('Transação excluída')).toBeVisible();
      // The screen is still on the month installment 3 had moved to, and nothing else was filed
      // there.
      await expect(page.getByTestId('purchases-empty')).toBeVisible();
      await page.getByRole('button', { name: 'Mês anterior' }).click();
      await expect(screen(page).getByText(`${plan} 2/3`)).toBeVisible();

      // A credit in the first month lowers its total.
      await page.getByRole('button', { name: 'Mês anterior' }).click();
      await page.getByRole('button', { name: 'Mês anterior' }).click();
      const credit = unique('Estorno');
      // The date is left at today, which falls in the invoice shown because the month was chosen
      // at the start to fit today's date.
      sheet = await newPurchase(page, credit, '2000', { credit: true });
      // A credit cannot be split, so the installment switch disappears once that kind is chosen.
      await expect(sheet.getByRole('switch', { name: 'Parcelado?' })).toHaveCount(0);
      await sheet.getByRole('button', { name: 'Salvar Crédito' }).click();
      await expect(purchaseSheet(page)).toHaveCount(0);
      await expect(page.getByTestId('card-transaction-row').filter({ hasText: credit })).toContainText(money('+R$ 20,00'));
      await expect(page.getByTestId('summary-credits')).toContainText(money('R$ 20,00'));
      // 100,01 − 20,00 = 80,01.
      await expectSummary(page, 'R$ 80,01');

      // A double tap on the save button stores one purchase.
      const once = unique('Padaria');
      sheet = await newPurchase(page, once, '1250');
      // dblclick sends two clicks in quick succession, before the sheet has had time to close
      // between them.
      await sheet.getByRole('button', { name: 'Salvar Débito' }).dblclick();
      await expect(purchaseSheet(page)).toHaveCount(0);
      await expect(screen(page).getByText(once)).toHaveCount(1);
      // 80,01 + 12,50 = 92,51; a purchase stored twice would give 105,01.
      await expectSummary(page, 'R$ 92,51');
      await snap(page, 'cards-after-credit');
      // Counts the stored documents themselves, so a duplicate that the list did not show would
      // still be found.
      const stored = await withStore(baseURL!, account, async ({ docs }) =>
        (await docs('card_transactions')).filter((d) => d.data?.description === once),
      );
      expect(stored).toHaveLength(1);
    },
  );
});

test.describe('closing invoices', () => {
  test(
    'closing an invoice due today writes one confirmed payment, shown in the transactions tab',
    { tag: CLOCK_TAG },
    async ({ page, baseURL, account, clock }) => {
      await seedAccount(baseURL!, account, clock);
      // The date is read in the browser, so a page has to be open first. The card is built around
      // that date, which is why this comes before the data is written and before openCards.
      await page.goto(`${baseURL}/login`);
      const today = await browserToday(page);
      const cardId = crypto.randomUUID();
      const name = unique('Cartão Hoje');
      // Written as the desktop app would: the due day is today's, whatever the date, and the card
      // closes the day before, so the invoice due today is this month's. On the 1st it is last
      // month's, closing on its last day.
      const firstOfMonth = today.day === 1;
      // Splits 'YYYY-MM' into numbers to step back one month. '2027-01' gives '2026-12', and
      // '2027-03' gives '2027-02' with the month padded to two digits.
      const [year, monthNumber] = today.month.split('-').map(Number);
      const invoiceMonth = firstOfMonth
        ? `${monthNumber === 1 ? year - 1 : year}-${String(monthNumber === 1 ? 12 : monthNumber - 1).padStart(2, '0')}`
        : today.month;
      // On the 15th the card closes on the 14th and is due on the 15th. On the 1st there is no day
      // before in the same month, hence 31 for the end of the previous one.
      const closingDay = firstOfMonth ? 31 : today.day - 1;
      await withStore(baseURL!, account, async ({ uid, put, service, docs, remove }) => {
        // Early in a month the seed's own card still has this month's invoice payment open; its
        // description ("Fatura …") would make the search offer it for any card, as the desktop app
        // does. This card has no payment yet, so that one goes.
        for (const open of await docs('transactions'))
          if (open.data?.status !== 'confirmed' && /fatura/i.test(String(open.data?.description ?? '')))
            await remove('transactions', open.id);
        await put('cards', cardId, {
          id: cardId,
          name,
          bank_slug: 'inter',
          linked_account_id: demoIds(uid).nubank,
          brand: 'Visa',
          credit_limit_cents: 300000,
          closing_day: closingDay,
          due_day: today.day,
          created_at: `${today.iso}T08:00:00.000`,
        });
        // Today is already past the closing day, so a purchase dated today would normally belong
        // to a later invoice. Both month fields are set outright to place it in the invoice that
        // is due today.
        await service.cards.createCardTransaction(uid, {
          id: crypto.randomUUID(),
          card_id: cardId,
          description: 'Mercado',
          amount_cents: 12345,
          date: today.iso,
          reference_month: invoiceMonth,
          target_invoice_month: invoiceMonth,
          status: 'pending',
          created_at: `${today.iso}T09:00:00.000`,
        });
      });
      await openCards(page, baseURL!, account);
      await chip(page, name).click();
      // The screen opens on the calendar month; on the 1st the invoice due today is one month
      // back.
      if (firstOfMonth) await screen(page).getByRole('button', { name: 'Mês anterior' }).click();
      await expectSummary(page, 'R$ 123,45');
      await page.getByRole('button', { name: 'Fechar Fatura' }).click();
      const dialog = page.getByRole('dialog', { name: 'Registrar pagamento' });
      await expect(dialog.getByTestId('payment-search')).toHaveCount(0);
      // The due date and today are the same day here, so both buttons count as chosen while the
      // free date does not.
      await expect(dialog.getByRole('button', { name: /^Vencimento/ })).toHaveAttribute('aria-pressed', 'true');
      await expect(dialog.getByRole('button', { name: 'Hoje' })).toHaveAttribute('aria-pressed', 'true');
      await expect(dialog.getByRole('button', { name: 'Outra data' })).toHaveAttribute('aria-pressed', 'false');
      // A payment dated today is previewed as confirmed, not as scheduled for later.
      await expect(dialog.getByTestId('payment-preview')).toContainText(`Confirmado — ${today.br}`);
      // The account linked to the card is preselected; the test keeps it.
      await expect(dialog.getByTestId('selected-account')).toHaveText('Nubank');
      await snap(page, 'cards-close-invoice');

      // Two quick clicks must still close the invoice once and write one payment, which the count
      // of stored payments checks below.
      await dialog.getByRole('button', { name: 'Fechar Fatura' }).dblclick();
      await expect(page.getByText(`Pagamento agendado para ${today.br}`)).toBeVisible();
      await expect(dialog).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Fatura fechada' })).toBeDisabled();
      const payments = await withStore(baseURL!, account, async ({ docs }) =>
        (await docs('transactions')).filter((d) => d.data?.reference_card_id === cardId),
      );
      expect(payments).toHaveLength(1);
      // The payment carries the invoice's total, 12345 cents, and is an expense dated today.
      expect(payments[0].data).toMatchObject({ status: 'confirmed', amount_cents: 12345, date: today.iso, type: 'expense' });

      await goToTab(page, 'Transações');
      // Early in a month the scheduled rows of later days fill the list's first screen: search for it.
      await searchTransactions(page, 'Pagamento fatura');
      // Found by the id of the stored document, so another payment with a similar description
      // cannot satisfy the check.
      await expect(page.locator(`[data-transaction-id="${payments[0].id}"]`)).toBeVisible();
    },
  );

  test(
    'a scheduled payment written by the desktop is reconciled, not duplicated',
    { tag: CLOCK_TAG },
    async ({ page, baseURL, account, clock }) => {
      await seedAccount(baseURL!, account, clock);
      await page.goto(`${baseURL}/login`);
      const today = await browserToday(page);
      const cardId = crypto.randomUUID();
      const paymentId = crypto.randomUUID();
      const name = unique('Cartão Desktop');
      // The due day is never today's, so "Hoje" always offers another date than the stored payment's.
      const dueDay = today.day === 10 ? 11 : 10;
      const dueIso = `${today.month}-${dueDay}`;
      await withStore(baseURL!, account, async ({ uid, put, service }) => {
        const ids = demoIds(uid);
        await put('cards', cardId, {
          id: cardId,
          name,
          bank_slug: 'mercadopago',
          linked_account_id: ids.nubank,
          brand: 'Elo',
          credit_limit_cents: 200000,
          // Closing before the due day: the invoice of the month is due inside it, where the
          // desktop's payment is dated.
          closing_day: 5,
          due_day: dueDay,
          created_at: `${today.month}-01T08:00:00.000`,
        });
        // The 2nd is before the closing day, the 5th, so the purchase belongs to this month's
        // invoice by its date as well as by its month fields.
        await service.cards.createCardTransaction(uid, {
          id: crypto.randomUUID(),
          card_id: cardId,
          description: 'Farmácia',
          amount_cents: 4590,
          date: `${today.month}-02`,
          reference_month: today.month,
          target_invoice_month: today.month,
          status: 'pending',
          created_at: `${today.month}-02T09:00:00.000`,
        });
        // The desktop app's scheduled payment: camelCase month key, paid from the Itaú account.
        await put('transactions', paymentId, {
          id: paymentId,
          account_id: ids.itau,
          category_id: null,
          type: 'expense',
          amount_cents: 4590,
          date: dueIso,
          description: `Fatura ${name}`,
          status: 'scheduled',
          reference_card_id: cardId,
          referenceMonth: today.month,
        });
      });
      await openCards(page, baseURL!, account);
      await chip(page, name).click();
      await page.getByRole('button', { name: 'Fechar Fatura' }).click();
      const dialog = page.getByRole('dialog', { name: 'Registrar pagamento' });
      await expect(dialog.getByTestId('existing-payment')).toContainText('Lançamento automático detectado');
      await expect(dialog.getByTestId('existing-payment')).toContainText('na conta Itaú Personnalité');
      // The dialog starts on the due date, which is also the date of the stored payment, so that
      // payment can be kept and confirmed.
      await expect(dialog.getByTestId('existing-outcome')).toHaveText('O lançamento existente será conciliado (confirmado)');
      await expect(dialog.getByTestId('selected-account')).toHaveText('Itaú Personnalité');
      await expect(dialog).toContainText('Conta padrão: Nubank');
      await snap(page, 'cards-close-invoice-existing');
      // Another date means the stored payment would be replaced; going back to the due date
      // restores the first outcome. These clicks change the preview, and the invoice is closed
      // only by the button after them.
      await dialog.getByRole('button', { name: 'Hoje' }).click();
      await expect(dialog.getByTestId('existing-outcome')).toHaveText('O lançamento existente será excluído e substituído');
      await dialog.getByRole('button', { name: /^Vencimento/ }).click();
      await expect(dialog.getByTestId('existing-outcome')).toHaveText('O lançamento existente será conciliado (confirmado)');
      await dialog.getByRole('button', { name: 'Fechar Fatura' }).click();
      await expect(page.getByText('Lançamento conciliado com sucesso')).toBeVisible();
      const payments = await withStore(baseURL!, account, async ({ docs }) =>
        (await docs('transactions')).filter((d) => d.data?.reference_card_id === cardId),
      );
      // Comparing the list of ids covers two cases at once: a second payment would make it longer,
      // and a replaced payment would have another id.
      expect(payments.map((p) => p.id)).toEqual([paymentId]);
      expect(payments[0].data).toMatchObject({
        status: 'confirmed',
        account_id: payments[0].data?.account_id,
        amount_cents: 4590,
      });
    },
  );
});

test.describe('card editor', () => {
  test('deleting a card removes its purchases and invoices', async ({ page, baseURL, account, clock }) => {
    await seedAccount(baseURL!, account, clock);
    await openCards(page, baseURL!, account);
    const name = unique('Cartão Excluir');
    // The card is created and selected before the purchase, because the purchase sheet files under
    // the selected card.
    await createCardInEditor(page, name, '20', '5');
    await newPurchase(page, unique('Tênis'), '60000', { installments: 3 }).then((sheet) =>
      sheet.getByRole('button', { name: 'Salvar Débito' }).click(),
    );
    await expect(purchaseSheet(page)).toHaveCount(0);
    // The app generated the card's id, so it is looked up through the unique name. If no card has
    // that name, the lookup throws and the test stops here.
    const cardId = await withStore(
      baseURL!,
      account,
      async ({ docs }) => (await docs('cards')).find((d) => d.data?.name === name)!.id,
    );
    // Reads the store afresh on every call, so the same function gives the state before and after
    // the deletion.
    const filed = async () =>
      withStore(baseURL!, account, async ({ docs }) => ({
        purchases: (await docs('card_transactions')).filter((d) => d.data?.card_id === cardId).length,
        invoices: (await docs('card_invoices')).filter((d) => d.data?.card_id === cardId).length,
        card: (await docs('cards')).some((d) => d.id === cardId),
      }));
    // Polled because the writes may still be arriving after the sheet has closed. The three
    // installments fall in three months, and each month has its own invoice document.
    await expect.poll(filed).toEqual({ purchases: 3, invoices: 3, card: true });

    await page.getByRole('button', { name: 'Editar cartão' }).click();
    const editor = page.getByRole('dialog', { name: 'Editar Cartão' });
    await editor.getByRole('button', { name: 'Excluir cartão' }).click();
    const confirm = page.getByRole('dialog', { name: 'Excluir cartão' });
    await expect(confirm).toContainText('Excluir este cartão e todos os seus lançamentos?');
    await snap(page, 'cards-delete-card-confirm');
    await confirm.getByRole('button', { name: 'Excluir tudo' }).click();
    await expect(page.getByText('Cartão excluído')).toBeVisible();
    await expect(chip(page, name)).toHaveCount(0);
    // With the selected card gone, the first remaining one takes over the selection, so the screen
    // is not left without a card.
    await expect(page.getByTestId('card-chip').first()).toHaveAttribute('aria-pressed', 'true');
    // Read once, without polling: by the time the message is shown, the purchases and invoices
    // have to be gone together with the card.
    expect(await filed()).toEqual({ purchases: 0, invoices: 0, card: false });
  });
});

test.describe('cards tab states', () => {
  test('empty without cards, the error text while a card document cannot be read, the card once it is fixed', async ({
    page,
    baseURL,
    account,
    clock,
  }) => {
    // With false as the last argument the account starts without cards, which is the state this
    // test begins from.
    await seedAccount(baseURL!, account, clock, false);
    await openCards(page, baseURL!, account);
    const empty = page.getByTestId('cards-empty');
    await expect(empty).toContainText('Nenhum cartão cadastrado');
    // Without a card there is nothing to file a purchase under, so the button is not offered.
    await expect(page.getByRole('button', { name: 'Novo lançamento' })).toHaveCount(0);
    await snap(page, 'cards-empty');
    // Another writer stores a name that is not a text: the list cannot be read.
    await withStore(baseURL!, account, ({ put }) =>
      put('cards', 'broken', { id: 'broken', name: 42, closing_day: 5, due_day: 12 }),
    );
    await expect(page.getByTestId('cards-error')).toBeVisible();
    // The message names the field that could not be read.
    await expect(page.getByTestId('cards-error')).toContainText('"name"');
    await snap(page, 'cards-error');
    // The writer fixes the document: the tab shows the card without being left.
    await withStore(baseURL!, account, ({ put }) =>
      put('cards', 'broken', { id: 'broken', name: 'Visa Corrigido', closing_day: 5, due_day: 12 }),
    );
    await expect(page.getByTestId('card-info-bar')).toContainText('Visa Corrigido');
    await expect(page.getByTestId('cards-error')).toHaveCount(0);
  });
});

test.describe('coming invoices', () => {
  // 10 January: after the closing day (5), so the open invoice is February's.
  test.use({ clockAt: '2027-01-10T12:00:00-03:00' });
  // Shared by the stored card and by the model that builds the plans, so both work with the same
  // closing day and the plans land in the months the card shows.
  const CARD = {
    name: 'Cartão Futuro',
    closing_day: 5,
    due_day: 15,
    credit_limit_cents: 500000,
    brand: 'Visa',
    bank_slug: 'inter',
  };

  // `extra` is spread last, so it can add to or override the fields before it. Writing the same id
  // again is how a test changes the card while the page is open.
  async function putCard(url: string, account: TestAccount, cardId: string, extra: DocumentData = {}) {
    await withStore(url, account, ({ put }) =>
      put('cards', cardId, { id: cardId, ...CARD, created_at: '2026-12-01T08:00:00.000', ...extra }),
    );
  }

  // Stores a plan without going through the sheet, with the app's own function splitting `cents`,
  // the whole price, into n installments. Months count from 0 in Date, so this is 8 January: after
  // the closing day, which puts the first installment in February.
  async function putPlan(url: string, account: TestAccount, cardId: string, description: string, cents: number, n: number) {
    const card = CardModel.fromFirestore(CARD, cardId);
    await withStore(url, account, ({ uid, service }) =>
      service.cards.createCardTransactionBatch(
        uid,
        buildInstallmentPlanData(
          { cardId, card, date: new Date(2027, 0, 8), amountCents: cents, categoryId: null, description, status: 'pending' },
          n,
        ),
      ),
    );
  }

  // Looks up a month by its 'YYYY-MM' key, independent of how the month's name is displayed.
  const monthTotal = (page: Page, month: string) =>
    page.locator(`[data-testid="forecast-month"][data-month="${month}"]`).getByTestId('forecast-month-total');

  test('two plans give each month its total; a plan added on another device re-flows the months within 2 s', async ({
    page,
    browser,
    baseURL,
    account,
    clock,
  }) => {
    await seedAccount(baseURL!, account, clock, false);
    const cardId = crypto.randomUUID();
    await putCard(baseURL!, account, cardId);
    // 33330 cents over 10 is 33,33 a month from February to November. 10000 over 3 is 33,34, 33,33
    // and 33,33 from February to April.
    await putPlan(baseURL!, account, cardId, 'Loja X', 33330, 10);
    await putPlan(baseURL!, account, cardId, 'Loja Y', 10000, 3);
    const problems = watchConsoleProblems(page);
    await openCards(page, baseURL!, account);
    // The limit less every installment still to pay: R$ 5.000,00 − R$ 433,30.
    await expect(page.getByTestId('available-limit')).toContainText(money('R$ 4.566,70'));
    await snap(page, 'cards-available-limit');
    await page.getByRole('button', { name: 'Próximas faturas' }).click();
    const sheet = page.getByTestId('upcoming-invoices');
    await expect(sheet.getByRole('list', { name: 'Próximas faturas por mês' })).toBeVisible();
    // Twelve months are listed from the open invoice on, including those without purchases.
    // January, whose invoice has passed its closing day, is left out.
    await expect(sheet.getByTestId('forecast-month')).toHaveCount(12);
    await expect(sheet.getByTestId('forecast-month').first()).toHaveAttribute('data-month', '2027-02');
    // February is 33,33 + 33,34 = 66,67, March and April are 33,33 + 33,33 = 66,66, and from May
    // to November only Loja X is left. December comes after the last installment and shows zero.
    const expected: [string, string][] = [
      ['2027-02', 'R$ 66,67'],
      ['2027-03', 'R$ 66,66'],
      ['2027-04', 'R$ 66,66'],
      ['2027-05', 'R$ 33,33'],
      ['2027-11', 'R$ 33,33'],
      ['2027-12', 'R$ 0,00'],
    ];
    for (const [month, total] of expected) await expect(monthTotal(page, month)).toContainText(money(total));
    await expect(sheet.getByTestId('forecast-total')).toContainText(money('R$ 433,30'));
    // For a screen reader each month is its name and its amount in words.
    await expect(sheet.getByRole('listitem', { name: 'Fevereiro 2027: 66 reais e 67 centavos' })).toBeVisible();
    // Loja X starts in February, so May holds its fourth installment; Loja Y ended in April, which
    // leaves a single line.
    const line = sheet.locator('[data-month="2027-05"]').getByTestId('forecast-line');
    await expect(line).toHaveCount(1);
    await expect(line).toContainText('Loja X 4/10');
    await expect(line).toContainText(money('R$ 33,33'));
    await snap(page, 'cards-upcoming-invoices');

    // Another device adds a plan of 2 × R$ 50,00 through its own purchase sheet.
    const other = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'pt-BR',
    });
    // This context is created by hand, so it gets the fixed time here, before its first page
    // opens. With the real date its purchase would be filed in other months.
    await other.clock.install({ time: new Date('2027-01-10T12:00:00-03:00') });
    try {
      const second = await other.newPage();
      // The account accepted the terms on the first device; this one may or may not ask again.
      await second.goto(`${baseURL}/login`);
      await signInThroughChooser(second, () => second.getByRole('button', { name: 'Entrar com Google' }).click(), account);
      // Either page may come next, so the test waits for one of them before it reads the address
      // to decide whether the terms have to be accepted.
      await second.waitForURL(/\/(terms|dashboard)$/);
      if (second.url().endsWith('/terms')) await second.getByRole('button', { name: 'Aceitar e Continuar' }).click();
      await second.waitForURL('**/dashboard');
      await goToTab(second, 'Cartões');
      await expect(second.getByTestId('cards-loading')).toHaveCount(0);
      await chip(second, CARD.name).click();
      // 10000 cents in 2 installments is 50,00 each. Dated 10 January, after the closing day, they
      // go into February and March.
      const purchase = await newPurchase(second, 'Loja Z', '10000', { installments: 2 });
      await expect(purchase.getByTestId('plan-preview')).toContainText(money('2× de R$ 50,00'));
      await expect(purchase.getByTestId('plan-preview')).toContainText('de fev/27 a mar/27');
      await purchase.getByRole('button', { name: 'Salvar Débito' }).click();
      await expect(second.getByText('Transação criada')).toBeVisible();
      // The first page still has its sheet open and is not reloaded, so the change has to reach it
      // live: 66,67 + 50,00 = 116,67 and 66,66 + 50,00 = 116,66. April is not part of the new plan
      // and keeps its total.
      await expect(monthTotal(page, '2027-02')).toContainText(money('R$ 116,67'), { timeout: 2_000 });
      await expect(monthTotal(page, '2027-03')).toContainText(money('R$ 116,66'), { timeout: 2_000 });
      await expect(monthTotal(page, '2027-04')).toContainText(money('R$ 66,66'));
      await expect(sheet.getByTestId('forecast-total')).toContainText(money('R$ 533,30'));
      // The whole plan comes off the limit at once, not just the next installment: 4.566,70 −
      // 100,00 = 4.466,70.
      await expect(second.getByTestId('available-limit')).toContainText(money('R$ 4.466,70'));
    } finally {
      // Runs even when a check above fails, so the second context does not stay open.
      await other.close();
    }
    expect(problems).toEqual([]);
  });

  test('a purchase after the closing day goes into one invoice; into the next when that one is closed, as the sheet says', async ({
    page,
    baseURL,
    account,
    clock,
  }) => {
    await seedAccount(baseURL!, account, clock, false);
    const cardId = crypto.randomUUID();
    await putCard(baseURL!, account, cardId);
    await openCards(page, baseURL!, account);
    // The screen opens on the calendar month although January's invoice has passed its closing
    // day; the open invoice is one step ahead.
    await expect(page.getByTestId('invoice-month')).toHaveText('Janeiro 2027');

    // Dated today, after the closing day: February's invoice, and only there.
    let sheet = await newPurchase(page, 'Padaria', '12345');
    await expect(sheet.getByTestId('reference-month-preview')).toContainText('Esta compra entrará na fatura de Fevereiro 2027');
    await sheet.getByRole('button', { name: 'Salvar Débito' }).click();
    await expect(purchaseSheet(page)).toHaveCount(0);
    // Still on January: the purchase must not be listed under the month of its date as well.
    await expect(page.getByTestId('purchases-empty')).toBeVisible();
    await expectSummary(page, 'R$ 0,00');
    await page.getByRole('button', { name: 'Próximo mês' }).click();
    await expect(screen(page).getByText('Padaria')).toBeVisible();
    await expectSummary(page, 'R$ 123,45');

    // February's invoice is closed (on this device or another): a new purchase goes into March's.
    await putCard(baseURL!, account, cardId, { invoice_closed_months: ['2027-02'] });
    await expect(page.getByRole('button', { name: 'Fatura fechada' })).toBeVisible();
    // Dated 10 January like the first purchase, so the date alone would again give February. The
    // closed month pushes it on to March, and the sheet says so before saving.
    sheet = await newPurchase(page, 'Farmácia', '5000');
    await expect(sheet.getByTestId('reference-month-preview')).toContainText(
      'A fatura de Fevereiro 2027 já foi fechada: esta compra entra na fatura de mar/27',
    );
    await snap(page, 'cards-purchase-closed-invoice');
    await sheet.getByRole('button', { name: 'Salvar Débito' }).click();
    await expect(purchaseSheet(page)).toHaveCount(0);
    // The closed invoice keeps its total; the new purchase shows up one month later with its own
    // 50,00.
    await expectSummary(page, 'R$ 123,45');
    await expect(screen(page).getByText('Farmácia')).toHaveCount(0);
    await page.getByRole('button', { name: 'Próximo mês' }).click();
    await expect(screen(page).getByText('Farmácia')).toBeVisible();
    await expectSummary(page, 'R$ 50,00');
  });

  test('a purchase stored under its calendar month and dated after the closing day is listed under that month only', async ({
    page,
    baseURL,
    account,
    clock,
  }) => {
    await seedAccount(baseURL!, account, clock, false);
    const cardId = crypto.randomUUID();
    await putCard(baseURL!, account, cardId);
    // By its date, 20 December with closing day 5, this purchase would belong to January. The
    // stored months say December and they win; the test looks at both months, so listing it twice
    // or moving it would fail.
    await withStore(baseURL!, account, ({ uid, service }) =>
      service.cards.createCardTransaction(uid, {
        id: crypto.randomUUID(),
        card_id: cardId,
        description: 'Mercado antigo',
        amount_cents: 12345,
        date: '2026-12-20',
        reference_month: '2026-12',
        target_invoice_month: '2026-12',
        status: 'pending',
        created_at: '2026-12-20T09:00:00.000',
      }),
    );
    await openCards(page, baseURL!, account);
    await page.getByRole('button', { name: 'Mês anterior' }).click();
    await expect(page.getByTestId('invoice-month')).toHaveText('Dezembro 2026');
    await expect(screen(page).getByText('Mercado antigo')).toBeVisible();
    await expectSummary(page, 'R$ 123,45');
    await page.getByRole('button', { name: 'Próximo mês' }).click();
    await expect(page.getByTestId('invoice-month')).toHaveText('Janeiro 2027');
    await expect(page.getByTestId('purchases-empty')).toBeVisible();
    await expectSummary(page, 'R$ 0,00');
  });
});

test.describe('cards tab with the server down', () => {
  // These tests stop and restart the server, so they run one of their own with its own data folder
  // and leave the server behind baseURL alone.
  let dataDir: string;
  let server: RunningServer | null = null;

  test.beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'pavrex-e2e-cards-'));
    // Port 0 lets the system pick a free port, so the server cannot clash with one already
    // running.
    server = await startServer({ host: '127.0.0.1', port: 0, dataDir, staticDir: DIST });
  });

  test.afterEach(async () => {
    // The test sets `server` to null while it is stopped, hence the optional call. The server is
    // closed before its data folder is removed, so it does not lose files it is still using.
    await server?.close();
    server = null;
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('a save while the server is stopped shows the error and keeps the input', async ({ page, account, clock }) => {
    // Keeps a reference of its own, because `server` is set to null before the test is over.
    const running = server!;
    const { url, port } = running;
    await seedAccount(url, account, clock);
    await openCards(page, url, account);
    const description = unique('Offline');
    const sheet = await newPurchase(page, description, '2990');
    // A choice other than the one the sheet opens with, so the check after the failed save can
    // tell kept input from a reset form.
    await sheet.getByRole('radio', { name: 'Conciliado' }).click();

    await running.close();
    // Tells afterEach that there is nothing to close, should the test fail before the restart.
    server = null;
    await sheet.getByRole('button', { name: 'Salvar Débito' }).click();
    // The pattern demands some text after the colon, so an error without a reason would fail.
    await expect(page.getByText(/^Erro ao salvar: .+/)).toBeVisible();
    await expect(sheet).toBeVisible();
    await expect(sheet.getByLabel('Valor')).toHaveValue('R$\u00a029,90');
    await expect(sheet.getByLabel('Descrição')).toHaveValue(description);
    await expect(sheet.getByRole('radio', { name: 'Conciliado' })).toHaveAttribute('aria-checked', 'true');
    // The button has to be usable again after the failure, or the purchase could not be saved once
    // the server is back.
    await expect(sheet.getByRole('button', { name: 'Salvar Débito' })).toBeEnabled();
    await snap(page, 'cards-offline-error');

    // Same port and same data folder: the open page keeps talking to the origin it was loaded
    // from, and the server finds the account and its cards again.
    server = await startServer({ host: '127.0.0.1', port, dataDir, staticDir: DIST });
    // The first attempts may fail while the app is still reconnecting, so the click is repeated
    // until the sheet closes. The short inner limit leaves room for several attempts within the 20
    // s.
    await expect(async () => {
      await sheet.getByRole('button', { name: 'Salvar Débito' }).click();
      await expect(purchaseSheet(page)).toHaveCount(0, { timeout: 2_000 });
    }).toPass({ timeout: 20_000 });
    await expect(screen(page).getByText(description)).toBeVisible();
  });
});
