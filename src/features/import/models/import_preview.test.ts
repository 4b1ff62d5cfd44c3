/*
 * Pins down how statement rows are recognised, from the smallest rule to the whole: reading an
 * installment from a description, building import keys, comparing descriptions, and the verdicts
 * previewImport reaches with all three. Everything runs on plain values with no store. The preview
 * tests compare only the fields that matter to each case, in row order.
 */
import { describe, expect, it } from 'vitest';
import { importKeys, previewImport, similarDescriptions, type ExistingEntry } from './import_preview';
import type { StatementRow } from './statement';
import { parseStatementParcel } from './statement_parcel';

const row = (date: string, amountCents: number, description: string, fitId: string | null = null, line = 1): StatementRow => ({
  line,
  date,
  amountCents,
  description,
  fitId,
});

/**
 * The defaults describe a confirmed entry typed by hand, with no import key; extra is spread last,
 * so it overrides them.
 */
const entry = (
  id: string,
  date: string,
  amountCents: number,
  description: string,
  extra: Partial<ExistingEntry> = {},
): ExistingEntry => ({
  id,
  date,
  amountCents,
  description,
  importKey: null,
  status: 'confirmed',
  installment: null,
  ...extra,
});

describe('parseStatementParcel', () => {
  // A leading 14/07 is dropped as a date when 03/10 follows, and alone it gives null. So do 11/10,
  // where the current number exceeds the total, 1/1, and PARC 02/03, which leaves no name.
  it.each([
    ['LOJA AURORA PARC 03/10', { base: 'LOJA AURORA', current: 3, total: 10 }],
    ['LOJA AURORA PARC03/10 SAO PAULO', { base: 'LOJA AURORA SAO PAULO', current: 3, total: 10 }],
    ['Loja Aurora - Parcela 3/10', { base: 'Loja Aurora', current: 3, total: 10 }],
    ['Loja Aurora Parcela 3 de 10', { base: 'Loja Aurora', current: 3, total: 10 }],
    ['MAGAZINE SOL 03 DE 10', { base: 'MAGAZINE SOL', current: 3, total: 10 }],
    ['MAGAZINE SOL 03/10', { base: 'MAGAZINE SOL', current: 3, total: 10 }],
    ['14/07 MAGAZINE SOL 03/10', { base: 'MAGAZINE SOL', current: 3, total: 10 }],
    ['14/07 MAGAZINE SOL', null],
    ['PIX 14/07', null],
    ['MAGAZINE SOL 11/10', null],
    ['MAGAZINE SOL 1/1', null],
    ['PARC 02/03', null],
    ['UBER *TRIP', null],
  ])('%s', (description, parcel) => {
    expect(parseStatementParcel(description)).toEqual(parcel);
  });
});

describe('importKeys', () => {
  it('tells apart rows that share a bank id but not the day or amount, and identical rows by their order', () => {
    // Café and CAFÉ both normalise to CAFE, so they share a base and are told apart as #0 and #1,
    // while Pão starts again at #0.
    const keys = importKeys([
      row('2026-12-08', -3333, 'LOJA PARC 03/10', 'abc'),
      row('2026-12-08', -3334, 'LOJA PARC 03/10', 'abc'),
      row('2027-01-08', -3333, 'LOJA PARC 04/10', 'abc'),
      row('2026-12-20', -500, 'Café', null),
      row('2026-12-20', -500, 'CAFÉ', null),
      row('2026-12-20', -500, 'Pão', null),
    ]);
    expect(keys).toEqual([
      'id:abc|2026-12-08|-3333#0',
      'id:abc|2026-12-08|-3334#0',
      'id:abc|2027-01-08|-3333#0',
      'dia:2026-12-20|-500|CAFE#0',
      'dia:2026-12-20|-500|CAFE#1',
      'dia:2026-12-20|-500|PAO#0',
    ]);
  });
});

describe('similarDescriptions', () => {
  // The true cases hold by containment after normalising. The two PIX texts share only generic
  // words, leaving JOAO against MARIA, and the empty text needs its own check because any string
  // contains it.
  it.each([
    ['PADARIA ESTRELA & CIA', 'Padaria Estrela', true],
    ['UBER *TRIP', 'Uber', true],
    ['UBER *TRIP', 'IFOOD', false],
    ['UBER *TRIP', 'UBER TRIP HELP', true],
    ['PIX ENVIADO JOAO', 'PIX ENVIADO MARIA', false],
    ['Mercado', 'Mercado Sol', true],
    ['', 'Mercado', false],
  ])('%s ~ %s: %s', (a, b, same) => {
    expect(similarDescriptions(a, b)).toBe(same);
  });
});

