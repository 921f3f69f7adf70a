// POST /api/APPBase/SignOut: ends the token the request carries.
import type { FastifyInstance } from 'fastify';
import { AccountEndpoints } from '@helan/contract';
import { revokeToken } from '../accounts/service.ts';
import type { ServiceDeps } from '../deps.ts';
import { bearerToken } from '../http/auth.ts';
import { ok } from '../http/envelope.ts';
import { routeSchema } from '../http/schema.ts';

export const SignedOutMsg = '已退出登录';

export async function sessionRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const signOut = AccountEndpoints.SignOut;
  app.route({
    method: signOut.method,
    url: signOut.path,
    schema: routeSchema(signOut, { tags: ['accounts'] }),
    // The app clears its stored sign-in whatever the answer, so a token already gone is fine too.
    handler: async (request) => {
      const token = bearerToken(request.headers.authorization);
      if (token) await revokeToken(deps.db, token);
      return ok(null, SignedOutMsg);
    },
  });
}
