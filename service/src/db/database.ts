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
import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pgModule from 'pg';
import type { Pool as PgPool, PoolClient as PgPoolClient } from 'pg';
import type { DeadlineSettings, Settings } from '../settings.ts';
import {
  currentScope,
  DeadlineError,
  runOutsideScope,
  scopeEnded,
  throwIfScopeEnded,
  withinScope,
} from './deadline.ts';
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

const RollbackText = /^\s*rollback\b/i;

/** pg, loaded on the first PostgreSQL open. */
let pg: typeof pgModule;

/** Beyond its statement time-out, how long a call outside any scope waits for PostgreSQL's answer. */
const AnswerSlackMs = 2000;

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
      // A request past its deadline makes no further call, its COMMIT included: the transaction
      // it is in rolls back instead (the ROLLBACK itself always goes through).
      if (!RollbackText.test(text)) throwIfScopeEnded();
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
  sqlite.pragma(`busy_timeout = ${settings.deadlines.sqliteBusyTimeoutMs}`);
  const connection = cachingStatements(sqlite);
  const db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: connection }),
    plugins: [new SqliteLiteralLimitPlugin()],
  });
  changeStamps.set(db, () => connection.changeStamp());
  readingReuse.set(db, () => connection.reuseReadings());
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/** The pg client as far as cutting it off goes: its socket, reset so nothing queued in it is sent. */
interface CuttableClient {
  connection?: { stream?: { resetAndDestroy?: () => void; destroy: () => void } };
}

/** Drops a connection at once: a reset, so a COMMIT still in the socket's buffer never leaves. */
function cutOff(client: PgPoolClient): void {
  const stream = (client as unknown as CuttableClient).connection?.stream;
  if (!stream) return;
  if (stream.resetAndDestroy) stream.resetAndDestroy();
  else stream.destroy();
}

const CommitText = /^\s*commit\b/i;
const BeginText = /^\s*(begin|start\s+transaction)\b/i;
const ReadText = /^\s*select\b/i;

/**
 * The pool as Kysely sees it, with every wait bounded: the wait for a free connection by
 * DB_POOL_WAIT_MS and the scope, each query by the scope (a request's deadline) or, outside one,
 * by the statement time-out and a little more. A query cut off drops its connection, which the
 * pool then replaces; PostgreSQL rolls back the transaction that was on it.
 */
function boundedPool(pool: PgPool, limits: DeadlineSettings): PostgresPool {
  const wrapped = new WeakMap<PgPoolClient, PostgresPoolClient>();
  const wrap = (client: PgPoolClient): PostgresPoolClient => {
    let broken = false;
    // Whether a transaction is open on the connection: outside one, every write commits itself.
    let inTransaction = false;
    const guarded = {
      get processID() {
        return (client as unknown as { processID?: number }).processID;
      },
      query(text: unknown, parameters?: readonly unknown[]) {
        // A cursor (a streamed query) is passed on as it is.
        if (typeof text !== 'string') return client.query(text as never);
        const cap = { ms: limits.statementTimeoutMs + AnswerSlackMs };
        // The ROLLBACK after a refused or cut-off call goes out whatever the scope, so the
        // connection never returns to the pool inside a transaction.
        if (RollbackText.test(text)) {
          if (!/^\s*rollback\s+to\b/i.test(text)) inTransaction = false;
          // Cut off already: the server rolls back what it had; the caller keeps the first error.
          if (broken) return Promise.resolve({ command: 'ROLLBACK', rowCount: null, rows: [] });
          return runOutsideScope(() =>
            withinScope(client.query(text, parameters as unknown[]), cap, () => {
              broken = true;
              cutOff(client);
            }),
          );
        }
        if (scopeEnded(currentScope())) {
          // Not sent; the connection is dropped on release, whatever follows.
          broken = true;
          return Promise.reject(new DeadlineError('请求已超过时限'));
        }
        // A COMMIT, or a write outside a transaction, cut off on its way may have been kept.
        const commits =
          CommitText.test(text) || (!inTransaction && !ReadText.test(text) && !BeginText.test(text));
        if (BeginText.test(text)) inTransaction = true;
        else if (CommitText.test(text)) inTransaction = false;
        const answer = client.query(text, parameters as unknown[]);
        return withinScope(answer, cap, (scope) => {
          broken = true;
          if (scope && commits) scope.commitUnknown = true;
          cutOff(client);
        });
      },
      release() {
        const destroy = broken;
        broken = false;
        inTransaction = false;
        client.release(destroy ? new Error('connection cut off') : undefined);
      },
    };
    return guarded as unknown as PostgresPoolClient;
  };
  return {
    Client: pg.Client,
    options: pool.options,
    async connect() {
      const client = await withinScope(
        pool.connect(),
        { ms: limits.poolWaitMs, always: true },
        () => undefined,
        (late) => late.release(),
      );
      let guarded = wrapped.get(client);
      if (!guarded) {
        guarded = wrap(client);
        wrapped.set(client, guarded);
      }
      return guarded;
    },
    end: () => pool.end(),
  };
}

async function openPostgres<Tables>(
  databaseUrl: string,
  limits: DeadlineSettings,
): Promise<OpenDatabase<Tables>> {
  // PostgreSQL's client is loaded only when the settings name a server, not on every start.
  pg ??= (await import('pg')).default;
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: limits.poolSize,
    connectionTimeoutMillis: limits.connectTimeoutMs,
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
    statement_timeout: limits.statementTimeoutMs,
    idle_in_transaction_session_timeout: limits.idleTransactionTimeoutMs,
    application_name: 'helan-service',
  });
  // A connection dropped by the server (or cut off here) must not end the process, idle or in use;
  // the query on it fails, and the pool opens another.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  const changes = listenForChanges(pg, pool, databaseUrl, { connectTimeoutMs: limits.connectTimeoutMs });
  const db = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool: boundedPool(pool, limits) }),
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
    ? await openPostgres<Tables>(settings.databaseUrl, settings.deadlines)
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
