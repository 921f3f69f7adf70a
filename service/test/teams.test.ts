// The teams through the app's endpoints and the operator's API: founding and its review, applying
// again, the leader's changes, withdrawing and dissolving, joining by each join type and by code,
// leaving, the leader's review of applicants, the lists and who may read them.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MemberRecord, OwnTeamRecord, TeamRecord, UserRecord } from '@helan/contract';
import { USERTYPE_01, USERTYPE_02, USERTYPE_03 } from '../src/accounts/usertypes.ts';
import { picturesDb } from '../src/pictures/tables.ts';
import { recordService } from '../src/volunteers/ledger.ts';
import {
  adminHeaders,
  authHeader,
  buildTestService,
  createTestUser,
  ManualClock,
  postForm,
  type TestService,
} from './helper.ts';
import { MaxDepth } from '../src/db/paging.ts';

/**
 * Several expectations hang on this moment: 2026-3-6 is tomorrow, team codes begin with TD2026 and
 * the flag is dated 09:30:00. One test moves the clock on by ten minutes and a second, so an exact
 * time must not be expected after it.
 */
const clock = new ManualClock('2026-03-05T09:30:00');
/**
 * Everything below is filled once in beforeAll and shared. The tests keep apart by making their
 * own accounts and teams, not by clearing the database, so lists of all teams also hold those of
 * earlier tests.
 */
let service: TestService;
let orgId: number;
let county: string;
let township: string;
let community: string;
let codes: { VTType: string[]; GOODAT: string[]; Specialty: string[]; NATION: string[]; EDUCATION: string[] };

interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** Pictures as the phone sends them: Base64 of a small PNG, a different colour for each seed. */
const pictures = new Map<number, string>();
/**
 * The pictures exist only after beforeAll and only for seeds 1 to 4. Called while a test table is
 * being built, or with another seed, this gives undefined in spite of the assertion.
 */
const png = (seed: number) => pictures.get(seed)!;

beforeAll(async () => {
  // Red is the seed times 40, so the pictures have reds of 40, 80, 120 and 160. The founding test
  // recognises picture 1 by its first pixel, 40, 10, 200.
  for (const seed of [1, 2, 3, 4]) {
    const bytes = await sharp({
      create: { width: 4, height: 4, channels: 3, background: { r: seed * 40, g: 10, b: 200 } },
    })
      .png()
      .toBuffer();
    pictures.set(seed, bytes.toString('base64'));
  }
  service = await buildTestService({ clock });
  const db = service.deps.db;
  orgId = (await db.selectFrom('organisation').select('OrgId').orderBy('Sort').executeTakeFirstOrThrow())
    .OrgId;
  const areas = (father: string) =>
    db.selectFrom('area').select('Code').where('FatherCode', '=', father).orderBy('Code').execute();
  // Each level is looked up under the one before it: a county of the configured city, a township
  // of that county, a community of that township. The form's area check needs this chain, so the
  // three cannot be chosen independently.
  county = (await areas(service.settings.client.CityCode))[0].Code;
  township = (await areas(county))[0].Code;
  community = (await areas(township))[0].Code;
  // The codes come from the seeded dictionary instead of being written out here, so the form keeps
  // valid choices when the dictionary changes.
  const dictionary = async (table: string) =>
    (await db.selectFrom('data_dictionary').select('Code').where('ParentCode', '=', table).execute()).map(
      (row) => row.Code,
    );
  codes = {
    VTType: await dictionary('VTType'),
    GOODAT: await dictionary('GOODAT'),
    Specialty: await dictionary('Specialty'),
    NATION: await dictionary('NATION'),
    EDUCATION: await dictionary('EDUCATION'),
  };
});
afterAll(() => service.close());

/**
 * Returns the envelope without checking its code, so the same helper serves calls that must
 * succeed and calls that must be refused. A step used as mere preparation passes silently when it
 * fails, unless its caller asserts the answer.
 */
async function call<T = unknown>(
  path: string,
  headers: Record<string, string>,
  fields: Record<string, string | number> = {},
): Promise<Envelope<T>> {
  return (await postForm(service.app, path, fields, headers)).json();
}
const teams = <T = unknown>(action: string, headers: Record<string, string>, fields = {}) =>
  call<T>(`/api/APPTeams/${action}`, headers, fields);
const volunteerCall = <T = unknown>(action: string, headers: Record<string, string>, fields = {}) =>
  call<T>(`/api/APPVolunteer/${action}`, headers, fields);

async function admin<T = Record<string, unknown>>(
  method: 'GET' | 'POST',
  url: string,
  payload?: Record<string, unknown>,
): Promise<Envelope<T>> {
  // A body is sent only when a payload is given. An empty object counts as one, which is why
  // approvals pass {} while reads leave the argument out.
  const res = await service.app.inject({
    method,
    url: `/admin/api${url}`,
    headers: adminHeaders(),
    ...(payload ? { payload } : {}),
  });
  return res.json();
}

/**
 * Reads the record afresh on each call. TeamsList is null, not an empty array, for a user who has
 * founded no team.
 */
async function userRecord(headers: Record<string, string>): Promise<UserRecord> {
  const res = await service.app.inject({ method: 'GET', url: '/api/APPBase/GetUserAllInfo', headers });
  return (res.json() as Envelope<UserRecord>).data;
}

/**
 * An account with no volunteer record, the starting point for the callers who must be turned away
 * and for volunteer() below.
 */
async function resident() {
  const user = await createTestUser(service);
  return { user, headers: await authHeader(service, user.Phone) };
}

/** An account whose volunteer application the operator approved. */
async function volunteer(name = '王小明') {
  const account = await resident();
  const applied = await volunteerCall<UserRecord>('Add', account.headers, {
    OrgId: orgId,
    Names: name,
    Sex: 2,
    Nationals: '01',
    Politics_status: '13',
  });
  // Both steps are asserted so that broken preparation fails here and not later, as a puzzling
  // refusal in the test proper.
  expect(applied.code).toBe(0);
  expect((await admin('POST', `/volunteers/${applied.data.Volunteer!.VolunteerId}/approve`, {})).code).toBe(
    0,
  );
  return account;
}

/**
 * Gives each form a name of its own, since a founder may not have two applications of the same
 * name under review. Every call counts up, also when the form is used for an update, so a test
 * that wants the name unchanged must pass the stored one.
 */
let teamSerial = 0;
/** The 33 fields of a complete registration, as the founding screen sends them. */
function teamForm(overrides: Record<string, string | number> = {}): Record<string, string | number> {
  teamSerial += 1;
  // The values are deliberately not in stored form: the date is unpadded, the coordinates are text
  // and the lists are comma-separated. Overrides come last and win, so a test states just the
  // field it is about and everything else stays valid.
  return {
    OrgId: orgId,
    Name: `禾岚青年志愿服务队${teamSerial}`,
    VTType: codes.VTType[0],
    LeaderName: '陈立新',
    LeaderGender: 2,
    LeaderNation: codes.NATION[0],
    LeaderNative: '湖北禾岚',
    LeaderPoliticsStatus: '13',
    LeaderEducation: codes.EDUCATION[0],
    LeaderGoodAt: `${codes.Specialty[1]},${codes.Specialty[0]}`,
    LeaderCompany: '禾岚市第一中学',
    LeaderPhone: '13971820456',
    LeaderIDCardNO: '11010519491231002X',
    LeaderAddress: '禾岚市岚城区府前路8号',
    LeaderResume: Buffer.from('热心公益十年。', 'utf8').toString('base64'),
    IDCardNOF: png(1),
    IDCardNOB: png(2),
    IDCardNOH: png(3),
    Linkman: '刘梅',
    LinkmanGender: 3,
    LinkmanPhone: '0728-3326120',
    Address: '禾岚市岚城区府前路8号市民中心',
    CreationDate: '2020-5-4',
    ServiceType: `${codes.GOODAT[0]},${codes.GOODAT[1]}`,
    Logo: png(4),
    TownshipCode: township,
    CommunityCode: community,
    CountyCode: county,
    CityCode: service.settings.client.CityCode,
    Lng: '112.9902',
    Lat: '30.6571',
    RegUnits: '禾岚市民政局',
    ServiceArea: '岚城区',
    ...overrides,
  };
}

