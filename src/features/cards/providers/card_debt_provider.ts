// The live card debt: the card list, every stored purchase and the invoice payments, read per event,
// so an unreadable purchase fails the value only while it is stored.
import { atom } from 'jotai';
import { firestoreServiceProvider } from '#/services/firestore_service';
import { currentUidProvider } from '#/shared/providers/auth_state_provider';
import { LOADING, liveData, liveReadStreamAtom, type LiveValue } from '#/shared/providers/live';
import { cardDebts, paidInvoices, type CardDebts } from '#/features/cards/models/card_debt';
import { CardTransaction } from '#/features/cards/models/card_transaction';
import { cardsProvider } from './cards_provider';

const purchasesProvider = liveReadStreamAtom(
  (get) => {
    const uid = get(currentUidProvider);
    return uid ? get(firestoreServiceProvider).watchCardPurchases(uid) : null;
  },
  (records) => records.map((record) => CardTransaction.fromFirestore(record, String(record.id))),
);

const paidInvoicesProvider = liveReadStreamAtom((get) => {
  const uid = get(currentUidProvider);
  return uid ? get(firestoreServiceProvider).watchInvoicePayments(uid) : null;
}, paidInvoices);

/** Every card's debt and their sum; loading until the cards, purchases and payments are known. */
export const cardDebtsProvider = atom((get): LiveValue<CardDebts> => {
  const cards = get(cardsProvider);
  const purchases = get(purchasesProvider);
  const paid = get(paidInvoicesProvider);
  for (const v of [cards, purchases, paid]) if (v.status === 'error') return v;
  if (cards.status !== 'data' || purchases.status !== 'data' || paid.status !== 'data') return LOADING;
  return liveData(cardDebts(cards.value, purchases.value, paid.value));
});
