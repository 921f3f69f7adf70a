// The operator's review of volunteer applications: the first review queue of the admin API.
import type { AdminSection } from '../http/admin-section.ts';
import { reviewSection, type ReviewQueue } from '../review/queue.ts';
import type { VolunteerDetail } from '@helan/contract';
import { serviceTotals } from './ledger.ts';
import { listVolunteers } from './queries.ts';
import { toVolunteerDetail } from './records.ts';
import { decideVolunteer, volunteerDetail } from './service.ts';
import { volunteersDb } from './tables.ts';

/**
 * Plugs volunteer applications into the shared review queue, which reviewSection turns into the
 * admin section. Listing joins a page of rows with their service totals, while finding and
 * deciding are delegated to the volunteer service.
 */
export const volunteersQueue: ReviewQueue<VolunteerDetail> = {
  kind: 'volunteers',
  noun: '志愿者申请',
  searchable: true,
  sortable: true,
  async list(deps, { state, offset, limit, query, newestFirst, count }) {
    const { total, rows } = await listVolunteers(volunteersDb(deps.db), state, offset, limit, {
      query,
      newestFirst,
      count,
    });
    // Totals are fetched once for the users of this page, after the rows are known, instead of
    // once per row.
    const totals = await serviceTotals(
      deps.db,
      rows.map((row) => row.UserId),
    );
    // A user without an entry in the totals is shown with 0 minutes.
    return {
      total,
      rows: rows.map((row) =>
        toVolunteerDetail(row, totals.get(row.UserId)?.minutes ?? 0, deps.settings.timeZone),
      ),
    };
  },
  find: (deps, id) => volunteerDetail(deps, id),
  // The decision gets the caller's transaction, not deps.db, so what it writes through that handle
  // commits or rolls back with the rest of the caller's work.
  decide: (deps, trx, id, decision) => decideVolunteer(deps, volunteersDb(trx), id, decision),
};

/**
 * GET /admin/api/volunteers?State=1, GET /admin/api/volunteers/<id>,
 * POST /admin/api/volunteers/<id>/approve, POST /admin/api/volunteers/<id>/refuse {Reason}.
 */
export const volunteersAdminSection: AdminSection = reviewSection(volunteersQueue);
