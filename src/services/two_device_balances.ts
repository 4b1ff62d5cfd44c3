// Two devices of one user writing the same transaction or account at the worst moment, as one Vitest
// suite run on every backend: each device reads what it changes before it commits, and one device's
// commit is held until the other has read and written. After they settle, every balance must equal
// what the stored transactions imply.
import { afterEach, beforeEach, describe, expect, it as vitestIt } from 'vitest';
import type { DocumentData, DocumentStore } from '#/platform/store/contract';
import { wrapStore, type StoreDouble } from '#/shared/testing/store_double';
import { FirestoreService } from './firestore_service';

export interface TwoDeviceSetup {
  /** Two clients of one user's store; they may be the same object for an in-process store. */
  readonly devices: readonly [DocumentStore, DocumentStore];
  /** The user, new for every case. */
  readonly uid: string;
  close(): Promise<void>;
}

const expense = (id: string, amount: number): DocumentData => ({
  id,
  account_id: 'itau',
  category_id: null,
  type: 'expense',
  amount_cents: amount,
  date: '2099-01-01',
  description: 'Mercado',
  status: 'confirmed',
});

async function until(cond: () => boolean): Promise<void> {
  const start = Date.now();
  while (!cond()) {
    if (Date.now() - start > 5000) throw new Error('Timed out waiting for the held commit');
    await new Promise((r) => setTimeout(r, 2));
  }
}

/**
 * Declares the cases; `skip` names those the backend cannot serve, with the reason (a name that
 * matches no case fails).
 */
export function runTwoDeviceBalanceCases(
  name: string,
  setup: () => Promise<TwoDeviceSetup>,
  skip: Readonly<Record<string, string>> = {},
): void {
  const named = new Set<string>();
  const it = (caseName: string, fn: () => Promise<void>) => {
    named.add(caseName);
    const reason = skip[caseName];
    if (reason === undefined) vitestIt(caseName, fn, 15_000);
    else vitestIt.skip(`${caseName} [skipped: ${reason}]`, fn);
  };
  describe(`two devices writing balances at the worst moment: ${name}`, () => {
    let ctx: TwoDeviceSetup;
    let a: StoreDouble;
    let b: StoreDouble;
    let first: FirestoreService;
    let second: FirestoreService;
    let UID: string;
    let ACCOUNT: string;

    beforeEach(async () => {
      ctx = await setup();
      UID = ctx.uid;
      ACCOUNT = `users/${UID}/accounts/itau`;
      a = wrapStore(ctx.devices[0]);
      b = wrapStore(ctx.devices[1]);
      first = new FirestoreService(a);
      second = new FirestoreService(b);
      await a.commit([
        { type: 'set', path: ACCOUNT, data: { id: 'itau', balance_cents: 100_000, balance_as_of: '2025-01-01T00:00:00.000' } },
      ]);
    });
    afterEach(async () => {
      a.releaseAll();
      await ctx.close();
    });

    const balance = async () => (await b.getDoc(ACCOUNT)).data?.balance_cents;
    const amountOf = async (id: string) => (await b.getDoc(`users/${UID}/transactions/${id}`)).data?.amount_cents;

    /** Runs `held` on the first device up to its commit, holds that, runs `other` to the end, then lets the first go on. */
    async function interleave(held: () => Promise<void>, other: () => Promise<void>): Promise<void> {
      const commits = a.commits.length;
      const release = a.hold({ op: 'commit' });
      const pending = held();
      await until(() => a.commits.length > commits);
      await other();
      release();
      await pending;
    }

    it('two edits of one transaction from the same old state: the later one wins and the balance follows it', async () => {
      await first.createTransaction(UID, expense('t1', 1_000));
      await interleave(
        () => first.updateTransaction(UID, 't1', { amount_cents: 3_000 }),
        () => second.updateTransaction(UID, 't1', { amount_cents: 7_000 }),
      );
      expect(await amountOf('t1')).toBe(3_000);
      expect(await balance()).toBe(97_000);
    });

    it('a delete and an edit of one transaction at once leave the balance as if it never was', async () => {
      await first.createTransaction(UID, expense('t1', 1_000));
      await interleave(
        () => first.deleteTransaction(UID, 't1'),
        () => second.updateTransaction(UID, 't1', { amount_cents: 7_000 }),
      );
      expect([await amountOf('t1'), await balance()]).toEqual([undefined, 100_000]);
    });

    it('new transactions of one account from both devices all count', async () => {
      await interleave(
        () => first.createTransaction(UID, expense('t1', 1_000)),
        () => second.createTransaction(UID, expense('t2', 2_500)),
      );
      expect(await balance()).toBe(96_500);
    });

    it('a re-balance between a read and a commit: the transaction is counted against the new balance', async () => {
      await interleave(
        () => first.createTransaction(UID, expense('t1', 1_000)),
        () => second.updateAccount(UID, 'itau', { balance_cents: 50_000, balance_as_of: '2025-06-01T00:00:00.000' }),
      );
      expect(await balance()).toBe(49_000);
    });

    if (Object.keys(skip).length > 0) {
      vitestIt('skips only cases of this suite', () => {
        expect(Object.keys(skip).filter((k) => !named.has(k))).toEqual([]);
      });
    }
  });
}
