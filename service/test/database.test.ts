// Opening the database, the migration runner, and the schema helpers, on SQLite and PostgreSQL alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Kysely, SqliteDialect, sql } from 'kysely';
import {
  cachingStatements,
  changeStampOf,
  SqliteLiteralLimitPlugin,
  type OpenDatabase,
} from '../src/db/database.ts';
import { openDatabase, type Database } from '../src/database.ts';
import { compiledOnce, mappedOnce } from '../src/db/compiled.ts';
import { migrate, type Migration } from '../src/db/migrate.ts';
import { migrations } from '../src/migrations.ts';
import { id } from '../src/db/schema-helpers.ts';
import { buildTestService, freshSharedDatabase, testSettings } from './helper.ts';
import SQLite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

let shared: Awaited<ReturnType<typeof freshSharedDatabase>>;
let first: OpenDatabase<Database>;
let second: OpenDatabase<Database>;
beforeAll(async () => {
  shared = await freshSharedDatabase();
  const settings = testSettings(shared.env);
  first = await openDatabase(settings);
  second = await openDatabase(settings);
});
afterAll(async () => {
  await first.close();
  await second.close();
  await shared.drop();
});

const applied = (db: Kysely<Database>) =>
  db
    .selectFrom('schema_migration')
    .select('Name')
    .orderBy('Name')
    .execute()
    .then((rows) => rows.map((r) => r.Name));

describe('migrate', () => {
  it('runs each migration once when two instances start together', async () => {
    const [a, b] = await Promise.all([migrate(first.db, migrations), migrate(second.db, migrations)]);
    expect([...a, ...b].sort()).toEqual(migrations.map((m) => m.name).sort());
    expect(await applied(first.db)).toEqual(migrations.map((m) => m.name));
    expect(await migrate(first.db, migrations)).toEqual([]);
  });

  it('rolls a failing migration back whole and runs it again next time', async () => {
    let fail = true;
    const flaky: Migration = {
      name: '0099_flaky',
      async up(db) {
        await db.schema
          .createTable('flaky_probe')
          .$call((t) => id(t, 'ProbeId'))
          .addColumn('Name', 'varchar(10)')
          .execute();
        if (fail) throw new Error('probe failure');
      },
    };
    await expect(migrate(first.db, [...migrations, flaky])).rejects.toThrow('probe failure');
    expect(await applied(first.db)).not.toContain('0099_flaky');
    fail = false;
    expect(await migrate(first.db, [...migrations, flaky])).toEqual(['0099_flaky']);
  });

  it('numbers id columns itself', async () => {
    await first.db
      .insertInto('flaky_probe' as never)
      .values([{ Name: 'a' }, { Name: 'b' }] as never)
      .execute();
    const rows = await first.db
      .selectFrom('flaky_probe' as never)
      .select(sql<number>`${sql.ref('ProbeId')}`.as('ProbeId'))
      .orderBy(sql.ref('ProbeId'))
      .execute();
    expect(rows.map((r) => Number(r.ProbeId))).toEqual([1, 2]);
  });

  it('refuses two migrations of one name', async () => {
    await expect(migrate(first.db, [...migrations, migrations[0]])).rejects.toThrow(/name/);
  });
});

