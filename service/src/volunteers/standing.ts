// Where a user stands as a volunteer: the volunteer record of the user record, the star level
// from the service hours, the ranking by points and the total points.
import { ReviewState, type Volunteer } from '@helan/contract';
import type { UserRow } from '../db/tables.ts';
import type { ServiceDeps } from '../deps.ts';
import { minutesOfUser } from './ledger.ts';
import { countRankedAbove, findVolunteerByUser } from './queries.ts';
import { toVolunteer } from './records.ts';
import { rankOf, starLevel } from './rules.ts';
import { volunteerSettingsOf } from './settings.ts';
import { volunteersDb } from './tables.ts';

export interface VolunteerStanding {
  volunteer: Volunteer | null;
  Star: number;
  Ranking: number;
  SumIntegral: number;
}

/** Whether a volunteer record counts among the active approved volunteers. */
export function isActiveVolunteer(row: { State: number; IsDelete: number } | undefined): boolean {
  return row !== undefined && row.State === ReviewState.Approved && row.IsDelete === 0;
}

/**
 * The standing of one account. Points are the account's SumIntegral, which moves with every
 * ledger row; stars follow the ledger's minutes under the STAR_HOURS thresholds; the ranking
 * is counted among active approved volunteers at the time of asking.
 */
export async function loadVolunteerStanding(deps: ServiceDeps, user: UserRow): Promise<VolunteerStanding> {
  const db = volunteersDb(deps.db);
  const [row, minutes] = await Promise.all([
    findVolunteerByUser(db, user.UserId),
    minutesOfUser(db, user.UserId),
  ]);
  const ranked = isActiveVolunteer(row);
  return {
    volunteer: row ? toVolunteer(row, minutes, user.HeadImg) : null,
    Star: starLevel(minutes, volunteerSettingsOf(deps.settings).starHours),
    Ranking: rankOf(ranked, ranked ? await countRankedAbove(db, user.SumIntegral) : 0),
    SumIntegral: user.SumIntegral,
  };
}
