// The starter categories the desktop app creates for a new user (id, name, colour text and icon
// text). The phone app reads them, and writes its own default set only for a user who has none.
import type { StoreValue } from '#/platform/store/contract';
import { stableUuid } from './random';

export type CategoryKey =
  | 'alimentacao'
  | 'mercado'
  | 'transporte'
  | 'moradia'
  | 'contas'
  | 'saude'
  | 'educacao'
  | 'lazer'
  | 'compras'
  | 'assinaturas'
  | 'viagens'
  | 'pets'
  | 'salario'
  | 'renda_extra'
  | 'investimentos';

export interface StarterCategory {
  readonly key: CategoryKey;
  readonly name: string;
  readonly color: string;
  readonly icon: string;
}

export const STARTER_CATEGORIES: readonly StarterCategory[] = [
  { key: 'alimentacao', name: 'Alimentação', color: '#F97316', icon: '🍽️' },
  { key: 'mercado', name: 'Mercado', color: '#22C55E', icon: '🛒' },
  { key: 'transporte', name: 'Transporte', color: '#3B82F6', icon: '🚗' },
  { key: 'moradia', name: 'Moradia', color: '#A855F7', icon: '🏠' },
  { key: 'contas', name: 'Contas da casa', color: '#EAB308', icon: '💡' },
  { key: 'saude', name: 'Saúde', color: '#EF4444', icon: '💊' },
  { key: 'educacao', name: 'Educação', color: '#06B6D4', icon: '📚' },
  { key: 'lazer', name: 'Lazer', color: '#EC4899', icon: '🎬' },
  { key: 'compras', name: 'Compras', color: '#F43F5E', icon: '🛍️' },
  { key: 'assinaturas', name: 'Assinaturas', color: '#8B5CF6', icon: '📺' },
  { key: 'viagens', name: 'Viagens', color: '#0EA5E9', icon: '✈️' },
  { key: 'pets', name: 'Pets', color: '#D97706', icon: '🐾' },
  { key: 'salario', name: 'Salário', color: '#84CC16', icon: '💰' },
  { key: 'renda_extra', name: 'Renda extra', color: '#10B981', icon: '💼' },
  { key: 'investimentos', name: 'Investimentos', color: '#14B8A6', icon: '📈' },
];

/** The id the seed gives a starter category of a user. */
export function starterCategoryId(uid: string, key: CategoryKey): string {
  return stableUuid('pavrex-seed', uid, 'category', key);
}

export function categoryDocument(id: string, category: StarterCategory): { [field: string]: StoreValue } {
  return { id, name: category.name, color: category.color, icon: category.icon };
}

/** Category ids by key, as the demo data refers to them. */
export type CategoryIds = Readonly<Record<CategoryKey, string>>;
