// Properties of importing statements: whatever the file, importing it twice writes what importing
// it once does, and so do two overlapping halves split at a day boundary.
import { describe, expect, it } from 'vitest';
import { planImport, previewImport, type ExistingEntry } from './import_preview';
import type { StatementKind, StatementRow } from './statement';

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DESCRIPTIONS = [
  'CAFE LUA',
  'PADARIA ESTRELA',
  'UBER *TRIP',
  'IFOOD',
  'MERCADO SOL',
  'LOJA AURORA PARC 03/10',
  'SALDO DO DIA',
];

/** A statement of random rows over a few days, with repeated ids, identical rows and balance lines. */
function randomStatement(next: () => number): StatementRow[] {
  const count = 1 + Math.floor(next() * 25);
  // A file gives its own ids to every row or to none.
  const withIds = next() < 0.5;
  const rows: StatementRow[] = [];
  for (let i = 0; i < count; i++) {
    const day = 1 + Math.floor(next() * 6);
    const previous = rows.length > 0 && next() < 0.2 ? rows[Math.floor(next() * rows.length)] : null;
    if (previous !== null) {
      rows.push({ ...previous, line: i + 2 });
      continue;
    }
    rows.push({
      line: i + 2,
      date: `2026-12-0${day}`,
      amountCents: -[500, 1500, 3333, 3334, 12345][Math.floor(next() * 5)],
      description: DESCRIPTIONS[Math.floor(next() * DESCRIPTIONS.length)],
      fitId: withIds ? ['a', 'b', 'c'][Math.floor(next() * 3)] : null,
    });
  }
  return rows.sort((a, b) => a.date.localeCompare(b.date));
}

/** Imports rows into `entries` the way the write path does, returning the entries after it. */
function importInto(entries: ExistingEntry[], rows: readonly StatementRow[], kind: StatementKind): ExistingEntry[] {
  const plan = planImport(previewImport(rows, kind, entries));
  const matched = new Map(plan.matches.map((m) => [m.entryId, m]));
  const after = entries.map((e) => {
    const match = matched.get(e.id);
    return match ? { ...e, importKey: match.key, status: match.confirm ? 'confirmed' : e.status } : e;
  });
  plan.creates.forEach(({ row, key }, i) => {
    after.push({
      id: `${key}@${entries.length + i}`,
      date: row.date,
      amountCents: row.amountCents,
      description: row.description,
      importKey: key,
      status: 'confirmed',
      installment: null,
    });
  });
  return after;
}

const shape = (entries: readonly ExistingEntry[]) =>
  entries.map((e) => `${e.date}|${e.amountCents}|${e.description}|${e.status}`).sort();

describe('importing statements', () => {
  it.each(Array.from({ length: 60 }, (_, seed) => [seed]))(
    'seed %i: twice is once, and overlapping halves are the whole',
    (seed) => {
      const next = random(seed + 1);
      const kind: StatementKind = seed % 2 === 0 ? 'bank' : 'card';
      const rows = randomStatement(next);
      const typed: ExistingEntry[] =
        next() < 0.5
          ? []
          : [
              {
                id: 'typed',
                date: '2026-12-03',
                amountCents: -500,
                description: 'Café',
                importKey: null,
                status: 'pending',
                installment: null,
              },
            ];

      const once = importInto(typed, rows, kind);
      expect(importInto(once, rows, kind)).toEqual(once);

      const cut = `2026-12-0${2 + Math.floor(next() * 4)}`;
      const overlapTo = `2026-12-0${Math.min(6, Number(cut.slice(-1)) + 1)}`;
      const first = rows.filter((r) => r.date < overlapTo);
      const second = rows.filter((r) => r.date >= cut);
      // Entries typed by hand are matched to the closest row of the file at hand, so which row
      // claims one depends on the file: the halves are compared on an account of imports alone.
      const whole = importInto([], rows, kind);
      const halves = importInto(importInto([], first, kind), second, kind);
      expect(shape(halves)).toEqual(shape(whole));
    },
  );
});
