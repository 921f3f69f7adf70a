// The volunteers' tables: their records, the ledger of minutes and points, and the yearly
// counter of volunteer numbers.
import type { Migration } from '../db/migrate.ts';
import { DateTimeText, id } from '../db/schema-helpers.ts';

/**
 * Creates a table of volunteer records, a ledger and a counter for each year, with indexes for the
 * two main reads. The first two tables refer to users.UserId, so users has to exist before this
 * runs, and deleting an account takes its volunteer record and ledger rows with it. The counter
 * refers to no other table, so its rows outlive the volunteers numbered from them.
 */
export const volunteersMigration: Migration = {
  name: '0006_volunteers',
  async up(db) {
    // The unique UserId allows one record per account, whatever its State or IsDelete: a second
    // insert for the same account fails, so a return after leaving has to change the existing row.
    // Code may be null, and a unique column accepts many nulls, so records without a number do not
    // clash.
    await id(db.schema.createTable('volunteer'), 'VolunteerId')
      .addColumn('UserId', 'integer', (col) =>
        col.notNull().unique().references('users.UserId').onDelete('cascade'),
      )
      .addColumn('OrgId', 'integer', (col) => col.notNull())
      .addColumn('Names', 'varchar(50)', (col) => col.notNull())
      .addColumn('Code', 'varchar(32)', (col) => col.unique())
      .addColumn('State', 'integer', (col) => col.notNull())
      .addColumn('IsDelete', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('ImgPath', 'varchar(500)')
      .addColumn('Sex', 'integer', (col) => col.notNull())
      .addColumn('Id_card', 'varchar(18)', (col) => col.notNull().defaultTo(''))
      .addColumn('Nationals', 'varchar(16)', (col) => col.notNull())
      .addColumn('Politics_status', 'varchar(16)', (col) => col.notNull())
      .addColumn('Specialty', 'varchar(400)', (col) => col.notNull().defaultTo(''))
      .addColumn('Addresss', 'varchar(200)', (col) => col.notNull().defaultTo(''))
      .addColumn('Work_units', 'varchar(100)', (col) => col.notNull().defaultTo(''))
      .addColumn('Position', 'varchar(50)', (col) => col.notNull().defaultTo(''))
      .addColumn('Service_time', 'varchar(200)', (col) => col.notNull().defaultTo(''))
      .addColumn('Service_day_time', 'varchar(200)', (col) => col.notNull().defaultTo(''))
      .addColumn('Expect', 'varchar(200)', (col) => col.notNull().defaultTo(''))
      .addColumn('Reason', 'varchar(500)')
      .addColumn('ReviewTime', DateTimeText)
      .addColumn('CREATED_TIME', DateTimeText, (col) => col.notNull())
      .addColumn('UPDATE_TIME', DateTimeText, (col) => col.notNull())
      .execute();
    // The review queue lists by state, longest waiting first.
    await db.schema
      .createIndex('volunteer_state_updated')
      .on('volunteer')
      .columns(['State', 'UPDATE_TIME'])
      .execute();

    // The unique constraint stops one source from being entered twice for the same user: a second
    // row for user 7 with the same SourceType and SourceId 12 is refused, while user 8 may have
    // one. Kind is not part of the key, so a source cannot give one user two rows of different
    // kinds.
    await id(db.schema.createTable('ledger'), 'LedgerId')
      .addColumn('UserId', 'integer', (col) => col.notNull().references('users.UserId').onDelete('cascade'))
      .addColumn('Kind', 'varchar(32)', (col) => col.notNull())
      .addColumn('Minutes', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('Points', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('Amount', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('SourceType', 'varchar(32)', (col) => col.notNull())
      .addColumn('SourceId', 'integer', (col) => col.notNull())
      .addColumn('DonationCode', 'varchar(64)')
      .addColumn('DonationWay', 'integer')
      .addColumn('DonationType', 'integer')
      .addColumn('CREATED_TIME', DateTimeText, (col) => col.notNull())
      .addUniqueConstraint('ledger_source_unique', ['UserId', 'SourceType', 'SourceId'])
      .execute();
    // The time bank sums one user's rows of a year or a month.
    await db.schema
      .createIndex('ledger_user_time')
      .on('ledger')
      .columns(['UserId', 'CREATED_TIME'])
      .execute();

    // The primary key on Year is what the upsert in nextCodeSerial conflicts on. The table starts
    // empty: the first call for a year inserts Last 1, and the second raises it to 2 and returns
    // that.
    await db.schema
      .createTable('volunteer_code_serial')
      .addColumn('Year', 'integer', (col) => col.primaryKey())
      .addColumn('Last', 'integer', (col) => col.notNull())
      .execute();
  },
};
