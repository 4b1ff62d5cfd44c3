// The root component, the route table with its one shell route, the route gate and the terms
// callbacks.
import { useEffect } from 'react';
import { useAtomValue } from 'jotai';
import { createBrowserRouter, replace, useMatches, useNavigate, type LoaderFunctionArgs, type RouteObject } from 'react-router';
import { RouterProvider } from 'react-router/dom';
import { AppShell } from './app_shell';
import { AppTheme, applyDocumentTheme } from './core/theme/app_theme';
import { GoRouterRefreshStream } from './core/utils/router_refresh';
import { FadeOutlet, useIsAlive, usePageLocation } from './fade_page';
import { LoginScreen } from './features/auth/login_screen';
import { SplashScreen } from './features/auth/splash_screen';
import { TermsScreen } from './features/auth/terms_screen';
import { NotFoundPage, RouteErrorPage } from './not_found_page';
import type { AuthUser } from './platform/auth/contract';
import { getBackend } from './platform/backend';
import { REDIRECT_LIMIT, routeGate } from './route_gate';
import { TermsService } from './services/terms_service';
import { authStateProvider } from './shared/providers/auth_state_provider';
import { AppToaster } from './shared/components/floating_message';
import { TitledPage } from './shared/components/titled_page';
import { AccountsScreen } from './features/accounts/accounts_screen';
import { CreateAccountScreen } from './features/accounts/create_account_screen';
import { CreateEditTransactionScreen } from './features/transactions/create_edit_transaction_screen';
import { TransactionsScreen } from './features/transactions/transactions_screen';

const SHELL_ROUTE_ID = 'shell';

/** Floating messages keep clear of the shell's navigation bar (64 high, plus a margin). */
const SHELL_TOAST_OFFSET = 64 + 16;

function RootLayout() {
  // The signed-in user is followed for the application's life.
  useAtomValue(authStateProvider);
  const inShell = useMatches().some((match) => match.id === SHELL_ROUTE_ID);
  return (
    <>
      <FadeOutlet depth={1} />
      <AppToaster bottomOffset={inShell ? SHELL_TOAST_OFFSET : 16} />
    </>
  );
}

function ShellLayout() {
  const location = usePageLocation();
  return (
    <AppShell location={location}>
      <FadeOutlet depth={2} />
    </AppShell>
  );
}

/** "/terms" with its two callbacks: accept stores the flag and opens the dashboard; decline removes it, signs out and opens the login. */
function TermsRoute() {
  const navigate = useNavigate();
  const isAlive = useIsAlive();
  const onAccepted = async () => {
    await TermsService.accept();
    if (isAlive()) await navigate('/dashboard', { replace: true });
  };
  const onDeclined = async () => {
    await TermsService.clear();
    // Only the sign-in client signs out here; the next sign-in still knows the chosen account.
    await getBackend().auth.signOut();
    if (isAlive()) await navigate('/login', { replace: true });
  };
  return <TermsScreen onAccepted={onAccepted} onDeclined={onDeclined} />;
}

export interface GateSources {
  currentUser: () => AuthUser | null;
  termsAccepted: () => boolean;
}

const liveSources: GateSources = {
  currentUser: () => getBackend().auth.currentUser,
  termsAccepted: () => TermsService.hasAccepted,
};

/** The route table. The gate runs as the root route's loader, before every navigation and on every refresh. */
export function appRoutes(sources: GateSources = liveSources): RouteObject[] {
  let chain = 0;
  const gate = ({ request }: LoaderFunctionArgs) => {
    const target = routeGate({
      signedIn: sources.currentUser() !== null,
      location: new URL(request.url).pathname,
      termsAccepted: sources.termsAccepted(),
    });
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
        { index: true, Component: SplashScreen },
        { path: 'login', Component: LoginScreen },
        { path: 'terms', Component: TermsRoute },
        { path: 'accounts/create', Component: CreateAccountScreen },
        { path: 'profile', element: <TitledPage title="Perfil" /> },
        { path: 'transactions/create', Component: CreateEditTransactionScreen },
        { path: 'transactions/:id/edit', Component: CreateEditTransactionScreen },
        {
          id: SHELL_ROUTE_ID,
          Component: ShellLayout,
          children: [
            { path: 'dashboard', element: <TitledPage title="Início" /> },
            { path: 'accounts', Component: AccountsScreen },
            { path: 'transactions', Component: TransactionsScreen },
            { path: 'cards', element: <TitledPage title="Cartões" /> },
          ],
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
  onAuthStateChanged: (listener: (user: AuthUser | null) => void) => () => void = (listener) => getBackend().auth.onAuthStateChanged(listener),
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
    document.title = 'Pavrex';
    applyDocumentTheme(AppTheme.dark);
  }, []);
  return <RouterProvider router={getAppRouter()} />;
}
