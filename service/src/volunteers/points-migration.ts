// How many ranked volunteers (approved, not left) hold each number of points, kept in step with
// every change of points or of a volunteer's standing by the database itself. A ranking is then
// one sum over the point values above the volunteer's, however many volunteers there are, instead
// of a count over all of them. On SQLite triggers, on PostgreSQL trigger functions; both change
// two counts in ascending order of points, so two changes at once never wait on each other in turn.
import { sql, type Kysely } from 'kysely';
import type { Migration } from '../db/migrate.ts';
import { dialectOf } from '../db/database.ts';
import { ReviewState } from '@helan/contract';

/**
 * Creates a table of counts per point value, fills it from the volunteers already ranked, and then
 * installs triggers that add or subtract one whenever an account's points or a volunteer's
 * standing changes. countRankedAbove in queries.ts sums the rows above a value. The test for a
 * ranked volunteer is repeated in the first fill and in the triggers of both databases; if one
 * copy changes alone, the counts drift. The raw statements also spell out the table name, so
 * changing this constant alone would part them from the table.
 */
export const VolunteerPointsTable = 'volunteer_points';

/**
 * Written into the SQL as a literal, because the body of a create function statement cannot take
 * bound parameters.
 */
const Approved = sql.lit(ReviewState.Approved);

async function sqlitePoints(db: Kysely<unknown>): Promise<void> {
  /** The statements that move one volunteer of `points` by `delta`. */
  const move = (points: string, delta: 1 | -1) =>
    delta === 1
      ? `insert into volunteer_points (Points, Volunteers) values (${points}, 1)
           on conflict (Points) do update set Volunteers = Volunteers + 1;`
      : `update volunteer_points set Volunteers = Volunteers - 1 where Points = ${points};`;
  // The volunteer triggers share this condition. It must agree with the exists tests in the users
  // triggers, or a volunteer could be counted in by one and never counted out by the other.
  const ranked = (row: 'new' | 'old') => `${row}.State = ${ReviewState.Approved} and ${row}.IsDelete = 0`;
  const pointsOf = (row: 'new' | 'old') => `(select SumIntegral from users where UserId = ${row}.UserId)`;
  // An update that sets SumIntegral to its old value still fires the trigger, hence the
  // comparison. For a ranked volunteer going from 30 to 50 points, row 30 loses one and row 50
  // gains one, which is created if it is not there yet. A count that falls to zero keeps its row
  // and adds nothing to a sum.
  await sql
    .raw(
      `create trigger volunteer_points_user_points after update of SumIntegral on users
         when old.SumIntegral <> new.SumIntegral and exists (
           select 1 from volunteer v where v.UserId = new.UserId and v.State = ${ReviewState.Approved} and v.IsDelete = 0)
       begin
         ${move('old.SumIntegral', -1)}
         ${move('new.SumIntegral', 1)}
       end`,
    )
    .execute(db);
  // Has to run before the delete: afterwards the cascade has removed the volunteer and the exists
  // test would find nothing to count out.
  await sql
    .raw(
      `create trigger volunteer_points_user_delete before delete on users
         when exists (select 1 from volunteer v where v.UserId = old.UserId and v.State = ${ReviewState.Approved} and v.IsDelete = 0)
       begin
         ${move('old.SumIntegral', -1)}
       end`,
    )
    .execute(db);
  // Counts only a record that is inserted already approved. One inserted in another state is
  // counted by volunteer_points_join once it is approved.
  await sql
    .raw(
      `create trigger volunteer_points_insert after insert on volunteer when ${ranked('new')}
       begin
         ${move(pointsOf('new'), 1)}
       end`,
    )
    .execute(db);
  // Fires when a ranked record stops being ranked or passes to another account. An update that
  // writes the same State again meets neither this condition nor that of volunteer_points_join, so
  // the counts stay put.
  await sql
    .raw(
      `create trigger volunteer_points_leave after update of State, IsDelete, UserId on volunteer
         when ${ranked('old')} and not (${ranked('new')} and new.UserId = old.UserId)
       begin
         ${move(pointsOf('old'), -1)}
       end`,
    )
    .execute(db);
  // The mirror of volunteer_points_leave. When a ranked record changes its UserId, both fire: one
  // takes it out at the old account's points, the other puts it in at the new account's.
  await sql
    .raw(
      `create trigger volunteer_points_join after update of State, IsDelete, UserId on volunteer
         when ${ranked('new')} and not (${ranked('old')} and new.UserId = old.UserId)
       begin
         ${move(pointsOf('new'), 1)}
       end`,
    )
    .execute(db);
  // A volunteer removed with the account was counted out by the account's own trigger.
  await sql
    .raw(
      `create trigger volunteer_points_delete after delete on volunteer
         when ${ranked('old')} and exists (select 1 from users where UserId = old.UserId)
       begin
         ${move(pointsOf('old'), -1)}
       end`,
    )
    .execute(db);
}

