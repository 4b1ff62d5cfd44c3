// How a screen reader says the amounts of a card invoice, whose figures are shown without a sign
// and told apart by colour only.
import { moneySpeech } from '#/core/utils/format';

/** A purchase (positive amount) or a credit (negative): "compra de 45 reais", "crédito de 10 reais". */
export function cardAmountSpeech(amountCents: number): string {
  return `${amountCents < 0 ? 'crédito' : 'compra'} de ${moneySpeech(Math.abs(amountCents))}`;
}

/**
 * The invoice's running total after a row, shown as a size: "acumulado 120 reais", or, once the
 * credits outweigh the purchases, "acumulado a favor 5 reais".
 */
export function cardRunningSpeech(runningCents: number): string {
  return `acumulado ${runningCents < 0 ? 'a favor ' : ''}${moneySpeech(Math.abs(runningCents))}`;
}
