// The users' feedback.
import type { Migration } from '../db/migrate.ts';
import { DateTimeText, id } from '../db/schema-helpers.ts';

export const feedbackMigration: Migration = {
  name: '0008_feedback',
  async up(db) {
    await id(db.schema.createTable('feedback'), 'FeedBackId')
      .addColumn('UserId', 'integer', (col) => col.references('users.UserId').onDelete('set null'))
      .addColumn('Content', 'varchar(2000)', (col) => col.notNull())
      .addColumn('ImagesPath', 'varchar(1000)', (col) => col.notNull().defaultTo(''))
      .addColumn('CREATED_TIME', DateTimeText, (col) => col.notNull())
      .execute();
    // The operator reads the newest first.
    await db.schema
      .createIndex('feedback_time_index')
      .on('feedback')
      .columns(['CREATED_TIME', 'FeedBackId'])
      .execute();
  },
};
