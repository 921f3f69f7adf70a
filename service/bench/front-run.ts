// The bench's front-end section: finds the demo rows the screens show, runs Lighthouse on the
// app's screens (mobile) and the console's sections (desktop), measures the console's bytes, and
// prints them beside their goals.
import {
  consoleBytes,
  lighthouseConsole,
  lighthouseScreens,
  type Account,
  type ConsoleBytes,
  type Operator,
  type ScreenFigures,
} from './fronts.ts';

/**
 * A field left undefined means that section was not asked for, and a string is the message of a
 * section that failed. The printing functions tell the three states apart by these types alone.
 */
export interface FrontFigures {
  screens?: ScreenFigures[] | string;
  console?: ScreenFigures[] | string;
  bytes?: ConsoleBytes | string;
}

/** Goals: the app's screens and the console's sections, and the console's bytes. */
const Goals = {
  screenPerformance: 95,
  screenAccessibility: 100,
  consolePerformance: 95,
  signInBytes: 150 * 1024,
  sectionBytes: 400 * 1024,
};

/**
 * The order matters: Lighthouse runs on the first two entries only, while the byte count covers
 * the whole list. Each `key` becomes the hash part of the console's address, and `name` is the
 * printed label, which must stay different from the sign-in page's '登录页' because the byte goal is
 * chosen by that label.
 */
const ConsoleSections = [
  { name: '工作台', key: 'dashboard' },
  { name: '审核', key: 'review' },
  { name: '团队', key: 'teams' },
  { name: '活动', key: 'activities' },
  { name: '募捐', key: 'fundraising' },
  { name: '内容', key: 'content' },
  { name: '反馈', key: 'feedback' },
  { name: '设置', key: 'settings' },
];

/**
 * Success is judged by the envelope's `code`, not by the HTTP status. `data` is returned
 * unchecked, so a caller whose list may be null has to say so in `T`.
 */
async function post<T>(
  origin: string,
  path: string,
  fields: Record<string, string>,
  authorization: string,
): Promise<T> {
  const answer = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { authorization, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  const envelope = (await answer.json()) as { code: number; msg: string; data: T };
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.msg}`);
  return envelope.data;
}

/**
 * The token answer carries `access_token` at its top level rather than in an envelope, so this
 * cannot go through `post`.
 */
async function tokenOf(origin: string, account: Account): Promise<string> {
  const answer = await fetch(`${origin}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      username: account.phone,
      password: account.password,
      Scope: 'app',
    }).toString(),
  });
  const token = (await answer.json()) as { access_token?: string; msg?: string };
  if (!token.access_token) throw new Error(`the demo account could not sign in: ${token.msg}`);
  return `bearer ${token.access_token}`;
}

/** The app screens measured, opened by their addresses with the demo's own rows. */
async function appScreens(origin: string, account: Account): Promise<{ name: string; address: string }[]> {
  const authorization = await tokenOf(origin, account);
  // One row of each list is enough, since only its id goes into an address.
  const first = { page: '1', limit: '1' };
  const activities = await post<{ ActivityId: number }[] | null>(
    origin,
    '/api/APPVolunteer/UnActivityList',
    { ...first, State: '1' },
    authorization,
  );
  const teams = await post<{ TeamsId: number }[] | null>(
    origin,
    '/api/APPTeams/GetInTeamsList',
    { ...first, State: '3' },
    authorization,
  );
  // A null list and an empty one both end as undefined here and are reported by the checks below.
  const activityId = activities?.[0]?.ActivityId;
  const teamsId = teams?.[0]?.TeamsId;
  if (activityId === undefined) throw new Error('the demo has no activity that has not started');
  if (teamsId === undefined) throw new Error(`${account.phone} is in no team of the demo`);
  return [
    {
      name: '活动详情',
      address: `#/pagesB/VolunteerActivityXiangQing/VolunteerActivityXiangQing?ActivityId=${activityId}`,
    },
    { name: '募捐项目', address: '#/pagesB/CommonFundraisingActivity/CommonFundraisingActivity' },
    { name: '时间银行', address: '#/pagesA/ServerTime/ServerTime' },
    {
      name: '团队信息',
      address: `#/pagesB/VolunteerTeamXiangQing/VolunteerTeamXiangQing?TeamsId=${teamsId}`,
    },
  ];
}

