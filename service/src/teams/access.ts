// Which teams a user leads: the approved, live teams they founded. The areas that act for a
// team (its activities, its fundraising projects) ask here before they let a leader act.
import { ReviewState } from '@helan/contract';
import type { AnyDb } from '../db/database.ts';
import { teamsDb } from './db.ts';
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
export async function ledTeamIds(within: AnyDb, userId: number): Promise<number[]> {
  const rows = await teamsDb(within)
    .selectFrom('team')
    .select('TeamsId')
    .where('UserId', '=', userId)
    .where('TeamState', '=', ReviewState.Approved)
    .where('IsDelete', '=', 0)
    .orderBy('TeamsId')
    .execute();
  return rows.map((row) => row.TeamsId);
}
