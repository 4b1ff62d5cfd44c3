/*
 * Times the document engine at 1 000 and 30 000 transactions and prints the figures, with no
 * target to meet. Each size gets its own database in a new temporary directory, seeded by commits
 * of 500, which then answers a one-month query and an ordered query over the whole collection. The
 * last block leaves the database out and times the sort and the JSON encoding of 30 000 in-memory
 * documents alone.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../server/database';
import { compileQuery, normalizeWrites } from '../src/platform/store/engine/index';
for (const N of [1000, 30000]) {
  const db = openDatabase(mkdtempSync(join(tmpdir(), 'probe-')));
  const col = 'users/u/transactions';
  const t0 = performance.now();
  for (let s = 0; s < N; s += 500) {
    // Spreads the N documents evenly over 30 months from January 2024. March 2024 is m = 2: i = 67
    // to 99 (33 documents) at N = 1 000, and i = 2000 to 2999 at N = 30 000.
    db.commit(normalizeWrites(Array.from({ length: 500 }, (_, k) => { const i = s + k; const m = Math.floor(i * 30 / N) ; return { type: 'set' as const, path: `${col}/t${i}`, data: { id: `t${i}`, date: `${2024 + Math.floor(m/12)}-${String(m%12+1).padStart(2,'0')}-${String(i%28+1).padStart(2,'0')}`, description: `Compra ${i} no mercado`, amount_cents: 1000 + i, type: i % 3 ? 'expense' : 'income', status: 'confirmed', category_id: `c${i%12}`, account_id: `a${i%4}` } }; })));
  }
  const t1 = performance.now();
  const q = compileQuery({ collection: col, where: [{ field: 'date', op: '>=', value: '2024-03-01' }, { field: 'date', op: '<=', value: '2024-03-31' }], orderBy: { field: 'date', direction: 'desc' } });
  const times: number[] = []; let n = 0;
  for (let r = 0; r < 30; r++) { const a = performance.now(); n = db.queryDocuments(q).length; times.push(performance.now() - a); }
  times.sort((a, b) => a - b);
  const all = compileQuery({ collection: col, orderBy: { field: 'date', direction: 'desc' } });
  const a = performance.now(); const na = db.queryDocuments(all).length; const ta = performance.now() - a;
  console.log(N, 'seed', (t1 - t0).toFixed(0), 'ms; month', n, 'docs median', times[15].toFixed(2), 'ms; all', na, ta.toFixed(1), 'ms');
}
{
  const { runQuery } = await import('../src/platform/store/engine/index');
  // 7919 shares no factor with 30 000, so the ids are shuffled without duplicates; the dates take
  // only 84 values, so the sort meets many ties.
  const docs = Array.from({ length: 30000 }, (_, i) => ({ id: `t${(i * 7919) % 30000}`, data: { date: `2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}` } }));
  const q = compileQuery({ collection: 'users/u/t', orderBy: { field: 'date', direction: 'desc' } });
  const a = performance.now(); runQuery(q, docs); console.log('sort 30k', (performance.now() - a).toFixed(1), 'ms');
  const b = performance.now(); const s = docs.map((d) => JSON.stringify(d)).join(','); console.log('stringify', (performance.now() - b).toFixed(1), s.length);
}
