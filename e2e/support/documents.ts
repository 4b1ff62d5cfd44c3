// Data for a test account written as the desktop app would: the seed tool's demo, or documents.
import { expect } from '@playwright/test';
import { runSeed } from '../../server/seed';
import { openServerTarget } from '../../server/seed/transport';
import type { TestAccount } from './fixtures';

/** Fills the account with the seed tool's demo data. */
export async function seedDemo(url: string, account: TestAccount): Promise<void> {
  const errors: string[] = [];
  const code = await runSeed(['--email', account.email, '--name', account.name, '--demo', '--server', url], process.env, {
    out: () => {},
    err: (line) => errors.push(line),
  });
  expect(errors, 'seed errors').toEqual([]);
  expect(code).toBe(0);
}

/** Writes documents for the account as another device would. */
export async function writeDocs(
  url: string,
  account: TestAccount,
  docs: { collection: string; id: string; data: Record<string, string | number> }[],
): Promise<void> {
  const target = await openServerTarget(url, account.email, account.name);
  try {
    const uid = target.account.uid;
    await target.store.commit(
      docs.map((d) => ({ type: 'set', path: `users/${uid}/${d.collection}/${d.id}`, data: { id: d.id, ...d.data } })),
    );
  } finally {
    await target.close();
  }
}
