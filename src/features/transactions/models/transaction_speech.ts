// How a screen reader says a transaction's amount: its kind, the amount in words and its status, so
// an expense is never heard as an income ("despesa de 350 reais, confirmada").
import { moneySpeech } from '#/core/utils/format';

const KIND_WORDS: Readonly<Record<string, string>> = {
  income: 'receita',
  expense: 'despesa',
  transfer: 'transferência',
};

// Every kind above is a feminine noun, so the status agrees with it.
const STATUS_WORDS: Readonly<Record<string, string>> = {
  confirmed: 'confirmada',
  pending: 'pendente',
  scheduled: 'agendada',
};

/** "despesa de 350 reais, confirmada"; a kind or status this app does not know is left out of the phrase. */
export function transactionAmountSpeech(type: string, amountCents: number, status: string): string {
  const kind = KIND_WORDS[type];
  const amount = kind === undefined ? moneySpeech(amountCents) : `${kind} de ${moneySpeech(amountCents)}`;
  const state = STATUS_WORDS[status];
  return state === undefined ? amount : `${amount}, ${state}`;
}
