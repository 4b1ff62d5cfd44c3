// Offers a new version of the app once it is installed: a floating message with "Atualizar" that
// stays until the user takes it, so the switch never happens in the middle of an edit.
import { registerServiceWorker } from '#/platform/service_worker';
import { showFloatingMessage } from './floating_message';

const UPDATE_MESSAGE = 'Nova versão do Pavrex disponível.';

/** Registers the service worker and offers each new version it finds. */
export function startUpdatePrompt(): void {
  let offered = false;
  registerServiceWorker({
    onUpdateReady(apply) {
      if (offered) return;
      offered = true;
      showFloatingMessage(UPDATE_MESSAGE, 'default', {
        persistent: true,
        action: { label: 'Atualizar', onClick: apply },
      });
    },
  });
}