async function postgresPoints(db: Kysely<unknown>): Promise<void> {
  // One upsert serves both directions: with delta -1, a count of 3 becomes 2. If the value has no
  // row yet, the row starts at delta itself, so a subtraction relies on the volunteer having been
  // counted in before.
  await sql`create function volunteer_points_move(points integer, delta integer) returns void as $$
    begin
      insert into volunteer_points ("Points", "Volunteers") values (points, delta)
        on conflict ("Points") do update set "Volunteers" = volunteer_points."Volunteers" + delta;
    end $$ language plpgsql`.execute(db);
  // Serves both triggers on users. Going from 50 to 30 points adds to row 30 before subtracting
  // from row 50, so the lower row is locked first in either direction. The delete branch must
  // return old, since a null from a before trigger would cancel the deletion.
  await sql`create function volunteer_points_of_user() returns trigger as $$
    begin
      if tg_op = 'UPDATE' then
        if old."SumIntegral" <> new."SumIntegral" and exists (
          select 1 from volunteer v where v."UserId" = new."UserId" and v."State" = ${Approved} and v."IsDelete" = 0
        ) then
          if old."SumIntegral" < new."SumIntegral" then
            perform volunteer_points_move(old."SumIntegral", -1);
            perform volunteer_points_move(new."SumIntegral", 1);
          else
            perform volunteer_points_move(new."SumIntegral", 1);
            perform volunteer_points_move(old."SumIntegral", -1);
          end if;
        end if;
        return new;
      end if;
      if exists (
        select 1 from volunteer v where v."UserId" = old."UserId" and v."State" = ${Approved} and v."IsDelete" = 0
      ) then
        perform volunteer_points_move(old."SumIntegral", -1);
      end if;
      return old;
    end $$ language plpgsql`.execute(db);
  // Setting old_points to null marks the subtraction as done, so the last step does not repeat it.
  // If a ranked record passes from an account with 20 points to one with 35, row 20 is lowered
  // first and then row 35 raised; from 35 to 20, the first step is skipped, row 20 is raised and
  // row 35 lowered last. On an approval old_points stays null and only the addition runs.
  await sql`create function volunteer_points_of_volunteer() returns trigger as $$
    declare
      was boolean := tg_op <> 'INSERT' and old."State" = ${Approved} and old."IsDelete" = 0;
      is_now boolean := tg_op <> 'DELETE' and new."State" = ${Approved} and new."IsDelete" = 0;
      old_points integer;
      new_points integer;
    begin
      if tg_op = 'UPDATE' and was and is_now and old."UserId" = new."UserId" then
        return new;
      end if;
      if was then
        select "SumIntegral" into old_points from users where "UserId" = old."UserId";
      end if;
      if is_now then
        select "SumIntegral" into new_points from users where "UserId" = new."UserId";
      end if;
      -- A volunteer removed with the account was counted out by the account's own trigger.
      if old_points is not null and (new_points is null or old_points < new_points) then
        perform volunteer_points_move(old_points, -1);
        old_points := null;
      end if;
      if new_points is not null then
        perform volunteer_points_move(new_points, 1);
      end if;
      if old_points is not null then
        perform volunteer_points_move(old_points, -1);
      end if;
      if tg_op = 'DELETE' then
        return old;
      end if;
      return new;
    end $$ language plpgsql`.execute(db);
  await sql`create trigger volunteer_points_user_points after update of "SumIntegral" on users
    for each row execute function volunteer_points_of_user()`.execute(db);
  // Before the account goes: its volunteer, removed with it, can no longer tell its points.
  await sql`create trigger volunteer_points_user_delete before delete on users
    for each row execute function volunteer_points_of_user()`.execute(db);
  // The column list keeps edits of other columns, such as Names, from firing this.
  await sql`create trigger volunteer_points_volunteer after insert or update of "State", "IsDelete", "UserId" or delete
    on volunteer for each row execute function volunteer_points_of_volunteer()`.execute(db);
}

export const volunteerPointsMigration: Migration = {
  name: '0043_volunteer_points',
  async up(db) {
    await db.schema
      .createTable(VolunteerPointsTable)
      .addColumn('Points', 'integer', (col) => col.primaryKey())
      .addColumn('Volunteers', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    // Without this first fill, volunteers ranked before the migration would be missing from the
    // sums, and their later departures would subtract from counts that never held them. Volunteers
    // with 10, 10 and 40 points give the rows (10, 2) and (40, 1), so one ranks above 10 and none
    // above 40.
    await sql`insert into volunteer_points ("Points", "Volunteers")
      select u."SumIntegral", count(*) from volunteer v inner join users u on u."UserId" = v."UserId"
      where v."State" = ${Approved} and v."IsDelete" = 0
      group by u."SumIntegral"`.execute(db);
    if (dialectOf(db) === 'sqlite') await sqlitePoints(db);
    else await postgresPoints(db);
  },
};
