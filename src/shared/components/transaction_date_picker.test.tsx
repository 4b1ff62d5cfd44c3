// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, it } from 'vitest';
import { TransactionDatePicker } from './transaction_date_picker';

// Opens the picker on a fixed day and finds its parts by their Portuguese accessible names, each
// query failing if the name is missing.
describe('TransactionDatePicker', () => {
  it('speaks Portuguese: the month buttons, the month grid and the chosen day', async () => {
    // Months count from zero, so 2 is March; the 15th is a Sunday in 2026.
    render(<TransactionDatePicker open value={new Date(2026, 2, 15)} onPick={() => {}} onCancel={() => {}} />);
    await screen.findByRole('dialog', { name: 'Selecionar data' });
    screen.getByRole('button', { name: 'Ir para o mês anterior' });
    screen.getByRole('button', { name: 'Ir para o próximo mês' });
    screen.getByRole('grid', { name: /^março 2026$/i });
    screen.getByRole('button', { name: /domingo, 15 de março de 2026, selecionado/i });
  });
});
