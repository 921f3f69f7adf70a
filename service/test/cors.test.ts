// Cross-origin answers: the app's local origins and the configured web ones, and nobody else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.ts';
import { buildTestService, type TestService } from './helper.ts';

/**
 * This is what a browser asks before a cross-origin POST carrying a token: `authorization` is not
 * allowed without such a preflight.
 */
const preflight = (service: TestService, origin: string) =>
  service.app.inject({
    method: 'OPTIONS',
    url: '/api/APPPublic/CheckAPPVersion',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type',
    },
  });

/**
 * An ordinary GET with an origin, because the headers have to be on the actual answer too, not
 * just on the preflight.
 */
const health = (service: TestService, origin: string) =>
  service.app.inject({ method: 'GET', url: '/api/health', headers: { origin } });

describe('CORS with named web origins', () => {
  let service: TestService;
  beforeAll(async () => {
    // Only the web origin is configured; the app's two local ones must be accepted without being
    // named.
    service = await buildTestService({ env: { CORS_ORIGINS: 'https://web.helan.example.cn' } });
  });
  afterAll(() => service.close());

  it.each(['capacitor://localhost', 'https://localhost', 'https://web.helan.example.cn'])(
    'answers %s with its own origin and credentials',
    async (origin) => {
      const answer = await preflight(service, origin);
      expect(answer.statusCode).toBe(204);
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
      expect(answer.headers['access-control-allow-credentials']).toBe('true');
      expect(String(answer.headers['access-control-allow-methods'])).toContain('POST');
      expect(String(answer.headers['access-control-allow-headers'])).toContain('authorization');
      const plain = await health(service, origin);
      expect(plain.headers['access-control-allow-origin']).toBe(origin);
      // The answer differs by origin, so `Vary` must say so, or a cache could hand one origin's
      // answer to another.
      expect(String(plain.headers.vary)).toMatch(/origin/i);
    },
  );

  it.each(['https://evil.example', 'http://localhost', 'capacitor://localhost.evil.example', 'null'])(
    'gives %s no CORS headers',
    async (origin) => {
      const answer = await preflight(service, origin);
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
      expect((await health(service, origin)).headers['access-control-allow-origin']).toBeUndefined();
    },
  );
});

describe('CORS with any origin', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await buildTestService({ env: { CORS_ORIGINS: '*' } });
  });
  afterAll(() => service.close());

  // Browsers reject credentials combined with "*", so the two are never sent together.
  it('answers another origin with "*" and never with credentials', async () => {
    const answer = await preflight(service, 'https://elsewhere.example');
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
  });

  // The app's origins take precedence over the wildcard; answered with "*", the app would lose its
  // credentials.
  it('still answers the app with its own origin and credentials', async () => {
    const answer = await health(service, 'capacitor://localhost');
    expect(answer.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(answer.headers['access-control-allow-credentials']).toBe('true');
  });
});

describe('CORS_ORIGINS', () => {
  it('reads origins and "*", and refuses what is no origin', () => {
    // Commas and blanks both separate entries, a lone trailing slash is dropped and a port is
    // kept.
    expect(
      loadSettings({ DATA_DIR: ':memory:', CORS_ORIGINS: 'https://a.example/, http://b.example:8080 *' })
        .corsOrigins,
    ).toEqual(['https://a.example', 'http://b.example:8080', '*']);
    expect(loadSettings({ DATA_DIR: ':memory:' }).corsOrigins).toEqual([]);
    // A path is refused at loading, as an `Origin` header never contains one and the entry could
    // never match.
    expect(() => loadSettings({ DATA_DIR: ':memory:', CORS_ORIGINS: 'https://a.example/path' })).toThrowError(
      /CORS_ORIGINS/,
    );
  });
});
