// @vitest-environment jsdom
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider, createStore } from 'jotai';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreError, type DocumentStore } from '#/platform/store/contract';
import { shownText } from '#/shared/testing/shown_text';
import { createMemoryStore } from '#/platform/store/memory';
import { wrapStore } from '#/shared/testing/store_double';
import { AccountPicker } from './account_picker';
import { CategoryPicker } from '#/shared/components/category_picker';
import { TransactionTypeSelector } from './transaction_type_selector';
import { putDoc } from '#/shared/testing/documents';
import { setTestBackend } from '#/shared/testing/test_backend';

const UID = 'ana';
/**
 * Replaced before each test, so helpers that read it must be called from inside a test.
 */
let docs: DocumentStore;

/** The memory store, with live queries of one collection failing. */
function failingOn(collection: string): DocumentStore {
  // Wraps the store seeded for the current test, so the error comes from the watch itself and not
  // from missing documents.
  return wrapStore(docs, { fail: { op: 'watchQuery', collection, error: new StoreError('permission-denied', 'negado') } });
}

/**
 * A new jotai store for each render keeps atom values from leaking between tests, and between two
 * renders inside one test.
 */
function renderInProvider(node: React.ReactNode) {
  return render(<Provider store={createStore()}>{node}</Provider>);
}

/**
 * A value of 0 turns off user-event's check of the CSS pointer-events property, so a click is not
 * refused because a modal layer has disabled pointer events on an ancestor.
 */
const u = () => userEvent.setup({ pointerEventsCheck: 0 });

// Seeds two accounts and three categories for one user. The tests that need a signed-out user, a
// failing query or an empty store replace the backend before they render.
beforeEach(async () => {
  docs = createMemoryStore();
  setTestBackend(docs, UID);
  await putDoc(docs, `users/${UID}/accounts/acc-1`, {
    id: 'acc-1',
    name: 'Nubank',
    type: 'digital',
    balance_cents: 123456,
    bank_slug: 'nubank',
  });
  // Has no bank_slug and a negative balance, which covers the logo's fallback and the minus sign:
  // -2500 cents is expected as −R$ 25,00.
  await putDoc(docs, `users/${UID}/accounts/acc-2`, {
    id: 'acc-2',
    name: 'Cartão Inter',
    type: 'credit_card',
    balance_cents: -2500,
  });
  await putDoc(docs, `users/${UID}/categories/cat-1`, { name: 'Mercado', color: '#22c55e', icon: '🛒' });
  // Neither the colour nor the icon is usable: "roxo" is not a hex colour and the icon is empty.
  // The slate test below relies on this entry.
  await putDoc(docs, `users/${UID}/categories/cat-2`, { name: 'Lazer', color: 'roxo', icon: '' });
  await putDoc(docs, `users/${UID}/categories/cat-3`, {
    name: 'Uma categoria de nome muito comprido',
    color: '#ef4444',
    icon: '✈',
  });
});

