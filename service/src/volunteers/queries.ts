// Every SQL statement of the volunteers' records and their standing.
import { sql, type Insertable, type Updateable } from 'kysely';
import { compiledOnce } from '../db/compiled.ts';
import type { VolunteerRow, VolunteersDatabase, VolunteersDb, VolunteerTable } from './tables.ts';
import { containsPattern } from '../db/paging.ts';

const volunteerOfUser = compiledOnce<VolunteersDatabase, null, { userId: number }, VolunteerRow>(
  () => 'user',
  (db, slot) => db.selectFrom('volunteer').selectAll().where('UserId', '=', slot('userId')),
  // Every signed-in screen asks (the user record carries it); kept while nothing is written.
  { remember: 256 },
);

export async function findVolunteerByUser(
  db: VolunteersDb,
  userId: number,
): Promise<VolunteerRow | undefined> {
  return (await volunteerOfUser(db, null, { userId }))[0];
}

export async function findVolunteerById(
  db: VolunteersDb,
  volunteerId: number,
): Promise<VolunteerRow | undefined> {
  return db.selectFrom('volunteer').selectAll().where('VolunteerId', '=', volunteerId).executeTakeFirst();
}

export async function insertVolunteer(db: VolunteersDb, values: Insertable<VolunteerTable>): Promise<void> {
  await db.insertInto('volunteer').values(values).execute();
}

/**
 * Changes a volunteer record only while it is still as the caller found it (the columns of
 * `expected`), so two changes arriving together cannot both pass. Answers whether it changed.
 */
export async function updateVolunteerIf(
  db: VolunteersDb,
  volunteerId: number,
  expected: Partial<Pick<VolunteerRow, 'State' | 'IsDelete'>>,
  values: Updateable<VolunteerTable>,
): Promise<boolean> {
  let query = db.updateTable('volunteer').set(values).where('VolunteerId', '=', volunteerId);
  if (expected.State !== undefined) query = query.where('State', '=', expected.State);
  if (expected.IsDelete !== undefined) query = query.where('IsDelete', '=', expected.IsDelete);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function setUserType(
  db: VolunteersDb,
  userId: number,
  userType: string,
  now: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ UserType: userType, UpdateTime: now })
    .where('UserId', '=', userId)
    .execute();
}

/** A volunteer record with the account's mobile number. */
export type VolunteerWithPhone = VolunteerRow & { Phone: string; HeadImg: string | null };

function withPhone(db: VolunteersDb) {
  return db
    .selectFrom('volunteer')
    .innerJoin('users', 'users.UserId', 'volunteer.UserId')
    .selectAll('volunteer')
    .select(['users.Phone', 'users.HeadImg']);
}

/**
 * One volunteer with the account's number and picture, looked up by key as values: SQLite
 * answers that in a fraction of what the two tables joined cost it. The account is always there
 * (the volunteer's key to it is enforced and goes with the account).
 */
const volunteerWithPhone = compiledOnce<
  VolunteersDatabase,
  null,
  { volunteerId: number },
  VolunteerWithPhone
>(
  () => 'id',
  (db, slot) =>
    db
      .selectFrom('volunteer')
      .selectAll('volunteer')
      .select((eb) => [
        eb
          .selectFrom('users')
          .select('users.Phone')
          .whereRef('users.UserId', '=', 'volunteer.UserId')
          .$castTo<string>()
          .as('Phone'),
        eb
          .selectFrom('users')
          .select('users.HeadImg')
          .whereRef('users.UserId', '=', 'volunteer.UserId')
          .as('HeadImg'),
      ])
      .where('volunteer.VolunteerId', '=', slot('volunteerId')),
  { remember: 256 },
);

export async function findVolunteerWithPhone(
  db: VolunteersDb,
  volunteerId: number,
): Promise<VolunteerWithPhone | undefined> {
  return (await volunteerWithPhone(db, null, { volunteerId }))[0];
}

/**
 * One page of volunteer records, in one review state or all, those waiting longest first (or the
 * newest first); `query` keeps those whose name, volunteer number or mobile number contains it.
 * All that match are counted only when `count` asks for it.
 */
export async function listVolunteers(
  db: VolunteersDb,
  state: number | null,
  offset: number,
  limit: number,
  options: { query?: string | null; newestFirst?: boolean; count?: boolean } = {},
): Promise<{ total: number | null; rows: VolunteerWithPhone[] }> {
  let rows = withPhone(db);
  let count = db
    .selectFrom('volunteer')
    .innerJoin('users', 'users.UserId', 'volunteer.UserId')
    .select((eb) => eb.fn.countAll<string | number>().as('n'));
  if (state !== null) {
    rows = rows.where('volunteer.State', '=', state);
    count = count.where('volunteer.State', '=', state);
  }
  if (options.query) {
    const pattern = containsPattern(options.query.toLowerCase());
    const matches = sql<boolean>`(lower(${sql.ref('volunteer.Names')}) like ${pattern} escape '\\' or lower(coalesce(${sql.ref(
      'volunteer.Code',
    )}, '')) like ${pattern} escape '\\' or ${sql.ref('users.Phone')} like ${pattern} escape '\\')`;
    rows = rows.where(matches);
    count = count.where(matches);
  }
  const order = options.newestFirst ? 'desc' : 'asc';
  const [page, total] = await Promise.all([
    rows
      .orderBy('volunteer.UPDATE_TIME', order)
      .orderBy('volunteer.VolunteerId', order)
      .offset(offset)
      .limit(limit)
      .execute(),
    options.count ? count.executeTakeFirstOrThrow() : null,
  ]);
  return { total: total === null ? null : Number(total.n), rows: page };
}

/** How many active approved volunteers have more points than the given number. */
const rankedAbove = compiledOnce<VolunteersDatabase, null, { points: number }, { n: string | number | null }>(
  () => 'above',
  (db, slot) =>
    db
      .selectFrom('volunteer_points')
      .select((eb) => eb.fn.sum<string | number | null>('Volunteers').as('n'))
      .where('Points', '>', slot('points')),
  // Every signed-in visit of the home tab asks for its user's ranking.
  { remember: 256 },
);

/**
 * How many ranked volunteers hold more points: one sum over the point values above, which the
 * database keeps counted per value (volunteer_points), not a count over every volunteer.
 */
export async function countRankedAbove(db: VolunteersDb, points: number): Promise<number> {
  const [row] = await rankedAbove(db, null, { points });
  return Number(row?.n ?? 0);
}

/**
 * The next serial of a year's volunteer numbers. One statement that counts up the year's row
 * (or starts it at 1), so two approvals at once never get the same serial.
 */
export async function nextCodeSerial(db: VolunteersDb, year: number): Promise<number> {
  const row = await db
    .insertInto('volunteer_code_serial')
    .values({ Year: year, Last: 1 })
    .onConflict((conflict) =>
      conflict.column('Year').doUpdateSet((eb) => ({ Last: eb('volunteer_code_serial.Last', '+', 1) })),
    )
    .returning('Last')
    .executeTakeFirstOrThrow();
  return Number(row.Last);
}
