/*
 * Checks the bank catalogue against the logo files on disk, then the lookups built on it. Stored
 * text passes through `normalizeBankSlug` before `getBankBySlug` or `bankLabel` searches for it,
 * so their tables include raw names as well as slugs. The selector search works differently: it
 * matches the displayed label and ignores the slug. The logo checks read the real folder, so
 * adding or removing a bank means changing its drawing and the expected counts too.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bankCatalogue, bankLabel, getBankBySlug, normalizeBankSlug, searchSelectorBanks, selectorBanks } from './banks';

const LOGO_DIR = join(__dirname, '..', '..', '..', 'public', 'assets', 'bank_logos');

describe('bank catalogue', () => {
  it('holds 41 banks with unique slugs, each logo at assets/bank_logos/<slug>.svg', () => {
    expect(bankCatalogue).toHaveLength(41);
    // Lookups return the first entry with a matching slug, so a duplicate would leave the later
    // bank unreachable.
    expect(new Set(bankCatalogue.map((b) => b.slug)).size).toBe(41);
    expect(bankCatalogue.slice(0, 3).map((b) => b.slug)).toEqual(['nubank', 'bradesco', 'itau']);
    expect(bankCatalogue.at(-1)?.slug).toBe('sulcredi');
    for (const b of bankCatalogue) expect(b.logoAsset).toBe(`assets/bank_logos/${b.slug}.svg`);
  });

  it('has one small SVG drawing per bank and no stray files', () => {
    const files = readdirSync(LOGO_DIR).sort();
    // Both sides are sorted because the catalogue has its own display order. Equality works in
    // both directions: a bank without a drawing fails, and so does a file without a bank.
    expect(files).toEqual(bankCatalogue.map((b) => `${b.slug}.svg`).sort());
    for (const file of files) {
      const text = readFileSync(join(LOGO_DIR, file), 'utf8');
      expect(text, file).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 100 100">[\s\S]*<\/svg>\n?$/);
      expect(text.length, file).toBeLessThan(1024);
      // Self-contained: nothing that would make the image fetch anything else.
      expect(text, file).not.toMatch(/href|url\(|<image|<script/i);
    }
  });
});

describe('getBankBySlug', () => {
  it.each<[string | null | undefined, string | null]>([
    ['nubank', 'nubank'],
    ['C6 Bank', 'c6bank'],
    ['  BTG Pactual ', 'btg'],
    ['Banco do Brasil', 'bb'],
    ['mercado pago', 'mercadopago'],
    ['caixa economica federal', 'caixa'],
    ['Caixa Econômica Federal', null],
    ['Itaú', null],
    ['xyz', null],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (text, slug) => {
    // Accented letters are dropped, not converted: 'Caixa Econômica Federal' becomes
    // 'caixaeconmicafederal', which misses the alias that the unaccented spelling hits. `?? null`
    // turns the undefined of a failed lookup into the table's null.
    expect(getBankBySlug(text)?.slug ?? null).toBe(slug);
  });

  it('gives the colours as stored in the table, white background as null', () => {
    expect(getBankBySlug('c6bank')).toMatchObject({ name: 'C6 Bank', color: 0xffffffff, background: 0xff2c2c2c });
    expect(getBankBySlug('bmp')).toMatchObject({ color: 0xff33beff, background: 0xff0d0e2c });
    expect(getBankBySlug('itau')).toMatchObject({ name: 'Itaú', color: 0xffec7000, background: null });
  });
});

describe('bankLabel', () => {
  it.each<[string | null, string | null]>([
    ['caixa', 'Caixa Econômica'],
    ['inter', 'Banco Inter'],
    ['Banco Inter', 'Banco Inter'],
    ['BTG Pactual', 'BTG Pactual'],
    ['itau', 'Itaú'],
    ['picpay', 'PicPay'],
    ['xyz', null],
    ['', null],
    [null, null],
  ])('%j → %j', (text, label) => {
    expect(bankLabel(text)).toBe(label);
  });
});

describe('selector search', () => {
  it.each<[string, string[]]>([
    ['banco', ['Banco do Brasil', 'Banco Inter', 'Banco Original', 'Banco do Nordeste']],
    ['CAIXA', ['Caixa Econômica']],
    ['ITA', ['Itaú']],
    // Labels only: the slug "bb" is not a label.
    ['bb', []],
    ['c6', ['C6 Bank']],
    ['zz', []],
  ])('%j lists %j', (query, labels) => {
    // Results keep the selector's order, so 'banco' lists three of the most used banks before
    // Banco do Nordeste, which comes from the remainder of the catalogue.
    expect(searchSelectorBanks(query).map((b) => b.label)).toEqual(labels);
  });

  it('lists the whole catalogue once, the most used first, for an empty query', () => {
    // `toBe` requires the very same array, so an empty query must not build a copy.
    expect(searchSelectorBanks('')).toBe(selectorBanks);
    expect(new Set(selectorBanks.map((b) => b.slug))).toEqual(new Set(bankCatalogue.map((b) => b.slug)));
    // Equal sets alone would let a repeated bank through; the equal length rules that out.
    expect(selectorBanks).toHaveLength(bankCatalogue.length);
    expect(selectorBanks.slice(0, 12).map((b) => b.slug)).toEqual([
      'nubank',
      'itau',
      'bradesco',
      'santander',
      'bb',
      'caixa',
      'inter',
      'c6bank',
      'neon',
      'original',
      'sicoob',
      'btg',
    ]);
  });
});

describe('normalizeBankSlug', () => {
  it.each<[string | null, string | null]>([
    [null, null],
    ['', ''],
    ['   ', ''],
    ['nubank', 'nubank'],
    ['  Nubank ', 'nubank'],
    ['Itaú', 'ita'],
    ['C6 Bank', 'c6bank'],
    ['Banco do Brasil', 'bb'],
    ['banco-brasil', 'bb'],
    [' BTG Pactual ', 'btg'],
    ['BTG Pactual Digital', 'btg'],
    ['Mercado Pago', 'mercadopago'],
    ['mercado_pago_bank', 'mercadopago'],
    ['Caixa Econômica Federal', 'caixaeconmicafederal'],
    ['caixa economica federal', 'caixa'],
    ['Caixa Economica', 'caixa'],
    ['Banco Inter', 'inter'],
    ['Banco Original', 'original'],
    ['banco', 'banco'],
  ])('%j → %j', (text, expected) => {
    // Null stays null while blank text gives ''. Aliases match the whole cleaned slug, so 'Banco
    // Inter' becomes 'inter' but 'banco' alone is unchanged.
    expect(normalizeBankSlug(text)).toBe(expected);
  });
});
