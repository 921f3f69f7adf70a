// Fundraising projects: publishing by the founder of an approved team, the operator's review, the
// public list and detail, the team's own list, withdrawing, taking off and ending, and the
// project's money growing with each paid donation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ids } from './payment-fakes.ts';
import { approvedVolunteer, firstOrgId, leader, publishForm, team, type Leader } from './funds-fixtures.ts';
import {
  adminHeaders,
  authHeader,
  buildTestService,
  createTestUser,
  ManualClock,
  postForm,
  type TestService,
} from './helper.ts';

/**
 * Actions of other controllers are reached with a leading "../": '../Pay/PlaceTheOrder' gives
 * /api/APPProject/../Pay/PlaceTheOrder, which resolves to /api/Pay/PlaceTheOrder.
 */
const P = (action: string) => `/api/APPProject/${action}`;

/** An answer's data as parsed JSON, read freely by the cases. */
type Json = ReturnType<typeof JSON.parse>;

let service: TestService;
/**
 * Kept at file level because one case moves the time forward. All cases share it, so whoever moves
 * it has to put it back.
 */
let clock: ManualClock;
let orgId: number;

beforeAll(async () => {
  // This instant lies after 2026-03-01 08:00, the set-up date that projects get from the default
  // form, so they are collecting as soon as they are approved. Cases that need a project not yet
  // started pass a later BeginDate.
  clock = new ManualClock('2026-03-05T10:00:00');
  service = await buildTestService({ env: { MODE: 'demo' }, clock });
  orgId = await firstOrgId(service);
});
afterAll(() => service.close());

/**
 * Expects HTTP 200 even for refusals: codes such as 1, 401 and 404 are read from the body, not
 * from the status line.
 */
async function call(
  action: string,
  fields: Record<string, string | number>,
  headers: Record<string, string> = {},
) {
  const res = await postForm(service.app, P(action), fields, headers);
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; msg: string; data: Json };
}

/**
 * For setting up only, since it fails the case unless the project is accepted. Cases about
 * refusals use call with publishForm directly. The answer's data is the new project's id.
 */
async function publish(who: Leader, over: Record<string, string | number> = {}): Promise<number> {
  const answer = await call('Publish', publishForm(who.teamId, orgId, over), who.headers);
  expect(answer).toMatchObject({ code: 0, msg: '请耐心等待' });
  return answer.data as number;
}

/**
 * Returns the answer unchecked, so that a second decision on the same project can be tested for
 * its refusal. The reason is sent only with 'refuse'.
 */
async function decide(projectId: number, how: 'approve' | 'refuse', reason = '材料不全') {
  const res = await service.app.inject({
    method: 'POST',
    url: `/admin/api/projects/${projectId}/${how}`,
    headers: adminHeaders(),
    payload: how === 'refuse' ? { Reason: reason } : {},
  });
  return res.json();
}

/** A published and approved project. */
async function approved(who: Leader, over: Record<string, string | number> = {}): Promise<number> {
  const id = await publish(who, over);
  // Checked here so that a failed approval shows up at once and not as a puzzling result later in
  // the case.
  expect((await decide(id, 'approve')).code).toBe(0);
  return id;
}

/**
 * Only places the order; no money is counted until the returned answer is handed to pay. Left
 * without headers, the donation is made signed out.
 */
async function donateAndPay(projectId: number, money: string, headers: Record<string, string> = {}) {
  const placed = await call(
    '../Pay/PlaceTheOrder',
    { DonationType: 2, DonationWay: 1, Money: money, ProjectId: projectId, appid: Ids.wechatAppId },
    headers,
  );
  return placed;
}

/**
 * Confirms a payment by sending back the values that came with the order. It needs an accepted
 * order, because it reads wxPostData from the answer's data.
 */
async function pay(placed: { data: Json }) {
  const res = await service.app.inject({
    method: 'POST',
    url: '/pay/sandbox/confirm',
    payload: { way: 1, values: placed.data.wxPostData.m_values },
  });
  return res.json();
}

