// Counting against a key within a window, one statement per change, so that requests arriving
// together on several instances are all counted and none slips past a limit. A window starts
// with the first count after the previous one ran out and lasts `windowMs`.
import { sql } from 'kysely';
import type { AnyDb } from '../db/database.ts';
import { later, parseStoredTime, storedTime } from '../db/time.ts';
import { limitsDb } from './tables.ts';

export interface WindowCount {
  /** What is counted in the window now, this charge included. */
  count: number;
  /** When the window ends. */
  endsAt: Date;
}

/** Counts `amount` against a key and answers the window as it now stands. */
export async function chargeWindow(
  db: AnyDb,
  key: string,
  now: Date,
  windowMs: number,
  amount = 1,
): Promise<WindowCount> {
  const nowText = storedTime(now);
  const expired = storedTime(later(now, -windowMs));
  const current = (column: string) => sql.ref(`rate_window.${column}`);
  const restart = sql<boolean>`${current('WindowStart')} <= ${expired}`;
  const row = await limitsDb(db)
    .insertInto('rate_window')
    .values({ Key: key, Count: amount, WindowStart: nowText, UpdateTime: nowText })
    .onConflict((conflict) =>
      conflict.column('Key').doUpdateSet({
        Count: sql<number>`case when ${restart} then ${amount} else ${current('Count')} + ${amount} end`,
        WindowStart: sql<string>`case when ${restart} then ${nowText} else ${current('WindowStart')} end`,
        UpdateTime: nowText,
      }),
    )
    .returning(['Count', 'WindowStart'])
    .executeTakeFirstOrThrow();
  const started = parseStoredTime(row.WindowStart) ?? now;
  return { count: Number(row.Count), endsAt: later(started, windowMs) };
}

/** Takes back what a charge counted, when the thing counted did not happen or did not fail. */
export async function refundWindow(
  db: AnyDb,
  key: string,
  now: Date,
  windowMs: number,
  amount = 1,
): Promise<void> {
  await limitsDb(db)
    .updateTable('rate_window')
    .set({
      Count: sql<number>`case when ${sql.ref('Count')} > ${amount} then ${sql.ref('Count')} - ${amount} else 0 end`,
      UpdateTime: storedTime(now),
    })
    .where('Key', '=', key)
    .where('WindowStart', '>', storedTime(later(now, -windowMs)))
    .execute();
}

/** A key's current window without counting anything: count 0, ending now, when it has none. */
export async function readWindow(db: AnyDb, key: string, now: Date, windowMs: number): Promise<WindowCount> {
  const row = await limitsDb(db)
    .selectFrom('rate_window')
    .select(['Count', 'WindowStart'])
    .where('Key', '=', key)
    .where('WindowStart', '>', storedTime(later(now, -windowMs)))
    .executeTakeFirst();
  if (!row) return { count: 0, endsAt: now };
  return { count: Number(row.Count), endsAt: later(parseStoredTime(row.WindowStart) ?? now, windowMs) };
}

/** What is counted against a key in its current window, without counting anything. */
export async function windowCount(db: AnyDb, key: string, now: Date, windowMs: number): Promise<number> {
  const row = await limitsDb(db)
    .selectFrom('rate_window')
    .select('Count')
    .where('Key', '=', key)
    .where('WindowStart', '>', storedTime(later(now, -windowMs)))
    .executeTakeFirst();
  return row ? Number(row.Count) : 0;
}

/** Forgets the keys given, and every key that starts with one of the prefixes. */
export async function clearWindows(
  db: AnyDb,
  keys: readonly string[],
  prefixes: readonly string[] = [],
): Promise<void> {
  if (keys.length === 0 && prefixes.length === 0) return;
  await limitsDb(db)
    .deleteFrom('rate_window')
    .where((eb) =>
      eb.or([
        ...(keys.length > 0 ? [eb('Key', 'in', [...keys])] : []),
        // Prefixes are made of digits, letters and ":" only, so they hold no LIKE wildcards.
        ...prefixes.map((prefix) => eb('Key', 'like', `${prefix.replace(/[%_\\]/g, '')}%`)),
      ]),
    )
    .execute();
}

/** Forgets windows nothing has counted against for a while (longer than any window lasts). */
export async function pruneWindows(db: AnyDb, updatedBefore: Date): Promise<void> {
  await limitsDb(db).deleteFrom('rate_window').where('UpdateTime', '<', storedTime(updatedBefore)).execute();
}

/** Whole minutes until a window ends, at least one: the figure a refusal names. */
export function minutesLeft(endsAt: Date, now: Date): number {
  return Math.max(1, Math.ceil((endsAt.getTime() - now.getTime()) / 60_000));
}
