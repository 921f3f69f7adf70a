// Older versions wrote every date-time as wall time in the zone the process ran in. From here on
// instants are stored as UTC text, so this rewrites the rows already there: each time is read in
// the zone of the process that runs the migration (the machine that wrote them) and written back
// as UTC. The quiz's day of submission is worked out again as the city's date.
import type { Kysely } from 'kysely';
import type { Migration, MigrationContext } from '../migrate.ts';
import { cityDate, parseCityDateTime, parseStoredTime, storedTime } from '../time.ts';

/** Every table that held process-zone times: its key column and its date-time columns. */
export const TimeColumns: readonly { table: string; key: string; columns: readonly string[] }[] = [
  { table: 'users', key: 'UserId', columns: ['CreateTime', 'UpdateTime'] },
  { table: 'access_token', key: 'TokenId', columns: ['CreateTime', 'ExpireTime'] },
  { table: 'login_attempt', key: 'Phone', columns: ['WindowStart', 'LockedUntil', 'UpdateTime'] },
  { table: 'app_version', key: 'VersionId', columns: ['CreateTime'] },
  { table: 'sms_code', key: 'CodeId', columns: ['CreateTime', 'ExpireTime', 'UsedTime'] },
  { table: 'sms_send', key: 'SendId', columns: ['SendTime'] },
  { table: 'sms_lock', key: 'LockKey', columns: ['UpdateTime'] },
  { table: 'sms_outbox', key: 'Phone', columns: ['CreateTime', 'ExpireTime'] },
  { table: 'article', key: 'ArticleId', columns: ['CREATED_TIME', 'UPDATE_TIME'] },
  { table: 'carousel', key: 'CarouselId', columns: ['CREATED_TIME', 'UPDATE_TIME'] },
  { table: 'tags', key: 'TagsId', columns: ['CREATED_TIME'] },
  { table: 'collection', key: 'CollectionId', columns: ['CREATED_TIME'] },
  { table: 'comment', key: 'CommentId', columns: ['CREATED_TIME'] },
  {
    table: 'activity',
    key: 'ActivityId',
    columns: ['BTime', 'ETime', 'EndedTime', 'CREATED_TIME', 'UPDATE_TIME'],
  },
  {
    table: 'activity_application',
    key: 'Id',
    columns: ['InTime', 'OutTime', 'CREATED_TIME', 'UPDATE_TIME'],
  },
  { table: 'volunteer', key: 'VolunteerId', columns: ['ReviewTime', 'CREATED_TIME', 'UPDATE_TIME'] },
  { table: 'ledger', key: 'LedgerId', columns: ['CREATED_TIME'] },
  { table: 'quiz_question', key: 'QuestionId', columns: ['CREATED_TIME', 'UPDATE_TIME'] },
  { table: 'quiz_attempt', key: 'AttemptId', columns: ['CREATED_TIME', 'SubmitTime'] },
  { table: 'feedback', key: 'FeedBackId', columns: ['CREATED_TIME'] },
];

type Row = Record<string, string | number | null>;

/** A process-zone text as UTC text; a value that is no date-time is left as it is. */
function toUtc(value: string | number | null, processZone: string): string | number | null {
  if (typeof value !== 'string') return value;
  const instant = parseCityDateTime(value, processZone);
  return instant ? storedTime(instant) : value;
}

async function convertTable(
  db: Kysely<Record<string, Row>>,
  spec: (typeof TimeColumns)[number],
  context: MigrationContext,
): Promise<void> {
  const isAttempts = spec.table === 'quiz_attempt';
  const rows = await db
    .selectFrom(spec.table)
    .select([spec.key, ...spec.columns, ...(isAttempts ? ['SubmitDay'] : [])])
    .execute();
  for (const row of rows) {
    const changes: Row = {};
    for (const column of spec.columns) {
      const converted = toUtc(row[column], context.processTimeZone);
      if (converted !== row[column]) changes[column] = converted;
    }
    if (isAttempts && typeof changes.SubmitTime === 'string') {
      // The daily cap counts the city's days.
      changes.SubmitDay = cityDate(parseStoredTime(changes.SubmitTime)!, context.timeZone);
    }
    if (Object.keys(changes).length === 0) continue;
    await db.updateTable(spec.table).set(changes).where(spec.key, '=', row[spec.key]).execute();
  }
}

export const utcTimesMigration: Migration = {
  name: '0010_utc_times',
  async up(db: Kysely<unknown>, context: MigrationContext): Promise<void> {
    const rows = db as unknown as Kysely<Record<string, Row>>;
    for (const spec of TimeColumns) await convertTable(rows, spec, context);
    // The runner's own record of migrations applied before this run.
    const earlier = await rows.selectFrom('schema_migration').select(['Name', 'AppliedAt']).execute();
    for (const row of earlier) {
      if (context.appliedInThisRun.includes(String(row.Name))) continue;
      const converted = toUtc(row.AppliedAt, context.processTimeZone);
      if (converted === row.AppliedAt) continue;
      await rows
        .updateTable('schema_migration')
        .set({ AppliedAt: converted })
        .where('Name', '=', row.Name)
        .execute();
    }
  },
};