describe('publishing', () => {
  let lead: Leader;
  beforeAll(async () => {
    lead = await leader(service);
  });

  it('keeps the project under review with its goods counted by the service, for the caller as responsible volunteer', async () => {
    const other = await createTestUser(service);
    const otherVolunteer = await approvedVolunteer(service, other, '别人');
    // The form tries to mislead in several ways. It names another person's volunteer id, yet the
    // caller must be shown as responsible. It claims all 40 coats are there, yet the record must
    // start at 0 with 40 lacking. The wholly empty goods row is dropped, and the blanks around the
    // third name are trimmed.
    const id = await publish(lead, {
      Name: '敬老院冬衣募捐',
      BeginDate: '2026-3-1  8:5',
      VolunteerId: otherVolunteer,
      GoodsInfo: JSON.stringify([
        { Name: '棉衣', TargetCount: '40', HaveCount: '40', LackCount: '0' },
        { Name: '', TargetCount: '', HaveCount: '0.0', LackCount: '' },
        { Name: ' 棉被 ', TargetCount: 15, HaveCount: '0.0', LackCount: '15' },
      ]),
    });
    // Read as the founder, because a project under review is answered as missing to everybody
    // else.
    const info = await call('GetProjectInfo', { ProjectId: id }, lead.headers);
    // One-digit date parts and the double blank are normalised: '2026-3-1  8:5' becomes
    // 2026-03-01T08:05:00. Code stays empty until approval. The Goods array must match in length
    // too, so a third row would fail the case.
    expect(info.data).toMatchObject({
      Name: '敬老院冬衣募捐',
      State: 1,
      Code: '',
      BeginDate: '2026-03-01T08:05:00',
      BeginDateStr: '2026年3月1日',
      TargetMoney: 150000,
      HaveMoney: 0,
      Budget: 120000.5,
      VolunteerIdName: '周志远',
      VolunteerIdPhone: lead.user.Phone,
      Address: '禾岚市岚城区府前路8号',
      TeamIdName: '岚城青年志愿服务队',
      Goods: [
        expect.objectContaining({ Name: '棉衣', TargetCount: 40, HaveCount: 0, LackCount: 40 }),
        expect.objectContaining({ Name: '棉被', TargetCount: 15, HaveCount: 0, LackCount: 15 }),
      ],
    });
  });

  // Each row replaces one field of a valid form. The limits are probed just past the edge:
  // 10000000.01 is one cent over ten million, and 51 goods rows are one over fifty.
  it.each([
    ['no name', { Name: '' }, '请填写项目名称'],
    ['no organisation', { OrgId: '' }, '请选择机构单位'],
    ['an unknown organisation', { OrgId: 99999 }, '请选择机构单位'],
    ['no set-up date', { BeginDate: '' }, '请选择立项日期'],
    ['a set-up date that does not exist', { BeginDate: '2026-2-30  8:00' }, '立项日期不正确'],
    ['a target of nothing', { TargetMoney: '0' }, '筹款目标应为大于0的金额,最多两位小数'],
    ['a target with three decimals', { TargetMoney: '100.125' }, '筹款目标应为大于0的金额,最多两位小数'],
    ['a target in words', { TargetMoney: '十万' }, '筹款目标应为大于0的金额,最多两位小数'],
    ['a target beyond ten million', { TargetMoney: '10000000.01' }, '筹款目标不能超过1000万元'],
    ['a negative budget', { Budget: '-1' }, '项目预算应为不小于0的金额,最多两位小数'],
    ['goods that are not JSON', { GoodsInfo: '[{"Name":' }, '所需物资格式不正确'],
    ['goods that are not a list', { GoodsInfo: '{"Name":"书"}' }, '所需物资格式不正确'],
    ['a goods row that is not an object', { GoodsInfo: '[1]' }, '所需物资格式不正确'],
    [
      'goods without a name',
      { GoodsInfo: JSON.stringify([{ Name: '', TargetCount: '3' }]) },
      '请填写物资名称',
    ],
    [
      'a quantity in decimals',
      { GoodsInfo: JSON.stringify([{ Name: '米', TargetCount: '2.5' }]) },
      '物资"米"的所需数量应为正整数',
    ],
    [
      'a quantity of nothing',
      { GoodsInfo: JSON.stringify([{ Name: '米', TargetCount: '0' }]) },
      '物资"米"的所需数量应为正整数',
    ],
    [
      'more than fifty goods rows',
      {
        GoodsInfo: JSON.stringify(
          Array.from({ length: 51 }, (_, i) => ({ Name: `物资${i}`, TargetCount: '1' })),
        ),
      },
      '所需物资最多50项',
    ],
    ['a picture that is not one', { TitleImgPath: 'bm90IGEgcGljdHVyZQ==' }, expect.stringContaining('图片')],
  ])('refuses %s', async (_label, over, msg) => {
    // The label goes into the name so that no row can run into the refusal of a duplicate project.
    // A row that sets Name itself still wins, because it is spread afterwards.
    const answer = await call(
      'Publish',
      publishForm(lead.teamId, orgId, { Name: `拒绝${_label}`, ...over }),
      lead.headers,
    );
    expect(answer).toMatchObject({ code: 1, msg });
  });

  it('lets only the founder of an approved, live team publish', async () => {
    const user = await createTestUser(service);
    const headers = await authHeader(service, user.Phone);
    // The caller has no volunteer record yet, and that is reported before the question of whose
    // team it is. Only after the approval below does the team check come into play.
    expect((await call('Publish', publishForm(lead.teamId, orgId), headers)).msg).toBe(
      '您还不是志愿者,无法发布募捐项目',
    );
    const volunteerId = await approvedVolunteer(service, user);
    // By now the caller is an approved volunteer, so what remains wrong in each entry is the team
    // alone: not the caller's, not yet approved, or dissolved.
    const cases = [
      ['another founder’s team', lead.teamId],
      ['a team under review', await team(service, user, volunteerId, { TeamState: 1 })],
      ['a dissolved team', await team(service, user, volunteerId, { IsDelete: 1 })],
    ] as const;
    for (const [, teamId] of cases) {
      const answer = await call('Publish', publishForm(teamId, orgId), headers);
      expect(answer.msg).toBe('只有已通过审核且未注销的团队的创建者才能发布募捐项目');
    }
    expect((await call('Publish', publishForm(lead.teamId, orgId), {})).code).toBe(401);
  });

  it('refuses the same project a second time while the first is under review, and takes it again after a refusal', async () => {
    const id = await publish(lead, { Name: '重复的项目' });
    const again = await call(
      'Publish',
      publishForm(lead.teamId, orgId, { Name: '重复的项目' }),
      lead.headers,
    );
    expect(again).toMatchObject({ code: 1, msg: '该项目正在审核中,请勿重复提交' });
    // Both requests are sent without waiting for each other, so exactly one has to win even when
    // they overlap. Sorting the codes makes the check independent of which one does.
    const [first, second] = await Promise.all(
      [1, 2].map(() => call('Publish', publishForm(lead.teamId, orgId, { Name: '同时提交' }), lead.headers)),
    );
    expect([first.code, second.code].sort()).toEqual([0, 1]);
    // Refusing the first project frees its name, so the same form is accepted again right after.
    expect((await decide(id, 'refuse')).code).toBe(0);
    expect(
      (await call('Publish', publishForm(lead.teamId, orgId, { Name: '重复的项目' }), lead.headers)).code,
    ).toBe(0);
  });
});

