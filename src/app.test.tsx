// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
// The app mounts the DOM flavour of RouterProvider; under Node that module loads its own copy of
// the router, so the tests mount the one the screens share.
import { createMemoryRouter, RouterProvider } from 'react-router';
import { createAppRouter, pathPattern, preloadScreens, type AppRouter } from './app';
import type { AuthUser } from './platform/auth/contract';
import { setBackend } from './platform/backend';
import { createMemoryPreferences, type PreferencesStore } from './platform/preferences';
import { StoreError } from './platform/store/contract';
import { createMemoryStore } from './platform/store/memory';
import { TermsService } from './services/terms_service';
import { wrapStore } from './shared/testing/store_double';
import { MemoryAuthClient, testUser } from './shared/testing/memory_auth_client';

/**
 * Only Ana's profile can be seeded with an acceptance by `start`; Bia begins without a profile,
 * which makes her the account that has never accepted.
 */
const ana = testUser('ana', { displayName: 'Ana Souza', email: 'ana@exemplo.com' });
const bia = testUser('bia', { displayName: 'Bia Lima', email: 'bia@exemplo.com' });

interface Setup {
  user?: AuthUser | null;
  /** Ana's profile says she accepted the terms. */
  terms?: boolean;
  prefs?: PreferencesStore;
}

/**
 * Builds the app on memory doubles and renders it at `initial`. The order matters: the profile is
 * written, the backend set and the terms service started before the router exists, because the
 * gate may decide on the first address as soon as the router is created. It does not wait for that
 * decision; callers do so with `settle` or by moving the fake clock.
 */
