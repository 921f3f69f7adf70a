// The rules of the teams: founding and applying again, the leader's changes, withdrawing and
// dissolving, joining and leaving, the leader's review of applicants, and the operator's
// decisions. Nothing here speaks HTTP.
import { MembershipState, ReviewState } from '@helan/contract';
import type { Outcome } from '../accounts/service.ts';
import { USERTYPE_01, USERTYPE_02, USERTYPE_03 } from '../accounts/usertypes.ts';
import * as q from './queries.ts';
import type { TeamRow, TeamsDb } from './tables.ts';

export const TeamGoneMsg = '该团队已注销';

/**
 * Moves a founder out of the team-leader type once they no longer lead an approved, live team:
 * back to the volunteer type while their volunteer record is active, else to the resident type.
 */
export async function leaveLeaderTypeIfLast(db: TeamsDb, userId: number, endedTeamsId: number, now: string) {
  if (await q.leadsAnotherTeam(db, userId, endedTeamsId)) return;
  if ((await q.userTypeOf(db, userId)) !== USERTYPE_03) return;
  const volunteer = await q.volunteerOfUser(db, userId);
  const active = volunteer?.State === ReviewState.Approved && volunteer.IsDelete === 0;
  await q.setUserType(db, userId, active ? USERTYPE_02 : USERTYPE_01, now);
}

/**
 * Ends a team inside the transaction `trx` it is handed: withdraws an application under review,
 * or dissolves an approved team. Its open requests are cancelled and its memberships end, the
 * member count drops to 0, and a founder who led no other approved team leaves the leader type.
 * Checks that can refuse come first, before anything is written; a refusal writes nothing.
 * The caller has found `team` live and founded by the caller.
 */
export async function dissolveTeam(trx: TeamsDb, team: TeamRow, now: string): Promise<Outcome<null>> {
  if (team.TeamState !== ReviewState.UnderReview && team.TeamState !== ReviewState.Approved) {
    return { ok: false, msg: '被驳回的团队申请无需撤回,可重新申请' };
  }
  const ended = await q.updateTeamIf(
    trx,
    team.TeamsId,
    { IsDelete: 0, TeamState: team.TeamState, UserId: team.UserId },
    { IsDelete: 1, PendingName: null, TeamCount: 0, UPDATE_TIME: now },
  );
  if (!ended) return { ok: false, msg: TeamGoneMsg };
  await q.endMemberships(trx, team.TeamsId, now);
  if (team.TeamState === ReviewState.Approved)
    await leaveLeaderTypeIfLast(trx, team.UserId, team.TeamsId, now);
  return { ok: true, value: null };
}

export { MembershipState };
