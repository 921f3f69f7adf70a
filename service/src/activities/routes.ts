// The activity list of the home tab and of the volunteer's activity screen.
import type { FastifyInstance } from 'fastify';
import { ActivityEndpoints, ActivityPhase } from '@helan/contract';
import { storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import { currentUser } from '../http/auth.ts';
import { fail, FailCode, ok } from '../http/envelope.ts';
import { routeSchema } from '../http/schema.ts';
import { pageWindow, parseId } from '../articles/paging.ts';
import { readingDb } from '../articles/tables.ts';
import { applicationsOf, listActivities } from './queries.ts';
import { toActivityRecord } from './records.ts';

const phases: readonly number[] = Object.values(ActivityPhase);

interface ListFields {
  OrgId?: string;
  Query?: string;
  page?: string;
  limit?: string;
  State?: string;
}

export async function activitiesRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const db = readingDb(deps.db);

  const list = ActivityEndpoints.UnActivityList;
  app.route<{ Body: ListFields }>({
    method: list.method,
    url: list.path,
    schema: routeSchema(list),
    handler: async (request) => {
      const fields = request.body;
      const phase = Number(fields.State);
      if (!phases.includes(phase)) return fail('活动状态不正确', FailCode.Invalid);
      const window = pageWindow(fields, 5);
      if (typeof window === 'string') return fail(window, FailCode.Invalid);
      const orgId = fields.OrgId ? parseId(fields.OrgId) : null;
      if (fields.OrgId && orgId === null) return fail('机构不存在', FailCode.NotFound);
      // An empty page answers null, which is how the lists know they are at the end.
      if (window.beyond) return ok(null);

      const now = storedTime(deps.clock.now());
      const query = fields.Query?.trim() ? fields.Query.trim() : null;
      const rows = await listActivities(db, { orgId, query, phase, now }, window.offset, window.limit);
      if (rows.length === 0) return ok(null);

      const user = await currentUser(request);
      const applications = user
        ? await applicationsOf(
            db,
            user.UserId,
            rows.map((row) => row.ActivityId),
          )
        : [];
      const byActivity = new Map(applications.map((a) => [a.ActivityId, a]));
      return ok(
        rows.map((row) =>
          toActivityRecord(row, byActivity.get(row.ActivityId) ?? null, now, deps.settings.timeZone),
        ),
      );
    },
  });
}
