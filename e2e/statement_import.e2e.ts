// Statement files brought in through the file picker: an account statement (OFX in Windows-1252)
// imported, imported again, overlapped by a later file and undone; a card bill (CSV) whose
// "PARC 02/03" row confirms an installment of a plan the card already has.
import type { Locator, Page } from '@playwright/test';
import { expect, signInThroughChooser, test, watchConsoleProblems, type TestAccount } from './support/fixtures';
import { snap } from './support/screenshots';
import { seedAccount, withStore } from './support/store';

/**
 * Takes a full origin rather than a relative path, so the page opens on the same server the test
 * seeded. It accepts the terms and returns only once the dashboard's address is reached, so
 * callers can use the navigation right away.
 */
async function signIn(page: Page, origin: string, account: TestAccount) {
  await page.goto(`${origin}/login`);
  await signInThroughChooser(page, () => page.getByRole('button', { name: 'Entrar com Google' }).click(), account);
  await page.getByRole('button', { name: 'Aceitar e Continuar' }).click();
  await page.waitForURL('**/dashboard');
}

/** Windows-1252 bytes of a text (the characters used here all have a byte of their own). */
function cp1252(text: string): Buffer {
  // These four characters have code points above 255 but single bytes in Windows-1252, so they
  // need a table. Others below 256 keep their code as the byte, such as ç (0xE7), and anything
  // else becomes a question mark (0x3F).
  const table: Record<string, number> = { '–': 0x96, '€': 0x80, '“': 0x93, '”': 0x94 };
  return Buffer.from([...text].map((c) => table[c] ?? (c.charCodeAt(0) < 256 ? c.charCodeAt(0) : 0x3f)));
}

function ofx(rows: readonly [fitId: string, day: string, amount: string, memo: string][]): Buffer {
  // The sign of the amount picks the type and the day loses its hyphens: '-45.90' on '2026-03-02'
  // becomes DEBIT and 20260302. The value tags stay unclosed, as the SGML form of OFX allows.
  const entries = rows
    .map(
      ([fitId, day, amount, memo]) =>
        `<STMTTRN>\n<TRNTYPE>${amount.startsWith('-') ? 'DEBIT' : 'CREDIT'}\n<DTPOSTED>${day.replace(/-/g, '')}\n<TRNAMT>${amount}\n<FITID>${fitId}\n<MEMO>${memo}\n</STMTTRN>`,
    )
    .join('\n');
  // Every file built here ends with an extra zero-amount balance line without an identifier. It is
  // not a transaction, so the preview must count it as ignored on top of the rows passed in.
  return cp1252(
    `OFXHEADER:100\nDATA:OFXSGML\nVERSION:102\nENCODING:USASCII\nCHARSET:1252\n\n<OFX>\n<BANKMSGSRSV1>\n<STMTTRNRS>\n<STMTRS>\n<CURDEF>BRL\n<BANKTRANLIST>\n${entries}\n<STMTTRN>\n<TRNTYPE>OTHER\n<DTPOSTED>20260310\n<TRNAMT>0.00\n<FITID>\n<MEMO>SALDO DO DIA\n</STMTTRN>\n</BANKTRANLIST>\n</STMTRS>\n</STMTTRNRS>\n</BANKMSGSRSV1>\n</OFX>\n`,
  );
}

const importSheet = (page: Page, title: string): Locator => page.getByRole('dialog', { name: title });
/**
 * Turns an amount into a pattern: 'R$ 1.000,00' becomes R\$\s1\.000,00. The \s matters because
 * currency formatting may put a non-breaking space after the symbol, which a plain space would not
 * match.
 */
const money = (text: string) => new RegExp(text.replace(/[.$+]/g, (c) => `\\${c}`).replace(/ /g, '\\s'));

async function chooseStatement(page: Page, label: string, name: string, buffer: Buffer, mimeType: string) {
  // Requires both the file type and the label, so a button with the same label is not taken for
  // the input. The bytes are set directly, with no system file dialog.
  await page.locator('input[type="file"]').and(page.getByLabel(label)).setInputFiles({ name, mimeType, buffer });
}

