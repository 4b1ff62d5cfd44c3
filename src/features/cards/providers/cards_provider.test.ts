/*
 * Checks card matching and merging first as plain function calls, then the live card list,
 * selected month and invoice summary over an in-memory document store. The provider tests write
 * documents, wait with `settle`, and read the atoms through a subscription, so one watcher sees
 * each later write, error and recovery. `start` installs the backend and replaces the Jotai store,
 * which is why it has to run before an atom is set or watched. Documents are seeded under the user
 * `ana`, the one `start` signs in.
 */
import { createStore, type Atom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackend } from '#/platform/backend';
import type { DocumentStore } from '#/platform/store/contract';
import { createMemoryStore } from '#/platform/store/memory';
import type { LiveValue } from '#/shared/providers/live';
import { MemoryAuthClient, testUser } from '#/shared/testing/memory_auth_client';
import { wrapStore } from '#/shared/testing/store_double';
import { CardModel, type CardModelFields } from '#/features/cards/models/card_model';
import type { InvoiceSummary } from '#/features/cards/models/invoice_summary';
import { cardSchema } from '#/features/cards/models/card_schema';
import {
  cardsProvider,
  invoiceSummaryProvider,
  matchingCardIds,
  mergeCards,
  sameCard,
  selectedCardProvider,
  selectedInvoiceMonthProvider,
} from './cards_provider';
import { putDoc } from '#/shared/testing/documents';

/**
 * Builds a card from the schema's defaults for an empty document. `fields` is spread last, so a
 * test's own values win over the defaults, the fixed creation date and the empty alias list. Two
 * cards built without a name share the default one, and therefore match by name.
 */
const card = (fields: Partial<CardModelFields> & { id: string }) =>
  new CardModel({
    ...cardSchema.read({}),
    createdAt: new Date(2024, 0, 1),
    aliasIds: [],
    ...fields,
  });

describe('same card', () => {
  // Rows expected to be false give the two cards different names or different non-empty slugs;
  // with default names on both sides the name rule alone would make them match.
  it.each([
    ['the same id', { id: 'x' }, { id: 'x' }, true],
    ['the account linking to the stored card', { id: 'a', linkedAccountId: 's' }, { id: 's' }, true],
    ['the stored card linking to the account', { id: 'a' }, { id: 's', linkedAccountId: 'a' }, true],
    ['two empty links', { id: 'a', name: 'x' }, { id: 's', name: 'y' }, false],
    ['the same last four digits', { id: 'a', lastFourDigits: '1234', name: 'x' }, { id: 's', lastFourDigits: '1234' }, true],
    ['empty last four digits on both', { id: 'a', lastFourDigits: '', name: 'x' }, { id: 's', lastFourDigits: '' }, false],
    ['other last four digits', { id: 'a', lastFourDigits: '1234', name: 'x' }, { id: 's', lastFourDigits: '4321' }, false],
    [
      'names equal trimmed and lower-cased, one slug empty',
      { id: 'a', name: 'Visa Itaú', bankSlug: 'itau' },
      { id: 's', name: 'visa itaú ', bankSlug: '' },
      true,
    ],
    ['equal names and slugs', { id: 'a', name: 'Nu', bankSlug: 'nubank' }, { id: 's', name: 'nu', bankSlug: 'nubank' }, true],
    ['equal names, other slugs', { id: 'a', name: 'Nu', bankSlug: 'nubank' }, { id: 's', name: 'Nu', bankSlug: 'inter' }, false],
    ['other names', { id: 'a', name: 'Nu' }, { id: 's', name: 'Inter' }, false],
  ] as [string, Partial<CardModelFields> & { id: string }, Partial<CardModelFields> & { id: string }, boolean][])(
    '%s → %s',
    (_name, a, b, expected) => {
      expect(sameCard(card(a), card(b))).toBe(expected);
    },
  );
});

