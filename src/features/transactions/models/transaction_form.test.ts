/*
 * Checks the rules of the transaction editors as pure functions, with no store and no rendered
 * screen. A form state built by `form` or loaded from `stored` goes through amount, date and
 * validation helpers, then into the plan builders, whose results are compared key by key with the
 * expected documents. Ids and the creation time are passed in, so each expected id depends on the
 * order in which the code asks for them. The last group passes an earlier plan back in, to show
 * when it is reused.
 */
import { describe, expect, it } from 'vitest';
import { Transaction } from './transaction';
import { transactionSchema } from './transaction_schema';
import {
  amountCents,
  checkTransactionForm,
  initialTransactionForm,
  isoDate,
  pageTransactionDocument,
  planSheetSave,
  saveButtonLabel,
  withType,
  type TransactionFormState,
  prepareSheetSave,
  preparePageSave,
} from './transaction_form';

/**
 * Built from local parts (month index 2 is March), so the expected day 2025-03-05 holds in
 * whatever time zone the tests run.
 */
const today = new Date(2025, 2, 5, 14, 3, 7);

/**
 * A state that passes every check, so a test names only what it changes. The 23:59 time and the
 * padded description are deliberate: neither may show in a stored document. Overrides are spread
 * last, so an explicit null replaces the default.
 */
function form(overrides: Partial<TransactionFormState> = {}): TransactionFormState {
  return {
    type: 'expense',
    status: 'confirmed',
    date: new Date(2025, 2, 5, 23, 59),
    accountId: 'acc-1',
    destinationId: null,
    categoryId: 'cat-1',
    amountText: 'R$ 12,34',
    description: '  Mercado  ',
    ...overrides,
  };
}

/**
 * Hands out the given ids in call order. One call too many yields 'unexpected', which then shows
 * up in the compared plan instead of passing unnoticed.
 */
function ids(...values: string[]) {
  let i = 0;
  return () => values[i++] ?? 'unexpected';
}

/**
 * Reading an empty record fills in the schema's fields first; the literals after it must stay
 * below the spread, or those values would replace them.
 */
const stored = new Transaction({
  ...transactionSchema.read({}),
  id: 't-9',
  accountId: 'acc-2',
  categoryId: null,
  type: 'income',
  amountCents: 150000,
  date: '2024-02-29',
  description: 'Salário',
  status: 'pending',
});

describe('amount reading', () => {
  // Only digits count: '1a2b3' gives 123 and the minus sign is lost. Twenty nines exceed what a
  // number holds exactly, so the result is 0, which the form check then refuses as an amount.
  it.each([
    ['R$ 12,34', 1234],
    ['R$ 0,00', 0],
    ['R$ 0,01', 1],
    ['', 0],
    ['1a2b3', 123],
    ['-R$ 25,00', 2500],
    ['R$ 1.000.000,00', 100000000],
    ['9'.repeat(20), 0],
  ])('%j reads as %d cents', (text, cents) => {
    expect(amountCents(text)).toBe(cents);
  });
});

describe('date text', () => {
  // Times at both ends of a day show that the local calendar day is used; a conversion to UTC
  // could move one of them to a neighbouring date.
  it.each([
    [new Date(2025, 0, 9, 23, 59, 59), '2025-01-09'],
    [new Date(2024, 1, 29, 0, 0, 0), '2024-02-29'],
    [new Date(2035, 11, 31, 12), '2035-12-31'],
  ])('%s is stored as %s, time dropped', (date, text) => {
    expect(isoDate(date)).toBe(text);
  });
});

describe('initial state', () => {
  it('starts a new transaction as a confirmed expense of R$ 0,00 today', () => {
    expect(initialTransactionForm(undefined, today)).toEqual({
      type: 'expense',
      status: 'confirmed',
      date: today,
      accountId: null,
      destinationId: null,
      categoryId: null,
      amountText: 'R$\u00a00,00',
      description: '',
    });
  });

  it('loads a stored transaction, whose leap day survives a save without touching the date', () => {
    const state = initialTransactionForm(stored, today);
    expect(state).toMatchObject({ type: 'income', status: 'pending', accountId: 'acc-2', categoryId: null });
    expect(state.amountText).toBe('R$\u00a01.500,00');
    expect(isoDate(state.date)).toBe('2024-02-29');
  });

  // Four of these fail the pattern for a full date. '2024-02-30' matches it and is refused only
  // because parsing gives an invalid date. `toBe` holds since the fallback Date itself is
  // returned, not a copy.
  it.each(['', 'ontem', '2024-02-30', '2024-03', '2024'])('an unreadable date %j starts at today', (date) => {
    const state = initialTransactionForm(new Transaction({ ...stored, date }), today);
    expect(state.date).toBe(today);
  });

  it('an empty account id counts as no account', () => {
    expect(initialTransactionForm(new Transaction({ ...stored, accountId: '' }), today).accountId).toBeNull();
  });
});