describe('AccountPicker', () => {
  it('lists every account with its balance, marks the chosen one and reports a pick, also of the same account', async () => {
    const onChanged = vi.fn();
    const user = u();
    renderInProvider(<AccountPicker selectedId="acc-1" onChanged={onChanged} />);
    const field = screen.getByRole('button', { name: /^Conta:/ });
    // The field shows its placeholder until the live list delivers, so the name has to be waited
    // for.
    await waitFor(() => expect(field.textContent).toContain('Nubank'));
    await user.click(field);
    const sheet = await screen.findByRole('dialog', { name: 'Selecionar conta' });
    const rows = await within(sheet).findAllByRole('option');
    // The first letter of each text is the logo's initial, followed by the name and the balance:
    // 123456 cents reads 1.234,56. The escapes are the no-break space after R$ and the true minus
    // sign, which look like ordinary characters when typed.
    expect(rows.map((row) => shownText(row))).toEqual(['NNubankR$\u00a01.234,56', 'CCartão Inter\u2212R$\u00a025,00']);
    expect(rows.map((row) => row.getAttribute('aria-selected'))).toEqual(['true', 'false']);
    // Picks the account that is already selected; it must be reported like any other.
    await user.click(rows[0]);
    expect(onChanged).toHaveBeenCalledWith('acc-1');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Selecionar conta' })).toBeNull());
  });

  it('shows the placeholder for an account that no longer exists, and a dismissal changes nothing', async () => {
    const onChanged = vi.fn();
    const user = u();
    // No seeded account has this id, so the lookup finds nothing even after the list has loaded.
    renderInProvider(<AccountPicker selectedId="gone" onChanged={onChanged} />);
    const field = screen.getByRole('button', { name: /^Conta:/ });
    await user.click(field);
    await screen.findByRole('dialog', { name: 'Selecionar conta' });
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Selecionar conta' })).toBeNull());
    expect(onChanged).not.toHaveBeenCalled();
    // The sheet's title and the placeholder are the same words, so the text is read from the field
    // itself, after the sheet has gone.
    expect(field.textContent).toContain('Selecionar conta');
  });

  it('shows a progress circle while loading and "Erro ao carregar contas" when the list fails', async () => {
    const user = u();
    // With no user the account list stays in its loading state, which holds the progress circle on
    // screen long enough to be asserted.
    setTestBackend(docs, null);
    const loading = renderInProvider(<AccountPicker selectedId={null} onChanged={() => {}} />);
    await user.click(screen.getByRole('button', { name: /^Conta:/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Selecionar conta' });
    expect(within(sheet).getByRole('progressbar')).toBeTruthy();
    // Removes the first picker before the second is rendered; getByRole throws when two buttons
    // match "Conta:".
    loading.unmount();

    setTestBackend(failingOn('accounts'), UID);
    renderInProvider(<AccountPicker selectedId={null} onChanged={() => {}} />);
    await user.click(screen.getByRole('button', { name: /^Conta:/ }));
    expect(await screen.findByText('Erro ao carregar contas')).toBeTruthy();
  });
});

/** The picker inside an editor that keeps the chosen category. */
function CategoryHost({ initial, onChanged }: { initial: string | null; onChanged: (id: string | null) => void }) {
  // Feeds each pick back as selectedId, as a real editor would, so a test can reopen the sheet and
  // see the earlier choice marked. The spy hears the id first.
  const [selected, setSelected] = useState(initial);
  return (
    <CategoryPicker
      selectedId={selected}
      onChanged={(id) => {
        onChanged(id);
        setSelected(id);
      }}
    />
  );
}

describe('CategoryPicker', () => {
  // Finds the field by the start of its accessible name, which lets it reopen the sheet whatever
  // category is chosen at that moment.
  async function openSheet(user: ReturnType<typeof u>) {
    await user.click(screen.getByRole('button', { name: /^Categoria:/ }));
    return screen.findByRole('dialog', { name: 'Selecionar categoria' });
  }

  it('offers "Sem categoria" first, checked while none is chosen, then the grid in list order', async () => {
    const user = u();
    renderInProvider(<CategoryHost initial={null} onChanged={() => {}} />);
    expect(screen.getByRole('button', { name: /^Categoria:/ }).textContent).toContain('Selecionar categoria (opcional)');
    const sheet = await openSheet(user);
    const none = within(sheet).getByRole('button', { name: /Sem categoria/ });
    expect(none.getAttribute('aria-pressed')).toBe('true');
    const cells = await within(sheet).findAllByRole('option');
    expect(cells.map((cell) => cell.getAttribute('aria-label'))).toEqual([
      'Mercado',
      'Lazer',
      'Uma categoria de nome muito comprido',
    ]);
    // With nothing chosen, the pressed state belongs to "Sem categoria" alone and no cell of the
    // grid is selected.
    expect(cells.every((cell) => cell.getAttribute('aria-selected') === 'false')).toBe(true);
    // compareDocumentPosition returns a bit mask describing the argument relative to the listbox;
    // the PRECEDING bit set means "Sem categoria" comes earlier in the document.
    expect(within(sheet).getByRole('listbox').compareDocumentPosition(none) & Node.DOCUMENT_POSITION_PRECEDING).toBeTruthy();
  });

  // One sequence over a single host: pick, reopen and dismiss, reopen and clear. Each step starts
  // from the selection the previous one left.
  it('picks a category, "Sem categoria" sets none, and a dismissal keeps the previous choice', async () => {
    const onChanged = vi.fn();
    const user = u();
    renderInProvider(<CategoryHost initial={null} onChanged={onChanged} />);
    let sheet = await openSheet(user);
    await user.click(await within(sheet).findByRole('option', { name: 'Mercado' }));
    expect(onChanged).toHaveBeenLastCalledWith('cat-1');
    const field = screen.getByRole('button', { name: /^Categoria:/ });
    await waitFor(() => expect(field.textContent).toContain('Mercado'));
    expect(field.textContent).toContain('🛒');

    sheet = await openSheet(user);
    const chosen = await within(sheet).findByRole('option', { name: 'Mercado' });
    expect(chosen.getAttribute('aria-selected')).toBe('true');
    // The seeded #22c55e in decimal is 34, 197, 94, painted at 15% opacity.
    expect(chosen.style.background).toBe('rgba(34, 197, 94, 0.15)');
    expect(
      within(sheet)
        .getByRole('button', { name: /Sem categoria/ })
        .getAttribute('aria-pressed'),
    ).toBe('false');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Selecionar categoria' })).toBeNull());
    // The one call is the pick of "Mercado"; the Escape added none.
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(field.textContent).toContain('Mercado');

    sheet = await openSheet(user);
    await user.click(within(sheet).getByRole('button', { name: /Sem categoria/ }));
    // Clearing is reported as null, and the host passes that null back, which brings the
    // placeholder back into the field.
    expect(onChanged).toHaveBeenLastCalledWith(null);
    await waitFor(() => expect(field.textContent).toContain('Selecionar categoria (opcional)'));
  });

  it('paints a category whose colour does not read in slate, without failing', async () => {
    const user = u();
    renderInProvider(<CategoryHost initial="cat-2" onChanged={() => {}} />);
    const sheet = await openSheet(user);
    const cell = await within(sheet).findByRole('option', { name: 'Lazer' });
    // The slate fallback, #94a3b8 in decimal, gets the same 15% opacity as a readable colour.
    expect(cell.style.background).toBe('rgba(148, 163, 184, 0.15)');
  });

  // Each row gives the test's name, the collection whose query fails (null for none) and the line
  // expected in the sheet.
  it.each([
    ['empty', null, 'Nenhuma categoria cadastrada'],
    ['failing', 'categories', 'Erro ao carregar categorias'],
  ])('a %s list shows its line under "Sem categoria"', async (_name, failing, line) => {
    // Has to happen before the render, since it replaces the seeded backend from beforeEach. The
    // empty case uses a new store with no documents rather than a failing one.
    if (failing) setTestBackend(failingOn(failing), UID);
    else setTestBackend(createMemoryStore(), UID);
    const user = u();
    renderInProvider(<CategoryHost initial={null} onChanged={() => {}} />);
    const sheet = await openSheet(user);
    expect(await within(sheet).findByText(line)).toBeTruthy();
    // Clearing the choice must remain possible even when there is no category to show.
    expect(within(sheet).getByRole('button', { name: /Sem categoria/ })).toBeTruthy();
  });
});

describe('TransactionTypeSelector', () => {
  it('shows the three types in order and reports every tap, also of the chosen one', async () => {
    const onChanged = vi.fn();
    const user = u();
    // Rendered without a jotai provider. The type is a fixed prop and the spy does not feed it
    // back, so "Despesa" stays the chosen one through both taps.
    render(<TransactionTypeSelector type="expense" onChanged={onChanged} />);
    const buttons = screen.getAllByRole('radio');
    expect(buttons.map((b) => [b.textContent, b.getAttribute('aria-checked')])).toEqual([
      ['Receita', 'false'],
      ['Despesa', 'true'],
      ['Transferência', 'false'],
    ]);
    await user.click(buttons[1]);
    await user.click(buttons[2]);
    // Comparing the whole call list checks the order and that each tap reports once, including the
    // tap on the type already chosen.
    expect(onChanged.mock.calls).toEqual([['expense'], ['transfer']]);
  });
});
