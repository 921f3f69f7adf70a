// What the console shows of activities besides their review: an activity's applicants with their
// review and clock records, and a team's activities. Read-only, under /admin/api.
import type { AdminSection } from '../http/admin-section.ts';
import { adminSchema, GcjCoordinatesNote } from '../http/admin-section.ts';
import type { Db } from '../database.ts';
import { answerTime, storedTime } from '../db/time.ts';
import { fail, FailCode, ok } from '../http/envelope.ts';
import { toActivityRecord } from './records.ts';
import type { ActivityRow } from './tables.ts';
import { parseId } from '../http/body.ts';

/** Every applicant of an activity with the review and the clock records, in the order they applied. */
export async function activityPeople(db: Db, activityId: number) {
  // The inner join drops an application whose user row is gone, while the left join keeps one
  // without a volunteer record and leaves Names null. Neither IsDelete nor ActorState is filtered,
  // so deleted applications and those in any review state come back too, told apart by those
  // columns. Id settles equal creation times.
  return db
    .selectFrom('activity_application as a')
    .innerJoin('users as u', 'u.UserId', 'a.UserId')
    .leftJoin('volunteer as v', 'v.VolunteerId', 'a.VolunteerId')
    .select([
      'a.Id',
      'a.UserId',
      'a.VolunteerId',
      'v.Names',
      'u.Phone',
      'a.ActorState',
      'a.IsDelete',
      'a.InState',
      'a.InTime',
      'a.OutTime',
      'a.InDoubtful',
      'a.OutDoubtful',
      'a.OutAuto',
      'a.InVerifiedBy',
      'a.OutVerifiedBy',
      'a.ServiceMinutes',
      'a.Points',
      'a.CREATED_TIME',
    ])
    .where('a.ActivityId', '=', activityId)
    .orderBy('a.CREATED_TIME')
    .orderBy('a.Id')
    .execute();
}

/** A team's activities, withdrawn ones left out, the newest start first. */
export async function teamActivities(db: Db, teamsId: number): Promise<ActivityRow[]> {
  // State is not filtered, so activities come back whatever their review state. The list stops at
  // 200 rows with no further page, and ActivityId keeps that cut stable among equal starts.
  return db
    .selectFrom('activity')
    .selectAll()
    .where('TeamsId', '=', teamsId)
    .where('IsDelete', '=', 0)
    .orderBy('BTime', 'desc')
    .orderBy('ActivityId', 'desc')
    .limit(200)
    .execute();
}

/**
 * Ten digits admit values up to 9999999999, so passing the pattern does not replace the null check
 * after parseId.
 */
const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[0-9]{1,10}$' } },
  required: ['id'],
} as const;

/** GET /admin/api/activities/<id>/people and GET /admin/api/teams/<id>/activities. */
export const activityViewsAdminSection: AdminSection = async (app, deps) => {
  const zone = deps.settings.timeZone;

  app.get<{ Params: { id: string } }>(
    '/activities/:id/people',
    {
      schema: {
        ...adminSchema({
          summary: '一个活动的报名者,及各自的审核和上岗、下岗打卡记录',
          description: GcjCoordinatesNote,
        }),
        params: idParams,
      },
    },
    async (request) => {
      const id = parseId(request.params.id);
      // A null id skips the query. The lookup tells an unknown activity from one without
      // applicants, which answers an empty list; it ignores IsDelete, so a withdrawn activity's
      // people stay readable.
      const exists =
        id !== null &&
        (await deps.db
          .selectFrom('activity')
          .select('ActivityId')
          .where('ActivityId', '=', id)
          .executeTakeFirst());
      if (!exists) return fail('未找到该活动', FailCode.NotFound);
      const rows = await activityPeople(deps.db, id);
      // The overrides must follow the spread to replace the stored values. Other columns pass
      // through unchanged, so one added to the select in activityPeople also appears in the
      // answer.
      return ok(
        rows.map((row) => ({
          ...row,
          Names: row.Names ?? '',
          InTime: answerTime(row.InTime, zone),
          OutTime: answerTime(row.OutTime, zone),
          CREATED_TIME: answerTime(row.CREATED_TIME, zone),
        })),
      );
    },
  );

  app.get<{ Params: { id: string } }>(
    '/teams/:id/activities',
    {
      schema: {
        ...adminSchema({ summary: '一个团队发布的活动,最近开始的在前', description: GcjCoordinatesNote }),
        params: idParams,
      },
    },
    async (request) => {
      const id = parseId(request.params.id);
      // Only an unparsable id fails here: the team itself is not looked up, so an unknown one
      // answers an empty list.
      if (id === null) return fail('未找到该团队', FailCode.NotFound);
      // Read once, so that all rows are judged at the same instant.
      const now = storedTime(deps.clock.now());
      // The null takes the place of a user's application, since this list belongs to no single
      // applicant.
      return ok((await teamActivities(deps.db, id)).map((row) => toActivityRecord(row, null, now, zone)));
    },
  );
};
