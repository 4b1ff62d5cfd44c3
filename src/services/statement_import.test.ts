/*
 * Runs bank and card statement imports, and their undo, against an in-memory store with a fixed
 * date, and checks the documents and totals they leave. An import goes through the same steps as
 * in use: the entries already stored are read, the rows are compared with them in a preview, the
 * preview becomes a plan, and the plan is written under a batch id. A second import in a test
 * therefore sees what the first one stored, and undo is addressed by that batch id. The store is
 * rebuilt before each test, so nothing carries over between them except the row counter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardModel } from '#/features/cards/models/card_model';
import { planImport, previewImport } from '#/features/import/models/import_preview';
import type { StatementKind, StatementRow } from '#/features/import/models/statement';
import { createMemoryStore } from '#/platform/store/memory';
import type { DocumentStore } from '#/platform/store/contract';
import { wrapStore } from '#/shared/testing/store_double';
import { FirestoreService } from './firestore_service';
import { statementInvoiceMonth, StatementImportService } from './statement_import';

const UID = 'ana';
/**
 * The date of the account's opening balance: rows dated before it are stored without moving the
 * balance.
 */
const SET_UP = '2025-03-01T09:00:00.000';

let store: DocumentStore;
let service: FirestoreService;
let imports: StatementImportService;

// Only Date is faked, so real timers keep running for the asynchronous store calls. The month
// argument counts from zero: 2 is March, so now is noon on 20 March 2025.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 20, 12, 0, 0));
  store = createMemoryStore();
  service = new FirestoreService(store);
  imports = new StatementImportService(store, service);
  await store.commit([
    {
      type: 'set',
      path: `users/${UID}/accounts/itau`,
      data: { id: 'itau', name: 'Itaú', balance_cents: 100_000, balance_as_of: SET_UP },
    },
    { type: 'set', path: `users/${UID}/cards/visa`, data: { id: 'visa', name: 'Visa', closing_day: 5, due_day: 12 } },
  ]);
});
afterEach(() => vi.useRealTimers());

let line = 0;
/**
 * Amounts are signed as in the statement: negative leaves the account or is a purchase on the
 * card, positive comes in or is a refund or bill payment.
 */
const row = (date: string, amountCents: number, description: string, fitId: string | null = null): StatementRow => ({
  line: ++line,
  date,
  amountCents,
  description,
  fitId,
});

const balance = async () => (await store.getDoc(`users/${UID}/accounts/itau`)).data?.balance_cents;
/**
 * The id is spread last, so the document's own id wins over a stored "id" field.
 */
const docs = async (collection: string): Promise<Record<string, unknown>[]> =>
  (await store.getDocs({ collection: `users/${UID}/${collection}` })).docs.map((d) => ({ ...d.data, id: d.id }));

/**
 * Entries are read from the store at each call, which is what lets a repeated import recognise its
 * own earlier rows.
 */
async function importAccount(rows: StatementRow[], batchId: string) {
  const preview = previewImport(rows, 'bank', await imports.accountEntries(UID, 'itau'));
  const result = await imports.importIntoAccount({ uid: UID, accountId: 'itau', plan: planImport(preview), batchId });
  return { preview, result };
}

/**
 * Handed to the import directly, so its closing and due days must agree with the card document
 * seeded above.
 */
const CARD = CardModel.fromFirestore({ name: 'Visa', closing_day: 5, due_day: 12 }, 'visa');

async function importCard(rows: StatementRow[], batchId: string, createPlans = true, kind: StatementKind = 'card') {
  const preview = previewImport(rows, kind, await imports.cardEntries(UID, 'visa'));
  const result = await imports.importIntoCard({ uid: UID, card: CARD, plan: planImport(preview), batchId, createPlans });
  return { preview, result };
}

