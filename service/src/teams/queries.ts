// Every SQL statement of the teams and their memberships.
import type { Insertable, Updateable } from 'kysely';
import { MembershipState, ReviewState } from '@helan/contract';
import type { TeamsDb, TeamRow, TeamTable, TeamVolunteerRow, TeamVolunteerTable } from './tables.ts';

export async function findTeam(db: TeamsDb, teamsId: number): Promise<TeamRow | undefined> {
  return db.selectFrom('team').selectAll().where('TeamsId', '=', teamsId).executeTakeFirst();
}

/** Every team a user founded, oldest first, withdrawn and dissolved ones too. */
export async function teamsFoundedBy(db: TeamsDb, userId: number): Promise<TeamRow[]> {
  return db.selectFrom('team').selectAll().where('UserId', '=', userId).orderBy('TeamsId').execute();
}

export async function insertTeam(db: TeamsDb, values: Insertable<TeamTable>): Promise<number> {
  const row = await db.insertInto('team').values(values).returning('TeamsId').executeTakeFirstOrThrow();
  return row.TeamsId;
}

/**
 * Changes a team only while it is still as the caller found it (the columns of `expected`), so
 * two changes arriving together cannot both pass. Answers whether it changed.
 */
export async function updateTeamIf(
  db: TeamsDb,
  teamsId: number,
  expected: Partial<Pick<TeamRow, 'TeamState' | 'IsDelete' | 'UserId'>>,
  values: Updateable<TeamTable>,
): Promise<boolean> {
  let query = db.updateTable('team').set(values).where('TeamsId', '=', teamsId);
  if (expected.TeamState !== undefined) query = query.where('TeamState', '=', expected.TeamState);
  if (expected.IsDelete !== undefined) query = query.where('IsDelete', '=', expected.IsDelete);
  if (expected.UserId !== undefined) query = query.where('UserId', '=', expected.UserId);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Whether the user still founded an approved, live team other than `exceptTeamsId`. */
export async function leadsAnotherTeam(db: TeamsDb, userId: number, exceptTeamsId: number): Promise<boolean> {
  const row = await db
    .selectFrom('team')
    .select('TeamsId')
    .where('UserId', '=', userId)
    .where('TeamState', '=', ReviewState.Approved)
    .where('IsDelete', '=', 0)
    .where('TeamsId', '!=', exceptTeamsId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Ends every open request and membership of a team; answers how many rows changed. */
export async function endMemberships(db: TeamsDb, teamsId: number, now: string): Promise<number> {
  const result = await db
    .updateTable('team_volunteer')
    .set({ State: MembershipState.Ended, UPDATE_TIME: now })
    .where('TeamsId', '=', teamsId)
    .where('State', 'in', [MembershipState.UnderReview, MembershipState.Member])
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * Moves the count of accepted members by `delta` in one statement, so changes that run at the
 * same time add up instead of overwriting each other.
 */
export async function adjustTeamCount(
  db: TeamsDb,
  teamsId: number,
  delta: number,
  now: string,
): Promise<void> {
  await db
    .updateTable('team')
    .set((eb) => ({ TeamCount: eb('TeamCount', '+', delta), UPDATE_TIME: now }))
    .where('TeamsId', '=', teamsId)
    .execute();
}

export async function findMembership(
  db: TeamsDb,
  teamsId: number,
  volunteerId: number,
): Promise<TeamVolunteerRow | undefined> {
  return db
    .selectFrom('team_volunteer')
    .selectAll()
    .where('TeamsId', '=', teamsId)
    .where('VolunteerId', '=', volunteerId)
    .executeTakeFirst();
}

export async function findMembershipById(db: TeamsDb, tvId: number): Promise<TeamVolunteerRow | undefined> {
  return db.selectFrom('team_volunteer').selectAll().where('TVId', '=', tvId).executeTakeFirst();
}

export async function insertMembership(db: TeamsDb, values: Insertable<TeamVolunteerTable>): Promise<number> {
  const row = await db
    .insertInto('team_volunteer')
    .values(values)
    .returning('TVId')
    .executeTakeFirstOrThrow();
  return row.TVId;
}

/** Moves a membership row from one state to another; answers whether it moved. */
export async function moveMembership(
  db: TeamsDb,
  tvId: number,
  from: readonly number[],
  values: Updateable<TeamVolunteerTable>,
): Promise<boolean> {
  const result = await db
    .updateTable('team_volunteer')
    .set(values)
    .where('TVId', '=', tvId)
    .where('State', 'in', [...from])
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function setUserType(db: TeamsDb, userId: number, userType: string, now: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ UserType: userType, UpdateTime: now })
    .where('UserId', '=', userId)
    .execute();
}

export async function userTypeOf(db: TeamsDb, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('users').select('UserType').where('UserId', '=', userId).executeTakeFirst();
  return row?.UserType;
}

export async function volunteerOfUser(
  db: TeamsDb,
  userId: number,
): Promise<{ VolunteerId: number; State: number; IsDelete: number } | undefined> {
  return db
    .selectFrom('volunteer')
    .select(['VolunteerId', 'State', 'IsDelete'])
    .where('UserId', '=', userId)
    .executeTakeFirst();
}
