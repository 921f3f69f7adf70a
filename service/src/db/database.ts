// Opens the database the settings name: a SQLite file under DATA_DIR (or an in-memory one for
// tests) or PostgreSQL when DATABASE_URL is set. Both go through Kysely with the same types.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  OperationNodeTransformer,
  PostgresAdapter,
  PostgresDialect,
  SelectQueryNode,
  SqliteDialect,
  ValueNode,
  type ColumnDefinitionNode,
  type KyselyPlugin,
  type LimitNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import type { Settings } from '../settings.ts';
import { RecentlyUsed } from './recently-used.ts';
import { listenForChanges } from './change-notices.ts';

/**
 * Any open database or transaction, whatever tables it is typed on: what an area's tables.ts
 * takes and types on the tables its queries use.
 */
export type AnyDb = Pick<Kysely<object>, 'getExecutor'>;

export type Dialect = 'sqlite' | 'postgres';

/** An open database, typed on the tables its user names (src/database.ts puts them together). */
export interface OpenDatabase<Tables> {
  db: Kysely<Tables>;
  dialect: Dialect;
  close(): Promise<void>;
}

/** Milliseconds a SQLite writer waits for another one before giving up. */
const SqliteBusyTimeoutMs = 5000;

/** Turns the auto-increment columns of schema-helpers.ts into PostgreSQL identity columns. */
class IdentityColumns extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    if (!column.autoIncrement) return column;
    return {
      ...column,
      autoIncrement: false,
      generated: { kind: 'GeneratedNode', byDefault: true, identity: true },
    } as ColumnDefinitionNode;
  }
}

class PostgresIdentityPlugin implements KyselyPlugin {
  readonly #transformer = new IdentityColumns();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    // Only a table's definition holds columns; walking every query's tree cost each answer a copy of it.
    const kind = args.node.kind;
    if (kind !== 'CreateTableNode' && kind !== 'AlterTableNode') return args.node;
    return this.#transformer.transformNode(args.node, args.queryId);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/**
 * Writes a page's row count into the SQL text on SQLite instead of binding it: a bound LIMIT
 * makes every run of an otherwise prepared statement cost about twice as much (measured on a
 * four-row page of articles: 17 µs bound, 10 µs written in). Only a whole number is written in,
 * so no outside text can reach the SQL; anything else stays a parameter. Page sizes are few
 * (pageWindow bounds them), so the statement cache holds one statement per size in use.
 */
class LiteralLimits extends OperationNodeTransformer {
  protected override transformLimit(node: LimitNode): LimitNode {
    const limit = node.limit;
    if (
      ValueNode.is(limit) &&
      !limit.immediate &&
      typeof limit.value === 'number' &&
      Number.isSafeInteger(limit.value) &&
      limit.value >= 0
    ) {
      return { ...node, limit: ValueNode.createImmediate(limit.value) };
    }
    return super.transformLimit(node);
  }
}

export class SqliteLiteralLimitPlugin implements KyselyPlugin {
  readonly #transformer = new LiteralLimits();

