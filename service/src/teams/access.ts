// Which teams a user leads: the approved, live teams they founded. The areas that act for a
// team (its activities, its fundraising projects) ask here before they let a leader act.
import { ReviewState } from '@helan/contract';
import { sql } from 'kysely';
import { compiledOnce } from '../db/compiled.ts';
import type { AnyDb } from '../db/database.ts';
import { teamsDb, type TeamsDatabase } from './db.ts';
import type { TeamRow } from './tables.ts';

/** The team when `userId` founded it and it is approved and live; undefined otherwise. */
export async function findLedTeam(
  within: AnyDb,
  userId: number,
  teamsId: number,
): Promise<TeamRow | undefined> {
  if (!Number.isSafeInteger(teamsId) || teamsId <= 0) return undefined;
  return teamsDb(within)
    .selectFrom('team')
    .selectAll()
    .where('TeamsId', '=', teamsId)
    .where('UserId', '=', userId)
    .where('TeamState', '=', ReviewState.Approved)
    .where('IsDelete', '=', 0)
    .executeTakeFirst();
}

/** The ids of the approved, live teams `userId` founded, in founding order. */
const ledBy = compiledOnce<TeamsDatabase, null, { userId: number }, { TeamsId: number }>(
  () => 'leader',
  (db, slot) =>
    db
      .selectFrom('team')
      .select('TeamsId')
      .where('UserId', '=', slot('userId'))
      // Compared unindexed (a unary plus), so that SQLite starts from the founder's few teams
      // (team_founder) and not from the list of every approved team, which gives the same
      // order: that walk tested each of the approved teams, however many there were.
      .where(sql<number>`+${sql.ref('TeamState')}`, '=', ReviewState.Approved)
      .where(sql<number>`+${sql.ref('IsDelete')}`, '=', 0)
      .orderBy('TeamsId'),
  { remember: 256 },
);

export async function ledTeamIds(within: AnyDb, userId: number): Promise<number[]> {
  const rows = await ledBy(teamsDb(within), null, { userId });
  return rows.map((row) => row.TeamsId);
}
