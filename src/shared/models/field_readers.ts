// Typed access to the fields of stored documents. The documents are also written by the desktop
// application, so a missing field (or a null) takes its default; a field that holds a value of
// another type is an error that fails the whole live event carrying the document.
import { parseISO, isValid } from 'date-fns';
import { StoreTimestamp, type StoreValue } from '#/platform/store/contract';
import { localIsoString } from '#/core/utils/now';

/** The fields of one document as a live query delivers them; "id" is the document id unless stored. */
export type RawRecord = { readonly [field: string]: StoreValue };

export type FieldKind = 'texto' | 'inteiro' | 'número' | 'booleano' | 'lista' | 'data';

/** A field stored with a value of the wrong type. */
export class DocumentFieldError extends TypeError {
  readonly field: string;
  readonly expected: FieldKind;
  readonly documentId: string | null;

  constructor(raw: RawRecord, field: string, expected: FieldKind) {
    const id = typeof raw.id === 'string' ? raw.id : null;
    const value = raw[field];
    super(
      `Campo "${field}"${id !== null ? ` do documento "${id}"` : ''} com tipo inválido: ` +
        `esperado ${expected}, encontrado ${describe(value)}`,
    );
    this.name = 'DocumentFieldError';
    this.field = field;
    this.expected = expected;
    this.documentId = id;
  }
}

function describe(value: StoreValue | undefined): string {
  if (value === undefined) return 'nada';
  if (value === null) return 'null';
  if (value instanceof StoreTimestamp) return 'data (timestamp)';
  if (Array.isArray(value)) return 'lista';
  switch (typeof value) {
    case 'string':
      return `texto ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
    case 'number':
      return `número ${value}`;
    case 'boolean':
      return `booleano ${value}`;
    default:
      return 'mapa';
  }
}

/** The stored value, or undefined when the key is absent or holds null. */
function present(raw: RawRecord, key: string): StoreValue | undefined {
  const value = Object.prototype.hasOwnProperty.call(raw, key) ? raw[key] : undefined;
  return value === null ? undefined : value;
}

export function readText(raw: RawRecord, key: string, fallback: string): string {
  return readOptionalText(raw, key) ?? fallback;
}

export function readOptionalText(raw: RawRecord, key: string): string | null {
  const value = present(raw, key);
  if (value === undefined) return null;
  if (typeof value !== 'string') throw new DocumentFieldError(raw, key, 'texto');
  return value;
}

/** An integer as `Number.isInteger` sees it (a stored 150.0 cannot be told from 150 here). */
export function readInteger(raw: RawRecord, key: string, fallback: number): number {
  return readOptionalInteger(raw, key) ?? fallback;
}

export function readOptionalInteger(raw: RawRecord, key: string): number | null {
  const value = present(raw, key);
  if (value === undefined) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new DocumentFieldError(raw, key, 'inteiro');
  return value;
}

/** Any finite number, integer or not. */
export function readNumber(raw: RawRecord, key: string, fallback: number): number {
  const value = present(raw, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new DocumentFieldError(raw, key, 'número');
  return value;
}

export function readBoolean(raw: RawRecord, key: string, fallback: boolean): boolean {
  const value = present(raw, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw new DocumentFieldError(raw, key, 'booleano');
  return value;
}

export function readList(raw: RawRecord, key: string): readonly StoreValue[] | null {
  const value = present(raw, key);
  if (value === undefined) return null;
  if (!Array.isArray(value)) throw new DocumentFieldError(raw, key, 'lista');
  return value;
}

/**
 * A moment stored as ISO-8601 text or as the store's timestamp, as a Date in local time. Texts
 * without a zone are local. Absent, unparsable and other types give null: callers choose a default.
 */
export function readMomentLenient(raw: RawRecord, key: string): Date | null {
  const value = present(raw, key);
  if (value instanceof StoreTimestamp) return value.toDate();
  if (typeof value === 'string') {
    const date = parseISO(value);
    return isValid(date) ? date : null;
  }
  return null;
}

/**
 * A moment kept as text: a stored text as it is, a stored timestamp as the local ISO-8601 text
 * this application would have written. Other types are an error.
 */
export function readMomentText(raw: RawRecord, key: string): string | null {
  const value = present(raw, key);
  if (value instanceof StoreTimestamp) return localIsoString(value.toDate());
  return readOptionalText(raw, key);
}
