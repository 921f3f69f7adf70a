// The review screen: which queues the service has, the longest waiting first, every field of an
// application in words, and the decisions.
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { FakeService, ok, refused } from '../../fakeApi.ts';
import { kindSpec, projectStatus, shownFields } from './fields.ts';
import { ReviewModel } from './Review.ts';

/**
 * The values are picked to exercise the readers in shownFields: a sex code, an organisation id,
 * one dictionary code and a list of two out of order, a picture path, a time with its T, a null
 * reason, and Extra, which no field spec names.
 */
const application = {
  VolunteerId: 7,
  Names: '周禾青',
  Phone: '13900000011',
  Sex: 3,
  OrgId: 2,
  Nationals: '03',
  Specialty: '05,02',
  ImgPath: '/uploads/ab/photo.png',
  State: 1,
  CREATED_TIME: '2026-03-05T09:30:00',
  Reason: null,
  Extra: 'x',
};

/**
 * The service here has a queue for volunteers alone, so the other kinds count as unavailable.
 * Tests add or replace answers on the returned fake before they build the model.
 */
function service() {
  return new FakeService()
    .on('GET /admin/api/queues', ok([{ kind: 'volunteers', noun: '志愿者申请', waiting: 1 }]))
    .on(
      'POST /api/APPPublic/GetOrgList',
      ok([{ OrgId: 2, Name: '禾岚市志愿者协会', Address: '', Phone: '' }]),
    )
    .on('GET /api/APPBase/GetDataDicByPCode', (call) => {
      // The base address is there just so that URL can parse a relative path. A dictionary other
      // than the two below answers an empty list, which the model keeps as an empty table, and its
      // codes would then be shown as they stand.
      const table = new URL(call.url, 'http://x').searchParams.get('ParentCode');
      return ok(
        table === 'NATION'
          ? [{ Id: 1, ParentCode: 'NATION', Code: '03', DName: '回族', Sort: 3 }]
          : table === 'Specialty'
            ? [
                { Id: 2, ParentCode: 'Specialty', Code: '02', DName: '手语', Sort: 2 },
                { Id: 3, ParentCode: 'Specialty', Code: '05', DName: '心理咨询', Sort: 5 },
              ]
            : [],
      );
    })
    .on('GET /admin/api/volunteers', ok({ total: 1, page: 1, limit: 20, rows: [application] }))
    .on('GET /admin/api/volunteers/7', ok(application));
}

describe('the queues', () => {
  it('lists the waiting applications the longest waiting first, and asks nothing of a queue the service lacks', async () => {
    const fake = service();
    const model = new ReviewModel(fake.api());
    await model.onLoad();
    // Loading ends in chooseKind, which goes to page 1 once; the state and the ascending order
    // were set in the constructor.
    expect(fake.sent('GET /admin/api/volunteers')).toEqual([
      'GET /admin/api/volunteers?State=1&page=1&limit=20&Sort=asc',
    ]);
    expect(model.list.rows).toHaveLength(1);

    // For a kind without a queue, chooseKind empties the rows and the total and returns before it
    // asks for dictionaries or a page. Rows left from the volunteers would otherwise stand under
    // the teams' title.
    await model.chooseKind('teams');
    expect(model.available('teams')).toBe(false);
    expect(model.list.rows).toEqual([]);
    expect(fake.sent().some((line) => line.includes('/admin/api/teams'))).toBe(false);
  });

  // State 0 means all: it is turned into null for the filter, and the query then carries no State.
  // The order has to be set before the filter, because setting the filter is what sends the
  // request.
  it.each([
    [3, 'GET /admin/api/volunteers?State=3&page=1&limit=20&Sort=desc'],
    [0, 'GET /admin/api/volunteers?page=1&limit=20&Sort=desc'],
  ])('shows the decisions of state %s, the newest first', async (state, asked) => {
    const fake = service();
    const model = new ReviewModel(fake.api());
    await model.onLoad();
    await model.chooseState(state);
    // The first request came from onLoad, so the last one is the one chooseState sent.
    expect(fake.sent('GET /admin/api/volunteers').at(-1)).toBe(asked);
  });
});

