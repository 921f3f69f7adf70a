// Every SQL statement of the teams and their memberships.
import { sql, type Expression, type Insertable, type SqlBool, type Updateable } from 'kysely';
import { compiledOnce } from '../db/compiled.ts';
import { dialectOf } from '../db/database.ts';
import { MembershipState, ReviewState } from '@helan/contract';
import type { TeamRow, TeamTable, TeamVolunteerRow, TeamVolunteerTable } from './tables.ts';
import type { TeamsDatabase, TeamsDb } from './db.ts';
import { anyContains, containsPattern } from '../db/paging.ts';
import { gramCondition } from '../db/grams.ts';
import { TeamGrams } from './search-migration.ts';

export async function findTeam(db: TeamsDb, teamsId: number): Promise<TeamRow | undefined> {
  return db.selectFrom('team').selectAll().where('TeamsId', '=', teamsId).executeTakeFirst();
}

/** Every team a user founded, oldest first, withdrawn and dissolved ones too. */
const foundedBy = compiledOnce<TeamsDatabase, null, { userId: number }, TeamRow>(
  () => 'founder',
  (db, slot) => db.selectFrom('team').selectAll().where('UserId', '=', slot('userId')).orderBy('TeamsId'),
  // Read for every user record; kept while nothing is written.
  { remember: 256 },
);

export async function teamsFoundedBy(db: TeamsDb, userId: number): Promise<readonly TeamRow[]> {
  return foundedBy(db, null, { userId });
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
 * Takes the team's row for the rest of the transaction `trx`, with a write that changes nothing,
 * and answers whether the team is still approved and live. A transaction that changes a team's
 * memberships takes the team first, in the order dissolving does (team, then its memberships), so
 * the two wait for each other instead of locking each other out.
 */
export async function holdLiveTeam(trx: TeamsDb, teamsId: number): Promise<boolean> {
  const result = await trx
    .updateTable('team')
    .set((eb) => ({ TeamCount: eb.ref('TeamCount') }))
    .where('TeamsId', '=', teamsId)
    .where('IsDelete', '=', 0)
    .where('TeamState', '=', ReviewState.Approved)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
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

const volunteerStanding = compiledOnce<
  TeamsDatabase,
  null,
  { userId: number },
  { VolunteerId: number; State: number; IsDelete: number }
>(
  () => 'user',
  (db, slot) =>
    db
      .selectFrom('volunteer')
      .select(['VolunteerId', 'State', 'IsDelete'])
      .where('UserId', '=', slot('userId')),
  // Asked by every list and rule of the teams; kept while nothing is written.
  { remember: 256 },
);

export async function volunteerOfUser(
  db: TeamsDb,
  userId: number,
): Promise<{ VolunteerId: number; State: number; IsDelete: number } | undefined> {
  return (await volunteerStanding(db, null, { userId }))[0];
}

/** Keywords shorter than this hold no trigram to look up, and are answered by the gram table. */
const TrigramLength = 3;
/**
 * From this many teams matching a keyword on, walking the list of teams in order reaches a page
 * of them sooner than the list of matches would: the search then scans.
 */
const ManyMatches = 20_000;

/**
 * The teams whose name or code contains `keyword` (letter case aside). On SQLite a keyword of
 * three characters or more reads the trigram index of names and codes; shorter ones, and every
 * keyword on PostgreSQL, read the gram table (db/grams.ts) with the pattern kept beside it. When
 * so many match that walking the list is quicker, the list is walked.
 */
async function nameSearch(
  db: TeamsDb,
  keyword: string,
): Promise<{ kind: 'scan' | 'index'; condition: Expression<SqlBool> }> {
  const pattern = containsPattern(keyword);
  // Case-blind on both databases; the backslash escapes wildcards typed in the keyword.
  const scan = sql<SqlBool>`(lower(${sql.ref('team.Name')}) like lower(${pattern}) escape '\\' or lower(${sql.ref('team.Code')}) like lower(${pattern}) escape '\\')`;
  if (dialectOf(db) !== 'sqlite' || [...keyword].length < TrigramLength) {
    // The gram table's grams are lower-cased by the database, as the pattern is here.
    const grams = await gramCondition(db, TeamGrams, 'team.TeamsId', keyword, false);
    return grams === null
      ? { kind: 'scan', condition: scan }
      : { kind: 'index', condition: sql<SqlBool>`(${grams} and ${scan})` };
  }
  const phrase = `"${keyword.replace(/"/g, '""')}"`;
  const counted = await sql<{ n: number }>`select count(*) as n from (
      select rowid from team_search where team_search match ${phrase} limit ${ManyMatches}
    )`.execute(db);
  if (Number(counted.rows[0]?.n ?? 0) >= ManyMatches) return { kind: 'scan', condition: scan };
  return {
    kind: 'index',
    condition: sql<SqlBool>`${sql.ref('team.TeamsId')} in (select rowid from team_search where team_search match ${phrase})`,
  };
}

/**
 * One page of the approved, live teams a volunteer could ask to join: not founded by the user and
 * without a request under review or a membership of theirs; matching `keyword` in the name or
 * the code when given. Newest first. The team_listed index walks the teams in order; the unique
 * (TeamsId, VolunteerId) index answers each membership test.
 */
export async function listJoinableTeams(
  db: TeamsDb,
  filter: { userId: number; volunteerId: number | null; keyword: string; offset: number; limit: number },
): Promise<TeamRow[]> {
  if (filter.keyword === '') {
    const rows = await joinablePage(
      db,
      { member: filter.volunteerId !== null, limit: filter.limit },
      { userId: filter.userId, volunteerId: filter.volunteerId ?? 0, offset: filter.offset },
    );
    return rows as TeamRow[];
  }
  const search = await nameSearch(db, filter.keyword);
  return joinableQuery(db, search, {
    userId: filter.userId,
    volunteerId: filter.volunteerId,
    offset: filter.offset,
    limit: filter.limit,
  }).execute();
}

/** The list's query; its values are plain or, compiled once, slots. */
function joinableQuery(
  db: TeamsDb,
  search: { kind: 'scan' | 'index'; condition: Expression<SqlBool> } | null,
  values: { userId: number; volunteerId: number | null; offset: number; limit: number },
) {
  // With few matches from the name index, SQLite must start from them, not walk the list index
  // testing each team against them: the list's columns are then compared unindexed (a unary plus).
  const column = (name: 'TeamState' | 'IsDelete') =>
    search?.kind === 'index' && dialectOf(db) === 'sqlite'
      ? sql<number>`+${sql.ref(`team.${name}`)}`
      : sql<number>`${sql.ref(`team.${name}`)}`;
  let query = db
    .selectFrom('team')
    .selectAll('team')
    .where(column('TeamState'), '=', ReviewState.Approved)
    .where(column('IsDelete'), '=', 0)
    .where('team.UserId', '!=', values.userId);
  if (values.volunteerId !== null) {
    const volunteerId = values.volunteerId;
    query = query.where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('team_volunteer as tv')
            .select('tv.TVId')
            .whereRef('tv.TeamsId', '=', 'team.TeamsId')
            .where('tv.VolunteerId', '=', volunteerId)
            .where('tv.State', 'in', [MembershipState.UnderReview, MembershipState.Member]),
        ),
      ),
    );
  }
  if (search) query = query.where(search.condition);
  return query.orderBy('team.TeamsId', 'desc').offset(values.offset).limit(values.limit);
}

