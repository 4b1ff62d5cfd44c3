// Another device's view of a test account: the seed tool, and the account's store and data service.
import type { DocumentData, DocumentSnapshot } from '#/platform/store/contract';
import { FirestoreService } from '#/services/firestore_service';
import { runSeed } from '../../server/seed';
import { openServerTarget } from '../../server/seed/transport';
import { expect, type TestAccount, type TestClock } from './fixtures';

/** Seeds the account; the demo's dates are laid out around the browser's "now". */
export async function seedAccount(url: string, account: TestAccount, clock: TestClock, demo = true) {
  const errors: string[] = [];
  const args = ['--email', account.email, '--name', account.name, '--server', url];
  if (demo) args.push('--demo', '--transactions', '100');
  const code = await runSeed(args, process.env, { out: () => {}, err: (line) => errors.push(line), now: clock.now });
  expect(errors, 'seed errors').toEqual([]);
  expect(code).toBe(0);
}

/** Runs `work` with the account's store and data service, as another device would. */
export async function withStore<T>(
  url: string,
  account: TestAccount,
  work: (store: {
    uid: string;
    service: FirestoreService;
    docs: (collection: string) => Promise<DocumentSnapshot[]>;
    put: (collection: string, id: string, data: DocumentData) => Promise<void>;
    remove: (collection: string, id: string) => Promise<void>;
  }) => Promise<T>,
): Promise<T> {
  const target = await openServerTarget(url, account.email, account.name);
  try {
    const uid = target.account.uid;
    const service = new FirestoreService(target.store);
    return await work({
      uid,
      service,
      docs: async (collection) => [...(await target.store.getDocs({ collection: `users/${uid}/${collection}` })).docs],
      put: (collection, id, data) => target.store.commit([{ type: 'set', path: `users/${uid}/${collection}/${id}`, data }]),
      remove: (collection, id) => target.store.commit([{ type: 'delete', path: `users/${uid}/${collection}/${id}` }]),
    });
  } finally {
    await target.close();
  }
}
