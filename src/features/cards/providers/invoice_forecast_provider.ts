// The live forecast of the selected card's coming invoices ("Próximas faturas").
import { atom } from 'jotai';
import { readCardForecast, type CardForecastDocuments } from '#/services/firestore_card_service';
import { firestoreServiceProvider } from '#/services/firestore_service';
import { currentUidProvider } from '#/shared/providers/auth_state_provider';
import { liveReadStreamAtom, liveValueOr } from '#/shared/providers/live';
import type { InvoiceForecast } from '#/features/cards/models/invoice_forecast';
import { cardsProvider, matchingCardIds, selectedCardProvider } from './cards_provider';

interface ForecastInputs {
  uid: string;
  ids: string[];
  closingDay: number;
  openMonth: string;
}

/**
 * What the forecast follows, as one text, so it is rebuilt only when the user, the selected card's
 * ids or closing day, or its open invoice change; null without a user or a known selected card.
 */
const forecastInputsProvider = atom((get): string | null => {
  const uid = get(currentUidProvider);
  const selected = get(selectedCardProvider);
  if (!uid || !selected) return null;
  const card = liveValueOr(get(cardsProvider), []).find((c) => c.id === selected);
  if (!card) return null;
  const inputs: ForecastInputs = {
    uid,
    ids: matchingCardIds(card),
    closingDay: card.closingDay,
    openMonth: card.currentReferenceMonth(),
  };
  return JSON.stringify(inputs);
});

/**
 * The selected card's invoices from the open one on, with what is committed to each. Loading until
 * the card is known and its documents have arrived; a malformed invoice gives the error state only
 * while the store holds it.
 */
export const invoiceForecastProvider = liveReadStreamAtom<CardForecastDocuments, InvoiceForecast>((get) => {
  const text = get(forecastInputsProvider);
  if (text === null) return null;
  const inputs = JSON.parse(text) as ForecastInputs;
  return get(firestoreServiceProvider).cards.watchCardForecastDocuments(
    inputs.uid,
    inputs.ids,
    inputs.closingDay,
    inputs.openMonth,
  );
}, readCardForecast);
