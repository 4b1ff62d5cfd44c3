/*
 * Checks how a stored profile map becomes a UserProfile, without a store or a screen. A complete
 * map, an empty one and single-field maps go through fromFirestore, which reads them by the
 * profile schema. Together the cases fix one rule: a missing field takes its default, but a field
 * stored with the wrong type throws instead of being converted or defaulted. The age and the
 * registration moment also have conversions of their own.
 */
import { describe, expect, it } from 'vitest';
import { StoreTimestamp, type StoreValue } from '#/platform/store/contract';
import { DocumentFieldError } from '#/shared/models/field_readers';
import { UserProfile } from './user_profile';

describe('UserProfile.fromFirestore', () => {
  it('reads the shared profile keys', () => {
    const profile = UserProfile.fromFirestore({
      nome: 'Ana Souza',
      email: 'ana@example.com',
      celular: '11 99999-0000',
      nascimento: '1990-05-01',
      idade: 35,
      foto: 'https://example.com/ana.png',
      emailEnviado: true,
      syncEnabled: true,
      dataCadastro: '2025-01-02T03:04:05.006',
      bio: 'Olá',
      licenca: 'Pro',
    });
    // The spread copies own fields only. The initials getter lives on the prototype, so it is
    // absent here and gets its own assertion below.
    expect({ ...profile }).toEqual({
      nome: 'Ana Souza',
      email: 'ana@example.com',
      celular: '11 99999-0000',
      nascimento: '1990-05-01',
      idade: 35,
      foto: 'https://example.com/ana.png',
      emailEnviado: true,
      syncEnabled: true,
      dataCadastro: '2025-01-02T03:04:05.006',
      bio: 'Olá',
      licenca: 'Pro',
    });
    expect(profile.initials).toBe('A');
  });

  it('gives every missing field its default', () => {
    expect({ ...UserProfile.fromFirestore({}) }).toEqual({
      nome: '',
      email: '',
      celular: '',
      nascimento: '',
      idade: 0,
      foto: null,
      emailEnviado: false,
      syncEnabled: false,
      dataCadastro: '',
      bio: '',
      licenca: null,
    });
  });

  // Truncation goes toward zero, so -2.7 gives -2. For -0.5, Math.trunc gives -0, which toBe tells
  // apart from 0; the schema's "|| 0" makes this row pass.
  it.each([
    [30.9, 30],
    [30, 30],
    [-0.5, 0],
    [-2.7, -2],
  ])('truncates the age %s to %s', (stored, idade) => {
    expect(UserProfile.fromFirestore({ idade: stored }).idade).toBe(idade);
  });

  it('reads a timestamp registration moment as local ISO text', () => {
    // Month 6 is July, as Date counts months from zero. Building the date from local parts keeps
    // the expected text the same in every time zone.
    const profile = UserProfile.fromFirestore({ dataCadastro: StoreTimestamp.fromDate(new Date(2024, 6, 8, 9, 10, 11, 12)) });
    expect(profile.dataCadastro).toBe('2024-07-08T09:10:11.012');
  });

  it.each([
    ['  ana', 'A'],
    ['', '?'],
    ['   ', '?'],
  ])('has the initials of %j: %s', (nome, expected) => {
    expect(UserProfile.fromFirestore({ nome }).initials).toBe(expected);
  });

  it.each<[string, StoreValue]>([
    ['nome', 1],
    ['email', true],
    ['celular', 11999990000],
    ['nascimento', StoreTimestamp.fromDate(new Date(1990, 4, 1))],
    ['idade', '30'],
    ['idade', Number.POSITIVE_INFINITY],
    ['foto', { url: 'x' }],
    ['emailEnviado', 'false'],
    ['syncEnabled', 1],
    ['dataCadastro', 20250102],
    ['bio', ['x']],
    ['licenca', 2],
  ])('fails on %s stored as %j', (field, value) => {
    // Wrapped in a function because toThrow has to make the call itself; it runs once for the
    // error type and once for the field name in the message.
    const read = () => UserProfile.fromFirestore({ [field]: value });
    expect(read).toThrow(DocumentFieldError);
    expect(read).toThrow(`"${field}"`);
  });
});
