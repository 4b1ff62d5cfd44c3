/*
 * Checks the path from a file's bytes to statement rows, and the reading of a saved column
 * mapping. Inputs are short texts encoded to bytes, so decoding, format detection and parsing all
 * run together. Refusals are checked by a fragment of their message, and unreadable mappings by a
 * null result.
 */
import { describe, expect, it } from 'vitest';
import { readSavedMapping, readStatementFile } from './statement_file';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * The leaves have no end tags while the aggregates do, so this also exercises the SGML form.
 */
const CARD_OFX =
  'OFXHEADER:100\n\n<OFX><CREDITCARDMSGSRSV1><CCSTMTTRNRS><CCSTMTRS><BANKTRANLIST><STMTTRN><DTPOSTED>20260301<TRNAMT>-10.00<FITID>1<MEMO>LOJA</STMTTRN></BANKTRANLIST></CCSTMTRS></CCSTMTTRNRS></CREDITCARDMSGSRSV1></OFX>';
const MAPPING = { date: 'Quando', amount: 'Quanto', description: 'O quê', id: null, debitSign: 'negative' } as const;

describe('reading a chosen file', () => {
  it.each([
    ['an empty file', '   \n', 'bank', /vazio/],
    ['a card bill chosen for an account', CARD_OFX, 'bank', /fatura de cartão.*extrato de conta/],
    [
      'an OFX without entries',
      '<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><BANKTRANLIST></BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>',
      'bank',
      /nenhum lançamento/,
    ],
    ['a bad amount in the known account CSV', 'Data,Valor,Identificador,Descrição\n01/03/2026,dez,X,Loja\n', 'bank', /linha 2/],
  ] as const)('refuses %s with a message', (_name, text, target, message) => {
    expect(() => readStatementFile(bytes(text), target, null)).toThrow(message);
  });

  it('reads a card OFX for a card, and an unknown CSV through the saved mapping or asks for one', () => {
    const card = readStatementFile(bytes(CARD_OFX), 'card', null);
    // The `kind` check narrows the union; any other kind makes the expression false, which fails
    // the comparison.
    expect(card.kind === 'statement' && card.statement.rows.map((r) => r.amountCents)).toEqual([-1000]);
    const csv = 'Quando;Quanto;O quê\n02/03/2026;-1.234,56;Mercado\n';
    expect(readStatementFile(bytes(csv), 'bank', null).kind).toBe('needs-mapping');
    const mapped = readStatementFile(bytes(csv), 'bank', MAPPING);
    // The comma marks the decimals and the dot groups thousands, so "-1.234,56" is -123456 cents.
    expect(mapped.kind === 'statement' && mapped.statement.rows[0]).toMatchObject({ date: '2026-03-02', amountCents: -123_456 });
  });

  it.each([
    [JSON.stringify(MAPPING), MAPPING],
    [JSON.stringify({ ...MAPPING, id: 'Código' }), { ...MAPPING, id: 'Código' }],
    [JSON.stringify({ ...MAPPING, debitSign: 'sim' }), null],
    [JSON.stringify({ ...MAPPING, date: '' }), null],
    ['{not json', null],
    [null, null],
  ])('a saved mapping %s reads as %j', (text, expected) => {
    expect(readSavedMapping(text)).toEqual(expected);
  });
});