describe('review', () => {
  it('gives the registration code at approval, keeps a refusal’s reason, and decides once', async () => {
    const lead = await leader(service);
    const id = await publish(lead, { Name: '审核的项目' });
    const queue = await service.app.inject({
      method: 'GET',
      url: '/admin/api/projects?State=1',
      headers: adminHeaders(),
    });
    // Checked with toContain because the database is shared and other cases leave projects under
    // review in the queue.
    expect(queue.json().data.rows.map((r: { ProjectId: number }) => r.ProjectId)).toContain(id);
    const approvedAnswer = await decide(id, 'approve');
    // The code is MJ, the year 2026 and the id padded to six digits; id 7 would give MJ2026000007.
    expect(approvedAnswer.data.Code).toBe(`MJ2026${String(id).padStart(6, '0')}`);
    // A decision is final: once approved, the project can't be turned into a refused one.
    expect((await decide(id, 'refuse')).msg).toBe('该募捐项目不在审核中,不能重复审核');

    const refused = await publish(lead, { Name: '被驳回的项目' });
    expect((await decide(refused, 'refuse', '预算不清')).code).toBe(0);
    // Read from the table to see the stored reason and state themselves. A project without a
    // registration code holds null here, while GetProjectInfo answers an empty string.
    const row = await service.deps.db
      .selectFrom('project')
      .selectAll()
      .where('ProjectId', '=', refused)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ State: 2, Reason: '预算不清', Code: null });
  });

  it('lets the operator record the goods that arrived', async () => {
    const lead = await leader(service);
    const id = await approved(lead, { Name: '物资到位' });
    const goods = (await call('GetProjectInfo', { ProjectId: id })).data.Goods;
    const res = await service.app.inject({
      method: 'POST',
      url: `/admin/api/projects/${id}/goods/${goods[0].GoodsId}`,
      headers: adminHeaders(),
      payload: { HaveCount: 120 },
    });
    // Only HaveCount is sent; the service works out what is lacking. With 120 arrived and 380
    // still lacking, the target is 500.
    expect(res.json().data).toMatchObject({ Name: '图书', HaveCount: 120, LackCount: 380 });
    // The goods id is real but the project id is not the one it belongs to, so the pair must be
    // answered as not found and not matched by goods id alone.
    const wrong = await service.app.inject({
      method: 'POST',
      url: `/admin/api/projects/${id + 1000}/goods/${goods[0].GoodsId}`,
      headers: adminHeaders(),
      payload: { HaveCount: 1 },
    });
    expect(wrong.json().code).toBe(404);
  });
});

