// @vitest-environment jsdom
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { BankSelector } from './bank_selector';
import { bankCatalogue } from '#/core/constants/banks';

/**
 * Keeps the picked slug in state as a real parent would, so a pick shows up in the field after the
 * spy has heard it; the selector holds no value of its own here.
 */
function Harness({ initial, onChanged }: { initial: string | null; onChanged: (slug: string | null) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <BankSelector
      value={value}
      onChanged={(slug) => {
        onChanged(slug);
        setValue(slug);
      }}
    />
  );
}

/**
 * Turns off user-event's pointer-events check, which otherwise throws when the clicked element, or
 * one around it, has pointer-events set to none.
 */
const user = () => userEvent.setup({ pointerEventsCheck: 0 });

/**
 * Matches the field by the start of its accessible name, so it works whichever bank is chosen, and
 * waits for the dialog to appear. Each opening needs the newly returned sheet, since the earlier
 * element may be gone.
 */
async function openPicker(u: ReturnType<typeof user>) {
  await u.click(screen.getByRole('button', { name: /^Banco:/ }));
  return screen.findByRole('dialog', { name: 'Selecionar banco' });
}

/**
 * The text of a row includes the letter in its logo circle: no image loads under jsdom, so "Banco
 * Inter" reads "IBanco Inter". The no-bank row has no such letter.
 */
function rowNames(sheet: HTMLElement) {
  return within(sheet)
    .getAllByRole('option')
    .map((row) => row.textContent);
}

describe('BankSelector', () => {
  it('shows the hint without a bank and the selector label with one', () => {
    const { rerender } = render(<BankSelector value={null} onChanged={() => {}} />);
    expect(screen.getByRole('button', { name: /^Banco:/ }).textContent).toBe('Selecionar banco (opcional)');
    rerender(<BankSelector value="caixa" onChanged={() => {}} />);
    expect(screen.getByRole('button', { name: /^Banco:/ }).textContent).toBe('CCaixa Econômica');
    // A bank beyond the most used ones is offered as well, with its logo.
    rerender(<BankSelector value="picpay" onChanged={() => {}} />);
    let field = screen.getByRole('button', { name: /^Banco:/ });
    // The circle carries the slug as a data attribute, which identifies the logo without depending
    // on its image.
    expect(field.querySelector('[data-bank-slug="picpay"]')).not.toBeNull();
    expect(field.textContent).toContain('PicPay');
    // A stored slug outside the catalogue shows the hint.
    rerender(<BankSelector value="bancox" onChanged={() => {}} />);
    field = screen.getByRole('button', { name: /^Banco:/ });
    expect(field.textContent).toContain('Selecionar banco (opcional)');
  });

  it('searches labels only, keeps "Outro / Sem banco" first, and starts every opening afresh', async () => {
    const u = user();
    render(<Harness initial={null} onChanged={() => {}} />);
    let sheet = await openPicker(u);
    // One more than the catalogue, for the row that means no bank.
    expect(rowNames(sheet)).toHaveLength(bankCatalogue.length + 1);
    expect(rowNames(sheet)[0]).toBe('Outro / Sem banco');
    expect(within(sheet).getAllByRole('option')[0].getAttribute('aria-selected')).toBe('true');
    const search = within(sheet).getByPlaceholderText('Buscar banco...');
    await u.type(search, 'banco');
    // Compares the exact rows and their order, so an extra match or a re-sorted list fails too.
    expect(rowNames(sheet)).toEqual([
      'Outro / Sem banco',
      'BBanco do Brasil',
      'IBanco Inter',
      'BBanco Original',
      'BBanco do Nordeste',
    ]);
    await u.clear(search);
    // Upper case must still find "Caixa Econômica", and the no-bank row stays although its own
    // label does not contain the search.
    await u.type(search, 'CAIXA');
    expect(rowNames(sheet)).toEqual(['Outro / Sem banco', 'CCaixa Econômica']);
    await u.clear(search);
    // No bank label contains these letters, so nothing but the no-bank row may remain.
    await u.type(search, 'bb');
    expect(rowNames(sheet)).toEqual(['Outro / Sem banco']);
    await u.keyboard('{Escape}');
    // The sheet may leave the page a little after the key press, so the test waits before it opens
    // the next one.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Selecionar banco' })).toBeNull());
    sheet = await openPicker(u);
    expect((within(sheet).getByPlaceholderText('Buscar banco...') as HTMLInputElement).value).toBe('');
    expect(rowNames(sheet)).toHaveLength(bankCatalogue.length + 1);
  });

  it('hands over the picked slug, null for no bank, and nothing on a dismissal', async () => {
    const u = user();
    const onChanged = vi.fn();
    render(<Harness initial="nubank" onChanged={onChanged} />);
    let sheet = await openPicker(u);
    const chosen = within(sheet).getByRole('option', { name: /Nubank/ });
    expect(chosen.getAttribute('aria-selected')).toBe('true');
    expect(within(sheet).getByRole('option', { name: 'Outro / Sem banco' }).getAttribute('aria-selected')).toBe('false');
    await u.click(within(sheet).getByRole('option', { name: /BTG Pactual/ }));
    // The callback gets the slug, not the label that was clicked.
    expect(onChanged).toHaveBeenLastCalledWith('btg');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Selecionar banco' })).toBeNull());
    expect(screen.getByRole('button', { name: /^Banco:/ }).textContent).toContain('BTG Pactual');

    await openPicker(u);
    await u.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Selecionar banco' })).toBeNull());
    // The count still stands at the one earlier pick, which shows that Escape reported nothing,
    // not even null.
    expect(onChanged).toHaveBeenCalledTimes(1);

    sheet = await openPicker(u);
    await u.click(within(sheet).getByRole('option', { name: 'Outro / Sem banco' }));
    expect(onChanged).toHaveBeenLastCalledWith(null);
    expect(screen.getByRole('button', { name: /^Banco:/ }).textContent).toBe('Selecionar banco (opcional)');
  });
});
