// The card editor's state and rules: initial texts, field checks, the preview card and the field
// maps written for a new or an edited card.
import { nowIsoString } from '#/core/utils/now';
import { centsInputValue, parseCentsInput } from '#/core/utils/cents_input';
import type { DocumentData } from '#/platform/store/contract';
import { CardModel } from '#/features/cards/models/card_model';
import { cardSchema } from '#/features/cards/models/card_schema';

export const CARD_BRANDS = ['Visa', 'Mastercard', 'Elo', 'Amex', 'Hipercard', 'Outro'] as const;

const NAME_REQUIRED = 'Informe o nome do cartão';
const DAY_OUT_OF_RANGE = 'Entre 1 e 28';

export interface CardFormState {
  readonly name: string;
  readonly limitText: string;
  readonly closingDayText: string;
  readonly dueDayText: string;
  readonly lastFourText: string;
  /** The chosen bank's slug, or null for none. */
  readonly bankSlug: string | null;
  readonly brand: string;
  /** "" for no linked account. */
  readonly linkedAccountId: string;
}

export function initialCardForm(card: CardModel | undefined): CardFormState {
  return {
    name: card?.name ?? '',
    limitText: centsInputValue(card?.creditLimitCents ?? 0).text,
    closingDayText: card ? String(card.closingDay) : '',
    dueDayText: card ? String(card.dueDay) : '',
    lastFourText: card?.lastFourDigits ?? '',
    bankSlug: card && card.bankSlug !== '' ? card.bankSlug : null,
    brand: card?.brand ?? 'Outro',
    linkedAccountId: card?.linkedAccountId ?? '',
  };
}

export function validateCardName(name: string): string | null {
  return name.trim() === '' ? NAME_REQUIRED : null;
}

/** A closing or due day: the text must be a whole number from 1 to 28. */
export function validateCardDay(text: string): string | null {
  if (!/^\d+$/.test(text)) return DAY_OUT_OF_RANGE;
  const day = Number(text);
  return day >= 1 && day <= 28 ? null : DAY_OUT_OF_RANGE;
}

/** An input rule that keeps only digits, at most `max` of them. */
export function digitsOnly(max: number) {
  return (_old: string, next: string): string => next.replace(/\D/g, '').slice(0, max);
}

/** A day text as an integer, or 1 when it is not one (the preview only). */
function dayOr1(text: string): number {
  return /^\d+$/.test(text) ? Number(text) : 1;
}

/** The card the live preview draws from the current entries. */
export function previewCard(state: CardFormState, base: CardModel | undefined, createdAt: Date): CardModel {
  const lastFour = state.lastFourText.trim();
  const fields = {
    id: base?.id ?? 'preview',
    name: state.name.trim() === '' ? 'Seu Cartão' : state.name,
    bankSlug: state.bankSlug ?? '',
    linkedAccountId: state.linkedAccountId,
    creditLimitCents: parseCentsInput(state.limitText),
    closingDay: dayOr1(state.closingDayText),
    dueDay: dayOr1(state.dueDayText),
    createdAt: base?.createdAt ?? createdAt,
    lastFourDigits: lastFour === '' ? null : lastFour,
    lastFour: lastFour === '' ? null : lastFour,
    brand: state.brand,
  };
  return base
    ? base.copyWith(fields)
    : new CardModel({
        ...fields,
        aliasIds: [],
        color: null,
        currentInvoiceTotalCents: null,
        currentInvoiceStatus: null,
        currentInvoiceId: null,
        lastImportBatchId: null,
        invoiceClosedMonths: [],
        lastInvoiceClosedAt: null,
      });
}

/**
 * The fields a save writes. A new card starts with no current invoice; an edit leaves the
 * current-invoice fields out, so the stored ones stay: purchases filed meanwhile by another device
 * keep them up to date, and the card read when the editor opened may be older.
 */
export function cardFieldMap(state: CardFormState, edited: CardModel | undefined): DocumentData {
  const lastFour = state.lastFourText.trim();
  const fields = {
    name: state.name.trim(),
    bankSlug: state.bankSlug ?? '',
    linkedAccountId: state.linkedAccountId,
    brand: state.brand,
    creditLimitCents: parseCentsInput(state.limitText),
    closingDay: Number(state.closingDayText),
    dueDay: Number(state.dueDayText),
    lastFourDigits: lastFour === '' ? null : lastFour,
    lastFour: lastFour === '' ? null : lastFour,
  };
  return cardSchema.write(
    edited ? fields : { ...fields, currentInvoiceTotalCents: null, currentInvoiceStatus: null, currentInvoiceId: null },
  );
}

/** The document of a new card: its id first, then the fields, then the moment of creation. */
export function newCardDocument(state: CardFormState, id: string, createdAt: string = nowIsoString()): DocumentData {
  return { id, ...cardFieldMap(state, undefined), ...cardSchema.write({ createdAt }) };
}
