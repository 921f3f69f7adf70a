// The gram tables of the short searches: kept in step with their table by the database on every
// insert, edit and removal, on SQLite and PostgreSQL alike, and looked up by a term's rarest gram.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { gramCondition, gramIndexMigration, rarestGram, termGrams, type GramIndex } from '../src/db/grams.ts';
import { buildTestService, type TestService } from './helper.ts';

let service: TestService;
let db: Kysely<unknown>;
beforeAll(async () => {
  service = await buildTestService();
  db = service.deps.db as unknown as Kysely<unknown>;
});
afterAll(() => service.close());

/** A table of its own, so the test sees only its rows. */
const Probe: GramIndex = { table: 'probe_gram', source: 'probe', key: 'Id', columns: ['A', 'B'] };

/** Every character and pair of neighbours of each text, lower-cased (ASCII, as both databases do here). */
function expectedGrams(rows: Array<[number, string | null, string | null]>): string[] {
  const grams = new Set<string>();
  for (const [id, ...texts] of rows) {
    for (const text of texts) {
      const chars = [...(text ?? '').toLowerCase()];
      chars.forEach((char, i) => {
        grams.add(`${char}|${id}`);
        if (i + 1 < chars.length) grams.add(`${char}${chars[i + 1]}|${id}`);
      });
    }
  }
  return [...grams].sort();
}

const stored = async () =>
  (await sql<{ Gram: string; RowId: number }>`select "Gram", "RowId" from probe_gram`.execute(db)).rows
    .map((row) => `${row.Gram}|${row.RowId}`)
    .sort();

describe('a gram table', () => {
  beforeAll(async () => {
    await sql`create table probe ("Id" integer primary key, "A" text, "B" text)`.execute(db);
    // Rows written before the index exists are indexed by the migration itself.
    await sql`insert into probe ("Id", "A", "B") values (1, '助老服务', 'AB-01')`.execute(db);
    await gramIndexMigration('probe', Probe).up(db, {
      timeZone: 'Asia/Shanghai',
      processTimeZone: 'UTC',
      appliedInThisRun: [],
    });
  });

  it('follows its table through inserts, edits of either column, other edits and removals', async () => {
    expect(await stored()).toEqual(expectedGrams([[1, '助老服务', 'AB-01']]));

    await sql`insert into probe ("Id", "A", "B") values (2, '社区环保', null), (3, '', 'xY')`.execute(db);
    const rows: Array<[number, string | null, string | null]> = [
      [1, '助老服务', 'AB-01'],
      [2, '社区环保', null],
      [3, '', 'xY'],
    ];
    expect(await stored()).toEqual(expectedGrams(rows));

    await sql`update probe set "A" = '环保社区行' where "Id" = 2`.execute(db);
    await sql`update probe set "B" = 'zz' where "Id" = 1`.execute(db);
    // An edit that leaves the texts as they were keeps the grams as they are.
    await sql`update probe set "A" = "A" where "Id" = 3`.execute(db);
    rows[1] = [2, '环保社区行', null];
    rows[0] = [1, '助老服务', 'zz'];
    expect(await stored()).toEqual(expectedGrams(rows));

    await sql`delete from probe where "Id" = 1`.execute(db);
    expect(await stored()).toEqual(expectedGrams(rows.slice(1)));
  });

  it.each([
    ['one character', '环', ['环']],
    ['two characters', '社区', ['社区']],
    ['a longer term, by its pairs', '社区社区', ['社区', '区社']],
  ])('looks up %s', (_label, term, grams) => {
    expect(termGrams(term)).toEqual(grams);
  });

  it('looks a term up by the gram the fewest rows hold, lower-cased by the database when asked', async () => {
    // 环保 is held by hundreds of rows, 保宣 by one.
    const many = Array.from({ length: 300 }, (_, i) => sql`(${100 + i}, '环保行动', null)`);
    await sql`insert into probe ("Id", "A", "B") values ${sql.join(many)}, (11, '环保宣传', null)`.execute(
      db,
    );
    expect(await rarestGram(db, Probe, '环保宣', true)).toBe('保宣');
    const condition = await gramCondition(db, Probe, 'probe.Id', 'XY', false);
    const found = await sql<{ Id: number }>`select "Id" from probe where ${condition!} order by "Id"`.execute(
      db,
    );
    expect(found.rows.map((row) => row.Id)).toEqual([3]);
  });
});
