// Helpers for migrations written once for both databases.
import type { ColumnDefinitionBuilder, CreateTableBuilder } from 'kysely';

/**
 * Adds an integer primary key that the database numbers itself. It is declared as an
 * auto-increment column; on PostgreSQL the database's plugin (see database.ts) turns that into
 * an identity column, so the same migration runs on both.
 */
export function id<T extends string, C extends string, N extends string>(
  table: CreateTableBuilder<T, C>,
  name: N,
): CreateTableBuilder<T, C | N> {
  return table.addColumn(name, 'integer', (col: ColumnDefinitionBuilder) => col.primaryKey().autoIncrement());
}

/** The same helper under its longer name. */
export const autoIncrementId = id;

/** Text columns for the local date-times of time.ts. */
export const DateTimeText = 'varchar(19)' as const;
