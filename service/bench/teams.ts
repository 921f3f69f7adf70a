// Benchmark cases of the list of teams to join over 10 k and 1 M approved teams: page 1, a deep
// page, and a keyword that finds the ten teams whose names carry it. Page 1 walks the
// (TeamState, IsDelete, TeamsId) index and costs the same at both sizes; a keyword that few names
// carry is a scan of the names, so it grows with the table.
import type { Insertable } from 'kysely';
import type { BenchCase, BenchContext } from './cases.ts';
import type { CaseRequest } from './load.ts';
import { storedTime } from '../src/db/time.ts';
import type { ServiceDeps } from '../src/deps.ts';
import type { TeamTable } from '../src/teams/tables.ts';

const Sizes = { small: 10_000, large: 1_000_000 } as const;
type Size = keyof typeof Sizes;
const label = (size: Size) => (size === 'small' ? '10k' : '1M');
const Batch = 500;
const FormType = 'application/x-www-form-urlencoded';
/** The first of the bench's own accounts (the demo leader's teams stay the demo's four). */
const BenchFounderPhone = '13900000000';
/** Ten names of each size carry this word, spread evenly. */
const RareWord = '稀有队名';

const seeded: Record<Size, boolean> = { small: false, large: false };

/** The founder of the bench's teams: the first bench account, made an approved volunteer once. */
let founder: { UserId: number; VolunteerId: number; OrgId: number } | null = null;

async function benchFounder(deps: ServiceDeps) {
  if (founder) return founder;
  const db = deps.db;
  const user = await db
    .selectFrom('users')
    .select('UserId')
    .where('Phone', '=', BenchFounderPhone)
    .executeTakeFirstOrThrow();
  const org = await db.selectFrom('organisation').select('OrgId').orderBy('OrgId').executeTakeFirstOrThrow();
  const now = storedTime(new Date());
  const volunteer = await db
    .insertInto('volunteer')
    .values({
      UserId: user.UserId,
      OrgId: org.OrgId,
      Names: '压测队长',
      Code: null,
      State: 3,
      IsDelete: 0,
      ImgPath: null,
      Sex: 2,
      Id_card: '',
      Nationals: '01',
      Politics_status: '13',
      Specialty: '',
      Addresss: '',
      Work_units: '',
      Position: '',
      Service_time: '',
      Service_day_time: '',
      Expect: '',
      Reason: null,
      ReviewTime: now,
      CREATED_TIME: now,
      UPDATE_TIME: now,
    })
    .returning('VolunteerId')
    .executeTakeFirstOrThrow();
  founder = { UserId: user.UserId, VolunteerId: volunteer.VolunteerId, OrgId: org.OrgId };
  return founder;
}

function seedTeams(size: Size) {
  return async (deps: ServiceDeps) => {
    if (seeded[size]) return;
    const db = deps.db;
    const leader = await benchFounder(deps);
    const now = storedTime(new Date());
    const count = Sizes[size];
    const every = count / 10;
    await db.transaction().execute(async (tx) => {
      for (let start = 0; start < count; start += Batch) {
        const rows: Insertable<TeamTable>[] = [];
        for (let i = start; i < Math.min(count, start + Batch); i++) {
          rows.push({
            UserId: leader.UserId,
            VolunteerId: leader.VolunteerId,
            OrgId: leader.OrgId,
            Name: `压测${label(size)}团队${i}${i % every === every / 2 ? RareWord : ''}`,
            PendingName: null,
            Code: `B${label(size)}${String(i).padStart(7, '0')}`,
            VTType: '01',
            Logo: null,
            TeamState: 3,
            DubDate: null,
            CreationDate: '2020-01-01',
            JoinCodeHash: null,
            LeaderName: '压测',
            LeaderPhone: '13800000003',
            IDCardNOF: null,
            IDCardNOB: null,
            IDCardNOH: null,
            Lat: null,
            Lng: null,
            Reason: null,
            ReviewTime: now,
            CREATED_TIME: now,
            UPDATE_TIME: now,
          });
        }
        await tx.insertInto('team').values(rows).execute();
      }
    });
    seeded[size] = true;
  };
}

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();

const joinable = (context: BenchContext, fields: Record<string, string | number>): CaseRequest => ({
  method: 'POST',
  path: '/api/APPTeams/GetNotInTeamsList',
  headers: { authorization: context.authorization, 'content-type': FormType },
  body: form({ limit: 6, ...fields }),
});

const teamRows = (body: string) => body.startsWith('{"code":0,') && body.includes('"TeamsId":');

function teamCases(size: Size): BenchCase[] {
  const rows = label(size);
  return [
    {
      name: `GetNotInTeamsList page 1 (${rows} teams)`,
      seed: seedTeams(size),
      request: (context) => joinable(context, { Query: '', page: 1 }),
      succeeded: teamRows,
    },
    {
      name: `GetNotInTeamsList page 1000 (${rows} teams)`,
      seed: seedTeams(size),
      request: (context) => joinable(context, { Query: '', page: 1000 }),
      succeeded: teamRows,
    },
    {
      name: `GetNotInTeamsList rare keyword (${rows} teams)`,
      seed: seedTeams(size),
      request: (context) => joinable(context, { Query: RareWord, page: 1 }),
      succeeded: teamRows,
    },
  ];
}

export const TeamCases: readonly BenchCase[] = [...teamCases('small'), ...teamCases('large')];
