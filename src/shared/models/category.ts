// A transaction category; categories come from the desktop application, this one never writes them.
import { readText, type RawRecord } from './field_readers';
import { displayColor } from './display';

export class Category {
  readonly id: string;
  readonly name: string;
  /** "#RRGGBB". */
  readonly color: string;
  /** An icon name; may be "". */
  readonly icon: string;

  constructor(fields: { id: string; name: string; color: string; icon: string }) {
    this.id = fields.id;
    this.name = fields.name;
    this.color = fields.color;
    this.icon = fields.icon;
    Object.freeze(this);
  }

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