describe('the lists', () => {
  let lead: Leader;
  // Filled in beforeAll with one project for each state the lists tell apart, then read by the
  // cases. Adding or changing a project here alters the exact lists they expect.
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    lead = await leader(service, { Name: '禾丰社区服务队' });
    ids.review = await publish(lead, { Name: '列表 审核中' });
    ids.refused = await publish(lead, { Name: '列表 已驳回' });
    await decide(ids.refused, 'refuse');
    // The percent sign in the name is there for the literal search below, and the half yuan shows
    // that decimals survive in the list.
    ids.collecting = await approved(lead, { Name: '列表 进行中 100%', TargetMoney: '2500.5' });
    // Approved but still ahead of the clock, which stands at 5 March, so it counts as not started.
    ids.upcoming = await approved(lead, { Name: '列表 未开始', BeginDate: '2026-04-01  08:00' });
    ids.ended = await approved(lead, { Name: '列表 已结束' });
    expect((await call('EndProject', { ProjectId: ids.ended }, lead.headers)).code).toBe(0);
  });

  // Keeps only this block's projects, which all start with the same prefix, and turns the null of
  // an empty page into an empty list.
  const names = (data: { Name: string }[] | null) =>
    (data ?? []).map((row) => row.Name).filter((n) => n.startsWith('列表'));

  // IsFinish 1 asks for collecting projects and 2 for ended ones; leaving it out means collecting.
  // State 1 in the last row must not bring projects under review into the public list.
  it.each([
    ['collecting by default', {}, ['列表 进行中 100%']],
    ['collecting', { IsFinish: 1 }, ['列表 进行中 100%']],
    ['ended', { IsFinish: 2 }, ['列表 已结束']],
    ['approved only, whatever State is sent', { State: 1, IsFinish: 1 }, ['列表 进行中 100%']],
  ])('answers the public %s, signed out', async (_label, fields, expected) => {
    const answer = await call('GetProjectList', { page: 1, limit: 50, Query: '列表', ...fields });
    expect(answer.code).toBe(0);
    expect(names(answer.data)).toEqual(expected);
  });

  it('searches the name literally and answers null past the last page', async () => {
    const hit = await call('GetProjectList', { page: 1, limit: 5, Query: '100%' });
    expect(names(hit.data)).toEqual(['列表 进行中 100%']);
    expect(hit.data[0]).toMatchObject({
      TargetMoney: 2500.5,
      HaveMoney: 0,
      BeginDate: '2026-03-01T08:00:00',
    });
    // In SQL LIKE an unescaped underscore matches any one character, so '_0%' would find "100%".
    // Null shows that the search takes it as plain text.
    expect((await call('GetProjectList', { page: 1, Query: '_0%' })).data).toBeNull();
    // The single hit fits on page 1, so page 2 is past the end and its data is null, not an empty
    // array.
    expect((await call('GetProjectList', { page: 2, limit: 5, Query: '100%' })).data).toBeNull();
  });

  it('starts collecting at the set-up date by the service clock', async () => {
    const before = await call('GetProjectList', { IsFinish: 1, Query: '列表 未开始' });
    expect(before.data).toBeNull();
    // Thirty days on from 5 March 10:00 is 4 April 10:00, past the project's set-up date of 1
    // April 08:00. Nothing is written in between, so the change comes from the clock alone.
    clock.advance(30 * 24 * 3600_000);
    try {
      const after = await call('GetProjectList', { IsFinish: 1, Query: '列表 未开始' });
      expect(names(after.data)).toEqual(['列表 未开始']);
    } finally {
      // Done in finally so that a failed check can't leave the later cases running in April, where
      // the project would no longer count as not started.
      clock.advance(-30 * 24 * 3600_000);
    }
  });

  // The run state narrows the list only for State 3, where 1 is collecting, 2 ended and 3 not
  // started. With State 1 or 2 it is ignored, so the last two rows still find their project.
  it.each([
    ['approved and collecting', { State: 3, IsFinish: 1 }, ['列表 进行中 100%']],
    ['approved and not started', { State: 3, IsFinish: 3 }, ['列表 未开始']],
    ['approved and ended', { State: 3, IsFinish: 2 }, ['列表 已结束']],
    ['under review, whatever run state is sent', { State: 1, IsFinish: 2 }, ['列表 审核中']],
    ['refused, whatever run state is sent', { State: 2, IsFinish: 3 }, ['列表 已驳回']],
  ])("answers the team's own list %s", async (_label, fields, expected) => {
    const answer = await call('GetTeamsProjectList', { page: 1, limit: 50, ...fields }, lead.headers);
    expect(names(answer.data)).toEqual(expected);
    // Looks at the whole answer, not just the names kept by the filter, so a row in another state
    // can't slip by unseen.
    expect(answer.data.every((row: { State: number }) => row.State === fields.State)).toBe(true);
  });

  it("shows nobody else the team's list, and nobody else its projects under review", async () => {
    const stranger = await leader(service);
    // The stranger also leads a team, so the request itself is allowed; it is simply answered for
    // the stranger's own team, which has no projects.
    expect((await call('GetTeamsProjectList', { State: 1 }, stranger.headers)).data).toBeNull();
    expect((await call('GetTeamsProjectList', { State: 1 })).code).toBe(401);
    // Signed out and signed in as another founder get the same answer: the project does not exist.
    for (const headers of [{}, stranger.headers]) {
      expect(await call('GetProjectInfo', { ProjectId: ids.review }, headers)).toMatchObject({
        code: 404,
        msg: '募捐项目不存在',
      });
    }
    // An approved project is open to callers who are signed out, and one under review to its own
    // founder, so the 404 above depends on both state and caller.
    expect((await call('GetProjectInfo', { ProjectId: ids.collecting })).code).toBe(0);
    expect((await call('GetProjectInfo', { ProjectId: ids.review }, lead.headers)).code).toBe(0);
  });
});

