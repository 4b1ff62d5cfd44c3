// Which pages may talk to this server. The app is served by the server itself, so its pages have
// the server's own origin; a deployer may name extra origins (an app served elsewhere, the dev
// server). Bound to loopback, the server also refuses Host names that are not loopback names, so a
// web page whose DNS name is re-pointed to 127.0.0.1 cannot reach it as "same origin".
import type { FastifyRequest } from 'fastify';

export interface OriginPolicy {
  /** True when only loopback clients can connect (the host guard against DNS re-binding applies). */
  readonly loopbackOnly: boolean;
  /** Origins named by the deployer; requests from them get CORS answers. */
  readonly extraOrigins: ReadonlySet<string>;
  isAllowedHost(host: string | undefined): boolean;
  /** The origin a page served for this request has (scheme and Host header). */
  selfOrigin(request: FastifyRequest): string | null;
  /** An origin that may open the chooser and receive its result: the server's own or a named one. */
  isTrustedOrigin(origin: string, request: FastifyRequest): boolean;
  /**
   * Whether an API call or WebSocket upgrade may proceed. No Origin header means no cross-site page
   * sent it (tools, tests), unless the browser's fetch metadata says otherwise.
   */
  isAllowedRequest(request: FastifyRequest): boolean;
}

export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** The canonical form of an origin text ("https://example.com:8443"), or null when it is not one. */
export function normalizeOrigin(text: string): string | null {
  if (typeof text !== 'string' || text.length === 0 || text.length > 200) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.username || url.password || url.search || url.hash) return null;
  if (url.pathname !== '/' && url.pathname !== '') return null;
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
  // App shells with their own schemes (capacitor://localhost) have an opaque URL origin.
  if (/^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d+)?$/i.test(text)) return text.toLowerCase();
  return null;
}

function hostnameOf(host: string): string | null {
  if (!/^[A-Za-z0-9.\-[\]:]{1,260}$/.test(host)) return null;
  try {
    return new URL(`http://${host}`).hostname;
  } catch {
    return null;
  }
}

export function createOriginPolicy(options: { bindHost: string; extraOrigins?: readonly string[] }): OriginPolicy {
  const loopbackOnly = isLoopbackHost(options.bindHost);
  const extra = new Set<string>();
  for (const text of options.extraOrigins ?? []) {
    const origin = normalizeOrigin(text);
    if (!origin) throw new Error(`Not an origin: "${text}" (write it like https://app.example.com)`);
    extra.add(origin);
  }

  const isAllowedHost = (host: string | undefined): boolean => {
    if (!host) return false;
    const hostname = hostnameOf(host);
    if (hostname === null) return false;
    return loopbackOnly ? isLoopbackHost(hostname) : true;
  };

  const selfOrigin = (request: FastifyRequest): string | null => {
    const host = request.headers.host;
    if (!host || !isAllowedHost(host)) return null;
    return normalizeOrigin(`${request.protocol}://${host}`);
  };

  const isTrustedOrigin = (origin: string, request: FastifyRequest): boolean => {
    const normalized = normalizeOrigin(origin);
    if (!normalized) return false;
    return extra.has(normalized) || normalized === selfOrigin(request);
  };

  const isAllowedRequest = (request: FastifyRequest): boolean => {
    const origin = request.headers.origin;
    if (origin === undefined) {
      const site = request.headers['sec-fetch-site'];
      return site === undefined || site === 'same-origin' || site === 'none';
    }
    return isTrustedOrigin(origin, request);
  };

  return { loopbackOnly, extraOrigins: extra, isAllowedHost, selfOrigin, isTrustedOrigin, isAllowedRequest };
}

/**
 * The path of a request as the router matches it: percent-escapes decoded (`/%77s` is `/ws`), the
 * query left off. Checks that depend on the path use this, never the raw URL, so that another
 * spelling of a path cannot reach its route without its checks. An escape that does not decode is
 * left as it is (the router refuses such a URL).
 */
export function routePath(url: string): string {
  const raw = url.split('?')[0];
  if (!raw.includes('%')) return raw;
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}
