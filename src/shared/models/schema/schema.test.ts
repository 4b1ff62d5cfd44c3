/*
 * Exercises the reading and writing of a document schema through one small schema that mixes
 * strict, lenient and optional fields. The read cases follow a value through the stored key, the
 * aliases in order and then the default, and pin where a strict rule stops that walk with an
 * error. The others check that single-field reads, writes and key lists agree with the same
 * declarations.
 */
import { describe, expect, it } from 'vitest';
import { DocumentFieldError } from '#/shared/models/field_readers';
import { defineSchema, field, keysOf } from './schema';
import { cents, desktopAmount, lenient, optional, text } from './rules';

const schema = defineSchema({
  name: field('name', text, { aliases: ['nome', 'title'], fallback: 'sem nome' }),
  amount: field('amount_cents', desktopAmount, { aliases: ['valor'], fallback: 0 }),
  note: field('note', optional(lenient(text)), { fallback: null }),
  balance: field('balance_cents', cents, { fallback: () => -1 }),
});

describe('a schema', () => {
  it.each([
    ['no key at all', {}, { name: 'sem nome', amount: 0, note: null, balance: -1 }],
    ['the stored key first', { name: 'A', nome: 'B' }, { name: 'A' }],
    ['a null key passes to the next alias', { name: null, nome: null, title: 'C' }, { name: 'C' }],
    ['a missing key passes to the next alias', { nome: 'B' }, { name: 'B' }],
    ['an unusable value passes to the next alias', { amount_cents: 'abc', valor: 'R$ 1,50' }, { amount: 150 }],
    ['a lenient rule passes a refused value to the default', { note: 5 }, { note: null }],
    ['a fresh default from a function', { balance_cents: null }, { balance: -1 }],
  ])('reads %s', (_name, data, expected) => {
    // `toMatchObject` compares just the fields a row names. In the 'abc' row the amount rule
    // answers undefined, so the walk goes on to `valor` and gives 150 cents.
    expect(schema.read(data)).toMatchObject(expected);
  });

  // A strict refusal throws out of the walk, so neither later aliases nor the default are tried.
  // The rule receives the key being read, which is why `{ nome: 7 }` is reported under "nome".
  it.each([
    ['a strict rule on the stored key', { name: 7 }, 'name'],
    ['a strict rule on an alias, named by that alias', { nome: 7 }, 'nome'],
    ['a strict money key', { balance_cents: '10' }, 'balance_cents'],
  ])('fails on %s', (_name, data, key) => {
    expect(() => schema.read(data)).toThrow(DocumentFieldError);
    expect(() => schema.read(data)).toThrow(`"${key}"`);
  });

  it('reads one field by the same rule as the whole document', () => {
    const data = { nome: 'B', valor: 12.5 };
    expect(schema.readField(data, 'amount')).toBe(schema.read(data).amount);
    expect(schema.readField(data, 'amount')).toBe(1250);
  });

  it('writes only the given fields, each under its stored key, and refuses a field it does not know', () => {
    // Null is written as null by `optional`, while fields left out get no key, so a partial write
    // leaves them alone.
    expect(schema.write({ name: 'A', note: null })).toEqual({ name: 'A', note: null });
    expect(schema.write({})).toEqual({});
    expect(() => schema.write({ other: 1 } as never)).toThrow('Campo desconhecido: "other"');
  });

  it('names the stored key and the keys read of each field', () => {
    expect(schema.keys).toEqual({ name: 'name', amount: 'amount_cents', note: 'note', balance: 'balance_cents' });
    expect(keysOf(schema.fields.name)).toEqual(['name', 'nome', 'title']);
  });
});