describe('openDatabase', () => {
  it('enforces foreign keys', async () => {
    await expect(
      first.db
        .insertInto('access_token')
        .values({
          TokenHash: 'x'.repeat(64),
          UserId: 987654,
          CredentialVersion: 1,
          CreateTime: '2026-01-01T00:00:00',
          ExpireTime: '2026-01-02T00:00:00',
        })
        .execute(),
    ).rejects.toThrow();
  });

  it.runIf(!process.env.TEST_DATABASE_URL)('keeps a SQLite file in write-ahead-log mode', async () => {
    const { rows } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(first.db);
    expect(rows[0].journal_mode).toBe('wal');
  });

  it('reports an unreachable database instead of hanging on', async () => {
    await expect(
      openDatabase(testSettings({ DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' })),
    ).rejects.toThrow();
  });
});

describe('buildService on a used database', () => {
  it('starts again on the same data and keeps it', async () => {
    const again = await buildTestService({ env: shared.env });
    const orgs = await again.deps.db.selectFrom('organisation').select('OrgId').execute();
    expect(orgs.length).toBeGreaterThan(0);
    await again.app.close();
    const third = await buildTestService({ env: shared.env });
    expect(await third.deps.db.selectFrom('organisation').select('OrgId').execute()).toHaveLength(
      orgs.length,
    );
    await third.app.close();
  });
});

describe('the SQLite statement cache', () => {
  it('prepares each SQL text once, drops the least recently used past its size, and still answers', () => {
    const connection = new SQLite(':memory:');
    const cached = cachingStatements(connection, 2);
    const one = cached.prepare('select ? as n');
    expect(cached.prepare('select ? as n')).toBe(one);
    const two = cached.prepare('select ? + 1 as n');
    // "one" was used after "two" was made, so "two" is the one dropped by a third text.
    expect(cached.prepare('select ? as n')).toBe(one);
    cached.prepare('select ? + 2 as n');
    expect(cached.prepare('select ? as n')).toBe(one);
    expect(cached.prepare('select ? + 1 as n')).not.toBe(two);
    expect(cached.prepare('select ? + 1 as n').get(41)).toEqual({ n: 42 });
    cached.close();
    expect(connection.open).toBe(false);
  });
});

describe('the change stamp of a SQLite connection', () => {
  it('reuses one reading of data_version only until a request arrives or the event loop turns', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'helan-stamp-'));
    const file = path.join(dir, 'stamp.sqlite');
    const writer = new SQLite(file);
    writer.pragma('journal_mode = WAL');
    writer.exec('create table t (n integer)');
    const reader = cachingStatements(new SQLite(file));
    const commit = () => writer.prepare('insert into t values (1)').run();
    try {
      // Without reuse every stamp reads the database: another connection's commit shows at once.
      const before = reader.changeStamp();
      commit();
      expect(reader.changeStamp()).not.toBe(before);

      const requestArrived = reader.reuseReadings();
      const read = reader.changeStamp();
      commit();
      // Within one turn, and with no request come since, the reading is reused…
      expect(reader.changeStamp()).toBe(read);
      // …and a request that arrives (and may have seen the commit) makes the next one read again.
      requestArrived();
      const afterRequest = reader.changeStamp();
      expect(afterRequest).not.toBe(read);
      commit();
      await new Promise((resolve) => setImmediate(resolve));
      expect(reader.changeStamp()).not.toBe(afterRequest);
      // The connection's own writes count at once, whatever was read.
      const own = reader.changeStamp();
      reader.prepare('insert into t values (2)').run();
      expect(reader.changeStamp()).not.toBe(own);
    } finally {
      reader.close();
      writer.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('page sizes written into the SQLite text', () => {
  interface Numbers {
    numbers: { n: number };
  }
  const open = () => {
    const connection = new SQLite(':memory:');
    connection.exec('create table numbers (n integer); insert into numbers values (1), (2), (3), (4), (5)');
    return new Kysely<Numbers>({
      dialect: new SqliteDialect({ database: connection }),
      plugins: [new SqliteLiteralLimitPlugin()],
    });
  };

  it.each([
    { limit: 2, offset: 1, text: 'limit 2 offset ?', parameters: [1], rows: [2, 3] },
    { limit: 0, offset: 0, text: 'limit 0 offset ?', parameters: [0], rows: [] },
    // Anything but a whole number stays a parameter, so no outside text reaches the SQL.
    {
      limit: '2; drop table numbers',
      offset: 0,
      text: 'limit ? offset ?',
      parameters: ['2; drop table numbers', 0],
      rows: null,
    },
    { limit: 2.5, offset: 0, text: 'limit ? offset ?', parameters: [2.5, 0], rows: null },
  ])('limit $limit offset $offset', async ({ limit, offset, text, parameters, rows }) => {
    const db = open();
    const query = db
      .selectFrom('numbers')
      .select('n')
      .orderBy('n')
      .limit(limit as number)
      .offset(offset);
    const compiled = query.compile();
    expect(compiled.sql).toContain(text);
    expect(compiled.parameters).toEqual(parameters);
    if (rows) expect((await query.execute()).map((row) => row.n)).toEqual(rows);
    // The table is still there whatever the limit was.
    expect(await db.selectFrom('numbers').select('n').execute()).toHaveLength(5);
    await db.destroy();
  });
});

describe('queries compiled once', () => {
  const orgsFrom = compiledOnce<Database, { limit: number }, { fromId: number }, { OrgId: number }>(
    (shape) => String(shape.limit),
    (db, slot, shape) =>
      db
        .selectFrom('organisation')
        .select('OrgId')
        .where('OrgId', '>=', slot('fromId'))
        .orderBy('OrgId')
        .limit(shape.limit),
  );

  it('runs each call with its own values and shape, on each database apart', async () => {
    const ids = (await first.db.selectFrom('organisation').select('OrgId').orderBy('OrgId').execute()).map(
      (row) => row.OrgId,
    );
    expect(ids.length).toBeGreaterThan(2);
    const run = async (db: Kysely<Database>, fromId: number, limit: number) =>
      (await orgsFrom(db, { limit }, { fromId })).map((row) => row.OrgId);
    expect(await run(first.db, ids[0], 2)).toEqual(ids.slice(0, 2));
    // The second call's value is used, not the one the query was first compiled with.
    expect(await run(first.db, ids[1], 2)).toEqual(ids.slice(1, 3));
    expect(await run(first.db, ids[1], 1)).toEqual([ids[1]]);
    expect(await run(second.db, ids[2], 2)).toEqual(ids.slice(2, 4));
    await expect(orgsFrom(first.db, { limit: 1 }, {} as { fromId: number })).rejects.toThrow(/fromId/);
  });
});

describe('reads remembered while the database is unchanged', () => {
  const namesFrom = compiledOnce<Database, null, { fromId: number }, { OrgId: number; Name: string }>(
    () => 'names',
    (db, slot) =>
      db
        .selectFrom('organisation')
        .select(['OrgId', 'Name'])
        .where('OrgId', '>=', slot('fromId'))
        .orderBy('OrgId'),
    { remember: 2 },
  );
  const rename = (db: Kysely<Database>, orgId: number, name: string) =>
    db.updateTable('organisation').set({ Name: name }).where('OrgId', '=', orgId).execute();
  const sqliteOnly = !!process.env.TEST_DATABASE_URL;

  /** Waits until the database's change stamp moves on from `before` (at once on SQLite). */
  const noticed = async (db: Kysely<Database>, before: string | null) => {
    const stamp = changeStampOf(db)!;
    for (let tries = 0; stamp() === before && tries < 1000; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };

  it('answers from memory until this or another connection writes, and never in a transaction', async () => {
    const [{ OrgId: orgId, Name: name }] = await namesFrom(first.db, null, { fromId: 0 });
    const again = await namesFrom(first.db, null, { fromId: 0 });
    // The same rows, shared and frozen, while nothing was written.
    expect(await namesFrom(first.db, null, { fromId: 0 })).toBe(again);
    expect(Object.isFrozen(again[0])).toBe(true);

    // A write through the same connection is seen at once.
    await rename(first.db, orgId, '改名一');
    expect((await namesFrom(first.db, null, { fromId: 0 }))[0].Name).toBe('改名一');
    // So is a commit by another connection (another instance of the service), once the database
    // has told (at once on SQLite; by its notice on PostgreSQL).
    const before = changeStampOf(first.db)!();
    await rename(second.db, orgId, '改名二');
    await noticed(first.db, before);
    expect((await namesFrom(first.db, null, { fromId: 0 }))[0].Name).toBe('改名二');

    // Inside a transaction its own uncommitted write is read, and nothing it read is kept.
    await first.db
      .transaction()
      .execute(async (trx) => {
        await rename(trx, orgId, '未提交');
        expect((await namesFrom(trx, null, { fromId: 0 }))[0].Name).toBe('未提交');
        throw new Error('roll back');
      })
      .catch(() => undefined);
    expect((await namesFrom(first.db, null, { fromId: 0 }))[0].Name).toBe('改名二');
    await rename(first.db, orgId, name);
  });

  it.skipIf(sqliteOnly)(
    'keeps an answer per set of values, the least recently used dropped first',
    async () => {
      const ids = (await namesFrom(first.db, null, { fromId: 0 })).map((row) => row.OrgId);
      const a = await namesFrom(first.db, null, { fromId: ids[1] });
      const b = await namesFrom(first.db, null, { fromId: ids[2] });
      expect(a.map((row) => row.OrgId)).toEqual(ids.slice(1));
      expect(b.map((row) => row.OrgId)).toEqual(ids.slice(2));
      expect(await namesFrom(first.db, null, { fromId: ids[1] })).toBe(a);
      // A third set of values pushes out the one used longest ago (b), not a.
      await namesFrom(first.db, null, { fromId: 0 });
      expect(await namesFrom(first.db, null, { fromId: ids[1] })).toBe(a);
      expect(await namesFrom(first.db, null, { fromId: ids[2] })).not.toBe(b);
    },
  );
});

describe('records of remembered rows', () => {
  it('are made once for the same frozen rows and context, and afresh for any other rows', () => {
    let calls = 0;
    const label = mappedOnce((row: { n: number }, zone: string) => {
      calls++;
      return `${row.n}@${zone}`;
    });
    const remembered = Object.freeze([Object.freeze({ n: 1 }), Object.freeze({ n: 2 })]);
    expect(label(remembered, 'Asia/Shanghai')).toEqual(['1@Asia/Shanghai', '2@Asia/Shanghai']);
    expect(label(remembered, 'Asia/Shanghai')).toBe(label(remembered, 'Asia/Shanghai'));
    expect(calls).toBe(2);
    expect(label(remembered, 'UTC')).toEqual(['1@UTC', '2@UTC']);
    const fresh = [{ n: 3 }];
    label(fresh, 'UTC');
    label(fresh, 'UTC');
    expect(calls).toBe(6);
  });
});