/** The list without a keyword, which the join screen opens on, compiled once per page size. */
const joinablePage = compiledOnce<
  TeamsDatabase,
  { member: boolean; limit: number },
  { userId: number; volunteerId: number; offset: number },
  TeamRow
>(
  (shape) => `${shape.member}:${shape.limit}`,
  (db, slot, shape) =>
    joinableQuery(db, null, {
      userId: slot('userId'),
      volunteerId: shape.member ? slot('volunteerId') : null,
      offset: slot('offset'),
      limit: shape.limit,
    }),
  { remember: 256 },
);

/** The teams behind a user's memberships in one state, the latest request first. */
export async function listTeamsOfMember(
  db: TeamsDb,
  filter: { userId: number; state: number; offset: number; limit: number },
): Promise<TeamRow[]> {
  return db
    .selectFrom('team_volunteer as tv')
    .innerJoin('team', 'team.TeamsId', 'tv.TeamsId')
    .selectAll('team')
    .where('tv.UserId', '=', filter.userId)
    .where('tv.State', '=', filter.state)
    .orderBy('tv.TVId', 'desc')
    .offset(filter.offset)
    .limit(filter.limit)
    .execute();
}

/** The membership of a user in a team, whatever its state. */
export async function findMembershipOfUser(
  db: TeamsDb,
  teamsId: number,
  userId: number,
): Promise<TeamVolunteerRow | undefined> {
  return db
    .selectFrom('team_volunteer')
    .selectAll()
    .where('TeamsId', '=', teamsId)
    .where('UserId', '=', userId)
    .executeTakeFirst();
}

