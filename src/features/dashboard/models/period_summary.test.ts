/*
 * Tests the period summary from counting documents to reading the JSON form back. A long random
 * run compares the incremental counter with a fresh count after each step, and short cases pin
 * down zero amounts and unreadable documents. The last cases feed malformed parameters and
 * malformed summary values to the two checking functions, which must throw. Each test makes its
 * own counter, and only the constant parameters are shared.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '#/platform/store/contract';
import type { RawRecord } from '#/shared/models/field_readers';
import { seededRandom } from '#/shared/testing/seeded_random';
import { checkPeriodSummaryParams, PeriodSummaryCounter, readPeriodSummary, summarizePeriodDocuments } from './period_summary';

const PARAMS = { from: '2027-01-01', to: '2027-01-10', zone: null };

describe('the period summary counter', () => {
  it('equals a fresh count after any sequence of documents set, changed and removed', () => {
    const random = seededRandom(29);
    const counter = new PeriodSummaryCounter(PARAMS);
    const stored = new Map<string, DocumentData>();
    for (let step = 0; step < 2_000; step += 1) {
      // Few ids over many steps make documents get replaced and removed often; a removal may also
      // hit an id that is not stored and must then change nothing.
      const id = `t${random.int(0, 30)}`;
      if (random.int(0, 3) === 0) {
        stored.delete(id);
        counter.delete(id);
      } else {
        // Days 11 and 12 lie after the period, so a change of date can move a document in or out
        // of the sums.
        const data: DocumentData = {
          type: random.pick(['income', 'expense', 'transfer']),
          amount_cents: random.pick([0, random.int(1, 9_999), -random.int(1, 99), 10.5]),
          date: `2027-01-${String(random.int(1, 12)).padStart(2, '0')}`,
          category_id: random.pick(['food', null, 'home']),
        };
        // Text as an amount fails only where the amount is read: a transfer or a day outside the
        // period returns before that.
        if (random.int(0, 40) === 0) data.amount_cents = 'dez';
        stored.set(id, data);
        counter.set(id, data as RawRecord);
      }
      const docs = [...stored].map(([docId, data]) => ({ id: docId, path: `x/${docId}`, exists: true, data: data as never }));
      expect(counter.value(), `step ${step}`).toEqual(summarizePeriodDocuments(docs, PARAMS));
    }
  });

  it('keeps a day or category that only zero amounts count, as the figures from documents do', () => {
    const counter = new PeriodSummaryCounter(PARAMS);
    // The counter drops a day when its number of documents reaches zero, not its sum, so this
    // expense of 0 keeps both entries until it is deleted.
    counter.set('a', { type: 'expense', amount_cents: 0, date: '2027-01-02' });
    expect(readPeriodSummary(counter.value())).toMatchObject({
      days: new Map([['2027-01-02', { incomeCents: 0, expenseCents: 0 }]]),
      categories: new Map([['uncategorized', 0]]),
    });
    counter.delete('a');
    expect(counter.value()).toEqual({ days: [], categories: [] });
  });

  it('carries the failure of an unreadable document while it is counted', () => {
    const counter = new PeriodSummaryCounter(PARAMS);
    counter.set('ok', { type: 'income', amount_cents: 5, date: '2027-01-03' });
    counter.set('bad', { type: 'expense', amount_cents: '9,90', date: '2027-01-03' });
    expect(readPeriodSummary(counter.value()).failure).toMatch(/"amount_cents" do documento "bad"/);
    // Setting the id again first clears its failure. The income of 5 was counted all along and
    // shows again beside the 990.
    counter.set('bad', { type: 'expense', amount_cents: 990, date: '2027-01-03' });
    expect(counter.value()).toEqual({ days: [['2027-01-03', 5, 990]], categories: [['uncategorized', 990]] });
  });

  // 1900-01-01 to 2027-01-10 is 46 396 days, above the limit of 36 600.
  it.each([
    [{ ...PARAMS, from: '2027-1-1' }, /AAAA-MM-DD/],
    [{ ...PARAMS, to: '2026-12-31' }, /termina antes/],
    [{ ...PARAMS, from: '1900-01-01' }, /passa de 36600 dias/],
    [{ ...PARAMS, zone: 3 }, /Fuso horário/],
    [{ ...PARAMS, zone: 'Lua/Tranquilidade' }, /Fuso horário desconhecido/],
  ])('refuses parameters %j', (params, message) => {
    expect(() => checkPeriodSummaryParams(params)).toThrow(message);
  });

  it('refuses a summary value of another shape', () => {
    // The last value has the right outline but an income given as text, so the entries themselves
    // must be checked too.
    for (const value of [null, [], { days: 'x', categories: [] }, { days: [['2027-01-01', '1', 0]], categories: [] }]) {
      expect(() => readPeriodSummary(value as never)).toThrow('Resumo do período inválido');
    }
  });
});
