// Starts the service: reads the settings, builds it (migrating and seeding the database) and
// listens on HOST:PORT until SIGINT or SIGTERM.
import type { FastifyInstance } from 'fastify';
import { buildService } from './app.ts';
import { DemoAccounts } from './db/demo.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';

function stop(message: string): never {
  console.error(`启动失败: ${message}`);
  process.exit(1);
}

function shownAddress(settings: Settings): string {
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
}

function printDemoBanner(settings: Settings): void {
  const lines = [
    '',
    `禾岚慈善志愿者 (演示模式) 已启动: ${shownAddress(settings)}`,
    '',
    '演示账号:',
    ...DemoAccounts.map(
      (account) => `  ${account.nickName}  手机号 ${account.phone}  密码 ${settings.demoPassword}`,
    ),
    '',
    `管理员令牌 (Authorization: Bearer …): ${settings.adminToken}`,
    settings.adminTokenSource === 'file' ? `  (保存在 ${settings.dataDir}/admin-token,重启后不变)` : '',
    '',
  ];
  console.log(lines.filter((line, i, all) => line !== '' || all[i - 1] !== '').join('\n'));
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) stop(error.message);
    throw error;
  }

  let app: FastifyInstance;
  try {
    app = await buildService(settings);
  } catch (error) {
    const where = settings.databaseUrl
      ? 'PostgreSQL 数据库 (DATABASE_URL)'
      : `SQLite 数据库 (${settings.dataDir})`;
    stop(`无法准备${where}: ${(error as Error).message}`);
  }

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    const code = (error as { code?: string }).code;
    await app.close().catch(() => undefined);
    if (code === 'EADDRINUSE') stop(`端口 ${settings.port} 已被占用,请用 PORT 换一个端口`);
    if (code === 'EADDRNOTAVAIL') stop(`无法在地址 ${settings.host} 上监听,请检查 HOST`);
    if (code === 'EACCES') stop(`没有权限监听端口 ${settings.port}`);
    stop((error as Error).message);
  }

  if (settings.mode === 'demo') printDemoBanner(settings);
  else app.log.info({ address: shownAddress(settings) }, 'service started');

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
}

main().catch((error: unknown) => {
  console.error('启动失败:', error instanceof Error ? error.message : error);
  process.exit(1);
});
