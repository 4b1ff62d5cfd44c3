// Writes a user's seed data through the document store contract, so the same code serves a data
// directory and a running server: the profile, the starter categories and, on request, the demo.
import { type DocumentStore, MAX_WRITES_PER_COMMIT, type StoreValue, type Write } from '#/platform/store/contract';
import { categoryDocument, type CategoryIds, type CategoryKey, STARTER_CATEGORIES, starterCategoryId } from './categories';
import { demoIds, SeedError } from './demo_context';
import { buildDemoData, type DemoData } from './demo_data';
import { demoProfileFields, demoProfileMerge, newProfileDocument } from './profile';

export interface SeedUserOptions {
  readonly uid: string;
  readonly name: string;
  readonly email: string;
  readonly demo: boolean;
  readonly transactions?: number;
  readonly months?: number;
  readonly now: Date;
  readonly seed?: number;
}

export interface SeedReport {
  readonly profile: 'created' | 'completed' | 'kept';
  readonly categoriesCreated: number;
  readonly categoriesKept: number;
  readonly demo: null | {
    readonly accounts: number;
    readonly cards: number;
    readonly transactions: number;
    readonly cardTransactions: number;
    readonly invoices: number;
  };
  readonly commits: number;
}

/** Splits writes into commits of at most `size` writes, in order. */
function chunkWrites(writes: readonly Write[], size = MAX_WRITES_PER_COMMIT): Write[][] {
  if (!Number.isInteger(size) || size < 1) throw new RangeError(`Invalid commit size: ${size}`);
  const chunks: Write[][] = [];
  for (let i = 0; i < writes.length; i += size) chunks.push(writes.slice(i, i + size));
  return chunks;
}

function normalName(name: string): string {
  return name.trim().toLocaleLowerCase('pt-BR');
}

/**
 * The starter categories to create and the id each one has: a category the user already has with
 * the same id or name is reused as it is, so a second run changes nothing.
 */
async function planCategories(store: DocumentStore, uid: string): Promise<{ ids: CategoryIds; writes: Write[]; kept: number }> {
  const existing = await store.getDocs({ collection: `users/${uid}/categories` });
  const byId = new Set(existing.docs.map((d) => d.id));
  const byName = new Map<string, string>();
  for (const doc of existing.docs) {
    const name = doc.data?.name;
    if (typeof name === 'string' && !byName.has(normalName(name))) byName.set(normalName(name), doc.id);
  }
  const ids = {} as Record<CategoryKey, string>;
  const writes: Write[] = [];
  let kept = 0;
  for (const category of STARTER_CATEGORIES) {
    const starterId = starterCategoryId(uid, category.key);
    const sameName = byName.get(normalName(category.name));
    if (byId.has(starterId)) {
      ids[category.key] = starterId;
      kept += 1;
    } else if (sameName) {
      ids[category.key] = sameName;
      kept += 1;
    } else {
      ids[category.key] = starterId;
      writes.push({ type: 'set', path: `users/${uid}/categories/${starterId}`, data: categoryDocument(starterId, category) });
    }
  }
  return { ids, writes, kept };
}

/** Fails with a clear message when this user already has the demo's accounts or card. */
async function refuseSecondDemo(store: DocumentStore, uid: string, email: string): Promise<void> {
  const ids = demoIds(uid);
  const paths = [
    ...[ids.nubank, ids.itau, ids.savings, ids.interCard].map((id) => `users/${uid}/accounts/${id}`),
    `users/${uid}/cards/${ids.nubankCard}`,
  ];
  const snapshots = await Promise.all(paths.map((path) => store.getDoc(path)));
  if (snapshots.some((s) => s.exists)) {
    throw new SeedError(
      `A conta ${email} já tem os dados de demonstração; nada foi gravado de novo. ` +
        'Para gerar outra vez, use outro e-mail ou uma pasta de dados nova.',
    );
  }
}

function demoWrites(data: DemoData): Write[] {
  // Accounts go last: a run that stopped half-way has written no account, so running again
  // completes it instead of being refused.
  return [...data.invoices, ...data.cardTransactions, ...data.transactions, ...data.cards, ...data.accounts].map(
    (doc): Write => ({ type: 'set', path: doc.path, data: doc.data }),
  );
}

export async function seedUser(store: DocumentStore, options: SeedUserOptions): Promise<SeedReport> {
  const { uid } = options;
  const profilePath = `users/${uid}`;
  const categories = await planCategories(store, uid);

  let demo: DemoData | null = null;
  if (options.demo) {
    // Everything is built and checked before the first write, so bad options write nothing.
    demo = buildDemoData({
      uid,
      now: options.now,
      categoryIds: categories.ids,
      transactions: options.transactions,
      months: options.months,
      seed: options.seed,
    });
    await refuseSecondDemo(store, uid, options.email);
  }

  const first: Write[] = [];
  const profile = await store.getDoc(profilePath);
  let profileResult: SeedReport['profile'] = 'kept';
  if (!profile.exists) {
    const data: { [field: string]: StoreValue } = newProfileDocument(options.name, options.email, options.now);
    if (options.demo) Object.assign(data, demoProfileFields(options.now));
    first.push({ type: 'set', path: profilePath, data });
    profileResult = 'created';
  } else if (options.demo) {
    const merge = demoProfileMerge(profile.data ?? {}, options.now);
    if (Object.keys(merge).length > 0) {
      first.push({ type: 'set', path: profilePath, data: merge, merge: true });
      profileResult = 'completed';
    }
  }
  first.push(...categories.writes);

  const chunks = chunkWrites([...first, ...(demo ? demoWrites(demo) : [])]);
  for (const chunk of chunks) await store.commit(chunk);

  return {
    profile: profileResult,
    categoriesCreated: categories.writes.length,
    categoriesKept: categories.kept,
    demo: demo && {
      accounts: demo.accounts.length,
      cards: demo.cards.length,
      transactions: demo.transactions.length,
      cardTransactions: demo.cardTransactions.length,
      invoices: demo.invoices.length,
    },
    commits: chunks.length,
  };
}