  /**
   * Only the page size of the query itself is written in: copying the whole tree of every query
   * to find limits cost more than the bound one saves. A limit inside a subquery stays bound.
   */
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const node = args.node;
    if (!SelectQueryNode.is(node) || !node.limit) return node;
    const limit = this.#transformer.transformNode(node.limit, args.queryId);
    return limit === node.limit ? node : { ...node, limit };
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/** Prepared statements kept per SQLite connection, the least recently used dropped first. */
export const StatementCacheSize = 500;

/**
 * The connection as Kysely's SQLite dialect sees it, with every statement prepared once: the
 * same SQL text (the parameters travel apart from it) reuses its prepared statement, which
 * spares SQLite parsing and planning the query on every request.
 *
 * It also tells whether the database may have changed since an earlier read (`changeStamp`):
 * every statement that can write counts as a change made here, and SQLite's own data_version
 * moves whenever another connection (another process of the service) commits.
 */
export function cachingStatements(sqlite: SQLite.Database, size = StatementCacheSize) {
  const statements = new RecentlyUsed<string, { statement: SQLite.Statement; writes: boolean }>(size);
  let writes = 0;
  let dataVersion: SQLite.Statement | undefined;
  /** The last reading of data_version, while it may be reused (see reuseReadings); null when none is. */
  let known: number | null = null;
  let reusing = false;
  const forget = () => {
    known = null;
  };
  const readVersion = (): number => {
    dataVersion ??= sqlite.prepare('pragma data_version').pluck();
    if (!reusing) return dataVersion.get() as number;
    if (known === null) {
      known = dataVersion.get() as number;
      // Never past this turn of the event loop, whatever arrives.
      setImmediate(forget);
    }
    return known;
  };
  return {
    prepare(text: string): SQLite.Statement {
      let entry = statements.get(text);
      if (!entry) {
        const statement = sqlite.prepare(text);
        entry = { statement, writes: !statement.readonly };
        statements.set(text, entry);
      }
      // Counted before it runs: a read taken after this sees a new stamp, whatever the outcome.
      if (entry.writes) writes++;
      return entry.statement;
    },
    /**
     * A text that stays the same exactly while nothing was written to the database, by this
     * connection or by any other; null inside a transaction, whose reads are its own.
     */
    changeStamp(): string | null {
      if (!sqlite.open || sqlite.inTransaction) return null;
      return `${readVersion()}:${writes}`;
    },
    /**
     * From now on one reading of data_version serves every stamp until `forget` is called or the
     * event loop turns. The service calls `forget` as each request arrives: a commit by another
     * process that a request may have seen happened before the request came, so before any
     * reading taken after it. This connection's own writes count at once, as before.
     */
    reuseReadings(): () => void {
      reusing = true;
      known = null;
      return forget;
    },
    close(): void {
      statements.clear();
      sqlite.close();
    },
  };
}

/** The change stamps of the SQLite databases this process opened, by their Kysely instance. */
const changeStamps = new WeakMap<object, () => string | null>();
const readingReuse = new WeakMap<object, () => () => void>();

/**
 * Lets a SQLite database's change stamp reuse one reading of data_version between requests
 * (see cachingStatements' reuseReadings): answers the function to call as each request
 * arrives, or undefined for a database without a change stamp.
 */
export function reuseChangeReadings(db: object): (() => void) | undefined {
  return readingReuse.get(db)?.();
}

/**
 * How to tell whether a database may have changed since an earlier read (see cachingStatements
 * for SQLite, change-notices.ts for PostgreSQL), or undefined where it cannot be told: a
 * transaction, a database opened elsewhere.
 */
export function changeStampOf(db: object): (() => string | null) | undefined {
  return changeStamps.get(db);
}

function openSqlite<Tables>(settings: Settings): OpenDatabase<Tables> {
  const file = settings.dataDir === ':memory:' ? ':memory:' : path.join(settings.dataDir, 'helan.sqlite');
  if (file !== ':memory:') mkdirSync(settings.dataDir, { recursive: true });
  const sqlite = new SQLite(file);
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
  }
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${SqliteBusyTimeoutMs}`);
  const connection = cachingStatements(sqlite);
  const db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: connection }),
    plugins: [new SqliteLiteralLimitPlugin()],
  });
  changeStamps.set(db, () => connection.changeStamp());
  readingReuse.set(db, () => connection.reuseReadings());
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

async function openPostgres<Tables>(databaseUrl: string): Promise<OpenDatabase<Tables>> {
  // PostgreSQL's client is loaded only when the settings name a server, not on every start.
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
  // An idle connection dropped by the server must not end the process; the next query reconnects.
  pool.on('error', () => undefined);
  const changes = listenForChanges(pg, pool, databaseUrl);
  const db = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool }),
    plugins: [new PostgresIdentityPlugin()],
  });
  changeStamps.set(db, changes.stamp);
  await changes.ready;
  return {
    db,
    dialect: 'postgres',
    close: async () => {
      await changes.close();
      await db.destroy();
    },
  };
}

export async function openDatabaseOf<Tables>(settings: Settings): Promise<OpenDatabase<Tables>> {
  const opened = settings.databaseUrl
    ? await openPostgres<Tables>(settings.databaseUrl)
    : openSqlite<Tables>(settings);
  try {
    // Fails early, with the database's own message, when the server cannot be reached.
    await opened.db.selectNoFrom((eb) => eb.val(1).as('one')).execute();
  } catch (error) {
    await opened.close().catch(() => undefined);
    throw error;
  }
  return opened;
}

/** Which database a Kysely instance speaks to. */
export function dialectOf<DB>(db: Kysely<DB>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