describe('account statements', () => {
  // The first two rows are identical, bank id included, yet count as two separate payments. The
  // zero row is a balance line and is ignored, which leaves four transactions to create.
  const FILE = [
    row('2025-03-10', -4_590, 'PIX ENVIADO PADARIA AURORA', 'F1'),
    row('2025-03-10', -4_590, 'PIX ENVIADO PADARIA AURORA', 'F1'),
    row('2025-03-12', 250_000, 'SALARIO EMPRESA FICTICIA', 'F2'),
    row('2025-02-20', -1_000, 'TARIFA', 'F3'),
    row('2025-03-12', 0, 'SALDO DO DIA', null),
  ];

  it('writes confirmed transactions that move the balance from its date on, and a re-import writes nothing', async () => {
    const { result } = await importAccount(FILE, 'b1');
    // The balance becomes 100,000 - 9,180 + 250,000 = 340,820 cents.
    expect(result).toEqual({ created: 4, matched: 0 });
    // The row of February is before the balance's date: part of the balance already.
    expect(await balance()).toBe(100_000 - 2 * 4_590 + 250_000);
    const stored = await docs('transactions');
    // Both sides are sorted because the documents come back in an order that does not follow the
    // statement.
    expect(stored.map((d) => [d.type, d.amount_cents, d.status, d.import_batch_id]).sort()).toEqual(
      [
        ['expense', 1_000, 'confirmed', 'b1'],
        ['expense', 4_590, 'confirmed', 'b1'],
        ['expense', 4_590, 'confirmed', 'b1'],
        ['income', 250_000, 'confirmed', 'b1'],
      ].sort(),
    );
    const again = await importAccount(FILE, 'b2');
    expect(again.preview.counts).toEqual({ novo: 0, conciliado: 4, duplicata: 0, ignorado: 1 });
    expect(again.result.created).toBe(0);
    expect(await docs('transactions')).toHaveLength(4);
    expect(await balance()).toBe(100_000 - 2 * 4_590 + 250_000);
    // An import that wrote nothing is not the one "Desfazer" takes back.
    expect((await store.getDoc(`users/${UID}/accounts/itau`)).data?.last_import_batch_id).toBe('b1');
  });

  it('confirms a pending typed entry once, and undo gives back its status and the balance', async () => {
    await service.createTransaction(UID, {
      id: 'typed',
      account_id: 'itau',
      type: 'expense',
      amount_cents: 4_590,
      date: '2025-03-11',
      description: 'Padaria Aurora',
      status: 'pending',
    });
    // A pending entry does not count in the balance yet.
    expect(await balance()).toBe(100_000);
    const { preview } = await importAccount(FILE.slice(0, 3), 'b1');
    // The typed entry is one day later than the two equal rows and can match just one of them, so
    // the second becomes a new transaction.
    expect(preview.rows.map((r) => r.verdict)).toEqual(['conciliado', 'novo', 'novo']);
    expect(await balance()).toBe(100_000 - 2 * 4_590 + 250_000);
    const typed = (await store.getDoc(`users/${UID}/transactions/typed`)).data;
    expect(typed).toMatchObject({ status: 'confirmed', import_match_batch_id: 'b1' });

    await imports.undoAccountImport(UID, 'itau', 'b1');
    expect(await balance()).toBe(100_000);
    // Undo deletes the transactions the batch created, but keeps the typed one and puts it back to
    // pending.
    expect(await docs('transactions')).toEqual([expect.objectContaining({ id: 'typed', status: 'pending', import_key: null })]);
    expect((await store.getDoc(`users/${UID}/accounts/itau`)).data?.last_import_batch_id).toBeNull();
  });

  it('after a failure midway, undo removes the partial import and a retry completes it without duplicates', async () => {
    const many = Array.from({ length: 400 }, (_, i) => row('2025-03-15', -(100 + i), `COMPRA ${i}`, `X${i}`));
    // Wraps the same store, so whatever was committed before the failure is visible to the working
    // service afterwards.
    const failing = wrapStore(store, { fail: { op: 'commit', skip: 2, error: new Error('rede caiu') } });
    const partial = new StatementImportService(failing, new FirestoreService(failing));
    const preview = previewImport(many, 'bank', []);
    await expect(
      partial.importIntoAccount({ uid: UID, accountId: 'itau', plan: planImport(preview), batchId: 'b1' }),
    ).rejects.toThrow('rede caiu');
    const landed = (await docs('transactions')).length;
    expect(landed).toBeGreaterThan(0);
    expect(landed).toBeLessThan(400);

    const retry = await importAccount(many, 'b2');
    expect(retry.result.created).toBe(400 - landed);
    expect(await docs('transactions')).toHaveLength(400);
    const total = many.reduce((sum, r) => sum + r.amountCents, 0);
    // The amounts run from 100 to 499 cents and sum to -119,800, so the balance ends at -19,800.
    expect(await balance()).toBe(100_000 + total);

    await imports.undoAccountImport(UID, 'itau', 'b1');
    // The retry filed the rest under its own batch, so undoing the first batch leaves those.
    expect(await docs('transactions')).toHaveLength(400 - landed);
  });
});

