/*
 * Runs each amount through both speech functions, so the rows fix the sign rule for both: below
 * zero means a credit or "a favor", while zero still counts as a purchase.
 */
import { describe, expect, it } from 'vitest';
import { cardAmountSpeech, cardRunningSpeech } from './card_speech';

describe('card amounts in words', () => {
  it.each([
    [4_500, 'compra de 45 reais', 'acumulado 45 reais'],
    [-1_000, 'crédito de 10 reais', 'acumulado a favor 10 reais'],
    [0, 'compra de 0 reais', 'acumulado 0 reais'],
    [12_345, 'compra de 123 reais e 45 centavos', 'acumulado 123 reais e 45 centavos'],
  ])('%i cents', (cents, amount, running) => {
    expect(cardAmountSpeech(cents)).toBe(amount);
    expect(cardRunningSpeech(cents)).toBe(running);
  });
});
