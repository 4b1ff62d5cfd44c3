// The one write path of transactions: every create, edit and delete goes in one commit with the
// moves of the balances it implies, so neither is ever stored without the other.
//
// A save reads the transactions and accounts it touches, works out the balance moves, and commits
// them as increments together with checks that nothing it read has changed since (the transactions'
// revisions, the accounts' balance dates). When another device wrote in between, the store refuses
// the commit and the save reads again and recomputes; increments from several devices all count.
// A change carries the revision it writes, built once per save: a retry of a save whose first
// commit landed but whose answer was lost finds its own revision stored and writes nothing again.
import { nowIsoString } from '#/core/utils/now';
import { balanceDay, balanceDeltas, BALANCE_KEYS } from '#/features/transactions/models/balance_effect';
import {
  increment,
  StoreError,
  type DocumentData,
  type DocumentStore,
  type StoreValue,
  type Write,
} from '#/platform/store/contract';
import { userDocumentPath } from './store_layout';

type Raw = { readonly [field: string]: StoreValue };

/** One transaction document a save writes. */
export type TransactionChange =
  /** Creates (or replaces) the document with `data`; it moves balances from now on. */
  | { readonly kind: 'set'; readonly id: string; readonly data: DocumentData; readonly rev: string }
  /** Changes the given fields of a stored document. */
  | { readonly kind: 'update'; readonly id: string; readonly data: DocumentData; readonly rev: string }
  | { readonly kind: 'delete'; readonly id: string };

/** How many times a save reads again after another device wrote in between. */
const MAX_ATTEMPTS = 8;

/** A new revision id. */
export function newRevision(): string {
  return crypto.randomUUID();
}

/** The stored map after a write of the change (increments are never part of transaction data). */
function afterOf(change: TransactionChange, before: Raw | undefined): Raw | undefined {
  if (change.kind === 'delete') return undefined;
  const counts = change.kind === 'set' || typeof before?.[BALANCE_KEYS.rev] === 'string';
  const base = change.kind === 'set' ? {} : { ...before };
  const out: { [k: string]: StoreValue } = { ...base, ...(change.data as Raw) };
  if (counts) out[BALANCE_KEYS.rev] = change.rev;
  return out;
}

/** The account ids a stored transaction map names. */
const accountOf = (raw: Raw | undefined): string | null =>
  typeof raw?.account_id === 'string' && raw.account_id !== '' ? raw.account_id : null;

/**
 * Writes the transaction changes and the balance moves they imply in one commit, with `extra`
 * writes (other documents of the same operation) in the same commit. Resolves once it is stored,
 * also when a former attempt of the same changes is found stored.
 */
export async function commitTransactionChanges(
  store: DocumentStore,
  uid: string,
  changes: readonly TransactionChange[],
  extra: readonly Write[] = [],
): Promise<void> {
  const pathOf = (id: string) => userDocumentPath(uid, 'transactions', id);
  for (let attempt = 1; ; attempt++) {
    const befores = await Promise.all(changes.map(async (c) => (await store.getDoc(pathOf(c.id))).data));
    const landed = changes.some((c, i) => c.kind !== 'delete' && befores[i]?.[BALANCE_KEYS.rev] === c.rev);
    if (landed) return;

    const pairs = changes.map((c, i) => ({ change: c, before: befores[i], after: afterOf(c, befores[i]) }));
    const accountIds = new Set<string>();
    for (const { before, after } of pairs) {
      for (const raw of [before, after]) {
        const id = accountOf(raw);
        if (id !== null && typeof raw?.[BALANCE_KEYS.rev] === 'string') accountIds.add(id);
      }
    }
    const accounts = new Map<string, Raw | undefined>();
    await Promise.all(
      [...accountIds].map(async (id) => accounts.set(id, (await store.getDoc(userDocumentPath(uid, 'accounts', id))).data)),
    );
    const moment = nowIsoString();
    const asOf = (id: string): string | null => {
      const stored = accounts.get(id)?.[BALANCE_KEYS.asOf];
      return typeof stored === 'string' ? stored : moment;
    };
    const deltas = balanceDeltas(pairs, (id) => balanceDay(asOf(id)));

    const writes: Write[] = [];
    for (const { change, before } of pairs) {
      const path = pathOf(change.id);
      const counted = typeof before?.[BALANCE_KEYS.rev] === 'string';
      if (counted || change.kind === 'set')
        writes.push({ type: 'check', path, field: BALANCE_KEYS.rev, equals: before?.[BALANCE_KEYS.rev] ?? null });
      if (change.kind === 'delete') writes.push({ type: 'delete', path });
      else {
        const data: DocumentData =
          counted || change.kind === 'set' ? { ...change.data, [BALANCE_KEYS.rev]: change.rev } : change.data;
        writes.push(change.kind === 'set' ? { type: 'set', path, data } : { type: 'update', path, data });
      }
    }
    for (const [id, account] of accounts) {
      if (account === undefined) continue; // a transaction of a missing account moves nothing
      const path = userDocumentPath(uid, 'accounts', id);
      const stored = account[BALANCE_KEYS.asOf];
      writes.push({ type: 'check', path, field: BALANCE_KEYS.asOf, equals: typeof stored === 'string' ? stored : null });
      const data: DocumentData = {};
      // An account another app keeps takes its balance as of the first moment this app moves it.
      if (typeof stored !== 'string') data[BALANCE_KEYS.asOf] = moment;
      const cents = deltas.get(id);
      if (cents !== undefined) data.balance_cents = increment(cents);
      if (Object.keys(data).length > 0) writes.push({ type: 'update', path, data });
    }
    try {
      await store.commit([...writes, ...extra]);
      return;
    } catch (error) {
      if (!(error instanceof StoreError) || error.code !== 'failed-precondition' || attempt >= MAX_ATTEMPTS) throw error;
    }
  }
}
