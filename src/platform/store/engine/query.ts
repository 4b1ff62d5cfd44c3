// Queries over one collection: filters, order and the comparator of the result set.
//
// - `==`, `in` and the ranges `>=`, `<=` match only values of the operand's type class (`== 1` never
//   matches "1"); a document without the field never matches.
// - `in` takes 1 to MAX_IN_VALUES values, any of which may be a list; it never matches null or NaN,
//   even when they are listed (only `==` does). Ranges refuse null and NaN operands and never match NaN.
// - A query ordered by a field leaves out documents that lack the field.
// - Order: the `orderBy` field, then the fields of range filters not yet ordered (by name), then the
//   document id, all in the direction of `orderBy` (ascending without one).
import { MAX_IN_VALUES, type FilterOp, type Query, type StoreValue } from '#/platform/store/contract';
import { parseCollectionPath } from './paths';
import {
  checkFieldName,
  compareUtf8,
  compareValues,
  invalid,
  isPlainObject,
  normalizeValue,
  quoteValue,
  typeClass,
  valuesEqual,
  type Fields,
  type TypeClass,
} from './values';

/** A document as queries see it. */
export interface QueryDoc {
  readonly id: string;
  readonly data: Fields;
}

export interface CompiledQuery {
  /** The validated query, values in their stored form. */
  readonly query: Query;
  readonly collection: string;
  matches(data: Fields): boolean;
  /** Order of two matching documents of the collection. */
  compare(a: QueryDoc, b: QueryDoc): number;
}

/** Most filters in one query. */
export const MAX_FILTERS = 100;

interface Filter {
  readonly field: string;
  readonly op: FilterOp;
  readonly value: StoreValue;
  readonly cls: TypeClass;
}

const OPS: readonly FilterOp[] = ['==', 'in', '>=', '<='];

const hasOwn = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

function compileFilter(input: unknown, index: number): Filter {
  const where = `where[${index}]`;
  if (!isPlainObject(input)) throw invalid(`Filtro inválido em ${where}`);
  const { field, op, value } = input;
  if (typeof field !== 'string') throw invalid(`O campo do filtro ${where} deve ser um texto`);
  checkFieldName(field, where);
  if (typeof op !== 'string' || !OPS.includes(op as FilterOp)) {
    throw invalid(`Operador de filtro não aceito em ${where}: ${quoteValue(op)}`);
  }
  if (op === 'in') {
    if (!Array.isArray(value)) throw invalid(`O filtro "in" (${where}) precisa de uma lista de valores`);
    if (value.length < 1 || value.length > MAX_IN_VALUES) {
      throw invalid(`O filtro "in" (${where}) aceita de 1 a ${MAX_IN_VALUES} valores, não ${value.length}`);
    }
    // Each listed value is a value of its own, so a list may be one of them.
    const values = Object.freeze(value.map((x, i) => normalizeValue(x, `${where}.value[${i}]`, 2, false)));
    return { field, op, value: values as StoreValue[], cls: typeClass(values as StoreValue[]) };
  }
  const v = normalizeValue(value, `${where}.value`, 1, false);
  if (op === '>=' || op === '<=') {
    if (v === null) throw invalid(`null só pode ser comparado por igualdade (${where})`);
    if (typeof v === 'number' && Number.isNaN(v)) throw invalid(`NaN só pode ser comparado por igualdade (${where})`);
  }
  return { field, op: op as FilterOp, value: v, cls: typeClass(v) };
}

function filterMatches(f: Filter, data: Fields): boolean {
  if (!hasOwn(data, f.field)) return false;
  const v = data[f.field];
  switch (f.op) {
    case '==':
      return valuesEqual(v, f.value);
    case 'in':
      // Only `==` finds null and NaN; a listed null or NaN matches nothing.
      if (v === null || (typeof v === 'number' && Number.isNaN(v))) return false;
      return (f.value as StoreValue[]).some((x) => valuesEqual(v, x));
    default: {
      if (typeClass(v) !== f.cls) return false;
      if (typeof v === 'number' && Number.isNaN(v)) return false;
      const c = compareValues(v, f.value);
      return f.op === '>=' ? c >= 0 : c <= 0;
    }
  }
}

export function compileQuery(input: unknown): CompiledQuery {
  if (!isPlainObject(input)) throw invalid('Consulta inválida');
  const collection = parseCollectionPath(input.collection).path;

  const whereInput = input.where;
  if (whereInput !== undefined && !Array.isArray(whereInput)) throw invalid('"where" deve ser uma lista de filtros');
  const whereList: readonly unknown[] = whereInput ?? [];
  if (whereList.length > MAX_FILTERS) throw invalid(`Uma consulta aceita até ${MAX_FILTERS} filtros`);
  const filters = whereList.map(compileFilter);

  let orderField: string | undefined;
  let dir = 1;
  if (input.orderBy !== undefined) {
    const ob = input.orderBy;
    if (!isPlainObject(ob) || typeof ob.field !== 'string') throw invalid('"orderBy" inválido');
    checkFieldName(ob.field, 'orderBy');
    if (ob.direction !== undefined && ob.direction !== 'asc' && ob.direction !== 'desc') {
      throw invalid(`Direção de ordem não aceita: ${quoteValue(ob.direction)}`);
    }
    orderField = ob.field;
    dir = ob.direction === 'desc' ? -1 : 1;
  }

  const orderFields: string[] = orderField === undefined ? [] : [orderField];
  const rangeFields = [...new Set(filters.filter((f) => f.op === '>=' || f.op === '<=').map((f) => f.field))];
  for (const f of rangeFields.sort(compareUtf8)) if (f !== orderField) orderFields.push(f);

  const query: Query = {
    collection,
    ...(filters.length > 0 ? { where: filters.map(({ field, op, value }) => ({ field, op, value })) } : {}),
    ...(orderField !== undefined ? { orderBy: { field: orderField, direction: dir < 0 ? 'desc' : 'asc' } } : {}),
  };

  return {
    query,
    collection,
    matches(data) {
      for (const f of filters) if (!filterMatches(f, data)) return false;
      return orderField === undefined || hasOwn(data, orderField);
    },
    compare(a, b) {
      for (const f of orderFields) {
        const c = compareValues(a.data[f], b.data[f]);
        if (c !== 0) return dir * c;
      }
      return dir * compareUtf8(a.id, b.id);
    },
  };
}

/** Evaluates a query over the documents of its collection. */
export function runQuery<T extends QueryDoc>(q: CompiledQuery, docs: Iterable<T>): T[] {
  const out: T[] = [];
  for (const d of docs) if (q.matches(d.data)) out.push(d);
  return out.sort((a, b) => q.compare(a, b));
}