describe('the badges', () => {
  it('follow what others decided: every look at a queue takes the counts again', async () => {
    let waiting = 2;
    // The answer is a function, so each request reads the variable as it is then; changing it
    // below stands for decisions made by somebody else.
    const fake = service().on('GET /admin/api/queues', () =>
      ok([{ kind: 'volunteers', noun: '志愿者申请', waiting }]),
    );
    // As the view holds it: the badges are computed from the reactive model, so the counts must be
    // written through it.
    const model = reactive(new ReviewModel(fake.api())) as ReviewModel;
    // A computed value is cached until something it read changes through the reactive proxy. Since
    // onLoad is called on the proxy, the hook it sets on the list writes queues through the proxy
    // too. Set in the constructor, the hook would hold the raw object and the badge would stay at
    // its old count.
    const badge = computed(() => model.waiting('volunteers'));
    await model.onLoad();
    expect(badge.value).toBe(2);
    waiting = 0;
    await model.chooseState(3);
    expect(badge.value).toBe(0);
    // The list's own pager, search and order, as the list component calls them.
    waiting = 1;
    // These calls go to the list directly and pass no method of the review model, so the new count
    // can come only through the list's beside hook.
    await model.list.goTo(2);
    expect(badge.value).toBe(1);
    waiting = 3;
    await model.list.search();
    expect(badge.value).toBe(3);
    waiting = 4;
    await model.list.setSort('desc');
    expect(badge.value).toBe(4);
  });
});

describe('an application', () => {
  it('shows every field in words: codes by their names, the organisation, the sex, the picture, and fields it does not know', async () => {
    const model = new ReviewModel(service().api());
    await model.onLoad();
    await model.open(application);
    // A field with pictures is compared by its addresses, any other by its text.
    const byLabel = Object.fromEntries(
      model.fields.map((field) => [field.label, field.pictures.length ? field.pictures : field.text]),
    );
    // Specialty '05,02' keeps the order of its codes, so the name of 05 comes first. The null
    // reason becomes a dash, and Extra appears under its own name. Fields not listed here, such as
    // the application's number, may be present too.
    expect(byLabel).toMatchObject({
      姓名: '周禾青',
      性别: '女',
      机构单位: '禾岚市志愿者协会',
      民族: '回族',
      技术专长: '心理咨询、手语',
      照片: ['/uploads/ab/photo.png'],
      审核状态: '待审核',
      申请时间: '2026-03-05 09:30:00',
      驳回原因: '—',
      Extra: 'x',
    });
  });

  it('is refused only with a reason, and a decision reloads the queue and its count', async () => {
    const fake = service().on('POST /admin/api/volunteers/7/refuse', ok({}, '已驳回'));
    const model = new ReviewModel(fake.api());
    await model.onLoad();
    await model.open(application);
    // A reason of blanks is stopped in the model, before any request; the item stays open for the
    // next try.
    expect(await model.refuse('   ')).toBe(false);
    expect(model.error).toBe('请填写驳回原因');
    expect(fake.sent('POST /admin/api/volunteers/7/refuse')).toEqual([]);

    // Loading and opening have already made calls, so this count is the index of the next one, the
    // refusal.
    const before = fake.calls.length;
    expect(await model.refuse(' 身份证号有误 ')).toBe(true);
    expect(fake.calls[before].body).toEqual({ Reason: '身份证号有误' });
    expect(model.message).toBe('已驳回');
    expect(model.item).toBeNull();
    // The list and the counts are asked for beside each other, so the lines are sorted to keep the
    // test free of their order. Exactly two requests follow the decision: one page and one set of
    // counts.
    expect(
      fake
        .sent()
        .slice(before + 1)
        .sort(),
    ).toEqual(['GET /admin/api/queues', 'GET /admin/api/volunteers?State=1&page=1&limit=20&Sort=asc']);
  });

  it('keeps the item open with the service’s refusal when the decision is refused', async () => {
    const fake = service().on(
      'POST /admin/api/volunteers/7/approve',
      refused('该志愿者申请不在审核中,不能重复审核'),
    );
    const model = new ReviewModel(fake.api());
    await model.onLoad();
    await model.open(application);
    // On a refusal decide returns before it closes the item or reloads the list, so the operator
    // can still see what the message is about.
    expect(await model.approve()).toBe(false);
    expect(model.error).toBe('该志愿者申请不在审核中,不能重复审核');
    expect(model.item).not.toBeNull();
  });
});

