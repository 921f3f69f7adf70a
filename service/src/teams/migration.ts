// The teams' tables: the teams, their memberships, the yearly counter of team codes, the log of
// leaders' changes and the counters of wrong join codes.
import type { Migration } from '../db/migrate.ts';
import { DateTimeText, id } from '../db/schema-helpers.ts';

/**
 * Creates five tables and their indexes in one pass, with `team` at the centre: three of the other
 * four point at it by foreign key and lose their rows when the team is deleted. The keys do more
 * than identify rows. The statements in queries.ts use them as conflict targets, so that
 * concurrent inserts settle on one row, and the index columns follow the filters and sort order of
 * the list queries. Changing a key or an index here therefore means checking the matching query as
 * well.
 */
export const teamsMigration: Migration = {
  name: '0009_teams',
  // Every statement is awaited before the next, because an index needs its table and the later
  // foreign keys need `team`. The tables users, volunteer and organisation are referenced but not
  // created here, so they must come from somewhere earlier.
  async up(db) {
    // Deleting a user removes the teams they founded and, through the other cascades, those teams'
    // memberships, changes and attempts. VolunteerId and OrgId have no cascade, so an enforced key
    // refuses to delete a volunteer or organisation that a team still names. Code and PendingName
    // may be null, and nulls do not collide in a unique constraint: many teams can be without a
    // code, and one user can own several rows with no PendingName, but not two rows with the same
    // one.
    await id(db.schema.createTable('team'), 'TeamsId')
      .addColumn('UserId', 'integer', (col) => col.notNull().references('users.UserId').onDelete('cascade'))
      .addColumn('VolunteerId', 'integer', (col) => col.notNull().references('volunteer.VolunteerId'))
      .addColumn('OrgId', 'integer', (col) => col.notNull().references('organisation.OrgId'))
      .addColumn('Name', 'varchar(50)', (col) => col.notNull())
      .addColumn('PendingName', 'varchar(50)')
      .addColumn('Code', 'varchar(32)', (col) => col.unique())
      .addColumn('VTType', 'varchar(32)', (col) => col.notNull())
      .addColumn('Logo', 'varchar(500)')
      .addColumn('TeamCount', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('TeamState', 'integer', (col) => col.notNull())
      .addColumn('IsDelete', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('IsDub', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('DubDate', DateTimeText)
      .addColumn('CreationDate', 'varchar(10)')
      .addColumn('JoinType', 'integer', (col) => col.notNull().defaultTo(3))
      .addColumn('JoinCodeHash', 'varchar(200)')
      .addColumn('LeaderName', 'varchar(50)', (col) => col.notNull())
      .addColumn('LeaderGender', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('LeaderNation', 'varchar(32)', (col) => col.notNull().defaultTo(''))
      .addColumn('LeaderNative', 'varchar(100)', (col) => col.notNull().defaultTo(''))
      .addColumn('LeaderPoliticsStatus', 'varchar(32)', (col) => col.notNull().defaultTo(''))
      .addColumn('LeaderEducation', 'varchar(32)', (col) => col.notNull().defaultTo(''))
      .addColumn('LeaderGoodAt', 'varchar(400)', (col) => col.notNull().defaultTo(''))
      .addColumn('LeaderCompany', 'varchar(100)', (col) => col.notNull().defaultTo(''))
      .addColumn('LeaderPhone', 'varchar(20)', (col) => col.notNull())
      .addColumn('LeaderIDCardNO', 'varchar(18)', (col) => col.notNull().defaultTo(''))
      .addColumn('LeaderAddress', 'varchar(200)', (col) => col.notNull().defaultTo(''))
      .addColumn('LeaderResume', 'varchar(4000)', (col) => col.notNull().defaultTo(''))
      .addColumn('IDCardNOF', 'varchar(200)')
      .addColumn('IDCardNOB', 'varchar(200)')
      .addColumn('IDCardNOH', 'varchar(200)')
      .addColumn('Linkman', 'varchar(50)', (col) => col.notNull().defaultTo(''))
      .addColumn('LinkmanGender', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('LinkmanPhone', 'varchar(20)', (col) => col.notNull().defaultTo(''))
      .addColumn('Address', 'varchar(300)', (col) => col.notNull().defaultTo(''))
      .addColumn('Lat', 'double precision')
      .addColumn('Lng', 'double precision')
      .addColumn('CityCode', 'varchar(12)', (col) => col.notNull().defaultTo(''))
      .addColumn('CountyCode', 'varchar(12)', (col) => col.notNull().defaultTo(''))
      .addColumn('TownshipCode', 'varchar(12)', (col) => col.notNull().defaultTo(''))
      .addColumn('CommunityCode', 'varchar(12)', (col) => col.notNull().defaultTo(''))
      .addColumn('ServiceType', 'varchar(400)', (col) => col.notNull().defaultTo(''))
      .addColumn('RegUnits', 'varchar(100)', (col) => col.notNull().defaultTo(''))
      .addColumn('ServiceArea', 'varchar(200)', (col) => col.notNull().defaultTo(''))
      .addColumn('Reason', 'varchar(500)')
      .addColumn('ReviewTime', DateTimeText)
      .addColumn('CREATED_TIME', DateTimeText, (col) => col.notNull())
      .addColumn('UPDATE_TIME', DateTimeText, (col) => col.notNull())
      .addUniqueConstraint('team_pending_name_unique', ['UserId', 'PendingName'])
      .execute();
    // The list of teams to join pages through approved, live teams by id, newest first.
    await db.schema
      .createIndex('team_listed')
      .on('team')
      .columns(['TeamState', 'IsDelete', 'TeamsId'])
      .execute();
    // A founder's own teams (the user record, the leader's checks).
    await db.schema.createIndex('team_founder').on('team').columns(['UserId', 'TeamsId']).execute();
    // The review queue lists by state, longest waiting first.
    await db.schema
      .createIndex('team_state_updated')
      .on('team')
      .columns(['TeamState', 'UPDATE_TIME'])
      .execute();

    // A team and a volunteer share at most one row, whatever its State. An ended membership keeps
    // its row, so coming back means moving that row to another state, not inserting a second one.
    // insertMembershipOnce names exactly these two columns as its conflict target and fails
    // without the unique constraint. State has no default, so each insert must choose one, while
    // Position falls back to 3.
    await id(db.schema.createTable('team_volunteer'), 'TVId')
      .addColumn('TeamsId', 'integer', (col) => col.notNull().references('team.TeamsId').onDelete('cascade'))
      .addColumn('VolunteerId', 'integer', (col) =>
        col.notNull().references('volunteer.VolunteerId').onDelete('cascade'),
      )
      .addColumn('UserId', 'integer', (col) => col.notNull().references('users.UserId').onDelete('cascade'))
      .addColumn('State', 'integer', (col) => col.notNull())
      .addColumn('Position', 'integer', (col) => col.notNull().defaultTo(3))
      .addColumn('ReviewTime', DateTimeText)
      .addColumn('CREATED_TIME', DateTimeText, (col) => col.notNull())
      .addColumn('UPDATE_TIME', DateTimeText, (col) => col.notNull())
      .addUniqueConstraint('team_volunteer_unique', ['TeamsId', 'VolunteerId'])
      .execute();
    // A team's members or applicants, page by page.
    await db.schema
      .createIndex('team_volunteer_team_state')
      .on('team_volunteer')
      .columns(['TeamsId', 'State', 'TVId'])
      .execute();
    // A volunteer's own teams, by the state of the request.
    await db.schema
      .createIndex('team_volunteer_user_state')
      .on('team_volunteer')
      .columns(['UserId', 'State', 'TVId'])
      .execute();

    // Year is the conflict target of nextTeamCodeSerial, so it must stay unique. The first call
    // for 2031 inserts Last = 1, the second finds the row and answers 2, and the first call for
    // 2032 starts again at 1 in its own row. No row has to be prepared for a new year.
    await db.schema
      .createTable('team_code_serial')
      .addColumn('Year', 'integer', (col) => col.primaryKey())
      .addColumn('Last', 'integer', (col) => col.notNull())
      .execute();

    // UserId carries no foreign key, so an entry neither blocks the deletion of the user it names
    // nor disappears with them; it goes only when its team does. There is no unique constraint, so
    // each insertChange adds a row and ChangeId gives the order.
    await id(db.schema.createTable('team_change'), 'ChangeId')
      .addColumn('TeamsId', 'integer', (col) => col.notNull().references('team.TeamsId').onDelete('cascade'))
      .addColumn('UserId', 'integer', (col) => col.notNull())
      .addColumn('Changes', 'text', (col) => col.notNull())
      .addColumn('CREATED_TIME', DateTimeText, (col) => col.notNull())
      .execute();
    // Lets listChanges find one team's entries and read them backwards by ChangeId without a sort.
    // listAllChanges does not filter by team and can follow the primary key instead.
    await db.schema
      .createIndex('team_change_team')
      .on('team_change')
      .columns(['TeamsId', 'ChangeId'])
      .execute();

    // The pair key gives a volunteer a separate counter at each team, and takeJoinCodeTry needs it
    // for its insert that does nothing on conflict. Failures goes up before the code is compared,
    // so it counts tries taken: with a limit of 5 the fifth try raises it from 4 to 5, and the
    // sixth matches no row and is refused. WindowStart is compared with `<`, so it must be written
    // in the same format as the bound it is compared with. VolunteerId has no foreign key, so
    // these rows outlive a deleted volunteer until the team goes.
    await db.schema
      .createTable('team_join_attempt')
      .addColumn('TeamsId', 'integer', (col) => col.notNull().references('team.TeamsId').onDelete('cascade'))
      .addColumn('VolunteerId', 'integer', (col) => col.notNull())
      .addColumn('Failures', 'integer', (col) => col.notNull())
      .addColumn('WindowStart', DateTimeText, (col) => col.notNull())
      .addColumn('LockedUntil', DateTimeText)
      .addPrimaryKeyConstraint('team_join_attempt_pk', ['TeamsId', 'VolunteerId'])
      .execute();
  },
};
