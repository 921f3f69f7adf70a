// How a service instance on PostgreSQL tells that the database may have changed, so that the
// reads compiled with `remember` (compiled.ts) can be answered from memory there too. Every table
// carries a statement trigger that notifies one channel; PostgreSQL delivers the notice at the
// commit, to every instance listening, and folds the notices of one transaction into one. Each
// instance keeps one connection listening and counts the notices; it also counts its own writes
// as they start and end, so that it never answers from memory what it has just changed itself.
// While the listening connection is down nothing is answered from memory.
import { sql, type Kysely } from 'kysely';
import type pg from 'pg';

/** The channel of the notices, and the names of the trigger and its function. */
export const ChangeChannel = 'helan_changes';
const TriggerName = 'helan_change_notice';
const FunctionName = 'helan_note_change';

/** Milliseconds between tries to listen again after the listening connection was lost. */
const ListenRetryMs = 1000;

/**
 * Gives every table of the schema the notifying trigger where it has none yet (tables that later
 * migrations made included). Runs inside the migration run, under its lock.
 */
export async function ensureChangeNotices(db: Kysely<unknown>): Promise<void> {
  const known = await sql<{ n: number }>`select count(*)::int as n from pg_proc
    where proname = ${FunctionName} and pronamespace = current_schema()::regnamespace`.execute(db);
  if (known.rows[0].n === 0) {
    await sql`create function ${sql.id(FunctionName)}() returns trigger language plpgsql as $$
      begin
        perform pg_notify(${sql.lit(ChangeChannel)}, '');
        return null;
      end $$`.execute(db);
  }
  const bare = await sql<{ relname: string }>`select c.relname from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    where c.relkind in ('r', 'p') and n.nspname = current_schema()
      and not exists (select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = ${TriggerName})
    order by c.relname`.execute(db);
  for (const { relname } of bare.rows) {
    await sql`create trigger ${sql.id(TriggerName)} after insert or update or delete or truncate
      on ${sql.id(relname)} for each statement execute function ${sql.id(FunctionName)}()`.execute(db);
  }
}

/** A statement that may write: anything but a plain select (a with … may hold an insert). */
const mayWrite = (text: string) => !/^\s*select\b/i.test(text);

export interface ChangeListener {
  /** Stays the same exactly while no change was noticed; null while nobody listens. */
  stamp(): string | null;
  /** Resolves once the listening connection listens (or has given up for now). */
  ready: Promise<void>;
  close(): Promise<void>;
}

/**
 * Listens for the notices of the database at `connectionString` on a connection of its own,
 * and counts the writes of the pool's connections.
 */
export function listenForChanges(
  driver: typeof pg,
  pool: pg.Pool,
  connectionString: string,
  { connectTimeoutMs }: { connectTimeoutMs: number },
): ChangeListener {
  let notices = 0;
  let writes = 0;
  let listening = false;
  let closed = false;
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;

  pool.on('connect', (connection) => {
    const query = connection.query.bind(connection) as (...args: unknown[]) => unknown;
    (connection as { query: unknown }).query = (...args: unknown[]) => {
      const first = args[0];
      const text = typeof first === 'string' ? first : (first as { text?: unknown } | null)?.text;
      if (typeof text !== 'string' || !mayWrite(text)) return query(...args);
      // Counted as it starts and again as it ends: a read that overlaps it keeps no answer.
      writes++;
      const result = query(...args);
      if (result instanceof Promise) return result.finally(() => writes++);
      return result;
    };
  });

  const deaf = () => {
    listening = false;
    client = null;
    if (!closed && retry === null) {
      retry = setTimeout(() => {
        retry = null;
        void listen();
      }, ListenRetryMs);
      retry.unref();
    }
  };

  const listen = async (): Promise<void> => {
    // Bounded like the pool's connections: a start during a network cut must not wait here
    // silently, and a connection the network lost is noticed and made anew.
    const connection = new driver.Client({
      connectionString,
      connectionTimeoutMillis: connectTimeoutMs,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    });
    connection.on('error', () => undefined);
    connection.on('end', () => {
      if (client === connection) deaf();
    });
    connection.on('notification', (message) => {
      if (message.channel === ChangeChannel) notices++;
    });
    try {
      await connection.connect();
      await connection.query(`listen ${ChangeChannel}`);
    } catch {
      await connection.end().catch(() => undefined);
      deaf();
      return;
    }
    if (closed) {
      await connection.end().catch(() => undefined);
      return;
    }
    client = connection;
    // Whatever changed while nobody listened is unknown: the answers kept before are dropped.
    notices++;
    listening = true;
  };

  const ready = listen();
  return {
    stamp: () => (listening ? `${notices}:${writes}` : null),
    ready,
    async close() {
      closed = true;
      listening = false;
      if (retry) clearTimeout(retry);
      await ready;
      const connection = client;
      client = null;
      await connection?.end().catch(() => undefined);
    },
  };
}