describe('the decisions taken on an application', () => {
  // Without the right to read the log, the model must not ask at all, rather than ask and be
  // refused.
  it.each([
    [true, ['GET /admin/api/audit?Kind=volunteers&ObjectId=7&limit=50'], 1],
    [false, [], 0],
  ])('are read from the audit log when the operator may read it (%s)', async (readsAudit, asked, shown) => {
    const fake = service().on(
      'GET /admin/api/audit',
      ok({
        rows: [
          {
            Actor: 'admin',
            Summary: '驳回志愿者申请',
            Detail: '资料不全',
            CREATED_TIME: '2026-03-05T10:00:00',
          },
        ],
      }),
    );
    const model = new ReviewModel(fake.api(), readsAudit);
    await model.onLoad();
    await model.open(application);
    expect(fake.sent('GET /admin/api/audit')).toEqual(asked);
    expect(model.history).toHaveLength(shown);
  });
});

describe('fields of other kinds', () => {
  // With empty lookups, codes and organisation ids are shown as they stand.
  const none = { dictionaries: {}, organisations: {} };

  // A known picture field takes its addresses without a check of their form, and a null one gives
  // no pictures and an empty text, not a dash. Licence has no spec: it counts as pictures because
  // each of its entries starts like a picture address.
  it('shows the identity-card pictures of a team from their private addresses, and an unknown field of picture addresses as pictures', () => {
    const fields = shownFields(
      {
        TeamsId: 1,
        Name: '岚城助老队',
        TeamState: 1,
        IDCardNOF: '/admin/api/teams/1/idcard/F',
        IDCardNOB: null,
        Licence: ['/uploads/c.png'],
      },
      kindSpec('teams')!,
      none,
    );
    const byLabel = Object.fromEntries(fields.map((f) => [f.label, f.pictures.length ? f.pictures : f.text]));
    expect(byLabel).toMatchObject({
      身份证人像面: ['/admin/api/teams/1/idcard/F'],
      身份证国徽面: '',
      审核状态: '待审核',
      Licence: ['/uploads/c.png'],
    });
  });

  // The fields the service answers for one item of each kind: every one is shown under a Chinese label.
  it.each([
    [
      'volunteers',
      'Addresss CREATED_TIME Code Expect Id_card ImgPath IsDelete Names Nationals OrgId Phone Politics_status Position Reason ReviewTime ServiceTime Service_day_time Service_time Sex Specialty State UPDATE_TIME UserId VolunteerId Work_units',
    ],
    [
      'teams',
      'Address CREATED_TIME CityCode Code CommunityCode CountyCode CreationDate DubDate FounderPhone IDCardNOB IDCardNOF IDCardNOH IsDelete IsDub JoinType JoinTypeName Lat LeaderAddress LeaderCompany LeaderEducation LeaderGender LeaderGoodAt LeaderIDCardNO LeaderName LeaderNation LeaderNative LeaderPhone LeaderPoliticsStatus LeaderResume Linkman LinkmanGender LinkmanPhone LinkmanTelePhone Lng Logo Members Name OrgId Reason RegUnits ReviewTime ServiceArea ServiceType TeamCount TeamState TeamsId TownshipCode UPDATE_TIME UserId VTType VolunteerId',
    ],
    [
      'activities',
      'AType ActivityId ActivityMemo Address ApplyCount BTime CREATED_TIME ContactPeople ContactPhone Content ETime Img IsIn IsInModel Lat Lng Name NeedCount OrgId Phase Scope State TeamsId TitleImgPath',
    ],
    [
      'projects',
      'Address BeginDate BeginDateStr Budget CREATED_TIME Code Effect Goods HaveMoney Intro IsFinish Name OrgId Planning ProjectId State TargetMoney TeamId TeamIdName TitleImgPath VolunteerIdName VolunteerIdPhone',
    ],
  ])('labels every field the service answers for %s in Chinese', (kind, names) => {
    // Only the presence of a name matters here, as shownFields skips known fields the item lacks;
    // the 1 is a filler that each shape can read.
    const item = Object.fromEntries(names.split(' ').map((name) => [name, 1]));
    // A field without a spec is labelled with its own Latin name, which is what this filter
    // catches. Hidden fields yield no entry, and one Chinese character is enough, so a label that
    // also holds GCJ-02 passes.
    const untranslated = shownFields(item, kindSpec(kind)!, none)
      .map((field) => field.label)
      .filter((label) => !/[\u4e00-\u9fff]/.test(label));
    expect(untranslated).toEqual([]);
  });

  // IsFinish is the run state (1 collecting, 2 ended, 3 not started), said once the project is approved.
  it.each([
    [3, 1, '募捐中', '募捐中'],
    [3, 2, '已结束', '已结束'],
    [3, 3, '未开始', '未开始'],
    [1, 1, '—', '待审核'],
    [2, 3, '—', '已驳回'],
  ])(
    'a project of State %s and IsFinish %s shows %s in its detail and %s in the list',
    (State, IsFinish, detail, listed) => {
      // The state must be in the item: unless it is 3, shownFields puts a dash in place of the run
      // state. For State 1 and IsFinish 1 the detail says nothing of collecting, while the list
      // falls back to the review state.
      const run = shownFields({ State, IsFinish }, kindSpec('projects')!, none).find(
        (f) => f.name === 'IsFinish',
      );
      expect(run).toMatchObject({ label: '募捐状态', text: detail });
      expect(projectStatus({ State, IsFinish })).toBe(listed);
    },
  );

  it.each([
    [
      'activities',
      { Address: '府前社区党群服务中心', Lng: 113.4421, Lat: 30.3632, Scope: 300 },
      300,
      '活动地点',
    ],
    ['teams', { Address: '书院街12号', Lng: '113.4542', Lat: '30.3667' }, null, '团队位置'],
  ])(
    'names the coordinates of %s GCJ-02 and shows the place on a map after them',
    (kind, item, radius, name) => {
      const fields = shownFields(item, kindSpec(kind)!, none);
      // The order follows the specs, not the item: address, longitude, latitude, and the map
      // pushed straight after the latitude. That is why entries 1 to 3 are compared.
      expect(fields.map((f) => f.label).slice(1, 4)).toEqual(['经度(GCJ-02)', '纬度(GCJ-02)', '位置地图']);
      // Coordinates pass through as the item holds them, so the team's stay strings. The radius of
      // 300 is read from Scope; the teams' place names no radius field, which gives null.
      expect(fields[3].place).toEqual({ lat: item.Lat, lng: item.Lng, radius, name });
    },
  );

  it('names an activity’s phase in words', () => {
    const phase = shownFields({ Phase: 2 }, kindSpec('activities')!, none);
    expect(phase[0]).toMatchObject({ label: '活动阶段', text: '进行中' });
  });

  // btoa accepts only characters up to 255, so the Chinese text is first turned into UTF-8 bytes,
  // one character each. richTextWords undoes this when the text has only Base64 characters, at
  // least 8 of them and a length divisible by 4. The other two rows fail that pattern and are
  // parsed as HTML directly.
  it.each([
    ['HTML', '<p>关爱<strong>老人</strong></p>', '关爱老人'],
    [
      'Base64 of UTF-8 HTML',
      btoa(String.fromCharCode(...new TextEncoder().encode('<p>十年社区服务</p>'))),
      '十年社区服务',
    ],
    ['plain words', '助老', '助老'],
  ])('reads rich text given as %s', (_label, value, words) => {
    const [field] = shownFields({ LeaderResume: value }, kindSpec('teams')!, none);
    expect(field.text).toBe(words);
  });

  it('lists a project’s goods and a team’s members in words', () => {
    const goods = shownFields(
      { Goods: [{ Name: '棉被', TargetCount: 20, HaveCount: 5 }] },
      kindSpec('projects')!,
      none,
    );
    expect(goods[0].text).toBe('棉被:需 20,已到 5');
    // The second member has no position, so no brackets may follow the name.
    const members = shownFields(
      { Members: [{ Names: '李文博', PositionName: '队长' }, { Names: '周禾青' }] },
      kindSpec('teams')!,
      none,
    );
    expect(members[0].text).toBe('李文博(队长)、周禾青');
  });
});
