// The root component, the route table with its one shell route, the route gate and the terms
// callbacks.
import { lazy, Suspense, useEffect, type ComponentType } from 'react';
import { useAtomValue } from 'jotai';
import { createBrowserRouter, replace, useLocation, useNavigate, type LoaderFunctionArgs, type RouteObject } from 'react-router';
import { RouterProvider } from 'react-router/dom';
import type { AppShellProps, ShellTab } from './app_shell';
import { AppTheme, applyDocumentTheme } from './core/theme/app_theme';
import { GoRouterRefreshStream } from './core/utils/router_refresh';
import { FadeOutlet, usePageLocation } from './fade_page';
import { useIsAlive } from './shared/components/use_is_alive';
import { NotFoundPage, RouteErrorPage } from './not_found_page';
import type { AuthUser } from './platform/auth/contract';
import { getBackend } from './platform/backend';
import { REDIRECT_LIMIT, routeGate } from './route_gate';
import { routeTitle } from './route_title';
import { TermsService } from './services/terms_service';
import { authStateProvider } from './shared/providers/auth_state_provider';
import { AppToaster, preloadFloatingMessages } from './shared/components/floating_message';
import { OfflineBanner } from './shared/components/offline_banner';
import type { TermsScreenProps } from './features/auth/terms_screen';

const SHELL_ROUTE_ID = 'shell';

/** A screen loaded with its route: its code is fetched the first time the route is shown (or preloaded). */
interface LazyScreen<P extends object> {
  readonly Component: ComponentType<P>;
  /** Starts fetching the screen's code; harmless when it is already loaded. */
  preload(): Promise<unknown>;
  /** Whether the code is here, so the screen renders without waiting. */
  loaded(): boolean;
}

/**
 * `showsMessages`: the screen may show a floating message, so the message library is fetched with
 * it (the login and splash screens start without it).
 */
function lazyScreen<M, P extends object = object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  { showsMessages = true }: { showsMessages?: boolean } = {},
): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  // Once the code is here the screen renders at once, without a pass through the fallback.
  let Loaded: ComponentType<P> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (module) => {
        // After the screen's own code, so that it does not wait behind the library.
        if (showsMessages) {
          preloadFloatingMessages().catch(() => {
            // A message fetches the library again when it is shown.
          });
        }
        Loaded = pick(module);
        return { default: Loaded };
      },
      (error: unknown) => {
        // A failed fetch (the network dropped) is tried again the next time the screen is needed.
        loading = null;
        throw error;
      },
    ));
  const Lazy = lazy(preload);
  // Until the code arrives the route shows nothing.
  const Component = (props: P) =>
    Loaded ? (
      <Loaded {...props} />
    ) : (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  return { Component, preload, loaded: () => Loaded !== null };
}

// The tab bar and its icons: not needed before sign-in. The route gate waits for them before it
// lets a tab's address through, so a tab is never drawn without its bar.
const shell = lazyScreen<typeof import('./app_shell'), AppShellProps>(
  () => import('./app_shell'),
  (m) => m.AppShell,
  // The tab's screen fetches the message library; the shell's code is fetched ahead of it.
  { showsMessages: false },
);
const terms = lazyScreen<typeof import('./features/auth/terms_screen'), TermsScreenProps>(
  () => import('./features/auth/terms_screen'),
  (m) => m.TermsScreen,
);
const createEditTransaction = lazyScreen(
  () => import('./features/transactions/create_edit_transaction_screen'),
  (m) => m.CreateEditTransactionScreen,
);

interface ScreenRoute {
  /** The path below the root: '' is the root itself, ':id' a parameter. */
  readonly path: string;
  readonly screen: LazyScreen<object>;
  /** For a screen shown inside the tab shell: its tab's label (its icon is in `app_shell.tsx`). */
  readonly tab?: string;
}

