// The lease rows of db/lease.ts: which process runs each once-per-deployment job.
import type { Migration } from '../migrate.ts';

export const deploymentLeaseMigration: Migration = {
  name: '0044_deployment_lease',
  async up(db) {
    await db.schema
      .createTable('deployment_lease')
      .addColumn('Name', 'varchar(100)', (col) => col.primaryKey())
      .addColumn('Holder', 'varchar(100)', (col) => col.notNull())
      .addColumn('ExpiresAt', 'bigint', (col) => col.notNull())
      .execute();
  },
};
