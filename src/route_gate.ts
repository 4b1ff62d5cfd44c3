// The access gate: decides, for every navigation and every sign-in change, whether the requested
// location may be shown or where the user goes instead.

export interface RouteGateInput {
  /** Whether a user is signed in right now. */
  readonly signedIn: boolean;
  /** The matched location (path only). */
  readonly location: string;
  /** The device's terms flag. */
  readonly termsAccepted: boolean;
}

/** The longest chain of redirects the router follows before giving up. */
export const REDIRECT_LIMIT = 5;

/** "/login/" and "/login" are the same location. */
export function normalizeLocation(location: string): string {
  const path = location.split(/[?#]/, 1)[0] || '/';
  const withSlash = path.startsWith('/') ? path : `/${path}`;
  return withSlash.length > 1 ? withSlash.replace(/\/+$/, '') || '/' : withSlash;
}

/** The location to redirect to, or null to show the requested one. First matching rule wins. */
export function routeGate({ signedIn, location, termsAccepted }: RouteGateInput): string | null {
  const path = normalizeLocation(location);
  // The splash screen stays and navigates by itself.
  if (path === '/') return null;
  if (!signedIn) return path === '/login' ? null : '/login';
  if (path === '/login') return termsAccepted ? '/dashboard' : '/terms';
  if (!termsAccepted && path !== '/terms') return '/terms';
  return null;
}
