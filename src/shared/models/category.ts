// A transaction category: written by the desktop application, by this one's categories screen and
// "Nova categoria", and the default set a new user gets.
import type { RawRecord } from './field_readers';
import { displayColor } from './display';
import { ImmutableRecord } from './immutable_record';
import { categorySchema, type CategoryKind, type CategorySchemaValues } from './category_schema';

export type { CategoryKind };

/** The fields of a category, as its schema reads them. */
export type CategoryFields = CategorySchemaValues;

export class Category extends ImmutableRecord<CategoryFields>() {
  /** Reads a raw record of users/{uid}/categories. */
  static fromMap(raw: RawRecord): Category {
    return new Category(categorySchema.read(raw));
  }

  /** The colour as 0xAARRGGBB, 0xFF94A3B8 when the text is not a colour. */
  get displayColor(): number {
    return displayColor(this.color);
  }
}

/** The kind of category a transaction of this type takes; null (every category) for a transfer. */
export function categoryKindOf(transactionType: string): CategoryKind | null {
  return transactionType === 'income' || transactionType === 'expense' ? transactionType : null;
}