/** One page of a team's rows in one state, oldest first, with what the lists show of each volunteer. */
export async function listMembers(
  db: TeamsDb,
  filter: { teamsId: number; state: number; offset: number; limit: number },
) {
  return db
    .selectFrom('team_volunteer as tv')
    .innerJoin('volunteer', 'volunteer.VolunteerId', 'tv.VolunteerId')
    .innerJoin('users', 'users.UserId', 'tv.UserId')
    .select([
      'tv.TVId',
      'tv.State',
      'tv.Position',
      'tv.UserId',
      'volunteer.Names',
      'volunteer.ImgPath',
      'users.HeadImg',
      'users.Phone',
      'users.SumIntegral',
    ])
    .where('tv.TeamsId', '=', filter.teamsId)
    .where('tv.State', '=', filter.state)
    .orderBy('tv.TVId')
    .offset(filter.offset)
    .limit(filter.limit)
    .execute();
}

/** Accepted members of several teams, for the operator's lists. */
export async function membersOfTeams(db: TeamsDb, teamsIds: readonly number[]) {
  if (teamsIds.length === 0) return [];
  return db
    .selectFrom('team_volunteer as tv')
    .innerJoin('volunteer', 'volunteer.VolunteerId', 'tv.VolunteerId')
    .innerJoin('users', 'users.UserId', 'tv.UserId')
    .select([
      'tv.TeamsId',
      'tv.TVId',
      'tv.State',
      'tv.Position',
      'tv.UserId',
      'volunteer.Names',
      'volunteer.ImgPath',
      'users.HeadImg',
      'users.Phone',
      'users.SumIntegral',
    ])
    .where('tv.TeamsId', 'in', [...teamsIds])
    .where('tv.State', '=', MembershipState.Member)
    .orderBy('tv.TVId')
    .execute();
}

/**
 * One page of teams for the operator, in one review state or all, those waiting longest first;
 * all that match are counted only when `count` asks for it.
 */
export async function listTeamsForReview(
  db: TeamsDb,
  state: number | null,
  offset: number,
  limit: number,
  options: { query?: string | null; newestFirst?: boolean; count?: boolean } = {},
): Promise<{ total: number | null; rows: TeamRow[] }> {
  let rows = db.selectFrom('team').selectAll();
  let count = db.selectFrom('team').select((eb) => eb.fn.countAll<string | number>().as('n'));
  if (state !== null) {
    rows = rows.where('TeamState', '=', state);
    count = count.where('TeamState', '=', state);
  }
  if (options.query) {
    const matches = anyContains(
      ['team.Name', 'team.LeaderName', 'team.Code', 'team.LeaderPhone'],
      options.query,
    );
    rows = rows.where(matches);
    count = count.where(matches);
  }
  const order = options.newestFirst ? 'desc' : 'asc';
  const [page, total] = await Promise.all([
    rows.orderBy('UPDATE_TIME', order).orderBy('TeamsId', order).offset(offset).limit(limit).execute(),
    options.count ? count.executeTakeFirstOrThrow() : null,
  ]);
  return { total: total === null ? null : Number(total.n), rows: page };
}

