// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { AppToaster } from '#/shared/components/floating_message';
import { TermsScreen } from './terms_screen';

/**
 * The toaster is rendered beside the screen because the error of a failed callback appears there,
 * not inside the screen itself.
 */
function setup(onAccepted: () => Promise<void>, onDeclined: () => Promise<void> = async () => {}) {
  render(
    <MemoryRouter>
      <TermsScreen onAccepted={onAccepted} onDeclined={onDeclined} supportEmail="ajuda@pavrex.test" />
      <AppToaster />
    </MemoryRouter>,
  );
}

/**
 * Stays pending for good, which holds the screen in its busy state as a callback does until its
 * navigation takes effect.
 */
const never = () => new Promise<void>(() => {});

/**
 * Found by its aria-label, which stays the same when the spinner replaces the visible text, so
 * this also works while busy.
 */
function accept() {
  return screen.getByRole('button', { name: 'Aceitar e Continuar' });
}
function decline() {
  return screen.getByRole('button', { name: 'Recusar' });
}

describe('TermsScreen', () => {
  it('shows the terms first, the privacy policy on its tab, the support address in both, the footer on both', async () => {
    const user = userEvent.setup();
    setup(never);
    expect(screen.getByRole('tab', { name: 'Termos de Uso' }).getAttribute('aria-selected')).toBe('true');
    // `getBy…` queries throw when nothing matches, so these bare calls are assertions too.
    screen.getByRole('heading', { name: 'Aceitação dos Termos' });
    screen.getByText(/Comunique acessos não autorizados para ajuda@pavrex\.test\.$/);
    screen.getByText('Ao continuar, você concorda com nossos Termos de Uso e Política de Privacidade.');

    // Radix tabs switch on mouse down.
    await user.click(screen.getByRole('tab', { name: 'Privacidade' }));
    screen.getByRole('heading', { name: 'Dados Coletados' });
    // The panel of the inactive tab is not rendered, so its headings are gone rather than merely
    // hidden.
    expect(screen.queryByRole('heading', { name: 'Aceitação dos Termos' })).toBeNull();
    screen.getByText('Contato: ajuda@pavrex.test (resposta em até 15 dias úteis).');
    expect(accept().hasAttribute('disabled')).toBe(false);
    expect(decline().hasAttribute('disabled')).toBe(false);
  });

  it('turns the page with a sideways swipe', () => {
    setup(never);
    const page = screen.getByRole('tabpanel');
    // 180 px to the left against 20 px down: a step forward, from the terms to the privacy policy.
    fireEvent.pointerDown(page, { clientX: 300, clientY: 400, pointerId: 1 });
    fireEvent.pointerUp(page, { clientX: 120, clientY: 420, pointerId: 1 });
    expect(screen.getByRole('tab', { name: 'Privacidade' }).getAttribute('aria-selected')).toBe('true');
    // mostly vertical: a scroll, not a swipe
    fireEvent.pointerDown(screen.getByRole('tabpanel'), { clientX: 100, clientY: 100, pointerId: 2 });
    // 80 px to the right against 300 px down. Taken as a swipe it would lead back to the terms, so
    // the unchanged tab proves that it was ignored.
    fireEvent.pointerUp(screen.getByRole('tabpanel'), { clientX: 180, clientY: 400, pointerId: 2 });
    expect(screen.getByRole('tab', { name: 'Privacidade' }).getAttribute('aria-selected')).toBe('true');
    // 200 px to the right with no vertical movement: a step back. The panel is looked up again for
    // each gesture because turning the page replaces it.
    fireEvent.pointerDown(screen.getByRole('tabpanel'), { clientX: 100, clientY: 400, pointerId: 3 });
    fireEvent.pointerUp(screen.getByRole('tabpanel'), { clientX: 300, clientY: 400, pointerId: 3 });
    expect(screen.getByRole('tab', { name: 'Termos de Uso' }).getAttribute('aria-selected')).toBe('true');
  });

  it('runs the accept callback once however often it is pressed, busy until it navigates away', async () => {
    const user = userEvent.setup();
    const onAccepted = vi.fn(never);
    const onDeclined = vi.fn(never);
    setup(onAccepted, onDeclined);
    const button = accept();
    await user.click(button);
    // By now React has drawn the button disabled, so this second press meets the disabled state.
    await user.click(button);
    expect(onAccepted).toHaveBeenCalledTimes(1);
    expect(button.hasAttribute('disabled')).toBe(true);
    screen.getByRole('progressbar');
    expect(decline().hasAttribute('disabled')).toBe(true);
    // Even a press that gets through the disabled state does nothing while busy.
    fireEvent.click(decline());
    expect(onDeclined).not.toHaveBeenCalled();
  });

  it('runs the decline callback and shows the busy state', async () => {
    const user = userEvent.setup();
    const onDeclined = vi.fn(never);
    setup(never, onDeclined);
    await user.click(decline());
    expect(onDeclined).toHaveBeenCalledTimes(1);
    // One busy state serves both buttons, so declining also blocks accepting.
    expect(accept().hasAttribute('disabled')).toBe(true);
    expect(decline().hasAttribute('disabled')).toBe(true);
  });

  it('after a failing callback shows the error and can be used again', async () => {
    const user = userEvent.setup();
    // The message of the `Error` is what the user sees, after the prefix "Erro: ".
    const onAccepted = vi.fn(() => Promise.reject(new Error('armazenamento cheio')));
    setup(onAccepted);
    await user.click(accept());
    await screen.findByText('Erro: armazenamento cheio');
    await waitFor(() => expect(accept().hasAttribute('disabled')).toBe(false));
    await user.click(accept());
    // The second call shows that the lock inside the handler was released as well; an enabled
    // button alone would not prove that.
    expect(onAccepted).toHaveBeenCalledTimes(2);
  });
});
