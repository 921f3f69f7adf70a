// Runs the migrations that have not run yet, in order, at every start. The whole run is one
// transaction under a lock, so two instances starting together against one PostgreSQL database
// (or one SQLite file) migrate once: the second waits, then finds nothing left to do.
import { ensureChangeNotices } from './change-notices.ts';
import { sql, type Kysely } from 'kysely';
import { setTimeout as wait } from 'node:timers/promises';
import { dialectOf } from './database.ts';
import type { SchemaMigrationTable } from './tables.ts';
import { DefaultTimeZone, storedTime } from './time.ts';

export interface Migration {
  /** Unique and ordered, e.g. "0001_accounts". */
  name: string;
  /**
   * Changes the schema. It runs inside the migration transaction, so it must not open a
   * transaction of its own, and it uses only what both databases understand.
   */
  up(db: Kysely<unknown>, context: MigrationContext): Promise<void>;
}

/** What a migration that rewrites data may need to know besides the database. */
export interface MigrationContext {
  /** The city's zone (the TIME_ZONE setting). */
  timeZone: string;
  /** The zone the process runs in, in which rows written by older versions read their times. */
  processTimeZone: string;
  /** Migrations applied earlier in this same run (their rows are already in the current form). */
  appliedInThisRun: readonly string[];
}

/** The IANA name of the zone this process runs in. */
export function processTimeZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** Key of the PostgreSQL advisory lock held while migrating. */
const MigrationLockKey = 72_836_491;

/** Longest wait for another SQLite writer to finish its migrations. */
const SqliteLockWaitMs = 60_000;

/**
 * Takes SQLite's write lock at once, so a second starter waits here instead of failing later.
 * It waits without blocking the event loop: the connection's busy wait is turned off while it
 * retries, so even two connections in one process cannot block each other.
 */
async function beginImmediate<DB>(conn: Kysely<DB>): Promise<void> {
  const { rows } = await sql<{ timeout: number }>`pragma busy_timeout`.execute(conn);
  const previous = Number(rows[0]?.timeout ?? 0);
  await sql`pragma busy_timeout = 0`.execute(conn);
  try {
    const deadline = Date.now() + SqliteLockWaitMs;
    for (;;) {
      try {
        await sql`begin immediate`.execute(conn);
        return;
      } catch (error) {
        if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw error;
        await wait(20);
      }
    }
  } finally {
    await sql.raw(`pragma busy_timeout = ${previous}`).execute(conn);
  }
}

/** Applies the pending migrations; answers the names of those it applied. */
export async function migrate<DB>(
  db: Kysely<DB>,
  migrations: readonly Migration[],
  now = new Date(),
  zones: Partial<Pick<MigrationContext, 'timeZone' | 'processTimeZone'>> = {},
): Promise<string[]> {
  const names = migrations.map((m) => m.name);
  if (new Set(names).size !== names.length) throw new Error('Two migrations share one name');

  const dialect = dialectOf(db);
  const ledger = db as unknown as Kysely<{ schema_migration: SchemaMigrationTable }>;
  return ledger.connection().execute(async (conn) => {
    if (dialect === 'postgres') {
      await sql`begin`.execute(conn);
      // A migration may rewrite a large table, and the lock waits for another instance's run:
      // neither is one of the service's quick statements.
      await sql`set local statement_timeout = 0`.execute(conn);
      await sql`select pg_advisory_xact_lock(${sql.lit(MigrationLockKey)})`.execute(conn);
    } else {
      await beginImmediate(conn);
    }
    try {
      await conn.schema
        .createTable('schema_migration')
        .ifNotExists()
        .addColumn('Name', 'varchar(100)', (col) => col.primaryKey())
        .addColumn('AppliedAt', 'varchar(19)', (col) => col.notNull())
        .execute();
      const done = new Set(
        (await conn.selectFrom('schema_migration').select('Name').execute()).map((row) => row.Name),
      );
      const applied: string[] = [];
      for (const migration of migrations) {
        if (done.has(migration.name)) continue;
        await migration.up(conn as unknown as Kysely<unknown>, {
          timeZone: zones.timeZone ?? DefaultTimeZone,
          processTimeZone: zones.processTimeZone ?? processTimeZone(),
          appliedInThisRun: [...applied],
        });
        await conn
          .insertInto('schema_migration')
          .values({ Name: migration.name, AppliedAt: storedTime(now) })
          .execute();
        applied.push(migration.name);
      }
      // Every table, new ones too, tells the instances of its changes (change-notices.ts).
      if (dialect === 'postgres') await ensureChangeNotices(conn as unknown as Kysely<unknown>);
      await sql`commit`.execute(conn);
      return applied;
    } catch (error) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw error;
    }
  });
}