async function start(initial: string, { user = null, terms = false, prefs }: Setup = {}) {
  const auth = new MemoryAuthClient(user);
  const store = wrapStore(createMemoryStore());
  // Written through `inner`, the store beneath the wrapper, so the set-up does not pass through
  // the double on which tests set failures.
  if (terms) {
    await store.inner.commit([
      { type: 'set', path: 'users/ana', data: { nome: 'Ana', terms_accepted_at: '2026-01-02T10:00:00.000Z' } },
    ]);
  }
  setBackend({ auth, store });
  const preferences = prefs ?? createMemoryPreferences();
  // The service is shared by the whole module, so each start gives it its own preferences and the
  // clean-up below resets it.
  await TermsService.initWith(preferences);
  const { router, refresh } = createAppRouter((routes) => createMemoryRouter(routes, { initialEntries: [initial] }) as AppRouter);
  // A new jotai store for each render keeps atom values from carrying over from one test to the
  // next.
  render(
    <Provider store={createStore()}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return { auth, router, refresh, preferences, store };
}

function at(router: AppRouter) {
  return router.state.location.pathname;
}

/**
 * Waits for the address first and then for the router to be idle, so a test does not act while a
 * navigation is still under way. A redirect to another address shows up as a timeout in the first
 * wait.
 */
async function settle(router: AppRouter, pathname: string) {
  await waitFor(() => expect(at(router)).toBe(pathname));
  await waitFor(() => expect(router.state.navigation.state).toBe('idle'));
}

let disposers: (() => void)[] = [];

// Keeps the gate's debug lines out of the output, and the spy lets a test below check that one of
// them was written.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// Runs after every test, including failed ones. The real timers come back here because the splash
// tests replace them, and the terms service drops its preferences so that no acceptance is
// remembered in the next test.
afterEach(async () => {
  for (const dispose of disposers) dispose();
  disposers = [];
  vi.restoreAllMocks();
  vi.useRealTimers();
  await TermsService.initWith(null);
});

/**
 * Starts the app and registers the disposal of its refresh, which would otherwise go on reacting
 * to the auth client after the test has ended.
 */
async function startTracked(initial: string, setup?: Setup) {
  const started = await start(initial, setup);
  disposers.push(() => started.refresh.dispose());
  return started;
}

// The screens load with their routes; here they are fetched once up front.
beforeAll(() => preloadScreens(), 30_000);

// The rows fix the matching rules: the empty path stands for "/" alone, one trailing slash is
// accepted, a path does not match the addresses below it, and ":id" takes exactly one segment, so
// both "/transactions/edit" and "/transactions/a/b/edit" fail.
describe('pathPattern', () => {
  it.each<[string, string, boolean]>([
    ['', '/', true],
    ['', '/login', false],
    ['login', '/login', true],
    ['login', '/login/', true],
    ['login', '/login/x', false],
    ['accounts', '/accounts/create', false],
    ['accounts/create', '/accounts/create', true],
    ['transactions/:id/edit', '/transactions/abc/edit', true],
    ['transactions/:id/edit', '/transactions/edit', false],
    ['transactions/:id/edit', '/transactions/a/b/edit', false],
  ])('%j matches %j: %s', (path, address, matches) => {
    expect(pathPattern(path).test(address)).toBe(matches);
  });
});

describe('deep links through the gate', () => {
  it.each(['/terms', '/dashboard', '/profile', '/transactions/x1/edit', '/nowhere'])(
    'signed out, %s lands on the login',
    async (path) => {
      const { router } = await startTracked(path);
      await settle(router, '/login');
      // The address alone would not show that the screen was drawn, so the test also waits for its
      // button.
      await screen.findByRole('button', { name: 'Entrar com Google' });
    },
  );

  // Someone who has accepted may still open the terms to read them; only the login sends them on.
  it('keeps a signed-in user with the flag on the terms, and sends them from the login to the dashboard', async () => {
    const first = await startTracked('/terms', { user: ana, terms: true });
    await settle(first.router, '/terms');
    await screen.findByRole('button', { name: 'Aceitar e Continuar' });
    await act(() => first.router.navigate('/login'));
    await settle(first.router, '/dashboard');
    await screen.findByRole('heading', { name: 'Olá, Ana' });
  });

  it('holds a signed-in user without the flag at the terms; "/" inside the app leads back there', async () => {
    const { router } = await startTracked('/accounts', { user: ana });
    await settle(router, '/terms');
    // "/" sends the user on by the same rules as any other start, so without an acceptance it ends
    // at the terms and not at the dashboard.
    await act(() => router.navigate('/'));
    await settle(router, '/terms');
  });

  it('shows every route of the table', async () => {
    const { router } = await startTracked('/accounts/create', { user: ana, terms: true });
    // Each route is told by a landmark of its screen: a heading, or the transactions tab's "Nova" button.
    for (const [path, role, name] of [
      ['/accounts/create', 'heading', 'Nova Conta'],
      ['/profile', 'heading', 'Perfil de usuário'],
      ['/transactions/create', 'heading', 'Nova Transação'],
      // the edit route opens the same empty create form
      ['/transactions/t1/edit', 'heading', 'Nova Transação'],
      ['/dashboard', 'heading', 'Olá, Ana'],
      ['/accounts', 'heading', 'Contas'],
      ['/transactions', 'button', /Nova/],
      ['/cards', 'heading', 'Cartões'],
    ] as const) {
      // One router visits all the routes in turn, so each screen is also reached by a navigation
      // inside the running app, not only by a fresh start.
      await act(() => router.navigate(path));
      await settle(router, path);
      // Several elements may carry the same role and name, and a query for a single one would
      // throw then; at least one is enough.
      expect((await screen.findAllByRole(role, { name })).length).toBeGreaterThan(0);
    }
  });

  it('shows the not-found page outside the table, whose button goes through "/" on to the dashboard, without the splash', async () => {
    const user = userEvent.setup();
    const { router } = await startTracked('/nowhere/at/all', { user: ana, terms: true });
    await screen.findByRole('heading', { name: 'Página não encontrada' });
    await user.click(screen.getByRole('button', { name: 'Voltar ao início' }));
    // The unknown address itself is not redirected for a signed-in user who has accepted; only the
    // button leads away from it.
    await settle(router, '/dashboard');
    expect(screen.queryByTestId('splash-screen')).toBeNull();
  });
});

describe('sign-in changes re-run the gate', () => {
  it.each<[string, boolean, string]>([
    ['without the flag', false, '/terms'],
    ['with the flag', true, '/dashboard'],
  ])('moves a user who signs in at the login %s on to %s', async (_name, terms, target) => {
    // Nobody is signed in yet, but with `terms` Ana's profile already holds the acceptance, so the
    // gate finds it when she signs in.
    const { auth, router } = await startTracked('/login', { terms });
    await settle(router, '/login');
    // The test never navigates itself: changing the user has to be enough to make the gate decide
    // again.
    act(() => auth.setUser(ana));
    await settle(router, target);
    expect(console.debug).toHaveBeenCalledWith('[GoRouterRefreshStream] auth state changed — re-evaluating redirect');
  });

  it('sends a user who signs out anywhere to the login', async () => {
    const { auth, router } = await startTracked('/cards', { user: ana, terms: true });
    await settle(router, '/cards');
    act(() => auth.setUser(null));
    await settle(router, '/login');
  });
});

describe('terms callbacks', () => {
  it('accept stores the acceptance on the account; another account on the device sees the terms, the first does not', async () => {
    const user = userEvent.setup();
    const { auth, router, store } = await startTracked('/terms', { user: ana });
    await settle(router, '/terms');
    await user.click(await screen.findByRole('button', { name: 'Aceitar e Continuar' }));
    await settle(router, '/dashboard');
    // Read from the store beneath the wrapper, so the check sees what was really written: an ISO
    // timestamp and not just a flag.
    expect((await store.inner.getDoc('users/ana')).data?.terms_accepted_at).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect((await screen.findByRole('button', { name: 'Início' })).getAttribute('aria-current')).toBe('page');

    act(() => auth.setUser(null));
    await settle(router, '/login');
    // Bia signs in on the same preferences and in the same running app, so an acceptance kept for
    // the device and not for the account would let her through.
    act(() => auth.setUser(bia));
    await settle(router, '/terms');
    act(() => auth.setUser(null));
    await settle(router, '/login');
    // Ana returns after Bia and must not be asked again.
    act(() => auth.setUser(ana));
    await settle(router, '/dashboard');
  });

  it('an account that accepted on another device passes; a profile that cannot be read counts as not accepted', async () => {
    const { auth, router, store } = await startTracked('/login', { terms: true });
    await settle(router, '/login');
    // Ana's first sign-in takes the acceptance from her profile. It has to happen before reads are
    // made to fail, because the last step relies on it being remembered.
    act(() => auth.setUser(ana));
    await settle(router, '/dashboard');
    act(() => auth.setUser(null));
    await settle(router, '/login');
    // From here a profile read can fail. Bia is not known on this device, so the gate has nothing
    // to go by and holds her at the terms instead of letting her pass or showing an error.
    store.failWith({ op: 'getDoc', error: new StoreError('unavailable', 'sem conexão') });
    act(() => auth.setUser(bia));
    await settle(router, '/terms');
    act(() => auth.setUser(null));
    await settle(router, '/login');
    // Ana is remembered on this device: she passes without reading her profile.
    act(() => auth.setUser(ana));
    await settle(router, '/dashboard');
  });

  it('the device flag of an earlier version is taken over by the next account to sign in, and then removed', async () => {
    // Ana's profile is not seeded here, so the old device flag is the only thing that can let her
    // through, and the timestamp found in her profile afterwards must come from taking it over.
    const prefs = createMemoryPreferences({ terms_accepted: 'true' });
    const { auth, router, store } = await startTracked('/dashboard', { user: ana, prefs });
    await settle(router, '/dashboard');
    // The dashboard can be reached before the flag is removed, so the removal is waited for.
    await waitFor(() => expect(prefs.entries.has('terms_accepted')).toBe(false));
    expect((await store.inner.getDoc('users/ana')).data?.terms_accepted_at).toEqual(expect.any(String));
    // With the flag gone, the second account gets nothing from it and sees the terms.
    act(() => auth.setUser(bia));
    await settle(router, '/terms');
  });

  // Ana starts with an accepted profile, so there is an acceptance to take back.
  it('decline removes the acceptance, signs out and lands on the login; the next sign-in sees the terms again', async () => {
    const user = userEvent.setup();
    const prefs = createMemoryPreferences({});
    const { auth, router, store } = await startTracked('/terms', { user: ana, prefs, terms: true });
    await settle(router, '/terms');
    await user.click(await screen.findByRole('button', { name: 'Recusar' }));
    await settle(router, '/login');
    expect(auth.calls.signOut).toBe(1);
    // The field stays in the profile with the value null; a missing field would be undefined and
    // fail this check.
    expect((await store.inner.getDoc('users/ana')).data?.terms_accepted_at).toBeNull();

    // Signing in again shows that the acceptance remembered on the device is gone too, not only
    // the one in the profile.
    act(() => auth.setUser(ana));
    await settle(router, '/terms');
  });

  it('a failing write leaves the terms shown and usable', async () => {
    const user = userEvent.setup();
    const { router, store } = await startTracked('/terms', { user: ana });
    await settle(router, '/terms');
    // Set only after the terms are shown, so the start of the app is not affected and the failure
    // meets the write made by the button.
    store.failWith({ op: 'commit', error: new StoreError('unavailable', 'sem conexão') });
    const accept = await screen.findByRole('button', { name: 'Aceitar e Continuar' });
    await user.click(accept);
    // The button is looked up again on every try, since the screen may have drawn it anew, and it
    // must end up enabled so the user can try once more.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Aceitar e Continuar' }).hasAttribute('disabled')).toBe(false));
    expect(at(router)).toBe('/terms');
    // The failed write must not be remembered as an acceptance, or the gate would let Ana pass
    // with nothing stored in her profile.
    expect(TermsService.knownAccepted('ana')).toBeNull();
  });
});

describe('splash', () => {
  beforeEach(() => {
    // Only the clocks in this list are replaced, so `Date` and `setInterval` stay real. Animation
    // frames and `performance` are faked together with the timeouts so that the fade and the
    // waiting time move in step.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  });

  // Moves the fake clock inside `act`, so React has applied the resulting updates when it returns.
  // With 0 it runs what is already due and lets pending promises go on, without letting time pass.
  async function advance(ms: number) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  }

  // The three rows differ only in where the gate sends the user at the end; the splash takes the
  // same time for each.
  it.each<[string, AuthUser | null, boolean, string]>([
    ['signed out', null, false, '/login'],
    ['signed in with the flag', ana, true, '/dashboard'],
    ['signed in without the flag', ana, false, '/terms'],
  ])('%s: shows the splash for 7 s, fades for 0.9 s, then goes on to %s', async (_name, user, terms, target) => {
    const { router } = await startTracked('/', { user, terms });
    await advance(0);
    expect(at(router)).toBe('/');
    // At exactly 7 s the fade is only beginning, so the address must not have changed yet.
    await advance(7000);
    expect(at(router)).toBe('/');
    // half-way through the fade the picture is fading out
    await advance(450);
    const picture = screen.getByTestId('splash-picture');
    expect(Number(picture.style.opacity)).toBeGreaterThan(0);
    expect(Number(picture.style.opacity)).toBeLessThan(1);
    // Brings the clock to 7,950 ms, 50 ms past the end of the fade at 7,900.
    await advance(500);
    expect(at(router)).toBe(target);
  });

  // A tap has to land on the splash itself, while the key is sent to the window, so it works
  // without anything having the focus.
  it.each<[string, (el: HTMLElement) => void]>([
    ['a tap', (el) => fireEvent.pointerDown(el)],
    ['Enter', () => fireEvent.keyDown(window, { key: 'Enter' })],
  ])('%s skips the rest of the splash', async (_name, skip) => {
    const { router } = await startTracked('/', { user: ana, terms: true });
    await advance(300);
    expect(at(router)).toBe('/');
    act(() => skip(screen.getByTestId('splash-screen')));
    // No time passes after the skip, so neither the rest of the 7 s nor the fade may be waited
    // for.
    await advance(0);
    expect(at(router)).toBe('/dashboard');
  });

  it('"/" reached inside the open app goes straight on, never showing the splash again', async () => {
    // Starting at another screen means the app is already open when "/" is reached, which is what
    // tells this case from a start at "/".
    const { router } = await startTracked('/cards', { user: ana, terms: true });
    await advance(0);
    await act(() => router.navigate('/'));
    await advance(0);
    expect(at(router)).toBe('/dashboard');
    expect(screen.queryByTestId('splash-screen')).toBeNull();
  });

  it('leaving the splash before its time cancels its navigation', async () => {
    const { router } = await startTracked('/', { user: ana, terms: true });
    await advance(2000);
    await act(() => router.navigate('/cards'));
    // The clock ends at 12 s, well past the 7.9 s at which the splash would have moved on. A timer
    // left running would have taken the user from the cards to the dashboard.
    await advance(10000);
    expect(at(router)).toBe('/cards');
  });
});