/** The route table: one line per screen, read by the router, the start-up preload and the tab bar. */
const ROUTES: readonly ScreenRoute[] = [
  {
    path: '',
    screen: lazyScreen(
      () => import('./features/auth/splash_screen'),
      (m) => m.SplashScreen,
      { showsMessages: false },
    ),
  },
  {
    path: 'login',
    screen: lazyScreen(
      () => import('./features/auth/login_screen'),
      (m) => m.LoginScreen,
      { showsMessages: false },
    ),
  },
  { path: 'terms', screen: { Component: TermsRoute, preload: terms.preload, loaded: terms.loaded } },
  {
    path: 'accounts/create',
    screen: lazyScreen(
      () => import('./features/accounts/create_account_screen'),
      (m) => m.CreateAccountScreen,
    ),
  },
  {
    path: 'profile',
    screen: lazyScreen(
      () => import('./features/profile/profile_screen'),
      (m) => m.ProfileScreen,
    ),
  },
  {
    path: 'categories',
    screen: lazyScreen(
      () => import('./features/categories/categories_screen'),
      (m) => m.CategoriesScreen,
    ),
  },
  { path: 'transactions/create', screen: createEditTransaction },
  { path: 'transactions/:id/edit', screen: createEditTransaction },
  {
    path: 'dashboard',
    tab: 'Início',
    screen: lazyScreen(
      () => import('./features/dashboard/dashboard_screen'),
      (m) => m.DashboardScreen,
    ),
  },
  {
    path: 'accounts',
    tab: 'Contas',
    screen: lazyScreen(
      () => import('./features/accounts/accounts_screen'),
      (m) => m.AccountsScreen,
    ),
  },
  {
    path: 'transactions',
    tab: 'Transações',
    screen: lazyScreen(
      () => import('./features/transactions/transactions_screen'),
      (m) => m.TransactionsScreen,
    ),
  },
  {
    path: 'cards',
    tab: 'Cartões',
    screen: lazyScreen(
      () => import('./features/cards/cards_screen'),
      (m) => m.CardsScreen,
    ),
  },
];

/** The shell's tabs in order: their locations and labels. */
export const SHELL_TABS: readonly ShellTab[] = ROUTES.filter((route) => route.tab !== undefined).map((route) => ({
  location: `/${route.path}`,
  label: route.tab ?? '',
}));

/** The address pattern of a route's path: a parameter stands for one segment; a trailing slash is allowed. */
export function pathPattern(path: string): RegExp {
  const segments = path === '' ? [] : path.split('/');
  const body = segments.map((segment) => (segment.startsWith(':') ? '[^/]+' : segment)).join('/');
  return new RegExp(`^/${body}${body === '' ? '' : '/?'}$`);
}

/** The address patterns of the tab screens, drawn inside the shell. */
const SHELL_PATTERNS: readonly RegExp[] = ROUTES.filter((route) => route.tab !== undefined).map((route) =>
  pathPattern(route.path),
);

const inShellRoute = (pathname: string) => SHELL_PATTERNS.some((pattern) => pattern.test(pathname));

/**
 * What start-up preloads for an address: the screen, and the tab bar with a tab's screen. `between`
 * runs after the tab bar's few files are asked for and before the screen's many.
 */
const START_SCREENS: readonly [RegExp, (between: () => void) => Promise<unknown>][] = ROUTES.map((route) => [
  pathPattern(route.path),
  route.tab === undefined
    ? (between) => {
        between();
        return route.screen.preload();
      }
    : (between) => {
        const loading = shell.preload();
        between();
        return Promise.all([loading, route.screen.preload()]);
      },
]);

/** Fetches the code of every lazily loaded screen (tests use it to render routes synchronously). */
export async function preloadScreens(): Promise<void> {
  await Promise.all([shell, terms, ...ROUTES.map((route) => route.screen)].map((screen) => screen.preload()));
}

/**
 * The address start-up expects to show: where the route gate will send `pathname` for a user who
 * is (or is not) signed in, taking the terms as accepted (as they are for every returning user).
 */
export function expectedStartLocation(pathname: string, signedIn: boolean): string {
  return routeGate({ signedIn, location: pathname, termsAccepted: true }) ?? pathname;
}

/**
 * Starts fetching the code of the screen at `pathname`, so that it arrives while start-up waits
 * for the backend and the session instead of after the first render. `alsoStart` (the store's
 * client) is asked for after the tab bar and before the screen, whose many files would otherwise
 * hold the browser's connections ahead of it.
 */
export function preloadScreenFor(pathname: string, alsoStart: () => void = () => {}): void {
  for (const [pattern, preload] of START_SCREENS) {
    if (pattern.test(pathname)) {
      void preload(alsoStart).catch(() => {
        // The route loads it again when it is shown, and reports a failure there.
      });
      return;
    }
  }
  alsoStart();
}

function RootLayout() {
  // The signed-in user is followed for the application's life.
  useAtomValue(authStateProvider);
  const { pathname } = useLocation();
  useEffect(() => {
    document.title = routeTitle(pathname);
  }, [pathname]);
  return (
    <>
      <FadeOutlet depth={1} />
      <AppToaster />
      <OfflineBanner />
    </>
  );
}

function ShellLayout() {
  const location = usePageLocation();
  return (
    <shell.Component location={location} tabs={SHELL_TABS}>
      <FadeOutlet depth={2} />
    </shell.Component>
  );
}

/**
 * "/terms" with its two callbacks: accept stores the acceptance on the account and opens the
 * dashboard; decline removes it, signs out and opens the login.
 */
