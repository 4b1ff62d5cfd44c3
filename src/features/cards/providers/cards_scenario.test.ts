// One card's life from its first installment plan to its deletion, through the data service and the
// live card values, against the in-process store and against the embedded server.
import { createStore, type Atom } from 'jotai';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { request, startHarness } from '../../../../server/server_harness';
import { setBackend } from '#/platform/backend';
import type { DocumentStore } from '#/platform/store/contract';
import { connectEmbeddedStore, type EmbeddedStore } from '#/platform/store/embedded';
import { createMemoryStore } from '#/platform/store/memory';
import { FirestoreService } from '#/services/firestore_service';
import type { LiveValue } from '#/shared/providers/live';
import { addMonths, currentMonth, isoDateText } from '#/features/cards/models/invoice_calendar';
import { buildInstallmentPlanData } from '#/features/cards/models/installment_plan';
import { cardsProvider, invoiceSummaryProvider, selectedCardProvider, selectedInvoiceMonthProvider } from './cards_provider';
import { setTestBackend } from '#/shared/testing/test_backend';
import { putDoc } from '#/shared/testing/documents';

/**
 * What the scenario needs from a backend: the store under test, the user id that every document
 * path starts with, and a way to release whatever was started for it.
 */
interface ScenarioBackend {
  store: DocumentStore;
  uid: string;
  close(): Promise<void>;
}

/**
 * Nothing is started for this one, so any user id will do and close has nothing to release.
 */
async function memoryBackend(): Promise<ScenarioBackend> {
  return { store: createMemoryStore(), uid: 'ana', close: async () => {} };
}