describe('card statements', () => {
  // A purchase on the closing day stays in that month and one after it moves on, across the year
  // end too. Closing day 31 falls on the last day of February, and closed months are skipped until
  // an open one is found.
  it.each([
    ['2025-03-05', 5, [], '2025-03'],
    ['2025-03-06', 5, [], '2025-04'],
    ['2025-02-28', 31, [], '2025-02'],
    ['2025-12-20', 10, [], '2026-01'],
    ['2025-03-05', 5, ['2025-03'], '2025-04'],
    ['2025-03-05', 5, ['2025-03', '2025-04'], '2025-05'],
  ])('a purchase on %s with closing day %i and closed invoices %j is in the invoice of %s', (day, closing, closed, month) => {
    expect(statementInvoiceMonth(day, { closingDay: closing, invoiceClosedMonths: closed })).toBe(month);
  });

  it('creates purchases in their invoices, a plan for an unknown k/N, and a later bill matches the next installment', async () => {
    const { result } = await importCard(
      [
        row('2025-03-03', -12_000, 'LOJA DE MOVEIS SOL PARC 02/04', 'P'),
        row('2025-03-08', -2_500, 'CAFE ESTRELA', null),
        row('2025-03-09', 2_500, 'ESTORNO CAFE ESTRELA', null),
        row('2025-03-10', 50_000, 'PAGAMENTO RECEBIDO', null),
      ],
      'b1',
    );
    // Installments 2, 3 and 4 of the plan, the coffee, its refund.
    expect(result.created).toBe(5);
    // Purchases are stored with the sign turned: -12,000 in the statement is 12,000 here, and a
    // refund is negative.
    const stored = await docs('card_transactions');
    // Sorted by installment, so plan[1] below is number 3, the one the April bill matches.
    const plan = stored
      .filter((d) => d.installment_group_id !== null)
      .sort((a, b) => Number(a.installment_current) - Number(b.installment_current));
    expect(plan.map((d) => [d.installment_current, d.reference_month, d.amount_cents, d.description])).toEqual([
      [2, '2025-03', 12_000, 'LOJA DE MOVEIS SOL 2/4'],
      [3, '2025-04', 12_000, 'LOJA DE MOVEIS SOL 3/4'],
      [4, '2025-05', 12_000, 'LOJA DE MOVEIS SOL 4/4'],
    ]);
    const coffee = stored.find((d) => d.description === 'CAFE ESTRELA');
    // 8 March is after closing day 5, hence the April invoice.
    expect(coffee).toMatchObject({ reference_month: '2025-04', amount_cents: 2_500 });
    expect(stored.find((d) => d.amount_cents === -2_500)).toMatchObject({ reverses_purchase_id: null });

    const next = await importCard([row('2025-04-03', -12_000, 'LOJA DE MOVEIS SOL PARC 03/04', 'P')], 'b2');
    expect(next.preview.rows[0]).toMatchObject({ verdict: 'conciliado', matchId: plan[1].id });
    expect(next.result).toEqual({ created: 0, matched: 1 });
    // Matching an installment marks it with the batch but leaves it pending, unlike a typed
    // account entry.
    expect((await store.getDoc(`users/${UID}/card_transactions/${plan[1].id}`)).data).toMatchObject({
      import_match_batch_id: 'b2',
      status: 'pending',
    });

    await imports.undoCardImport(UID, 'visa', 'b2');
    expect((await store.getDoc(`users/${UID}/card_transactions/${plan[1].id}`)).data).toMatchObject({ import_key: null });
    const totals = async () =>
      Object.fromEntries((await docs('card_invoices')).map((d) => [d.reference_month ?? d.month, d.total_cents]));
    // April holds installment 3 plus the coffee and its refund: 12,000 + 2,500 - 2,500.
    expect(await totals()).toMatchObject({ '2025-03': 12_000, '2025-04': 12_000 });
    await imports.undoCardImport(UID, 'visa', 'b1');
    expect(await docs('card_transactions')).toEqual([]);
    // The invoices outlive their purchases, with totals brought back to zero.
    expect(Object.values(await totals()).every((total) => total === 0)).toBe(true);
  });

  it('an ESTORNO names the purchase it reverses, and without plans an unknown k/N is one purchase', async () => {
    // Stored before the import, so the preview can find it as the purchase being refunded.
    await service.cards.createCardTransaction(UID, {
      id: 'tv',
      card_id: 'visa',
      amount_cents: 80_000,
      date: '2025-03-01',
      description: 'Eletro Lua',
      reference_month: '2025-03',
    });
    await importCard(
      [row('2025-03-04', 80_000, 'ESTORNO ELETRO LUA', null), row('2025-03-04', -3_000, 'LIVRARIA MAR 01/03', null)],
      'b1',
      false,
    );
    const stored = await docs('card_transactions');
    expect(stored.find((d) => d.amount_cents === -80_000)).toMatchObject({ reverses_purchase_id: 'tv', import_batch_id: 'b1' });
    // With plans on, 01/03 would stand for several installments; here the row stays a single
    // purchase.
    expect(stored.filter((d) => String(d.description).startsWith('LIVRARIA'))).toHaveLength(1);
  });
});
