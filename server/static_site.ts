// The built app (dist/): hashed assets with their pre-compressed copies and long-lived caching,
// index.html never cached, and index.html for every app route the router handles in the browser.
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
const NEVER_CACHE = 'no-store';
/** Files at fixed names that rarely change (the bank logos): kept a month, then asked again. */
const MONTH_CACHE = 'public, max-age=2592000';
/** Files at fixed names (manifest, icons, logos): cacheable, but asked again each time. */
const REVALIDATE_CACHE = 'no-cache';

/** Paths that belong to the server, never to the app's router. */
const SERVER_PATHS = ['/auth', '/ws', '/healthz', '/assets'];

/** True for a path the single-page app answers itself ("/", "/transactions/abc/edit"). */
export function isAppRoute(path: string): boolean {
  if (SERVER_PATHS.some((p) => path === p || path.startsWith(`${p}/`))) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  // A last segment with an extension names a file; a missing file is a 404, not the app.
  return !last.includes('.');
}

function cacheControlFor(filePath: string, root: string): string {
  const name = basename(filePath).replace(/\.(br|gz)$/, '');
  if (name === 'index.html') return NEVER_CACHE;
  // The bank logos keep their names when redrawn, so they may not be kept for ever.
  if (filePath.startsWith(join(root, 'assets', 'bank_logos') + '/')) return MONTH_CACHE;
  // Vite puts content-hashed file names under assets/; any change gets a new name.
  if (filePath.startsWith(join(root, 'assets') + '/')) return IMMUTABLE_CACHE;
  // The service worker and the manifest must be fetched fresh to pick up a new build.
  return REVALIDATE_CACHE;
}

export interface StaticSite {
  readonly available: boolean;
  /** Answers a request no route matched: the app shell for app routes, 404 otherwise. */
  notFound(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> | FastifyReply;
}

export async function registerStaticSite(app: FastifyInstance, staticDir: string): Promise<StaticSite> {
  const available = existsSync(join(staticDir, 'index.html'));
  if (available) {
    await app.register(fastifyStatic, {
      root: staticDir,
      preCompressed: true,
      index: false,
      serveDotFiles: false,
      dotfiles: 'ignore',
      cacheControl: false,
      etag: true,
      lastModified: true,
      setHeaders(reply, filePath) {
        reply.header('cache-control', cacheControlFor(filePath, staticDir));
      },
      allowedPath: (pathName) => !/\.(br|gz)$/.test(pathName),
    });
  } else {
    app.log.warn(`No built app in ${staticDir}; run "npm run build" to serve it`);
  }

  const notFound = (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppRoute(path)) {
      if (!available) {
        return reply
          .code(503)
          .header('cache-control', NEVER_CACHE)
          .type('text/plain; charset=utf-8')
          .send('O aplicativo ainda não foi construído: rode "npm run build" e reinicie o servidor.');
      }
      return reply.header('cache-control', NEVER_CACHE).sendFile('index.html');
    }
    return reply
      .code(404)
      .header('cache-control', NEVER_CACHE)
      .send({ error: { code: 'not-found', message: 'Não encontrado.' } });
  };

  // The app's root is a directory of the build; without this route the static handler would
  // answer it as a directory listing request and refuse it.
  app.get('/', (request, reply) => notFound(request, reply));

  return { available, notFound };
}
