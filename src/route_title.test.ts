/*
 * Compares the exact title of a list of locations. The rows include the splash with the bare name,
 * a trailing slash and a query dropped before matching, and paths that fall to the not-found
 * title, such as `/transactions/a/b/edit`, whose middle part spans two segments.
 */
import { describe, expect, it } from 'vitest';
import { routeTitle } from './route_title';

describe('routeTitle', () => {
  it.each([
    ['/', 'Pavrex'],
    ['/login', 'Entrar · Pavrex'],
    ['/terms/', 'Termos e Privacidade · Pavrex'],
    ['/dashboard', 'Início · Pavrex'],
    ['/accounts', 'Contas · Pavrex'],
    ['/accounts/create', 'Nova conta · Pavrex'],
    ['/transactions', 'Transações · Pavrex'],
    ['/transactions?q=1', 'Transações · Pavrex'],
    ['/transactions/create', 'Nova transação · Pavrex'],
    ['/transactions/abc123/edit', 'Editar transação · Pavrex'],
    ['/transactions/a/b/edit', 'Página não encontrada · Pavrex'],
    ['/cards', 'Cartões · Pavrex'],
    ['/profile', 'Perfil · Pavrex'],
    ['/nada-aqui', 'Página não encontrada · Pavrex'],
  ])('%s → %s', (location, title) => expect(routeTitle(location)).toBe(title));
});