/** A JSON request to the server's sign-in endpoints that must succeed. */
async function post(url: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  // A refused request throws here with the path, status and body. Otherwise a failed sign-in would
  // only surface later as an undefined uid or token.
  const answer = await request(url, 'POST', path, { body });
  if (answer.status >= 300) throw new Error(`${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body as Record<string, unknown>;
}

/** A real server on 127.0.0.1 (free port, temporary data directory) and a signed-in store client. */
async function embeddedBackend(): Promise<ScenarioBackend> {
  const server = await startHarness();
  // The order matters: the account's uid is needed to open a session, and the session's token is
  // what the store client presents. The one token is kept for the whole run, so getToken hands out
  // the same value on each call.
  const created = await post(server.url, '/auth/accounts', { name: 'Ana', email: 'ana@example.com' });
  const uid = (created.account as { uid: string }).uid;
  const session = await post(server.url, '/auth/sessions', { uid });
  const token = session.token as string;
  const store: EmbeddedStore = connectEmbeddedStore({
    url: server.url,
    getToken: async () => token,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  return {
    store,
    uid,
    async close() {
      // The client closes before the server, so the server is not stopped under a client that is
      // still connected.
      store.close();
      await server.close();
    },
  };
}

/**
 * Unwraps a live value, throwing while it is loading or in error. Inside vi.waitFor the throw
 * simply means another try; outside it, the test fails with the status in the message.
 */
function dataOf<T>(live: LiveValue<T>): T {
  if (live.status !== 'data') throw new Error(`no data yet (${live.status})`);
  return live.value;
}

// Both backends run the same steps and the same expectations, so a difference in behaviour between
// the two stores shows up as one failing run.
describe.each([
  ['the in-process store', memoryBackend],
  ['the embedded server', embeddedBackend],
])('a card from plan to deletion, against %s', (_name, makeBackend) => {
  let backend: ScenarioBackend;
  beforeAll(async () => {
    backend = await makeBackend();
  });
  afterAll(async () => {
    setBackend(null);
    // The optional call covers a beforeAll that failed before assigning the backend; its own error
    // is then the one reported.
    await backend?.close();
  });

  // One long test on purpose of its data: each step works on the documents the previous ones left,
  // so steps can't be reordered or run alone.
  it('writes, totals, mirrors, finds payments, closes and deletes', { timeout: 60_000 }, async () => {
    const { store, uid } = backend;
    const service = new FirestoreService(store);
    setTestBackend(store, uid);
    const jotai = createStore();
    // Jotai keeps an atom mounted only while it has a subscriber. The empty listener is there for
    // that, so later jotai.get calls see values the store pushes; the returned function
    // unsubscribes.
    const watch = <T>(live: Atom<LiveValue<T>>) => jotai.sub(live, () => {});
    const docs = async (col: string) => (await store.getDocs({ collection: `users/${uid}/${col}` })).docs;
    const exists = async (col: string, id: string) => (await store.getDoc(`users/${uid}/${col}/${id}`)).exists;

    const m0 = currentMonth();
    const [m1, m2] = [addMonths(m0, 1), addMonths(m0, 2)];
    // The month here counts from 1 while Date counts from 0, so `month - 1` is this month and
    // `month + 1` is two months ahead. Date carries an overflow into the next year: in November,
    // `month + 1` is 12, which is January.
    const [year, month] = m0.split('-').map(Number);

    await putDoc(store, `users/${uid}/accounts/chk`, { id: 'chk', name: 'Corrente', type: 'checking' });
    // This card has no document under cards; it reaches the live list through its credit_card
    // account, which is why both ids are expected below.
    await putDoc(store, `users/${uid}/accounts/acc-card`, {
      id: 'acc-card',
      name: 'Elo Conta',
      type: 'credit_card',
      closing_day: 28,
    });
    await service.cards.createCard(uid, { id: 'card-1', name: 'Nubank', bank_slug: 'nubank', closing_day: 28, due_day: 15 });

    const stopCards = watch(cardsProvider);
    await vi.waitFor(() => expect(dataOf(jotai.get(cardsProvider)).map((c) => c.id)).toEqual(['acc-card', 'card-1']));
    const card = dataOf(jotai.get(cardsProvider)).find((c) => c.id === 'card-1')!;

    // A plan of 3 written in one batch.
    const plan = buildInstallmentPlanData(
      {
        cardId: 'card-1',
        card,
        date: new Date(year, month - 1, 10),
        amountCents: 1000,
        categoryId: null,
        description: 'Notebook',
        status: 'pending',
      },
      3,
    );
    // 1000 cents don't divide evenly by 3, so the odd cent goes to the first installment: 334 +
    // 333 + 333 = 1000.
    await service.cards.createCardTransactionBatch(uid, plan);
    // A desktop purchase filed by account id only, and one of the account card.
    await putDoc(store, `users/${uid}/card_transactions/desk-1`, {
      account_id: 'card-1',
      referenceMonth: m0,
      valor: 'R$ 10,00',
      data: 'x',
    });
    // 70 cents on the other card. It must stay out of every figure of card-1 and survive that
    // card's deletion.
    await service.cards.createCardTransaction(uid, { id: 'acc-p', card_id: 'acc-card', date: `${m0}-05`, amount_cents: 70 });

    // Three invoices with their totals, and the current one mirrored on the card.
    const invoices = (await docs('card_invoices')).filter((d) => d.data?.card_id === 'card-1');
    // A snapshot taken now. Later steps use only the ids and paths from it and read the documents
    // again for current figures.
    const byMonth = new Map(invoices.map((d) => [d.data?.reference_month, d]));
    expect([m0, m1, m2].map((m) => byMonth.get(m)?.data?.total_cents)).toEqual([334, 333, 333]);
    expect([m0, m1, m2].map((m) => byMonth.get(m)?.data?.due_date)).toEqual([m0, m1, m2].map((m) => `${m}-15`));
    const cardDoc = (await store.getDoc(`users/${uid}/cards/card-1`)).data;
    expect(cardDoc).toMatchObject({ current_invoice_total_cents: 334, current_invoice_id: byMonth.get(m0)?.id });

    // The live summary of this month: the plan's first installment and the desktop purchase.
    jotai.set(selectedInvoiceMonthProvider, m0);
    jotai.set(selectedCardProvider, 'card-1');
    const stopSummary = watch(invoiceSummaryProvider);
    // 334 from the installment plus 1000 read from the desktop document's text `R$ 10,00`.
    await vi.waitFor(() => expect(dataOf(jotai.get(invoiceSummaryProvider)).totalCents).toBe(1334));
    expect(dataOf(jotai.get(invoiceSummaryProvider)).dueDate).toBe(`${m0}-15`);
    // It follows a new purchase and a change of the invoice document.
    await service.cards.createCardTransaction(uid, {
      card_id: 'card-1',
      date: `${m0}-11`,
      amount_cents: -334,
      description: 'Estorno',
    });
    // 1334 − 334 = 1000, with the refund also reported on its own as a credit.
    await vi.waitFor(() =>
      expect(dataOf(jotai.get(invoiceSummaryProvider))).toMatchObject({ totalCents: 1000, creditsCents: -334 }),
    );
    // Written straight to the store, past the service, so the new due date can only arrive through
    // the live subscription.
    await store.commit([{ type: 'update', path: byMonth.get(m0)!.path, data: { due_date: `${m0}-20` } }]);
    await vi.waitFor(() => expect(dataOf(jotai.get(invoiceSummaryProvider)).dueDate).toBe(`${m0}-20`));
    // The stored total is 334 − 334 = 0. It leaves out the 1000 of desk-1, which the live summary
    // does count.
    expect((await store.getDoc(byMonth.get(m0)!.path)).data?.total_cents).toBe(0);

    // Payments found by both steps of the search.
    await putDoc(store, `users/${uid}/transactions/pay-1`, {
      id: 'pay-1',
      type: 'expense',
      status: 'scheduled',
      reference_card_id: 'card-1',
      reference_month: m0,
      date: `${m0}-28`,
      amount_cents: 1000,
      account_id: 'chk',
      description: 'Pagamento',
    });
    await putDoc(store, `users/${uid}/transactions/pay-2`, {
      id: 'pay-2',
      type: 'expense',
      status: 'pending',
      description: 'Fatura Nubank',
      date: `${m2}-15`,
      account_id: 'chk',
    });
    // pay-1 names its card and month. pay-2 has neither field, so it has to be recognised by its
    // other contents, and it is found for m1 although dated in m2.
    expect((await service.cards.findScheduledInvoicePayment(uid, 'card-1', m0))?.id).toBe('pay-1');
    expect((await service.cards.findScheduledInvoicePayment(uid, 'card-1', m1))?.id).toBe('pay-2');
    expect(await service.cards.findScheduledInvoicePayment(uid, 'card-1', addMonths(m0, 5))).toBeNull();

    // Closing: the found payment confirmed, another replaced, and a new one created.
    const due = new Date(year, month - 1, 28);
    const reconciled = await service.cards.closeInvoice({
      uid,
      cardId: 'card-1',
      accountId: 'chk',
      amountCents: 1000,
      referenceMonth: m0,
      paymentDate: due,
      existingPaymentId: 'pay-1',
      existingPaymentDate: `${m0}-28`,
    });
    // The payment date equals the existing one, day 28, so pay-1 is kept and confirmed in place.
    expect(reconciled.action).toBe('reconciled');
    expect((await store.getDoc(`users/${uid}/transactions/pay-1`)).data).toMatchObject({
      status: 'confirmed',
      invoice_closed: true,
    });
    const replaced = await service.cards.closeInvoice({
      uid,
      cardId: 'card-1',
      accountId: 'chk',
      amountCents: 333,
      referenceMonth: m1,
      paymentDate: new Date(year, month + 1, 20),
      existingPaymentId: 'pay-2',
      existingPaymentDate: `${m2}-15`,
    });
    // Day 20 differs from the existing day 15, so pay-2 is deleted and a new payment takes its
    // place.
    expect(replaced.action).toBe('replaced');
    expect(await exists('transactions', 'pay-2')).toBe(false);
    const created = await service.cards.closeInvoice({
      uid,
      cardId: 'card-1',
      accountId: 'chk',
      amountCents: 333,
      referenceMonth: m2,
      paymentDate: new Date(year, month + 2, 15),
    });
    expect(created.action).toBe('created');
    const payments = (await docs('transactions')).map((d) => d.data!);
    // Both sides are sorted because the store's order is not part of the check. The m1 payment is
    // filed under the invoice's month even though its date falls in m2.
    expect(payments.map((p) => [p.reference_month, p.status, p.date]).sort()).toEqual(
      [
        [m0, 'confirmed', `${m0}-28`],
        [m1, 'scheduled', isoDateText(new Date(year, month + 1, 20))],
        [m2, 'scheduled', isoDateText(new Date(year, month + 2, 15))],
      ].sort(),
    );
    await vi.waitFor(() =>
      expect(dataOf(jotai.get(cardsProvider)).find((c) => c.id === 'card-1')?.invoiceClosedMonths).toEqual([m0, m1, m2]),
    );
    // card-1 lives only under cards; closing its invoices must not leave an account with the same
    // id.
    expect(await exists('accounts', 'card-1')).toBe(false);

    // Deleting the stored card removes its purchases (by card id and by account id) and invoices.
    await service.cards.deleteCard(uid, 'card-1');
    expect((await docs('card_transactions')).map((d) => d.id)).toEqual(['acc-p']);
    expect((await docs('card_invoices')).map((d) => [d.data?.card_id, d.data?.total_cents])).toEqual([['acc-card', 70]]);
    await vi.waitFor(() => expect(dataOf(jotai.get(cardsProvider)).map((c) => c.id)).toEqual(['acc-card']));
    // card-1 is still the selected card here, so the summary has to settle on an empty list rather
    // than fail.
    await vi.waitFor(() => expect(dataOf(jotai.get(invoiceSummaryProvider)).transactions).toEqual([]));

    // Deleting the account's card removes its purchases; the account and so the card stay.
    await service.cards.deleteCard(uid, 'acc-card');
    expect(await docs('card_transactions')).toHaveLength(0);
    expect(await docs('card_invoices')).toHaveLength(0);
    expect(await exists('accounts', 'acc-card')).toBe(true);
    await vi.waitFor(() => expect(dataOf(jotai.get(cardsProvider)).map((c) => c.id)).toEqual(['acc-card']));

    // Subscriptions end before afterAll closes the store they listen to.
    stopSummary();
    stopCards();
  });
});
