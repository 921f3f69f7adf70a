// Cross-origin access: the Android and iOS app runs its pages from a local origin of its own
// (`capacitor://localhost` on iOS, `https://localhost` on Android) and calls the service from
// there. Those two origins and the configured web ones (CORS_ORIGINS) are answered with their own
// origin and credentials allowed; "*" in the setting answers any other origin, without
// credentials; any other origin gets no CORS headers, so its browser refuses the answer.
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';

/** The origins the Capacitor app's pages run at. */
export const AppOrigins = ['capacitor://localhost', 'https://localhost'] as const;

const Methods = ['GET', 'HEAD', 'POST'];
const PreflightSeconds = 600;

export async function registerCors(
  app: FastifyInstance,
  settings: Pick<Settings, 'corsOrigins'>,
): Promise<void> {
  const named = new Set<string>([...AppOrigins, ...settings.corsOrigins.filter((origin) => origin !== '*')]);
  const anyOrigin = settings.corsOrigins.includes('*');
  await app.register(cors, {
    hook: 'onRequest',
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      if (typeof origin === 'string' && named.has(origin)) {
        callback(null, { origin, credentials: true, methods: Methods, maxAge: PreflightSeconds });
      } else if (anyOrigin) {
        callback(null, { origin: '*', credentials: false, methods: Methods, maxAge: PreflightSeconds });
      } else {
        callback(null, { origin: false });
      }
    },
  });
}