/** The founder's own entry of one team in their user record. */
async function ownTeam(headers: Record<string, string>, teamsId: number): Promise<OwnTeamRecord> {
  // Throws when the team is missing, so a failure names the team instead of surfacing as a
  // property read on undefined.
  const entry = (await userRecord(headers)).TeamsList?.find((team) => team.TeamsId === teamsId);
  if (!entry) throw new Error(`team ${teamsId} not in the founder's list`);
  return entry;
}

/** A founder with a team under review. */
async function foundedTeam(overrides: Record<string, string | number> = {}) {
  const founder = await volunteer('陈立新');
  const answer = await teams<UserRecord>('RegisterTeams', founder.headers, teamForm(overrides));
  expect(answer.msg).toBe('提交成功,');
  // Registration answers the whole user record, not the new id. The new team is taken from the end
  // of the list, which relies on teams being listed in the order they were founded.
  const list = answer.data.TeamsList!;
  return { founder, teamsId: list[list.length - 1].TeamsId };
}

/** A founder with an approved team of the given join type (and code). */
async function approvedTeam(joinType = 3, joinCode = '') {
  // Goes through the real path: application, operator's approval and, if needed, the leader's own
  // update. A new team has join type 3, so just the other types need the third step.
  const made = await foundedTeam();
  expect((await admin('POST', `/teams/${made.teamsId}/approve`, {})).code).toBe(0);
  if (joinType !== 3) {
    // An update sends the full form. The stored name is passed because teamForm() would otherwise
    // rename the team, and the identity-card pictures are sent empty, which keeps the stored ones.
    const updated = await teams('UpdateTeams', made.founder.headers, {
      TeamsId: made.teamsId,
      ...teamForm({ Name: (await ownTeam(made.founder.headers, made.teamsId)).Name }),
      IDCardNOF: '',
      IDCardNOB: '',
      IDCardNOH: '',
      JoinType: joinType,
      JoinCode: joinCode,
    });
    expect(updated.msg).toBe('修改已生效,');
  }
  return made;
}

/**
 * Reads the table directly, for columns the app's answers leave out, such as the identity-card
 * keys and the hash of the join code.
 */
async function teamRow(teamsId: number) {
  return service.deps.db
    .selectFrom('team')
    .selectAll()
    .where('TeamsId', '=', teamsId)
    .executeTakeFirstOrThrow();
}

async function typeOf(headers: Record<string, string>) {
  return (await userRecord(headers)).RegUser.UserType;
}

