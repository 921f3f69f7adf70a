// The version check the app makes at every launch and on the settings screen.
import { Endpoints } from '@helan/contract';
import type { FastifyInstance } from 'fastify';
import type { ServiceDeps } from '../deps.ts';
import { fail, ok } from '../http/envelope.ts';
import { readFields } from '../http/body.ts';
import { routeSchema } from '../http/schema.ts';
import { checkForUpdate, UpToDateMsg } from './service.ts';

/**
 * Registers the update check and maps its outcomes to envelopes: a malformed number and an
 * up-to-date app both go out through fail, and only a real offer goes out through ok.
 */
export async function versionsRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const check = Endpoints.CheckAPPVersion;
  app.route({
    method: check.method,
    url: check.path,
    schema: routeSchema(check),
    handler: async (request) => {
      // The untrimmed text can be passed on because parseVersion trims it before matching.
      const outcome = await checkForUpdate(deps, readFields(check, request.body).Version.untrimmed);
      if (!outcome.ok) return fail(outcome.msg);
      if (!outcome.value) return fail(UpToDateMsg);
      return ok(outcome.value, '发现新版本');
    },
  });
}