describe('withdrawing, taking off and ending', () => {
  let lead: Leader;
  beforeAll(async () => {
    lead = await leader(service);
  });

  // Each row holds a function that makes its project, not the project itself. The table is built
  // while the tests are being collected, before beforeAll has set lead and the service, so the
  // work has to wait until the case runs.
  it.each([
    [
      'withdraws a project under review',
      async () => publish(lead, { Name: '撤回 审核中' }),
      0,
      '已撤回项目申请',
    ],
    [
      'takes off an approved project that has not started',
      async () => approved(lead, { Name: '注销 未开始', BeginDate: '2026-05-01 8:00' }),
      0,
      '项目已注销',
    ],
    [
      'refuses a collecting project',
      async () => approved(lead, { Name: '注销 进行中' }),
      1,
      '项目正在募捐中,不能注销,可以结束项目',
    ],
    [
      'refuses a refused project',
      async () => {
        const id = await publish(lead, { Name: '注销 已驳回' });
        await decide(id, 'refuse');
        return id;
      },
      1,
      '已驳回的项目无需撤回',
    ],
  ])('UnPublish %s', async (_label, make, code, msg) => {
    const id = await make();
    expect(await call('UnPublish', { ProjectId: id }, lead.headers)).toMatchObject({ code, msg });
    // After a success, a second attempt is told that the project is already gone, and the detail
    // answers 404. The refused rows skip this, since their project stays as it was.
    if (code === 0) {
      expect((await call('UnPublish', { ProjectId: id }, lead.headers)).msg).toBe('该项目已撤回或注销');
      expect((await call('GetProjectInfo', { ProjectId: id })).code).toBe(404);
    }
  });

  // The project is approved and the stranger is a founder too, so only the ownership of the team
  // stands in the way, for both actions.
  it("refuses another team's projects", async () => {
    const id = await approved(lead, { Name: '别人的项目' });
    const stranger = await leader(service);
    for (const action of ['UnPublish', 'EndProject']) {
      expect((await call(action, { ProjectId: id }, stranger.headers)).msg).toBe(
        '只有项目所属团队的创建者才能操作该项目',
      );
    }
  });

  it('ends collecting once; an order placed before still counts when paid, new orders are refused', async () => {
    const id = await approved(lead, { Name: '结束的项目' });
    // The order has to be placed before the project ends, because the case is about money that
    // arrives afterwards.
    const placed = await donateAndPay(id, '25');
    expect(placed.code).toBe(0);
    expect(await call('EndProject', { ProjectId: id }, lead.headers)).toMatchObject({
      code: 0,
      msg: '项目已结束募捐',
    });
    expect(await call('EndProject', { ProjectId: id }, lead.headers)).toMatchObject({
      code: 1,
      msg: '项目已结束',
    });
    // Paid after the end and still accepted: whether the project is collecting matters when an
    // order is placed, not when it is paid. HaveMoney therefore rises to 25 while IsFinish is
    // already 2.
    expect((await pay(placed)).code).toBe(0);
    expect((await call('GetProjectInfo', { ProjectId: id })).data).toMatchObject({
      HaveMoney: 25,
      IsFinish: 2,
    });
    expect(await donateAndPay(id, '25')).toMatchObject({ code: 1, msg: '该项目当前不在募捐中' });
    // Ending is no way round the rule against taking off a project that has collected: an ended
    // project is refused as well, with its own message.
    expect((await call('UnPublish', { ProjectId: id }, lead.headers)).msg).toBe('项目已结束,不能注销');
  });
});

