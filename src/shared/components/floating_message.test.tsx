// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppToaster, showFloatingMessage } from './floating_message';

describe('floating messages', () => {
  // The toaster is rendered first because a message is queued only while one is mounted. The
  // library arrives by dynamic import, so the first two calls wait, and the third finds it ready.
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
});
