// @vitest-environment jsdom
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthError } from '#/platform/auth/contract';
import { setBackend } from '#/platform/backend';
import { StoreError, type DocumentData } from '#/platform/store/contract';
import { createMemoryStore } from '#/platform/store/memory';
import { AppToaster } from '#/shared/components/floating_message';
import { MemoryAuthClient, testUser } from '#/shared/testing/memory_auth_client';
import { wrapStore, type StoreDouble } from '#/shared/testing/store_double';
import { ProfileScreen } from './profile_screen';

/**
 * The display name differs from the names the tests store in the profile, so an assertion on the
 * header tells which of the two sources was used.
 */
const ana = testUser('ana', { displayName: 'Ana Google', email: 'ana@exemplo.com' });
/**
 * Lets one timer turn pass inside act, so pending promises and React updates can settle. It is
 * used before checks that something did not happen, which waitFor can't prove because it would
 * pass at once.
 */
const tick = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('ProfileScreen', () => {
  let store: StoreDouble;
  let auth: MemoryAuthClient;

  // A new store and auth client for each test keep documents, call counts and planned failures
  // from leaking into the next. The backend is set here, before a test renders the screen.
  beforeEach(() => {
    store = wrapStore(createMemoryStore());
    auth = new MemoryAuthClient(ana);
    setBackend({ store, auth });
  });

  // Writes to the inner store, past the double, so prepared data neither meets a planned failure
  // or hold nor counts in store.commits.
  const putProfile = (data: DocumentData) => store.inner.commit([{ type: 'set', path: 'users/ana', data }]);
  const storedProfile = async () => (await store.inner.getDoc('users/ana')).data;

  // Returns once the header is visible, so a test starts with a loaded profile. Data and account
  // changes that must be there from the start have to be made before calling it. The new jotai
  // store keeps cached provider values from passing between tests, and the toaster is mounted for
  // tests that read floating messages. Turning off pointerEventsCheck stops user-event from
  // refusing clicks where styles disable pointer events.
  async function show() {
    const router = createMemoryRouter([{ path: '/profile', Component: ProfileScreen }], { initialEntries: ['/profile'] });
    render(
      <Provider store={createStore()}>
        <RouterProvider router={router} />
        <AppToaster />
      </Provider>,
    );
    await screen.findByTestId('profile-header', undefined, { timeout: 5000 });
    return userEvent.setup({ pointerEventsCheck: 0 });
  }

  describe('states and header', () => {
    it('shows the skeleton while loading, then the account fallbacks without a profile document', async () => {
      // Must come before the render, because the screen starts watching the document when it
      // mounts. Holding that watch keeps the loading state up long enough to be seen.
      const release = store.hold({ op: 'watchDoc' });
      const router = createMemoryRouter([{ path: '/profile', Component: ProfileScreen }], { initialEntries: ['/profile'] });
      // Rendered by hand, since show() waits for a header that can't appear while the watch is
      // held.
      render(
        <Provider store={createStore()}>
          <RouterProvider router={router} />
        </Provider>,
      );
      expect(await screen.findByTestId('profile-skeleton')).toBeTruthy();
      // Released inside act so that the state updates it causes are applied before the next query.
      await act(async () => release());
      // With no profile document the name falls back to the account's display name, and the
      // missing plan reads "Gratuito".
      expect((await screen.findByTestId('profile-name', undefined, { timeout: 5000 })).textContent).toBe('Ana Google');
      expect(screen.getByTestId('plan-badge').textContent).toBe('Gratuito');
      expect(screen.getByRole('tab', { name: 'Perfil' }).getAttribute('aria-selected')).toBe('true');
    });

    it('shows the error view with the failure text when the profile cannot be read', async () => {
      // Planned before the render so that the first watch meets it. The view must contain both the
      // fixed sentence and the store's own message.
      store.failWith({ op: 'watchDoc', error: new StoreError('permission-denied', 'sem acesso ao perfil') });
      render(
        <Provider store={createStore()}>
          <RouterProvider router={createMemoryRouter([{ path: '/p', Component: ProfileScreen }], { initialEntries: ['/p'] })} />
        </Provider>,
      );
      const view = await screen.findByTestId('profile-error', undefined, { timeout: 5000 });
      expect(view.textContent).toContain('Não foi possível carregar o perfil');
      expect(view.textContent).toContain('sem acesso ao perfil');
    });

    it('follows the live profile: a name written elsewhere replaces the header at once', async () => {
      // The plan is stored with blanks and capitals on purpose: trimmed and lowercased it becomes
      // "premium", which is labelled "Ostrel Pro".
      await putProfile({ nome: 'Ana Souza', licenca: ' PREMIUM ' });
      await show();
      expect(screen.getByTestId('profile-name').textContent).toBe('Ana Souza');
      expect(screen.getByTestId('plan-badge').textContent).toBe('Ostrel Pro');
      // Written behind the screen's back after it has loaded. No user action follows, so the new
      // name can reach the header only through the live watch.
      await act(() => putProfile({ nome: 'Ana Desktop' }));
      await waitFor(() => expect(screen.getByTestId('profile-name').textContent).toBe('Ana Desktop'));
    });
  });

  describe('name dialog', () => {
    it('starts with the displayed name, keeps the dialog open on blanks and stores the name trimmed', async () => {
      const user = await show();
      await user.click(screen.getByRole('button', { name: 'Editar nome' }));
      const dialog = screen.getByRole('dialog', { name: 'Editar nome' });
      const field = within(dialog).getByRole('textbox');
      // No profile was stored, so the field starts from the fallback shown in the header, not from
      // an empty name.
      expect((field as HTMLInputElement).value).toBe('Ana Google');
      expect(document.activeElement).toBe(field);

      await user.clear(field);
      await user.type(field, '   ');
      await user.click(within(dialog).getByRole('button', { name: 'Salvar' }));
      // Gives a mistaken write or close time to happen before the two checks that neither did.
      await tick();
      expect(screen.getByRole('dialog', { name: 'Editar nome' })).toBeTruthy();
      expect(store.commits).toHaveLength(0);

      await user.clear(field);
      await user.type(field, '  Ana Maria  ');
      await user.click(within(dialog).getByRole('button', { name: 'Salvar' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // The whole document is compared: saving creates it with the trimmed name alone and copies
      // nothing else from the account.
      expect(await storedProfile()).toEqual({ nome: 'Ana Maria' });
      await waitFor(() => expect(screen.getByTestId('profile-name').textContent).toBe('Ana Maria'));
    });

    it('writes once however fast "Salvar" is tapped, and keeps the text when the write fails', async () => {
      const user = await show();
      await user.click(screen.getByRole('button', { name: 'Editar nome' }));
      // The hold keeps the first commit pending while the second click of the double click
      // arrives, which is when a missing guard would write twice. Once released, that commit ends
      // with the planned error.
      const release = store.hold({ op: 'commit' });
      store.failWith({ op: 'commit', error: new StoreError('unavailable', 'sem conexão') });
      const save = within(screen.getByRole('dialog')).getByRole('button', { name: 'Salvar' });
      await user.dblClick(save);
      release();
      expect(await screen.findByText('Erro ao salvar: sem conexão')).toBeTruthy();
      // A failed commit is counted too, so 1 means the second click never reached the store.
      expect(store.commits).toHaveLength(1);
      // The dialog must still be open with its text, so the user can retry without typing it
      // again.
      expect((within(screen.getByRole('dialog')).getByRole('textbox') as HTMLInputElement).value).toBe('Ana Google');
    });
  });

  describe('bio', () => {
    it('takes at most 160 characters, and saving only blanks clears the bio', async () => {
      await putProfile({ nome: 'Ana', bio: 'Antiga' });
      const user = await show();
      expect(screen.getByTestId('bio-count').textContent).toBe('6/160');
      // The pattern matches only the start of the name, because the card's accessible name goes on
      // with the bio text, which changes during the test.
      await user.click(screen.getByRole('button', { name: /^BIO CURTA/ }));
      const field = within(screen.getByRole('dialog', { name: 'Editar bio' })).getByRole('textbox', { name: 'Bio' });
      await user.clear(field);
      // Two blanks and 170 letters make 172 characters. The field keeps the first 160, the two
      // blanks and 158 letters, and trimming at saving leaves the 158 expected below.
      await user.type(field, `  ${'b'.repeat(170)}`);
      expect((field as HTMLTextAreaElement).value).toHaveLength(160);
      await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Salvar' }));
      await waitFor(() => expect(screen.getByTestId('bio-count').textContent).toBe('158/160'));
      expect((await storedProfile())?.bio).toBe('b'.repeat(158));

      await user.click(screen.getByRole('button', { name: /^BIO CURTA/ }));
      const again = within(screen.getByRole('dialog')).getByRole('textbox', { name: 'Bio' });
      await user.clear(again);
      // Blanks are refused for a name but accepted for a bio: they trim to "", which is stored and
      // brings back the placeholder.
      await user.type(again, '   ');
      await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Salvar' }));
      await waitFor(() => expect(screen.getByTestId('bio-text').textContent).toBe('Adicione uma bio...'));
      // The name is still there and the bio key holds "", so saving updates one field rather than
      // replacing the document or removing the key.
      expect(await storedProfile()).toEqual({ nome: 'Ana', bio: '' });
    });
  });

  describe('tabs and footer', () => {
    // Each row gives the stored flag, the status, the last sync text and whether the dot is drawn.
    // The three displays follow from syncEnabled alone, with no stored sync time.
    it.each([
      [false, 'Inativo', '—', false],
      [true, 'Ativo', 'Agora', true],
    ])('sync on %s shows %s, last sync %s, pulsing dot %s', async (syncEnabled, status, last, dot) => {
      await putProfile({ nome: 'Ana', syncEnabled });
      const user = await show();
      await user.click(screen.getByRole('tab', { name: 'Sincronização' }));
      expect(screen.getByTestId('sync-status').textContent).toBe(status);
      expect(screen.getByTestId('last-sync').textContent).toBe(last);
      expect(screen.queryByTestId('pulse-dot') !== null).toBe(dot);
    });

    // The footer button must not start the flow: the tab changes, but no dialog opens and the auth
    // client gets no deletion call.
    it('"Excluir conta" in the footer only opens the security tab', async () => {
      const user = await show();
      await user.click(screen.getByRole('button', { name: 'Excluir conta' }));
      expect(screen.getByRole('tab', { name: 'Segurança' }).getAttribute('aria-selected')).toBe('true');
      expect(screen.getByRole('button', { name: 'Excluir conta permanentemente' })).toBeTruthy();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(auth.calls.deleteCurrentUser).toBe(0);
    });

    it('signs out once after the confirmation, however fast "Sair" is tapped; "Cancelar" keeps the session', async () => {
      const user = await show();
      await user.click(screen.getByRole('button', { name: 'Sair da conta' }));
      // Cancelling comes first, while the count is still 0, so the later count of 1 belongs to the
      // confirmed attempt alone.
      await user.click(within(screen.getByRole('dialog', { name: 'Sair da conta' })).getByRole('button', { name: 'Cancelar' }));
      expect(auth.calls.signOut).toBe(0);

      await user.click(screen.getByRole('button', { name: 'Sair da conta' }));
      const dialog = screen.getByRole('dialog', { name: 'Sair da conta' });
      expect(dialog.textContent).toContain('Tem certeza que deseja sair?');
      // The double click sends two taps at the confirm button; the tick below gives a second
      // sign-out time to show up in the count.
      await user.dblClick(within(dialog).getByRole('button', { name: 'Sair' }));
      await tick();
      expect(auth.calls.signOut).toBe(1);
      expect(auth.currentUser).toBeNull();
    });
  });

  describe('account deletion', () => {
    // Walks from any tab to the e-mail form and returns its parts. The dialogs are looked up by
    // name, so the helper also fails if a step is skipped or the two come in another order.
    async function openEmailStep(user: ReturnType<typeof userEvent.setup>) {
      await user.click(screen.getByRole('tab', { name: 'Segurança' }));
      await user.click(screen.getByRole('button', { name: 'Excluir conta permanentemente' }));
      await user.click(
        within(screen.getByRole('dialog', { name: 'Excluir conta' })).getByRole('button', { name: 'Sim, excluir' }),
      );
      const dialog = screen.getByRole('dialog', { name: 'Confirmar exclusão' });
      return {
        dialog,
        field: within(dialog).getByRole('textbox') as HTMLInputElement,
        button: within(dialog).getByRole('button', { name: 'Excluir permanentemente' }),
      };
    }

    it('enables the deletion only for the exact e-mail, deletes the data and then the sign-in account once, signs out', async () => {
      await putProfile({ nome: 'Ana' });
      // Two subcollections of the user show that more than the profile document is removed. The
      // other user has an account with the same id, a1, so a deletion that ignored the owner in
      // the path would be caught.
      await store.inner.commit([
        { type: 'set', path: 'users/ana/accounts/a1', data: { id: 'a1' } },
        { type: 'set', path: 'users/ana/card_transactions/p1', data: { id: 'p1' } },
        { type: 'set', path: 'users/bia/accounts/a1', data: { id: 'a1' } },
      ]);
      const user = await show();
      const { field, button } = await openEmailStep(user);
      // The expected address appears only as a hint. The field itself starts empty and focused, so
      // the user has to type it.
      expect(field.placeholder).toBe('ana@exemplo.com');
      expect(field.value).toBe('');
      expect(document.activeElement).toBe(field);
      // Differs from the account's address in the first letter's case alone, which is enough to
      // keep the button disabled.
      await user.type(field, 'Ana@exemplo.com');
      expect(button.hasAttribute('disabled')).toBe(true);
      await user.clear(field);
      // Surrounding blanks are trimmed before comparing, so this text counts as exact.
      await user.type(field, '  ana@exemplo.com ');
      expect(button.hasAttribute('disabled')).toBe(false);
      // The two clicks try to submit the form twice; the count of 1 below shows that one deletion
      // ran.
      await user.dblClick(button);
      await tick();
      expect(auth.calls.deleteCurrentUser).toBe(1);
      expect(auth.deleted).toEqual(['ana']);
      expect(auth.currentUser).toBeNull();
      for (const path of ['users/ana', 'users/ana/accounts/a1', 'users/ana/card_transactions/p1']) {
        expect((await store.inner.getDoc(path)).exists).toBe(false);
      }
      expect((await store.inner.getDoc('users/bia/accounts/a1')).exists).toBe(true);
    });

    it('keeps the sign-in account and says so when the data cannot be deleted', async () => {
      await putProfile({ nome: 'Ana' });
      const user = await show();
      // Planned after putProfile, so the first commit through the double is the deletion of the
      // user's data.
      store.failWith({ op: 'commit', error: new StoreError('unavailable', 'Sem conexão com o servidor.') });
      const { field, button } = await openEmailStep(user);
      await user.type(field, 'ana@exemplo.com');
      await user.click(button);
      expect(await screen.findByText(/^Erro ao excluir conta: /)).toBeTruthy();
      // The data goes first and the sign-in account after it. A failure in the first part must
      // therefore stop before the auth client is called, leaving a user who can sign in and try
      // again.
      expect(auth.calls.deleteCurrentUser).toBe(0);
      expect(auth.currentUser?.uid).toBe('ana');
    });

    it('a refused deletion shows the message, keeps the user signed in and lets them try again', async () => {
      const user = await show();
      // Here the auth client refuses instead of the store, so the error comes from the account
      // part of the deletion.
      auth.failNext = new AuthError('requires-recent-login', 'Entre de novo para excluir a conta.');
      const { field, button } = await openEmailStep(user);
      await user.type(field, 'ana@exemplo.com');
      await user.click(button);
      expect(await screen.findByText('Erro ao excluir conta: Entre de novo para excluir a conta.')).toBeTruthy();
      expect(auth.currentUser?.uid).toBe('ana');
      const danger = screen.getByRole('button', { name: 'Excluir conta permanentemente' });
      // An enabled button shows that the saving flag was released after the failure; a flag still
      // held would block a second attempt.
      expect(danger.hasAttribute('disabled')).toBe(false);

      // Cancelling either step changes nothing.
      await user.click(danger);
      await user.click(within(screen.getByRole('dialog', { name: 'Excluir conta' })).getByRole('button', { name: 'Cancelar' }));
      const second = await openEmailStep(user);
      await user.click(within(second.dialog).getByRole('button', { name: 'Cancelar' }));
      expect(screen.queryByRole('dialog')).toBeNull();
      // The 1 is the refused attempt from before. Cancelling at the warning and at the e-mail form
      // added no further call.
      expect(auth.calls.deleteCurrentUser).toBe(1);
    });

    it('a user without an e-mail confirms with the empty field', async () => {
      // The account is changed before show(), so the screen loads with a user whose e-mail is
      // null.
      auth.setUser(testUser('ana', { email: null }));
      const user = await show();
      const { field, button } = await openEmailStep(user);
      expect(field.placeholder).toBe('');
      // The expected text is "" for such a user, and the untouched field equals it, so the button
      // is enabled from the start.
      expect(button.hasAttribute('disabled')).toBe(false);
      // Any other text no longer equals "", so typing a single letter disables the button.
      await user.type(field, 'x');
      expect(button.hasAttribute('disabled')).toBe(true);
    });
  });
});
