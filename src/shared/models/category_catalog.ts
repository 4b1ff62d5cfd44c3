// The categories a new user starts with, and the colours and icons a category can take.
import type { CategoryKind } from '#/shared/models/category';

export interface DefaultCategory {
  /** The fixed id: two devices setting up the same new user at once write the same documents. */
  readonly id: string;
  readonly name: string;
  readonly color: string;
  readonly icon: string;
  readonly kind: CategoryKind;
}

const entry = (key: string, name: string, color: string, icon: string, kind: CategoryKind): DefaultCategory =>
  Object.freeze({ id: `padrao_${key}`, name, color, icon, kind });

export const DEFAULT_CATEGORIES: readonly DefaultCategory[] = Object.freeze([
  entry('alimentacao', 'Alimentação', '#F97316', '🍽️', 'expense'),
  entry('mercado', 'Mercado', '#22C55E', '🛒', 'expense'),
  entry('transporte', 'Transporte', '#3B82F6', '🚗', 'expense'),
  entry('moradia', 'Moradia', '#8B5CF6', '🏠', 'expense'),
  entry('saude', 'Saúde', '#EF4444', '💊', 'expense'),
  entry('educacao', 'Educação', '#22D3EE', '📚', 'expense'),
  entry('lazer', 'Lazer', '#EC4899', '🎬', 'expense'),
  entry('compras', 'Compras', '#EAB308', '🛍️', 'expense'),
  entry('assinaturas', 'Assinaturas', '#94A3B8', '📺', 'expense'),
  entry('salario', 'Salário', '#A3E635', '💰', 'income'),
  entry('outras_receitas', 'Outras receitas', '#14B8A6', '💵', 'income'),
]);

/** The colour swatches of the category editor, in order; the first is a new category's colour. */
export const CATEGORY_COLORS: readonly string[] = Object.freeze([
  '#A3E635',
  '#22D3EE',
  '#8B5CF6',
  '#F97316',
  '#EC4899',
  '#22C55E',
  '#3B82F6',
  '#EF4444',
  '#EAB308',
  '#14B8A6',
  '#94A3B8',
]);

/** The icons offered by the category editor (stored as the emoji itself, as the desktop app does). */
export const CATEGORY_ICONS: readonly string[] = Object.freeze([
  '🍽️',
  '🛒',
  '🚗',
  '🏠',
  '💡',
  '💊',
  '📚',
  '🎬',
  '🛍️',
  '📺',
  '✈️',
  '🐾',
  '💰',
  '💵',
  '💼',
  '📈',
  '🎁',
  '☕',
  '⛽',
  '🏋️',
]);

/** The longest category name, in characters a person sees. */
export const CATEGORY_NAME_MAX = 30;

/**
 * The error of a category name, or null when it may be saved: not blank, not too long, and not the
 * name of another category (compared without case and accents). `ownId` is the category being renamed.
 */
export function categoryNameError(
  name: string,
  others: readonly { readonly id: string; readonly name: string }[],
  ownId: string | null = null,
): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return 'Informe o nome da categoria';
  if ([...new Intl.Segmenter('pt-BR').segment(trimmed)].length > CATEGORY_NAME_MAX) {
    return `Use no máximo ${CATEGORY_NAME_MAX} caracteres`;
  }
  const key = foldName(trimmed);
  if (others.some((other) => other.id !== ownId && foldName(other.name) === key)) return 'Já existe uma categoria com esse nome';
  return null;
}

function foldName(name: string): string {
  return name
    .trim()
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLocaleLowerCase('pt-BR');
}