describe('founding a team', () => {
  it('keeps a complete application under review and lists it in the founder’s record', async () => {
    const founder = await volunteer();
    // The check character is sent as a small x and expected back as a capital X, so the stored
    // number has one spelling.
    const form = teamForm({ LeaderIDCardNO: '11010519491231002x' });
    const answer = await teams<UserRecord>('RegisterTeams', founder.headers, form);
    expect(answer).toMatchObject({ code: 0, msg: '提交成功,' });
    const [team] = answer.data.TeamsList!;
    // Shows what is normalised on the way in: 2020-5-4 becomes 2020-05-04T00:00:00, coordinates
    // become numbers, and the contact's phone comes back under LinkmanTelePhone. A new team has no
    // code, no members and join type 3.
    expect(team).toMatchObject({
      Name: form.Name,
      TeamState: 1,
      IsDelete: 0,
      IsDub: 0,
      Code: null,
      TeamCount: 0,
      LeaderIDCardNO: '11010519491231002X',
      LeaderGoodAt: `${codes.Specialty[1]},${codes.Specialty[0]}`,
      CreationDate: '2020-05-04T00:00:00',
      LinkmanTelePhone: '0728-3326120',
      Lat: 30.6571,
      Lng: 112.9902,
      CityCode: service.settings.client.CityCode,
      TownshipCode: township,
      CommunityCode: community,
      JoinType: 3,
      JoinTypeName: '需审核',
    });
    expect(team.Logo).toMatch(/^\/uploads\//);
    // The identity-card pictures are never answered to the app, and never kept under /uploads.
    expect(team).not.toHaveProperty('IDCardNOF');
    // Each key is two hexadecimal digits, a slash, 64 more digits and the extension. It is a
    // storage key, not an address, which the request under /uploads then confirms.
    const row = await teamRow(team.TeamsId);
    for (const key of [row.IDCardNOF, row.IDCardNOB, row.IDCardNOH])
      expect(key).toMatch(/^[0-9a-f]{2}\/[0-9a-f]{64}\.png$/);
    const publicAddress = `/uploads/${row.IDCardNOF}`;
    expect((await service.app.inject({ method: 'GET', url: publicAddress })).statusCode).not.toBe(200);
    // The operator reads them through the admin API.
    const picture = await service.app.inject({
      method: 'GET',
      url: `/admin/api/teams/${team.TeamsId}/idcard/F`,
      headers: adminHeaders(),
    });
    expect(picture.headers['content-type']).toBe('image/png');
    // Pixels are compared instead of file bytes, so the check holds even if the picture is encoded
    // again when stored. The first three values are red, green and blue of picture 1, which shows
    // that side F was not mixed up with B or H.
    const pixels = await sharp(picture.rawPayload).raw().toBuffer();
    expect([...pixels.subarray(0, 3)]).toEqual([40, 10, 200]);
  });

  // The rows hold functions, not accounts, because the table is built before beforeAll has started
  // the service.
  it.each([
    { label: 'no volunteer record', make: resident },
    {
      label: 'an application under review',
      make: async () => {
        const account = await resident();
        await volunteerCall('Add', account.headers, {
          OrgId: orgId,
          Names: '赵',
          Sex: 2,
          Nationals: '01',
          Politics_status: '13',
        });
        return account;
      },
    },
  ])('refuses a caller with $label', async ({ make }) => {
    const { headers } = await make();
    const answer = await teams('RegisterTeams', headers, teamForm());
    expect(answer).toMatchObject({ code: 1, msg: '您还不是志愿者,无法创建团队' });
    // Null shows that the refused application left no team behind.
    expect((await userRecord(headers)).TeamsList).toBeNull();
  });

  it('refuses a second application of the same name while the first is under review, also when both are sent at once', async () => {
    const founder = await volunteer();
    const form = teamForm();
    // All three calls carry the same form and so the same name. Exactly one may succeed, so
    // checking for the name and writing the team must act as one step. A check followed by a
    // separate insert could let two through.
    const answers = await Promise.all([1, 2, 3].map(() => teams('RegisterTeams', founder.headers, form)));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(answers.find((a) => a.code !== 0)?.msg).toContain('同名团队');
    expect((await userRecord(founder.headers)).TeamsList).toHaveLength(1);
    // Another name is another application.
    expect((await teams('RegisterTeams', founder.headers, teamForm())).code).toBe(0);
  });

  // The table is evaluated before beforeAll runs, when `codes` is still undefined. The row with
  // the specialty list therefore falls back to '01' and sends '01,ZZ'. The other values are fixed
  // texts, while the rest of the form is built inside the test with the real codes.
  it.each<{ label: string; fields: Record<string, string | number>; msg: string }>([
    { label: 'no name', fields: { Name: '' }, msg: '请填写团队名称' },
    { label: 'no team type', fields: { VTType: '' }, msg: '请选择团队类型' },
    { label: 'an unknown team type', fields: { VTType: 'ZZ' }, msg: '所选团队类型不存在' },
    { label: 'no organisation', fields: { OrgId: '' }, msg: '请选择机构' },
    { label: 'an unknown organisation', fields: { OrgId: '999999' }, msg: '所选机构不存在' },
    { label: 'no leader', fields: { LeaderName: '' }, msg: '请填写负责人' },
    { label: 'no leader phone', fields: { LeaderPhone: '' }, msg: '请填写负责人电话' },
    {
      label: 'a malformed leader phone',
      fields: { LeaderPhone: '12345' },
      msg: '负责人电话应为手机号或固定电话号码',
    },
    {
      label: 'a malformed contact phone',
      fields: { LinkmanPhone: '1397182045a' },
      msg: '联系人电话应为手机号或固定电话号码',
    },
    { label: 'a sex code 4', fields: { LeaderGender: 4 }, msg: '负责人性别不正确' },
    { label: 'an unknown nation', fields: { LeaderNation: '99' }, msg: '所选负责人民族不存在' },
    {
      label: 'an unknown specialty in the list',
      fields: { LeaderGoodAt: `${codes?.Specialty?.[0] ?? '01'},ZZ` },
      msg: '负责人专长中有不存在的选项:ZZ',
    },
    { label: 'an unknown service type', fields: { ServiceType: 'ZZ' }, msg: '服务类别中有不存在的选项:ZZ' },
    {
      label: 'an identity-card number with a wrong check digit',
      fields: { LeaderIDCardNO: '110105194912310021' },
      msg: '负责人身份证号校验位不正确,请核对',
    },
    { label: 'a résumé that is not Base64', fields: { LeaderResume: '热心' }, msg: '负责人简介的编码不正确' },
    {
      label: 'a résumé that is not UTF-8',
      fields: { LeaderResume: Buffer.from([0xff, 0xfe]).toString('base64') },
      msg: '负责人简介的编码不正确',
    },
    { label: 'an impossible founding date', fields: { CreationDate: '2021-2-30' }, msg: '成立日期不正确' },
    { label: 'a founding date tomorrow', fields: { CreationDate: '2026-3-6' }, msg: '成立日期不能晚于今天' },
    {
      label: 'a county of another city',
      fields: { CountyCode: '110105', TownshipCode: '', CommunityCode: '' },
      msg: '所选县区不在所选上级区域内',
    },
    { label: 'a township without a county', fields: { CountyCode: '' }, msg: '请先选择县区' },
    {
      label: 'a latitude without a longitude',
      fields: { Lng: '' },
      msg: '团队位置的经纬度不正确,请重新选择位置',
    },
    { label: 'a latitude out of range', fields: { Lat: '91' }, msg: '团队位置的经纬度不正确,请重新选择位置' },
    {
      label: 'a logo that is not a picture',
      fields: { Logo: Buffer.from('hello').toString('base64') },
      msg: '团队logo:只支持PNG、JPEG或WebP格式的图片',
    },
    {
      label: 'a logo with a PNG header and nothing behind it',
      fields: { Logo: Buffer.from('89504e470d0a1a0a00000000', 'hex').toString('base64') },
      msg: '团队logo:图片已损坏或无法识别,请重新选择图片',
    },
  ])('refuses $label with a message naming it', async ({ fields, msg }) => {
    // Each row gets a new founder, so a null list at the end proves that nothing was written. The
    // rest of the form is valid, which leaves the overridden fields as the sole cause of the
    // refusal. The exact message pins which check spoke.
    const founder = await volunteer();
    const answer = await teams('RegisterTeams', founder.headers, teamForm(fields));
    expect(answer).toMatchObject({ code: 1, msg });
    expect((await userRecord(founder.headers)).TeamsList).toBeNull();
  });

  it('takes a township of another county as not hanging off the chosen county', async () => {
    // Index 1 is the city's second county by code. `county` is the first, and the form's township
    // belongs to it, so both codes exist and just the link between them is wrong.
    const other = (
      await service.deps.db
        .selectFrom('area')
        .select('Code')
        .where('FatherCode', '=', service.settings.client.CityCode)
        .orderBy('Code')
        .execute()
    )[1].Code;
    const founder = await volunteer();
    const answer = await teams('RegisterTeams', founder.headers, teamForm({ CountyCode: other }));
    expect(answer.msg).toBe('所选乡镇街道不在所选上级区域内');
  });

  it('takes an untouched form of empty fields as far as the required ones go, and the echoed date text', async () => {
    const founder = await volunteer();
    // Takes the field names from the form itself, so a field added there is covered here as well.
    // The five required fields are then filled in, along with the date as the app receives it,
    // with a time part.
    const empty = Object.fromEntries(Object.keys(teamForm()).map((name) => [name, '']));
    const answer = await teams<UserRecord>('RegisterTeams', founder.headers, {
      ...empty,
      OrgId: orgId,
      Name: '最小团队',
      VTType: codes.VTType[0],
      LeaderName: '李',
      LeaderPhone: '13971820456',
      CreationDate: '2019-01-02T00:00:00',
    });
    expect(answer.code).toBe(0);
    // Empty text must become null for coordinates and logo, not 0 or an empty string. An empty sex
    // is stored as 1.
    expect(answer.data.TeamsList![0]).toMatchObject({
      Lat: null,
      Lng: null,
      Logo: null,
      CreationDate: '2019-01-02T00:00:00',
      LeaderGender: 1,
    });
  });
});

describe('the operator’s review', () => {
  it('approves with a team code and the leader type, lists every field, and decides once', async () => {
    const { founder, teamsId } = await foundedTeam();
    // The list also holds teams left under review by other tests, so the team is searched by its
    // id within a large page.
    const listed = await admin<{ rows: { TeamsId: number; LeaderIDCardNO: string; IDCardNOF: string }[] }>(
      'GET',
      '/teams?State=1&limit=100',
    );
    const item = listed.data.rows.find((row) => row.TeamsId === teamsId)!;
    expect(item.LeaderIDCardNO).toBe('11010519491231002X');
    // The operator gets an address to fetch the picture from, not the storage key kept in the
    // table.
    expect(item.IDCardNOF).toBe(`/admin/api/teams/${teamsId}/idcard/F`);

    const approved = await admin<{ Code: string; TeamState: number }>(
      'POST',
      `/teams/${teamsId}/approve`,
      {},
    );
    expect(approved.data.TeamState).toBe(3);
    // TD, the year of the test clock, then six digits.
    expect(approved.data.Code).toMatch(/^TD2026\d{6}$/);
    // The application has been decided, so a later refusal must fail. The checks that follow
    // confirm that the approval still stands.
    expect((await admin('POST', `/teams/${teamsId}/refuse`, { Reason: '迟了' })).code).not.toBe(0);
    expect(await typeOf(founder.headers)).toBe(USERTYPE_03);
    expect((await ownTeam(founder.headers, teamsId)).TeamState).toBe(3);
  });

  it('refuses with a reason; a withdrawn application is no longer under review', async () => {
    const refused = await foundedTeam();
    expect((await admin('POST', `/teams/${refused.teamsId}/refuse`, { Reason: '材料不全' })).code).toBe(0);
    expect(await ownTeam(refused.founder.headers, refused.teamsId)).toMatchObject({
      TeamState: 2,
      Reason: '材料不全',
    });
    // The founder keeps the volunteer type. Applying does not make a leader, approval does.
    expect(await typeOf(refused.founder.headers)).toBe(USERTYPE_02);

    // Withdrawing uses the same call as dissolving. For a team still under review it answers with
    // its own message, and the operator can no longer approve the application.
    const withdrawn = await foundedTeam();
    expect(
      (await teams('UnRegisterTeams', withdrawn.founder.headers, { TeamsId: withdrawn.teamsId })).msg,
    ).toBe('已撤回申请');
    expect((await admin('POST', `/teams/${withdrawn.teamsId}/approve`, {})).code).not.toBe(0);
  });

  it('awards the flag with its date and withdraws it', async () => {
    const { founder, teamsId } = await approvedTeam();
    const awarded = await admin<{ IsDub: number; DubDate: string }>('POST', `/teams/${teamsId}/flag`, {
      IsDub: 1,
    });
    // The date comes from the service's clock, and taking the flag back must clear it, so a team
    // without the flag shows no date.
    expect(awarded.data).toMatchObject({ IsDub: 1, DubDate: '2026-03-05T09:30:00' });
    expect((await ownTeam(founder.headers, teamsId)).DubDate).toBe('2026-03-05T09:30:00');
    expect((await admin('POST', `/teams/${teamsId}/flag`, { IsDub: 0 })).data).toMatchObject({
      IsDub: 0,
      DubDate: null,
    });
    // A team that has not been approved cannot hold the flag.
    const pending = await foundedTeam();
    expect((await admin('POST', `/teams/${pending.teamsId}/flag`, { IsDub: 1 })).code).not.toBe(0);
  });
});

describe('applying again after a refusal', () => {
  // A team in state 2, the one state from which applying again is possible. Its founder is in
  // `made`, ready to send the form again.
  async function refusedTeam() {
    const made = await foundedTeam();
    await admin('POST', `/teams/${made.teamsId}/refuse`, { Reason: '请补充材料' });
    return made;
  }

  it('keeps what the screen never prefills when it arrives empty, and goes back under review', async () => {
    const { founder, teamsId } = await refusedTeam();
    // The row is read before and after, so that "kept" is judged on the stored values and not on
    // what the app is shown.
    const before = await teamRow(teamsId);
    const stored = await ownTeam(founder.headers, teamsId);
    // The TeamsId is what makes this a renewed application instead of a new team. The date is sent
    // back in the form the app was given, and the county stays the same, which is why the empty
    // township and community are kept.
    const answer = await teams<UserRecord>('RegisterTeams', founder.headers, {
      TeamsId: teamsId,
      ...teamForm({
        Name: stored.Name,
        CreationDate: stored.CreationDate!,
        TownshipCode: '',
        CommunityCode: '',
        LeaderGoodAt: '',
        ServiceType: '',
        IDCardNOF: '',
        IDCardNOB: '',
        IDCardNOH: '',
        Logo: '',
        LeaderAddress: '禾岚市新地址',
      }),
    });
    expect(answer.code).toBe(0);
    const after = await teamRow(teamsId);
    // The old reason is cleared along with the return to state 1. The table holds the date without
    // a time, although the app reads it with T00:00:00 added.
    expect(after).toMatchObject({
      TeamState: 1,
      Reason: null,
      TownshipCode: before.TownshipCode,
      CommunityCode: before.CommunityCode,
      LeaderGoodAt: before.LeaderGoodAt,
      ServiceType: before.ServiceType,
      IDCardNOF: before.IDCardNOF,
      Logo: before.Logo,
      CreationDate: '2020-05-04',
      LeaderAddress: '禾岚市新地址',
    });
  });

  it('keeps the community when the same township is chosen again without one', async () => {
    const { founder, teamsId } = await refusedTeam();
    const before = await teamRow(teamsId);
    const answer = await teams('RegisterTeams', founder.headers, {
      TeamsId: teamsId,
      ...teamForm({ TownshipCode: before.TownshipCode, CommunityCode: '' }),
    });
    expect(answer.code).toBe(0);
    expect(await teamRow(teamsId)).toMatchObject({
      TownshipCode: before.TownshipCode,
      CommunityCode: before.CommunityCode,
    });
    // Guards the comparison above: had the community been empty from the start, keeping it would
    // prove nothing.
    expect(before.CommunityCode).not.toBe('');
  });

  it('clears the township when another county is chosen without one', async () => {
    const { founder, teamsId } = await refusedTeam();
    const counties = await service.deps.db
      .selectFrom('area')
      .select('Code')
      .where('FatherCode', '=', service.settings.client.CityCode)
      .orderBy('Code')
      .execute();
    // With another county the old township would no longer belong to it. An empty township
    // therefore means "none" here, whereas under an unchanged county it means "as before".
    const answer = await teams('RegisterTeams', founder.headers, {
      TeamsId: teamsId,
      ...teamForm({ CountyCode: counties[1].Code, TownshipCode: '', CommunityCode: '' }),
    });
    expect(answer.code).toBe(0);
    expect(await teamRow(teamsId)).toMatchObject({
      CountyCode: counties[1].Code,
      TownshipCode: '',
      CommunityCode: '',
    });
  });

  it.each([
    { label: 'another user', who: 'stranger', state: 'refused', msg: '只有团队创建人可以进行此操作' },
    {
      label: 'a team under review',
      who: 'founder',
      state: 'pending',
      msg: '该团队申请正在审核中,请耐心等待',
    },
    { label: 'an approved team', who: 'founder', state: 'approved', msg: '该团队已通过审核,无需重新申请' },
  ])('refuses $label', async ({ who, state, msg }) => {
    const made =
      state === 'refused'
        ? await refusedTeam()
        : state === 'pending'
          ? await foundedTeam()
          : await approvedTeam();
    // The stranger is an approved volunteer, so the refusal comes from not being the founder and
    // not from the volunteer check.
    const headers = who === 'founder' ? made.founder.headers : (await volunteer()).headers;
    const answer = await teams('RegisterTeams', headers, { TeamsId: made.teamsId, ...teamForm() });
    expect(answer).toMatchObject({ code: 1, msg });
  });
});

describe('the leader’s changes', () => {
  it('apply at once, keep the team approved, and are logged with old and new values', async () => {
    const { founder, teamsId } = await approvedTeam();
    const stored = await ownTeam(founder.headers, teamsId);
    // The fields left empty are the ones an update must not wipe. The name and the join type are
    // the two changes the log is checked for.
    const answer = await teams<UserRecord>('UpdateTeams', founder.headers, {
      TeamsId: teamsId,
      ...teamForm({
        Name: '改名后的团队',
        IDCardNOF: '',
        IDCardNOB: '',
        IDCardNOH: '',
        Logo: '',
        LeaderGoodAt: '',
        ServiceType: '',
      }),
      JoinType: 1,
      JoinCode: '',
    });
    expect(answer).toMatchObject({ code: 0, msg: '修改已生效,' });
    // The team stays in state 3 and keeps its code, so an update needs no new review.
    expect(await ownTeam(founder.headers, teamsId)).toMatchObject({
      Name: '改名后的团队',
      TeamState: 3,
      JoinType: 1,
      Logo: stored.Logo,
      LeaderGoodAt: stored.LeaderGoodAt,
      Code: stored.Code,
    });
    const changes = await admin<{ Changes: { Field: string; Old: unknown; New: unknown }[] }[]>(
      'GET',
      `/teams/${teamsId}/changes`,
    );
    // Old and new join types are logged as the numbers 3 and 1. arrayContaining leaves room for
    // further entries and ignores their order.
    expect(changes.data[0].Changes).toEqual(
      expect.arrayContaining([
        { Field: 'Name', Old: stored.Name, New: '改名后的团队' },
        { Field: 'JoinType', Old: 3, New: 1 },
      ]),
    );
    // The logo was sent empty and kept, so it must not be logged as a change.
    expect(changes.data[0].Changes.map((c) => c.Field)).not.toContain('Logo');
  });

  it('lets a replaced logo go, so the picture sweep may remove it', async () => {
    const { founder, teamsId } = await approvedTeam();
    const old = (await teamRow(teamsId)).Logo!;
    // Reads whether a stored picture has been let go: 0 while it is in use, 1 once it is not. It
    // throws when the path has no row, so a missing record cannot pass for either.
    const released = async (path: string) =>
      (
        await picturesDb(service.deps.db)
          .selectFrom('picture_file')
          .select('Released')
          .where('Path', '=', path)
          .executeTakeFirstOrThrow()
      ).Released;
    expect(await released(old)).toBe(0);
    // Picture 2 differs from the form's usual logo, picture 4, so the update has something to
    // replace.
    await teams('UpdateTeams', founder.headers, { TeamsId: teamsId, ...teamForm({ Logo: png(2) }) });
    const replacement = (await teamRow(teamsId)).Logo!;
    expect(replacement).not.toBe(old);
    // Both are checked together: the old picture must be let go and the new one held. Releasing
    // the wrong one would put the team's current logo within the sweep's reach.
    expect([await released(old), await released(replacement)]).toEqual([1, 0]);
  });

  it.each([
    { label: 'a code join without any code', joinType: 2, code: '', msg: '请设置六位数认证码' },
    { label: 'a five-digit code', joinType: 2, code: '12345', msg: '认证码应为六位数字' },
    { label: 'a code of letters', joinType: 2, code: 'abcdef', msg: '认证码应为六位数字' },
    { label: 'join type 5', joinType: 5, code: '', msg: '加入方式不正确' },
  ])('refuses $label', async ({ joinType, code, msg }) => {
    // The team still has join type 3 and no stored code. An empty code is refused for that reason,
    // whereas a team that already has one keeps it, as the next test shows.
    const { founder, teamsId } = await approvedTeam();
    const answer = await teams('UpdateTeams', founder.headers, {
      TeamsId: teamsId,
      ...teamForm(),
      JoinType: joinType,
      JoinCode: code,
    });
    expect(answer).toMatchObject({ code: 1, msg });
  });

  it('keeps the code hashed, logs only that it changed, and keeps it when the next update sends none', async () => {
    const { founder, teamsId } = await approvedTeam(2, '246810');
    const row = await teamRow(teamsId);
    // The code is kept as a scrypt hash, so a leader who forgets it has to set a new one.
    expect(row.JoinCodeHash).toMatch(/^scrypt\$/);
    expect(row.JoinCodeHash).not.toContain('246810');
    const log = await admin<{ Changes: unknown[] }[]>('GET', `/teams/${teamsId}/changes`);
    // The whole log is searched as text, so the code may appear neither as an old nor as a new
    // value, under any field name.
    expect(JSON.stringify(log.data)).not.toContain('246810');
    // Join type and code are both sent empty. The update must succeed and leave the stored hash as
    // it was, or an unrelated change would lock out everyone who knows the code.
    expect(
      (
        await teams('UpdateTeams', founder.headers, {
          TeamsId: teamsId,
          ...teamForm(),
          JoinType: '',
          JoinCode: '',
        })
      ).code,
    ).toBe(0);
    expect((await teamRow(teamsId)).JoinCodeHash).toBe(row.JoinCodeHash);
  });

  it.each([
    { label: 'another user', setup: 'stranger' },
    { label: 'the founder of a team under review', setup: 'pending' },
    { label: 'the founder of a dissolved team', setup: 'dissolved' },
  ])('is refused to $label', async ({ setup }) => {
    const made = setup === 'pending' ? await foundedTeam() : await approvedTeam();
    // Dissolving comes before the row is read, so `before` describes the team in the very state in
    // which the update is tried.
    if (setup === 'dissolved')
      await teams('UnRegisterTeams', made.founder.headers, { TeamsId: made.teamsId });
    const headers = setup === 'stranger' ? (await volunteer()).headers : made.founder.headers;
    const before = await teamRow(made.teamsId);
    expect(
      (await teams('UpdateTeams', headers, { TeamsId: made.teamsId, ...teamForm({ Name: '篡改' }) })).code,
    ).not.toBe(0);
    // The refusal alone could hide a write made before the check, so the stored name is compared
    // too.
    expect((await teamRow(made.teamsId)).Name).toBe(before.Name);
  });
});

describe('dissolving', () => {
  it('ends memberships and requests, keeps the team in the founder’s list, and refuses everything after', async () => {
    const { founder, teamsId } = await approvedTeam();
    const member = await volunteer();
    const applicant = await volunteer();
    // Sets up one person in each situation: the member is accepted before the applicant asks, so
    // the single pending request read in between is surely the member's.
    await volunteerCall('JoinTeam', member.headers, { TeamsId: teamsId });
    const [pending] = (
      await teams<MemberRecord[]>('GetTeamMembers', founder.headers, { TeamsId: teamsId, State: 1 })
    ).data;
    await teams('AuditVolunteers', founder.headers, { TVId: pending.TVId, State: 3, Position: 3 });
    await volunteerCall('JoinTeam', applicant.headers, { TeamsId: teamsId });

    const answer = await teams<UserRecord>('UnRegisterTeams', founder.headers, { TeamsId: teamsId });
    expect(answer).toMatchObject({ code: 0, msg: '注销成功' });
    // The team is marked as deleted, not removed: the founder still sees it, with a member count
    // of 0 although it had one member.
    expect(answer.data.TeamsList!.find((t) => t.TeamsId === teamsId)).toMatchObject({
      IsDelete: 1,
      TeamCount: 0,
    });
    // This was the founder's one approved team, so the leader type falls back to the volunteer
    // type.
    expect(answer.data.RegUser.UserType).toBe(USERTYPE_02);

    // The accepted membership and the open request must both be gone, so each person's list is
    // read with the state they were in before.
    expect((await teams('GetInTeamsList', member.headers, { State: 3, page: 1, limit: 5 })).data).toBeNull();
    expect(
      (await teams('GetInTeamsList', applicant.headers, { State: 1, page: 1, limit: 5 })).data,
    ).toBeNull();
    // `as const` keeps each row as a tuple, so the action stays a string and the headers stay
    // headers when the row is taken apart.
    for (const [action, headers, fields] of [
      ['UnRegisterTeams', founder.headers, { TeamsId: teamsId }],
      ['UpdateTeams', founder.headers, { TeamsId: teamsId, ...teamForm() }],
    ] as const) {
      expect((await teams(action, headers, fields)).msg).toBe('该团队已注销');
    }
    expect((await volunteerCall('JoinTeam', applicant.headers, { TeamsId: teamsId })).code).not.toBe(0);
  });

  it('keeps the leader type while another approved team is led', async () => {
    const { founder, teamsId } = await approvedTeam();
    const second = await teams<UserRecord>('RegisterTeams', founder.headers, teamForm());
    // The second team is the newest entry and so the last in the list.
    const secondId = second.data.TeamsList!.at(-1)!.TeamsId;
    await admin('POST', `/teams/${secondId}/approve`, {});
    await teams('UnRegisterTeams', founder.headers, { TeamsId: teamsId });
    // The type depends on the teams still led and not just on the one dissolved: with two teams it
    // survives the first dissolution and changes at the second.
    expect(await typeOf(founder.headers)).toBe(USERTYPE_03);
    await teams('UnRegisterTeams', founder.headers, { TeamsId: secondId });
    expect(await typeOf(founder.headers)).toBe(USERTYPE_02);
  });

  it('moves a founder who left the volunteer role back to the resident type', async () => {
    const { founder, teamsId } = await approvedTeam();
    const record = await userRecord(founder.headers);
    // The volunteer role is given up while the team is still led. When the team goes, the type to
    // fall back to must be worked out from the present volunteer record, giving the resident type
    // instead of the volunteer type.
    await volunteerCall('Exit', founder.headers, { VolunteerId: record.Volunteer!.VolunteerId });
    await teams('UnRegisterTeams', founder.headers, { TeamsId: teamsId });
    expect(await typeOf(founder.headers)).toBe(USERTYPE_01);
  });

  it('is refused to anyone but the founder', async () => {
    const { teamsId } = await approvedTeam();
    const stranger = await volunteer();
    expect((await teams('UnRegisterTeams', stranger.headers, { TeamsId: teamsId })).msg).toBe(
      '只有团队创建人可以进行此操作',
    );
    // Confirms that the refused call left the team in place.
    expect((await teamRow(teamsId)).IsDelete).toBe(0);
  });
});

describe('joining', () => {
  // `segment` is the state in which the joiner then finds the team: 3 for a member, 1 for a
  // request under review. An open request does not count as a member, hence the count of 0 for
  // join type 3.
  it.each([
    { joinType: 1, msg: '已加入团队', segment: 3, count: 1 },
    { joinType: 3, msg: '申请已提交,等待审核', segment: 1, count: 0 },
  ])('join type $joinType: $msg', async ({ joinType, msg, segment, count }) => {
    const { teamsId } = await approvedTeam(joinType);
    const joiner = await volunteer();
    // The phone's claims about who is asking are not believed.
    const answer = await volunteerCall('JoinTeam', joiner.headers, {
      TeamsId: teamsId,
      VolunteerId: 1,
      JoinCode: '',
      LoginUserType: USERTYPE_03,
      LoginOrgId: 999,
    });
    expect(answer).toMatchObject({ code: 0, msg });
    // The team shows up in the joiner's own list, so the row was written for the signed-in
    // volunteer and not for the VolunteerId sent along.
    const listed = await teams<TeamRecord[]>('GetInTeamsList', joiner.headers, {
      State: segment,
      page: 1,
      limit: 5,
    });
    expect(listed.data.map((t) => t.TeamsId)).toEqual([teamsId]);
    expect((await teamRow(teamsId)).TeamCount).toBe(count);
    const again = await volunteerCall('JoinTeam', joiner.headers, { TeamsId: teamsId });
    // A repeat is refused with a message that depends on where the first request stands.
    expect(again.msg).toBe(joinType === 1 ? '您已是该团队成员' : '您已申请加入该团队,请耐心等待审核');
  });

  // The closed team also shows the order of the checks: its founder and a non-volunteer are told
  // their own reason, so those checks come before the one for a closed team.
  it('refuses a closed team, the founder, a non-volunteer, a team under review and an unknown one', async () => {
    const closed = await approvedTeam(4);
    const joiner = await volunteer();
    expect((await volunteerCall('JoinTeam', joiner.headers, { TeamsId: closed.teamsId })).msg).toBe(
      '该团队暂不接受新成员',
    );
    expect((await volunteerCall('JoinTeam', closed.founder.headers, { TeamsId: closed.teamsId })).msg).toBe(
      '您是该团队的创建人,无需申请加入',
    );
    expect(
      (await volunteerCall('JoinTeam', (await resident()).headers, { TeamsId: closed.teamsId })).msg,
    ).toBe('您还不是志愿者,无法加入团队');
    const pending = await foundedTeam();
    // A team under review gets the same answer as an id that does not exist, so its existence is
    // not given away.
    expect((await volunteerCall('JoinTeam', joiner.headers, { TeamsId: pending.teamsId })).msg).toBe(
      '团队不存在',
    );
    expect((await volunteerCall('JoinTeam', joiner.headers, { TeamsId: 99999999 })).msg).toBe('团队不存在');
    // One look at the end covers all the joiner's attempts: none of them may have left a row
    // behind.
    expect(
      await service.deps.db
        .selectFrom('team_volunteer')
        .select('TVId')
        .where('VolunteerId', '=', (await userRecord(joiner.headers)).Volunteer!.VolunteerId)
        .execute(),
    ).toEqual([]);
  });

  it('by code: wrong and empty codes are refused, the right one joins at once', async () => {
    const { teamsId } = await approvedTeam(2, '135790');
    const joiner = await volunteer();
    expect((await volunteerCall('JoinTeam', joiner.headers, { TeamsId: teamsId, JoinCode: '' })).msg).toBe(
      '认证码错误',
    );
    // The wrong code differs from the right one in the last digit. With the empty one this makes
    // two failed tries, still below the limit of five, so the right code is accepted right after.
    expect(
      (await volunteerCall('JoinTeam', joiner.headers, { TeamsId: teamsId, JoinCode: '135791' })).msg,
    ).toBe('认证码错误');
    expect(
      (await volunteerCall('JoinTeam', joiner.headers, { TeamsId: teamsId, JoinCode: '135790' })).msg,
    ).toBe('已加入团队');
    expect((await teamRow(teamsId)).TeamCount).toBe(1);
  });

  it('by code: after five tries in ten minutes even the right code waits, also when the tries arrive together', async () => {
    const { teamsId } = await approvedTeam(2, '135790');
    const joiner = await volunteer();
    // Of eight tries sent together, five are judged and three are held back. A try must therefore
    // be counted in one step with the check of the limit. If the count were read first and written
    // later, more than five could slip through.
    const wrong = await Promise.all(
      Array.from({ length: 8 }, () =>
        volunteerCall('JoinTeam', joiner.headers, { TeamsId: teamsId, JoinCode: '000000' }),
      ),
    );
    expect(wrong.filter((a) => a.msg === '认证码错误')).toHaveLength(5);
    expect(wrong.filter((a) => a.msg === '认证码错误次数过多,请10分钟后再试')).toHaveLength(3);
    // The right code is held back as well, so a guess made during the wait reveals nothing.
    expect(
      (await volunteerCall('JoinTeam', joiner.headers, { TeamsId: teamsId, JoinCode: '135790' })).code,
    ).not.toBe(0);
    // Another volunteer is not held up by these tries.
    expect(
      (await volunteerCall('JoinTeam', (await volunteer()).headers, { TeamsId: teamsId, JoinCode: '135790' }))
        .code,
    ).toBe(0);
    // That is 601,000 ms, one second past the ten minutes, so the earlier tries have certainly run
    // out.
    clock.advance(10 * 60_000 + 1000);
    expect(
      (await volunteerCall('JoinTeam', joiner.headers, { TeamsId: teamsId, JoinCode: '135790' })).msg,
    ).toBe('已加入团队');
  });

  it('by code: a team switched to codes before any code was stored takes nobody', async () => {
    const { teamsId } = await approvedTeam();
    // Written straight to the table because UpdateTeams refuses join type 2 without a code. The
    // joiner's empty code must not be taken as matching the missing one.
    await service.deps.db
      .updateTable('team')
      .set({ JoinType: 2, JoinCodeHash: null })
      .where('TeamsId', '=', teamsId)
      .execute();
    const joiner = await volunteer();
    expect((await volunteerCall('JoinTeam', joiner.headers, { TeamsId: teamsId, JoinCode: '' })).msg).toBe(
      '该团队尚未设置认证码,暂时无法加入',
    );
  });

  it('lets a refused or departed volunteer apply again on the same row', async () => {
    const { founder, teamsId } = await approvedTeam();
    const joiner = await volunteer();
    await volunteerCall('JoinTeam', joiner.headers, { TeamsId: teamsId });
    // `let`, because the request is read again after the second application and must not be
    // assumed to be the same object.
    let [row] = (
      await teams<MemberRecord[]>('GetTeamMembers', founder.headers, { TeamsId: teamsId, State: 1 })
    ).data;
    expect(
      (await teams('AuditVolunteers', founder.headers, { TVId: row.TVId, State: 2, Position: 3 })).msg,
    ).toBe('已拒绝该申请');
    expect(
      (await teams<TeamRecord[]>('GetInTeamsList', joiner.headers, { State: 2, page: 1, limit: 5 })).data[0]
        .TeamsId,
    ).toBe(teamsId);
    // A refusal is not final: the same volunteer may ask again at once.
    expect((await volunteerCall('JoinTeam', joiner.headers, { TeamsId: teamsId })).code).toBe(0);
    [row] = (
      await teams<MemberRecord[]>('GetTeamMembers', founder.headers, { TeamsId: teamsId, State: 1 })
    ).data;
    await teams('AuditVolunteers', founder.headers, { TVId: row.TVId, State: 3, Position: 3 });
    expect((await volunteerCall('ExitTeam', joiner.headers, { TeamsId: teamsId })).msg).toBe('已退出团队');
    // The second departure is refused and must not lower the count again. It went from 0 to 1 with
    // the acceptance and back to 0 with the first departure.
    expect((await volunteerCall('ExitTeam', joiner.headers, { TeamsId: teamsId })).msg).toBe(
      '您已退出该团队',
    );
    expect((await teamRow(teamsId)).TeamCount).toBe(0);
    expect((await volunteerCall('JoinTeam', joiner.headers, { TeamsId: teamsId })).code).toBe(0);
    const rows = await service.deps.db
      .selectFrom('team_volunteer')
      .select('TVId')
      .where('TeamsId', '=', teamsId)
      .execute();
    // Three applications, one refusal, one acceptance and one departure all share a single row. A
    // list of members can thus never show one person twice for the same team.
    expect(rows).toHaveLength(1);
  });

  it('withdraws one’s own request once', async () => {
    const { teamsId } = await approvedTeam();
    const joiner = await volunteer();
    await volunteerCall('JoinTeam', joiner.headers, { TeamsId: teamsId });
    expect((await volunteerCall('UnJoinTeam', joiner.headers, { TeamsId: teamsId })).msg).toBe('已取消申请');
    expect((await volunteerCall('UnJoinTeam', joiner.headers, { TeamsId: teamsId })).code).not.toBe(0);
    // Having withdrawn a request, the volunteer gets the same message from ExitTeam as someone who
    // has left.
    expect((await volunteerCall('ExitTeam', joiner.headers, { TeamsId: teamsId })).msg).toBe(
      '您已退出该团队',
    );
  });
});

describe('the leader’s review of applicants', () => {
  it('is the founder’s alone, on a request of their team that is still under review', async () => {
    const { founder, teamsId } = await approvedTeam();
    // The founder of another approved team is among those refused, so being a leader is not
    // enough: it must be the team the request belongs to.
    const other = await approvedTeam();
    const joiner = await volunteer();
    await volunteerCall('JoinTeam', joiner.headers, { TeamsId: teamsId });
    const [row] = (
      await teams<MemberRecord[]>('GetTeamMembers', founder.headers, { TeamsId: teamsId, State: 1 })
    ).data;
    // The applicant already carries the ordinary member's position and no service time before any
    // decision.
    expect(row).toMatchObject({ Names: '王小明', PositionName: '队员', ServiceTime: 0 });
    for (const headers of [joiner.headers, other.founder.headers]) {
      expect((await teams('AuditVolunteers', headers, { TVId: row.TVId, State: 3, Position: 3 })).msg).toBe(
        '只有团队创建人可以进行此操作',
      );
    }
    // State 1 is not a decision, and position 1 cannot be given. Both calls must leave the request
    // open, because the acceptance that follows works on the same row.
    for (const [state, position, msg] of [
      [1, 3, '审核结果应为同意或拒绝'],
      [3, 1, '职务不正确'],
    ] as const) {
      expect(
        (
          await teams('AuditVolunteers', founder.headers, {
            TVId: row.TVId,
            State: state,
            Position: position,
          })
        ).msg,
      ).toBe(msg);
    }
    expect(
      (await teams('AuditVolunteers', founder.headers, { TVId: row.TVId, State: 3, Position: 3 })).msg,
    ).toBe('已同意加入');
    // A decided request cannot be turned round, so the accepted member stays and the count remains
    // 1.
    expect(
      (await teams('AuditVolunteers', founder.headers, { TVId: row.TVId, State: 2, Position: 3 })).msg,
    ).toBe('该申请已处理或已取消');
    expect((await teamRow(teamsId)).TeamCount).toBe(1);
  });
});

describe('who reads what', () => {
  it('shows members to the founder and to anyone with a request in the team, applicants to the founder only', async () => {
    // Join type 1 lets the member in at once, without the leader's review.
    const { founder, teamsId } = await approvedTeam(1);
    const member = await volunteer('成员甲');
    const stranger = await volunteer();
    await volunteerCall('JoinTeam', member.headers, { TeamsId: teamsId });
    const memberUser = await userRecord(member.headers);
    // Service is written straight into the ledger to give the member known totals. The 95 minutes
    // and 9 points must come back as ServiceTime and SumIntegral. The activity's number plays no
    // part in the check.
    await recordService(service.deps, {
      userId: memberUser.RegUser.UserId,
      activityId: 77,
      minutes: 95,
      points: 9,
    });

    // An empty Position must not filter anything out. The exact one-element list also shows that
    // the founder is not counted among the members.
    const list = await teams<MemberRecord[]>('GetTeamMembers', member.headers, {
      TeamsId: teamsId,
      State: 3,
      Position: '',
      page: 1,
      limit: 5,
    });
    expect(list.data).toEqual([
      expect.objectContaining({
        Names: '成员甲',
        ServiceTime: 95,
        SumIntegral: 9,
        Phone: memberUser.RegUser.Phone,
      }),
    ]);
    // A page past the end gives null data, not an empty list. The same holds for the applicants'
    // list further down when nobody is waiting.
    expect(
      (await teams('GetTeamMembers', founder.headers, { TeamsId: teamsId, State: 3, page: 2, limit: 5 }))
        .data,
    ).toBeNull();
    expect((await teams('GetTeamMembers', stranger.headers, { TeamsId: teamsId, State: 3 })).code).not.toBe(
      0,
    );
    // Being a member opens the members' list but not that of the applicants.
    expect((await teams('GetTeamMembers', member.headers, { TeamsId: teamsId, State: 1 })).code).not.toBe(0);
    expect((await teams('GetTeamMembers', founder.headers, { TeamsId: teamsId, State: 1 })).data).toBeNull();
  });

  it('answers team information without the identity-card number, to anyone for a listed team and to the founder only for one under review', async () => {
    const listed = await approvedTeam();
    const pending = await foundedTeam();
    const reader = await volunteer();
    const info = await teams<TeamRecord>('GetTeamsInfo', reader.headers, { TeamsId: listed.teamsId });
    // The contact's phone is answered under two names, and both must hold the same value.
    expect(info.data).toMatchObject({ TeamsId: listed.teamsId, LinkmanTelePhone: info.data.LinkmanPhone });
    expect(info.data).not.toHaveProperty('LeaderIDCardNO');
    expect(info.data).not.toHaveProperty('LeaderAddress');
    // The whole answer is searched, so the number may not appear under another field name either.
    expect(JSON.stringify(info.data)).not.toContain('11010519491231002X');
    // The reader is turned away and the founder is served for the very same team, so it is the
    // caller that decides while the team is under review.
    expect((await teams('GetTeamsInfo', reader.headers, { TeamsId: pending.teamsId })).code).not.toBe(0);
    expect((await teams('GetTeamsInfo', pending.founder.headers, { TeamsId: pending.teamsId })).code).toBe(0);
  });

  it(`answers joinable teams down to row ${MaxDepth} and ends the list below it, as every list does`, async () => {
    const made = await approvedTeam();
    // The copied row is approved and open to requests, so every copy is joinable. The id is left
    // out so that the database gives each copy its own.
    const { TeamsId: _id, ...row } = await teamRow(made.teamsId);
    // Rows straight into the table: more teams than any list answers.
    for (let start = 0; start <= MaxDepth; start += 500) {
      // Inserts MaxDepth + 1 rows in batches of up to 500, the last one cut to fit. For a depth of
      // 1000 that would be 500, 500 and 1. The padded serial keeps the codes distinct, as in
      // DEEP000007. The rows stay in the database for the tests that follow.
      const rows = Array.from({ length: Math.min(500, MaxDepth + 1 - start) }, (_, i) => ({
        ...row,
        Name: `深页团队${start + i}`,
        Code: `DEEP${String(start + i).padStart(6, '0')}`,
      }));
      await service.deps.db.insertInto('team').values(rows).execute();
    }
    const joiner = await volunteer();
    const page = (page: number, limit: number) =>
      teams<TeamRecord[]>('GetNotInTeamsList', joiner.headers, { Query: '', page, limit });
    // With one row per page, the page number is the row number. Row MaxDepth + 1 does exist, so
    // the refusal comes from the bound and not from running out of teams.
    expect((await page(MaxDepth, 1)).code).toBe(0);
    expect(await page(MaxDepth + 1, 1)).toMatchObject({ code: 1, msg: '没有更多团队了' });
    // A page straddling the bound answers the rows above it.
    expect((await page(MaxDepth / 4 + 1, 4)).code).not.toBe(0);
    // Holds for a depth that leaves 1 when divided by 3. With 1000, page 334 would cover rows 1000
    // to 1002, of which just the first lies within the bound. Changing MaxDepth may call for other
    // page sizes here.
    expect((await page(Math.ceil(MaxDepth / 3), 3)).data).toHaveLength(1);
  });

  it('lists joinable teams by name or code, without the user’s own requests and teams, ending with a refusal', async () => {
    const mine = await approvedTeam();
    // The time in the name sets these teams apart from all the others in the shared database,
    // including the thousands of rows added for the depth test or any left by other tests.
    const keyword = `检索${Date.now()}`;
    const found: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      const made = await approvedTeam();
      // Renamed directly in the table, as the founding and updating of names is not the subject
      // here.
      await service.deps.db
        .updateTable('team')
        .set({ Name: `${keyword}_${i}` })
        .where('TeamsId', '=', made.teamsId)
        .execute();
      found.push(made.teamsId);
    }
    const joiner = await volunteer();
    await volunteerCall('JoinTeam', joiner.headers, { TeamsId: found[0] });

    const page1 = await teams<TeamRecord[]>('GetNotInTeamsList', joiner.headers, {
      Query: keyword,
      page: 1,
      limit: 6,
    });
    // Newest first, and without the first team, for which the joiner has an open request.
    expect(page1.data.map((t) => t.TeamsId)).toEqual([found[2], found[1]]);
    // Both matches fit on page 1, so page 2 ends the list with a refusal, which is how the app
    // learns that there is no more.
    expect(
      (await teams('GetNotInTeamsList', joiner.headers, { Query: keyword, page: 2, limit: 6 })).code,
    ).not.toBe(0);
    // A keyword too short for the name index is matched all the same.
    const short = await teams<TeamRecord[]>('GetNotInTeamsList', joiner.headers, {
      Query: '检索',
      page: 1,
      limit: 6,
    });
    expect(short.data.map((t) => t.TeamsId)).toEqual([found[2], found[1]]);
    // A wildcard typed in the keyword is a plain character.
    expect(
      (await teams('GetNotInTeamsList', joiner.headers, { Query: `${keyword.slice(0, 3)}%1`, page: 1 })).code,
    ).not.toBe(0);
    // The keyword holds a real backslash before the underscore. If it were read as an escape, the
    // name ending in _1 would be found.
    expect(
      (await teams('GetNotInTeamsList', joiner.headers, { Query: `${keyword}\\_1`, page: 1 })).code,
    ).not.toBe(0);
    // The code is typed in small letters and must still find its team.
    const code = (await teamRow(found[1])).Code!;
    const byCode = await teams<TeamRecord[]>('GetNotInTeamsList', joiner.headers, {
      Query: code.toLowerCase(),
      page: 1,
    });
    expect(byCode.data.map((t) => t.TeamsId)).toEqual([found[1]]);
    // The founder searches for their own team by its exact code and must not be offered it for
    // joining.
    const own = await teams<TeamRecord[]>('GetNotInTeamsList', mine.founder.headers, {
      Query: (await teamRow(mine.teamsId)).Code!,
      page: 1,
    });
    expect(own.code).not.toBe(0);
  });

  it('gives the volunteer tab the accepted teams with no fields asked', async () => {
    const { teamsId } = await approvedTeam(1);
    const joiner = await volunteer();
    // Without fields the empty answer is an empty list, unlike the paged calls with a state, where
    // it is null. The tab calls it this way, so the two forms must not be made alike.
    expect((await teams('GetInTeamsList', joiner.headers)).data).toEqual([]);
    await volunteerCall('JoinTeam', joiner.headers, { TeamsId: teamsId });
    const listed = await teams<TeamRecord[]>('GetInTeamsList', joiner.headers);
    expect(listed.data.map((t) => [t.TeamsId, typeof t.Logo])).toEqual([[teamsId, 'string']]);
  });

  it.each([
    ['/api/APPTeams/RegisterTeams'],
    ['/api/APPTeams/UpdateTeams'],
    ['/api/APPTeams/UnRegisterTeams'],
    ['/api/APPTeams/GetNotInTeamsList'],
    ['/api/APPTeams/GetTeamsInfo'],
    ['/api/APPTeams/GetInTeamsList'],
    ['/api/APPTeams/GetTeamMembers'],
    ['/api/APPTeams/AuditVolunteers'],
    ['/api/APPVolunteer/JoinTeam'],
    ['/api/APPVolunteer/UnJoinTeam'],
    ['/api/APPVolunteer/ExitTeam'],
  ])('%s refuses a caller without a usable token', async (path) => {
    // Both a missing token and a meaningless one are tried. The fields are filled in, so a 401
    // shows that the caller is checked before the request is dealt with.
    for (const headers of [{}, { authorization: 'Bearer nonsense' }] as Record<string, string>[]) {
      const answer = (await postForm(service.app, path, { TeamsId: 1, TVId: 1, State: 3 }, headers)).json();
      expect(answer.code).toBe(401);
    }
  });
});

