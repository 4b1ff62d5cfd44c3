// The live card values of the cards screens: the merged card list, the selected card and month,
// and the summary of the selected card's invoice for the selected month.
import { atom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import type { Stream } from '#/platform/stream';
import { readCardMonth, readStoredCards, type CardMonthDocuments } from '#/services/firestore_card_service';
import { firestoreServiceProvider } from '#/services/firestore_service';
import { currentUidProvider } from '#/shared/providers/auth_state_provider';
import { LOADING, liveData, liveReadStreamAtom, liveValueOr, type LiveValue } from '#/shared/providers/live';
import { accountsProvider } from '#/features/accounts/providers/accounts_provider';
import { CardModel } from '#/features/cards/models/card_model';
import { currentMonth } from '#/features/cards/models/invoice_calendar';
import { InvoiceSummary } from '#/features/cards/models/invoice_summary';

/**
 * Whether an account card and a stored card are the same real card: same id; one links to the
 * other; same last four digits; or same trimmed lower-cased name with equal bank slugs (or one empty).
 */
export function sameCard(accountCard: CardModel, storedCard: CardModel): boolean {
  const a = accountCard;
  const b = storedCard;
  if (a.id === b.id) return true;
  if (a.linkedAccountId !== '' && a.linkedAccountId === b.id) return true;
  if (b.linkedAccountId !== '' && b.linkedAccountId === a.id) return true;
  if (a.lastFourDigits !== null && a.lastFourDigits !== '' && a.lastFourDigits === b.lastFourDigits) return true;
  return (
    a.name.trim().toLowerCase() === b.name.trim().toLowerCase() &&
    (a.bankSlug === b.bankSlug || a.bankSlug === '' || b.bankSlug === '')
  );
}

/**
 * The card list: every account card, with the stored cards found to be the same card added to its
 * `aliasIds` (after its own id), then the stored cards that matched no account card, unchanged.
 * A stored card that matches several account cards is absorbed by each of them. An account keeps
 * no current-invoice figures, so the merged card takes them from the first matching stored card
 * that has a total (the mirror of its invoice this month); an account without a credit limit takes
 * the first matching stored card's.
 */
export function mergeCards(accountCards: readonly CardModel[], storedCards: readonly CardModel[]): CardModel[] {
  const consumed = new Set<string>();
  const merged: CardModel[] = [];
  for (const a of accountCards) {
    const ids = new Set<string>([a.id, ...a.aliasIds]);
    let invoice: CardModel | null = a.currentInvoiceTotalCents !== null ? a : null;
    let limitCents = a.creditLimitCents;
    for (const b of storedCards) {
      if (!sameCard(a, b)) continue;
      ids.add(b.id);
      consumed.add(b.id);
      if (invoice === null && b.currentInvoiceTotalCents !== null) invoice = b;
      if (limitCents === 0) limitCents = b.creditLimitCents;
    }
    merged.push(
      a.copyWith({
        aliasIds: [...ids],
        creditLimitCents: limitCents,
        currentInvoiceTotalCents: invoice?.currentInvoiceTotalCents ?? null,
        currentInvoiceStatus: invoice?.currentInvoiceStatus ?? a.currentInvoiceStatus,
        currentInvoiceId: invoice?.currentInvoiceId ?? a.currentInvoiceId,
      }),
    );
  }
  for (const b of storedCards) {
    if (!consumed.has(b.id)) merged.push(b);
  }
  return merged;
}

/** The ids a card's purchases may be filed under: its own id, then its aliases, each once. */
export function matchingCardIds(card: CardModel): string[] {
  return [...new Set<string>([card.id, ...card.aliasIds])];
}

/** By lower-cased name, code unit by code unit (no locale collation). */
function sortCardsByName(cards: readonly CardModel[]): CardModel[] {
  return cards
    .map((card) => ({ card, key: card.name.toLowerCase() }))
    .sort((x, y) => (x.key < y.key ? -1 : x.key > y.key ? 1 : 0))
    .map((entry) => entry.card);
}

/**
 * The signed-in user's `cards` documents as cards. A malformed card gives the error state only while
 * the store holds it: the listener stays open and the next event is read afresh.
 */
const storedCardsProvider = liveReadStreamAtom((get) => {
  const uid = get(currentUidProvider);
  if (!uid) return null;
  return get(firestoreServiceProvider).cards.watchCardDocuments(uid);
}, readStoredCards);

/**
 * Every card of the user: the credit-card accounts merged with the `cards` documents, by name.
 * Loading while signed out; an error of the cards query is this value's error; while the accounts
 * have no list the account cards are simply missing. A change of either list gives a new list.
 */
export const cardsProvider = atom((get): LiveValue<CardModel[]> => {
  const uid = get(currentUidProvider);
  if (!uid) return LOADING;
  const stored = get(storedCardsProvider);
  if (stored.status !== 'data') return stored;
  const accountCards = liveValueOr(get(accountsProvider), [])
    .filter((account) => account.isCreditCard)
    .map((account) => CardModel.fromAccount(account));
  return liveData(sortCardsByName(mergeCards(accountCards, stored.value)));
});

/** The id of the card shown on the cards screen, or null; kept for the application's life. */
export const selectedCardProvider = atom<string | null>(null);

/** The month shown on the cards screen: this calendar month when first used; kept for the application's life. */
export const selectedInvoiceMonthProvider = atomWithLazy<string>(() => currentMonth());

interface SummaryInputs {
  uid: string | null;
  selected: string | null;
  month: string;
  ids: string[];
  closingDay: number | null;
}

/**
 * What the summary follows, as one text: the summary is rebuilt only when the user, the selection,
 * the month or the selected card's ids and closing day change, not on every new card list.
 */
const summaryInputsProvider = atom((get): string => {
  const uid = get(currentUidProvider);
  const selected = get(selectedCardProvider);
  const month = get(selectedInvoiceMonthProvider);
  let ids: string[] = [];
  let closingDay: number | null = null;
  if (uid && selected) {
    const card = liveValueOr(get(cardsProvider), []).find((c) => c.id === selected);
    ids = card ? matchingCardIds(card) : [selected];
    closingDay = card ? card.closingDay : null;
  }
  const inputs: SummaryInputs = { uid, selected, month, ids, closingDay };
  return JSON.stringify(inputs);
});

function single<T>(value: T): Stream<T> {
  return {
    subscribe(next) {
      next(value);
      return () => {};
    },
  };
}

/** The month read from its documents; throws on a malformed invoice. */
function readSummary(docs: CardMonthDocuments): InvoiceSummary {
  const month = readCardMonth(docs);
  return InvoiceSummary.fromPurchases(docs.referenceMonth, month.invoice, month.transactions);
}

/**
 * The selected card's invoice summary for the selected month. Without a user or a selected card it
 * is the empty summary of the month; otherwise it follows the purchases filed under any of the
 * card's ids and its invoices, and has no value before both collections have delivered. A malformed
 * invoice gives the error state only while the store holds it.
 */
export const invoiceSummaryProvider = liveReadStreamAtom<CardMonthDocuments, InvoiceSummary>((get) => {
  const inputs = JSON.parse(get(summaryInputsProvider)) as SummaryInputs;
  if (!inputs.uid || !inputs.selected) {
    return single<CardMonthDocuments>({
      purchases: [],
      invoices: [],
      cardIds: [],
      closingDay: null,
      referenceMonth: inputs.month,
    });
  }
  return get(firestoreServiceProvider).cards.watchCardMonthDocuments(inputs.uid, inputs.ids, inputs.closingDay, inputs.month);
}, readSummary);