describe('type choice', () => {
  // The destination lives only in the state, so once it is set to null nothing remains to restore
  // it from.
  it('leaving the transfer type drops the destination, coming back does not restore it', () => {
    const transfer = form({ type: 'transfer', destinationId: 'acc-2' });
    expect(withType(transfer, 'transfer').destinationId).toBe('acc-2');
    const expense = withType(transfer, 'expense');
    expect(expense.destinationId).toBeNull();
    expect(withType(expense, 'transfer').destinationId).toBeNull();
  });

  it.each([
    ['income', 'Salvar Receita'],
    ['transfer', 'Salvar Transferência'],
    ['expense', 'Salvar Despesa'],
    ['outro', 'Salvar Despesa'],
  ])('the save button of %s reads %s', (type, label) => {
    expect(saveButtonLabel(type)).toBe(label);
  });
});

describe('checks in their order', () => {
  const amount = 'Informe um valor maior que zero';
  const description = 'Informe uma descrição';
  // Columns: name, overrides, whether the editor has a destination, field errors, message. Several
  // rows break more than one rule, so they fix the order: a field error leaves the message null
  // even when the account is missing too.
  it.each<[string, Partial<TransactionFormState>, boolean, { amount: string | null; description: string | null }, string | null]>(
    [
      [
        'both fields wrong and no account',
        { amountText: 'R$ 0,00', description: '   ', accountId: null },
        true,
        { amount, description },
        null,
      ],
      ['amount wrong, no account', { amountText: 'R$ 0,00', accountId: null }, true, { amount, description: null }, null],
      [
        'blank description, same accounts',
        { description: ' \t', type: 'transfer', destinationId: 'acc-1' },
        true,
        { amount: null, description },
        null,
      ],
      [
        'no account, transfer without destination',
        { accountId: null, type: 'transfer' },
        true,
        { amount: null, description: null },
        'Selecione uma conta',
      ],
      [
        'transfer without destination',
        { type: 'transfer' },
        true,
        { amount: null, description: null },
        'Selecione a conta destino',
      ],
      [
        'transfer to the same account',
        { type: 'transfer', destinationId: 'acc-1' },
        true,
        { amount: null, description: null },
        'Conta origem e destino devem ser diferentes',
      ],
      ['page has no destination', { type: 'transfer' }, false, { amount: null, description: null }, null],
      ['expense ignores a leftover destination', { destinationId: 'acc-1' }, true, { amount: null, description: null }, null],
      ['one cent passes', { amountText: 'R$ 0,01' }, true, { amount: null, description: null }, null],
    ],
  )('%s', (_name, overrides, withDestination, fieldErrors, message) => {
    const check = checkTransactionForm(form(overrides), { withDestination });
    expect(check.fieldErrors).toEqual(fieldErrors);
    expect(check.message).toBe(message);
    expect(check.ok).toBe(fieldErrors.amount === null && fieldErrors.description === null && message === null);
  });
});

