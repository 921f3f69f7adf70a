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

/** Feedback the operator has dealt with is marked handled, with when and by whom. */
export const feedbackHandledMigration: Migration = {
  name: '0016_feedback_handled',
  async up(db) {
    await db.schema
      .alterTable('feedback')
      .addColumn('Handled', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('feedback').addColumn('HandledTime', DateTimeText).execute();
    await db.schema.alterTable('feedback').addColumn('HandledBy', 'varchar(32)').execute();
    await db.schema
      .createIndex('feedback_handled_time')
      .on('feedback')
      .columns(['Handled', 'CREATED_TIME', 'FeedBackId'])
      .execute();
  },
};

/** The bytes of the pictures each feedback keeps, which count against FEEDBACK_PICTURE_QUOTA_MB. */
export const feedbackPictureBytesMigration: Migration = {
  name: '0031_feedback_picture_bytes',
  async up(db) {
    await db.schema
      .alterTable('feedback')
      .addColumn('PictureBytes', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  },
};
