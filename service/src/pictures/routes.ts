// POST /api/APPPublic/AlertPicture: a new profile picture for the signed-in user.
import type { FastifyInstance } from 'fastify';
import { AccountEndpoints } from '@helan/contract';
import { storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import { withUser } from '../http/auth.ts';
import { fail, ok } from '../http/envelope.ts';
import { routeSchema } from '../http/schema.ts';
import { setHeadImg } from './queries.ts';
import { storePicture } from './store.ts';

export const PictureChangedMsg = '修改成功';

export async function pictureRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const alert = AccountEndpoints.AlertPicture;
  app.route<{ Body: { Img: string } }>({
    method: alert.method,
    url: alert.path,
    schema: routeSchema(alert, { tags: ['accounts'] }),
    handler: withUser(async (request, user) => {
      const stored = await storePicture(deps, request.body.Img);
      if (!stored.ok) return fail(stored.msg);
      await setHeadImg(deps.db, user.UserId, stored.value.path, storedTime(deps.clock.now()));
      return ok(stored.value.path, PictureChangedMsg);
    }),
  });
}
