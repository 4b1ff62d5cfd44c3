// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppToaster, dismissFloatingMessages, showFloatingMessage } from './floating_message';

// Runs the toaster with the real message library, which arrives by dynamic import, so the checks
// wait for their texts. The loaded library is module state and outlives a single test.
describe('floating messages', () => {
  it('shows, in order, the messages asked for before the toaster had its library, and the next ones at once', async () => {
    render(<AppToaster />);
    showFloatingMessage('Primeira mensagem', 'error');
    showFloatingMessage('Segunda mensagem');
    const first = await screen.findByText('Primeira mensagem');
    const second = await screen.findByText('Segunda mensagem');
    // The newest message is listed first.
    expect(first.compareDocumentPosition(second) & Node.DOCUMENT_POSITION_PRECEDING).toBeTruthy();
    showFloatingMessage('Fatura fechada', 'confirmed');
    await screen.findByText('Fatura fechada');
  });

  it('leaves no message, shown or waiting, for the next toaster once they are dismissed', async () => {
    render(<AppToaster />);
    showFloatingMessage('Mensagem antiga');
    await screen.findByText('Mensagem antiga');
    cleanup();
    // Unmounting removes only the toaster. The waiting queue and the library's own list of
    // messages live outside React, so they are emptied before another toaster mounts.
    dismissFloatingMessages();
    render(<AppToaster />);
    showFloatingMessage('Mensagem nova');
    await screen.findByText('Mensagem nova');
    expect(screen.queryByText('Mensagem antiga')).toBeNull();
  });
});
