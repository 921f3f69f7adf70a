// Reads whose cost must not grow with the whole table: SQLite must start them from the few rows
// they are about, whatever other index would also give their order. Each case runs the read on a
// database that holds many rows it does not want, catches the statement it ran, and asks SQLite
// how it would run it.
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledTeamIds } from '../src/teams/access.ts';
import { buildTestService, type TestService } from './helper.ts';

const sqliteOnly = !!process.env.TEST_DATABASE_URL;
let service: TestService;

/** The statements better-sqlite3 runs while `read` runs, by their text. */
async function statementsOf(read: () => Promise<unknown>): Promise<string[]> {
  const probe = new SQLite(':memory:');
  const prototype = Object.getPrototypeOf(probe.prepare('select 1')) as Record<string, unknown>;
  probe.close();
  const seen: string[] = [];
  const originals = ['all', 'get', 'run', 'iterate'].map((name) => [name, prototype[name]] as const);
  for (const [name, original] of originals) {
    prototype[name] = function (this: { source: string }, ...args: unknown[]) {
      seen.push(this.source);
      return (original as (...a: unknown[]) => unknown).apply(this, args);
    };
  }
  try {
    await read();
  } finally {
    for (const [name, original] of originals) prototype[name] = original;
  }
  return seen;
}

beforeAll(async () => {
  service = await buildTestService();
});
afterAll(async () => {
  await service?.close();
});

describe.skipIf(sqliteOnly)('plans of reads about a few rows', () => {
  it('finds the teams a leader leads from the leader, not by walking every approved team', async () => {
    const plan = async (text: string) =>
      (
        await service.deps.db.executeQuery<{ detail: string }>({
          sql: `explain query plan ${text}`,
          parameters: Array.from(text.matchAll(/\?/g), () => 1),
          query: { kind: 'RawNode' } as never,
          queryId: { queryId: 'plan' },
        })
      ).rows.map((row) => row.detail);
    const statements = await statementsOf(() => ledTeamIds(service.deps.db, 1));
    const read = statements.find((text) => /from "team"/.test(text));
    expect(read).toBeDefined();
    expect((await plan(read!)).join(' | ')).toMatch(/USING (COVERING )?INDEX team_founder/);
  });
});
