/*
 * Checks the path from a statement file's raw bytes to rows that carry a day, an amount in cents
 * and a description. Fixture files go through the byte decoder before a parser sees them, while
 * the refusal cases hand the parsers short inline strings whose line numbers can be counted by
 * eye. Amount and day parsing are also tested on their own, so a failure there points at the small
 * function rather than at a whole reader. The cases share only the fixtures on disk, which they
 * never write, so they can run in any order.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { applyCsvMapping, csvDay, parseCsvStatement, readCsvTable } from './csv_statement';
import { ofxDay, parseOfxStatement } from './ofx_statement';
import { parseStatementAmount, StatementError } from './statement';
import { decodeStatementBytes, decodeWindows1252 } from './statement_text';

const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, '..', 'fixtures', name)));
/**
 * Goes through the real decoder, so a decoding mistake also shows up in the parser tests; the
 * detected encoding is dropped here.
 */
const text = (name: string) => decodeStatementBytes(fixture(name)).text;

describe('decodeStatementBytes', () => {
  // None of these runs is valid UTF-8, so the strict decode throws and the 1252 table takes over.
  // 0x96 is a continuation byte with no lead byte before it; it maps to table index 0x96 - 0x80 =
  // 22, which holds 0x2013, the "–".
  it.each([
    ['the 1252 punctuation that some runtimes turn into controls', [0x96, 0x80, 0x93, 0x94, 0x85], '–€“”…'],
    ['accented letters', [0x44, 0xc9, 0x42, 0x2e, 0x20, 0x43, 0x4f, 0x42, 0x52, 0x41, 0x4e, 0xc7, 0x41], 'DÉB. COBRANÇA'],
    ['an unused byte', [0x81], '\ufffd'],
  ])('reads %s from Windows-1252 bytes', (_, bytes, expected) => {
    expect(decodeStatementBytes(new Uint8Array(bytes))).toEqual({ text: expected, encoding: 'windows-1252' });
  });

  it('keeps valid UTF-8 as UTF-8, whatever the header says, and drops the byte-order mark', () => {
    // TextEncoder writes no byte-order mark, so the test puts the three mark bytes in front by
    // hand. The CHARSET line inside the text must have no effect on the encoding chosen.
    const body = new TextEncoder().encode('CHARSET:1252\nDÉB. – “x”');
    expect(decodeStatementBytes(new Uint8Array([0xef, 0xbb, 0xbf, ...body]))).toEqual({
      text: 'CHARSET:1252\nDÉB. – “x”',
      encoding: 'utf-8',
    });
  });

  it('decodes a large file the same in chunks as byte by byte', () => {
    // 20,000 bytes take three chunks (8,192 + 8,192 + 3,616), so the length check notices a chunk
    // that is lost or read twice.
    const bytes = new Uint8Array(20_000).map((_, i) => (i % 2 === 0 ? 0x96 : 0x41));
    const text = decodeWindows1252(bytes);
    expect(text.length).toBe(20_000);
    expect(text.slice(0, 4)).toBe('–A–A');
  });
});

describe('parseStatementAmount', () => {
  // With both separators present, the last one is the decimal mark: "1.234,56" and "1,234.56" are
  // both 123456. A lone dot before exactly three digits groups thousands, so "1.234" is 123400
  // cents while "1.5" is 150. The minus may stand before or after "R$", trail the number, or be
  // written as parentheses.
  it.each([
    ['1.234,56', 123456],
    ['-1.234,56', -123456],
    ['1234.56', 123456],
    ['-45.90', -4590],
    ['R$ 12,30', 1230],
    ['-R$ 12,30', -1230],
    ['R$ -12,30', -1230],
    ['(45,00)', -4500],
    ['12,3-', -1230],
    ['1.234', 123400],
    ['1.234.567', 123456700],
    ['1,234.56', 123456],
    ['1.5', 150],
    ['0.00', 0],
    ['-0,00', 0],
    ['+3000', 300000],
    ['12.3400', 1234],
    ['12.345', 1234500],
  ])('%s is %i cents', (raw, cents) => {
    // toBe compares with Object.is, so "-0,00" has to give 0; a result of -0 would fail.
    expect(parseStatementAmount(raw)).toBe(cents);
  });

  // Bad input gives null instead of throwing. "1.2345" is refused because it has non-zero digits
  // beyond the cents, whereas "12.3400" above passes since its extra digits are zeros.
  it.each(['', 'abc', '1,2,3', '1.23.4', '12.345,6,7', '1.2345', '--5', 'R$'])('%j is not an amount', (raw) => {
    expect(parseStatementAmount(raw)).toBeNull();
  });
});

