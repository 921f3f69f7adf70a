// Fixtures of the fundraising tests: an approved volunteer who founded an approved team, written
// straight into the tables, and the forms the publishing screen sends.
import { storedTime } from '../src/db/time.ts';
import type { UserRow } from '../src/db/tables.ts';
import { authHeader, createTestUser, type TestService } from './helper.ts';

/**
 * Puts a volunteer and a team straight into the tables, so that fundraising tests can start
 * without going through application and review. `leader` chains the steps: account, volunteer row,
 * team row, sign-in, where the team needs the ids of both earlier rows. Volunteer and team take
 * their organisation from the same lookup. `publishForm` touches no table and only builds fields
 * from the ids it is given.
 */
export interface Leader {
  user: UserRow;
  volunteerId: number;
  teamId: number;
  headers: Record<string, string>;
}

/**
 * Picks the organisation with the lowest `Sort` and throws when the table is empty, so reference
 * rows must exist first.
 */
export async function firstOrgId(service: TestService): Promise<number> {
  const org = await service.deps.db
    .selectFrom('organisation')
    .select('OrgId')
    .orderBy('Sort')
    .executeTakeFirstOrThrow();
  return org.OrgId;
}

export async function approvedVolunteer(
  service: TestService,
  user: UserRow,
  name = '周志远',
): Promise<number> {
  // Taken from the service's clock, so under a `ManualClock` the row's times agree with what the
  // service calls now.
  const now = storedTime(service.deps.clock.now());
  const row = await service.deps.db
    .insertInto('volunteer')
    .values({
      UserId: user.UserId,
      OrgId: await firstOrgId(service),
      Names: name,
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
  return row.VolunteerId;
}

/** A team of the given state, founded by the volunteer. */
export async function team(
  service: TestService,
  user: UserRow,
  volunteerId: number,
  values: { TeamState?: number; IsDelete?: number; Name?: string; Address?: string } = {},
): Promise<number> {
  const now = storedTime(service.deps.clock.now());
  // `??` replaces only missing values, so a `TeamState` of 0 or an empty `Name` is stored as
  // given. The cast to `never` switches off type checking of the row: a wrong column shows up only
  // when the insert runs.
  const row = await service.deps.db
    .insertInto('team')
    .values({
      UserId: user.UserId,
      VolunteerId: volunteerId,
      OrgId: await firstOrgId(service),
      Name: values.Name ?? '岚城青年志愿服务队',
      PendingName: null,
      Code: null,
      VTType: '01',
      Logo: null,
      TeamState: values.TeamState ?? 3,
      IsDelete: values.IsDelete ?? 0,
      LeaderName: '周志远',
      LeaderPhone: user.Phone,
      Address: values.Address ?? '禾岚市岚城区府前路8号',
      Reason: null,
      ReviewTime: now,
      CREATED_TIME: now,
      UPDATE_TIME: now,
    } as never)
    .returning('TeamsId')
    .executeTakeFirstOrThrow();
  return row.TeamsId;
}

/** A signed-in volunteer leading one approved, live team. */
export async function leader(service: TestService, values: Parameters<typeof team>[3] = {}): Promise<Leader> {
  const user = await createTestUser(service);
  const volunteerId = await approvedVolunteer(service, user);
  // Approved and live are only the defaults; `values` can ask for another state or a deleted team.
  const teamId = await team(service, user, volunteerId, values);
  // Signing in works because `createTestUser` and `authHeader` default to the same password.
  return { user, volunteerId, teamId, headers: await authHeader(service, user.Phone) };
}

/** The publishing form as the screen sends it; entries of `over` replace the defaults. */
export function publishForm(
  teamId: number,
  orgId: number,
  over: Record<string, string | number> = {},
): Record<string, string | number> {
  // `over` is spread last, so it wins. It can blank a field with '' but not leave it out, and a
  // replacement for `GoodsInfo` has to be JSON text already.
  return {
    OrgId: orgId,
    Name: '南塘小学爱心书屋',
    Intro: '为南塘小学建一间爱心书屋',
    BeginDate: '2026-3-1  8:00',
    TargetMoney: '150000',
    TeamId: teamId,
    TitleImgPath: '',
    GoodsInfo: JSON.stringify([
      { Name: '图书', TargetCount: '500', HaveCount: '0.0', LackCount: '500' },
      { Name: '书架', TargetCount: '10', HaveCount: '0.0', LackCount: '10' },
    ]),
    Budget: '120000.5',
    Planning: '三月采购,四月布置',
    Effect: '全校学生受益',
    VolunteerId: '',
    ...over,
  };
}
