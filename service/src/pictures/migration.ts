// The kept picture files, so that files no record refers to can be found and removed.
import type { Migration } from '../db/migrate.ts';
import { DateTimeText } from '../db/schema-helpers.ts';

/**
 * Creates the table into which keepPictureFile upserts one row per stored address; its conflict
 * clause on Path relies on the primary key made here.
 */
export const pictureFilesMigration: Migration = {
  name: '0030_picture_files',
  async up(db) {
    // The longest address kept, a .webp one, takes 9 + 3 + 64 + 5 = 81 characters, well within
    // Path's 200.
    await db.schema
      .createTable('picture_file')
      .addColumn('Path', 'varchar(200)', (col) => col.primaryKey())
      .addColumn('Bytes', 'integer', (col) => col.notNull())
      .addColumn('CreateTime', DateTimeText, (col) => col.notNull())
      .addColumn('TouchTime', DateTimeText, (col) => col.notNull())
      .addColumn('InUse', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('Released', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    // Lets rows be found by their last touch without reading the whole table.
    await db.schema.createIndex('picture_file_touch').on('picture_file').column('TouchTime').execute();
  },
};
