// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { AuthError } from '#/platform/auth/contract';
import { setBackend } from '#/platform/backend';
import type { DocumentStore } from '#/platform/store/contract';
import { createMemoryStore } from '#/platform/store/memory';
import { AppToaster } from '#/shared/components/floating_message';
import { MemoryAuthClient, testUser } from '#/shared/testing/memory_auth_client';
import { wrapStore } from '#/shared/testing/store_double';
import { LoginScreen } from './login_screen';
import { loginErrorMessage } from './models/login_error';

/**
 * The uid 'ana' is also the document key: a sign-in as this user writes its profile to users/ana,
 * the path the tests poll.
 */
const ana = testUser('ana', { displayName: 'Ana Souza', email: 'ana@exemplo.com' });

/**
 * Order matters here: the screen calls `resumeSignIn` from an effect on mount, so `returned` and
 * the backend have to be in place before `render`. A new jotai store per call keeps provider state
 * from leaking between tests, and `AppToaster` is mounted beside the screen so that floating
 * messages reach the DOM.
 */
function setup(store: DocumentStore = createMemoryStore(), returned?: MemoryAuthClient['returnedSignIn']) {
  const auth = new MemoryAuthClient(null);
  auth.returnedSignIn = returned;
  setBackend({ auth, store });
  render(
    <Provider store={createStore()}>
      <LoginScreen />
      <AppToaster />
    </Provider>,
  );
  return { auth, store };
}

/**
 * Looked up anew on each call by its idle label. While a sign-in runs, the label gives way to a
 * spinner, so this lookup throws; inside `waitFor` that counts as "not yet" and is retried.
 */
function signInButton() {
  return screen.getByRole('button', { name: 'Entrar com Google' });
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// `restoreAllMocks` does not undo `defineProperty`, so the width set by the layout test is put
// back by hand to 1024, jsdom's default.
afterEach(() => {
  vi.restoreAllMocks();
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1024 });
});

describe('loginErrorMessage', () => {
  // Codes found in the message table give their entry, where null means silence.
  // 'invalid-sign-in-code' passes the error's own text through, hence 'x'. 'constructor' guards
  // the own-property check: a plain index would find the member inherited from Object.prototype
  // instead of falling back to the general message.
  it.each<[string, string | null]>([
    ['popup-closed-by-user', null],
    ['cancelled-popup-request', null],
    ['user-disabled', 'Conta desativada. Entre em contato com o suporte.'],
    ['too-many-requests', 'Muitas tentativas. Aguarde alguns minutos e tente novamente.'],
    ['network-request-failed', 'Sem conexão. Verifique sua internet e tente novamente.'],
    ['account-exists-with-different-credential', 'Já existe uma conta com este email.'],
    ['internal-error', 'Erro ao autenticar. Tente novamente.'],
    ['invalid-sign-in-code', 'x'],
    ['constructor', 'Erro ao autenticar. Tente novamente.'],
    ['', 'Erro ao autenticar. Tente novamente.'],
  ])('an auth error "%s" shows %j', (code, message) => {
    expect(loginErrorMessage(new AuthError(code, 'x'), false)).toBe(message);
  });

  // Failures that are not an `AuthError` are judged by their text, and silence needs both a People
  // API mention and a signed-in user. A plain Error carrying `code: 'user-disabled'` still gets
  // the Google message, because the class decides and not the code. The last row throws a bare
  // string, which is matched through `String(error)`.
  it.each<[string, unknown, boolean, string | null]>([
    ['a contacts lookup after signing in', new Error('Request to people.googleapis.com failed'), true, null],
    ['the People API after signing in', new Error('People API has not been used'), true, null],
    [
      'the People API while still signed out',
      new Error('People API has not been used'),
      false,
      'Erro ao entrar com Google. Tente novamente.',
    ],
    ['any other error', new TypeError('boom'), true, 'Erro ao entrar com Google. Tente novamente.'],
    [
      'a platform error with a code',
      Object.assign(new Error('x'), { code: 'user-disabled' }),
      false,
      'Erro ao entrar com Google. Tente novamente.',
    ],
    ['a thrown text', 'People API', true, null],
  ])('%s', (_name, error, signedIn, message) => {
    expect(loginErrorMessage(error, signedIn)).toBe(message);
  });
});

