// Slash paths: an even number of segments names a document, an odd number a collection.
// `users/u1` is a document, `users/u1/accounts` a collection, `users/u1/accounts/a1` a document of it.
import { invalid, isWellFormedText, MAX_NAME_BYTES, utf8Length } from './values';

export interface DocumentPath {
  readonly path: string;
  readonly segments: readonly string[];
  /** Path of the collection holding the document. */
  readonly parent: string;
  readonly id: string;
}

export interface CollectionPath {
  readonly path: string;
  readonly segments: readonly string[];
}

/** Longest accepted path, in characters. */
const MAX_PATH_LENGTH = 6144;

/** Checks one id or collection name: non-empty, no "/", not "." or "..", not reserved, valid text. */
function checkPathSegment(segment: string, path: string): void {
  if (segment.length === 0) throw invalid(`Caminho com segmento vazio: "${path}"`);
  if (segment.includes('/')) throw invalid(`Id com "/": "${segment}"`);
  if (segment === '.' || segment === '..') throw invalid(`Segmento "${segment}" não é aceito em "${path}"`);
  if (segment.length >= 4 && segment.startsWith('__') && segment.endsWith('__')) {
    throw invalid(`Segmento reservado "${segment}" em "${path}"`);
  }
  if (!isWellFormedText(segment)) throw invalid(`Caminho com texto inválido: "${path}"`);
  if (utf8Length(segment) > MAX_NAME_BYTES) throw invalid(`Segmento longo demais em "${path}"`);
}

function splitPath(path: unknown): string[] {
  if (typeof path !== 'string') throw invalid(`O caminho deve ser um texto (${typeof path})`);
  if (path.length === 0) throw invalid('Caminho vazio');
  if (path.length > MAX_PATH_LENGTH) throw invalid('Caminho longo demais');
  const segments = path.split('/');
  for (const s of segments) checkPathSegment(s, path);
  return segments;
}

export function parseDocumentPath(path: unknown): DocumentPath {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) throw invalid(`"${String(path)}" é o caminho de uma coleção, não de um documento`);
  return {
    path: path as string,
    segments,
    parent: segments.slice(0, -1).join('/'),
    id: segments[segments.length - 1],
  };
}

export function parseCollectionPath(path: unknown): CollectionPath {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) throw invalid(`"${String(path)}" é o caminho de um documento, não de uma coleção`);
  return { path: path as string, segments };
}
