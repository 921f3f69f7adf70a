// The teams' demo: the leader account with two approved teams (members, one flag, one joined by
// code), one under review and one refused, and requests waiting for the leader's review.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MemberRecord, TeamRecord, UserRecord } from '@helan/contract';
import { seedDemoData } from '../src/demo.ts';
import { DemoJoinCode, DemoLeaderPhone } from '../src/teams/demo.ts';
import { authHeader, buildTestService, createTestUser, postForm, type TestService } from './helper.ts';

let service: TestService;
let leader: Record<string, string>;

beforeAll(async () => {
  // Building the service in demo mode also writes the demo data: the next line already signs in as
  // the seeded leader.
  service = await buildTestService({ env: { MODE: 'demo' } });
  leader = await authHeader(service, DemoLeaderPhone, service.settings.demoPassword);
});
afterAll(() => service.close());

async function post<T>(
  path: string,
  headers: Record<string, string>,
  fields: Record<string, string | number>,
) {
  return (await postForm(service.app, path, fields, headers)).json() as {
    code: number;
    msg: string;
    data: T;
  };
}

describe('the teams demo', () => {
  it('gives the leader four teams in every state, and is written once', async () => {
    // This is a second seeding on top of the one done at start-up. If it wrote the teams again,
    // the list below would have more than four rows.
    await seedDemoData(service.deps);
    const res = await service.app.inject({
      method: 'GET',
      url: '/api/APPBase/GetUserAllInfo',
      headers: leader,
    });
    const record = (res.json() as { data: UserRecord }).data;
    expect(record.RegUser.UserType).toBe('USERTYPE_03');
    expect(record.Volunteer?.State).toBe(3);
    // Each row reads state, flag, member count and join type. The first is approved (3), holds the
    // flag, has two members and takes requests for review (3). The second is joined by code (2).
    // The last two are under review (1) and refused (2), with no members.
    expect(record.TeamsList!.map((t) => [t.TeamState, t.IsDub, t.TeamCount, t.JoinType])).toEqual([
      [3, 1, 2, 3],
      [3, 0, 2, 2],
      [1, 0, 0, 3],
      [2, 0, 0, 3],
    ]);
    // No fixed clock is passed to this service, so the date and the code are checked by shape, not
    // by value.
    expect(record.TeamsList![0].DubDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    expect(record.TeamsList![0].Code).toMatch(/^TD\d{10}$/);
    const applicants = await post<MemberRecord[]>('/api/APPTeams/GetTeamMembers', leader, {
      TeamsId: record.TeamsList![0].TeamsId,
      State: 1,
      page: 1,
      limit: 5,
    });
    // The order of the applicants is part of the check.
    expect(applicants.data.map((a) => a.Names)).toEqual(['郑欣然', '孙浩']);
  });

  it('lets a new volunteer find the code team and join it with the documented code', async () => {
    const user = await createTestUser(service);
    const headers = await authHeader(service, user.Phone);
    // Any organisation will do for the application, so the first row found is taken.
    const org = await service.deps.db.selectFrom('organisation').select('OrgId').executeTakeFirstOrThrow();
    const applied = await post<UserRecord>('/api/APPVolunteer/Add', headers, {
      OrgId: org.OrgId,
      Names: '新人',
      Sex: 2,
      Nationals: '01',
      Politics_status: '13',
    });
    // The operator must approve the application first, because joining a team is refused to anyone
    // who is not a volunteer yet.
    await service.app.inject({
      method: 'POST',
      url: `/admin/api/volunteers/${applied.data.Volunteer!.VolunteerId}/approve`,
      headers: { authorization: `Bearer ${service.settings.adminToken}` },
      payload: {},
    });
    const found = await post<TeamRecord[]>('/api/APPTeams/GetNotInTeamsList', headers, {
      Query: '爱心帮扶',
      page: 1,
    });
    // Exactly one team may match the keyword, as its id is used for the join that follows.
    expect(found.data.map((t) => t.Name)).toEqual(['岚城社区爱心帮扶队']);
    // The code is imported from the module of the teams' demo, so the test follows it when it is
    // changed there.
    const joined = await post('/api/APPVolunteer/JoinTeam', headers, {
      TeamsId: found.data[0].TeamsId,
      JoinCode: DemoJoinCode,
    });
    expect(joined.msg).toBe('已加入团队');
  });
});
