// Starts the service: reads the settings, builds it (migrating and seeding the database) and
// listens on HOST:PORT until SIGINT or SIGTERM. With WORKERS above 1 this process becomes the
// primary: it prepares the database once, runs that many workers on the same port, starts a new
// one when a worker dies, and stops them all on a signal.
import cluster, { type Worker } from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildService, prepareDatabase } from './app.ts';
import { DemoAccounts } from './demo.ts';
import { DemoOperators } from './operators/demo.ts';
import { RoleNames } from './operators/roles.ts';
import { loadSettings, type Settings } from './settings.ts';
import { SettingsError } from './settings-base.ts';
import { workerCount } from './workers.ts';
import { isDatabaseUnavailable } from './db/errors.ts';
import { setTimeout as wait } from 'node:timers/promises';

function stop(message: string): never {
  console.error(`启动失败: ${message}`);
  process.exit(1);
}

function shownAddress(settings: Settings): string {
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
}

function printDemoBanner(settings: Settings, workers: number): void {
  const lines = [
    '',
    `禾岚慈善志愿者 (演示模式) 已启动: ${shownAddress(settings)}${workers > 1 ? ` (${workers} 个进程)` : ''}`,
    '',
    '演示账号:',
    ...DemoAccounts.map(
      (account) => `  ${account.nickName}  手机号 ${account.phone}  密码 ${settings.demoPassword}`,
    ),
    '',
    `管理控制台: ${shownAddress(settings)}/console/`,
    ...DemoOperators.map(
      (operator) =>
        `  ${RoleNames[operator.role]}  用户名 ${operator.userName}  密码 ${settings.demoPassword}`,
    ),
    '',
    `管理员令牌 (Authorization: Bearer …): ${settings.adminToken}`,
    settings.adminTokenSource === 'file' ? `  (保存在 ${settings.dataDir}/admin-token,重启后不变)` : '',
    '',
  ];
  console.log(lines.filter((line, i, all) => line !== '' || all[i - 1] !== '').join('\n'));
}

function databaseName(settings: Settings): string {
  return settings.databaseUrl ? 'PostgreSQL 数据库 (DATABASE_URL)' : `SQLite 数据库 (${settings.dataDir})`;
}

/** The one line that says why listening failed. */
function listenFailure(error: unknown, settings: Settings): string {
  const code = (error as { code?: string }).code;
  if (code === 'EADDRINUSE') return `端口 ${settings.port} 已被占用,请用 PORT 换一个端口`;
  if (code === 'EADDRNOTAVAIL') return `无法在地址 ${settings.host} 上监听,请检查 HOST`;
  if (code === 'EACCES') return `没有权限监听端口 ${settings.port}`;
  return (error as Error).message;
}

/** The first pause before trying an unreachable database again, and the longest. */
const FirstRetryMs = 250;
const LongestRetryMs = 2000;

/** One JSON log line, as the service's own, before the service (and its logger) exists. */
function logLine(level: number, msg: string, extra: Record<string, unknown> = {}): void {
  console.error(JSON.stringify({ level, time: Date.now(), pid: process.pid, msg, ...extra }));
}

/**
 * Runs `work` until it gets past the database: while the database cannot be reached (a start
 * during a network cut or a database restart) it says so in the log and tries again, waiting
 * longer each time up to LongestRetryMs, so the instance serves as soon as the database answers.
 * Any other failure (a broken migration, a wrong password) ends the start at once.
 */
async function untilDatabaseAnswers<T>(settings: Settings, work: () => Promise<T>): Promise<T> {
  let pause = FirstRetryMs;
  let tries = 0;
  for (;;) {
    try {
      const done = await work();
      if (tries > 0) logLine(30, 'database reachable again; starting', { tries });
      return done;
    } catch (error) {
      if (!isDatabaseUnavailable(error)) throw error;
      tries++;
      logLine(40, `无法连接${databaseName(settings)},${pause} 毫秒后重试`, {
        err: { message: (error as Error).message, code: (error as { code?: unknown }).code },
        tries,
      });
      await wait(pause);
      pause = Math.min(pause * 2, LongestRetryMs);
    }
  }
}

