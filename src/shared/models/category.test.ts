/*
 * Checks how a raw stored record becomes a Category: known fields are copied, absent or null ones
 * take defaults, an unknown kind reads as null, and a value of the wrong type throws.
 */
import { describe, expect, it } from 'vitest';
import type { StoreValue } from '#/platform/store/contract';
import { Category } from './category';

describe('Category.fromMap', () => {
  it('reads the stored fields', () => {
    const category = Category.fromMap({ id: 'c1', name: 'Mercado', color: '#22c55e', icon: 'shopping_cart', extra: 1 });
    // Spreading copies own fields only, so the displayColor getter on the prototype stays out;
    // "extra" would fail this equality if it were kept.
    expect({ ...category }).toEqual({ id: 'c1', name: 'Mercado', color: '#22c55e', icon: 'shopping_cart', kind: null });
    expect(category.displayColor).toBe(0xff22c55e);
  });

  it('gives missing and null fields their defaults', () => {
    expect({ ...Category.fromMap({}) }).toEqual({ id: '', name: '', color: '#9E9E9E', icon: '', kind: null });
    expect({ ...Category.fromMap({ id: 'c', name: null, color: null }) }).toEqual({
      id: 'c',
      name: '',
      color: '#9E9E9E',
      icon: '',
      kind: null,
    });
  });

  it.each<[StoreValue | undefined, string | null]>([
    ['expense', 'expense'],
    ['income', 'income'],
    ['both', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('reads the kind %j as %j', (stored, kind) => {
    expect(Category.fromMap(stored === undefined ? { id: 'c' } : { id: 'c', kind: stored }).kind).toBe(kind);
  });

  it.each<[string, StoreValue]>([
    ['id', 1],
    ['name', false],
    ['color', 0x22c55e],
    ['icon', { name: 'x' }],
  ])('fails on %s stored as %j', (field, value) => {
    // toThrow with a string matches part of the message, so the quoted field name is enough.
    expect(() => Category.fromMap({ [field]: value })).toThrow(`"${field}"`);
  });
});
