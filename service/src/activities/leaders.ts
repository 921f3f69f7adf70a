// Who leads a team: the founder of an approved, live team. The teams area keeps teams and says
// so; the activities ask it here and nowhere else.
import { findLedTeam, ledTeamIds } from '../teams/access.ts';
import type { ActivityDb } from './queries.ts';

/** Whether the user founded this team and it is approved and live. */
export async function leadsTeam(db: ActivityDb, userId: number, teamsId: number | null): Promise<boolean> {
  if (teamsId === null) return false;
  return (await findLedTeam(db, userId, teamsId)) != null;
}

/** The approved, live teams the user founded. */
export async function teamsLedBy(db: ActivityDb, userId: number): Promise<number[]> {
  return [...(await ledTeamIds(db, userId))];
}
