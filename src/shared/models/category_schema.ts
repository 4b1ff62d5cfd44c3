// The stored fields of users/{uid}/categories/{id}; the desktop application writes them, this one
// only reads them.
import { defineSchema, field, type SchemaValues } from './schema/schema';
import { text } from './schema/rules';

export const categorySchema = defineSchema({
  /** The document id unless a text is stored under "id". */
  id: field('id', text, { fallback: '' }),
  name: field('name', text, { fallback: '' }),
  /** "#RRGGBB". */
  color: field('color', text, { fallback: '#9E9E9E' }),
  /** An icon name; may be "". */
  icon: field('icon', text, { fallback: '' }),
});

export type CategorySchemaValues = SchemaValues<typeof categorySchema.fields>;
