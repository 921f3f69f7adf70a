// The operator's review of published activities (the review-queue pattern, kind "activities"),
// and the clock records whose accuracy was worse than the activity's radius.
import { morePage, peekWindow } from '../db/paging.ts';
import type { ActivityRecord, ClockRecord } from '@helan/contract';
import type { AdminSection } from '../http/admin-section.ts';
import { adminSchema, adminText, GcjCoordinatesNote } from '../http/admin-section.ts';
import { storedTime } from '../db/time.ts';
import { fail, FailCode, ok } from '../http/envelope.ts';
import { reviewSection, ReviewDefaults, type ReviewPage, type ReviewQueue } from '../review/queue.ts';
import { findActivity, listActivitiesForReview, listDoubtfulClocks } from './queries.ts';
import { toActivityRecord, toClockRecord } from './records.ts';
import { decideActivity } from './service.ts';

/**
 * The activities' side of the shared review queue: reviewSection builds its routes around these
 * functions. list and find both shape rows with toActivityRecord, so an activity looks the same in
 * the queue and on its own.
 */
export const activitiesQueue: ReviewQueue<ActivityRecord> = {
  kind: 'activities',
  noun: '活动',
  description: GcjCoordinatesNote,
  searchable: true,
  sortable: true,
  async list(deps, { state, offset, limit, query, newestFirst, count }) {
    const { total, rows } = await listActivitiesForReview(deps.db, state, offset, limit, {
      query,
      newestFirst,
      count,
    });
    // Read once, so that every row of the page is judged at the same moment.
    const now = storedTime(deps.clock.now());
    return { total, rows: rows.map((row) => toActivityRecord(row, null, now, deps.settings.timeZone)) };
  },
  async find(deps, id) {
    const row = await findActivity(deps.db, id);
    // A row marked deleted gives null, just like an unknown id. State is not looked at here, so an
    // activity already decided can still be opened.
    return row && row.IsDelete === 0
      ? toActivityRecord(row, null, storedTime(deps.clock.now()), deps.settings.timeZone)
      : null;
  },
  // Hands on the caller's transaction, so what is written through trx commits or rolls back with
  // the caller's other work.
  decide: (deps, trx, id, decision) => decideActivity(deps, trx, id, decision),
};

const reviewRoutes = reviewSection(activitiesQueue);

/**
 * The activities queue (GET /admin/api/activities?State=1, GET /admin/api/activities/<id>,
 * POST …/<id>/approve, POST …/<id>/refuse {Reason}: the reason becomes the ActivityMemo), and
 * GET /admin/api/activity-clocks?page=1&limit=20: the doubtful clock-ins and clock-outs.
 */
export const activitiesAdminSection: AdminSection = async (app, deps) => {
  await reviewRoutes(app, deps);
  app.get<{ Querystring: { page?: string; limit?: string } }>(
    '/activity-clocks',
    {
      schema: adminSchema({
        summary: '定位精度低于打卡范围的上岗、下岗打卡记录,最新的在前',
        description: GcjCoordinatesNote,
        querystring: { properties: { page: adminText(6), limit: adminText(3) } },
      }),
    },
    async (request) => {
      // A missing or empty value takes the default. Text that is no number becomes NaN, which the
      // checks below refuse, and "0" is refused as well, not replaced by 1.
      const page = request.query.page ? Number(request.query.page) : 1;
      const limit = request.query.limit ? Number(request.query.limit) : ReviewDefaults.limit;
      if (!Number.isSafeInteger(page) || page < 1) return fail('page 应为从 1 开始的页码', FailCode.Invalid);
      if (!Number.isSafeInteger(limit) || limit < 1 || limit > ReviewDefaults.maxLimit) {
        return fail(`limit 应在 1 到 ${ReviewDefaults.maxLimit} 之间`, FailCode.Invalid);
      }
      // Pages count from 1, so page 3 with a limit of 20 starts at offset 40. Both values must
      // have passed the checks above, or the offset could be negative or NaN.
      const window = peekWindow((page - 1) * limit, limit);
      // A window marked beyond skips the query and answers as an empty page, not as an error.
      const { rows } = window.beyond
        ? { rows: [] }
        : await listDoubtfulClocks(deps.db, window.offset, window.read);
      // Whether more rows follow is worked out from the rows just read, so this list needs no
      // total count.
      const shown = morePage(rows, window);
      return ok<ReviewPage<ClockRecord>>({
        page,
        limit,
        rows: shown.rows.map((row) => toClockRecord(row, deps.settings.timeZone)),
        more: shown.more,
      });
    },
  );
};
