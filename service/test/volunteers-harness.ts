// The service for the volunteer tests: the whole service when it already serves the volunteer
// endpoints; otherwise the built service (for /token and the accounts) beside a second instance
// on the same database that serves them, set up the way buildService sets up every area.
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { AdminPrefix } from '../src/admin/routes.ts';
import { adminAuthHook } from '../src/admin/auth.ts';
import { migrate } from '../src/db/migrate.ts';
import { registerErrorHandlers } from '../src/http/errors.ts';
import { registerFormBodies } from '../src/http/forms.ts';
import { loggerOptions, registerRequestLog } from '../src/http/logging.ts';
import { volunteersAdminSection } from '../src/volunteers/admin.ts';
import { volunteersMigration } from '../src/volunteers/migration.ts';
import { volunteersRoutes } from '../src/volunteers/routes.ts';
import { buildTestService, type TestOverrides, type TestService } from './helper.ts';

export interface VolunteersTestService extends TestService {
  /** The instance that serves the volunteer endpoints and the operator's volunteer queue. */
  api: FastifyInstance;
}

export async function buildVolunteersService(overrides: TestOverrides = {}): Promise<VolunteersTestService> {
  const service = await buildTestService(overrides);
  if (service.app.hasRoute({ method: 'POST', url: '/api/APPVolunteer/Add' })) {
    return { ...service, api: service.app };
  }
  await migrate(service.deps.db, [volunteersMigration], service.deps.clock.now());
  const deps = service.deps;
  const api = Fastify({
    logger: loggerOptions(deps.settings, overrides.logStream),
    logController: new LogController({ disableRequestLogging: true }),
  });
  api.decorate('deps', deps);
  registerErrorHandlers(api);
  registerRequestLog(api);
  await registerFormBodies(api);
  await volunteersRoutes(api, deps);
  await api.register(
    async (scope) => {
      scope.addHook('onRequest', adminAuthHook(deps.settings.adminToken));
      await volunteersAdminSection(scope, deps);
    },
    { prefix: AdminPrefix },
  );
  await api.ready();
  return {
    ...service,
    api,
    async close() {
      await api.close();
      await service.close();
    },
  };
}