describe('card merge', () => {
  // `acc-a` takes s1 by trimmed, lower-cased name and s2 and s3 by the digits 1111. `acc-b` has
  // other digits and takes s3 by the name "Elo". s4 matches neither account.
  it('absorbs matching stored cards into each account card and keeps the others unchanged', () => {
    const accountA = card({ id: 'acc-a', name: 'Visa Itaú', bankSlug: 'itau', lastFourDigits: '1111', closingDay: 5 });
    const accountB = card({ id: 'acc-b', name: 'Elo', lastFourDigits: '2222' });
    const stored = [
      card({ id: 's1', name: 'visa itaú ', closingDay: 20, currentInvoiceTotalCents: 500 }),
      card({ id: 's2', name: 'Outro nome', lastFourDigits: '1111' }),
      card({ id: 's3', name: 'Elo', lastFourDigits: '1111' }),
      card({ id: 's4', name: 'Solo', currentInvoiceTotalCents: 900, currentInvoiceId: 'inv' }),
    ];
    const merged = mergeCards([accountA, accountB], stored);
    expect(merged.map((c) => [c.id, c.aliasIds])).toEqual([
      ['acc-a', ['acc-a', 's1', 's2', 's3']],
      // s3 matches both account cards (last four digits and name) and is absorbed by each.
      ['acc-b', ['acc-b', 's3']],
      ['s4', []],
    ]);
    // The merged card keeps the account's own fields, and the invoice figures of the stored card.
    expect(merged[0]).toMatchObject({ name: 'Visa Itaú', closingDay: 5, currentInvoiceTotalCents: 500 });
    // s3 is the only card `acc-b` absorbs and it has no invoice total, so the figures stay null;
    // the 500 of s1 belongs to `acc-a` alone.
    expect(merged[1]).toMatchObject({ currentInvoiceTotalCents: null, currentInvoiceId: null });
    // Identity, not just equality: an unmatched stored card is passed through as the same object,
    // without a copy.
    expect(merged[2]).toBe(stored[3]);
    // The merged card's alias list already starts with its own id, and `matchingCardIds` still
    // lists that id once.
    expect(matchingCardIds(merged[0])).toEqual(['acc-a', 's1', 's2', 's3']);
  });

  // Zero counts as no limit. In the first row the stored 0 leaves the limit at 0, the next card
  // sets 50,000, and 70,000 comes too late to replace it. An account limit other than zero is kept
  // whatever the stored cards say.
  it.each([
    [0, [0, 50_000, 70_000], 50_000],
    [30_000, [50_000], 30_000],
    [0, [0], 0],
  ])('an account limit of %i with stored limits %j gives %i', (accountLimit, storedLimits, expected) => {
    const account = card({ id: 'acc', lastFourDigits: '9', creditLimitCents: accountLimit });
    const stored = storedLimits.map((limit, i) => card({ id: `s${i}`, lastFourDigits: '9', creditLimitCents: limit }));
    expect(mergeCards([account], stored)[0].creditLimitCents).toBe(expected);
  });

  // Only null means "no figures", so a total of 0 on the first stored card wins over 12,345 on the
  // second. Total, id and status must come from the same stored card; mixing them would describe
  // an invoice that does not exist.
  it.each([
    ['the first stored card that has them', [null, 12_345], 12_345, 'inv-2'],
    ['a zero total, which is a figure', [0, 12_345], 0, 'inv-1'],
    ['none', [null, null], null, null],
  ])('takes the current invoice figures from %s', (_name, totals, total, invoiceId) => {
    // The shared digits "9" make every stored card match, whatever its name.
    const account = card({ id: 'acc', name: 'Nubank', lastFourDigits: '9' });
    const stored = totals.map((t, i) =>
      card({
        id: `s${i + 1}`,
        lastFourDigits: '9',
        currentInvoiceTotalCents: t,
        currentInvoiceId: t === null ? null : `inv-${i + 1}`,
        currentInvoiceStatus: t === null ? null : 'open',
      }),
    );
    expect(mergeCards([account], stored)[0]).toMatchObject({
      id: 'acc',
      currentInvoiceTotalCents: total,
      currentInvoiceId: invoiceId,
      currentInvoiceStatus: total === null ? null : 'open',
    });
  });

  // The order b, a is kept: `mergeCards` does not sort, that happens later in `cardsProvider`.
  it('lists the stored cards alone when there are no account cards', () => {
    const stored = [card({ id: 'b' }), card({ id: 'a' })];
    expect(mergeCards([], stored)).toEqual(stored);
  });

  it('keeps an id listed once', () => {
    expect(matchingCardIds(card({ id: 'a', aliasIds: ['a', 'b', 'b'] }))).toEqual(['a', 'b']);
  });
});

