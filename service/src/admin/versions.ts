// Admin: publishing app versions and listing them.
import type { FastifyInstance } from 'fastify';
import type { ServiceDeps } from '../deps.ts';
import { fail, ok } from '../http/envelope.ts';
import { publishedVersions, publishVersion } from '../versions/service.ts';
import { adminSchema, adminText } from '../http/admin-section.ts';

/**
 * Both paths are relative: adminRoutes runs this in its /admin/api scope after the access and
 * audit hooks are set up, so neither handler checks the caller itself.
 */
export async function versionsAdmin(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  app.post<{ Body: { Version: string; DownLoadSrc: string; Remark?: string } }>(
    '/versions',
    {
      schema: adminSchema({
        summary: '发布一个新版本',
        body: {
          properties: { Version: adminText(32, 1), DownLoadSrc: adminText(1000, 1), Remark: adminText(4000) },
          required: ['Version', 'DownLoadSrc'],
        },
      }),
    },
    async (request) => {
      // The schema lets extra body fields through, so only these three are passed on; an omitted
      // Remark becomes empty text.
      const { Version, DownLoadSrc, Remark = '' } = request.body;
      const outcome = await publishVersion(deps, { Version, DownLoadSrc, Remark });
      // A refused publish is returned rather than thrown, so it still answers HTTP 200.
      return outcome.ok ? ok(outcome.value, '版本已发布') : fail(outcome.msg);
    },
  );

  app.get('/versions', { schema: adminSchema({ summary: '已发布的版本,最新的在前' }) }, async () =>
    ok(await publishedVersions(deps)),
  );
}
