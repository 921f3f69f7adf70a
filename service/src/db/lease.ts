// Work that must happen once per deployment, not once per process (the unpaid-order closer, the
// picture sweep, reminders): every process asks for a named lease row, and only its holder runs
// the work. The holder renews the lease while it lives; one that dies (kill -9, a lost machine)
// stops renewing, and another process takes the lease over once it has run out. The same row
// works on PostgreSQL (every instance of the deployment) and on SQLite (every process on the
// machine sharing the file).
import type { Kysely } from 'kysely';
import { hostname } from 'node:os';
import { randomBytes } from 'node:crypto';
import type { AnyDb } from './database.ts';

export interface DeploymentLeaseTable {
  /** What the lease is for, e.g. "order-closer". */
  Name: string;
  /** Which process holds it (see processHolder). */
  Holder: string;
  /** Milliseconds since 1970 after which another process may take it. */
  ExpiresAt: number | string;
}

function leaseDb(db: AnyDb): Kysely<{ deployment_lease: DeploymentLeaseTable }> {
  return db as unknown as Kysely<{ deployment_lease: DeploymentLeaseTable }>;
}

/** A name for this process that no other process of the deployment shares. */
export function processHolder(): string {
  return `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
}

/**
 * Takes the lease `name` for `holder` until `now + ttlMs`, or renews it when the holder has it
 * already; answers whether the holder has it now. Another holder's lease is taken only after it
 * ran out.
 */
export async function takeLease(
  db: AnyDb,
  name: string,
  holder: string,
  now: number,
  ttlMs: number,
): Promise<boolean> {
  const leases = leaseDb(db);
  const expiresAt = now + ttlMs;
  const renewed = await leases
    .updateTable('deployment_lease')
    .set({ Holder: holder, ExpiresAt: expiresAt })
    .where('Name', '=', name)
    .where((eb) => eb.or([eb('Holder', '=', holder), eb('ExpiresAt', '<', now)]))
    .executeTakeFirst();
  if (Number(renewed.numUpdatedRows) > 0) return true;
  const inserted = await leases
    .insertInto('deployment_lease')
    .values({ Name: name, Holder: holder, ExpiresAt: expiresAt })
    .onConflict((oc) => oc.column('Name').doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Gives the lease back at once (a process that stops in order), so another need not wait it out. */
export async function releaseLease(db: AnyDb, name: string, holder: string): Promise<void> {
  await leaseDb(db)
    .deleteFrom('deployment_lease')
    .where('Name', '=', name)
    .where('Holder', '=', holder)
    .execute();
}

/** Who holds the lease `name` at `now`, or null when nobody does. */
export async function leaseHolder(db: AnyDb, name: string, now: number): Promise<string | null> {
  const row = await leaseDb(db)
    .selectFrom('deployment_lease')
    .select(['Holder', 'ExpiresAt'])
    .where('Name', '=', name)
    .executeTakeFirst();
  return row && Number(row.ExpiresAt) >= now ? row.Holder : null;
}

export interface OnceOptions {
  /** The lease's name: one per kind of work. */
  name: string;
  /** How often the work runs on the holder (and how often the others ask for the lease). */
  everyMs: number;
  /** How long a taken lease lasts without renewal: how long a dead holder keeps others waiting. */
  ttlMs?: number;
  /** The work; it runs only while this process holds the lease, never twice at once. */
  run(): Promise<void>;
}

export interface OnceContext {
  db: AnyDb;
  /** Milliseconds since 1970: real time by default (leases are about live processes, not the service's clock). */
  now?(): number;
  /** Where a failed turn is reported. */
  warn(error: unknown, message: string): void;
  /** This process's name (processHolder() by default). */
  holder?: string;
}

/** A running once-per-deployment job. */
export interface OnceJob {
  /** Whether this process held the lease at its last turn. */
  holds(): boolean;
  /** One turn now: ask for the lease and run the work when held (tests call it; the timer does too). */
  turn(): Promise<void>;
  /** Stops the turns, waits for a running one, and gives the lease back. */
  stop(): Promise<void>;
}

/**
 * Runs `run` every `everyMs` on exactly one process of the deployment at a time: each turn takes
 * or renews the lease first, and only the holder runs the work. The lease lasts three turns by
 * default, so a holder that dies is replaced within about three turns.
 */
export function runOncePerDeployment(context: OnceContext, options: OnceOptions): OnceJob {
  const now = context.now ?? Date.now;
  const holder = context.holder ?? processHolder();
  const ttlMs = options.ttlMs ?? options.everyMs * 3;
  let held = false;
  let stopped = false;
  let running: Promise<void> | null = null;

  const turn = async (): Promise<void> => {
    if (stopped) return;
    if (running) return running;
    running = (async () => {
      try {
        held = await takeLease(context.db, options.name, holder, now(), ttlMs);
        if (held && !stopped) await options.run();
      } catch (error) {
        context.warn(error, `${options.name}: turn failed`);
      } finally {
        running = null;
      }
    })();
    return running;
  };

  const timer = setInterval(() => void turn(), options.everyMs);
  timer.unref();

  return {
    holds: () => held,
    turn,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
      if (held) {
        held = false;
        await releaseLease(context.db, options.name, holder).catch((error: unknown) =>
          context.warn(error, `${options.name}: lease not given back`),
        );
      }
    },
  };
}

/**
 * Runs `work` while holding the lease `name`, waiting (polling every `pollMs`) while another
 * process holds it, up to `waitMs`; the lease is renewed while the work runs and given back after
 * it. For one-off work of a start that every instance would otherwise do at once (demo seeding):
 * the work itself checks whether an earlier holder already did it.
 */
export async function withLease<T>(
  context: OnceContext,
  name: string,
  work: () => Promise<T>,
  { ttlMs = 30_000, pollMs = 200, waitMs = 120_000 } = {},
): Promise<T> {
  const now = context.now ?? Date.now;
  const holder = context.holder ?? processHolder();
  const started = now();
  while (!(await takeLease(context.db, name, holder, now(), ttlMs))) {
    if (now() - started > waitMs) throw new Error(`${name}: lease not free after ${waitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
  const renew = setInterval(() => {
    takeLease(context.db, name, holder, now(), ttlMs).catch((error: unknown) =>
      context.warn(error, `${name}: lease not renewed`),
    );
  }, ttlMs / 3);
  renew.unref();
  try {
    return await work();
  } finally {
    clearInterval(renew);
    await releaseLease(context.db, name, holder).catch((error: unknown) =>
      context.warn(error, `${name}: lease not given back`),
    );
  }
}

/** The lease rows' table, for the composed database type. */
export type LeaseTables = { deployment_lease: DeploymentLeaseTable };
