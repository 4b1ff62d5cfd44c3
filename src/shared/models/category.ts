// A transaction category; categories come from the desktop application, this one never writes them.
import type { RawRecord } from './field_readers';
import { displayColor } from './display';
import { ImmutableRecord } from './immutable_record';
import { categorySchema, type CategorySchemaValues } from './category_schema';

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
