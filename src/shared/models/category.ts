// A transaction category; categories come from the desktop application, this one never writes them.
import { readText, type RawRecord } from './field_readers';
import { displayColor } from './display';
import { ImmutableRecord } from './immutable_record';

export interface CategoryFields {
  id: string;
  name: string;
  /** "#RRGGBB". */
  color: string;
  /** An icon name; may be "". */
  icon: string;
}

export class Category extends ImmutableRecord<CategoryFields>() {
  /** Reads a raw record of users/{uid}/categories. */
  static fromMap(raw: RawRecord): Category {
    return new Category({
      id: readText(raw, 'id', ''),
      name: readText(raw, 'name', ''),
      color: readText(raw, 'color', '#9E9E9E'),
      icon: readText(raw, 'icon', ''),
    });
  }

  /** The colour as 0xAARRGGBB, 0xFF94A3B8 when the text is not a colour. */
  get displayColor(): number {
    return displayColor(this.color);
  }
}
