// What the account editors start from, check and write: the sheet's form state, its checks in
// order, and the exact field maps of a new account, a details edit and a re-balance.
import { formatBRL } from '#/core/utils/format';
import { parseCentsInput } from '#/core/utils/cents_input';
import type { DocumentData } from '#/platform/store/contract';
import { Account, AccountType } from './account';
import { accountSchema } from './account_schema';

/** The sheet's colour swatches, in order; the first is a new account's colour. */
export const ACCOUNT_COLORS: readonly string[] = Object.freeze([
  '#A3E635',
  '#22D3EE',
  '#8B5CF6',
  '#F97316',
  '#EC4899',
  '#22C55E',
  '#3B82F6',
  '#EF4444',
  '#EAB308',
  '#94A3B8',
]);

/** The card brands offered after "Nenhuma"; each is stored as its label in lower case. */
export const CARD_BRANDS: readonly { readonly value: string; readonly label: string }[] = Object.freeze(
  ['Visa', 'Mastercard', 'Elo', 'Amex', 'Hipercard'].map((label) => Object.freeze({ value: label.toLowerCase(), label })),
);

/** The colour every account created on the full screen gets. */
const CREATE_SCREEN_COLOR = '#a3e635';

export interface AccountFormState {
  readonly name: string;
  readonly bankSlug: string | null;
  readonly type: AccountType;
  readonly color: string;
  /** The balance field's text (the balance tab, or the full-screen editor's "Saldo inicial"). */
  readonly balanceText: string;
  // Credit-card data; kept while another type is chosen, written only for the credit-card type.
  readonly cardBrand: string | null;
  readonly lastFourDigits: string;
  readonly limitText: string;
  readonly closingDayText: string;
  readonly dueDayText: string;
  readonly linkedAccountId: string | null;
}

const dayText = (day: number | null) => (day === null ? '' : String(day));

/** The sheet's fields for a new account (none given) or for editing `account`. */
export function initialAccountForm(account?: Account): AccountFormState {
  if (!account) {
    return {
      name: '',
      bankSlug: null,
      type: AccountType.checking,
      color: ACCOUNT_COLORS[0],
      balanceText: formatBRL(0),
      cardBrand: null,
      lastFourDigits: '',
      limitText: '',
      closingDayText: '',
      dueDayText: '',
      linkedAccountId: null,
    };
  }
  const card = account.isCreditCard;
  return {
    name: account.name,
    bankSlug: account.bankSlug,
    type: account.type,
    color: account.color,
    balanceText: formatBRL(account.balanceCents),
    cardBrand: card ? account.cardBrand : null,
    lastFourDigits: card ? (account.lastFourDigits ?? '') : '',
    limitText: card ? formatBRL(account.creditLimitCents ?? 0) : '',
    closingDayText: card ? dayText(account.closingDay) : '',
    dueDayText: card ? dayText(account.dueDay) : '',
    linkedAccountId: card ? account.linkedAccountId : null,
  };
}

/** The sheet's name rule. */
export function validateAccountName(text: string): string | null {
  return text.trim() === '' ? 'Informe o nome' : null;
}

/** The full-screen editor's name rule. */
export function validateCreateAccountName(text: string): string | null {
  return text.trim() === '' ? 'Informe o nome da conta' : null;
}

/** A day text as an integer, or null when it is not a whole decimal number. */
function readDay(text: string): number | null {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : null;
}

function isBillingDay(text: string): boolean {
  const day = readDay(text);
  return day !== null && day >= 1 && day <= 28;
}

/**
 * The credit-card rule of the details, after the field checks: the due day, then the closing day,
 * must be 1–28. Answers the first failing rule's message, or null (also for other types).
 */
export function checkCardDays(form: Pick<AccountFormState, 'type' | 'dueDayText' | 'closingDayText'>): string | null {
  if (form.type !== AccountType.creditCard) return null;
  if (!isBillingDay(form.dueDayText)) return 'Dia de vencimento inválido (1–28)';
  if (!isBillingDay(form.closingDayText)) return 'Dia de fechamento inválido (1–28)';
  return null;
}

/**
 * The keys a details save writes. The credit-card keys only for that type; another type writes
 * none of them and so leaves a former card's keys in the document.
 */
export function accountDetailsMap(form: AccountFormState): DocumentData {
  const card =
    form.type === AccountType.creditCard
      ? {
          creditLimitCents: parseCentsInput(form.limitText),
          dueDay: readDay(form.dueDayText) ?? 0,
          closingDay: readDay(form.closingDayText) ?? 0,
          linkedAccountId: form.linkedAccountId,
          cardBrand: form.cardBrand,
          lastFourDigits: form.lastFourDigits.trim(),
        }
      : {};
  return accountSchema.write({
    name: form.name.trim(),
    type: form.type,
    color: form.color,
    bankSlug: form.bankSlug ?? '',
    ...card,
  });
}

/** A new account from the sheet: its details and the "Saldo inicial" typed (none for a credit card). */
export function newAccountDocument(form: AccountFormState, ids: { id: string; createdAt: string }): DocumentData {
  const balanceCents = form.type === AccountType.creditCard ? 0 : parseCentsInput(form.balanceText);
  return {
    ...accountSchema.write({ id: ids.id, balanceCents, balanceAsOf: ids.createdAt, createdAt: ids.createdAt }),
    ...accountDetailsMap(form),
  };
}

/**
 * A re-balance writes the balance alone, whatever the details say, as of `moment` (transactions
 * dated before its day are then part of it). A typed balance is never negative (the field takes
 * digits only); a field left as it opened writes nothing, so a debt stored negative by the desktop
 * app is not turned into a credit, and a move another device made since the sheet opened is kept.
 */
export function balanceMap(balanceText: string, storedCents: number, moment: string): DocumentData {
  if (balanceText === formatBRL(storedCents)) return {};
  return accountSchema.write({ balanceCents: parseCentsInput(balanceText), balanceAsOf: moment });
}

/** A new account from the full-screen editor: its seven keys, its balance's date, and never a credit-card key. */
export function createScreenAccountDocument(
  form: { name: string; type: AccountType; balanceText: string; bankSlug: string | null },
  ids: { id: string; createdAt: string },
): DocumentData {
  return accountSchema.write({
    id: ids.id,
    name: form.name.trim(),
    type: form.type,
    balanceCents: parseCentsInput(form.balanceText),
    color: CREATE_SCREEN_COLOR,
    bankSlug: form.bankSlug ?? '',
    createdAt: ids.createdAt,
    balanceAsOf: ids.createdAt,
  });
}