describe('parseOfxStatement', () => {
  it('reads an SGML bank statement in Windows-1252: empty ids, mixed end tags, entities, balance rows', () => {
    const statement = parseOfxStatement(text('bank_1252.ofx'));
    expect(statement.kind).toBe('bank');
    // The two PADARIA rows are alike down to their id and both stay: the reader doesn't drop
    // duplicates. Balance rows are kept as well, and an empty id becomes null.
    expect(statement.rows.map(({ date, amountCents, description, fitId }) => [date, amountCents, description, fitId])).toEqual([
      ['2026-12-01', 0, 'SALDO ANTERIOR', null],
      ['2026-12-02', -4590, 'DÉB. COBRANÇA – TARIFA “PACOTE” €', '20261202001'],
      ['2026-12-05', 300000, 'SALARIO EMPRESA FICTICIA', '20261205001'],
      ['2026-12-10', -500, 'PADARIA ESTRELA & CIA', '20261210CAFE'],
      ['2026-12-10', -500, 'PADARIA ESTRELA & CIA', '20261210CAFE'],
      ['2026-12-10', 294810, 'Saldo do dia', null],
    ]);
    // Counted in the fixture itself, so adding or removing a line above this transaction changes
    // the number.
    expect(statement.rows[1].line).toBe(46);
  });

  it('reads the same rows from a UTF-8 body whose header says 1252', () => {
    // The comparison includes each row's line, so both fixtures must keep the same line layout.
    expect(parseOfxStatement(text('bank_utf8_header_1252.ofx')).rows).toEqual(
      parseOfxStatement(text('bank_1252.ofx')).rows.map((row) => ({ ...row, line: row.line })),
    );
  });

  it('reads an XML card statement', () => {
    const statement = parseOfxStatement(text('card_v2.ofx'));
    expect(statement.kind).toBe('card');
    // Purchases come out negative, payments and refunds positive, the same sign rule as for bank
    // rows.
    expect(statement.rows.map((r) => [r.date, r.amountCents, r.description])).toEqual([
      ['2026-12-08', -3333, 'LOJA AURORA PARC 03/10'],
      ['2026-12-08', -3334, 'LOJA AURORA PARC 03/10'],
      ['2026-12-20', -1500, 'UBER *TRIP'],
      ['2026-12-20', -1500, 'IFOOD'],
      ['2026-12-28', 18991, 'Pagamento recebido'],
      ['2026-12-30', 1500, 'ESTORNO UBER *TRIP'],
    ]);
  });

  // The day comes from the leading eight digits; neither the time nor the bracketed zone moves it.
  // "20260230" has eight digits but names no real day, and "2026121" is one digit short, so both
  // give null.
  it.each([
    ['20261210', '2026-12-10'],
    ['20261210000000[-3:BRT]', '2026-12-10'],
    ['20261210230000.000[0:GMT]', '2026-12-10'],
    ['20261231', '2026-12-31'],
    ['20260230', null],
    ['2026121', null],
  ])('the day of DTPOSTED %s is %s, as written', (raw, day) => {
    expect(ofxDay(raw)).toBe(day);
  });

  const wrap = (entries: string) =>
    `OFXHEADER:100\nDATA:OFXSGML\n\n<OFX>\n<BANKMSGSRSV1>\n<STMTTRNRS>\n<STMTRS>\n<BANKTRANLIST>\n${entries}\n</BANKTRANLIST>\n</STMTRS>\n</STMTTRNRS>\n</BANKMSGSRSV1>\n</OFX>\n`;

  // In the last case </BANKMSGSRSV1> arrives while <STMTTRNRS> is still open, yet the error names
  // <OFX>: an outer end tag also closes what is open inside it.
  it.each([
    ['no OFX element', 'OFXHEADER:100\n\nnothing here', 'falta o elemento <OFX>'],
    ['no statement', '<OFX>\n<SIGNONMSGSRSV1>\n</SIGNONMSGSRSV1>\n</OFX>', 'BANKMSGSRSV1 ou CREDITCARDMSGSRSV1'],
    [
      'a bad amount',
      wrap('<STMTTRN>\n<DTPOSTED>20261201\n<TRNAMT>abc\n</STMTTRN>'),
      'Valor inválido "abc" no lançamento da linha 9 (TRNAMT)',
    ],
    ['a missing date', wrap('<STMTTRN>\n<TRNAMT>-1.00\n</STMTTRN>'), 'Lançamento da linha 9 sem data (DTPOSTED)'],
    ['an impossible date', wrap('<STMTTRN>\n<DTPOSTED>20260230\n<TRNAMT>-1.00\n</STMTTRN>'), 'Data inválida "20260230"'],
    [
      'an unopened end tag',
      wrap('<STMTTRN>\n<DTPOSTED>20261201\n<TRNAMT>-1.00\n</STMTTRN>\n</STMTTRN>'),
      'Elemento </STMTTRN> sem abertura na linha 13',
    ],
    [
      'an unclosed aggregate',
      'OFXHEADER:100\n\n<OFX>\n<BANKMSGSRSV1>\n<STMTTRNRS>\n</BANKMSGSRSV1>\n',
      'Elemento <OFX> aberto na linha 3 não foi fechado',
    ],
  ])('refuses a file with %s, naming where', (_, body, message) => {
    // The body is parsed twice because one toThrow checks the class and the other the text. A
    // string argument matches any part of the message, so the cases can give fragments.
    expect(() => parseOfxStatement(body)).toThrow(StatementError);
    expect(() => parseOfxStatement(body)).toThrow(message);
  });
});