/**
 * Turns a failure into a printable string, so one failed section does not stop the next. `T` must
 * not itself be a string type, or a result would be taken for a failure.
 */
async function attempt<T>(work: () => Promise<T>): Promise<T | string> {
  try {
    return await work();
  } catch (error) {
    return `did not run: ${(error as Error).message}`;
  }
}

/**
 * The sections run one after another because each starts its own Chromium on the same debugging
 * port. `options.screens` covers both Lighthouse runs, and `options.console` only the byte count.
 */
export async function frontFigures(
  origin: string,
  debuggingPort: number,
  options: { account: Account; operator: Operator; screens: boolean; console: boolean },
): Promise<FrontFigures> {
  const figures: FrontFigures = {};
  if (options.screens) {
    // The rows are looked up inside the attempt, so a missing activity or team is reported as this
    // section's failure, before any browser starts.
    figures.screens = await attempt(async () =>
      lighthouseScreens(origin, debuggingPort, options.account, await appScreens(origin, options.account)),
    );
    figures.console = await attempt(() =>
      lighthouseConsole(origin, debuggingPort, options.operator, ConsoleSections.slice(0, 2)),
    );
  }
  if (options.console) {
    figures.bytes = await attempt(() =>
      consoleBytes(origin, debuggingPort, options.operator, ConsoleSections),
    );
  }
  return figures;
}

const mark = (met: boolean) => (met ? 'met' : 'MISSED');

/**
 * `goals` holds the lowest performance and accessibility scores. A null second goal leaves
 * accessibility printed but not judged: scores of 96 and 98 miss [95, 100] but meet [95, null].
 */
function printScreens(title: string, rows: ScreenFigures[] | string, goals: [number, number | null]): void {
  console.log(`\n${title}`);
  if (typeof rows === 'string') return void console.log(`  ${rows}`);
  for (const row of rows) {
    const met = row.performance >= goals[0] && (goals[1] === null || row.accessibility >= goals[1]);
    console.log(
      `  ${row.name}: performance ${row.performance}, accessibility ${row.accessibility}, ` +
        `best practices ${row.bestPractices}; LCP ${row.largestContentfulPaintMs.toFixed(0)} ms, ` +
        `TBT ${row.totalBlockingTimeMs.toFixed(0)} ms, CLS ${row.cumulativeLayoutShift.toFixed(3)}; ` +
        `JS + CSS ${(row.scriptAndStyleBytes / 1024).toFixed(1)} KB — ${mark(met)}`,
    );
    for (const [audit, nodes] of Object.entries(row.failedNodes)) {
      console.log(`    ${audit}: ${nodes.map((node) => node.slice(0, 120)).join(' | ')}`);
    }
    // Audits with failing nodes were printed just above, so only those without any are listed by
    // name.
    const unexplained = row.failedAudits.filter((audit) => !(audit in row.failedNodes));
    if (unexplained.length > 0) console.log(`    audits below 1: ${unexplained.join(', ')}`);
  }
}

export function printFrontFigures(figures: FrontFigures): void {
  if (figures.screens !== undefined) {
    printScreens('Lighthouse, app screens by direct link (mobile, simulated throttling):', figures.screens, [
      Goals.screenPerformance,
      Goals.screenAccessibility,
    ]);
  }
  if (figures.console !== undefined) {
    printScreens('Lighthouse, console sections (desktop):', figures.console, [
      Goals.consolePerformance,
      null,
    ]);
  }
  if (figures.bytes !== undefined) {
    console.log('\nconsole, script and style a cold start loads (compressed, as sent):');
    if (typeof figures.bytes === 'string') return void console.log(`  ${figures.bytes}`);
    for (const page of figures.bytes.pages) {
      const goal = page.name === '登录页' ? Goals.signInBytes : Goals.sectionBytes;
      // The verdict compares exact bytes, not the rounded figure: 153,601 bytes prints as 150.0 KB
      // yet misses the sign-in goal of 153,600.
      console.log(
        `  ${page.name}: ${(page.bytes / 1024).toFixed(1)} KB (goal ≤ ${goal / 1024} KB) — ${mark(page.bytes <= goal)}`,
      );
    }
  }
}
