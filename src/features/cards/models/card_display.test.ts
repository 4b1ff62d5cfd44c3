import { describe, expect, it } from 'vitest';
import { CardModel } from './card_model';
import { invoiceDatesLine, shownCardOf } from './card_display';

describe('the dates of an invoice month', () => {
  const card = (closingDay: number, dueDay: number) => CardModel.fromFirestore({ closing_day: closingDay, due_day: dueDay }, 'c');

  it.each([
    // Day 31 closes a shorter month on its last day, as the purchase window does.
    [31, 10, '2027-02', 'Fecha 28/02 · vence 10/03'],
    [31, 10, '2028-02', 'Fecha 29/02 · vence 10/03'],
    [31, 10, '2027-04', 'Fecha 30/04 · vence 10/05'],
    [31, 10, '2027-03', 'Fecha 31/03 · vence 10/04'],
    // A due day after the closing day falls inside the month.
    [5, 15, '2027-01', 'Fecha 05/01 · vence 15/01'],
    [28, 7, '2026-12', 'Fecha 28/12 · vence 07/01'],
    [10, 31, '2027-02', 'Fecha 10/02 · vence 28/02'],
    [10, 5, 'fevereiro', 'Fecha dia 10 · vence dia 5'],
  ])('closing day %i, due day %i, month %s: %s', (closingDay, dueDay, month, expected) => {
    expect(invoiceDatesLine(card(closingDay, dueDay), month)).toBe(expected);
  });
});

describe('the card shown', () => {
  const inter = CardModel.fromFirestore({ name: 'Inter' }, 'card-inter');
  // The Nubank account with the stored Nubank card merged into it.
  const nubank = CardModel.fromFirestore({ name: 'Nubank' }, 'acc-nu').copyWith({ aliasIds: ['acc-nu', 'card-nu'] });

  it.each([
    ['acc-nu', 'acc-nu'],
    // Chosen while the accounts were still loading, then merged: the same card stays shown.
    ['card-nu', 'acc-nu'],
    ['card-inter', 'card-inter'],
    ['gone', 'card-inter'],
    [null, 'card-inter'],
  ])('selected %s shows %s', (selected, shown) => {
    expect(shownCardOf([inter, nubank], selected)?.id).toBe(shown);
  });

  it('shows nothing for no cards', () => {
    expect(shownCardOf([], 'acc-nu')).toBeNull();
  });
});
