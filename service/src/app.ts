// buildService: the whole service as one Fastify instance, after the database is migrated and
// seeded. main.ts listens with it; tests call inject on it.
import Fastify, { type FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { accountsRoutes } from './accounts/routes.ts';
import { activitiesRoutes } from './activities/routes.ts';
import { articlesRoutes } from './articles/routes.ts';
import { certificatesRoutes } from './certificates/routes.ts';
import { adminRoutes } from './admin/routes.ts';
import { dialectOf, reuseChangeReadings } from './db/database.ts';
import { openDatabase } from './database.ts';
import { seedDemoData } from './demo.ts';
import { migrate } from './db/migrate.ts';
import { withLease } from './db/lease.ts';
import { runWithin } from './db/deadline.ts';
import { migrations } from './migrations.ts';
import { cryptoRandom, systemClock, type ServiceDeps } from './deps.ts';
import { clientErrorHandler, frameworkErrorHandler, registerErrorHandlers } from './http/errors.ts';
import { DeadlineLogController, registerRequestDeadline } from './http/deadline.ts';
import { registerFormBodies } from './http/forms.ts';
import { lateSchemas } from './http/late-schemas.ts';
import { loggerOptions, registerRequestLog, type LogStream } from './http/logging.ts';
import { registerOpenApi, registerOpenApiRoute } from './http/openapi.ts';
import { feedbackRoutes } from './feedback/routes.ts';
import { paymentsRoutes } from './payments/routes.ts';
import { pictureRoutes } from './pictures/routes.ts';
import { projectsRoutes } from './projects/routes.ts';
import { startPictureSweep } from './pictures/sweep.ts';
import { createMessenger, startNoticePasses } from './activities/notices.ts';
import { movableClock } from './demo-clock.ts';
import { decodeTurns } from './pictures/decoding.ts';
import { closePictureStore } from './pictures/objects.ts';
import { quizRoutes } from './quiz/routes.ts';
import { seedReferenceData } from './reference/basedata.ts';
import { cacheReferenceData } from './reference/cache.ts';
import { referenceRoutes } from './reference/routes.ts';
import { sessionRoutes } from './session/routes.ts';
import type { Settings } from './settings.ts';
import { smsRoutes } from './sms/routes.ts';
import { teamsRoutes } from './teams/routes.ts';
import { versionsRoutes } from './versions/routes.ts';
import { volunteersRoutes } from './volunteers/routes.ts';
import { registerCompression } from './web/compression.ts';
import { registerCors } from './web/cors.ts';
import { registerSecurityHeaders } from './web/security.ts';
import { webRoutes } from './web/routes.ts';
import { wireAreas } from './wiring.ts';

/** Each area's routes, registered in this order. */
const areas: ReadonlyArray<(app: FastifyInstance, deps: ServiceDeps) => Promise<void>> = [
  accountsRoutes,
  smsRoutes,
  sessionRoutes,
  pictureRoutes,
  versionsRoutes,
  referenceRoutes,
  articlesRoutes,
  activitiesRoutes,
  volunteersRoutes,
  teamsRoutes,
  quizRoutes,
  feedbackRoutes,
  projectsRoutes,
  paymentsRoutes,
  certificatesRoutes,
  adminRoutes,
  webRoutes,
];

/** A hop count becomes the function Fastify takes for it: trust that many proxies in front. */
function trustProxyOption(
  value: Settings['trustProxy'],
): boolean | string | ((address: string, hop: number) => boolean) {
  return typeof value === 'number' ? (_address, hop) => hop < value : value;
}

export interface BuildOptions {
  /** Where log lines go instead of standard output. */
  logStream?: LogStream;
  /**
   * The database is already migrated and seeded (by the primary of several workers, which does
   * it once before they start), so this instance neither migrates nor seeds.
   */
  prepared?: boolean;
  /** Look now and then for picture files no record refers to, and remove them (the running service does). */
  sweepPictures?: boolean;
  /** Send the reminders and notices of activities now and then (one process of a machine does). */
  sendReminders?: boolean;
  /**
   * Write every answer with JSON.stringify, whatever its route's response schema says, so that
   * what the compiled serialisers write can be compared with it.
   */
  plainAnswers?: boolean;
}

/** The longest a start's migrations and seeding may take before it gives up. */
const PrepareLimitMs = 600_000;

/** Migrates the database and adds the base data (and the demo data in demo mode). */
async function prepare(deps: ServiceDeps): Promise<void> {
  await runWithin(PrepareLimitMs, () => prepareOnce(deps));
}

async function prepareOnce(deps: ServiceDeps): Promise<void> {
  await migrate(deps.db, migrations, deps.clock.now(), { timeZone: deps.settings.timeZone });
  // Under a lease: instances starting together on an empty database seed once; the others wait
  // for it and then find the rows there (every seed skips what exists).
  await withLease({ db: deps.db, warn: () => undefined }, 'seeding', async () => {
    await seedReferenceData(deps.db);
    if (deps.settings.mode === 'demo') await seedDemoData(deps);
  });
}

/** Opens the database of the settings, migrates and seeds it, and closes it again. */
export async function prepareDatabase(settings: Settings): Promise<void> {
  wireAreas();
  decodeTurns.configure(settings.pictures.decoding);
  const opened = await openDatabase(settings);
  try {
    await prepare({ db: opened.db, settings, clock: systemClock, random: cryptoRandom });
  } finally {
    await opened.close();
    await closePictureStore(settings);
  }
}

function serviceVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      version?: string;
    };
    return pkg.version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export async function buildService(
  settings: Settings,
  overrides: Partial<ServiceDeps> = {},
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  // The ties across areas (src/wiring.ts), made once for the process.
  wireAreas();
  // Pictures decoded at once by this process, whichever request sends them.
  decodeTurns.configure((overrides.settings ?? settings).pictures.decoding);
  // A database handed in by the caller stays the caller's to close.
  const opened = overrides.db ? null : await openDatabase(settings);
  const db = overrides.db ?? opened!.db;
  const deps: ServiceDeps = {
    db,
    settings: overrides.settings ?? settings,
    clock: overrides.clock ?? (settings.demoClock ? movableClock(systemClock) : systemClock),
    random: overrides.random ?? cryptoRandom,
  };

  try {
    if (!options.prepared) await prepare(deps);
  } catch (error) {
    await opened?.close();
    await closePictureStore(deps.settings);
    throw error;
  }
  cacheReferenceData(db, {
    maxAgeMs: deps.settings.referenceCacheSeconds * 1000,
    now: () => deps.clock.now().getTime(),
  });

  const schemas = lateSchemas();
  const app = Fastify({
    logger: loggerOptions(deps.settings, options.logStream),
    schemaController: { compilersFactory: schemas.compilersFactory },
    // The one line per request comes from registerRequestLog.
    logController: new DeadlineLogController({ disableRequestLogging: true }),
    trustProxy: trustProxyOption(deps.settings.trustProxy),
    bodyLimit: deps.settings.bodyLimitBytes,
    frameworkErrors: frameworkErrorHandler,
    clientErrorHandler,
  });
  app.decorate('deps', deps);
  schemas.register(app);
  const stopSweep = options.sweepPictures
    ? startPictureSweep(deps, app.log.child({ area: 'pictures' }))
    : async () => undefined;
  const notices = options.sendReminders
    ? startNoticePasses(createMessenger(deps, app.log.child({ area: 'reminders' })))
    : null;
  app.addHook('onClose', async () => {
    await stopSweep();
    await notices?.stop();
    await opened?.close();
    await closePictureStore(deps.settings);
  });

  try {
    if (options.plainAnswers) app.setSerializerCompiler(() => (data) => JSON.stringify(data));
    registerRequestDeadline(app, deps.settings.deadlines.requestDeadlineMs);
    registerErrorHandlers(app);
    registerRequestLog(app);
    // A request may follow a commit of another process: remembered reads look at data_version
    // again once it has come, and reuse one reading until the next (see reuseChangeReadings).
    const requestArrived = reuseChangeReadings(db);
    if (requestArrived) {
      app.addHook('onRequest', (_request, _reply, done) => {
        requestArrived();
        done();
      });
    }
    registerSecurityHeaders(app, deps.settings);
    await registerCors(app, deps.settings);
    await registerFormBodies(app);
    await registerCompression(app);
    await registerOpenApi(app, serviceVersion());
    registerOpenApiRoute(app);
    for (const area of areas) await area(app, deps);
    await app.ready();
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
  app.log.debug({ dialect: dialectOf(db) }, 'service ready');
  return app;
}