test.describe('statement import', () => {
  test('an account statement: import, re-import, an overlapping file and undo', async ({ page, baseURL, account, clock }) => {
    // Listening starts before the first navigation, so problems during sign-in and loading count
    // in the final check too.
    const problems = watchConsoleProblems(page);
    await seedAccount(baseURL!, account, clock, false);
    // The opening balance is 100_000 cents, R$ 1.000,00, as of 1 January, before any row of the
    // statements. Every balance expected below builds on it.
    await withStore(baseURL!, account, ({ put }) =>
      put('accounts', 'sol', {
        id: 'sol',
        name: 'Banco Sol',
        type: 'checking',
        balance_cents: 100_000,
        balance_as_of: '2026-01-01T08:00:00.000',
        color: '#1E88E5',
        created_at: '2026-01-01T08:00:00.000',
      }),
    );
    await signIn(page, baseURL!, account);
    await page.getByRole('navigation').getByRole('button', { name: 'Contas' }).click();
    // The name is matched only by its start, so the locator still finds the row after the text
    // behind it, such as the balance, changes.
    const row = page.getByRole('button', { name: /^Banco Sol / });
    await expect(row).toContainText(money('R$ 1.000,00'));

    // The A1 row appears twice on purpose: identical rows within one file are separate
    // transactions, so the preview must say three new, not two.
    const first = ofx([
      ['A1', '2026-03-02', '-45.90', 'PIX ENVIADO PADARIA “AURORA” – CENTRO'],
      ['A1', '2026-03-02', '-45.90', 'PIX ENVIADO PADARIA “AURORA” – CENTRO'],
      ['A2', '2026-03-05', '2500.00', 'SALARIO EMPRESA FICTICIA'],
    ]);
    await row.click();
    await chooseStatement(page, 'Importar extrato', 'extrato.ofx', first, 'application/x-ofx');
    const sheet = importSheet(page, 'Importar extrato');
    await expect(sheet.getByText('Novo: 3')).toBeVisible();
    await expect(sheet.getByText('Ignorado: 1')).toBeVisible();
    // The file's Windows-1252 quotes and dash arrive as they were written.
    await expect(sheet.getByText('PIX ENVIADO PADARIA “AURORA” – CENTRO').first()).toBeVisible();
    await snap(page, 'statement-import-account-preview');
    await sheet.getByRole('button', { name: 'Importar' }).click();
    await expect(page.getByText('Importação concluída: 3 lançamentos novos, 0 conciliados.')).toBeVisible();
    // The sheet has to be gone before the row behind it is checked and clicked again.
    await expect(sheet).toHaveCount(0);
    // 1.000,00 less 45,90 twice plus 2.500,00 gives 3.408,20; dropping the repeated A1 row would
    // give 3.454,10.
    await expect(row).toContainText(money('R$ 3.408,20'));

    // The same file again: nothing new.
    await row.click();
    await chooseStatement(page, 'Importar extrato', 'extrato.ofx', first, 'application/x-ofx');
    await expect(sheet.getByText('Novo: 0')).toBeVisible();
    // The preview counts rows that are already in the account as matched, both A1 rows included.
    // The closing message reports only what this import changed, so it says 0 for the same file.
    await expect(sheet.getByText('Conciliado: 3')).toBeVisible();
    await sheet.getByRole('button', { name: 'Importar' }).click();
    await expect(page.getByText('Importação concluída: 0 lançamentos novos, 0 conciliados.')).toBeVisible();
    await expect(row).toContainText(money('R$ 3.408,20'));

    // A later file that repeats the salary: only the new row arrives.
    await row.click();
    await chooseStatement(
      page,
      'Importar extrato',
      'extrato2.ofx',
      ofx([
        ['A2', '2026-03-05', '2500.00', 'SALARIO EMPRESA FICTICIA'],
        ['A3', '2026-03-07', '-120.00', 'CONTA DE LUZ'],
      ]),
      'application/x-ofx',
    );
    await expect(sheet.getByText('Novo: 1')).toBeVisible();
    await expect(sheet.getByText('Conciliado: 1')).toBeVisible();
    await sheet.getByRole('button', { name: 'Importar' }).click();
    await expect(page.getByText('Importação concluída: 1 lançamento novo, 0 conciliados.')).toBeVisible();
    // Only the electricity bill counts: 3.408,20 less 120,00. Adding the repeated salary again
    // would give 5.788,20.
    await expect(row).toContainText(money('R$ 3.288,20'));

    // Undo removes the last import only.
    await row.click();
    await page.getByRole('button', { name: 'Desfazer última importação' }).click();
    await expect(page.getByText('Importação desfeita: 1 lançamento')).toBeVisible();
    // Taking back the second file returns the 120,00. The salary stays, because it came with the
    // first import and was merely matched by the second.
    await expect(row).toContainText(money('R$ 3.408,20'));

    // A broken file names its line and writes nothing.
    await row.click();
    await chooseStatement(
      page,
      'Importar extrato',
      'ruim.csv',
      Buffer.from('Data,Valor,Identificador,Descrição\n05/03/2026,abc,X1,Loja\n'),
      'text/csv',
    );
    await expect(sheet.getByRole('alert')).toContainText('linha 2');
    await expect(sheet.getByRole('button', { name: 'Importar' })).toBeDisabled();
    expect(problems).toEqual([]);
  });

  test('a card bill: a PARC row confirms an installment, a re-import adds nothing, undo clears the match', async ({
    page,
    baseURL,
    account,
    clock,
  }) => {
    const problems = watchConsoleProblems(page);
    await seedAccount(baseURL!, account, clock, false);
    await withStore(baseURL!, account, async ({ uid, put, service }) => {
      await put('cards', 'lua', {
        id: 'lua',
        name: 'Cartão Lua',
        bank_slug: 'inter',
        brand: 'Visa',
        credit_limit_cents: 500_000,
        closing_day: 5,
        due_day: 12,
        created_at: '2026-01-01T08:00:00.000',
      });
      const months = ['2026-02', '2026-03', '2026-04'];
      // Builds a three-part plan of 10_000 cents each, one part a month from February to April.
      // The second, plano-2, is dated 2026-03-01 and is the one the bill's first row has to find.
      await service.cards.createCardTransactionBatch(
        uid,
        months.map((month, i) => ({
          id: `plano-${i + 1}`,
          card_id: 'lua',
          description: `Loja de Móveis Sol ${i + 1}/3`,
          amount_cents: 10_000,
          date: `${month}-01`,
          reference_month: month,
          target_invoice_month: month,
          status: 'pending',
          installment_group_id: 'plano',
          installment_current: i + 1,
          installment_number: i + 1,
          installment_total: 3,
          created_at: '2026-01-20T08:00:00.000',
        })),
      );
    });
    await signIn(page, baseURL!, account);
    await page.getByRole('navigation').getByRole('button', { name: 'Cartões' }).click();
    await expect(page.getByTestId('cards-screen')).toBeVisible();
    // One row for each outcome. The first repeats plano-2's date and amount but writes "Moveis"
    // without its accent and adds "Parcela 2/3"; the coffee is a new purchase; the negative
    // payment is ignored.
    const bill = Buffer.from(
      'date,title,amount\n2026-03-01,Loja de Moveis Sol - Parcela 2/3,100.00\n2026-03-03,Cafe Lua,12.50\n2026-03-04,Pagamento recebido,-500.00\n',
    );
    await chooseStatement(page, 'Importar fatura', 'fatura.csv', bill, 'text/csv');
    const sheet = importSheet(page, 'Importar fatura');
    await expect(sheet.getByText('Conciliado: 1')).toBeVisible();
    await expect(sheet.getByText('Novo: 1')).toBeVisible();
    await expect(sheet.getByText('Ignorado: 1')).toBeVisible();
    await expect(sheet.getByText(/Parcela 2\/3 do parcelamento/)).toBeVisible();
    await snap(page, 'statement-import-card-preview');
    await sheet.getByRole('button', { name: 'Importar' }).click();
    await expect(page.getByText('Importação concluída: 1 lançamento novo, 1 conciliado.')).toBeVisible();

    // Reads the store anew on each call and keys the purchases by id, so the checks see what was
    // saved rather than what the screen shows.
    const stored = async () =>
      withStore(baseURL!, account, async ({ docs }) =>
        Object.fromEntries((await docs('card_transactions')).map((d) => [d.id, d.data])),
      );
    let purchases = await stored();
    // Matching puts an import key on the existing installment and leaves its status pending.
    expect(purchases['plano-2']).toMatchObject({ import_key: expect.any(String), status: 'pending' });
    // Three installments plus the coffee make four. Five would mean the bill's installment was
    // added as a purchase of its own instead of being matched.
    expect(Object.keys(purchases)).toHaveLength(4);

    await chooseStatement(page, 'Importar fatura', 'fatura.csv', bill, 'text/csv');
    await expect(sheet.getByText('Novo: 0')).toBeVisible();
    // Now the coffee from the first import is recognised as well as the installment, so two rows
    // match and the purchases stay at four.
    await expect(sheet.getByText('Conciliado: 2')).toBeVisible();
    await sheet.getByRole('button', { name: 'Importar' }).click();
    await expect(page.getByText('Importação concluída: 0 lançamentos novos, 0 conciliados.')).toBeVisible();
    expect(Object.keys(await stored())).toHaveLength(4);

    // The re-import wrote nothing, so undo takes back the first import: the coffee and the match.
    await page.getByRole('button', { name: 'Desfazer última importação' }).click();
    await expect(page.getByText(/Importação desfeita/)).toBeVisible();
    purchases = await stored();
    // Undo deletes the coffee it had created but keeps plano-2, which existed before the import.
    // Sorting makes the check independent of the order the store returns.
    expect(Object.keys(purchases).sort()).toEqual(['plano-1', 'plano-2', 'plano-3']);
    // The key must be present and null: toMatchObject would not accept a missing field here. With
    // the link cleared, the installment is as free to be matched as before the import.
    expect(purchases['plano-2']).toMatchObject({ import_key: null });
    expect(problems).toEqual([]);
  });
});
