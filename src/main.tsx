// Start-up: read the configuration, connect the backend, wait for the first sign-in state, render.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { PavrexApp } from './app';
import { setBackend } from './platform/backend';
import { config } from './platform/config';
import { initBackend } from './platform/init_backend';

async function main() {
  const backend = await initBackend(config);
  setBackend(backend);
  await backend.auth.ready();
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <PavrexApp />
    </StrictMode>,
  );
}

void main();
