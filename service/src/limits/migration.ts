// The counting windows of the rate limits, in the database so that several instances share
// one count. They replace the per-number sign-in lock.
import type { Migration } from '../db/migrate.ts';
import { DateTimeText } from '../db/schema-helpers.ts';

export const rateWindowsMigration: Migration = {
  name: '0012_rate_windows',
  async up(db) {
    await db.schema
      .createTable('rate_window')
      .addColumn('Key', 'varchar(200)', (col) => col.primaryKey())
      .addColumn('Count', 'integer', (col) => col.notNull())
      .addColumn('WindowStart', DateTimeText, (col) => col.notNull())
      .addColumn('UpdateTime', DateTimeText, (col) => col.notNull())
      .execute();
    await db.schema.createIndex('rate_window_updated').on('rate_window').column('UpdateTime').execute();
    await db.schema.dropTable('login_attempt').execute();
  },
};