describe('previewImport', () => {
  it('sorts bank rows into new, reconciled, probable duplicates and ignored lines', () => {
    // The two PADARIA rows are equal, so the first claims the only typed entry, one day away, and
    // the second is new. POSTO AVENIDA is two days from an entry with another text, which makes it
    // only a probable duplicate.
    const rows = [
      row('2026-12-01', 0, 'SALDO ANTERIOR'),
      row('2026-12-10', 294810, 'Saldo do dia'),
      row('2026-12-02', -4590, 'TARIFA PACOTE', 'f1'),
      row('2026-12-05', 300000, 'SALARIO EMPRESA FICTICIA', 'f2'),
      row('2026-12-10', -500, 'PADARIA ESTRELA', 'f3'),
      row('2026-12-10', -500, 'PADARIA ESTRELA', 'f3'),
      row('2026-12-12', -8000, 'POSTO AVENIDA', 'f4'),
    ];
    const [, , , salaryKey] = importKeys(rows);
    // The salary entry carries the row's own key, so it comes back unticked. The fee's key has the
    // other form, "dia" against "id", so it may still match by amount, day and text, and stays
    // ticked to record the new key.
    const existing = [
      entry('imported-salary', '2026-12-05', 300000, 'SALARIO EMPRESA FICTICIA', { importKey: salaryKey }),
      entry('typed-bread', '2026-12-11', -500, 'Padaria estrela', { status: 'pending' }),
      entry('typed-fuel', '2026-12-14', -8000, 'Gasolina'),
      entry('other-fee', '2026-12-02', -4590, 'Tarifa', { importKey: 'dia:2026-12-02|-4590|TARIFA#0' }),
    ];
    const preview = previewImport(rows, 'bank', existing);
    expect(preview.rows.map((r) => [r.row.description, r.verdict, r.matchId, r.ticked, r.confirms])).toEqual([
      ['SALDO ANTERIOR', 'ignorado', null, false, false],
      ['Saldo do dia', 'ignorado', null, false, false],
      ['TARIFA PACOTE', 'conciliado', 'other-fee', true, false],
      ['SALARIO EMPRESA FICTICIA', 'conciliado', 'imported-salary', false, false],
      ['PADARIA ESTRELA', 'conciliado', 'typed-bread', true, true],
      ['PADARIA ESTRELA', 'novo', null, true, false],
      ['POSTO AVENIDA', 'duplicata', 'typed-fuel', false, false],
    ]);
    expect(preview.counts).toEqual({ novo: 1, conciliado: 3, duplicata: 1, ignorado: 2 });
  });

  it('does not merge unrelated rows of the same amount a week apart, nor against entries imported before', () => {
    // FARMACIA is exactly three days from 'a', the widest gap allowed. CINEMA is four days from
    // it, and 'b', though on the same day, already has an import key.
    const preview = previewImport([row('2026-12-01', -2000, 'FARMACIA'), row('2026-12-08', -2000, 'CINEMA')], 'bank', [
      entry('a', '2026-12-04', -2000, 'Livro'),
      entry('b', '2026-12-08', -2000, 'Outro', { importKey: 'dia:x#0' }),
    ]);
    expect(preview.rows.map((r) => [r.verdict, r.matchId])).toEqual([
      ['duplicata', 'a'],
      ['novo', null],
    ]);
  });

  it('matches a card row to the installment of a plan the card has, and offers nothing for a stranger', () => {
    // The month is 9 + current, so installment 3 falls in December; a current above 3 would give
    // an invalid month.
    const plan = (id: string, current: number) =>
      entry(id, `2026-${String(9 + current).padStart(2, '0')}-08`, -3333, `LOJA AURORA (${current}/10)`, {
        installment: { groupId: 'g1', current, total: 10 },
      });
    // Only p3 has the number 3 of 10, and its "(3/10)" suffix is removed before the names are
    // compared. The ESTORNO of 1500 finds the earlier purchase of -1500 once that word is taken
    // out, and stays a new row that points at it.
    const preview = previewImport(
      [
        row('2026-12-08', -3333, 'LOJA AURORA PARC 03/10', 'abc'),
        row('2026-12-08', -5000, 'MAGAZINE SOL PARC 02/05', 'abc'),
        row('2026-12-28', 18991, 'Pagamento recebido'),
        row('2026-12-30', 1500, 'ESTORNO UBER *TRIP'),
        row('2026-12-31', -1, 'Total da fatura'),
      ],
      'card',
      [plan('p2', 2), plan('p3', 3), entry('uber', '2026-12-20', -1500, 'UBER *TRIP')],
    );
    expect(preview.rows.map((r) => [r.verdict, r.matchId, r.parcel?.current ?? null, r.reversesId])).toEqual([
      ['conciliado', 'p3', 3, null],
      ['novo', null, 2, null],
      ['ignorado', null, null, null],
      ['novo', null, null, 'uber'],
      ['ignorado', null, null, null],
    ]);
  });
});
