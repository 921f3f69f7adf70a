// The activity table and the volunteers' applications to activities.
import { sql } from 'kysely';
import type { Migration } from '../db/migrate.ts';
import { DateTimeText, id } from '../db/schema-helpers.ts';

export const activitiesMigration: Migration = {
  name: '0005_activities',
  async up(db) {
    await id(db.schema.createTable('activity'), 'ActivityId')
      .addColumn('OrgId', 'integer', (col) => col.notNull().references('organisation.OrgId'))
      .addColumn('TeamsId', 'integer')
      .addColumn('CREATED_UserId', 'integer', (col) => col.references('users.UserId'))
      .addColumn('Name', 'varchar(100)', (col) => col.notNull())
      .addColumn('AType', 'varchar(64)', (col) => col.notNull().defaultTo(''))
      .addColumn('Content', 'varchar(4000)', (col) => col.notNull().defaultTo(''))
      .addColumn('Img', 'varchar(500)')
      .addColumn('Address', 'varchar(300)', (col) => col.notNull().defaultTo(''))
      .addColumn('Lat', 'double precision')
      .addColumn('Lng', 'double precision')
      .addColumn('Scope', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('NeedCount', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('ApplyCount', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('ContactPeople', 'varchar(64)', (col) => col.notNull().defaultTo(''))
      .addColumn('ContactPhone', 'varchar(32)', (col) => col.notNull().defaultTo(''))
      .addColumn('BTime', DateTimeText, (col) => col.notNull())
      .addColumn('ETime', DateTimeText)
      .addColumn('EndedTime', DateTimeText)
      .addColumn('ADifficulty', 'varchar(100)', (col) => col.notNull().defaultTo(''))
      .addColumn('TownshipCode', 'varchar(12)', (col) => col.notNull().defaultTo(''))
      .addColumn('CommunityCode', 'varchar(12)', (col) => col.notNull().defaultTo(''))
      .addColumn('CountyCode', 'varchar(12)', (col) => col.notNull().defaultTo(''))
      .addColumn('HeadPeople', 'varchar(64)', (col) => col.notNull().defaultTo(''))
      .addColumn('PostAddress', 'varchar(300)', (col) => col.notNull().defaultTo(''))
      .addColumn('State', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('ActivityMemo', 'varchar(500)', (col) => col.notNull().defaultTo(''))
      .addColumn('IsDelete', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('CREATED_TIME', DateTimeText, (col) => col.notNull())
      .addColumn('UPDATE_TIME', DateTimeText, (col) => col.notNull())
      .execute();
    // The lists: an organisation's approved activities by start time (phases are ranges of BTime
    // and ETime), and a team's own activities for its leader.
    await db.schema
      .createIndex('activity_org_list_index')
      .on('activity')
      .columns(['OrgId', 'State', 'IsDelete', 'BTime', 'ActivityId'])
      .execute();
    await db.schema
      .createIndex('activity_team_list_index')
      .on('activity')
      .columns(['TeamsId', 'State', 'BTime', 'ActivityId'])
      .execute();

    await id(db.schema.createTable('activity_application'), 'Id')
      .addColumn('ActivityId', 'integer', (col) => col.notNull().references('activity.ActivityId'))
      .addColumn('UserId', 'integer', (col) => col.notNull().references('users.UserId'))
      .addColumn('VolunteerId', 'integer')
      .addColumn('ActorState', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('InState', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('InTime', DateTimeText)
      .addColumn('OutTime', DateTimeText)
      .addColumn('ServiceMinutes', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('ImagesPath', 'varchar(2000)')
      .addColumn('IsDelete', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('CREATED_TIME', DateTimeText, (col) => col.notNull())
      .addColumn('UPDATE_TIME', DateTimeText, (col) => col.notNull())
      .addUniqueConstraint('activity_application_activity_user_unique', ['ActivityId', 'UserId'])
      .execute();
    // A user's own applications (records, clock-in), newest first.
    await db.schema
      .createIndex('activity_application_user_index')
      .on('activity_application')
      .columns(['UserId', 'IsDelete', 'ActorState', 'CREATED_TIME'])
      .execute();
    // An activity's applicants for the leader's review.
    await db.schema
      .createIndex('activity_application_activity_index')
      .on('activity_application')
      .columns(['ActivityId', 'IsDelete', 'ActorState', 'Id'])
      .execute();
  },
};

/**
 * What check-in and review keep beside the applications: the positions and accuracy of each
 * clock, the points credited, who reviewed; and, for the activities, when the operator decided
 * and one live activity per team, name and start while under review.
 */
export const activityWorkMigration: Migration = {
  name: '0013_activity_work',
  async up(db) {
    const add = (
      table: string,
      column: string,
      type: 'integer' | 'double precision' | typeof DateTimeText,
      zero = false,
    ) =>
      db.schema
        .alterTable(table)
        .addColumn(column, type, (col) => (zero ? col.notNull().defaultTo(0) : col))
        .execute();
    await add('activity', 'ReviewTime', DateTimeText);
    for (const column of [
      'InLat',
      'InLng',
      'InAccuracy',
      'InDistance',
      'OutLat',
      'OutLng',
      'OutAccuracy',
      'OutDistance',
    ])
      await add('activity_application', column, 'double precision');
    for (const column of ['Points', 'InDoubtful', 'OutDoubtful', 'OutAuto'])
      await add('activity_application', column, 'integer', true);
    await add('activity_application', 'ReviewUserId', 'integer');
    await add('activity_application', 'ReviewTime', DateTimeText);
    // A leader who taps "发布" twice publishes one activity: while under review, a team's
    // activity of one name and start exists once.
    await db.schema
      .createIndex('activity_under_review_unique')
      .unique()
      .on('activity')
      .columns(['TeamsId', 'Name', 'BTime'])
      .where(sql.ref('State'), '=', 1)
      .where(sql.ref('IsDelete'), '=', 0)
      .execute();
    // The volunteer's clock records (on duty first) and the operator's doubtful ones.
    await db.schema
      .createIndex('activity_application_clock_index')
      .on('activity_application')
      .columns(['UserId', 'InState', 'ActivityId'])
      .execute();
  },
};

/**
 * The activities whose end has not come: those not ended by their leader, by when they end.
 * The list of activities under way reads them from here, the few still running or to come,
 * instead of walking back through every activity that ever started.
 */
export const liveActivitiesMigration: Migration = {
  name: '0042_live_activities',
  async up(db) {
    await db.schema
      .createIndex('activity_live_index')
      .on('activity')
      .columns(['State', 'IsDelete', 'ETime', 'BTime', 'OrgId'])
      .where(sql.ref('EndedTime'), 'is', null)
      .execute();
  },
};

/**
 * The waiting list of full activities, and the revision of an activity's time and place that
 * calendars and the notices of a change follow.
 */
export const activityWaitingMigration: Migration = {
  name: '0064_activity_waiting',
  async up(db) {
    await id(db.schema.createTable('activity_waiting'), 'WaitId')
      .addColumn('ActivityId', 'integer', (col) => col.notNull().references('activity.ActivityId'))
      .addColumn('UserId', 'integer', (col) => col.notNull().references('users.UserId'))
      .addColumn('VolunteerId', 'integer')
      .addColumn('CREATED_TIME', DateTimeText, (col) => col.notNull())
      .execute();
    // One place in the queue per volunteer and activity; the queue is read in WaitId order.
    await db.schema
      .createIndex('activity_waiting_unique')
      .unique()
      .on('activity_waiting')
      .columns(['ActivityId', 'UserId'])
      .execute();
    await db.schema
      .createIndex('activity_waiting_order')
      .on('activity_waiting')
      .columns(['ActivityId', 'WaitId'])
      .execute();
    await db.schema.createIndex('activity_waiting_user').on('activity_waiting').column('UserId').execute();
    await db.schema
      .alterTable('activity')
      .addColumn('Revision', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('activity').addColumn('RevisedTime', DateTimeText).execute();
  },
};

/**
 * The messages sent about activities (reminders and notices), one row per message claimed
 * before it is sent, and each volunteer's choice of reminders and calendar feed.
 */
export const activityNoticesMigration: Migration = {
  name: '0065_activity_notices',
  async up(db) {
    await id(db.schema.createTable('activity_notice'), 'NoticeId')
      .addColumn('NoticeKey', 'varchar(120)', (col) => col.notNull().unique())
      .addColumn('Kind', 'varchar(16)', (col) => col.notNull())
      .addColumn('ActivityId', 'integer', (col) => col.notNull())
      .addColumn('UserId', 'integer', (col) => col.notNull())
      .addColumn('Phone', 'varchar(20)', (col) => col.notNull())
      .addColumn('Text', 'varchar(500)', (col) => col.notNull())
      .addColumn('State', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('DueTime', DateTimeText, (col) => col.notNull())
      .addColumn('SentTime', DateTimeText)
      .addColumn('CREATED_TIME', DateTimeText, (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('activity_notice_queue')
      .on('activity_notice')
      .columns(['State', 'DueTime'])
      .execute();

    await db.schema
      .createTable('activity_notice_pref')
      .addColumn('UserId', 'integer', (col) => col.primaryKey().references('users.UserId'))
      .addColumn('Remind', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('FeedHash', 'varchar(64)', (col) => col.unique())
      .addColumn('FeedTime', DateTimeText)
      .addColumn('UPDATE_TIME', DateTimeText, (col) => col.notNull())
      .execute();
  },
};

/**
 * The presence code: an activity's check-in mode (1 position for every activity so far), how
 * each clock was verified (the clocks so far by position, the leader's automatic clock-outs by
 * nothing), the code step each clock took, and the activities' secrets in their own table.
 */
export const presenceCodeMigration: Migration = {
  name: '0057_presence_code',
  async up(db) {
    await db.schema
      .alterTable('activity')
      .addColumn('ClockMode', 'integer', (col) => col.notNull().defaultTo(1))
      .execute();
    for (const column of ['InVerifiedBy', 'OutVerifiedBy'])
      await db.schema
        .alterTable('activity_application')
        .addColumn(column, 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
    for (const column of ['InCodeStep', 'OutCodeStep'])
      await db.schema.alterTable('activity_application').addColumn(column, 'integer').execute();
    const ref = sql.ref;
    await sql`update activity_application set ${ref('InVerifiedBy')} = 1 where ${ref('InTime')} is not null`.execute(
      db,
    );
    await sql`update activity_application set ${ref('OutVerifiedBy')} = 1
      where ${ref('OutTime')} is not null and ${ref('OutAuto')} = 0`.execute(db);
    await db.schema
      .createTable('activity_presence')
      .addColumn('ActivityId', 'integer', (col) => col.primaryKey().references('activity.ActivityId'))
      .addColumn('Secret', 'varchar(64)', (col) => col.notNull())
      .addColumn('CREATED_TIME', DateTimeText, (col) => col.notNull())
      .execute();
  },
};