describe('CSV statements', () => {
  it('reads the card layout (a positive amount is a purchase)', () => {
    const reading = parseCsvStatement(text('card.csv'));
    expect(reading.kind).toBe('statement');
    // The expectation above has already failed for any other kind; this return only narrows the
    // union for TypeScript.
    if (reading.kind !== 'statement') return;
    expect(reading.statement.kind).toBe('card');
    expect(reading.statement.rows.map((r) => [r.line, r.date, r.amountCents, r.description])).toEqual([
      [2, '2026-12-08', -3333, 'Loja Aurora - Parcela 3/10'],
      [3, '2026-12-20', -500, 'Café Lua'],
      [4, '2026-12-20', -500, 'Café Lua'],
      [5, '2026-12-28', 18991, 'Pagamento recebido'],
    ]);
  });

  it('reads the account layout (a negative amount is a debit) with its ids', () => {
    const reading = parseCsvStatement(text('account.csv'));
    if (reading.kind !== 'statement') throw new Error('expected a statement');
    expect(reading.statement.kind).toBe('bank');
    expect(reading.statement.rows.map((r) => [r.date, r.amountCents, r.fitId, r.description])).toEqual([
      ['2026-12-02', -4590, '6a1f0c2e-0001', 'Débito em conta – Tarifa'],
      ['2026-12-05', 300000, '6a1f0c2e-0002', 'Transferência recebida - Empresa Fictícia'],
      ['2026-12-10', -500, '6a1f0c2e-0003', 'Padaria Estrela'],
    ]);
  });

  it('asks for a mapping of an unknown layout, then reads it through the mapping (";", "1.234,56", quotes, 1252)', () => {
    const csv = text('generic_1252.csv');
    const reading = parseCsvStatement(csv);
    if (reading.kind !== 'needs-mapping') throw new Error('expected a mapping question');
    expect(reading.table.headers).toEqual(['Data Lançamento', 'Histórico', 'Valor (R$)', 'Saldo']);
    // toMatchObject leaves the other fields of the guess, such as the sign, unchecked.
    expect(reading.guess).toMatchObject({ date: 'Data Lançamento', amount: 'Valor (R$)', description: 'Histórico' });
    const mapping = {
      date: 'Data Lançamento',
      amount: 'Valor (R$)',
      description: 'Histórico',
      id: null,
      debitSign: 'negative',
    } as const;
    const again = parseCsvStatement(csv, mapping);
    if (again.kind !== 'statement') throw new Error('expected the saved mapping to apply');
    // The first description contains the delimiter ";", so it stays whole only if the quotes are
    // honoured.
    expect(again.statement.rows.map((r) => [r.date, r.amountCents, r.description])).toEqual([
      ['2026-12-02', -123456, 'Compra cartão; Mercado Sol'],
      ['2026-12-03', 25000, 'Pix recebido'],
    ]);
  });

  it('asks again when the saved mapping names a column the file lacks', () => {
    const mapping = { date: 'Dia', amount: 'Valor (R$)', description: 'Histórico', id: null, debitSign: 'negative' } as const;
    // A mapping that no longer fits leads back to the question here, whereas applyCsvMapping,
    // called directly below, throws for a missing column.
    expect(parseCsvStatement(text('generic_1252.csv'), mapping).kind).toBe('needs-mapping');
  });

  it.each([
    ['a bad day', 'Data,Valor,Identificador,Descrição\n31/02/2026,-1.00,x,Y\n', 'Data inválida "31/02/2026" na linha 2 do CSV'],
    ['a bad amount', 'Data,Valor,Identificador,Descrição\n01/02/2026,1;0,x,Y\n', 'Valor inválido "1;0" na linha 2 do CSV'],
    ['an open quote', 'date,title,amount\n2026-12-01,"Café,5.00\n', 'Aspas sem fechamento'],
    ['nothing in it', '\n\n', 'O arquivo CSV está vazio'],
  ])('refuses %s, naming the line', (_, csv, message) => {
    expect(() => parseCsvStatement(csv)).toThrow(message);
  });

  it('names a mapped column the file lacks', () => {
    const table = readCsvTable('a,b\n1,2\n');
    expect(() =>
      applyCsvMapping(table, { date: 'a', amount: 'b', description: 'c', id: null, debitSign: 'negative' }, null),
    ).toThrow('O CSV não tem a coluna "c"');
  });

  // Slashed and dotted dates are read day first, a two-digit year lands in the 2000s, and a time
  // is dropped. 29 February is accepted in 2028, a leap year, and gives null in 2027.
  it.each([
    ['10/12/2026', '2026-12-10'],
    ['10/12/26', '2026-12-10'],
    ['2026-12-10', '2026-12-10'],
    ['2026-12-10 23:30:00', '2026-12-10'],
    ['10.12.2026', '2026-12-10'],
    ['29/02/2028', '2028-02-29'],
    ['29/02/2027', null],
    ['12/2026', null],
  ])('the day of %s is %s', (raw, day) => {
    expect(csvDay(raw)).toBe(day);
  });
});
