// The live card debt: the card list, the invoices in reach and their payments, read per event, so
// an unreadable invoice fails the value only while it is stored.
import { atom } from 'jotai';
import { firestoreServiceProvider } from '#/services/firestore_service';
import { currentUidProvider } from '#/shared/providers/auth_state_provider';
import { LOADING, liveData, liveReadStreamAtom, type LiveValue } from '#/shared/providers/live';
import { cardDebts, firstDebtMonth, paidInvoices, type CardDebts } from '#/features/cards/models/card_debt';
import { CardInvoice } from '#/features/cards/models/card_invoice';
import { currentMonth } from '#/features/cards/models/invoice_calendar';
import { cardsProvider } from './cards_provider';

const invoicesProvider = liveReadStreamAtom(
  (get) => {
    const uid = get(currentUidProvider);
    return uid ? get(firestoreServiceProvider).watchCardInvoicesSince(uid, firstDebtMonth(currentMonth())) : null;
  },
  (records) => records.map((record) => CardInvoice.fromFirestore(record, String(record.id))),
);

const paidInvoicesProvider = liveReadStreamAtom((get) => {
  const uid = get(currentUidProvider);
  return uid ? get(firestoreServiceProvider).watchInvoicePaymentsSince(uid, firstDebtMonth(currentMonth())) : null;
}, paidInvoices);

/** Every card's debt and their sum; loading until the cards, invoices and payments are known. */
export const cardDebtsProvider = atom((get): LiveValue<CardDebts> => {
  const cards = get(cardsProvider);
  const invoices = get(invoicesProvider);
  const paid = get(paidInvoicesProvider);
  for (const v of [cards, invoices, paid]) if (v.status === 'error') return v;
  if (cards.status !== 'data' || invoices.status !== 'data' || paid.status !== 'data') return LOADING;
  return liveData(cardDebts(cards.value, invoices.value, paid.value));
});
