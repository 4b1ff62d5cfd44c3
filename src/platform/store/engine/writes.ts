// Writes and atomic commits.
//
// - `set` replaces the document (creating it).
// - `set` with merge deep-merges maps into the stored document: a non-empty map merges into a stored
//   map field, every other value (arrays, empty maps included) replaces the field.
// - `update` changes only the given top-level fields and fails `not-found` when the document is missing,
//   failing the whole commit.
// - `delete` also succeeds when the document is missing.
// - `arrayUnion` (the value of a top-level field, in any write) appends the elements that the stored
//   array does not hold yet, by deep equality, each repeated element once; a missing or non-array field
//   becomes the list of the elements.
// - `increment` (the value of a top-level field, in any write) adds its amount to a stored number; a
//   missing or non-number field becomes the amount.
// - `check` writes nothing and fails the commit `failed-precondition` unless the document's field holds
//   the given value at that point of the commit (a missing document or field holds null).
// Keys are literal field names: "a.b" is one field, not a path into "a".
import { ArrayUnion, Increment, MAX_WRITES_PER_COMMIT, StoreError, type StoreValue } from '#/platform/store/contract';
import { parseDocumentPath, type DocumentPath } from './paths';
import {
  documentSize,
  invalid,
  isPlainObject,
  fieldCount,
  MAX_DOCUMENT_BYTES,
  MAX_DOCUMENT_FIELDS,
  normalizeValue,
  normalizeWriteFields,
  checkFieldName,
  quoteValue,
  typeClass,
  TypeClass,
  valuesEqual,
  type Fields,
  type WriteFields,
} from './values';

export type NormalizedWrite =
  | { readonly type: 'set'; readonly path: DocumentPath; readonly data: WriteFields; readonly merge: boolean }
  | { readonly type: 'update'; readonly path: DocumentPath; readonly data: WriteFields }
  | { readonly type: 'delete'; readonly path: DocumentPath }
  | { readonly type: 'check'; readonly path: DocumentPath; readonly field: string; readonly equals: StoreValue };

/** The effect of a commit on one document. */
export interface DocChange {
  readonly path: string;
  readonly parent: string;
  readonly id: string;
  readonly before: Fields | undefined;
  readonly after: Fields | undefined;
}

/** Validates the writes of one commit. */
export function normalizeWrites(input: unknown): NormalizedWrite[] {
  if (!Array.isArray(input)) throw invalid('Um commit recebe uma lista de escritas');
  if (input.length > MAX_WRITES_PER_COMMIT) {
    throw invalid(`Um commit aceita até ${MAX_WRITES_PER_COMMIT} escritas, não ${input.length}`);
  }
  return input.map((w: unknown, i): NormalizedWrite => {
    if (!isPlainObject(w)) throw invalid(`Escrita ${i} inválida`);
    const path = parseDocumentPath(w.path);
    switch (w.type) {
      case 'set':
        if (w.merge !== undefined && typeof w.merge !== 'boolean') throw invalid(`"merge" da escrita ${i} inválido`);
        return { type: 'set', path, data: normalizeWriteFields(w.data, path.path), merge: w.merge === true };
      case 'update':
        return { type: 'update', path, data: normalizeWriteFields(w.data, path.path) };
      case 'delete':
        return { type: 'delete', path };
      case 'check': {
        if (typeof w.field !== 'string') throw invalid(`O campo da verificação ${i} deve ser um texto`);
        checkFieldName(w.field, path.path);
        return { type: 'check', path, field: w.field, equals: normalizeValue(w.equals, `${path.path}.${w.field}`, 1, false) };
      }
      default:
        throw invalid(`Tipo de escrita não aceito na escrita ${i}: ${quoteValue(w.type)}`);
    }
  });
}

function union(existing: StoreValue | undefined, elements: readonly StoreValue[]): StoreValue[] {
  const out: StoreValue[] = Array.isArray(existing) ? [...existing] : [];
  for (const e of elements) if (!out.some((x) => valuesEqual(x, e))) out.push(e);
  return Object.freeze(out) as StoreValue[];
}

const isMap = (v: StoreValue | undefined): v is Fields => v !== undefined && typeClass(v) === TypeClass.Map;

function mergeMaps(base: Fields | undefined, patch: Fields): Fields {
  const out: { [k: string]: StoreValue } = { ...base };
  for (const k of Object.keys(patch)) {
    const v = patch[k];
    out[k] = isMap(v) && Object.keys(v).length > 0 ? mergeMaps(isMap(out[k]) ? out[k] : undefined, v) : v;
  }
  return Object.freeze(out);
}

/** The document after one write, or undefined when it does not exist. */
function applyWrite(current: Fields | undefined, w: NormalizedWrite): Fields | undefined {
  if (w.type === 'check') {
    const held = current?.[w.field] ?? null;
    if (!valuesEqual(held, w.equals)) {
      throw new StoreError(
        'failed-precondition',
        `O documento ${w.path.path} mudou: ${w.field} não é mais ${quoteValue(w.equals)}`,
      );
    }
    return current;
  }
  if (w.type === 'delete') return undefined;
  if (w.type === 'update' && current === undefined) {
    throw new StoreError('not-found', `Documento não encontrado: ${w.path.path}`);
  }
  const replace = w.type === 'set' && !w.merge;
  const out: { [k: string]: StoreValue } = replace ? {} : { ...current };
  for (const k of Object.keys(w.data)) {
    const v = w.data[k];
    if (v instanceof ArrayUnion) out[k] = union(replace ? undefined : out[k], v.elements);
    else if (v instanceof Increment) {
      const held = replace ? undefined : out[k];
      out[k] = typeof held === 'number' ? held + v.by : v.by;
    } else if (w.type === 'set' && w.merge && isMap(v) && Object.keys(v).length > 0) {
      out[k] = mergeMaps(isMap(out[k]) ? out[k] : undefined, v);
    } else out[k] = v;
  }
  return Object.freeze(out);
}

/**
 * Applies the writes of a commit in order over `read` (the stored documents) and returns the change of
 * every document touched. Throws, having changed nothing, when any write fails.
 */
export function planCommit(writes: readonly NormalizedWrite[], read: (path: DocumentPath) => Fields | undefined): DocChange[] {
  const states = new Map<
    string,
    { path: DocumentPath; before: Fields | undefined; after: Fields | undefined; written: boolean }
  >();
  for (const w of writes) {
    let state = states.get(w.path.path);
    if (!state) {
      const before = read(w.path);
      state = { path: w.path, before, after: before, written: false };
      states.set(w.path.path, state);
    }
    state.after = applyWrite(state.after, w);
    if (w.type !== 'check') state.written = true;
  }
  const changes: DocChange[] = [];
  for (const { path, before, after, written } of states.values()) {
    if (!written) continue;
    if (after !== undefined && documentSize(path.path, after) > MAX_DOCUMENT_BYTES) {
      throw invalid(`O documento ${path.path} passaria do tamanho máximo`);
    }
    if (after !== undefined && fieldCount(after) > MAX_DOCUMENT_FIELDS) {
      throw invalid(`O documento ${path.path} teria campos demais (até ${MAX_DOCUMENT_FIELDS.toLocaleString('pt-BR')})`);
    }
    changes.push({ path: path.path, parent: path.parent, id: path.id, before, after });
  }
  return changes;
}
