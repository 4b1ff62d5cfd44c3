// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppColors } from '#/core/theme/app_colors';
import { tx } from '#/features/transactions/test_fixtures';
import { shownText } from '#/shared/testing/shown_text';
import { TransactionListItem, type TransactionListItemProps } from './transaction_list_item';
import { rgb } from '#/shared/testing/sheet_test_support';

/**
 * Renders a row with every optional text null, so a test names only what it is about. The props
 * are spread last and win over these defaults; an onTap passed in would replace the mock, while
 * the returned mock would then stay uncalled.
 */
function renderItem(props: Partial<TransactionListItemProps> = {}) {
  const onTap = vi.fn();
  // Settled before rendering so that the returned transaction is the one the row was given,
  // whether it came from the caller or from the default.
  const transaction =
    props.transaction ?? tx({ description: 'Mercado', type: 'expense', amountCents: 4590, status: 'confirmed' });
  render(
    <TransactionListItem
      transaction={transaction}
      categoryName={null}
      categoryColor={null}
      categoryIcon={null}
      accountName={null}
      accountBankSlug={null}
      onTap={onTap}
      {...props}
    />,
  );
  return { row: screen.getByTestId('transaction-row'), onTap, transaction };
}

describe('TransactionListItem', () => {
  // Walks the title's fallbacks in order. The first case also has a category name, which shows
  // that the description wins when both are present.
  it.each([
    ['the description', { description: 'Padaria' }, 'Alimentação', 'Padaria'],
    ['the category name when the description is empty', { description: '' }, 'Alimentação', 'Alimentação'],
    ['"Transação" without description and category', { description: '' }, null, 'Transação'],
  ])('shows as title %s', (_name, fields, categoryName, title) => {
    renderItem({ transaction: tx(fields), categoryName });
    expect(screen.getByTestId('transaction-title').textContent).toBe(title);
  });

  it('shows the category and the account on a second line, with the bank logo', () => {
    const { row } = renderItem({
      categoryName: 'Mercado',
      categoryColor: '#22C55E',
      categoryIcon: '🛒',
      accountName: 'Nubank',
      accountBankSlug: 'nubank',
    });
    // The dot has two blanks on each side, and textContent keeps them all, so the expected text
    // must contain them too.
    expect(row.textContent).toContain('Mercado  ·  Nubank');
    expect(row.textContent).toContain('🛒');
    expect(row.querySelector('[data-bank-slug="nubank"]')).not.toBeNull();
  });

  // The last column says whether a logo is expected. It depends on the account name and not on the
  // slug: the second case leaves the slug null and still expects the logo element.
  it.each([
    ['only the category', { categoryName: 'Lazer', categoryColor: '#EC4899' }, 'Lazer', false],
    ['only the account', { accountName: 'Itaú' }, 'Itaú', true],
  ])('leaves the separator out with %s', (_name, props, text, logo) => {
    const { row } = renderItem(props);
    expect(row.textContent).toContain(text);
    expect(row.textContent).not.toContain('·');
    expect(row.querySelector('[data-bank-slug]') !== null).toBe(logo);
  });

  it('has no second line and no logo when neither is known', () => {
    // The whole row text is compared, so a stray subtitle or separator would fail the test. The
    // blank after R$ is a non-breaking one.
    const { row } = renderItem({ transaction: tx({ description: 'X', amountCents: 100 }) });
    expect(shownText(row)).toBe('XR$\u00a01,00');
  });

  // Amounts are in cents: 153897 is read as 1.538 reais and 97 centavos, while 35000 is a round
  // 350 reais and mentions no centavos.
  it.each([
    ['expense', 35_000, 'confirmed', 'despesa de 350 reais, confirmada'],
    ['income', 153_897, 'pending', 'receita de 1.538 reais e 97 centavos, pendente'],
    ['transfer', 2_000, 'scheduled', 'transferência de 20 reais, agendada'],
  ])('names a %s row by its title, then its kind, amount in words and status', (type, amountCents, status, phrase) => {
    // The query below is the assertion itself, since getByRole throws unless exactly one button
    // matches.
    renderItem({ transaction: tx({ description: 'Dentista', type, amountCents, status }) });
    // jsdom joins the inline parts without the blank a browser puts between them
    screen.getByRole('button', { name: (name) => name.startsWith('Dentista') && name.endsWith(phrase) });
  });

  // A status the row does not know is drawn like a scheduled one, with the muted dot.
  it.each([
    ['confirmed', AppColors.income],
    ['pending', AppColors.pending],
    ['scheduled', AppColors.muted],
    ['other', AppColors.muted],
  ])('status %s has its dot colour', (status, colour) => {
    const { row } = renderItem({ transaction: tx({ status }) });
    expect((row.querySelector('[data-status]') as HTMLElement).style.background).toBe(rgb(colour));
  });

  // An unknown type falls back to the neutral variant. All four cases expect the same text, 123456
  // cents as 1.234,56 with no sign, so colour alone sets the kinds apart in the amount.
  it.each([
    ['income', 'income', AppColors.income],
    ['expense', 'expense', AppColors.expense],
    ['transfer', 'transfer', AppColors.cyan],
    ['other', 'neutral', AppColors.textPrimary],
  ])('type %s shows the amount as %s', (type, variant, colour) => {
    const { row } = renderItem({ transaction: tx({ type, amountCents: 123456 }) });
    const amount = row.querySelector('[data-variant]') as HTMLElement;
    expect(amount.dataset.variant).toBe(variant);
    expect(amount.style.color).toBe(rgb(colour));
    expect(shownText(amount)).toBe('R$\u00a01.234,56');
  });

  // The eight-digit text is read with its alpha first: 80 is dropped and FF0000 remains, giving
  // 255, 0, 0. A text that cannot be read gives the same slate as null. The doubled percent sign
  // prints a single one in the test's name.
  it.each([
    ['#22C55E', 'rgba(34, 197, 94, 0.15)'],
    ['#zz0000', 'rgba(148, 163, 184, 0.15)'],
    // a colour text with its own alpha still gets the avatar's 15 %
    ['#80FF0000', 'rgba(255, 0, 0, 0.15)'],
    [null, 'rgba(148, 163, 184, 0.15)'],
  ])('fills the category avatar with %s at 15 %%', (categoryColor, fill) => {
    const { row } = renderItem({ categoryColor, categoryName: categoryColor ? 'C' : null });
    // Found by position, after the status dot and the type badge; an element added before the
    // avatar shifts this index.
    const avatar = row.children[2] as HTMLElement;
    expect(avatar.style.background).toBe(fill);
  });

  it('runs the tap action with its transaction', async () => {
    // The row hands its transaction to onTap rather than the click event, which is what the
    // assertion checks.
    const { row, onTap, transaction } = renderItem();
    await userEvent.click(row);
    expect(onTap).toHaveBeenCalledWith(transaction);
  });
});
