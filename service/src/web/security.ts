// Headers on every answer: the content security policy of the app, no type sniffing, no
// framing, no referrer; answers of the API are never cached; and over HTTPS the browser is told
// to come back over HTTPS only.
import type { FastifyInstance } from 'fastify';
import { pathOf } from '../http/logging.ts';
import type { Settings } from '../settings.ts';

/** The origin of the configured service address, for connect-src; empty when none is set. */
function originOf(address: string): string {
  if (address === '') return '';
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

export function contentSecurityPolicy(settings: Settings): string {
  const geocoder = originOf(settings.client.ReverseGeocodeUrl.replace(/\{lat\}|\{lng\}/g, '0'));
  const connect = ["'self'", originOf(settings.client.BaseAddress), geocoder, ...settings.connectSources]
    .filter(Boolean)
    .join(' ');
  // Map tiles of a plain-http tile server (one on this machine, say) need their origin named.
  const tiles = originOf(settings.client.MapTileUrl.replace(/\{s\}/g, 'a').replace(/\{[xyz]\}/g, '0'));
  const img = ["'self'", 'data:', 'blob:', 'https:', tiles.startsWith('http:') ? tiles : '']
    .filter(Boolean)
    .join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    // The component library ships its icon font inside its CSS as a data: address.
    "font-src 'self' data:",
    `img-src ${img}`,
    `connect-src ${connect}`,
    // The payment sandbox's cashier opens in a frame, served by the service itself.
    `frame-src ${["'self'", originOf(settings.client.BaseAddress)].filter(Boolean).join(' ')}`,
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "object-src 'none'",
  ].join('; ');
}

export function securityHeaders(settings: Settings): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(settings),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
  };
}

/**
 * Sent only on answers over HTTPS (as Fastify sees the request: the socket, or the forwarded
 * protocol of a proxy trusted under TRUST_PROXY); a browser ignores it over plain HTTP, and an
 * address served both ways must not be pinned from a plain request. Other hosts of the domain are
 * not this service's to pin, hence no includeSubDomains.
 */
export const StrictTransportSecurity = 'max-age=31536000';

/** Paths whose answers carry personal data or tokens and must not be kept by any cache. */
function isApiPath(path: string): boolean {
  return path === '/token' || path.startsWith('/api/') || path.startsWith('/admin/');
}

export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const headers = securityHeaders(settings);
  const apiHeaders = { ...headers, 'cache-control': 'no-store' };
  // Set before the route runs, so a route that frames, limits or caches itself differently (the
  // payment sandbox's cashier, the app's files) replaces them with its own.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApiPath(pathOf(request.url)) ? apiHeaders : headers);
    if (request.protocol === 'https') reply.header('strict-transport-security', StrictTransportSecurity);
    done();
  });
}
