/*
 * Runs the card forecast stream against an in-memory store and checks the months it yields after
 * each write. Tests seed documents with direct commits, subscribe through `follow`, then wait one
 * `tick` before reading the last event. Every subscription goes into the shared `offs` list, which
 * is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CardModel } from '#/features/cards/models/card_model';
import { buildInstallmentPlanData } from '#/features/cards/models/installment_plan';
import type { InvoiceForecast } from '#/features/cards/models/invoice_forecast';
import { StoreError, type DocumentStore, type StoreValue } from '#/platform/store/contract';
import { createMemoryStore } from '#/platform/store/memory';
import { mapStream } from '#/platform/stream';
import { wrapStore } from '#/shared/testing/store_double';
import { readCardForecast } from './card_forecast_stream';
import { FirestoreCardService } from './firestore_card_service';

const UID = 'u1';
/**
 * Closing day 5 has to agree with the 5 that `follow` passes, or plans and forecast would place
 * the same date in different months.
 */
const card = CardModel.fromFirestore({ name: 'Cartão', closing_day: 5, due_day: 15 }, 'card-1');

async function put(store: DocumentStore, collection: string, id: string, data: Record<string, StoreValue>) {
  await store.commit([{ type: 'set', path: `users/${UID}/${collection}/${id}`, data }]);
}

async function putPlan(store: DocumentStore, date: Date, amountCents: number, n: number, cardId = 'card-1') {
  const maps = buildInstallmentPlanData(
    { cardId, card, date, amountCents, categoryId: null, description: 'Loja', status: 'pending' },
    n,
  );
  // One commit stores the whole plan, so no watcher sees only some of its installments.
  await store.commit(maps.map((data) => ({ type: 'set', path: `users/${UID}/card_transactions/${String(data.id)}`, data })));
}

/**
 * A timer runs after the promise callbacks already queued, which gives pending store events time
 * to arrive.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const offs: (() => void)[] = [];
// `splice(0)` empties the list as it hands out the callbacks, so no subscription is ended again
// after a later test.
afterEach(() => offs.splice(0).forEach((off) => off()));

/**
 * The returned arrays keep filling as events arrive, so a test can destructure them once and read
 * them after each later write.
 */
function follow(store: DocumentStore, ids: string[] = ['card-1']) {
  const events: InvoiceForecast[] = [];
  const errors: unknown[] = [];
  const counts: number[] = [];
  const service = new FirestoreCardService(store);
  // The open month is fixed, so the results do not depend on the day the tests run.
  const docs = service.watchCardForecastDocuments(UID, ids, 5, '2027-01');
  offs.push(
    mapStream(docs, (d) => {
      // Counted before the forecast is computed, to show how many documents the queries delivered,
      // not just which ones the result used.
      counts.push(d.purchases.length + d.invoices.length);
      return readCardForecast(d);
    }).subscribe(
      (forecast) => events.push(forecast),
      (e) => errors.push(e),
    ),
  );
  return { events, errors, counts };
}

describe('the live coming invoices of a card', () => {
  it('reads the open invoice and later ones only, and re-flows the months when a plan arrives', async () => {
    const store = createMemoryStore();
    // A history that is not read: old purchases and invoices.
    for (let i = 0; i < 30; i++) {
      await put(store, 'card_transactions', `old-${i}`, {
        card_id: 'card-1',
        amount_cents: 100,
        date: '2025-03-10',
        reference_month: '2025-03',
      });
    }
    await put(store, 'card_invoices', 'inv-old', { card_id: 'card-1', reference_month: '2025-03', total_cents: 3000 });
    // January 2 is before closing day 5, so the three installments of 10000 fall in January,
    // February and March.
    await putPlan(store, new Date(2027, 0, 2), 30000, 3);
    const { events, counts } = follow(store);
    await tick();
    // Just the three installments: the 30 old purchases and the old invoice would make it 34.
    expect(counts.at(-1)).toBe(3);
    expect(
      events
        .at(-1)
        ?.months.slice(0, 4)
        .map((m) => m.totalCents),
    ).toEqual([10000, 10000, 10000, 0]);

    // January 20 is past the closing day, so this plan starts in February, and 999 splits into 500
    // and 499.
    await putPlan(store, new Date(2027, 0, 20), 999, 2);
    await tick();
    expect(
      events
        .at(-1)
        ?.months.slice(0, 4)
        .map((m) => m.totalCents),
    ).toEqual([10000, 10000 + 500, 10000 + 499, 0]);
    expect(events.at(-1)?.totalCents).toBe(30999);

    // Another device deletes the first plan through the service: the months drop it.
    const first = (await store.getDocs({ collection: `users/${UID}/card_transactions` })).docs.find(
      (d) => d.data?.amount_cents === 10000 && d.data?.installment_current === 1,
    );
    // The amount 10000 picks out the first plan, and 'all' removes its three installments
    // together, leaving 500 and 499.
    await new FirestoreCardService(store).deleteCardTransaction(UID, first!.id, 'all');
    await tick();
    expect(
      events
        .at(-1)
        ?.months.slice(0, 3)
        .map((m) => m.totalCents),
    ).toEqual([0, 500, 499]);
  });

  it('takes a purchase dated in the open window that stores no month, and leaves other cards out', async () => {
    const store = createMemoryStore();
    // With closing day 5 the January window opens on December 6, so this date is its first day and
    // the next purchase's is one day early.
    await put(store, 'card_transactions', 'desktop', { cardId: 'acc-9', amount_cents: 4200, date: '2026-12-06T10:00:00Z' });
    await put(store, 'card_transactions', 'before', { card_id: 'card-1', amount_cents: 1, date: '2026-12-05' });
    // The month queries do not filter by card, so this plan is fetched too and must be dropped
    // when the forecast is read.
    await putPlan(store, new Date(2027, 0, 2), 500, 2, 'card-2');
    const { events } = follow(store, ['card-1', 'acc-9']);
    await tick();
    expect(events.at(-1)?.months[0].totalCents).toBe(4200);
    expect(events.at(-1)?.totalCents).toBe(4200);
  });

  it('ends with the error of a failing query', async () => {
    const store = wrapStore(createMemoryStore(), {
      fail: { op: 'watchQuery', collection: 'card_invoices', error: new StoreError('permission-denied', 'negado') },
    });
    const { events, errors } = follow(store);
    await tick();
    // The purchase queries do not fail here, yet no forecast built from them alone may be emitted.
    expect(events).toEqual([]);
    expect(errors).toHaveLength(1);
  });
});
