// When an account was deleted: null while it is in use. A deleted account keeps its row (its
// donations and service hours point at it) with the personal data removed.
import type { Migration } from '../db/migrate.ts';
import { DateTimeText } from '../db/schema-helpers.ts';

export const accountDeletionMigration: Migration = {
  name: '0022_account_deletion',
  async up(db) {
    await db.schema.alterTable('users').addColumn('DeletedTime', DateTimeText).execute();
  },
};
