// The account chooser page (GET /auth/chooser) and its two static files. The page learns the app's
// origin from the `origin` query parameter, accepted only when it is this server's own origin or one
// the deployer named. As a popup, the chooser posts the session to that origin and no other. As a
// full page (`return`, `state` and `challenge` given: a web view or a browser that keeps no popup),
// it goes back to `return`, an address of that same origin, with a one-time code for that start.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { OriginPolicy } from './origin_policy';
import { normalizeOrigin } from './origin_policy';
import { isWellFormedKey } from './sign_in_codes';

const RETURN_URL_MAX_LENGTH = 2000;

/** The address the full-page chooser returns to: one of `origin`, without credentials or fragment. */
function returnAddress(text: unknown, origin: string): string | null {
  if (typeof text !== 'string' || text.length > RETURN_URL_MAX_LENGTH) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  if (normalizeOrigin(`${url.protocol}//${url.host}`) !== origin) return null;
  url.hash = '';
  return url.href;
}

const dir = join(dirname(fileURLToPath(import.meta.url)), 'chooser');
const read = (name: string) => readFileSync(join(dir, name), 'utf8');
/** The app's icon, also the chooser's: without one the browser asks for a missing /favicon.ico. */
const ICON_FILE = join(dir, '..', '..', 'public', 'icons', 'icon.svg');
const CHOOSER_ICON_PATH = '/auth/chooser/icon.svg';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const refusedPage = (message: string) => `<!doctype html>
<html lang="pt-BR">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Pavrex</title>
    <link rel="icon" href="${CHOOSER_ICON_PATH}" type="image/svg+xml" />
    <link rel="stylesheet" href="/auth/chooser/chooser.css" />
  </head>
  <body>
    <main class="card" aria-labelledby="title">
      <header class="head"><h1 id="title">Não foi possível continuar</h1></header>
      <p class="error" role="alert">${escapeHtml(message)}</p>
    </main>
  </body>
</html>
`;

export function registerChooser(app: FastifyInstance, options: { policy: OriginPolicy; accessCodeRequired: boolean }) {
  const template = read('chooser.html');
  const script = read('chooser.js');
  const style = read('chooser.css');
  const icon = readFileSync(ICON_FILE);

  app.get('/auth/chooser', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const query = request.query as Record<string, unknown>;
    const origin = typeof query.origin === 'string' ? normalizeOrigin(query.origin) : null;
    if (!origin || !options.policy.isTrustedOrigin(origin, request)) {
      return reply
        .code(400)
        .type('text/html; charset=utf-8')
        .send(refusedPage('Esta página só pode ser aberta pelo aplicativo Pavrex servido por este servidor.'));
    }
    const fullPage = query.return !== undefined || query.state !== undefined || query.challenge !== undefined;
    const returnUrl = fullPage ? returnAddress(query.return, origin) : '';
    if (fullPage && (returnUrl === null || !isWellFormedKey(query.state) || !isWellFormedKey(query.challenge))) {
      return reply
        .code(400)
        .type('text/html; charset=utf-8')
        .send(refusedPage('O pedido de login está incompleto. Volte ao aplicativo e toque em "Entrar com Google" de novo.'));
    }
    const html = template
      .replace('{{OPENER_ORIGIN}}', escapeHtml(origin))
      // Functions, so that "$&" in an address is not read as a replacement pattern.
      .replace('{{RETURN_URL}}', () => escapeHtml(returnUrl ?? ''))
      .replace('{{STATE}}', () => (fullPage ? escapeHtml(String(query.state)) : ''))
      .replace('{{CHALLENGE}}', () => (fullPage ? escapeHtml(String(query.challenge)) : ''))
      .replace('{{ACCESS_CODE_REQUIRED}}', options.accessCodeRequired ? 'true' : 'false');
    return reply.type('text/html; charset=utf-8').send(html);
  });

  app.get('/auth/chooser/chooser.js', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return reply.type('text/javascript; charset=utf-8').send(script);
  });

  app.get('/auth/chooser/chooser.css', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return reply.type('text/css; charset=utf-8').send(style);
  });

  app.get(CHOOSER_ICON_PATH, async (_request, reply) => {
    reply.header('cache-control', 'public, max-age=86400');
    return reply.type('image/svg+xml').send(icon);
  });
}
