// The reading rules of the schemas' fields. Strict rules refuse a value of another type with a
// `DocumentFieldError` (the live event carrying the document fails, and the screen shows why);
// lenient ones read what they can and pass the rest over to the next key or the default.
import { parseISO, isValid } from 'date-fns';
import { StoreTimestamp, type StoreValue } from '#/platform/store/contract';
import { localIsoString } from '#/core/utils/now';
import { DocumentFieldError, type FieldKind, type RawRecord } from '#/shared/models/field_readers';
import type { Data, Rule } from './schema';
import { plainTextOf, readDesktopAmount, roundHalfAwayFromZero } from './desktop_values';

function refuse(data: Data, key: string, expected: FieldKind): never {
  throw new DocumentFieldError(data as RawRecord, key, expected);
}

const same = <T extends StoreValue>(value: T): StoreValue => value;

/** A text; another type is an error. */
export const text: Rule<string> = {
  read: (value, key, data) => (typeof value === 'string' ? value : refuse(data, key, 'texto')),
  write: same,
};

/** A whole number as `Number.isInteger` sees it (a stored 150.0 cannot be told from 150). */
export const integer: Rule<number> = {
  read: (value, key, data) => (typeof value === 'number' && Number.isInteger(value) ? value : refuse(data, key, 'inteiro')),
  write: same,
};

/** Any finite number. */
export const finiteNumber: Rule<number> = {
  read: (value, key, data) => (typeof value === 'number' && Number.isFinite(value) ? value : refuse(data, key, 'número')),
  write: same,
};

export const boolean: Rule<boolean> = {
  read: (value, key, data) => (typeof value === 'boolean' ? value : refuse(data, key, 'booleano')),
  write: same,
};

/**
 * Money under a cents key: a number, rounded half away from zero to whole cents, so the float
 * product 19.99 × 100 (1998.9999999999998) is 1999 cents and 1999.9 is 2000 wherever it is read.
 * Another type (or a number that is not finite) is an error. Written as the integer it holds.
 */
export const cents: Rule<number> = {
  read: (value, key, data) =>
    typeof value === 'number' && Number.isFinite(value) ? roundHalfAwayFromZero(value) : refuse(data, key, 'número'),
  write: same,
};

/** The rule, or null: a field whose default is "no value". Null is written as null. */
export function optional<T, W>(rule: Rule<T, W>): Rule<T | null, W | null> {
  return {
    read: rule.read,
    write: (value) => (value === null ? null : rule.write(value)),
  };
}

/** A list; the entries that are texts, in stored order (other entries are passed over). */
export const textList: Rule<readonly string[], readonly string[]> = {
  read: (value, key, data) =>
    Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : refuse(data, key, 'lista'),
  write: (value) => [...value],
};

/**
 * A moment stored as ISO-8601 text or as the store's timestamp, as a Date in local time. Texts
 * without a zone are local. Unparsable texts and other types are passed over (callers give the
 * default). A Date is written as the local ISO-8601 text; a text or a timestamp as it is.
 */
export const lenientMoment: Rule<Date, Date | string | StoreTimestamp> = {
  read: (value) => {
    if (value instanceof StoreTimestamp) return value.toDate();
    if (typeof value === 'string') {
      const date = parseISO(value);
      return isValid(date) ? date : undefined;
    }
    return undefined;
  },
  write: (value) => (value instanceof Date ? localIsoString(value) : value),
};

/**
 * A moment kept as text: a stored text as it is, a stored timestamp as the local ISO-8601 text
 * this application would have written. Other types are an error.
 */
export const momentText: Rule<string> = {
  read: (value, key, data) => (value instanceof StoreTimestamp ? localIsoString(value.toDate()) : text.read(value, key, data)),
  write: same,
};

/** Lenient: any value as its plain text (see `plainTextOf`). */
export const plainText: Rule<string> = {
  read: (value) => plainTextOf(value),
  write: same,
};

/** Lenient: the plain text, trimmed; an empty result is passed over. */
export const trimmedText: Rule<string> = {
  read: (value) => {
    const t = plainTextOf(value).trim();
    return t === '' ? undefined : t;
  },
  write: same,
};

/**
 * Lenient money in the desktop application's forms (see `readDesktopAmount`): a value that gives no
 * amount (an empty text, a word, a boolean) is passed over to the next key.
 */
export const desktopAmount: Rule<number> = {
  read: (value, key) => readDesktopAmount(value, key) ?? undefined,
  write: same,
};

/** Lenient: a moment's text (a timestamp as the local ISO-8601 text); other types are passed over. */
export const lenientMomentText: Rule<string> = {
  read: (value) => {
    if (value instanceof StoreTimestamp) return localIsoString(value.toDate());
    return typeof value === 'string' ? value : undefined;
  },
  write: same,
};

/** The rule made lenient: a value it refuses is passed over (to the next key or the default) instead. */
export function lenient<T, W>(rule: Rule<T, W>): Rule<T, W> {
  return {
    read: (value, key, data) => {
      try {
        return rule.read(value, key, data);
      } catch (error) {
        if (error instanceof DocumentFieldError) return undefined;
        throw error;
      }
    },
    write: rule.write,
  };
}
