// Counts the SQL statements each bench case's answer costs, on the demo data in an in-memory
// SQLite database inside this process: the second answer of each case is counted, after a first
// one has filled what the service keeps in memory, and then again after a write elsewhere
// (which is how remembered answers are read again). Begin and commit count as statements.
// Usage: node --import tsx bench/queries.ts [--sql] [part of a case name …]
import SQLite from 'better-sqlite3';
import { createUser } from '../src/accounts/service.ts';
import { buildService } from '../src/app.ts';
import { DemoAccounts } from '../src/demo.ts';
import { loadSettings } from '../src/settings.ts';
import { DemoVolunteerPhone } from '../src/volunteers/demo.ts';
import { DemoLeaderPhone } from '../src/teams/demo.ts';
import type { BenchContext } from './cases.ts';
import { isCycle, type CaseLoad } from './load.ts';
import { Cases } from './run.ts';

let statements = 0;
/** With --sql, the text of every counted statement is printed too. */
const showSql = process.argv.includes('--sql');
let counting = false;
{
  // Every prepared statement of better-sqlite3 shares one prototype: count its runs there.
  const probe = new SQLite(':memory:');
  const prototype = Object.getPrototypeOf(probe.prepare('select 1')) as Record<string, unknown>;
  for (const method of ['all', 'get', 'run', 'iterate']) {
    const original = prototype[method] as (...args: unknown[]) => unknown;
    prototype[method] = function (this: { source: string }, ...args: unknown[]) {
      statements++;
      if (showSql && counting) console.log(`    ${this.source.slice(0, 160)}`);
      return original.apply(this, args);
    };
  }
  probe.close();
}

const settings = loadSettings({
  MODE: 'demo',
  DATA_DIR: ':memory:',
  ADMIN_TOKEN: 'bench-queries-admin-token-0123456789',
  LOG_LEVEL: 'silent',
});
const app = await buildService(settings, {}, { logStream: { write: () => undefined } });

async function signIn(phone: string): Promise<string> {
  const answer = await app.inject({
    method: 'POST',
    url: '/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      username: phone,
      password: settings.demoPassword,
      Scope: 'app',
    }).toString(),
  });
  const token = answer.json() as { access_token: string; token_type?: string };
  return `${token.token_type ?? 'bearer'} ${token.access_token}`;
}

const context: BenchContext = {
  authorization: await signIn(DemoAccounts[0].phone),
  volunteerAuthorization: await signIn(DemoVolunteerPhone),
  leaderAuthorization: await signIn(DemoLeaderPhone),
  adminToken: settings.adminToken,
  phones: DemoAccounts.map((account) => account.phone),
  password: settings.demoPassword,
};

/** Runs a case's request (or its whole cycle) once; answers the number of answers given. */
async function once(load: CaseLoad): Promise<number> {
  if (!isCycle(load)) {
    await app.inject({
      method: load.method,
      url: load.path,
      headers: { ...load.headers, ...load.nextHeaders?.() },
      payload: typeof load.body === 'function' ? load.body() : load.body,
    });
    return 1;
  }
  const state = load.begin();
  try {
    for (const step of load.steps) {
      const answer = await app.inject({
        method: step.method,
        url: typeof step.path === 'function' ? step.path(state) : step.path,
        headers: step.headers,
        payload: step.body?.(state),
      });
      step.read?.(answer.body, state);
    }
  } finally {
    load.end?.(state);
  }
  return load.steps.length;
}

const wanted = process.argv
  .slice(2)
  .filter((arg) => arg !== '--sql')
  .map((part) => part.toLowerCase());
const cases = Cases.filter(
  (c) =>
    !c.name.includes('(1M') &&
    !c.name.startsWith('POST /token') &&
    (wanted.length === 0 || wanted.some((part) => c.name.toLowerCase().includes(part))),
);
// The first of run.ts's own accounts founds the bench's teams.
await createUser(app.deps, { phone: '13900000000', password: settings.demoPassword, nickName: '压测0' });
for (const benchCase of cases) await benchCase.seed?.(app.deps);

console.log('statements per answer: with what is kept in memory, and after a write elsewhere');
for (const benchCase of cases) {
  const load = benchCase.request(context);
  await once(load);
  statements = 0;
  counting = true;
  const answers = await once(load);
  counting = false;
  const warm = statements / answers;
  // Any write makes the remembered answers stale, as another user's would.
  await app.deps.db
    .updateTable('organisation')
    .set({ Name: (eb) => eb.ref('Name') })
    .where('OrgId', '=', -1)
    .execute();
  statements = 0;
  await once(load);
  const cold = statements / answers;
  console.log(`  ${benchCase.name.padEnd(56)} ${warm.toFixed(1).padStart(5)} ${cold.toFixed(1).padStart(6)}`);
}
await app.close();
