// POST /api/APPPublic/AlertPicture: a new profile picture for the signed-in user; and the smaller
// copies of the kept pictures at /uploads/<size>/<two>/<sha256>.webp.
import type { FastifyInstance } from 'fastify';
import { AccountEndpoints } from '@helan/contract';
import { storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import { withUser } from '../http/auth.ts';
import { fail, ok } from '../http/envelope.ts';
import { readFields } from '../http/body.ts';
import { routeSchema } from '../http/schema.ts';
import { setHeadImg } from './queries.ts';
import { isRenditionSize, renditionOf } from './renditions.ts';
import { storePicture, uploaderOf } from './store.ts';
import { addressesIn, releasePictures } from './sweep.ts';

export const PictureChangedMsg = '修改成功';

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

  // Kept pictures themselves are static files (the web area); their copies are made on demand
  // when a picture predates them. Names are hashes, so a copy never changes.
  app.get<{ Params: { size: string; folder: string; name: string } }>(
    '/uploads/:size/:folder/:name',
    { schema: { hide: true } },
    async (request, reply) => {
      const { size, folder, name } = request.params;
      const hash = name.endsWith('.webp') ? name.slice(0, -'.webp'.length) : '';
      const bytes = isRenditionSize(size) ? await renditionOf(deps, size, folder, hash) : null;
      if (!bytes) return reply.code(404).send(fail('图片不存在', 404));
      return reply
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .type('image/webp')
        .send(bytes);
    },
  );
}
