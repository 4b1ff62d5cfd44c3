// Whether the app's data is within reach, for the whole app's life (see platform/connectivity.ts).
import { config } from '#/platform/config';
import { healthUrl, watchBackendConnectivity } from '#/platform/connectivity';
import { embeddedServerUrl } from '#/platform/init_backend';
import { liveStreamAtom } from './live';

export const connectivityProvider = liveStreamAtom(() =>
  watchBackendConnectivity(config.backend === 'embedded' ? healthUrl(embeddedServerUrl(config, window.location.origin)) : null),
);