describe('LoginScreen', () => {
  it('finishes a sign-in that came back from the full-page chooser, profile included, without a tap', async () => {
    const { auth, store } = setup(createMemoryStore(), ana);
    // The profile is written asynchronously after mount, so the document is polled; once it
    // exists, the sign-in before it has completed too.
    await waitFor(async () => expect((await store.getDoc('users/ana')).exists).toBe(true));
    expect(auth.currentUser?.uid).toBe('ana');
    expect(auth.calls.signInWithGoogle).toBe(0);
  });

  it('shows why a sign-in that came back was refused, and can be tried again', async () => {
    const user = userEvent.setup();
    const refused = new AuthError('invalid-sign-in-code', 'Este login expirou ou já foi usado.');
    const { auth } = setup(createMemoryStore(), { fail: refused });
    await screen.findByText('Este login expirou ou já foi usado.');
    // The message is shown before the sign-in run ends, so the button can still be disabled at
    // this point, and a click on it would be lost.
    await waitFor(() => expect(signInButton().hasAttribute('disabled')).toBe(false));
    auth.chooseNext(ana);
    await user.click(signInButton());
    await waitFor(() => expect(auth.currentUser?.uid).toBe('ana'));
  });

  it('signs in, writes the first profile document from the account and leaves the navigation to others', async () => {
    const user = userEvent.setup();
    const { auth, store } = setup();
    auth.chooseNext(ana);
    await user.click(signInButton());
    await waitFor(async () => expect((await store.getDoc('users/ana')).exists).toBe(true));
    const profile = (await store.getDoc('users/ana')).data;
    expect(profile?.nome).toBe('Ana Souza');
    expect(profile?.email).toBe('ana@exemplo.com');
    // No route gate is mounted here, so the screen stays alive after success and the run ends by
    // releasing the button.
    await waitFor(() => expect(signInButton().hasAttribute('disabled')).toBe(false));
  });

  it('writes empty name and e-mail when the account has none', async () => {
    const user = userEvent.setup();
    const { auth, store } = setup();
    auth.chooseNext(testUser('semnome', { displayName: null, email: null }));
    await user.click(signInButton());
    await waitFor(async () => expect((await store.getDoc('users/semnome')).exists).toBe(true));
    const profile = (await store.getDoc('users/semnome')).data;
    expect([profile?.nome, profile?.email]).toEqual(['', '']);
  });

  it('closing the chooser leaves the screen idle, silent and without a profile write', async () => {
    const user = userEvent.setup();
    const { auth, store } = setup();
    auth.chooseNext(null);
    await user.click(signInButton());
    await waitFor(() => expect(signInButton().hasAttribute('disabled')).toBe(false));
    // Proves the chooser was really opened, so the missing profile and toast below come from the
    // null result and not from a click that did nothing.
    expect(auth.calls.signInWithGoogle).toBe(1);
    expect((await store.getDoc('users/ana')).exists).toBe(false);
    expect(document.querySelector('[data-sonner-toast]')).toBeNull();
  });

  it('shows the message of an auth error and can be tried again', async () => {
    const user = userEvent.setup();
    const { auth } = setup();
    // Outcomes are used up in order: the first click fails, the second signs in as ana. The text
    // shown comes from the code, not from 'slow down'.
    auth.chooseNext({ fail: new AuthError('too-many-requests', 'slow down') }, ana);
    await user.click(signInButton());
    await screen.findByText('Muitas tentativas. Aguarde alguns minutos e tente novamente.');
    await waitFor(() => expect(signInButton().hasAttribute('disabled')).toBe(false));
    await user.click(signInButton());
    await waitFor(() => expect(auth.currentUser?.uid).toBe('ana'));
  });

  it('reports a failing profile write although the user is signed in', async () => {
    const user = userEvent.setup();
    // Only the commit fails, after authentication has succeeded. The error text does not mention
    // the People API, so being signed in does not silence it.
    const failing = wrapStore(createMemoryStore(), { fail: { op: 'commit', error: new Error('permission-denied') } });
    const { auth } = setup(failing);
    auth.chooseNext(ana);
    await user.click(signInButton());
    await screen.findByText('Erro ao entrar com Google. Tente novamente.');
    expect(auth.currentUser?.uid).toBe('ana');
  });

  it('ignores a second tap while signing in', async () => {
    const user = userEvent.setup();
    const { auth } = setup();
    let finish: (value: null) => void = () => {};
    // The promise stays pending until `finish` is called, which holds the screen in its busy state
    // for the checks in between.
    vi.spyOn(auth, 'signInWithGoogle').mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const button = signInButton();
    await user.click(button);
    expect(button.hasAttribute('disabled')).toBe(true);
    screen.getByRole('progressbar');
    // user-event does not click disabled elements, so the attribute is taken off to let the second
    // tap be dispatched at all.
    button.removeAttribute('disabled');
    await user.click(button);
    expect(auth.signInWithGoogle).toHaveBeenCalledTimes(1);
    finish(null);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Entrar com Google' }).hasAttribute('disabled')).toBe(false));
  });

  // The two sides of the inclusive limit: 600 is already wide, 599 is still narrow.
  it.each<[number, string]>([
    [600, 'wide'],
    [599, 'narrow'],
  ])('at a width of %i uses the %s layout', (width, layout) => {
    // Set before `setup`, since the layout is chosen from the width measured when the screen
    // renders.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    setup();
    expect(screen.getByTestId('login-screen').dataset.layout).toBe(layout);
    expect(screen.queryByTestId('login-brand-panel') !== null).toBe(layout === 'wide');
    // The mark is drawn once: in the brand panel (wide) or above the form (narrow).
    expect(screen.getAllByTestId('ostrel-mark')).toHaveLength(1);
    screen.getByText('Acesse sua conta');
    // The note is one paragraph split by a line break, so each half is matched by a pattern; a
    // plain string would have to equal the whole text.
    screen.getByText(/Se aparecer aviso "App não verificado",/);
    screen.getByText(/clique em "Avançar" para continuar\./);
  });
});
