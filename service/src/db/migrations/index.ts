// Every migration, in the order they run.
import { referenceMigration } from '../../reference/migration.ts';
import type { Migration } from '../migrate.ts';
import { accountsMigration } from './0001_accounts.ts';

export const migrations: readonly Migration[] = [accountsMigration, referenceMigration];
