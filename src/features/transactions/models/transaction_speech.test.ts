import { describe, expect, it } from 'vitest';
import { transactionAmountSpeech } from './transaction_speech';

describe('transactionAmountSpeech', () => {
  it.each([
    ['expense', 35_000, 'confirmed', 'despesa de 350 reais, confirmada'],
    ['income', 153_897, 'pending', 'receita de 1.538 reais e 97 centavos, pendente'],
    ['transfer', 100, 'scheduled', 'transferência de 1 real, agendada'],
    // a negative stored by another app keeps its sign in words, as it does on screen
    ['expense', -2_500, 'confirmed', 'despesa de menos 25 reais, confirmada'],
    ['refund', 500, 'confirmed', '5 reais, confirmada'],
    ['expense', 500, 'archived', 'despesa de 5 reais'],
  ])('%s of %i, %s → %s', (type, cents, status, text) => {
    expect(transactionAmountSpeech(type, cents, status)).toBe(text);
  });
});