describe('documents written', () => {
  // The id counter is shared by the tests that pass `inputs` unchanged. The edit test expects
  // 'id-a' and so must be the first to draw from it; the page document draws an id before its
  // account check throws.
  const inputs = { newId: ids('id-a', 'id-b'), createdAt: '2025-03-05T14:03:07.123' };

  it('a new expense from the sheet is one document with the recurrence keys empty', () => {
    expect(planSheetSave(form(), undefined, { ...inputs, newId: ids('id-a', 'rev-1') })).toEqual({
      kind: 'create',
      rev: 'rev-1',
      data: {
        id: 'id-a',
        account_id: 'acc-1',
        category_id: 'cat-1',
        type: 'expense',
        amount_cents: 1234,
        date: '2025-03-05',
        description: 'Mercado',
        status: 'confirmed',
        recurrence_type: 'single',
        recurrence_group_id: null,
        recurrence_interval: null,
        recurrence_count: null,
        created_at: '2025-03-05T14:03:07.123',
      },
    });
  });

  it('a transfer is two halves linked by a pair id: the paying source with the category first, the destination second', () => {
    // Ids are drawn in a fixed order: source, destination, pair, then revision. Reordering those
    // calls changes this expectation.
    const plan = planSheetSave(form({ type: 'transfer', destinationId: 'acc-2', status: 'scheduled' }), undefined, {
      ...inputs,
      newId: ids('id-a', 'id-b', 'pair-1', 'rev-1'),
    });
    // The halves carry no recurrence_interval or recurrence_count, unlike a single document;
    // `toEqual` would fail if they appeared as null.
    const common = {
      type: 'transfer',
      amount_cents: 1234,
      date: '2025-03-05',
      description: 'Mercado',
      status: 'scheduled',
      recurrence_type: 'single',
      recurrence_group_id: null,
      created_at: '2025-03-05T14:03:07.123',
    };
    expect(plan).toEqual({
      kind: 'batch',
      rev: 'rev-1',
      items: [
        {
          id: 'id-a',
          account_id: 'acc-1',
          category_id: 'cat-1',
          ...common,
          transfer_pair_id: 'pair-1',
          transfer_direction: 'out',
        },
        { id: 'id-b', account_id: 'acc-2', category_id: null, ...common, transfer_pair_id: 'pair-1', transfer_direction: 'in' },
      ],
    });
  });

  it('an edit updates exactly seven keys, also for a transfer whose destination is not written', () => {
    const editing = new Transaction({ ...stored, type: 'transfer' });
    // The amount makes a round trip: 150000 cents becomes the text R$ 1.500,00 and is read back as
    // 150000. 'acc-3' must appear nowhere in the plan.
    const state = { ...initialTransactionForm(editing, today), destinationId: 'acc-3', description: ' Ajuste ' };
    expect(planSheetSave(state, editing, inputs)).toEqual({
      kind: 'update',
      id: 't-9',
      rev: 'id-a',
      data: {
        description: 'Ajuste',
        amount_cents: 150000,
        date: '2024-02-29',
        category_id: null,
        account_id: 'acc-2',
        type: 'transfer',
        status: 'pending',
      },
    });
  });

  it('the full page writes no status and keeps a transfer as one document', () => {
    // One id is enough, because the revision is drawn by `preparePageSave` and not here.
    const data = pageTransactionDocument(form({ type: 'transfer', categoryId: null }), { ...inputs, newId: ids('id-p') });
    expect(data).toEqual({
      id: 'id-p',
      account_id: 'acc-1',
      category_id: null,
      type: 'transfer',
      amount_cents: 1234,
      date: '2025-03-05',
      description: 'Mercado',
      recurrence_type: 'single',
      recurrence_group_id: null,
      recurrence_interval: null,
      recurrence_count: null,
      created_at: '2025-03-05T14:03:07.123',
    });
  });

  it('refuses to build a document without an account', () => {
    expect(() => planSheetSave(form({ accountId: null }), undefined, inputs)).toThrow('Selecione uma conta');
    expect(() => pageTransactionDocument(form({ accountId: '' }), inputs)).toThrow('Selecione uma conta');
  });
});

describe('a retry of an unchanged form', () => {
  // Each call restarts the numbering at id-1, so a rebuilt plan could equal the first one. That is
  // why reuse is checked with `toBe`, by identity.
  const inputs = () => {
    let n = 0;
    return { newId: () => `id-${++n}`, createdAt: '2025-03-05T14:03:07.123' };
  };

  it.each([
    ['a new expense', (f = form()) => f, undefined],
    ['a transfer', (f = form({ type: 'transfer', destinationId: 'acc-2' })) => f, undefined],
    ['an edit', (f = form()) => f, stored],
  ] as const)(
    '%s keeps its ids and revision while the form is unchanged, and takes new ones after a change',
    (_n, make, editing) => {
      // The key is JSON text with the date cut to its day, so 23:59 and 08:00 on March 5 give the
      // same key. It also depends on property order, which the spread below preserves.
      const first = prepareSheetSave(null, make(), editing, inputs());
      // Another attempt builds the state anew (a new Date of the same day) with other id makers.
      const again = prepareSheetSave(first, { ...make(), date: new Date(2025, 2, 5, 8, 0) }, editing, inputs());
      expect(again).toBe(first);
      const changed = prepareSheetSave(first, { ...make(), description: 'Outra' }, editing, { ...inputs(), newId: () => 'new' });
      expect(changed.plan).not.toEqual(first.plan);
      expect(changed.plan.rev).toBe('new');
    },
  );

  it('the full page keeps its document and revision too', () => {
    const first = preparePageSave(null, form(), inputs());
    expect(preparePageSave(first, form(), { ...inputs(), newId: () => 'other' })).toBe(first);
    // The new plan repeats the ids id-1 and id-2, so the difference comes from the amount alone:
    // 100 cents instead of 1234.
    expect(preparePageSave(first, form({ amountText: 'R$ 1,00' }), inputs()).plan).not.toEqual(first.plan);
  });
});
