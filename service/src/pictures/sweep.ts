// Removing picture files that no record refers to: uploads a request kept and then did not use
// (a refused form, a list cut short by a later rule) and pictures a record let go of (a replaced
// profile picture). Whether a record refers to a file is read from the records themselves: every
// text column of every table is searched for the file's hash, so a column added by any area is
// covered without being listed anywhere.
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import { dialectOf } from '../db/database.ts';
import { runOncePerDeployment } from '../db/lease.ts';
import { type Db } from '../database.ts';
import { later, storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import { uploadKeyOf } from './files.ts';
import { pictureStore } from './objects.ts';
import { renditionKey, RenditionWidths, type RenditionSize } from './renditions.ts';
import { picturesDb } from './tables.ts';

/** A file kept this recently is never removed: the request that kept it may still be writing its record. */
export const PictureGraceMs = 3_600_000;
/** Files looked at in one pass. */
const SweepBatch = 200;
/** Hashes searched for in one statement. */
const SearchChunk = 50;

const HashOf = /([0-9a-f]{64})\.(?:png|jpg|webp)$/;

/**
 * Says that records no longer refer to these addresses (the old profile picture after a new one):
 * the next sweep looks at them again and removes those nothing else refers to. Addresses that are
 * not the pipeline's are ignored.
 */
export async function releasePictures(
  db: Db,
  addresses: readonly (string | null | undefined)[],
): Promise<void> {
  const ours = addresses.filter((a): a is string => typeof a === 'string' && HashOf.test(a));
  if (ours.length === 0) return;
  await picturesDb(db).updateTable('picture_file').set({ Released: 1 }).where('Path', 'in', ours).execute();
}

const Addresses = /\/uploads\/[0-9a-f]{2}\/[0-9a-f]{64}\.(?:png|jpg|webp)/g;

/** The pipeline's picture addresses in a text: one address, several joined by ",", or HTML. */
export function addressesIn(...texts: readonly (string | null | undefined)[]): string[] {
  return [...new Set(texts.flatMap((text) => (text ? (text.match(Addresses) ?? []) : [])))];
}

/** The text columns of every table but the files' own, where a record may hold an address. */
async function textColumns(db: Db): Promise<{ table: string; columns: string[] }[]> {
  const tables = await db.introspection.getTables();
  return tables
    .filter((table) => !table.isView && table.name !== 'picture_file')
    .map((table) => ({
      table: table.name,
      columns: table.columns
        .filter((column) => /char|text|clob/i.test(column.dataType))
        .map((column) => column.name),
    }))
    .filter((table) => table.columns.length > 0);
}

/** Rows a first range of a table holds; each next range is sized by how long the last one took. */
const FirstRangeRows = 200;
const MinRangeRows = 50;
const MaxRangeRows = 50_000;
/** What one range's query should cost: the service answers nobody while SQLite runs it. */
const RangeTargetMs = 2;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The SQLite tables that have no rowid to walk by (none of the service's own tables). */
async function withoutRowid(db: Db): Promise<Set<string>> {
  const rows = await sql<{
    name: string;
    sql: string | null;
  }>`select name, sql from sqlite_master where type = 'table'`.execute(db);
  return new Set(rows.rows.filter((row) => /without\s+rowid/i.test(row.sql ?? '')).map((row) => row.name));
}

/**
 * The text of the rows of `table` (all of it, or from `range` on) that hold one of the hashes in
 * one of `columns`. Hashes are hex digits only, so the patterns hold no wildcard of their own.
 */
async function rowsHolding(
  db: Db,
  table: string,
  columns: readonly string[],
  hashes: readonly string[],
  range?: { after: number; upTo: number },
): Promise<Record<string, unknown>[]> {
  const anyHash = (column: string) =>
    sql.join(
      hashes.map((hash) => sql`${sql.ref(column)} like ${`%${hash}%`}`),
      sql` or `,
    );
  const holds = sql.join(
    columns.map((c) => sql`(${anyHash(c)})`),
    sql` or `,
  );
  const within = range ? sql`rowid > ${range.after} and rowid <= ${range.upTo} and ` : sql``;
  const rows = await sql<
    Record<string, unknown>
  >`select ${sql.join(columns.map((c) => sql.ref(c)))} from ${sql.table(
    table,
  )} where ${within}(${holds})`.execute(db);
  return rows.rows;
}

/**
 * The same over a SQLite table, a range of rowids at a time, yielding to other requests between
 * ranges: one statement over a table of a million rows would hold up every request of the
 * process for seconds. Each range is sized so that its query takes a few milliseconds.
 */
async function* sqliteRowsHolding(
  db: Db,
  table: string,
  columns: readonly string[],
  hashes: () => readonly string[],
): AsyncGenerator<Record<string, unknown>[]> {
  let after = Number.MIN_SAFE_INTEGER;
  let size = FirstRangeRows;
  for (;;) {
    const left = hashes();
    if (left.length === 0) return;
    // From the next row on, so a gap in the rowids costs no empty ranges.
    const next = await sql<{ first: number | null }>`select min(rowid) as first from ${sql.table(
      table,
    )} where rowid > ${after}`.execute(db);
    const first = next.rows[0]?.first;
    if (first === null || first === undefined) return;
    const upTo = first - 1 + size;
    const began = performance.now();
    yield await rowsHolding(db, table, columns, left, { after: first - 1, upTo });
    const took = performance.now() - began;
    if (took < RangeTargetMs / 2) size = Math.min(MaxRangeRows, size * 2);
    else if (took > RangeTargetMs * 2) size = Math.max(MinRangeRows, Math.floor(size / 2));
    after = upTo;
    await nextTurn();
  }
}

/** Which of the hashes some record holds, anywhere in any text. */
async function hashesInUse(db: Db, hashes: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  const tables = await textColumns(db);
  const sqlite = dialectOf(db) === 'sqlite';
  const rowless = sqlite ? await withoutRowid(db) : new Set<string>();
  const note = (rows: Record<string, unknown>[], left: readonly string[]) => {
    for (const row of rows) {
      for (const value of Object.values(row)) {
        if (typeof value !== 'string') continue;
        for (const hash of left) if (value.includes(hash)) found.add(hash);
      }
    }
  };
  for (let start = 0; start < hashes.length; start += SearchChunk) {
    const chunk = hashes.slice(start, start + SearchChunk);
    const left = () => chunk.filter((hash) => !found.has(hash));
    for (const { table, columns } of tables) {
      if (left().length === 0) break;
      if (sqlite && !rowless.has(table)) {
        for await (const rows of sqliteRowsHolding(db, table, columns, left)) note(rows, left());
      } else {
        // On PostgreSQL the query waits on the server while the process answers other requests.
        const searched = left();
        note(await rowsHolding(db, table, columns, searched), searched);
      }
    }
  }
  return found;
}

export interface SweepResult {
  /** Addresses whose files were removed. */
  removed: string[];
  /** Files found in use and kept. */
  kept: number;
}

/**
 * One pass, over the store's public space whichever the store is: the files kept longer ago than the grace period that no sweep has yet seen in use, or
 * that were released, are looked up in every record; those nothing refers to are removed. A file
 * is first moved aside, then its row is deleted only if nobody kept the same picture meanwhile;
 * if somebody did, the file is put back. Any failure ends the pass before anything else is removed.
 */
export async function sweepUnusedPictures(
  deps: Pick<ServiceDeps, 'db' | 'clock' | 'settings'>,
): Promise<SweepResult> {
  const db = picturesDb(deps.db);
  const now = deps.clock.now();
  const candidates = await db
    .selectFrom('picture_file')
    .select(['Path', 'TouchTime'])
    .where('TouchTime', '<', storedTime(later(now, -PictureGraceMs)))
    .where((eb) => eb.or([eb('InUse', '=', 0), eb('Released', '=', 1)]))
    .orderBy('TouchTime')
    .limit(SweepBatch)
    .execute();
  const result: SweepResult = { removed: [], kept: 0 };
  if (candidates.length === 0) return result;
  const uploads = pictureStore(deps.settings).uploads;

  const hashOf = (address: string) => HashOf.exec(address)?.[1] ?? '';
  const inUse = await hashesInUse(deps.db, candidates.map((c) => hashOf(c.Path)).filter(Boolean));
  for (const candidate of candidates) {
    const hash = hashOf(candidate.Path);
    if (hash !== '' && inUse.has(hash)) {
      await db
        .updateTable('picture_file')
        .set({ InUse: 1, Released: 0 })
        .where('Path', '=', candidate.Path)
        .where('TouchTime', '=', candidate.TouchTime)
        .execute();
      result.kept += 1;
      continue;
    }
    const key = uploadKeyOf(candidate.Path);
    const aside = key ? await uploads.setAside(key) : null;
    const deleted = await db
      .deleteFrom('picture_file')
      .where('Path', '=', candidate.Path)
      .where('TouchTime', '=', candidate.TouchTime)
      .executeTakeFirst();
    if (Number(deleted.numDeletedRows) > 0) {
      await aside?.discard();
      // Its smaller copies go with it; a later request for one finds no picture to make it from.
      for (const size of hash === '' ? [] : (Object.keys(RenditionWidths) as RenditionSize[])) {
        await uploads.remove(renditionKey(size, hash.slice(0, 2), hash));
      }
      result.removed.push(candidate.Path);
    } else {
      // Kept again meanwhile: put it back, unless the keeper has already written it anew.
      await aside?.restore();
    }
  }
  return result;
}

/**
 * Sweeps every PICTURE_SWEEP_MINUTES until the service closes, on one process of the deployment
 * at a time (the holder of the "picture-sweep" lease; another takes over when it dies); answers
 * the stop, which gives the lease back.
 */
export function startPictureSweep(
  deps: Pick<ServiceDeps, 'db' | 'clock' | 'settings'>,
  log: FastifyBaseLogger,
): () => Promise<void> {
  const minutes = deps.settings.uploads.pictureSweepMinutes;
  if (minutes <= 0) return async () => undefined;
  const job = runOncePerDeployment(
    {
      db: deps.db,
      warn: (error, message) => log.warn({ err: error }, message),
    },
    {
      name: 'picture-sweep',
      everyMs: minutes * 60_000,
      async run() {
        const result = await sweepUnusedPictures(deps);
        if (result.removed.length > 0)
          log.info({ removed: result.removed.length }, 'unused pictures removed');
      },
    },
  );
  return () => job.stop();
}