describe('a team that is dissolved', () => {
  it('withdraws its projects under review, takes off those not started and ends those collecting', async () => {
    const lead = await leader(service);
    const review = await publish(lead, { Name: '解散 审核中' });
    const upcoming = await approved(lead, { Name: '解散 未开始', BeginDate: '2026-05-01 8:00' });
    const collecting = await approved(lead, { Name: '解散 进行中' });
    const dissolved = await call('../APPTeams/UnRegisterTeams', { TeamsId: lead.teamId }, lead.headers);
    expect(dissolved.code).toBe(0);
    // Read from the table because withdrawn projects no longer show up in the detail. Ordering by
    // id gives the order in which the three were published.
    const rows = await service.deps.db
      .selectFrom('project')
      .select(['ProjectId', 'IsDelete', 'Finished', 'PendingName'])
      .where('TeamId', '=', lead.teamId)
      .orderBy('ProjectId')
      .execute();
    // Only the collecting project is kept and marked as finished; the other two are marked as
    // deleted. PendingName is null in all three, including the one that was under review until
    // now.
    expect(rows).toEqual([
      { ProjectId: review, IsDelete: 1, Finished: 0, PendingName: null },
      { ProjectId: upcoming, IsDelete: 1, Finished: 0, PendingName: null },
      { ProjectId: collecting, IsDelete: 0, Finished: 1, PendingName: null },
    ]);
    expect(await donateAndPay(collecting, '10')).toMatchObject({ code: 1, msg: '该项目当前不在募捐中' });
  });
});

