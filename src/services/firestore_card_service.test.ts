/*
 * Drives the card service through whole operations and then reads back the documents it left:
 * purchases, invoices with their totals, the current-invoice copy on the card, and the payment
 * made by a closing. Before each test a new in-memory store and service are set up and the date is
 * frozen at 15 June 2024, 10:00, which is why June 2024 is "this month" in the expectations. Where
 * the number of commits, a failure or an interleaving matters, the store is wrapped in a double
 * that records calls, refuses some of them or holds a commit back. The races between two devices
 * run on the real clock, against the in-process store and against a server started for the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer } from '../../server/main';
import { currentMonth } from '#/features/cards/models/invoice_calendar';
import { connectEmbeddedStore } from '#/platform/store/embedded';
import { CardModel } from '#/features/cards/models/card_model';
import type { CardMonthTransactions } from '#/features/cards/models/card_matching';
import {
  buildInstallmentPlanData,
  buildPurchaseEditData,
  buildSinglePurchaseData,
} from '#/features/cards/models/installment_plan';
import { createMemoryStore } from '#/platform/store/memory';
import { wrapStore } from '#/shared/testing/store_double';
import { StoreError, type DocumentData, type DocumentStore, type StoreValue, type Write } from '#/platform/store/contract';
import { readAmountCents } from './card_documents';
import { FirestoreCardService, readCardMonth } from './firestore_card_service';
import { invoicePaymentData } from './invoice_closing';
import { WholeCollectionCardService } from './testing/whole_collection_card_service';
import { putDoc } from '#/shared/testing/documents';

/**
 * The user of the in-memory tests. The embedded server hands out its own uid, so the race tests
 * build their paths from `backend.uid` instead.
 */
const UID = 'u1';
type Collection = 'cards' | 'accounts' | 'card_transactions' | 'card_invoices' | 'transactions';
/**
 * The path of one document. The `Collection` type keeps a mistyped collection name from silently
 * seeding a place the service never reads.
 */
const path = (col: Collection, id: string) => `users/${UID}/${col}/${id}`;

/** Exposes the service's inner steps. */
class Probe extends FirestoreCardService {
  /**
   * Gives the completed purchase map together with the id of the purchase and of the invoice it is
   * filed under, so both can be compared with what the map says.
   */
  normalize(data: DocumentData) {
    return this._normalizeCardTransactionForWrite(UID, data);
  }
  fetchCard(cardId: string) {
    return this._fetchCardLike(UID, cardId);
  }
  findInvoice(cardId: string, month: string) {
    return this._findCardInvoice(UID, cardId, month);
  }
  recompute(invoiceId: string) {
    // Recounts an invoice on demand. Tests that put purchases straight into the store need it,
    // since such writes bypass the service and leave the stored total as it was.
    return this._recomputeInvoiceTotal(UID, invoiceId);
  }
  plan(groupId: string) {
    // The documents of one installment group in plan order, which is the order that the "future"
    // and "all" scopes depend on.
    return this._installmentDocs(UID, groupId);
  }
}

/**
 * One shared error for injected failures. Tests recognise it by its code, "unavailable", which
 * also tells it apart from the "not-found" of a write to a document that is gone.
 */
const unavailable = new StoreError('unavailable', 'sem conexão');

/**
 * Replaced before each test. Doubles are wrapped around this same store, so what a wrapped service
 * writes is visible to the helpers below, and their own reads are not counted or refused by the
 * double.
 */
let memory: DocumentStore;
let service: Probe;

/**
 * Undefined when the document does not exist, which some tests use to show that nothing was
 * created. An existing document without fields gives `{}` instead.
 */
async function data(col: Collection, id: string) {
  return (await memory.getDoc(path(col, id))).data;
}
async function docs(col: Collection) {
  return (await memory.getDocs({ collection: `users/${UID}/${col}` })).docs;
}
/**
 * Looks under the snake_case keys alone, which are the ones the service writes. An invoice seeded
 * under `cardId` or `referenceMonth` is not found by this helper, though the service does find it.
 */
async function invoiceOf(cardId: string, month: string) {
  return (await docs('card_invoices')).find((d) => d.data?.card_id === cardId && d.data?.reference_month === month);
}

