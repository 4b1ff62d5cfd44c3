// The stored fields of users/{uid}/categories/{id}. The desktop application writes id, name, colour
// and icon; "kind" (what the category is for: "expense" or "income") is this app's own field, and a
// category without it serves both. This app writes categories through this schema: a new user's
// default set, the categories screen and the picker's "Nova categoria".
import { defineSchema, field, type Rule, type SchemaValues } from './schema/schema';
import { optional, text } from './schema/rules';

export type CategoryKind = 'expense' | 'income';

/** "expense" or "income"; any other text means "for both". */
const kind: Rule<CategoryKind | null, CategoryKind> = {
  read: (value, key, data) => {
    const stored = text.read(value, key, data);
    return stored === 'expense' || stored === 'income' ? stored : null;
  },
  write: (value) => value,
};

export const categorySchema = defineSchema({
  /** The document id unless a text is stored under "id". */
  id: field('id', text, { fallback: '' }),
  name: field('name', text, { fallback: '' }),
  /** "#RRGGBB". */
  color: field('color', text, { fallback: '#9E9E9E' }),
  /** An emoji or an icon name; may be "". */
  icon: field('icon', text, { fallback: '' }),
  /** What the category is for; null serves both. */
  kind: field('kind', optional(kind), { fallback: null }),
});

export type CategorySchemaValues = SchemaValues<typeof categorySchema.fields>;
