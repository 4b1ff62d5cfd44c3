// The stored fields of the profile document users/{uid}. Its keys are the desktop application's
// (Portuguese, camelCase), so that both read and write the same profile.
import { defineSchema, field, type Rule, type SchemaValues } from '#/shared/models/schema/schema';
import { boolean, finiteNumber, momentText, optional, text } from '#/shared/models/schema/rules';

/** An age: any finite number, truncated to whole years (never -0). */
const age: Rule<number> = {
  read: (value, key, data) => Math.trunc(finiteNumber.read(value, key, data) ?? 0) || 0,
  write: (years) => years,
};

export const userProfileSchema = defineSchema({
  nome: field('nome', text, { fallback: '' }),
  email: field('email', text, { fallback: '' }),
  celular: field('celular', text, { fallback: '' }),
  nascimento: field('nascimento', text, { fallback: '' }),
  idade: field('idade', age, { fallback: 0 }),
  /** Address of the profile picture. */
  foto: field('foto', optional(text), { fallback: null }),
  /** Whether the welcome e-mail went out; the desktop application's, kept but not shown. */
  emailEnviado: field('emailEnviado', boolean, { fallback: false }),
  syncEnabled: field('syncEnabled', boolean, { fallback: false }),
  /** Moment of the profile's creation (ISO-8601 text). */
  dataCadastro: field('dataCadastro', momentText, { fallback: '' }),
  bio: field('bio', text, { fallback: '' }),
  /** The plan name shown on the profile badge. */
  licenca: field('licenca', optional(text), { fallback: null }),
});

export type UserProfileSchemaValues = SchemaValues<typeof userProfileSchema.fields>;