beforeEach(() => {
  memory = createMemoryStore();
  service = new Probe(memory);
  // Just `Date` is faked. Timeouts stay real, because `vi.waitFor` and the `settle` helper further
  // down wait on them and would hang with frozen timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Month 5 is June. The moment explains the "2024-06-15T10:00:00.000" stamps expected below and
  // marks the border between a confirmed and a scheduled payment.
  vi.setSystemTime(new Date(2024, 5, 15, 10, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('purchase normalisation', () => {
  it('fills id, status, amount, category, installments and creation time of a bare map', async () => {
    // The due day 10 of this card and the June date of the purchase together give the expected
    // `due_date` of 2024-06-10.
    await putDoc(memory, path('cards', 'card-1'), { due_day: 10 });
    const result = await service.normalize({ card_id: 'card-1', date: '2024-06-03', fitid: 'F1', notes: null });
    // The whole map is compared, so an unexpected extra key fails as well. The two ids are not
    // known beforehand and are taken from the result; the checks after it make sure that the
    // purchase id is not empty and that the invoice has another one.
    expect(result.data).toEqual({
      card_id: 'card-1',
      date: '2024-06-03',
      fitid: 'F1',
      notes: null,
      id: result.id,
      invoice_id: result.invoiceId,
      description: '',
      category: 'Outros',
      category_id: null,
      amount_cents: 0,
      reference_month: '2024-06',
      due_date: '2024-06-10',
      installment_current: 1,
      installment_number: 1,
      installment_total: 1,
      status: 'pending',
      created_at: '2024-06-15T10:00:00.000',
    });
    expect(result.id).not.toBe('');
    expect(result.invoiceId).not.toBe(result.id);
  });

  // Which key decides the category. A null `category` gives way to the id, so `{ category: null,
  // category_id: 'c3' }` yields "c3" twice, while a given name stays and the id is taken from the
  // next key that has one: "Outros" with `categoryId` "c4". With no key at all the name is
  // "Outros" and the id null.
  it.each([
    [{ category_id: 'c1' }, 'c1', 'c1'],
    [{ category: 'Mercado' }, 'Mercado', 'Mercado'],
    [{ categoryId: 'c2' }, 'c2', 'c2'],
    [{ category: null, category_id: 'c3' }, 'c3', 'c3'],
    [{ category: 'Outros', category_id: null, categoryId: 'c4' }, 'Outros', 'c4'],
    [{}, 'Outros', null],
  ])('takes category keys %j as category %j and category_id %j', async (given, category, categoryId) => {
    const { data: map } = await service.normalize({ card_id: 'c', date: '2024-06-01', ...given });
    expect([map.category, map.category_id]).toEqual([category, categoryId]);
  });

  // The order in which the month is decided: `target_invoice_month`, then `reference_month`, then
  // `referenceMonth`, and last the month of the purchase date. A null counts as not given, so the
  // second row goes on to "2024-07".
  it.each([
    [{ target_invoice_month: '2024-08', reference_month: '2024-07', referenceMonth: '2024-09' }, '2024-08'],
    [{ target_invoice_month: null, reference_month: '2024-07', referenceMonth: '2024-09' }, '2024-07'],
    [{ referenceMonth: '2024-09' }, '2024-09'],
    [{}, '2024-06'],
  ])('files %j under the month %s', async (given, month) => {
    // Creates the purchase instead of just normalising it, so the second expectation can follow
    // `invoice_id` and show that the invoice carries the same month as the purchase.
    await service.createCardTransaction(UID, { id: 'p', card_id: 'c', date: '2024-06-20', ...given });
    const map = await data('card_transactions', 'p');
    expect(map?.reference_month).toBe(month);
    expect((await data('card_invoices', map?.invoice_id as string))?.reference_month).toBe(month);
  });

  // Without a date the purchase gets the frozen day, 2024-06-15, and its month. The installment
  // number stays the text "2" it came as and is copied to `installment_number`; the amount is
  // converted, "12,50" to 1250 cents, and a given status and creation time are kept.
  it('dates a purchase without date today and keeps installment keys as given', async () => {
    const { data: map } = await service.normalize({
      cardId: 'c',
      installmentCurrent: '2',
      installmentTotal: 3,
      amount: '12,50',
      status: 'reconciled',
      created_at: '2020-01-01T00:00:00.000',
    });
    expect(map).toMatchObject({
      card_id: 'c',
      date: '2024-06-15',
      reference_month: '2024-06',
      installment_current: '2',
      installment_number: '2',
      installment_total: 3,
      amount_cents: 1250,
      status: 'reconciled',
      created_at: '2020-01-01T00:00:00.000',
    });
  });

  // Input that cannot be filed: a month without its month part, a day-first date from which no
  // month can be taken, numbers where text is required, and an id with a slash, which would add a
  // segment to the document path.
  it.each([
    [{ card_id: 'c', reference_month: '2024' }, /Mês de referência inválido/],
    [{ card_id: 'c', date: '15/06/2024' }, /Mês de referência inválido/],
    [{ card_id: 7, date: '2024-06-01' }, /texto/],
    [{ card_id: 'c', date: 20240601 }, /texto/],
    [{ card_id: 'c', date: '2024-06-01', id: 'a/b' }, /inválido/],
  ] as [DocumentData, RegExp][])('refuses %j before anything is written', async (given, message) => {
    await expect(service.createCardTransaction(UID, given)).rejects.toThrow(message);
    // Both collections are checked because creating a purchase may create its invoice too; a
    // refusal that came late could leave an empty invoice behind.
    expect(await docs('card_invoices')).toHaveLength(0);
    expect(await docs('card_transactions')).toHaveLength(0);
  });
});

describe('invoice documents', () => {
  it('looks the card up in cards, then accounts, and reads nothing for an empty id', async () => {
    // The same id exists in both collections with different names and due days, so the result
    // shows which one was read: "Cartão" means that `cards` goes first and `accounts` is just the
    // fallback.
    await putDoc(memory, path('cards', 'both'), { name: 'Cartão', due_day: 5 });
    await putDoc(memory, path('accounts', 'both'), { name: 'Conta', due_day: 7 });
    await putDoc(memory, path('accounts', 'acc'), { name: 'Conta', due_day: 7, type: 'credit_card' });
    expect((await service.fetchCard('both'))?.name).toBe('Cartão');
    expect((await service.fetchCard('acc'))?.dueDay).toBe(7);
    expect(await service.fetchCard('none')).toBeNull();
    expect(await service.fetchCard('')).toBeNull();
  });

  // The due day is fitted to the month: 31 becomes 2024-06-30, since June has 30 days. In the last
  // row no card is stored, so its 0 is never used and the date falls on day 1.
  it.each([
    ['cards', 15, '2024-06-15'],
    ['accounts', 31, '2024-06-30'],
    [null, 0, '2024-06-01'],
  ] as const)(
    'creates a missing invoice, named after card and month, with the due day of the card in %s',
    async (col, dueDay, dueDate) => {
      if (col) await putDoc(memory, path(col, 'card-1'), { due_day: dueDay });
      await service.createCardTransaction(UID, { card_id: 'card-1', date: '2024-06-03', amount_cents: 250 });
      // The id is made of card and month, "card-1_2024-06", so two devices that create the same
      // invoice arrive at one document. The total is already 250: the invoice is born with its
      // first purchase counted.
      expect(await data('card_invoices', 'card-1_2024-06')).toEqual({
        id: 'card-1_2024-06',
        card_id: 'card-1',
        reference_month: '2024-06',
        status: 'open',
        total_cents: 250,
        due_date: dueDate,
        closed_at: null,
        paid_at: null,
        created_at: '2024-06-15T10:00:00.000',
      });
    },
  );

  // Three look-alikes: "a" has a trailing space in its card id and does not match, while "b" and
  // "c" both do. The first in id order wins, here "b", even though it uses the camelCase keys.
  it('finds an existing invoice by exact card id and month, also under camelCase keys, and keeps its due date', async () => {
    await putDoc(memory, path('card_invoices', 'a'), { card_id: 'card-1 ', reference_month: '2024-06' });
    await putDoc(memory, path('card_invoices', 'b'), { cardId: 'card-1', referenceMonth: '2024-06', due_date: '2024-06-03' });
    await putDoc(memory, path('card_invoices', 'c'), { card_id: 'card-1', reference_month: '2024-06' });
    expect((await service.findInvoice('card-1', '2024-06'))?.id).toBe('b');
    // The card says day 28 but the invoice already says 2024-06-03. The purchase takes the
    // invoice's date, so the due day of a card counts just when an invoice is created.
    await putDoc(memory, path('cards', 'card-1'), { due_day: 28 });
    await service.createCardTransaction(UID, { id: 'p', card_id: 'card-1', date: '2024-06-04', amount_cents: 5 });
    expect(await data('card_transactions', 'p')).toMatchObject({ invoice_id: 'b', due_date: '2024-06-03' });
    expect(await docs('card_invoices')).toHaveLength(3);
  });
});

describe('amounts of stored purchases', () => {
  // Numbers and texts follow different rules. A whole number is cents (1500 stays 1500) and a
  // fractional one reais (12.34 gives 1234). A text with a decimal comma is reais ("150,00" gives
  // 15000), and one without is cents ("R$ 150" gives 150, with dots taken as thousands
  // separators). Null, blank text, words and booleans are passed over for the next key, and when
  // no key yields an amount the result is 0.
  it.each([
    [{ amount_cents: null, amount: 12.34 }, 1234],
    [{ amount_cents: 'abc', value: 700 }, 700],
    [{ amount_cents: '', amountCents: 5 }, 5],
    [{ amount_cents: '   ', valor: '1.234,56' }, 123456],
    [{ amount_cents: true, valor: 3 }, 3],
    [{ valor: 'R$ 150' }, 150],
    [{ valor: '150,00' }, 15000],
    [{ valor: '-45,9' }, -4590],
    [{ amount: 99.9 }, 9990],
    [{ amount: 1500.0 }, 1500],
    [{ amount: 123456.78 }, 12345678],
    [{ valor: 'R$ 123.456,78' }, 12345678],
    [{ amount_cents: 'R$ 1.000.000' }, 1000000],
    [{ amountCents: -1000 }, -1000],
    [{ amount_cents: '-' }, 0],
    [{ other: 5 }, 0],
    [{}, 0],
  ] as [Record<string, StoreValue>, number][])('readAmountCents(%j) = %j', (given, expected) => {
    expect(readAmountCents(given)).toBe(expected);
  });
});

describe('invoice totals and the current-invoice mirror', () => {
  // 5000 + 2500 - 1000 = 6500: a credit is a negative amount and lowers the sum, and the three
  // statuses show that none of them leaves a purchase out.
  it('sums every purchase filed under the invoice, credits included, whatever the status', async () => {
    await putDoc(memory, path('cards', 'card-1'), { name: 'Visa' });
    for (const [amount, status] of [
      [5000, 'pending'],
      [2500, 'reconciled'],
      [-1000, 'scheduled'],
    ] as const) {
      await service.createCardTransaction(UID, { card_id: 'card-1', date: '2024-06-02', amount_cents: amount, status });
    }
    const invoice = await invoiceOf('card-1', '2024-06');
    expect(invoice?.data?.total_cents).toBe(6500);
    // This month's invoice is mirrored onto the card document.
    expect(await data('cards', 'card-1')).toMatchObject({
      current_invoice_total_cents: 6500,
      current_invoice_status: 'open',
      current_invoice_id: invoice?.id,
    });
  });

  it('counts only "invoice_id" equal to the invoice id, with any amount form, and nothing else', async () => {
    // Invoice and purchases are stored directly, so the total stays 0 until `recompute` runs. The
    // month is May, not the frozen June, so the copy on the card plays no part here.
    await putDoc(memory, path('card_invoices', 'inv'), { card_id: 'card-1', reference_month: '2024-05', total_cents: 0 });
    await putDoc(memory, path('card_transactions', 'a'), { invoice_id: 'inv', amount: '10,00' });
    await putDoc(memory, path('card_transactions', 'b'), { invoice_id: 'inv', amountCents: 250 });
    await putDoc(memory, path('card_transactions', 'c'), { invoice_id: 'inv', amount_cents: null, value: 1.5 });
    // The purchases with 99999 must not be counted: "d" has the id under `invoiceId`, "e" has a
    // leading space in it, and "f" matches just by card and month. The large amount makes a wrong
    // match obvious in the total.
    await putDoc(memory, path('card_transactions', 'd'), { invoiceId: 'inv', amount_cents: 99999 });
    await putDoc(memory, path('card_transactions', 'e'), { invoice_id: ' inv', amount_cents: 99999 });
    await putDoc(memory, path('card_transactions', 'f'), { card_id: 'card-1', reference_month: '2024-05', amount_cents: 99999 });
    // Filed under the invoice but without any amount key, so it adds 0 and does not make the sum
    // fail.
    await putDoc(memory, path('card_transactions', 'g'), { invoice_id: 'inv', description: 'sem valor' });
    await service.recompute('inv');
    expect((await data('card_invoices', 'inv'))?.total_cents).toBe(1000 + 250 + 150);
  });

  it('gives the same totals and plan order as reading whole collections', async () => {
    // A second implementation that reads whole collections serves as the reference. The service
    // asks the store with filters, which compare values exactly, and this test shows that both
    // choose the same documents in awkward data.
    class WholeProbe extends WholeCollectionCardService {
      recompute(invoiceId: string) {
        return this._recomputeInvoiceTotal(UID, invoiceId);
      }
      plan(groupId: string) {
        return this._installmentDocs(UID, groupId);
      }
      findInvoice(cardId: string, month: string) {
        return this._findCardInvoice(UID, cardId, month);
      }
    }
    const whole = new WholeProbe(memory);
    // Invoices under either key pair, a trimmed look-alike, a card id only under "cardId", and one
    // whose "card_id" names another card while "cardId" names this one.
    await putDoc(memory, path('card_invoices', 'z'), { card_id: 'card-1', reference_month: '2024-05' });
    await putDoc(memory, path('card_invoices', 'm'), { cardId: 'card-1', referenceMonth: '2024-05' });
    await putDoc(memory, path('card_invoices', 'a'), { card_id: 'card-1 ', reference_month: '2024-05' });
    // The snake_case key names card-2 and the camelCase key card-1. A query on `cardId` alone
    // would return this invoice for card-1, so the document has to be judged again after the
    // query.
    await putDoc(memory, path('card_invoices', 'x'), { card_id: 'card-2', cardId: 'card-1', reference_month: '2024-06' });
    await putDoc(memory, path('card_invoices', 'y'), { card_id: null, cardId: 'card-1', reference_month: '2024-07' });
    for (const [cardId, month] of [
      ['card-1', '2024-05'],
      ['card-1', '2024-06'],
      ['card-1', '2024-07'],
      ['card-2', '2024-06'],
      ['card-1 ', '2024-05'],
    ]) {
      // Both look in the same store, and the ids are compared with null for "none", so agreeing
      // that there is no invoice counts as equal too.
      const [filtered, wholeRead] = await Promise.all([service.findInvoice(cardId, month), whole.findInvoice(cardId, month)]);
      expect(filtered?.id ?? null, `${cardId} ${month}`).toBe(wholeRead?.id ?? null);
    }
    // "m" comes before "z" by id although it is stored under camelCase keys; "a" comes earlier
    // still but is out because of the space in its card id.
    expect((await service.findInvoice('card-1', '2024-05'))?.id).toBe('m');
    // Stored as "t0" to "t8". Four belong to "inv" and group "g": t0 with 1000 cents, t1 with 250,
    // t6 with -90 and t8 without an amount. The others miss by a camelCase key, a number, a list,
    // upper case or a trailing space, each a way in which a filter and a hand-made comparison
    // could disagree.
    const fixtures: Record<string, StoreValue>[] = [
      { invoice_id: 'inv', amount: '10,00', installment_group_id: 'g', installment_current: 2 },
      { invoice_id: 'inv', amountCents: 250, installment_group_id: 'g', installmentCurrent: 1 },
      { invoiceId: 'inv', amount_cents: 7, installmentGroupId: 'g' },
      { invoice_id: 5, amount_cents: 7, installment_group_id: 5 },
      { invoice_id: ['inv'], amount_cents: 7 },
      { invoice_id: 'INV', amount_cents: 7, installment_group_id: 'G' },
      { invoice_id: 'inv', amount_cents: -90, installment_group_id: 'g', installment_number: 3 },
      { invoice_id: 'inv ', amount_cents: 7, installment_group_id: 'g ' },
      { invoice_id: 'inv', installment_group_id: 'g', installment_current: 2 },
    ];
    for (const [i, fixture] of fixtures.entries()) await putDoc(memory, path('card_transactions', `t${i}`), fixture);
    const totals: StoreValue[] = [];
    for (const s of [service, whole]) {
      // The invoice is written again with total 0 before each implementation runs; otherwise the
      // second could pass on the total that the first one left.
      await putDoc(memory, path('card_invoices', 'inv'), { card_id: 'card-1', reference_month: '2024-05', total_cents: 0 });
      await s.recompute('inv');
      totals.push((await data('card_invoices', 'inv'))?.total_cents ?? null);
    }
    expect(totals).toEqual([1000 + 250 - 90, 1000 + 250 - 90]);
    // Installment order, equal numbers in the order read.
    expect((await service.plan('g')).map((d) => d.id)).toEqual(['t1', 't0', 't8', 't6']);
    expect((await whole.plan('g')).map((d) => d.id)).toEqual(['t1', 't0', 't8', 't6']);
  });

  it('moves a purchase between invoices and recomputes both, the old one keeping its document', async () => {
    await service.createCardTransaction(UID, { id: 'p', card_id: 'card-1', date: '2024-06-02', amount_cents: 700 });
    const june = await invoiceOf('card-1', '2024-06');
    // Date and target month move together to July. The service has to recount both invoices: the
    // one the purchase leaves, which drops to 0 but keeps its document, and the one it enters.
    await service.updateCardTransaction(UID, 'p', { date: '2024-07-02', target_invoice_month: '2024-07' }, 'single');
    const july = await invoiceOf('card-1', '2024-07');
    expect((await data('card_invoices', june!.id))?.total_cents).toBe(0);
    expect(july?.data?.total_cents).toBe(700);
    expect((await data('card_transactions', 'p'))?.invoice_id).toBe(july?.id);
  });

  it('leaves the card alone for an invoice of another month and for a card kept only as an account', async () => {
    await putDoc(memory, path('cards', 'card-1'), { current_invoice_total_cents: 42 });
    // A May purchase while the date is frozen in June: its own invoice gets the total, but the
    // card shows the current month alone, so the 42 stored there must survive.
    await service.createCardTransaction(UID, { card_id: 'card-1', date: '2024-05-02', amount_cents: 700 });
    expect((await invoiceOf('card-1', '2024-05'))?.data?.total_cents).toBe(700);
    expect((await data('cards', 'card-1'))?.current_invoice_total_cents).toBe(42);

    // This card exists just as an account. Its due day is used for the invoice, yet the running
    // total is neither added to the account nor used to create a document in `cards`.
    await putDoc(memory, path('accounts', 'acc'), { type: 'credit_card', due_day: 20 });
    await service.createCardTransaction(UID, { card_id: 'acc', date: '2024-06-02', amount_cents: 300 });
    expect((await invoiceOf('acc', '2024-06'))?.data).toMatchObject({ total_cents: 300, due_date: '2024-06-20' });
    expect((await memory.getDoc(path('cards', 'acc'))).exists).toBe(false);
    expect(Object.keys((await data('accounts', 'acc')) ?? {})).toEqual(['type', 'due_day']);
  });

  it('fails the recomputation of a deleted invoice', async () => {
    // The total is written to an existing invoice or not at all. Creating the document here would
    // bring back a deleted invoice with nothing but a total in it.
    await expect(service.recompute('gone')).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('installment plans', () => {
  // Closing on the last day of the month: each parcel goes into its calendar month's invoice.
  const card = CardModel.fromFirestore({ due_day: 10, closing_day: 31 }, 'card-1');
  // Builds the purchases of a plan without writing them. The amount is that of the whole plan and
  // is split over `n` parcels, with the remaining cents on the first: 1000 over 3 gives 334, 333
  // and 333.
  const plan = (n: number, amountCents: number, date: Date) =>
    buildInstallmentPlanData(
      { cardId: 'card-1', card, date, amountCents, categoryId: null, description: 'Notebook', status: 'pending' },
      n,
    );

  beforeEach(async () => {
    await putDoc(memory, path('cards', 'card-1'), { due_day: 10 });
  });

  // The purchases in plan order. The store does not list them that way, because their ids say
  // nothing about the installment number.
  async function installments() {
    const list = await docs('card_transactions');
    return list.map((d) => d.data!).sort((a, b) => (a.installment_current as number) - (b.installment_current as number));
  }

  // Month to total. Two invoices of the same month would overwrite each other here, which is fine
  // as long as a test uses one card.
  async function totals() {
    const out: Record<string, StoreValue> = {};
    for (const d of await docs('card_invoices')) out[d.data!.reference_month as string] = d.data!.total_cents;
    return out;
  }

  it('writes a plan with its new invoices, already totalled, in one commit', async () => {
    const store = wrapStore(memory);
    const s = new FirestoreCardService(store);
    // Starts in November (month 10), so the third installment crosses into January 2025 and both
    // its date and its invoice month must change the year.
    await s.createCardTransactionBatch(UID, plan(3, 1000, new Date(2024, 10, 15)));
    // Three invoices and three purchases; the re-check afterwards finds nothing to change.
    expect(store.commits.map((w) => w.length)).toEqual([6]);
    expect(await totals()).toEqual({ '2024-11': 334, '2024-12': 333, '2025-01': 333 });
    expect((await installments()).map((d) => [d.date, d.reference_month, d.due_date, d.description])).toEqual([
      ['2024-11-15', '2024-11', '2024-11-10', 'Notebook 1/3'],
      ['2024-12-15', '2024-12', '2024-12-10', 'Notebook 2/3'],
      ['2025-01-15', '2025-01', '2025-01-10', 'Notebook 3/3'],
    ]);
  });

  it('totals a plan of 48 months (more invoices than one "in" filter takes) and each month once', async () => {
    // 4847 cents over 48 months: 100 each, with the remaining 47 on the first installment, which
    // makes January 2024 the one invoice of 147.
    await service.createCardTransactionBatch(UID, plan(48, 4800 + 47, new Date(2024, 0, 20)));
    const all = await totals();
    expect(Object.keys(all)).toHaveLength(48);
    expect(all['2024-01']).toBe(100 + 47);
    expect(Object.values(all).filter((t) => t === 100)).toHaveLength(47);

    const store = wrapStore(memory);
    const day = { cardId: 'card-1', card, date: new Date(2024, 0, 3), categoryId: null, description: 'x', status: 'pending' };
    await new FirestoreCardService(store).createCardTransactionBatch(UID, [
      buildSinglePurchaseData({ ...day, amountCents: 1, credit: false }),
      buildSinglePurchaseData({ ...day, amountCents: 2, credit: false }),
    ]);
    // The invoice of January exists: the two purchases and its new total.
    expect(store.commits.map((w) => w.length)).toEqual([3]);
    // 147 from the plan plus 1 and 2 from the new purchases.
    expect((await totals())['2024-01']).toBe(150);
  });

  it('writes neither purchases nor invoices when the commit fails', async () => {
    // The double refuses the first commit and lets later ones through. Since purchases and
    // invoices share that commit, its failure has to leave both collections empty.
    const s = new FirestoreCardService(wrapStore(memory, { fail: { op: 'commit', error: unavailable, times: 1 } }));
    await expect(s.createCardTransactionBatch(UID, plan(2, 1000, new Date(2024, 5, 1)))).rejects.toMatchObject({
      code: 'unavailable',
    });
    expect(await docs('card_transactions')).toHaveLength(0);
    expect(await docs('card_invoices')).toHaveLength(0);
  });

  it('moves installment 2 of a plan bought on 31 January to the invoice of its shown date with "single"', async () => {
    await service.createCardTransactionBatch(UID, plan(3, 900, new Date(2024, 0, 31)));
    const second = (await installments())[1];
    // 31 February does not exist, and in 2024 the overflow of two days lands on 2 March. The
    // installment still belongs to the February invoice, so its date and its month differ from the
    // start.
    expect([second.date, second.reference_month]).toEqual(['2024-03-02', '2024-02']);
    // The edit form knows just the date shown, 2 March, and files it under March. Saving with
    // "single" therefore moves the installment even though its date did not change.
    const edit = buildPurchaseEditData({
      cardId: 'card-1',
      card,
      date: new Date(2024, 2, 2),
      amountCents: 300,
      credit: false,
      categoryId: null,
      description: second.description as string,
      status: 'pending',
    });
    await service.updateCardTransaction(UID, second.id as string, edit, 'single');
    const after = await installments();
    expect(after[1]).toMatchObject({ reference_month: '2024-03', description: 'Notebook 2/3', due_date: '2024-03-10' });
    expect(after[0].date).toBe('2024-01-31');
    // February keeps its invoice with 0, and March holds two installments of 300.
    expect(await totals()).toEqual({ '2024-01': 300, '2024-02': 0, '2024-03': 600 });
  });

  it('moves installments 2–4 of 4 by the edited ten days with "future" and leaves installment 1', async () => {
    await service.createCardTransactionBatch(UID, plan(4, 4000, new Date(2024, 0, 5)));
    const second = (await installments())[1];
    // The edit moves installment 2 from 5 to 15 February. The same ten days are applied to the
    // later ones, so 5 March becomes 15 March and 5 April becomes 15 April. The amount is set on
    // each of them as given and not divided, and the descriptions keep their own numbers.
    await service.updateCardTransaction(
      UID,
      second.id as string,
      { date: '2024-02-15', target_invoice_month: '2024-02', reference_month: '2024-02', amount_cents: 1500 },
      'future',
    );
    const after = await installments();
    expect(after.map((d) => [d.date, d.reference_month, d.amount_cents, d.description])).toEqual([
      ['2024-01-05', '2024-01', 1000, 'Notebook 1/4'],
      ['2024-02-15', '2024-02', 1500, 'Notebook 2/4'],
      ['2024-03-15', '2024-03', 1500, 'Notebook 3/4'],
      ['2024-04-15', '2024-04', 1500, 'Notebook 4/4'],
    ]);
    expect(await totals()).toEqual({ '2024-01': 1000, '2024-02': 1500, '2024-03': 1500, '2024-04': 1500 });
  });

  it('sets every installment with "all", dating the plan from the edited installment and renumbering the stem', async () => {
    await service.createCardTransactionBatch(UID, plan(3, 3000, new Date(2024, 0, 31)));
    const third = (await installments())[2];
    // The third installment becomes 29 April, and the others are dated back from it month by
    // month: 29 March and 29 February. The plan thus leaves January, whose invoice stays with 0.
    // The description is cut to its stem, "Notebook Pro", and numbered again for each installment,
    // while amount, status and category are copied.
    await service.updateCardTransaction(
      UID,
      third.id as string,
      {
        date: '2024-04-29',
        target_invoice_month: '2024-04',
        description: 'Notebook Pro 3/3',
        amount_cents: 999,
        status: 'reconciled',
        category_id: 'tech',
        category: 'tech',
      },
      'all',
    );
    const after = await installments();
    expect(after.map((d) => [d.date, d.reference_month, d.description, d.amount_cents, d.status, d.category_id])).toEqual([
      ['2024-02-29', '2024-02', 'Notebook Pro 1/3', 999, 'reconciled', 'tech'],
      ['2024-03-29', '2024-03', 'Notebook Pro 2/3', 999, 'reconciled', 'tech'],
      ['2024-04-29', '2024-04', 'Notebook Pro 3/3', 999, 'reconciled', 'tech'],
    ]);
    expect(await totals()).toEqual({ '2024-01': 0, '2024-02': 999, '2024-03': 999, '2024-04': 999 });
  });

  // The second case is the delicate one: installment 2 shows 2 March but is filed under February.
  // If the plan were dated anew from that shown day, the others would move although the user
  // changed nothing.
  it.each([
    ['installment 3', 2],
    ['installment 2, whose day carried into March', 1],
  ])('changes nothing when %s is saved unchanged with "all" or "future"', async (_name, index) => {
    await service.createCardTransactionBatch(UID, plan(3, 900, new Date(2024, 0, 31)));
    const before = await installments();
    const edited = before[index];
    const unchanged = {
      date: edited.date,
      target_invoice_month: edited.reference_month,
      reference_month: edited.reference_month,
      description: edited.description,
      amount_cents: edited.amount_cents,
      status: edited.status,
    };
    for (const scope of ['all', 'future'] as const) {
      await service.updateCardTransaction(UID, edited.id as string, unchanged, scope);
      // Whole documents are compared, so a rewritten date, month or number would fail, and so
      // would any field added by the save. The second scope runs on what the first one left.
      expect(await installments()).toEqual(before);
    }
    expect(await totals()).toEqual({ '2024-01': 300, '2024-02': 300, '2024-03': 300 });
  });

  it.each([
    ['single', [1, 2, 4, 5]],
    ['future', [1, 2]],
    ['all', []],
  ] as const)('deletes installment 3 of 5 with "%s", leaving %j', async (scope, left) => {
    await service.createCardTransactionBatch(UID, plan(5, 5000, new Date(2024, 0, 10)));
    const third = (await installments())[2];
    await service.deleteCardTransaction(UID, third.id as string, scope);
    expect((await installments()).map((d) => d.installment_current)).toEqual(left);
    const expected: Record<string, number> = {};
    // Five installments of 1000, one per month from January to May. A month whose installment is
    // deleted keeps its invoice at 0. The cast to `never` is there for the type checker, because
    // the lists of the table have different literal types.
    for (let k = 1; k <= 5; k++) expected[`2024-0${k}`] = left.includes(k as never) ? 1000 : 0;
    expect(await totals()).toEqual(expected);
  });

  // Two purchases share card and month but have no installment group. The scopes "all" and
  // "future" must not take that for a plan, so "other" keeps its 20 cents while "solo" is changed
  // and then deleted.
  it('treats a purchase without plan as single whatever the scope, and ignores missing purchases', async () => {
    await service.createCardTransaction(UID, { id: 'solo', card_id: 'card-1', date: '2024-06-01', amount_cents: 10 });
    await service.createCardTransaction(UID, { id: 'other', card_id: 'card-1', date: '2024-06-01', amount_cents: 20 });
    await service.updateCardTransaction(UID, 'solo', { amount_cents: 15 }, 'all');
    expect((await data('card_transactions', 'other'))?.amount_cents).toBe(20);
    await service.deleteCardTransaction(UID, 'solo', 'future');
    expect((await docs('card_transactions')).map((d) => d.id)).toEqual(['other']);
    expect(await totals()).toEqual({ '2024-06': 20 });
    // The purchase may have been deleted on another device in the meantime. Both calls resolve
    // without an error and create nothing.
    await service.updateCardTransaction(UID, 'missing', { amount_cents: 1 }, 'single');
    await service.deleteCardTransaction(UID, 'missing', 'single');
    // The cast gets an unknown scope past the type checker. It is refused even for a purchase
    // without a plan, where the scope would make no difference, instead of being taken for one of
    // the valid ones.
    await expect(service.deleteCardTransaction(UID, 'other', 'some' as 'all')).rejects.toThrow(/Escopo inválido/);
  });

  it('writes a credit as one document with a negative amount that lowers the total', async () => {
    const base = { cardId: 'card-1', card, date: new Date(2024, 5, 3), categoryId: null, description: 'x', status: 'pending' };
    await service.createCardTransaction(UID, buildSinglePurchaseData({ ...base, amountCents: 5000, credit: false }));
    // The form gives a positive 1200 plus the credit flag, and the builder turns the sign. The sum
    // needs no special case for credits: 5000 - 1200 = 3800.
    await service.createCardTransaction(UID, buildSinglePurchaseData({ ...base, amountCents: 1200, credit: true }));
    expect(await totals()).toEqual({ '2024-06': 3800 });
  });
});

describe('closing an invoice', () => {
  // Closes June 2024 of card-1 with 6500 cents from the account "chk". `existing` is the id and
  // the date of a payment found earlier; comparing that date with `paymentDate` decides between
  // confirming and replacing it. A test that counts or holds commits passes its own service as
  // `s`.
  async function close(paymentDate: Date, existing?: [string, string], s: FirestoreCardService = service) {
    return s.closeInvoice({
      uid: UID,
      cardId: 'card-1',
      accountId: 'chk',
      amountCents: 6500,
      referenceMonth: '2024-06',
      paymentDate,
      existingPaymentId: existing?.[0],
      existingPaymentDate: existing?.[1],
    });
  }

  it('writes a new payment in its key order, scheduled for a later date', async () => {
    await putDoc(memory, path('cards', 'card-1'), {});
    const result = await close(new Date(2024, 5, 18));
    expect(result.action).toBe('created');
    expect(result.paymentDate.getTime()).toBe(new Date(2024, 5, 18).getTime());
    const [payment] = await docs('transactions');
    // The complete document is expected, so a new field shows up here. `balance_rev` is not among
    // the keys of `invoicePaymentData` below: it is added afterwards, and its value is not
    // predictable.
    expect(payment.data).toEqual({
      id: payment.id,
      account_id: 'chk',
      category_id: null,
      type: 'expense',
      amount_cents: 6500,
      date: '2024-06-18',
      description: 'Pagamento fatura · Jun/24',
      status: 'scheduled',
      reference_card_id: 'card-1',
      reference_month: '2024-06',
      recurrence_type: 'single',
      invoice_closed: true,
      invoice_closed_at: '2024-06-15T10:00:00.000',
      created_at: '2024-06-15T10:00:00.000',
      balance_rev: expect.any(String),
    });
    // `toEqual` ignores the order of keys, so the order is checked separately on the list of
    // names.
    expect(Object.keys(invoicePaymentData('i', 'a', 1, 'd', 's', 'c', '2024-06', 'n'))).toEqual([
      'id',
      'account_id',
      'category_id',
      'type',
      'amount_cents',
      'date',
      'description',
      'status',
      'reference_card_id',
      'reference_month',
      'recurrence_type',
      'invoice_closed',
      'invoice_closed_at',
      'created_at',
    ]);
  });

  // The clock stands at 10:00:00 on 15 June. A payment up to that very moment is confirmed, which
  // includes midnight of the same day, and one second later it is scheduled.
  it.each([
    [new Date(2024, 5, 15), 'confirmed'],
    [new Date(2024, 5, 15, 10, 0, 0), 'confirmed'],
    [new Date(2024, 5, 15, 10, 0, 1), 'scheduled'],
    [new Date(2024, 5, 16), 'scheduled'],
    [new Date(2024, 4, 1), 'confirmed'],
  ])('pays on %s with status %s', async (date, status) => {
    await close(date);
    expect((await docs('transactions'))[0].data?.status).toBe(status);
  });

  // The payment date equals the stored one, so the document is changed in place: the amount goes
  // from 6000 to 6500 and the account from "old" to "chk", while description and creation time
  // stay. The status becomes "confirmed" although 20 June still lies ahead, because the rule about
  // later dates applies to new payments.
  it('confirms an existing payment of the same date ("reconciled"), keeping its other fields', async () => {
    await putDoc(memory, path('transactions', 'pay'), {
      id: 'pay',
      type: 'expense',
      status: 'scheduled',
      date: '2024-06-20',
      description: 'Fatura Visa',
      amount_cents: 6000,
      account_id: 'old',
      created_at: '2024-06-01T00:00:00.000',
    });
    await putDoc(memory, path('accounts', 'card-1'), { type: 'credit_card' });
    const result = await close(new Date(2024, 5, 20), ['pay', '2024-06-20']);
    expect(result.action).toBe('reconciled');
    expect(await docs('transactions')).toHaveLength(1);
    expect(await data('transactions', 'pay')).toEqual({
      id: 'pay',
      type: 'expense',
      status: 'confirmed',
      date: '2024-06-20',
      description: 'Fatura Visa',
      amount_cents: 6500,
      account_id: 'chk',
      created_at: '2024-06-01T00:00:00.000',
      reference_card_id: 'card-1',
      reference_month: '2024-06',
      recurrence_type: 'single',
      updated_at: '2024-06-15T10:00:00.000',
      invoice_closed: true,
      invoice_closed_at: '2024-06-15T10:00:00.000',
    });
  });

  // The dates differ (20 and 25 June), so the old payment is deleted and one with a new id takes
  // its place. Exactly one must remain, or the invoice would be paid twice.
  it('replaces an existing payment of another date with a new one ("replaced")', async () => {
    await putDoc(memory, path('transactions', 'pay'), { id: 'pay', status: 'scheduled', date: '2024-06-20' });
    const result = await close(new Date(2024, 5, 25), ['pay', '2024-06-20']);
    expect(result.action).toBe('replaced');
    const list = await docs('transactions');
    expect(list.map((d) => [d.data?.date, d.data?.status])).toEqual([['2024-06-25', 'scheduled']]);
    expect(list[0].id).not.toBe('pay');
  });

  it.each([
    [['accounts'], ['accounts']],
    [['cards'], ['cards']],
    [
      ['accounts', 'cards'],
      ['accounts', 'cards'],
    ],
    [[], []],
  ] as const)('records the closed month on the card documents that exist (%j), in one commit', async (existing, written) => {
    for (const col of existing) await putDoc(memory, path(col, 'card-1'), { invoice_closed_months: ['2024-05'] });
    const store = wrapStore(memory);
    // The same month is closed twice on purpose. The second run must not add "2024-06" to the list
    // again, and each closing has to fit in one commit, two in all.
    await close(new Date(2024, 5, 15), undefined, new FirestoreCardService(store));
    await close(new Date(2024, 5, 15), undefined, new FirestoreCardService(store));
    expect(store.commits).toHaveLength(2);
    for (const col of ['accounts', 'cards'] as const) {
      const stored = await data(col, 'card-1');
      if ((written as readonly string[]).includes(col)) {
        expect(stored).toEqual({
          invoice_closed_months: ['2024-05', '2024-06'],
          last_invoice_closed_at: '2024-06-15T10:00:00.000',
        });
      } else {
        // The closed month is written just to documents that exist. A card kept in one collection
        // must not gain a near-empty twin in the other.
        expect(stored).toBeUndefined();
      }
    }
  });

  // The card is read, then deleted elsewhere, and just then the closing commits. Its write to the
  // card must be an update, which fails on an absent document, where a set would recreate the
  // card. As the commit is atomic, the account's closed month and the payment are not written
  // either.
  it('never brings back a card deleted between its read and the commit', async () => {
    await putDoc(memory, path('cards', 'card-1'), { name: 'Visa' });
    await putDoc(memory, path('accounts', 'card-1'), { type: 'credit_card' });
    // Another device deletes the card document while this closing is on its way.
    const closing = pausedAt(
      memory,
      () => true,
      () => memory.commit([{ type: 'delete', path: path('cards', 'card-1') }]),
      (store) => close(new Date(2024, 5, 15), undefined, new FirestoreCardService(store)),
    );
    await expect(closing).rejects.toMatchObject({ code: 'not-found' });
    expect((await memory.getDoc(path('cards', 'card-1'))).exists).toBe(false);
    expect(await data('accounts', 'card-1')).toEqual({ type: 'credit_card' });
    expect(await docs('transactions')).toHaveLength(0);
  });

  it('changes nothing when the payment to confirm was deleted meanwhile', async () => {
    await putDoc(memory, path('cards', 'card-1'), {});
    // The given date equals the payment date, so the service tries to confirm "gone" in place.
    // That update fails with "not-found" and takes the closed month on the card with it, leaving
    // the `{}` checked below.
    await expect(close(new Date(2024, 5, 20), ['gone', '2024-06-20'])).rejects.toMatchObject({ code: 'not-found' });
    expect(await data('cards', 'card-1')).toEqual({});
  });

  // An amount must be whole cents and not negative, and the month must have the form of the
  // others, like "2024-06". The refusal comes before any payment is written.
  it.each([
    [-1, '2024-06'],
    [1.5, '2024-06'],
    [100, 'junho'],
  ])('refuses the amount %d or month %s', async (amount, month) => {
    await expect(
      service.closeInvoice({
        uid: UID,
        cardId: 'card-1',
        accountId: 'chk',
        amountCents: amount,
        referenceMonth: month,
        paymentDate: new Date(),
      }),
    ).rejects.toThrow();
    expect(await docs('transactions')).toHaveLength(0);
  });
});

describe('finding a scheduled invoice payment', () => {
  // A long id, so the table below can test the match by its first eight characters, "a1b2c3d4",
  // inside a description.
  const card = 'a1b2c3d4-0000-4000-8000-000000000000';

  it('finds a payment naming the card (step 1) before any by description (step 2)', async () => {
    await putDoc(memory, path('transactions', 'a-desc'), {
      type: 'expense',
      status: 'pending',
      description: 'Fatura do cartão',
      date: '2024-07-05',
    });
    await putDoc(memory, path('transactions', 'b-ref'), {
      type: 'expense',
      status: 'scheduled',
      reference_card_id: card,
      reference_month: '2024-06',
      date: '2024-09-01',
    });
    // "a-desc" is first by id and would match by its words, and "b-ref" is dated in September. The
    // explicit reference to card and month still wins over both order and date.
    expect(await service.findScheduledInvoicePayment(UID, card, '2024-06')).toMatchObject({ id: 'b-ref' });
  });

  // An invoice for June is often paid in July, so a date in the month after is accepted. The
  // result carries the document's id "t", not the "id" field stored inside it, because a later
  // closing uses it to address the document.
  it('finds a pending expense by its description and a date in the month after (step 2)', async () => {
    await putDoc(memory, path('transactions', 't'), {
      id: 'stored',
      type: 'expense',
      status: 'pending',
      description: 'Pagar FATURA',
      date: '2024-07-05',
    });
    expect(await service.findScheduledInvoicePayment(UID, 'any', '2024-06')).toEqual({
      id: 't',
      type: 'expense',
      status: 'pending',
      description: 'Pagar FATURA',
      date: '2024-07-05',
    });
  });

  it.each([
    ['another card by reference, with an invoice word', { reference_card_id: 'other', description: 'Fatura' }, true],
    ['another card by reference, without a word', { reference_card_id: 'other', description: 'Aluguel' }, false],
    ['the card id prefix in the description', { description: 'pgto A1B2C3D4' }, true],
    ['"cartao" without accent', { description: 'cartao nubank' }, true],
    ['"card"', { description: 'Credit card' }, true],
    ['a word beside punctuation', { description: 'Pagto.fatura/junho' }, true],
    ['"Cartão" at the start, capitalised', { description: 'Cartão Nubank' }, true],
    ['an income', { type: 'income', description: 'Fatura' }, false],
    ['a confirmed payment', { status: 'confirmed', description: 'Fatura' }, false],
    ['a payment of another month', { description: 'Fatura', date: '2024-09-01' }, false],
    ['a month given under invoiceMonth', { description: 'Fatura', date: '2024-09-01', invoiceMonth: '2024-06' }, true],
    ['a due date in the month', { description: 'Fatura', date: '2024-09-01', due_date: '2024-06-20' }, true],
  ])('%s: found %s', async (_name, fields, found) => {
    // By default a scheduled expense dated 28 June, which would match June by its date; the fields
    // of a row override that. The September rows show that such a date rules a payment out unless
    // another field, `invoiceMonth` or `due_date`, ties it to June.
    await putDoc(memory, path('transactions', 't'), { type: 'expense', status: 'scheduled', date: '2024-06-28', ...fields });
    expect((await service.findScheduledInvoicePayment(UID, card, '2024-06'))?.id ?? null).toBe(found ? 't' : null);
  });

  // "cardiologista" and "Cardápio" begin like "card", and "faturamento" contains "fatura". A loose
  // match would be costly here: closing on another date deletes the payment found, and that would
  // be an unrelated expense.
  it('takes the invoice words only as whole words, so look-alike expenses survive a closing', async () => {
    const lookAlikes = {
      'a-cardio': 'Consulta cardiologista',
      'b-cardapio': 'Cardápio da festa',
      'c-imposto': 'Imposto sobre faturamento',
    };
    for (const [id, description] of Object.entries(lookAlikes)) {
      await putDoc(memory, path('transactions', id), {
        type: 'expense',
        status: 'pending',
        date: '2024-06-20',
        description,
        amount_cents: 100,
      });
    }
    expect(await service.findScheduledInvoicePayment(UID, card, '2024-06')).toBeNull();
    await putDoc(memory, path('transactions', 'd-fatura'), {
      type: 'expense',
      status: 'pending',
      date: '2024-06-20',
      description: 'Fatura cartão',
    });
    const found = await service.findScheduledInvoicePayment(UID, card, '2024-06');
    expect(found?.id).toBe('d-fatura');
    // Closes on 21 June over the payment found for the 20th, so "d-fatura" is replaced and its
    // document goes. The loop after it shows that the look-alikes kept their status and amount.
    await service.closeInvoice({
      uid: UID,
      cardId: card,
      accountId: 'chk',
      amountCents: 500,
      referenceMonth: '2024-06',
      paymentDate: new Date(2024, 5, 21),
      existingPaymentId: found?.id as string,
      existingPaymentDate: '2024-06-20',
    });
    for (const [id, description] of Object.entries(lookAlikes)) {
      expect(await data('transactions', id)).toMatchObject({ description, status: 'pending', amount_cents: 100 });
    }
    expect((await memory.getDoc(path('transactions', 'd-fatura'))).exists).toBe(false);
  });

  // "NU" is lower-cased and found inside "nu-visa", which contains none of the invoice words. An
  // empty id has to be ruled out first, because an empty text is contained in any description.
  it('uses a short card id whole, lower-cased, and never an empty one', async () => {
    await putDoc(memory, path('transactions', 't'), {
      type: 'expense',
      status: 'scheduled',
      date: '2024-06-28',
      description: 'nu-visa',
    });
    expect((await service.findScheduledInvoicePayment(UID, 'NU', '2024-06'))?.id).toBe('t');
    expect(await service.findScheduledInvoicePayment(UID, '', '2024-06')).toBeNull();
  });
});

describe('deleting a card', () => {
  it('deletes more than 500 purchases and the invoices in commits of at most 500, the card last', async () => {
    const writes: Write[] = [];
    // 620 purchases need more than one commit. They rotate through three ways of naming the card:
    // `card_id`, `account_id` next to an invoice month, and `cardId` with spaces around the id.
    // All three must be deleted.
    for (let i = 0; i < 620; i++) {
      const id = `p${String(i).padStart(4, '0')}`;
      const fields: Record<string, StoreValue> =
        i % 3 === 0
          ? { card_id: 'card-1', amount_cents: i }
          : i % 3 === 1
            ? { account_id: 'card-1', reference_month: '2024-06' }
            : { cardId: ' card-1 ' };
      writes.push({ type: 'set', path: path('card_transactions', id), data: fields });
    }
    await memory.commit(writes.slice(0, 500));
    await memory.commit(writes.slice(500));
    // Two purchases that must survive although `account_id` names the card: in the first `card_id`
    // says another card, and in the second nothing marks the document as a card purchase.
    await putDoc(memory, path('card_transactions', 'keep-1'), { card_id: 'card-2', account_id: 'card-1' });
    await putDoc(memory, path('card_transactions', 'keep-2'), { account_id: 'card-1', description: 'not a card document' });
    await putDoc(memory, path('card_invoices', 'inv-1'), { card_id: 'card-1', reference_month: '2024-06' });
    await putDoc(memory, path('card_invoices', 'inv-2'), { cardId: 'card-1', reference_month: '2024-07' });
    await putDoc(memory, path('card_invoices', 'inv-keep'), { card_id: 'card-2', reference_month: '2024-06' });
    await putDoc(memory, path('cards', 'card-1'), { name: 'Visa' });
    await putDoc(memory, path('accounts', 'card-1'), { type: 'credit_card' });

    // Lets one commit through, refuses the next and works again after that, which is a deletion
    // broken off halfway.
    const store = wrapStore(memory, { fail: { op: 'commit', error: unavailable, skip: 1, times: 1 } });
    const s = new FirestoreCardService(store);
    await expect(s.deleteCard(UID, 'card-1')).rejects.toMatchObject({ code: 'unavailable' });
    // Interrupted after the first chunk: the card is still there, so the deletion can run again.
    expect((await memory.getDoc(path('cards', 'card-1'))).exists).toBe(true);
    // 620 purchases and the two to keep make 622, of which the first commit removed 500.
    expect(await docs('card_transactions')).toHaveLength(622 - 500);

    await s.deleteCard(UID, 'card-1');
    // The first chunk, the refused second one, then the rest in one commit.
    expect(store.commits.map((w) => w.length)).toEqual([500, 123, 123]);
    const last = store.commits[2];
    // The card goes last: while anything of it remains the card is still visible, and the user can
    // delete it again.
    expect(last[last.length - 1]).toEqual({ type: 'delete', path: path('cards', 'card-1') });
    expect(store.commits.flat().every((w) => w.type === 'delete')).toBe(true);
    expect((await docs('card_transactions')).map((d) => d.id)).toEqual(['keep-1', 'keep-2']);
    expect((await docs('card_invoices')).map((d) => d.id)).toEqual(['inv-keep']);
    expect((await memory.getDoc(path('cards', 'card-1'))).exists).toBe(false);
    // The account of the same id stays; deleting a card does not touch `accounts`.
    expect((await memory.getDoc(path('accounts', 'card-1'))).exists).toBe(true);
  });

  it('deletes a small card in one commit', async () => {
    await putDoc(memory, path('card_transactions', 'p'), { card_id: 'c' });
    await putDoc(memory, path('card_invoices', 'i'), { card_id: 'c' });
    const store = wrapStore(memory);
    await new FirestoreCardService(store).deleteCard(UID, 'c');
    // One purchase, one invoice and the card. No card document was stored for "c", and deleting an
    // absent document is not an error.
    expect(store.commits.map((w) => w.length)).toEqual([3]);
  });
});

describe('cards documents', () => {
  it('creates a card under its "id" and updates only an existing one', async () => {
    await service.createCard(UID, { id: 'new', name: 'Visa', current_invoice_total_cents: null });
    expect(await data('cards', 'new')).toEqual({ id: 'new', name: 'Visa', current_invoice_total_cents: null });
    await service.updateCard(UID, 'new', { name: 'Elo' });
    expect((await data('cards', 'new'))?.name).toBe('Elo');
    // An id known just as an account is not turned into a card: the update needs an existing
    // document in `cards`.
    await expect(service.updateCard(UID, 'account-only', { name: 'x' })).rejects.toMatchObject({ code: 'not-found' });
    await expect(service.createCard(UID, { name: 'sem id' })).rejects.toThrow(/id/);
  });

  it('delivers the cards of every event and fails the stream on a mistyped card', async () => {
    await putDoc(memory, path('cards', 'a'), { name: 'A', due_day: 3 });
    const events: string[][] = [];
    let failure: unknown = null;
    const stop = service.watchCards(UID).subscribe(
      (cards) => events.push(cards.map((c) => `${c.id}:${c.dueDay}`)),
      (e) => (failure = e),
    );
    // Waits for the first event before writing again, so the first delivery is known to hold card
    // "a" alone.
    await vi.waitFor(() => expect(events).toEqual([['a:3']]));
    // A due day given as text cannot be read. The error goes to the stream's error callback
    // instead of the card being dropped silently from the list.
    await putDoc(memory, path('cards', 'b'), { due_day: 'dez' });
    await vi.waitFor(() => expect(failure).toBeInstanceOf(Error));
    stop();
  });
});

describe('the live purchases of a month', () => {
  // Waits one turn of the event loop, which lets the store's pending deliveries arrive. It works
  // under the frozen date because timeouts are not faked.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  it('reads the month under every id given and follows both collections', async () => {
    await putDoc(memory, path('card_transactions', 'p'), { card_id: 'alias', date: '2024-06-01', amount_cents: 5 });
    await putDoc(memory, path('card_transactions', 'other'), { card_id: 'card-2', date: '2024-06-01', amount_cents: 7 });
    const seen: CardMonthTransactions[] = [];
    // The list contains a blank and a repeated id on purpose. The purchase is filed under "alias"
    // and must still appear, once, while that of "card-2" must not.
    const stop = service.watchCardTransactionsForCardIds(UID, ['card-1', ' ', 'card-1', 'alias'], 10, '2024-06').subscribe(
      (v) => seen.push(v),
      () => {},
    );
    await settle();
    // A single event so far: purchases and invoice are joined before the first delivery, so the
    // screen does not get a half-filled month first. After it, a change in either collection
    // brings a new value.
    expect(seen.map((v) => [v.invoice, v.transactions.map((t) => t.id)])).toEqual([[null, ['p']]]);
    await putDoc(memory, path('card_invoices', 'i'), { card_id: 'card-1', reference_month: '2024-06', due_date: '2024-06-10' });
    await settle();
    expect(seen[1].invoice?.dueDate).toBe('2024-06-10');
    await memory.commit([{ type: 'delete', path: path('card_transactions', 'p') }]);
    await settle();
    expect(seen[2].transactions).toEqual([]);
    stop();
  });

  // Not an async test: the value must arrive during `subscribe` itself, and the empty call list
  // proves that the store was not asked.
  it('gives one empty value, without queries, when no id is left', () => {
    const store = wrapStore(memory);
    const seen: CardMonthTransactions[] = [];
    new FirestoreCardService(store).watchCardTransactionsForCardIds(UID, ['', '  '], null, '2024-06').subscribe(
      (v) => seen.push(v),
      () => {},
    );
    expect(seen).toEqual([{ invoice: null, transactions: [] }]);
    expect(store.calls).toEqual([]);
  });

  it('ends on a malformed invoice, while the stream of unread documents is read afresh on each event', async () => {
    await putDoc(memory, path('card_transactions', 'p'), { card_id: 'card-1', date: '2024-06-01', amount_cents: 5 });
    // `due_date` is a number where text is expected, so the invoice cannot be read. The stored
    // purchase is fine, yet the first stream ends with one error.
    await putDoc(memory, path('card_invoices', 'i'), { card_id: 'card-1', reference_month: '2024-06', due_date: 10 });
    const errors: unknown[] = [];
    service.watchCardTransactionsForCardIds(UID, ['card-1'], null, '2024-06').subscribe(
      () => {},
      (e) => errors.push(e),
    );
    const reads: string[] = [];
    // This stream hands over the documents unread, and `readCardMonth` runs inside the callback.
    // An error thrown while reading is caught there and leaves the subscription alive, so the
    // corrected invoice is read on the next event.
    const stop = service.watchCardMonthDocuments(UID, ['card-1'], null, '2024-06').subscribe(
      (docs) => {
        try {
          reads.push(readCardMonth(docs).invoice?.dueDate ?? 'none');
        } catch {
          reads.push('error');
        }
      },
      () => {},
    );
    await settle();
    await putDoc(memory, path('card_invoices', 'i'), { card_id: 'card-1', reference_month: '2024-06', due_date: '2024-06-10' });
    await settle();
    expect(errors).toHaveLength(1);
    expect(reads).toEqual(['error', '2024-06-10']);
    stop();
  });
});

// ---- several devices at once, and failures after a save ----

/**
 * Runs `operation` on a double of `inner` whose first commit that `matches` waits until `meanwhile`
 * (another device's work) has ended.
 */
async function pausedAt<T>(
  inner: DocumentStore,
  matches: (writes: readonly Write[]) => boolean,
  meanwhile: () => Promise<unknown>,
  operation: (store: DocumentStore) => Promise<T>,
): Promise<T> {
  const store = wrapStore(inner);
  // The hold is set before the operation starts, so a commit that comes at once is caught as well.
  const release = store.hold({ op: 'commit', where: (call) => call.op === 'commit' && matches(call.writes) });
  let settled = false;
  const running = operation(store).finally(() => (settled = true));
  const reached = () => store.commits.some(matches);
  // Waits for whichever comes first: a matching commit or the end of the operation. Without the
  // second condition an operation that fails early, or never writes what is awaited, would leave
  // the test waiting until its time runs out.
  await vi.waitFor(() => expect(settled || reached()).toBe(true));
  // The other device acts just when a commit is really being held. Everything the operation read
  // before is then out of date, which is the situation under test.
  if (reached()) await meanwhile();
  release();
  // The operation's own promise is returned, so its rejection reaches the test, as in the closing
  // that must end with "not-found".
  return running;
}

/**
 * Makes a matcher for commits that write fields to the given collection. Deletes and checks carry
 * no fields and are left out; with `key`, one of the writes must contain that field, so
 * `total_cents` singles out the commit that sets an invoice total.
 */
const writesTo = (segment: string, key?: string) => (writes: readonly Write[]) =>
  writes.some(
    (w) => w.path.includes(`/${segment}/`) && w.type !== 'delete' && w.type !== 'check' && (key === undefined || key in w.data),
  );

interface Backend {
  /** Two devices' stores on the same data, and the user. */
  first: DocumentStore;
  second: DocumentStore;
  uid: string;
  close(): Promise<void>;
}

async function memoryBackend(): Promise<Backend> {
  // Both devices share one store object: the race lies in the order of reads and commits, not in
  // the transport.
  const store = createMemoryStore();
  return { first: store, second: store, uid: UID, close: async () => {} };
}

/** A real server (free port, temporary data directory) and two signed-in devices of one user. */
async function embeddedBackend(): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pavrex-card-race-'));
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The static directory
  // is never created, since the test asks for no pages.
  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, staticDir: join(dataDir, 'no-build') });
  const post = async (route: string, body: unknown) => {
    const response = await fetch(`${server.url}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${route}: ${response.status}`);
    return (await response.json()) as Record<string, unknown>;
  };
  const created = await post('/auth/accounts', { name: 'Ana', email: 'ana@example.com' });
  const uid = (created.account as { uid: string }).uid;
  // One session and one connection per device, both for the same user, so the server sees two
  // independent clients.
  const clients = await Promise.all(
    [0, 1].map(async () => {
      const { token } = (await post('/auth/sessions', { uid })) as { token: string };
      return connectEmbeddedStore({
        url: server.url,
        getToken: async () => token,
        WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
      });
    }),
  );
  return {
    first: clients[0],
    second: clients[1],
    uid,
    async close() {
      // The clients close first, so none is left talking to a stopped server, and the directory is
      // removed last because the server keeps its data there while it runs.
      for (const client of clients) client.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe.each([
  ['the in-process store', memoryBackend],
  ['the embedded server', embeddedBackend],
])('two devices writing purchases at once, against %s', (_name, makeBackend) => {
  let backend: Backend;
  let month: string;
  let n = 0;
  // Each case gets its own card, so the cases share one server.
  let cardId: string;
  // Like `path` above, but with the uid of the current backend, which the embedded server chooses.
  const at = (col: Collection, id: string) => `users/${backend.uid}/${col}/${id}`;
  const read = async (col: Collection, id: string) => (await backend.first.getDoc(at(col, id))).data;
  const invoicesOfCard = async () =>
    (await backend.first.getDocs({ collection: `users/${backend.uid}/card_invoices` })).docs.filter(
      (d) => d.data?.card_id === cardId,
    );
  // The sum worked out from the purchases themselves. Comparing it with the stored total shows
  // whether the total is right, and not just that both devices agree on it.
  const filedSum = async (invoiceId: string) =>
    (await backend.first.getDocs({ collection: `users/${backend.uid}/card_transactions` })).docs
      .filter((d) => d.data?.invoice_id === invoiceId)
      .reduce((sum, d) => sum + (d.data?.amount_cents as number), 0);
  // Dated now, because just the invoice of the current month is copied onto the card, and these
  // tests check that copy too.
  const purchase = (amountCents: number) =>
    buildSinglePurchaseData({
      cardId,
      card: null,
      date: new Date(),
      amountCents,
      credit: false,
      categoryId: null,
      description: `Compra ${amountCents}`,
      status: 'pending',
    });

  beforeAll(async () => {
    // Starting a server and signing in two clients may take longer than the usual limit, hence the
    // 30 seconds.
    backend = await makeBackend();
  }, 30_000);
  afterAll(async () => {
    await backend?.close();
  });
  beforeEach(async () => {
    // The outer `beforeEach` has already frozen the date in June 2024. This undoes it, and it must
    // come before `currentMonth()`, or the month would not be that of the purchases.
    vi.useRealTimers();
    month = currentMonth();
    cardId = `card-race-${++n}`;
    await putDoc(backend.first, at('cards', cardId), { id: cardId, name: 'Visa', due_day: 10 });
  });

  it.each([
    ['the invoice total', writesTo('card_invoices', 'total_cents')],
    ['the card mirror', writesTo('cards', 'current_invoice_total_cents')],
  ])('settles every total and the mirror when the other device writes just before %s', async (_moment, moment) => {
    // An id unlike the card and month pattern the service uses. If the service made a new invoice
    // instead of finding this one, the count at the end would be 2.
    const invoiceId = `inv-${cardId}`;
    await putDoc(backend.first, at('card_invoices', invoiceId), {
      id: invoiceId,
      card_id: cardId,
      reference_month: month,
      status: 'open',
      total_cents: 1000,
    });
    await putDoc(backend.first, at('card_transactions', `old-${cardId}`), {
      card_id: cardId,
      invoice_id: invoiceId,
      reference_month: month,
      amount_cents: 1000,
    });
    const second = new FirestoreCardService(backend.second);
    // The first device has counted 1000 + 2000 and is about to write when the second adds 4000.
    // Both must end at 7000; a stale 3000 or 5000 would mean that one device wrote over the
    // other's total without counting again.
    await pausedAt(
      backend.first,
      moment,
      () => second.createCardTransaction(backend.uid, purchase(4000)),
      (store) => new FirestoreCardService(store).createCardTransaction(backend.uid, purchase(2000)),
    );
    expect(await filedSum(invoiceId)).toBe(7000);
    expect((await read('card_invoices', invoiceId))?.total_cents).toBe(7000);
    expect(await read('cards', cardId)).toMatchObject({ current_invoice_total_cents: 7000, current_invoice_id: invoiceId });
    expect(await invoicesOfCard()).toHaveLength(1);
  });

  // No invoice exists when the two devices start, and the first is held at its very first commit.
  // Each therefore plans to create the invoice; they must end with one document holding 2000 +
  // 4000, not with two or with one purchase left out.
  it('files two first purchases of a card and month under one invoice', async () => {
    const second = new FirestoreCardService(backend.second);
    await pausedAt(
      backend.first,
      () => true,
      () => second.createCardTransaction(backend.uid, purchase(4000)),
      (store) => new FirestoreCardService(store).createCardTransaction(backend.uid, purchase(2000)),
    );
    const invoices = await invoicesOfCard();
    expect(invoices).toHaveLength(1);
    expect(invoices[0].data?.total_cents).toBe(6000);
    expect(await filedSum(invoices[0].id)).toBe(6000);
    expect((await read('cards', cardId))?.current_invoice_total_cents).toBe(6000);
  });
});

describe('a save whose follow-up fails', () => {
  /** A store that goes down right after the first commit that writes a purchase, until `failWith(null)`. */
  function droppingAfterSave(inner: DocumentStore) {
    let saved = false;
    return wrapStore(inner, {
      fail: {
        op: ['getDoc', 'getDocs', 'commit'],
        error: unavailable,
        where: (call) => {
          // The commit that saves the purchase still goes through: it sets the flag but returns
          // false. Reads and commits after it fail, as if the connection broke between the save
          // and the recount.
          if (saved) return true;
          saved = call.op === 'commit' && call.writes.some((w) => w.path.includes('/card_transactions/'));
          return false;
        },
      },
    });
  }

  const card = CardModel.fromFirestore({ due_day: 10 }, 'card-1');
  const input = {
    cardId: 'card-1',
    card,
    date: new Date(2024, 5, 3),
    amountCents: 900,
    categoryId: null,
    description: 'Mesa',
    status: 'pending',
  };

  it.each([
    [
      'one purchase',
      (s: FirestoreCardService) => s.createCardTransaction(UID, buildSinglePurchaseData({ ...input, credit: false })),
    ],
    ['a plan of 3', (s: FirestoreCardService) => s.createCardTransactionBatch(UID, buildInstallmentPlanData(input, 3))],
  ])('reports %s as saved, so no second tap writes it again', async (_name, save) => {
    await putDoc(memory, path('cards', 'card-1'), { due_day: 10 });
    const dropping = droppingAfterSave(memory);
    const s = new FirestoreCardService(dropping);
    try {
      await save(s);
    } catch {
      // The user sees "Erro ao salvar" and taps again once the connection is back.
      dropping.failWith(null);
      // Saving again builds the purchase anew, with a new id, so it would be a second document and
      // not a repetition of the first. This branch runs just if the service reports the failed
      // follow-up as a failed save.
      await save(s);
    }
    const purchases = await docs('card_transactions');
    // 900 once, for the single purchase as for three installments of 300. A save reported as
    // failed and then repeated would give 1800.
    expect(purchases.reduce((sum, d) => sum + (d.data?.amount_cents as number), 0)).toBe(900);
    for (const invoice of await docs('card_invoices')) {
      const filed = purchases.filter((d) => d.data?.invoice_id === invoice.id);
      // Although the recount after the save could not run, the totals are right, which holds
      // because they were written in the same commit as the purchases.
      expect(invoice.data?.total_cents).toBe(filed.reduce((sum, d) => sum + (d.data?.amount_cents as number), 0));
    }
  });
});

describe('edits and the fields the sheet does not show', () => {
  /** Runs `edit` on a service whose first purchase write waits for the desktop to change `id`'s other fields. */
  function withDesktopChange(id: string, edit: (s: FirestoreCardService) => Promise<void>) {
    // The matcher waits for the commit that writes the purchase, so the desktop's change falls
    // between the service's read and its write, where a copy of the old document would undo it.
    return pausedAt(
      memory,
      writesTo('card_transactions'),
      () =>
        memory.commit([
          { type: 'update', path: path('card_transactions', id), data: { notes: 'nota do desktop', import_id: 'ofx-7' } },
        ]),
      (store) => edit(new FirestoreCardService(store)),
    );
  }

  it('keeps a desktop change made while a single purchase is edited', async () => {
    await service.createCardTransaction(UID, { id: 'p', card_id: 'card-1', date: '2024-06-02', amount_cents: 700, notes: null });
    // The purchase was read with `notes` null. If the edit wrote the whole document back, that
    // null would replace the desktop's note and `import_id` would be lost; it must send just the
    // fields that changed.
    await withDesktopChange('p', (s) =>
      s.updateCardTransaction(UID, 'p', { amount_cents: 750, description: 'Mercado' }, 'single'),
    );
    expect(await data('card_transactions', 'p')).toMatchObject({
      amount_cents: 750,
      description: 'Mercado',
      notes: 'nota do desktop',
      import_id: 'ofx-7',
    });
  });

  it('keeps a desktop change to another installment while a plan is edited with "all"', async () => {
    const card = CardModel.fromFirestore({ due_day: 10 }, 'card-1');
    const plan = buildInstallmentPlanData(
      {
        cardId: 'card-1',
        card,
        date: new Date(2024, 0, 5),
        amountCents: 3000,
        categoryId: null,
        description: 'TV',
        status: 'pending',
      },
      3,
    );
    await service.createCardTransactionBatch(UID, plan);
    // The builder has already given the purchases their ids, so they can be taken from the plan
    // without reading the store.
    const [one, two] = plan.map((p) => p.id as string);
    // The edit starts at installment 1 while the desktop changes installment 2, which "all"
    // rewrites as well. The rule about sending just the changed fields must therefore hold for the
    // other installments too, not just for the one the user opened.
    await withDesktopChange(two, (s) => s.updateCardTransaction(UID, one, { amount_cents: 1200 }, 'all'));
    expect(await data('card_transactions', two)).toMatchObject({
      amount_cents: 1200,
      notes: 'nota do desktop',
      import_id: 'ofx-7',
    });
  });
});