describe('donating to a project', () => {
  it('grows the money collected by what is paid, once, and records the project donation for the donor', async () => {
    const lead = await leader(service);
    const id = await approved(lead, { Name: '捐款的项目' });
    const donor = await createTestUser(service);
    const headers = await authHeader(service, donor.Phone);
    const first = await donateAndPay(id, '50', headers);
    // Placed without headers, so this half yuan counts for the project but must not appear among
    // the donor's own donations.
    const second = await donateAndPay(id, '0.5');
    const unpaid = await donateAndPay(id, '1000');
    expect([first.code, second.code, unpaid.code]).toEqual([0, 0, 0]);
    // The first order is confirmed twice at the same moment and must count once: 50 + 0.5 gives
    // 50.5, not 100.5. The order over 1000 is never confirmed and adds nothing.
    await Promise.all([pay(first), pay(first), pay(second)]);
    expect((await call('GetProjectInfo', { ProjectId: id })).data.HaveMoney).toBe(50.5);
    const bank = await call('../APPVolunteer/TimeBank', { Years: 2026, Month: 3 }, headers);
    // The list must hold exactly one entry, so neither the repeated confirmation nor the
    // signed-out donation may add another. The year and month asked for are those of the manual
    // clock.
    expect(bank.data.months[0].donation_Money).toEqual([
      expect.objectContaining({
        Code: first.data.OrderCode,
        Money: 50,
        DonationType: 2,
        DonationWay: 1,
        Integral: 5,
      }),
    ]);
    expect((await call('UnPublish', { ProjectId: id }, lead.headers)).code).toBe(1);
  });

  it('refuses orders for projects that do not take donations', async () => {
    const lead = await leader(service);
    const review = await publish(lead, { Name: '未审核的项目' });
    const upcoming = await approved(lead, { Name: '未开始的项目', BeginDate: '2026-06-01' });
    // The two refusals differ: a project under review is treated as missing, while an approved one
    // that has not started is known but not collecting. The second set-up date has no time and is
    // still accepted.
    expect((await donateAndPay(review, '10')).msg).toBe('募捐项目不存在');
    expect((await donateAndPay(upcoming, '10')).msg).toBe('该项目当前不在募捐中');
  });
});

describe('comments on a project', () => {
  it('are open on approved projects and refused on others', async () => {
    const lead = await leader(service);
    const open = await approved(lead, { Name: '可评论的项目' });
    const closed = await publish(lead, { Name: '不可评论的项目' });
    // SourceType 2 makes SourceId a project id. Both comments come from the team's founder, so
    // even the founder can't comment before approval.
    const comment = (id: number) =>
      call(
        '../APPPublic/Comments',
        { SourceType: 2, SourceId: id, Content: '加油!', ImagesBase64: '[]' },
        lead.headers,
      );
    expect((await comment(open)).code).toBe(0);
    expect(await comment(closed)).toMatchObject({ code: 1, msg: '募捐项目不存在' });
    const list = await call('../APPPublic/GetCommentsList', {
      SourceType: 2,
      SourceId: open,
      page: 1,
      limit: 5,
    });
    // Read without signing in; the list must hold just the one accepted comment.
    expect(list.data).toEqual([expect.objectContaining({ Content: '加油!' })]);
  });
});
