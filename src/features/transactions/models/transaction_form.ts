// The rules of the transaction editors: initial state, validation in its fixed order, and the
// document maps each kind of save writes. The sheet and the full page only wire these to controls.
import { parseISO, isValid } from 'date-fns';
import { AppColors } from '#/core/theme/app_colors';
import { formatBRL } from '#/core/utils/format';
import { parseCentsInput, validateAmount } from '#/core/utils/cents_input';
import type { DocumentData } from '#/platform/store/contract';
import type { TransferDirection } from './balance_effect';
import type { Transaction, TransactionStatus, TransactionType } from './transaction';
import { transactionSchema } from './transaction_schema';

export interface TransactionTypeOption {
  readonly type: TransactionType;
  readonly label: string;
  readonly color: string;
}

/** The three kinds of transaction, in display order. */
export const transactionTypeOptions: readonly TransactionTypeOption[] = Object.freeze([
  { type: 'income', label: 'Receita', color: AppColors.income },
  { type: 'expense', label: 'Despesa', color: AppColors.expense },
  { type: 'transfer', label: 'Transferência', color: AppColors.cyan },
]);

/** The colour of a type: income green, transfer cyan, anything else red. */
export function transactionTypeColor(type: string): string {
  if (type === 'income') return AppColors.income;
  if (type === 'transfer') return AppColors.cyan;
  return AppColors.expense;
}

export interface TransactionStatusOption {
  readonly status: TransactionStatus;
  readonly label: string;
  readonly color: string;
}

/** The statuses the sheet offers, in display order. */
export const transactionStatusOptions: readonly TransactionStatusOption[] = Object.freeze([
  { status: 'confirmed', label: 'Confirmado', color: AppColors.income },
  { status: 'pending', label: 'Pendente', color: AppColors.pending },
  { status: 'scheduled', label: 'Agendado', color: AppColors.textSecondary },
]);

/** The label of the sheet's save button for a type. */
export function saveButtonLabel(type: string): string {
  if (type === 'income') return 'Salvar Receita';
  if (type === 'transfer') return 'Salvar Transferência';
  return 'Salvar Despesa';
}

/** Everything the user has entered in an editor. */
export interface TransactionFormState {
  readonly type: string;
  readonly status: string;
  /** The chosen day (local); only its date counts. */
  readonly date: Date;
  readonly accountId: string | null;
  /** The sheet's destination account of a transfer. */
  readonly destinationId: string | null;
  readonly categoryId: string | null;
  readonly amountText: string;
  readonly description: string;
}

/** Amount entered in a field: its digits read as cents (0 when none or too many). */
export function amountCents(amountText: string): number {
  return parseCentsInput(amountText);
}

