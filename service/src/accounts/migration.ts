// The credential version: a number on the account that each token carries, raised with every
// new password, so a token issued against an older password stops working however the sign-in
// and the change interleaved.
import type { Migration } from '../db/migrate.ts';

export const credentialVersionMigration: Migration = {
  name: '0011_credential_version',
  async up(db) {
    await db.schema
      .alterTable('users')
      .addColumn('CredentialVersion', 'integer', (col) => col.notNull().defaultTo(1))
      .execute();
    // Tokens issued before this kept working: they carry the version every account starts with.
    await db.schema
      .alterTable('access_token')
      .addColumn('CredentialVersion', 'integer', (col) => col.notNull().defaultTo(1))
      .execute();
  },
};