export async function phonesOfUsers(db: TeamsDb, userIds: readonly number[]): Promise<Map<number, string>> {
  if (userIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('users')
    .select(['UserId', 'Phone'])
    .where('UserId', 'in', [...userIds])
    .execute();
  return new Map(rows.map((row) => [row.UserId, row.Phone]));
}

/**
 * The next serial of a year's team codes. One statement that counts up the year's row (or
 * starts it at 1), so two approvals at once never get the same serial.
 */
export async function nextTeamCodeSerial(db: TeamsDb, year: number): Promise<number> {
  const row = await db
    .insertInto('team_code_serial')
    .values({ Year: year, Last: 1 })
    .onConflict((conflict) =>
      conflict.column('Year').doUpdateSet((eb) => ({ Last: eb('team_code_serial.Last', '+', 1) })),
    )
    .returning('Last')
    .executeTakeFirstOrThrow();
  return Number(row.Last);
}

export async function insertChange(
  db: TeamsDb,
  values: { TeamsId: number; UserId: number; Changes: string; CREATED_TIME: string },
): Promise<void> {
  await db.insertInto('team_change').values(values).execute();
}

export async function listChanges(db: TeamsDb, teamsId: number) {
  return db
    .selectFrom('team_change')
    .selectAll()
    .where('TeamsId', '=', teamsId)
    .orderBy('ChangeId', 'desc')
    .execute();
}

/** Every change of every team, newest first, one page. */
export async function listAllChanges(db: TeamsDb, offset: number, limit: number) {
  return db
    .selectFrom('team_change')
    .innerJoin('team', 'team.TeamsId', 'team_change.TeamsId')
    .select([
      'team_change.ChangeId',
      'team_change.TeamsId',
      'team_change.UserId',
      'team_change.Changes',
      'team_change.CREATED_TIME',
      'team.Name',
    ])
    .orderBy('team_change.ChangeId', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
}

/**
 * Takes one join-code try for a volunteer at a team: a window of `limit` tries starts with the
 * first one and lasts until `windowStart` is older than `staleBefore`. Each try is counted in one
 * conditional statement before the code is compared, so tries sent at the same moment cannot
 * slip past the limit. Answers false when no try is left.
 */
export async function takeJoinCodeTry(
  db: TeamsDb,
  key: { TeamsId: number; VolunteerId: number },
  now: string,
  staleBefore: string,
  limit: number,
): Promise<boolean> {
  await db
    .insertInto('team_join_attempt')
    .values({ ...key, Failures: 0, WindowStart: now, LockedUntil: null })
    .onConflict((conflict) => conflict.columns(['TeamsId', 'VolunteerId']).doNothing())
    .execute();
  await db
    .updateTable('team_join_attempt')
    .set({ Failures: 0, WindowStart: now, LockedUntil: null })
    .where('TeamsId', '=', key.TeamsId)
    .where('VolunteerId', '=', key.VolunteerId)
    .where('WindowStart', '<', staleBefore)
    .execute();
  const taken = await db
    .updateTable('team_join_attempt')
    .set((eb) => ({ Failures: eb('Failures', '+', 1) }))
    .where('TeamsId', '=', key.TeamsId)
    .where('VolunteerId', '=', key.VolunteerId)
    .where('Failures', '<', limit)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) > 0;
}

export async function clearJoinAttempt(db: TeamsDb, teamsId: number, volunteerId: number): Promise<void> {
  await db
    .deleteFrom('team_join_attempt')
    .where('TeamsId', '=', teamsId)
    .where('VolunteerId', '=', volunteerId)
    .execute();
}

/** Inserts a membership row unless the team and volunteer have one already; answers whether it did. */
export async function insertMembershipOnce(
  db: TeamsDb,
  values: Insertable<TeamVolunteerTable>,
): Promise<boolean> {
  const row = await db
    .insertInto('team_volunteer')
    .values(values)
    .onConflict((conflict) => conflict.columns(['TeamsId', 'VolunteerId']).doNothing())
    .returning('TVId')
    .executeTakeFirst();
  return row !== undefined;
}

/** The teams a user founded that are no longer live: refused, withdrawn or dissolved. */
export async function endedTeamsFoundedBy(db: TeamsDb, userId: number): Promise<TeamRow[]> {
  return db
    .selectFrom('team')
    .selectAll()
    .where('UserId', '=', userId)
    .where((eb) => eb.or([eb('IsDelete', '=', 1), eb('TeamState', '=', ReviewState.Refused)]))
    .orderBy('TeamsId')
    .execute();
}

/** Writes over a team's founder fields while the team is still not live; answers whether it did. */
export async function overwriteEndedTeam(
  db: TeamsDb,
  teamsId: number,
  values: Updateable<TeamTable>,
): Promise<boolean> {
  const result = await db
    .updateTable('team')
    .set(values)
    .where('TeamsId', '=', teamsId)
    .where((eb) => eb.or([eb('IsDelete', '=', 1), eb('TeamState', '=', ReviewState.Refused)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function changesOfTeams(db: TeamsDb, teamsIds: readonly number[]) {
  if (teamsIds.length === 0) return [];
  return db
    .selectFrom('team_change')
    .select(['ChangeId', 'Changes'])
    .where('TeamsId', 'in', [...teamsIds])
    .orderBy('ChangeId')
    .execute();
}

export async function setChanges(db: TeamsDb, changeId: number, changes: string): Promise<void> {
  await db.updateTable('team_change').set({ Changes: changes }).where('ChangeId', '=', changeId).execute();
}

/** A user's open requests and memberships (awaiting review or accepted), in every team. */
export async function openMembershipsOfUser(db: TeamsDb, userId: number): Promise<TeamVolunteerRow[]> {
  return db
    .selectFrom('team_volunteer')
    .selectAll()
    .where('UserId', '=', userId)
    .where('State', 'in', [MembershipState.UnderReview, MembershipState.Member])
    .orderBy('TeamsId')
    .execute();
}

/** Takes a team's row for the rest of the transaction, whatever its state, with a write that changes nothing. */
export async function holdTeam(trx: TeamsDb, teamsId: number): Promise<void> {
  await trx
    .updateTable('team')
    .set((eb) => ({ TeamCount: eb.ref('TeamCount') }))
    .where('TeamsId', '=', teamsId)
    .execute();
}

/** Whether any team still keeps the identity-card picture stored under `key`. */
export async function isIdPictureHeld(db: TeamsDb, key: string): Promise<boolean> {
  const row = await db
    .selectFrom('team')
    .select('TeamsId')
    .where((eb) => eb.or([eb('IDCardNOF', '=', key), eb('IDCardNOB', '=', key), eb('IDCardNOH', '=', key)]))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