/**
 * Waits for a real zero-delay timer, which fires after the promise callbacks already queued and
 * those they queue in turn. It needs `setTimeout` to be left unfaked.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('card providers', () => {
  let docs: DocumentStore;
  let auth: MemoryAuthClient;
  let jotai: ReturnType<typeof createStore>;

  // Subscribes to the atom, which keeps it mounted so that its listeners stay open until `stop`.
  // `seen` collects the values after each change notification, not the one present at
  // subscription; `current` is a getter and reads the store anew on every access.
  function watch<T>(live: Atom<LiveValue<T>>) {
    const seen: LiveValue<T>[] = [];
    const stop = jotai.sub(live, () => seen.push(jotai.get(live)));
    return {
      seen,
      stop,
      get current() {
        return jotai.get(live);
      },
    };
  }

  // Unwraps a live value, and fails with the actual status when it is still loading or in error.
  const dataOf = <T>(live: LiveValue<T>): T => {
    if (live.status !== 'data') throw new Error(`no data: ${live.status}`);
    return live.value;
  };

  // The default argument is evaluated at each call, so it picks up the store made by the latest
  // `beforeEach`. A new Jotai store holds no atom values, which resets the selected card and month
  // between tests.
  function start(store: DocumentStore = docs) {
    auth = new MemoryAuthClient(testUser('ana'));
    setBackend({ store, auth });
    jotai = createStore();
  }

  // `acc-1` and s1 are one card by name, since an empty slug matches "itau". The checking account
  // must not appear as a card, and s2 and s3 match no account.
  beforeEach(async () => {
    docs = createMemoryStore();
    await putDoc(docs, 'users/ana/accounts/acc-1', {
      name: 'Visa Itaú',
      type: 'credit_card',
      bank_slug: 'itau',
      closing_day: 10,
    });
    await putDoc(docs, 'users/ana/accounts/chk', { name: 'Corrente', type: 'checking' });
    await putDoc(docs, 'users/ana/cards/s1', { name: 'visa itaú ', bank_slug: '', closing_day: 25 });
    await putDoc(docs, 'users/ana/cards/s2', { name: 'amex', last_four_digits: '9999' });
    await putDoc(docs, 'users/ana/cards/s3', { name: 'Banco Z' });
  });

  // Puts the real clock back even when the test that fakes `Date` fails halfway.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('merges credit-card accounts with the stored cards, sorted by lower-cased name, and follows both', async () => {
    start();
    const cards = watch(cardsProvider);
    await settle();
    expect(dataOf(cards.current).map((c) => [c.id, c.aliasIds])).toEqual([
      ['s2', []],
      ['s3', []],
      ['acc-1', ['acc-1', 's1']],
    ]);
    // The new account matches s2 by the digits 9999 although the names differ, so s2 leaves the
    // list and "amex gold" sorts first.
    await putDoc(docs, 'users/ana/accounts/acc-2', { name: 'Amex Gold', type: 'credit_card', last_four_digits: '9999' });
    await settle();
    expect(dataOf(cards.current).map((c) => c.id)).toEqual(['acc-2', 's3', 'acc-1']);
    await putDoc(docs, 'users/ana/cards/s4', { name: 'Águia' });
    await settle();
    // Code-unit order: "á" sorts after every ASCII letter.
    expect(dataOf(cards.current).map((c) => c.id)).toEqual(['acc-2', 's3', 'acc-1', 's4']);
    cards.stop();
  });

  it('stays loading while signed out and shows the error of a mistyped card only while it is stored', async () => {
    start();
    // `start` signs a user in, so signing out has to follow it and come before the watch.
    auth.setUser(null);
    const cards = watch(cardsProvider);
    await settle();
    expect(cards.current).toEqual({ status: 'loading' });
    auth.setUser(testUser('ana'));
    await settle();
    expect(cards.current.status).toBe('data');
    // The due day is text that is not a number; this one document turns the whole list into an
    // error, since the list passes on the state of the stored cards.
    await putDoc(docs, 'users/ana/cards/bad', { due_day: 'dez' });
    await settle();
    expect(cards.current.status).toBe('error');
    // Fixed by another writer: the same subscription reads the next event.
    await putDoc(docs, 'users/ana/cards/bad', { name: 'Corrigido', due_day: 12 });
    await settle();
    expect(dataOf(cards.current).map((c) => c.id)).toEqual(['s2', 's3', 'bad', 'acc-1']);
    await putDoc(docs, 'users/ana/cards/bad', { name: 42 });
    await settle();
    expect(cards.current.status).toBe('error');
    // Deleting the malformed document clears the error just as correcting it does.
    await docs.commit([{ type: 'delete', path: 'users/ana/cards/bad' }]);
    await settle();
    expect(dataOf(cards.current).map((c) => c.id)).toEqual(['s2', 's3', 'acc-1']);
    cards.stop();
  });

  it('starts the selected month at the calendar month of its first use', () => {
    // Only `Date` is faked; timers keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 here: 11 is December, half an hour before the year ends in local time.
    vi.setSystemTime(new Date(2024, 11, 31, 23, 30));
    start();
    expect(jotai.get(selectedInvoiceMonthProvider)).toBe('2024-12');
    // The clock is now at 1 February 2025, yet the month stays "2024-12", because the initial
    // value is computed once, on first use.
    vi.setSystemTime(new Date(2025, 1, 1));
    expect(jotai.get(selectedInvoiceMonthProvider)).toBe('2024-12');
    jotai.set(selectedInvoiceMonthProvider, '2025-03');
    // Choosing a card must not move the selected month.
    jotai.set(selectedCardProvider, 'x');
    expect(jotai.get(selectedInvoiceMonthProvider)).toBe('2025-03');
  });

  describe('invoice summary', () => {
    // June for the merged card `acc-1` with alias s1: charges of 10,000, 5,000 and 2,000 cents
    // give a gross of 17,000, and the credit of 3,000 leaves 14,000. p1 has no status and counts
    // as pending, "pago" counts as reconciled, and "scheduled" falls in neither sum, so those two
    // add up to 15,000 rather than the gross.
    async function seedJune() {
      await putDoc(docs, 'users/ana/card_invoices/inv-1', { card_id: 's1', reference_month: '2024-06', due_date: '2024-06-15' });
      await putDoc(docs, 'users/ana/card_transactions/p1', {
        card_id: 'acc-1',
        reference_month: '2024-06',
        amount_cents: 10000,
        date: '2024-06-01',
      });
      await putDoc(docs, 'users/ana/card_transactions/p2', {
        card_id: 's1',
        reference_month: '2024-06',
        amount_cents: 5000,
        status: 'pago',
        date: '2024-06-03',
      });
      // Its own card id is foreign to the merged card; it belongs to June only through `inv-1`,
      // which is filed under s1. The amount is text with a decimal comma and reads as 2,000 cents.
      await putDoc(docs, 'users/ana/card_transactions/p3', {
        invoice_id: 'inv-1',
        amount: '20,00',
        status: 'scheduled',
        date: '2024-06-02',
        card_id: 'x',
      });
      await putDoc(docs, 'users/ana/card_transactions/p4', {
        card_id: 'acc-1',
        reference_month: '2024-06',
        amount: '-30,00',
        date: '2024-06-04',
      });
      // Lies outside June and is the only purchase of July, where it makes the total 777.
      await putDoc(docs, 'users/ana/card_transactions/p5', {
        card_id: 'acc-1',
        reference_month: '2024-07',
        amount_cents: 777,
        date: '2024-07-01',
      });
    }

    /** The summary of `card` in June, once both collections have delivered. */
    async function watchSummary(card: string) {
      // Must come first, because it replaces the Jotai store that the next two lines write to.
      start();
      jotai.set(selectedInvoiceMonthProvider, '2024-06');
      jotai.set(selectedCardProvider, card);
      const summary = watch(invoiceSummaryProvider);
      await settle();
      return summary;
    }

    it('is the empty summary of the month without a selected card', async () => {
      start();
      jotai.set(selectedInvoiceMonthProvider, '2024-06');
      const summary = watch(invoiceSummaryProvider);
      await settle();
      expect(dataOf(summary.current)).toMatchObject({
        referenceMonth: '2024-06',
        grossCents: 0,
        creditsCents: 0,
        totalCents: 0,
        transactions: [],
        dueDate: null,
      });
      summary.stop();
    });

    it('sums the purchases filed under every id of the merged card and follows both collections', async () => {
      await seedJune();
      const summary = await watchSummary('acc-1');
      let value: InvoiceSummary = dataOf(summary.current);
      expect(value).toMatchObject({
        grossCents: 17000,
        creditsCents: -3000,
        totalCents: 14000,
        reconciledCents: 5000,
        pendingCents: 10000,
        dueDate: '2024-06-15',
      });
      // Newest date first, from 4 June down to 1 June, not the order in which they were stored.
      expect(value.transactions.map((t) => t.id)).toEqual(['p4', 'p2', 'p3', 'p1']);

      // One cent is the smallest amount that counts as a charge.
      await putDoc(docs, 'users/ana/card_transactions/p6', {
        card_id: 's1',
        reference_month: '2024-06',
        amount_cents: 1,
        date: '2024-06-09',
      });
      await settle();
      expect(dataOf(summary.current).grossCents).toBe(17001);

      // An invoice without a due date gives an empty due date, not the purchases'.
      await putDoc(docs, 'users/ana/card_invoices/inv-1', { card_id: 's1', reference_month: '2024-06' });
      await settle();
      value = dataOf(summary.current);
      expect(value.dueDate).toBe('');
      // Without the invoice, p3 is no longer filed under the card.
      await docs.commit([{ type: 'delete', path: 'users/ana/card_invoices/inv-1' }]);
      await settle();
      value = dataOf(summary.current);
      expect(value.transactions.map((t) => t.id)).toEqual(['p6', 'p4', 'p2', 'p1']);
      // With the invoice gone the due date falls back to the purchases, and none of them has one.
      expect(value.dueDate).toBeNull();
      summary.stop();
    });

    it('shows the error of a mistyped invoice only while it is stored', async () => {
      await seedJune();
      const summary = await watchSummary('acc-1');
      expect(dataOf(summary.current).totalCents).toBe(14000);
      await putDoc(docs, 'users/ana/card_invoices/inv-1', { card_id: 's1', reference_month: '2024-06', due_date: 15 });
      await settle();
      expect(summary.current.status).toBe('error');
      await putDoc(docs, 'users/ana/card_invoices/inv-1', { card_id: 's1', reference_month: '2024-06', due_date: '2024-06-20' });
      await settle();
      expect(dataOf(summary.current)).toMatchObject({ totalCents: 14000, dueDate: '2024-06-20' });
      summary.stop();
    });

    it('watches a selected id that names no card without a closing-day window', async () => {
      // With a closing day of 10, q1 would be in June's window and q2 in July's.
      await putDoc(docs, 'users/ana/card_transactions/q1', { card_id: 'gone', date: '2024-05-28', amount_cents: 100 });
      // No card supplies a closing day, so each purchase goes to the calendar month of its date:
      // 28 May is left out and 28 June is kept.
      await putDoc(docs, 'users/ana/card_transactions/q2', { card_id: 'gone', date: '2024-06-28', amount_cents: 200 });
      const summary = await watchSummary('gone');
      expect(dataOf(summary.current).transactions.map((t) => t.id)).toEqual(['q2']);
      expect(dataOf(summary.current).dueDate).toBeNull();
      summary.stop();
    });

    it('emits nothing before both collections delivered, then starts over for another month', async () => {
      await seedJune();
      const slow = wrapStore(docs);
      // Holds back the invoice query alone, so the purchases can arrive while the summary still
      // has to wait.
      const releaseFirst = slow.hold({ op: 'watchQuery', collection: 'card_invoices' });
      start(slow);
      jotai.set(selectedInvoiceMonthProvider, '2024-06');
      jotai.set(selectedCardProvider, 'acc-1');
      const summary = watch(invoiceSummaryProvider);
      await settle();
      await settle();
      expect(summary.current).toEqual({ status: 'loading' });
      expect(summary.seen.every((v) => v.status === 'loading')).toBe(true);
      releaseFirst();
      await settle();
      expect(dataOf(summary.current).totalCents).toBe(14000);

      // Set before the month changes, because that change opens the new invoice query.
      const releaseJuly = slow.hold({ op: 'watchQuery', collection: 'card_invoices' });
      jotai.set(selectedInvoiceMonthProvider, '2024-07');
      await settle();
      // June's total of 14,000 must not linger under July while the new queries are pending.
      expect(summary.current).toEqual({ status: 'loading' });
      releaseJuly();
      await settle();
      expect(dataOf(summary.current)).toMatchObject({ referenceMonth: '2024-07', totalCents: 777 });
      summary.stop();
    });
  });
});
