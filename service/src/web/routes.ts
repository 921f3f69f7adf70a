// The built app at "/" (its page composed per request, see appPage.ts), its client settings at
// /config.json, the uploaded pictures at /uploads/, and the operator console at /console/.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sql } from 'kysely';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { runWithin } from '../db/deadline.ts';
import type { ServiceDeps } from '../deps.ts';
import { fail, ok } from '../http/envelope.ts';
import { ImmutableCache, pictureStore } from '../pictures/objects.ts';
import { appPageHandler, builtPageReader } from './appPage.ts';

const NotBuiltPage = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>禾岚慈善志愿者</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; padding: 48px 24px; color: #333; background: #f7f8fa; }
main { max-width: 32em; margin: 0 auto; background: #fff; padding: 24px; border-radius: 8px; }
h1 { font-size: 20px; margin-top: 0; }
code { background: #f2f3f5; padding: 2px 6px; border-radius: 4px; }
</style>
</head>
<body>
<main>
<h1>应用尚未构建</h1>
<p>服务已在运行,但没有找到构建好的手机应用。</p>
<p>请在仓库根目录运行 <code>npm run build -w app</code> 后刷新本页;
或直接用 <code>npm start</code> 启动,它会先构建应用。</p>
<p>接口仍可使用,例如 <code>/api/openapi.json</code>。</p>
</main>
</body>
</html>
`;

const ConsoleNotBuiltPage = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>禾岚慈善志愿者 · 管理控制台</title>
</head>
<body>
<main>
<h1>管理控制台尚未构建</h1>
<p>请在仓库根目录运行 <code>npm run build -w console</code> 后刷新本页;或直接用 <code>npm start</code> 启动,它会先构建控制台。</p>
</main>
</body>
</html>
`;

/** How long the readiness answer waits for the database. */
export const ReadyLimitMs = 2000;

/** Files under assets/ carry a content hash in their name and never change. */
const Immutable = 'public, max-age=31536000, immutable';

export async function webRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const { settings } = deps;

  // Liveness: the process runs and answers; it says nothing of the database, so a balancer
  // does not restart an instance that only waits for its database to come back.
  app.get('/api/health', { schema: { hide: true } }, async () => ok({ status: 'ok' }, '服务正常'));

  // Readiness, for a balancer: HTTP 200 while this instance can work (its database answers
  // within ReadyLimitMs), HTTP 503 with the envelope when it cannot.
  app.get('/api/ready', { schema: { hide: true } }, async (request, reply) => {
    try {
      await runWithin(ReadyLimitMs, () => sql`select 1`.execute(deps.db));
      reply.header('cache-control', 'no-store');
      return ok({ status: 'ready' }, '服务正常');
    } catch (error) {
      request.log.warn({ err: error }, 'not ready: the database does not answer');
      return reply.code(503).header('cache-control', 'no-store').send(fail('数据库不可用', 503));
    }
  });

  app.get('/config.json', { schema: { hide: true } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return settings.client;
  });

  const appBuilt = existsSync(path.join(settings.appDir, 'index.html'));
  if (appBuilt) {
    // The page itself carries the client settings and the preload of the carousel's first picture.
    const page = appPageHandler(deps, builtPageReader(settings.appDir), NotBuiltPage);
    app.get('/', { schema: { hide: true } }, page);
    app.get('/index.html', { schema: { hide: true } }, page);
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      index: false,
      dotfiles: 'ignore',
      // The build writes a brotli and a gzip copy beside each text file; they are sent instead
      // to browsers that accept them.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, file) {
        const relative = path.relative(settings.appDir, file);
        reply.header('cache-control', relative.startsWith(`assets${path.sep}`) ? Immutable : 'no-cache');
      },
    });
  } else {
    const notBuilt = async (_request: unknown, reply: FastifyReply) =>
      reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(NotBuiltPage);
    app.get('/', { schema: { hide: true } }, notBuilt);
    app.get('/index.html', { schema: { hide: true } }, notBuilt);
  }

  const consoleBuilt = existsSync(path.join(settings.consoleDir, 'index.html'));
  app.get('/console', { schema: { hide: true } }, async (_request, reply) => reply.redirect('/console/'));
  if (consoleBuilt) {
    await app.register(fastifyStatic, {
      root: settings.consoleDir,
      prefix: '/console/',
      decorateReply: false,
      index: ['index.html'],
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders(reply, file) {
        const relative = path.relative(settings.consoleDir, file);
        reply.header('cache-control', relative.startsWith(`assets${path.sep}`) ? Immutable : 'no-cache');
      },
    });
  } else {
    app.get('/console/', { schema: { hide: true } }, async (_request, reply) =>
      reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(ConsoleNotBuiltPage),
    );
  }

  // Pictures in a local folder are its static files; a bucket's are streamed by the picture area.
  if (pictureStore(settings).kind !== 'local') return;
  mkdirSync(settings.uploadsDir, { recursive: true });
  if (settings.dataDir === ':memory:') {
    // A throwaway database gets a throwaway pictures folder, gone with the service.
    app.addHook('onClose', async () => rmSync(settings.uploadsDir, { recursive: true, force: true }));
  }
  await app.register(fastifyStatic, {
    root: settings.uploadsDir,
    prefix: '/uploads/',
    decorateReply: !appBuilt,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(reply) {
      // Names are content hashes, so a picture under one name never changes.
      reply.header('cache-control', ImmutableCache);
      reply.header('x-content-type-options', 'nosniff');
    },
  });
}
