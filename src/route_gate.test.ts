import { describe, expect, it } from 'vitest';
import { normalizeLocation, routeGate } from './route_gate';

const ALL_LOCATIONS = [
  '/',
  '/login',
  '/terms',
  '/accounts/create',
  '/profile',
  '/transactions/create',
  '/transactions/abc/edit',
  '/dashboard',
  '/accounts',
  '/transactions',
  '/cards',
  '/nowhere',
];

describe('routeGate', () => {
  // signed in, terms flag, location → redirect
  it.each<[boolean, boolean, string, string | null]>([
    // 1. the splash screen is never redirected
    [false, false, '/', null],
    [true, false, '/', null],
    [true, true, '/', null],
    // 2. signed out: everything but the login goes to the login
    [false, false, '/login', null],
    [false, true, '/login', null],
    [false, false, '/terms', '/login'],
    [false, false, '/dashboard', '/login'],
    [false, false, '/profile', '/login'],
    [false, true, '/accounts', '/login'],
    [false, false, '/transactions/abc/edit', '/login'],
    [false, false, '/nowhere', '/login'],
    // 3. signed in at the login: dashboard with the flag, terms without
    [true, true, '/login', '/dashboard'],
    [true, false, '/login', '/terms'],
    // 4. signed in without the flag: held at the terms
    [true, false, '/accounts', '/terms'],
    [true, false, '/dashboard', '/terms'],
    [true, false, '/profile', '/terms'],
    [true, false, '/nowhere', '/terms'],
    [true, false, '/terms', null],
    // 5. signed in with the flag: anything goes, the terms included
    [true, true, '/terms', null],
    [true, true, '/dashboard', null],
    [true, true, '/transactions/abc/edit', null],
    [true, true, '/nowhere', null],
  ])('signed in %s, terms %s, at %s → %s', (signedIn, termsAccepted, location, expected) => {
    expect(routeGate({ signedIn, termsAccepted, location })).toBe(expected);
  });

  it('treats a trailing slash, a query or a fragment like the bare location', () => {
    expect(routeGate({ signedIn: true, termsAccepted: true, location: '/login/' })).toBe('/dashboard');
    expect(routeGate({ signedIn: true, termsAccepted: false, location: '/terms/' })).toBeNull();
    expect(routeGate({ signedIn: false, termsAccepted: false, location: '/login?next=x' })).toBeNull();
    expect(routeGate({ signedIn: false, termsAccepted: false, location: '/dashboard#top' })).toBe('/login');
    expect(normalizeLocation('//')).toBe('/');
    expect(normalizeLocation('')).toBe('/');
  });

  it('never redirects twice in a row: every target passes the gate', () => {
    for (const signedIn of [false, true]) {
      for (const termsAccepted of [false, true]) {
        for (const location of ALL_LOCATIONS) {
          const target = routeGate({ signedIn, termsAccepted, location });
          if (target !== null) expect(routeGate({ signedIn, termsAccepted, location: target })).toBeNull();
        }
      }
    }
  });
});