describe('simultaneous calls', () => {
  it('50 joins by one volunteer make one row and one member', async () => {
    const { teamsId } = await approvedTeam(1);
    const joiner = await volunteer();
    // All 50 go out before any answer is awaited. One may succeed, and neither the row nor the
    // count may be doubled by the others.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => volunteerCall('JoinTeam', joiner.headers, { TeamsId: teamsId })),
    );
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(
      await service.deps.db
        .selectFrom('team_volunteer')
        .select('TVId')
        .where('TeamsId', '=', teamsId)
        .execute(),
    ).toHaveLength(1);
    expect((await teamRow(teamsId)).TeamCount).toBe(1);
  });

  it('accepts, repeated accepts and departures keep the member count exact', async () => {
    const { founder, teamsId } = await approvedTeam();
    const joiners = await Promise.all(Array.from({ length: 6 }, (_, i) => volunteer(`申请人${i}`)));
    // The requests are sent one after another, so that the race below is about the decisions
    // alone. The limit of 10 then fetches all six in one page.
    for (const joiner of joiners) await volunteerCall('JoinTeam', joiner.headers, { TeamsId: teamsId });
    const rows = (
      await teams<MemberRecord[]>('GetTeamMembers', founder.headers, {
        TeamsId: teamsId,
        State: 1,
        limit: 10,
      })
    ).data;
    // Twelve calls, two for each request. The count must end at 6, so it may rise only when a
    // request really changes from open to accepted.
    await Promise.all(
      rows.flatMap((row) =>
        [1, 2].map(() =>
          teams('AuditVolunteers', founder.headers, { TVId: row.TVId, State: 3, Position: 3 }),
        ),
      ),
    );
    expect((await teamRow(teamsId)).TeamCount).toBe(6);
    // Three of the six members leave, each sending the call twice. Counting a repeat would take
    // the number below the expected 3.
    await Promise.all(
      joiners
        .slice(0, 3)
        .flatMap((joiner) =>
          [1, 2].map(() => volunteerCall('ExitTeam', joiner.headers, { TeamsId: teamsId })),
        ),
    );
    expect((await teamRow(teamsId)).TeamCount).toBe(3);
  });
});