function TermsRoute() {
  const navigate = useNavigate();
  const isAlive = useIsAlive();
  const onAccepted = async () => {
    const user = getBackend().auth.currentUser;
    if (user) await TermsService.accept(user.uid);
    if (isAlive()) await navigate('/dashboard', { replace: true });
  };
  const onDeclined = async () => {
    const user = getBackend().auth.currentUser;
    if (user) await TermsService.clear(user.uid);
    // Only the sign-in client signs out here; the next sign-in still knows the chosen account.
    await getBackend().auth.signOut();
    if (isAlive()) await navigate('/login', { replace: true });
  };
  return <terms.Component onAccepted={onAccepted} onDeclined={onDeclined} />;
}

export interface GateSources {
  currentUser: () => AuthUser | null;
  /** Whether the account accepted the terms: at once when the device knows, else after reading its profile. */
  termsAccepted: (uid: string) => boolean | Promise<boolean>;
}

const liveSources: GateSources = {
  currentUser: () => getBackend().auth.currentUser,
  termsAccepted: (uid) => TermsService.knownAccepted(uid) ?? TermsService.hasAccepted(uid),
};

function routeObject({ path, screen }: ScreenRoute): RouteObject {
  return path === '' ? { index: true, Component: screen.Component } : { path, Component: screen.Component };
}

/**
 * A tab's address is let through once the shell's code is here: the page under way stays until
 * then, so the tab's first frame already holds the tab bar (the screen's own code may come after,
 * inside it). A shell that cannot be fetched (offline) is left to the route, which reports it.
 */
function withShell(location: string, allowed: null): null | Promise<null> {
  if (shell.loaded() || !inShellRoute(location)) return allowed;
  return shell.preload().then(
    () => allowed,
    () => allowed,
  );
}

/** The router's routes. The gate runs as the root route's loader, before every navigation and on every refresh. */
function appRoutes(sources: GateSources = liveSources): RouteObject[] {
  let chain = 0;
  const decide = (location: string, user: AuthUser | null, termsAccepted: boolean) => {
    const target = routeGate({ signedIn: user !== null, location, termsAccepted });
    if (target === null) {
      chain = 0;
      return null;
    }
    chain += 1;
    if (chain > REDIRECT_LIMIT) {
      chain = 0;
      throw new Error(`More than ${REDIRECT_LIMIT} redirects in a row, the last to ${target}`);
    }
    // The gate replaces the location it turns away: no history entry for it, no page kept under the new one.
    throw replace(target);
  };
  const gate = ({ request }: Pick<LoaderFunctionArgs, 'request'>): null | Promise<null> => {
    const location = new URL(request.url).pathname;
    const user = sources.currentUser();
    const accepted = user === null ? false : sources.termsAccepted(user.uid);
    if (typeof accepted === 'boolean') return withShell(location, decide(location, user, accepted));
    return accepted.then((value) =>
      // The user may have changed while the profile was read: decide for the one signed in now.
      sources.currentUser()?.uid === user?.uid ? withShell(location, decide(location, user, value)) : gate({ request }),
    );
  };
  return [
    {
      id: 'root',
      path: '/',
      loader: gate,
      shouldRevalidate: () => true,
      Component: RootLayout,
      ErrorBoundary: RouteErrorPage,
      HydrateFallback: () => null,
      children: [
        ...ROUTES.filter((route) => route.tab === undefined).map(routeObject),
        {
          id: SHELL_ROUTE_ID,
          Component: ShellLayout,
          children: ROUTES.filter((route) => route.tab !== undefined).map(routeObject),
        },
        { path: '*', Component: NotFoundPage },
      ],
    },
  ];
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/**
 * Builds a router over the route table and makes every sign-in change re-run the gate.
 * `create` builds the router itself (a memory router in tests).
 */
export function createAppRouter(
  create: (routes: RouteObject[]) => AppRouter = (routes) => createBrowserRouter(routes),
  sources: GateSources = liveSources,
  onAuthStateChanged: (listener: (user: AuthUser | null) => void) => () => void = (listener) =>
    getBackend().auth.onAuthStateChanged(listener),
): { router: AppRouter; refresh: GoRouterRefreshStream<AuthUser | null> } {
  const router = create(appRoutes(sources));
  const refresh = new GoRouterRefreshStream<AuthUser | null>({ subscribe: (next) => onAuthStateChanged(next) });
  refresh.addListener(() => {
    void router.revalidate();
  });
  return { router, refresh };
}

let appRouter: AppRouter | null = null;

/** The single, process-wide router, created on first use (the first render, after start-up). */
function getAppRouter(): AppRouter {
  if (!appRouter) appRouter = createAppRouter().router;
  return appRouter;
}

export function PavrexApp() {
  useEffect(() => {
    applyDocumentTheme(AppTheme.dark);
  }, []);
  return <RouterProvider router={getAppRouter()} />;
}
