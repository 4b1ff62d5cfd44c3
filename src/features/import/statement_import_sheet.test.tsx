// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Account } from '#/features/accounts/models/account';
import { CardModel } from '#/features/cards/models/card_model';
import { createMemoryStore } from '#/platform/store/memory';
import { AppToaster } from '#/shared/components/floating_message';
import { putUserDoc } from '#/shared/testing/documents';
import { wrapStore } from '#/shared/testing/store_double';
import { renderWithBackend } from '#/shared/testing/test_backend';
import { StatementImportSheet, type ImportTarget } from './statement_import_sheet';

const UID = 'ana';
/**
 * setUp uses this twice, as the stored document and as the Account given to the sheet, so the two
 * agree. The id "sol" is passed separately each time.
 */
const ACCOUNT_DOC = { name: 'Banco Sol', type: 'checking', balance_cents: 0, balance_as_of: '2026-01-01T08:00:00.000' };
/**
 * A layout the reader knows, so the sheet goes straight to the preview without asking for columns.
 */
const ACCOUNT_CSV =
  'Data,Valor,Identificador,Descrição\n02/03/2026,-45.90,A1,Padaria Aurora\n03/03/2026,100.00,A2,Pix recebido\n';

async function setUp(
  file: File,
  target: ImportTarget = { kind: 'bank', account: Account.fromFirestore({ id: 'sol', ...ACCOUNT_DOC }) },
) {
  // The account is seeded through the inner store, before the wrapper exists, so that write isn't
  // among store.commits and a test can expect that list to be empty. Tests hold or inspect commits
  // on the wrapper and read the stored result from inner.
  const inner = createMemoryStore();
  await putUserDoc(inner, UID, 'accounts', 'sol', ACCOUNT_DOC);
  const store = wrapStore(inner);
  renderWithBackend(
    <>
      <AppToaster />
      <StatementImportSheet open onOpenChange={() => {}} target={target} file={file} />
    </>,
    { store, user: UID },
  );
  return { store, inner };
}

/**
 * A function, so each use queries the current DOM. The pattern fits both titles, "Importar
 * extrato" and "Importar fatura".
 */
const sheet = () => screen.getByRole('dialog', { name: /^Importar/ });
/**
 * Turns off user-event's check for pointer-events: none, which would otherwise make it refuse the
 * click.
 */
const user = () => userEvent.setup({ pointerEventsCheck: 0 });

describe('the import sheet', () => {
  it('shows a bad file with its line and writes nothing', async () => {
    const { store } = await setUp(new File(['Data,Valor,Identificador,Descrição\n02/03/2026,abc,A1,Loja\n'], 'ruim.csv'));
    // The line number comes from the parser's message, and "Nada foi importado" from the sheet's
    // own text around it.
    expect((await within(sheet()).findByRole('alert')).textContent).toMatch(/linha 2.*Nada foi importado/);
    expect((within(sheet()).getByRole('button', { name: 'Importar' }) as HTMLButtonElement).disabled).toBe(true);
    expect(store.commits).toEqual([]);
  });

  it('imports the ticked rows once however fast the taps come; an unticked row is not written', async () => {
    const { store, inner } = await setUp(new File([ACCOUNT_CSV], 'extrato.csv'));
    const u = user();
    await waitFor(() => expect(sheet().textContent).toContain('Novo: 2'));
    await u.click(within(sheet()).getByRole('checkbox', { name: 'Importar Pix recebido' }));
    // With the commit held, the first import is still running when the second click lands. After
    // the release, one stored row shows that the second click started nothing.
    const release = store.hold({ op: 'commit' });
    const button = within(sheet()).getByRole('button', { name: 'Importar' });
    await u.click(button);
    await u.click(button);
    release();
    await screen.findByText('Importação concluída: 1 lançamento novo, 0 conciliados.');
    const stored = (await inner.getDocs({ collection: `users/${UID}/transactions` })).docs.map((d) => d.data?.description);
    expect(stored).toEqual(['Padaria Aurora']);
  });

  it('asks for the columns of an unknown CSV and remembers them on the account', async () => {
    // The header names match no known layout, so the sheet has to show the column form.
    const { inner } = await setUp(new File(['Quando;Quanto;O que\n02/03/2026;-1.234,56;Mercado\n'], 'outro.csv'));
    const u = user();
    const form = await within(sheet()).findByRole('form', { name: 'Colunas do arquivo' });
    await u.selectOptions(within(form).getByLabelText('Data'), 'Quando');
    await u.selectOptions(within(form).getByLabelText('Valor'), 'Quanto');
    await u.selectOptions(within(form).getByLabelText('Descrição'), 'O que');
    await u.click(within(form).getByRole('button', { name: 'Ver prévia' }));
    await within(sheet()).findByText('Novo: 1');
    await u.click(within(sheet()).getByRole('button', { name: 'Importar' }));
    // The mapping is stored as a JSON string on the account document, hence the parse. Polling is
    // needed because the click doesn't wait for the write.
    await waitFor(async () =>
      expect(JSON.parse(String((await inner.getDoc(`users/${UID}/accounts/sol`)).data?.import_csv_mapping))).toMatchObject({
        date: 'Quando',
        amount: 'Quanto',
        description: 'O que',
      }),
    );
  });

  it('refuses an account statement chosen for a card', async () => {
    const card = CardModel.fromFirestore({ name: 'Visa', closing_day: 5, due_day: 12 }, 'visa');
    // The file holds no transactions at all; the wrong kind of statement is enough for the
    // refusal.
    await setUp(new File(['<OFX><BANKMSGSRSV1></BANKMSGSRSV1></OFX>'], 'x.ofx'), { kind: 'card', card });
    expect((await within(sheet()).findByRole('alert')).textContent).toContain('extrato de conta; escolha um fatura de cartão');
  });
});
