// The document title of every location, so a screen reader and the tab switcher name the screen
// ("Transações · Pavrex") instead of the application alone.
import { normalizeLocation } from './route_gate';

const APP_NAME = 'Pavrex';

const TITLES: readonly [RegExp, string][] = [
  [/^\/login$/, 'Entrar'],
  [/^\/terms$/, 'Termos e Privacidade'],
  [/^\/dashboard$/, 'Início'],
  [/^\/accounts$/, 'Contas'],
  [/^\/accounts\/create$/, 'Nova conta'],
  [/^\/transactions$/, 'Transações'],
  [/^\/transactions\/create$/, 'Nova transação'],
  [/^\/transactions\/[^/]+\/edit$/, 'Editar transação'],
  [/^\/cards$/, 'Cartões'],
  [/^\/profile$/, 'Perfil'],
];

/** "Transações · Pavrex" for "/transactions"; the splash is the application's name alone. */
export function routeTitle(location: string): string {
  const path = normalizeLocation(location);
  if (path === '/') return APP_NAME;
  const screen = TITLES.find(([pattern]) => pattern.test(path))?.[1] ?? 'Página não encontrada';
  return `${screen} · ${APP_NAME}`;
}
