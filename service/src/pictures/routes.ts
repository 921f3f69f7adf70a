// POST /api/APPPublic/AlertPicture: a new profile picture for the signed-in user; the smaller
// copies of the kept pictures at /uploads/<size>/<two>/<sha256>.webp; and, when the pictures live
// in object storage, the kept pictures themselves at /uploads/<two>/<sha256>.<ext> (a local
// folder is served as static files by the web area).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { AccountEndpoints } from '@helan/contract';
import { storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import { withUser } from '../http/auth.ts';
import { fail, ok } from '../http/envelope.ts';
import { readFields } from '../http/body.ts';
import { routeSchema } from '../http/schema.ts';
import { BusyMsg } from './decoding.ts';
import { uploadKeyOf } from './files.ts';
import { contentTypeOf, ImmutableCache, pictureStore, type OpenedPicture } from './objects.ts';
import { setHeadImg } from './queries.ts';
import { isRenditionSize, renditionOf } from './renditions.ts';
import { storePicture, uploaderOf } from './store.ts';
import { addressesIn, releasePictures } from './sweep.ts';

export const PictureChangedMsg = '修改成功';

/** Seconds a client is asked to wait before asking again for a copy that could not be made now. */
const BusyRetrySeconds = 5;

/** The headers every picture is answered with: its type, cached for good, never sniffed. */
function pictureHeaders(reply: FastifyReply, key: string): FastifyReply {
  return reply
    .header('cache-control', ImmutableCache)
    .header('x-content-type-options', 'nosniff')
    .type(contentTypeOf(key));
}

/** Sends a picture opened from the store, or 304 when the client holds this very one. */
function sendOpened(request: FastifyRequest, reply: FastifyReply, key: string, opened: OpenedPicture) {
  pictureHeaders(reply, key).header('last-modified', opened.lastModified.toUTCString());
  if (opened.etag) reply.header('etag', opened.etag);
  const held = request.headers['if-none-match'];
  if (opened.etag && held && held.split(/\s*,\s*/).some((tag) => tag === opened.etag || tag === '*')) {
    opened.body.destroy();
    return reply.code(304).send();
  }
  if (request.method === 'HEAD') {
    // Fastify drains a stream answered to HEAD and keeps its length: an empty one, not the picture.
    opened.body.destroy();
    return reply.header('content-length', opened.length).send(Readable.from([]));
  }
  return reply.header('content-length', opened.length).send(opened.body);
}

export async function pictureRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const alert = AccountEndpoints.AlertPicture;
  app.route({
    method: alert.method,
    url: alert.path,
    schema: routeSchema(alert, { tags: ['accounts'] }),
    handler: withUser(async (request, user) => {
      const stored = await storePicture(deps, readFields(alert, request.body).Img.untrimmed, {
        uploader: uploaderOf(request, user),
      });
      if (!stored.ok) return fail(stored.msg);
      await setHeadImg(deps.db, user.UserId, stored.value.path, storedTime(deps.clock.now()));
      // The picture it replaces goes at the next sweep, unless another record holds it too.
      if (user.HeadImg !== stored.value.path) await releasePictures(deps.db, addressesIn(user.HeadImg));
      return ok(stored.value.path, PictureChangedMsg);
    }),
  });

  // Kept pictures in a bucket are streamed from it, under the addresses the app already uses.
  const chosen = deps.settings.pictures.store;
  if (chosen.kind === 's3') {
    // A bucket that cannot be used is said at start, not first at an upload; the start goes on.
    const { bucket, endpoint } = chosen.s3;
    void pictureStore(deps.settings)
      .probe()
      .then(
        (problem) => {
          if (problem) app.log.error({ bucket, endpoint, problem }, 'picture bucket cannot be used');
        },
        (error: unknown) => app.log.error({ bucket, endpoint, err: error }, 'picture bucket cannot be used'),
      );
    app.get<{ Params: { folder: string; name: string } }>(
      '/uploads/:folder/:name',
      { schema: { hide: true } },
      async (request, reply) => {
        const key = uploadKeyOf(`/uploads/${request.params.folder}/${request.params.name}`);
        const opened = key ? await pictureStore(deps.settings).uploads.open(key) : null;
        if (!key || !opened) return reply.callNotFound();
        return sendOpened(request, reply, key, opened);
      },
    );
  }

  // The copies, made on demand when a picture predates them. Names are hashes, so a copy never changes.
  app.get<{ Params: { size: string; folder: string; name: string } }>(
    '/uploads/:size/:folder/:name',
    { schema: { hide: true } },
    async (request, reply) => {
      const { size, folder, name } = request.params;
      const hash = name.endsWith('.webp') ? name.slice(0, -'.webp'.length) : '';
      const copy = isRenditionSize(size) ? await renditionOf(deps, size, folder, hash) : 'missing';
      if (copy === 'missing') return reply.code(404).send(fail('图片不存在', 404));
      if (copy === 'busy') {
        return reply
          .code(503)
          .header('retry-after', BusyRetrySeconds)
          .header('cache-control', 'no-store')
          .send(fail(BusyMsg, 503));
      }
      return pictureHeaders(reply, name).send(copy);
    },
  );
}