describe('dissolving while members come and go', () => {
  it('ends every membership and leaves the count at 0, whatever runs beside it', async () => {
    // An empty page has null data, which is turned into an empty list so that the loops below can
    // run over it.
    const pending = async (teamsId: number, founder: { headers: Record<string, string> }) =>
      (
        await teams<MemberRecord[] | null>('GetTeamMembers', founder.headers, {
          TeamsId: teamsId,
          State: 1,
          limit: 20,
        })
      ).data ?? [];
    // How the calls interleave differs from run to run, so the race is repeated four times, each
    // with a new team.
    for (let round = 0; round < 4; round++) {
      const { founder, teamsId } = await approvedTeam();
      const members = await Promise.all(Array.from({ length: 3 }, (_, i) => volunteer(`队员${i}`)));
      for (const member of members) await volunteerCall('JoinTeam', member.headers, { TeamsId: teamsId });
      for (const row of await pending(teamsId, founder))
        await teams('AuditVolunteers', founder.headers, { TVId: row.TVId, State: 3, Position: 3 });
      const applicants = await Promise.all(Array.from({ length: 3 }, (_, i) => volunteer(`申请人${i}`)));
      for (const one of applicants) await volunteerCall('JoinTeam', one.headers, { TeamsId: teamsId });
      // Fetched before the race: the decisions need the ids of requests that are still open when
      // the dissolution starts.
      const requests = await pending(teamsId, founder);
      const newcomers = await Promise.all(Array.from({ length: 3 }, (_, i) => volunteer(`新人${i}`)));
      // Ten calls run together: three departures, three acceptances, the dissolution and three new
      // requests. Each one touches the member count or the rows that the dissolution has to end.
      const answers = await Promise.all([
        ...members.map((member) => volunteerCall('ExitTeam', member.headers, { TeamsId: teamsId })),
        ...requests.map((row) =>
          teams('AuditVolunteers', founder.headers, { TVId: row.TVId, State: 3, Position: 3 }),
        ),
        teams('UnRegisterTeams', founder.headers, { TeamsId: teamsId }),
        ...newcomers.map((joiner) => volunteerCall('JoinTeam', joiner.headers, { TeamsId: teamsId })),
      ]);
      // Each call is done or refused with a reason, never a failure of the service.
      expect(answers.filter((answer) => answer.code === 500)).toEqual([]);
      // Just the final state is asserted, since any order of the calls is allowed. An acceptance
      // landing after the dissolution would show as a count above 0, a departure counted twice as
      // one below it.
      const team = await teamRow(teamsId);
      expect(team.IsDelete).toBe(1);
      expect(team.TeamCount).toBe(0);
      // States 1 and 3 are the open requests and the memberships. None may be left, including
      // those of newcomers whose request arrived just before the team was closed.
      const live = await service.deps.db
        .selectFrom('team_volunteer')
        .select('TVId')
        .where('TeamsId', '=', teamsId)
        .where('State', 'in', [1, 3])
        .execute();
      expect(live).toHaveLength(0);
    }
  });
});