/** Builds the service and listens; answers the running service or the line that says why not. */
async function serve(
  settings: Settings,
  prepared: boolean,
  sweepPictures: boolean,
): Promise<FastifyInstance | string> {
  let app: FastifyInstance;
  try {
    app = await untilDatabaseAnswers(settings, () =>
      buildService(settings, {}, { prepared, sweepPictures, sendReminders: sweepPictures }),
    );
  } catch (error) {
    return `无法准备${databaseName(settings)}: ${(error as Error).message}`;
  }
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await app.close().catch(() => undefined);
    return listenFailure(error, settings);
  }
  return app;
}

/** Closes the service on SIGINT or SIGTERM (and, in a worker, when the primary is gone). */
function closeOnSignal(app: FastifyInstance): void {
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  if (cluster.isWorker) process.on('disconnect', () => shutdown('disconnect'));
}

async function runSingle(settings: Settings): Promise<void> {
  const app = await serve(settings, false, true);
  if (typeof app === 'string') stop(app);
  if (settings.mode === 'demo') printDemoBanner(settings, 1);
  else app.log.info({ address: shownAddress(settings) }, 'service started');
  closeOnSignal(app);
}

type WorkerMessage = { type: 'listening' } | { type: 'failed'; message: string };

async function runWorker(settings: Settings): Promise<void> {
  const app = await serve(settings, true, true);
  if (typeof app === 'string') {
    process.send?.({ type: 'failed', message: app } satisfies WorkerMessage);
    process.exit(1);
  }
  process.send?.({ type: 'listening' } satisfies WorkerMessage);
  closeOnSignal(app);
}

/** A worker that dies after the start is replaced after this pause. */
const RestartDelayMs = 1000;

async function runPrimary(settings: Settings, workers: number): Promise<void> {
  if (settings.dataDir === ':memory:' && !settings.databaseUrl) {
    stop('DATA_DIR=:memory: 的数据库只属于一个进程,请设 WORKERS=1');
  }
  try {
    await untilDatabaseAnswers(settings, () => prepareDatabase(settings));
  } catch (error) {
    stop(`无法准备${databaseName(settings)}: ${(error as Error).message}`);
  }

  let started = 0;
  let closing = false;
  const live = new Set<Worker>();

  const stopAll = (then: () => void) => {
    closing = true;
    if (live.size === 0) then();
    for (const worker of live) worker.process.kill('SIGTERM');
    cluster.on('exit', () => {
      if (live.size === 0) then();
    });
  };

  // Every worker asks for the picture sweep's lease; one of the deployment holds it at a time.
  const fork = () => {
    const worker = cluster.fork();
    live.add(worker);
    let ready = false;
    worker.on('message', (message: WorkerMessage) => {
      if (message.type === 'listening' && !ready) {
        ready = true;
        started++;
        if (started === workers) {
          if (settings.mode === 'demo') printDemoBanner(settings, workers);
          else {
            console.log(
              JSON.stringify({
                level: 30,
                time: Date.now(),
                msg: 'service started',
                address: shownAddress(settings),
                workers,
              }),
            );
          }
        }
      } else if (message.type === 'failed' && !closing) {
        stopAll(() => stop(message.message));
      }
    });
    worker.on('exit', (code, signal) => {
      live.delete(worker);
      if (closing) return;
      if (!ready) {
        stopAll(() => stop(`工作进程未能启动 (exit ${code ?? signal})`));
        return;
      }
      console.error(
        JSON.stringify({
          level: 50,
          time: Date.now(),
          msg: 'worker stopped; starting another',
          code,
          signal,
        }),
      );
      setTimeout(() => {
        if (!closing) fork();
      }, RestartDelayMs).unref();
    });
  };

  for (let i = 0; i < workers; i++) fork();

  const shutdown = () => {
    if (closing) return;
    stopAll(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

async function main(): Promise<void> {
  let settings: Settings;
  let workers: number;
  try {
    settings = loadSettings();
    workers = workerCount();
  } catch (error) {
    if (error instanceof SettingsError) stop(error.message);
    throw error;
  }
  if (workers === 1) await runSingle(settings);
  else if (cluster.isPrimary) await runPrimary(settings, workers);
  else await runWorker(settings);
}

main().catch((error: unknown) => {
  console.error('启动失败:', error instanceof Error ? error.message : error);
  process.exit(1);
});