/** A day as stored: year, "-", two-digit month, "-", two-digit day; the time of day is dropped. */
export function isoDate(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

/**
 * A stored date text as a local date; `fallback` when the text is not a whole valid date
 * (a bare year or year-month does not count as a date).
 */
function parseTransactionDate(text: string, fallback: Date): Date {
  if (!/^\d{4}-\d{2}-\d{2}(?:[T ].*)?$/.test(text)) return fallback;
  const date = parseISO(text);
  return isValid(date) ? date : fallback;
}

/**
 * The state an editor starts with: empty for a new transaction (expense, confirmed, today,
 * R$ 0,00), or the stored values of the transaction being edited. The destination of a transfer is
 * never loaded: an edit changes only the half it opened.
 */
export function initialTransactionForm(transaction: Transaction | undefined, today: Date): TransactionFormState {
  if (!transaction) {
    return {
      type: 'expense',
      status: 'confirmed',
      date: today,
      accountId: null,
      destinationId: null,
      categoryId: null,
      amountText: formatBRL(0),
      description: '',
    };
  }
  return {
    type: transaction.type === '' ? 'expense' : transaction.type,
    status: transaction.status === '' ? 'confirmed' : transaction.status,
    date: parseTransactionDate(transaction.date, today),
    accountId: transaction.accountId === '' ? null : transaction.accountId,
    destinationId: null,
    categoryId: transaction.categoryId,
    amountText: formatBRL(transaction.amountCents),
    description: transaction.description,
  };
}

/** The state after choosing a type: any type but a transfer drops the destination account. */
export function withType<S extends { readonly type: string; readonly destinationId: string | null }>(state: S, type: string): S {
  return { ...state, type, destinationId: type === 'transfer' ? state.destinationId : null };
}

const DESCRIPTION_REQUIRED = 'Informe uma descrição';
const ACCOUNT_REQUIRED = 'Selecione uma conta';
const DESTINATION_REQUIRED = 'Selecione a conta destino';
const DESTINATION_SAME = 'Conta origem e destino devem ser diferentes';

/** The description field's check: blank after trimming is refused. */
export function validateDescription(description: string): string | null {
  return description.trim() === '' ? DESCRIPTION_REQUIRED : null;
}

export interface TransactionFormCheck {
  /** Messages under the fields; both null when the form validates. */
  readonly fieldErrors: { readonly amount: string | null; readonly description: string | null };
  /** The floating message of the first failing selection check, when the form itself passed. */
  readonly message: string | null;
}

/**
 * Runs the checks in their fixed order and stops at the first stage that fails: the form's fields
 * (every field reports), then the account, then — where the editor has a destination and the type is
 * a transfer — the destination being chosen, then it differing from the account.
 * `ok` is true when nothing failed.
 */
export function checkTransactionForm(
  state: TransactionFormState,
  options: { readonly withDestination: boolean },
): TransactionFormCheck & { readonly ok: boolean } {
  const fieldErrors = { amount: validateAmount(state.amountText), description: validateDescription(state.description) };
  const fail = (message: string | null) => ({ fieldErrors, message, ok: false });
  if (fieldErrors.amount !== null || fieldErrors.description !== null) return fail(null);
  const clean = { amount: null, description: null };
  if (state.accountId === null || state.accountId === '') return { fieldErrors: clean, message: ACCOUNT_REQUIRED, ok: false };
  if (options.withDestination && state.type === 'transfer') {
    if (state.destinationId === null || state.destinationId === '') {
      return { fieldErrors: clean, message: DESTINATION_REQUIRED, ok: false };
    }
    if (state.destinationId === state.accountId) return { fieldErrors: clean, message: DESTINATION_SAME, ok: false };
  }
  return { fieldErrors: clean, message: null, ok: true };
}

/**
 * One store operation of a save; `rev` is the revision it writes, so that a retry of the same plan
 * recognises its own write when the first attempt was stored after all.
 */
export type TransactionSavePlan =
  | { readonly kind: 'create'; readonly data: DocumentData; readonly rev: string }
  | { readonly kind: 'batch'; readonly items: readonly DocumentData[]; readonly rev: string }
  | { readonly kind: 'update'; readonly id: string; readonly data: DocumentData; readonly rev: string };

export interface NewDocumentInputs {
  /** Makes one new document id (a random UUID); also makes revisions and transfer pair ids. */
  readonly newId: () => string;
  /** The moment of saving as local ISO-8601 text. */
  readonly createdAt: string;
}

/** The recurrence of a transaction created once. */
const SINGLE_RECURRENCE = {
  recurrenceType: 'single',
  recurrenceGroupId: null,
  recurrenceInterval: null,
  recurrenceCount: null,
} as const;

function requireAccount(state: TransactionFormState): string {
  if (state.accountId === null || state.accountId === '') throw new Error(ACCOUNT_REQUIRED);
  return state.accountId;
}

/**
 * What the sheet writes for a checked form: an update of exactly seven keys when editing (the
 * destination of a transfer is checked but never written), two transfer halves in one batch, or one
 * new document.
 */
export function planSheetSave(
  state: TransactionFormState,
  editing: Transaction | undefined,
  inputs: NewDocumentInputs,
): TransactionSavePlan {
  const accountId = requireAccount(state);
  const amount = amountCents(state.amountText);
  const date = isoDate(state.date);
  const description = state.description.trim();
  if (editing) {
    return {
      kind: 'update',
      id: editing.id,
      rev: inputs.newId(),
      data: transactionSchema.write({
        description,
        amountCents: amount,
        date,
        categoryId: state.categoryId,
        accountId,
        type: state.type,
        status: state.status,
      }),
    };
  }
  if (state.type === 'transfer') {
    if (state.destinationId === null || state.destinationId === '') throw new Error(DESTINATION_REQUIRED);
    const half = (id: string, account: string, category: string | null, direction: TransferDirection): DocumentData => ({
      id,
      ...transactionSchema.write({
        accountId: account,
        categoryId: category,
        type: 'transfer',
        amountCents: amount,
        date,
        description,
        status: state.status,
        recurrenceType: 'single',
        recurrenceGroupId: null,
        createdAt: inputs.createdAt,
        transferPairId: pair.pairId,
        transferDirection: direction,
      }),
    });
    const pair = { sourceId: inputs.newId(), destinationId: inputs.newId(), pairId: inputs.newId() };
    return {
      kind: 'batch',
      items: [half(pair.sourceId, accountId, state.categoryId, 'out'), half(pair.destinationId, state.destinationId, null, 'in')],
      rev: inputs.newId(),
    };
  }
  const id = inputs.newId();
  return {
    kind: 'create',
    rev: inputs.newId(),
    data: {
      id,
      ...transactionSchema.write({
        accountId,
        categoryId: state.categoryId,
        type: state.type,
        amountCents: amount,
        date,
        description,
        status: state.status,
        ...SINGLE_RECURRENCE,
        createdAt: inputs.createdAt,
      }),
    },
  };
}

/** A save's plan and what it was built from. */
export interface PreparedSheetSave {
  readonly key: string;
  readonly plan: TransactionSavePlan;
}

/**
 * The plan of a save: the previous one, with its ids and revision, while what the user entered is
 * what it was built from; otherwise a new one. A retry after a failed commit (or one whose answer was
 * lost while the write may still arrive) so rewrites the same documents, and the balances move once.
 */
export function prepareSheetSave(
  previous: PreparedSheetSave | null,
  state: TransactionFormState,
  editing: Transaction | undefined,
  inputs: NewDocumentInputs,
): PreparedSheetSave {
  const key = saveKey(state, editing);
  if (previous !== null && previous.key === key) return previous;
  return { key, plan: planSheetSave(state, editing, inputs) };
}

/** What a save is built from, as one text: the form (its day, not the moment) and the edited id. */
function saveKey(state: TransactionFormState, editing: Transaction | undefined): string {
  return JSON.stringify({ state: { ...state, date: isoDate(state.date) }, editing: editing?.id ?? null });
}

/** Like `prepareSheetSave`, for the full page's one new document. */
export function preparePageSave(
  previous: PreparedSheetSave | null,
  state: TransactionFormState,
  inputs: NewDocumentInputs,
): PreparedSheetSave {
  const key = saveKey(state, undefined);
  if (previous !== null && previous.key === key) return previous;
  return { key, plan: { kind: 'create', data: pageTransactionDocument(state, inputs), rev: inputs.newId() } };
}

/**
 * The one document the full page creates: like the sheet's new transaction but without "status"
 * (readers take it as confirmed); a transfer chosen there is a single document in the account.
 */
export function pageTransactionDocument(state: TransactionFormState, inputs: NewDocumentInputs): DocumentData {
  return {
    id: inputs.newId(),
    ...transactionSchema.write({
      accountId: requireAccount(state),
      categoryId: state.categoryId,
      type: state.type,
      amountCents: amountCents(state.amountText),
      date: isoDate(state.date),
      description: state.description.trim(),
      ...SINGLE_RECURRENCE,
      createdAt: inputs.createdAt,
    }),
  };
}

/** The writes of the data service a save needs. */
export interface TransactionWriter {
  createTransaction(uid: string, data: DocumentData, rev: string): Promise<void>;
  createTransactionBatch(uid: string, items: readonly DocumentData[], rev: string): Promise<void>;
  updateTransaction(uid: string, id: string, data: DocumentData, rev: string): Promise<void>;
}

/** Performs a save plan as one store call: a transfer's halves go in one batch, all or nothing. */
export function runSavePlan(writer: TransactionWriter, uid: string, plan: TransactionSavePlan): Promise<void> {
  switch (plan.kind) {
    case 'create':
      return writer.createTransaction(uid, plan.data, plan.rev);
    case 'batch':
      return writer.createTransactionBatch(uid, plan.items, plan.rev);
    case 'update':
      return writer.updateTransaction(uid, plan.id, plan.data, plan.rev);
  }
}
