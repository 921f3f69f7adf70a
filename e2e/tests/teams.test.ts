// The team roads: founding a team with every field and its review, joining by review and leaving,
// joining by code, applying again after a refusal, dissolving, and simultaneous calls.
import type { Page } from 'playwright-core';
import type { MemberRecord, OwnTeamRecord, TeamRecord, TokenRecord, UserRecord } from '@helan/contract';
import { afterEach, describe, expect, it } from 'vitest';
import {
  adminClient,
  dialog,
  openPhone,
  phoneSuite,
  tabBar,
  topPage,
  topPagePath,
  type PhoneSession,
  type RunningService,
} from '../support/index.ts';
import {
  approvedVolunteer,
  appPost,
  chooseTab,
  dictionary,
  organisations,
  pullDown,
  signInPhone,
  storedUser,
  toastShown,
} from '../support/residents.ts';

/**
 * The tests share this service, so they use phone numbers and team names of their own; a reused
 * name would confuse the lookups by name below.
 */
const suite = phoneSuite();

const LeaderTab = 'pages/SelectMyTeam/SelectMyTeam';
const RegisterPath = 'pagesA/VolunteerTeamRegister/VolunteerTeamRegister';
const AgainPath = 'pagesA/AgainVolunteerTeamRegister/AgainVolunteerTeamRegister';
const LeaderPath = 'pages/Leader/Leader';
const UpdatePath = 'pagesB/UpdateVolunteerTeam/UpdateVolunteerTeam';
const JoinListPath = 'pagesA/AcceptTeam/AcceptTeam';
const JoinDetailPath = 'pagesB/AcceptTeamXiangQing/AcceptTeamXiangQing';
const MyTeamsPath = 'pagesA/MyAcceptTeam/MyAcceptTeam';
/**
 * The call that re-reads the signed-in user's record, which pullDown is given whenever the
 * server's state was changed from outside the page.
 */
const UserInfo = '/api/APPBase/GetUserAllInfo';

/** A small real PNG, for the picture tiles. */
const Png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWN4EaKHFTEMLQkAi1VagXU14jsAAAAASUVORK5CYII=',
  'base64',
);

/** The areas below an area code, as the area menus list them. */
async function areasBelow(
  service: RunningService,
  father: string,
): Promise<{ Code: string; Name: string }[]> {
  // The menus form a chain: the city code 429100 gives the counties, and a county's Code, passed
  // back as the father, gives its townships. No token is sent.
  const answer = await fetch(`${service.url}/api/Sys_Area/APP_GetAreaList`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `FatherCode=${father}`,
  });
  return ((await answer.json()) as { data: { Code: string; Name: string }[] }).data;
}

/** Opens an area menu of the form on top and chooses an entry by its name. */
async function chooseArea(page: Page, index: number, name: string): Promise<void> {
  // The index counts the menus of the form from 0, so the county is 0 and the township is 1. The
  // entries are looked up on the whole page, not inside the menu.
  const menu = topPage(page).locator('.van-dropdown-menu__item').nth(index);
  await menu.tap();
  const option = page.getByRole('menuitem', { name, exact: true });
  await option.waitFor({ state: 'visible' });
  await option.tap();
  await expect.poll(() => menu.innerText()).toBe(name);
  // Waits until no drop-down panel is visible, because one that is still closing could take the
  // next tap.
  await expect
    .poll(() => page.locator('.van-dropdown-item__content').filter({ visible: true }).count())
    .toBe(0);
}

/** A text field of the page on top, by its label. */
const field = (page: Page, label: string) => topPage(page).getByLabel(label, { exact: true });

/**
 * Chooses an entry in a picker popup and confirms it. The field is checked last, so a caller can
 * go on knowing that the form holds the choice.
 */
async function pick(page: Page, label: string, option: string): Promise<void> {
  await field(page, label).tap();
  // The popup is found by its title, which must contain the field's label, so that another picker
  // in the page is not operated by mistake.
  const popup = page
    .locator('.van-popup')
    .filter({ has: page.locator('.van-picker__title', { hasText: label }) });
  await popup.getByRole('button', { name: option, exact: true }).tap();
  await popup.getByRole('button', { name: '确认', exact: true }).tap();
  await popup.waitFor({ state: 'hidden' });
  await expect.poll(() => field(page, label).inputValue()).toBe(option);
}

/**
 * Builds the answers of a volunteer's registration. The dictionaries map a shown label to its
 * stored value, so labels such as 汉族 are looked up here rather than sent as they are.
 */
async function volunteerAnswers(service: RunningService, name: string) {
  const [politics, nations] = await Promise.all([
    dictionary(service, 'POLITICSSTATUS'),
    dictionary(service, 'NATION'),
  ]);
  const org = (await organisations(service))[0]!;
  return {
    OrgId: org.OrgId,
    Names: name,
    Sex: 2,
    Nationals: nations.get('汉族')!,
    Politics_status: politics.get('群众')!,
  };
}

/**
 * Registers and approves a volunteer in one step. The result carries an account for signing in on
 * a phone and a token for calling the API directly.
 */
async function volunteer(service: RunningService, phone: string, name: string) {
  return approvedVolunteer(service, phone, await volunteerAnswers(service, name));
}

/** The operator's side of the teams. */
function operator(service: RunningService) {
  // One admin client serves the four calls below. Those that read or change a single team assert
  // code 0 with the server's message, so a refused call fails here and not at some later step.
  const admin = adminClient(service.url, service.adminToken);
  return {
    async team(teamsId: number) {
      const answer = await admin.get<
        OwnTeamRecord & { IDCardNOF: string | null; IDCardNOB: string | null; IDCardNOH: string | null }
      >(`/teams/${teamsId}`);
      expect(answer.code, answer.msg).toBe(0);
      return answer.data;
    },
    // Finds the id of a team founded on the screen, where the test never sees one. It takes the
    // first exact name match among up to 100 teams under review, so names must be unique.
    async waiting(name: string) {
      const answer = await admin.get<{ rows: OwnTeamRecord[] }>('/teams?State=1&limit=100');
      const row = answer.data.rows.find((team) => team.Name === name);
      expect(row, `no team ${name} is under review`).toBeDefined();
      return row!;
    },
    async approve(teamsId: number) {
      const answer = await admin.post(`/teams/${teamsId}/approve`, {});
      expect(answer.code, answer.msg).toBe(0);
    },
    async refuse(teamsId: number, Reason: string) {
      const answer = await admin.post(`/teams/${teamsId}/refuse`, { Reason });
      expect(answer.code, answer.msg).toBe(0);
    },
  };
}

/** Every field of a team, sent through the API as the founding screen sends them. */
async function teamFields(service: RunningService, name: string, extra: Record<string, string> = {}) {
  // These three lists do not depend on one another and are fetched together; the area lookups
  // below must run in order, as the township needs the county's code.
  const [types, goodAt, specialty] = await Promise.all([
    dictionary(service, 'VTType'),
    dictionary(service, 'GOODAT'),
    dictionary(service, 'Specialty'),
  ]);
  const county = (await areasBelow(service, '429100'))[0].Code;
  const township = (await areasBelow(service, county))[0].Code;
  // The API takes pictures as base64 text, and one picture stands in for the three card photos and
  // the logo.
  const picture = Png.toString('base64');
  // Mind the crossed names: LeaderGoodAt takes its values from the Specialty dictionary,
  // ServiceType from GOODAT. Both are sent as two values joined by a comma. The extra fields are
  // spread last, so they replace a default of the same name.
  return {
    OrgId: String((await organisations(service))[0]!.OrgId),
    Name: name,
    VTType: [...types.values()][0],
    LeaderName: '陈立新',
    LeaderGender: '2',
    LeaderPhone: '13971820456',
    LeaderGoodAt: [...specialty.values()].slice(0, 2).join(','),
    ServiceType: [...goodAt.values()].slice(0, 2).join(','),
    Linkman: '刘梅',
    LinkmanPhone: '0728-3326120',
    CountyCode: county,
    TownshipCode: township,
    CityCode: '429100',
    IDCardNOF: picture,
    IDCardNOB: picture,
    IDCardNOH: picture,
    Logo: picture,
    Address: '禾岚市市民中心',
    CreationDate: '2020-5-4',
    ...extra,
  };
}

/** A founder (an approved volunteer) with an approved team founded through the API. */
async function approvedTeam(service: RunningService, phone: string, name: string) {
  // Founding needs a volunteer's token, so the volunteer is created and approved first. The team
  // is then founded, and approved by the operator before the two are handed back.
  const founder = await volunteer(service, phone, '陈立新');
  const answer = await appPost<UserRecord>(
    service,
    '/api/APPTeams/RegisterTeams',
    founder.token,
    await teamFields(service, name),
  );
  expect(answer.code, answer.msg).toBe(0);
  // The answer is the founder's whole user record. This founder is new and has one team, so the
  // last entry of TeamsList is the one just founded.
  const teamsId = answer.data.TeamsList!.at(-1)!.TeamsId;
  await operator(service).approve(teamsId);
  return { founder, teamsId };
}

/** Opens the leader tab freshly (the stored record re-read) and its row of a team. */
async function openManagement(page: Page, name: string): Promise<void> {
  await chooseTab(page, '领队');
  // The approval went through the operator's API, so the page may still hold the older state until
  // it is pulled down.
  await pullDown(page, UserInfo);
  const row = topPage(page).getByRole('button').filter({ hasText: name });
  // The row is tapped only after it says 通过审核; a team in another state is not what the callers
  // want to manage.
  await row.getByText('通过审核', { exact: true }).waitFor({ state: 'visible' });
  await row.tap();
  await expect.poll(() => topPagePath(page)).toBe(LeaderPath);
  // The name may stand in several places on this screen, and Playwright refuses to wait on a
  // locator with more than one match, hence first().
  await topPage(page).getByText(name, { exact: true }).first().waitFor({ state: 'visible' });
}

async function pictureTile(page: Page, caption: string): Promise<void> {
  // The listener is set before the tap that opens the chooser, or the event could pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await topPage(page).getByRole('button', { name: caption, exact: true }).tap();
  await (await chooser).setFiles({ name: `${caption}.png`, mimeType: 'image/png', buffer: Png });
  // The tile's delete button appears once the picture is in the form, so this marks the end of one
  // upload before the next begins.
  await topPage(page)
    .getByRole('button', { name: `删除${caption}` })
    .waitFor({ state: 'visible' });
}

/**
 * Goes the way a volunteer would: home tab, list of teams, search, detail page. It ends on the
 * detail page, where the join button is, and must start from a page that shows the tabs.
 */
async function searchAndOpen(page: Page, name: string): Promise<void> {
  await chooseTab(page, '首页');
  await topPage(page).getByText('志愿团队', { exact: true }).tap();
  await expect.poll(() => topPagePath(page)).toBe(JoinListPath);
  await topPage(page).getByPlaceholder('请输入关键词').fill(name);
  await topPage(page).getByText('搜索', { exact: true }).tap();
  const row = topPage(page).getByRole('button').filter({ hasText: name });
  await row.waitFor({ state: 'visible' });
  await row.tap();
  await expect.poll(() => topPagePath(page)).toBe(JoinDetailPath);
  await topPage(page).getByText(name, { exact: true }).waitFor({ state: 'visible' });
}

describe('founding a team', () => {
  it('a volunteer sends every field and the pictures; approved, the leader tab shows it and opens its management', async () => {
    const { page, service, phone } = suite;
    const name = '禾岚青年先锋队';
    const founder = await volunteer(service, '13900001001', '陈立新');
    // Set before the form opens, because the location picker further down shows the phone's
    // position and the stored latitude is compared with it.
    await phone.context.grantPermissions(['geolocation']);
    await phone.context.setGeolocation({ latitude: 30.3667, longitude: 113.4542 });
    await signInPhone(page, service, founder.account);
    await chooseTab(page, '领队');
    await topPage(page).getByRole('button', { name: '去创建' }).tap();
    await expect.poll(() => topPagePath(page)).toBe(RegisterPath);

    // The area menus: a county, then a township of it.
    const county = (await areasBelow(service, '429100'))[1]!;
    // The township has to come from the county chosen in the first menu. The second county is used
    // here, while teamFields takes the first.
    const township = (await areasBelow(service, county.Code))[0]!;
    await chooseArea(page, 0, county.Name);
    await chooseArea(page, 1, township.Name);

    // The second organisation, while the volunteer was registered with the first. The stored OrgId
    // can therefore match only if the picker's choice was sent.
    const org = (await organisations(service))[1]!;
    await pick(page, '机构', org.Name);
    const texts: Record<string, string> = {
      团队名称: name,
      登记单位: '禾岚市民政局',
      服务区域: '岚城区',
      负责人: '陈立新',
      负责人电话: '13971820456',
      负责人籍贯: '湖北禾岚',
      负责人住址: '府前路8号',
      负责人工作单位: '禾岚市第一中学',
      负责人简介: '热心公益十年。',
      联系人: '刘梅',
      联系人电话: '0728-3326120',
      负责人身份证号: '11010519491231002X',
    };
    // The keys of the table are the labels of the fields, so a label changed on the screen makes
    // this loop wait in vain at that field.
    for (const [label, text] of Object.entries(texts)) await field(page, label).fill(text);
    const types = [...(await dictionary(service, 'VTType')).keys()];
    await pick(page, '团队类型', types[1]!);
    // The label 女 is stored as LeaderGender 3, which the comparison with the operator's record
    // checks below.
    await pick(page, '负责人性别', '女');
    await pick(page, '负责人民族', '回族');
    await pick(page, '负责人政治面貌', '群众');
    const education = [...(await dictionary(service, 'EDUCATION')).keys()];
    await pick(page, '负责人学历', education[0]!);
    // One specialty and one service are ticked, by label. That is why LeaderGoodAt must later
    // split into exactly one value.
    const specialties = [...(await dictionary(service, 'Specialty')).keys()];
    const services = [...(await dictionary(service, 'GOODAT')).keys()];
    await topPage(page)
      .getByRole('group', { name: '负责人专长' })
      .getByRole('checkbox')
      .filter({ hasText: specialties[1] })
      .tap();
    await topPage(page)
      .getByRole('group', { name: '服务类别' })
      .getByRole('checkbox')
      .filter({ hasText: services[0] })
      .tap();
    // The identity-card artwork has its "+" in the middle: the caption stays clear of it.
    for (const caption of ['人像照', '国徽照']) {
      const tile = topPage(page).getByRole('button', { name: caption, exact: true });
      const art = await tile.locator('img').boundingBox();
      const text = await tile.getByText(caption, { exact: true }).boundingBox();
      // One pixel is allowed for rounding: artwork from 100 with a height of 60 ends at 160, so
      // the caption may start at 159 or lower down. A missing box also fails, since the expression
      // is then not true.
      expect(art && text && text.y >= art.y + art.height - 1, `${caption} covers its artwork`).toBe(true);
    }
    // One tile after the other, because pictureTile waits for the next file chooser on the page
    // and two at once could swap their files.
    for (const caption of ['人像照', '国徽照', '手持照片', '团队logo']) await pictureTile(page, caption);

    await field(page, '成立日期').tap();
    const datePopup = page
      .locator('.van-popup')
      .filter({ has: page.locator('.van-picker__title', { hasText: '成立日期' }) });
    // Confirms the date the picker opens with, so the test checks the shape of the value, four,
    // two and two digits, and not a certain day.
    await datePopup.getByRole('button', { name: '确认', exact: true }).tap();
    await expect.poll(() => field(page, '成立日期').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    // The place: no tile server in the demo, so the plain page with the phone's position.
    await topPage(page).getByRole('button', { name: '选择位置' }).tap();
    const picker = page.getByRole('dialog', { name: '选择位置' });
    // The position must have arrived before the form is confirmed, as Lat is checked in the stored
    // record.
    await picker.getByText(/^当前位置:/).waitFor({ state: 'visible' });
    await picker.getByPlaceholder('请输入地址').fill('禾岚市岚城区府前路8号');
    await picker.getByPlaceholder('请输入地点名称').fill('市民中心');
    await picker.getByRole('button', { name: '确定' }).tap();
    // The typed address and the place name are joined without a separator.
    await expect.poll(() => field(page, '团队位置').inputValue()).toBe('禾岚市岚城区府前路8号市民中心');

    await topPage(page).getByRole('button', { name: '提交' }).tap();
    await toastShown(page, '提交成功,已提交后台审核');
    await expect.poll(() => topPagePath(page)).toBe(LeaderTab);
    // A locator is looked up anew at each use, so this one row serves for 审核中 now and for 通过审核
    // after the approval.
    const row = topPage(page).getByRole('button').filter({ hasText: name });
    await row.getByText('审核中', { exact: true }).waitFor({ state: 'visible' });

    const ops = operator(service);
    const waiting = await ops.waiting(name);
    // The list gives the id by name; the single-team call is then used because its record has the
    // identity-card fields too.
    const stored = await ops.team(waiting.TeamsId);
    // Compares what the form sent with what was stored. The leader's introduction is kept as
    // base64 of its UTF-8 text, so the expected value is encoded the same way.
    expect(stored).toMatchObject({
      OrgId: org.OrgId,
      RegUnits: '禾岚市民政局',
      LeaderGender: 3,
      LeaderIDCardNO: '11010519491231002X',
      LinkmanPhone: '0728-3326120',
      Address: '禾岚市岚城区府前路8号市民中心',
      LeaderResume: Buffer.from('热心公益十年。').toString('base64'),
      TeamState: 1,
    });
    expect([stored.CountyCode, stored.TownshipCode]).toEqual([county.Code, township.Code]);
    expect(stored.LeaderGoodAt.split(',')).toHaveLength(1);
    // With one decimal, toBeCloseTo allows a difference below 0.05. The expected value is 30.3642,
    // so roughly 30.314 to 30.414 passes.
    expect(stored.Lat).toBeCloseTo(30.3667 - 0.0025, 1);
    for (const key of [stored.IDCardNOF, stored.IDCardNOB, stored.IDCardNOH, stored.Logo])
      expect(key).toBeTruthy();

    // Approving happens outside the phone. The pull-down after it refreshes both the row and the
    // stored user, whose type must now be that of a team leader.
    await ops.approve(waiting.TeamsId);
    await pullDown(page, UserInfo);
    await row.getByText('通过审核', { exact: true }).waitFor({ state: 'visible' });
    expect((await storedUser(page))?.RegUser.UserType).toBe('USERTYPE_03');
    await row.tap();
    await expect.poll(() => topPagePath(page)).toBe(LeaderPath);
    await topPage(page)
      .getByText('团队位置:禾岚市岚城区府前路8号市民中心', { exact: true })
      .waitFor({ state: 'visible' });
  });
});

/** Phones of further users in a test, closed after it; their consoles must stay clean too. */
const otherPhones: PhoneSession[] = [];
// splice(0) hands over the phones and empties the list, so the next test starts with none. The
// phones are closed before their errors are checked, so a failed check does not leave a later one
// open.
afterEach(async () => {
  const phones = otherPhones.splice(0);
  for (const other of phones) await other.close();
  for (const other of phones) expect(other.consoleErrors, 'errors on a second phone').toEqual([]);
});

/**
 * Two people in one test need two sessions, since the suite's own page is used by the founder.
 * Registering the phone in the list is what gets it closed and checked.
 */
async function secondPhone(): Promise<PhoneSession> {
  const other = await openPhone(suite.browser);
  otherPhones.push(other);
  return other;
}

describe('joining', () => {
  it('by review: the founder agrees, the member shows in both lists, and leaving moves the count', async () => {
    const { page, service } = suite;
    const name = '岚城助老服务队';
    const { founder, teamsId } = await approvedTeam(service, '13900001011', name);
    const member = await volunteer(service, '13900001012', '周婷婷');

    // The member on a phone of their own.
    const other = await secondPhone();
    const memberPage = other.page;
    await signInPhone(memberPage, service, member.account);
    await searchAndOpen(memberPage, name);
    await topPage(memberPage).getByRole('button', { name: '申请加入' }).tap();
    await toastShown(memberPage, '申请已提交,等待审核');
    await expect.poll(() => topPagePath(memberPage)).toBe(JoinListPath);

    // The founder signs in after the application was sent, so the request is already there when
    // the management screen opens.
    await signInPhone(page, service, founder.account);
    await openManagement(page, name);
    await topPage(page).getByRole('tab', { name: '申请记录' }).tap();
    const applicant = topPage(page).locator('li').filter({ hasText: '周婷婷' });
    await applicant.getByRole('button', { name: '同意' }).tap();
    await toastShown(page, '已同意加入');
    // The applicant must leave this list as well as appear among the members in the next step.
    await topPage(page).getByText('暂无申请记录').waitFor({ state: 'visible' });
    await topPage(page).getByRole('tab', { name: '团队成员' }).tap();
    await topPage(page).locator('li').filter({ hasText: '周婷婷' }).waitFor({ state: 'visible' });

    // Back from the list of teams to the tabs.
    await memberPage.goBack();
    await expect.poll(() => topPagePath(memberPage)).toBe('pages/Home/Home');
    await chooseTab(memberPage, '志愿者');
    await topPage(memberPage).getByText('我的团队', { exact: true }).tap();
    await expect.poll(() => topPagePath(memberPage)).toBe(MyTeamsPath);
    await topPage(memberPage).getByRole('tab', { name: '已通过' }).tap();
    const card = topPage(memberPage).getByRole('button').filter({ hasText: name });
    await card.waitFor({ state: 'visible' });
    // One, not two: the founder is not counted as a member.
    expect((await operator(service).team(teamsId)).TeamCount).toBe(1);
    await card.getByRole('button', { name: '退出团队' }).tap();
    await toastShown(memberPage, '已退出团队');
    await topPage(memberPage).getByText('未加入任何团队').waitFor({ state: 'visible' });
    expect((await operator(service).team(teamsId)).TeamCount).toBe(0);
  });

  it('by code: the founder sets six digits on the update screen; a wrong code is refused, the right one joins', async () => {
    const { page, service } = suite;
    const name = '南塘环保卫士队';
    const { founder, teamsId } = await approvedTeam(service, '13900001021', name);
    const joiner = await volunteer(service, '13900001022', '吴磊磊');

    await signInPhone(page, service, founder.account);
    await openManagement(page, name);
    await topPage(page).getByRole('button', { name: '修改团队信息' }).tap();
    await expect.poll(() => topPagePath(page)).toBe(UpdatePath);
    await expect.poll(() => field(page, '团队名称').inputValue()).toBe(name);
    // The code field filled next belongs to this way of joining, so the way is chosen first.
    await pick(page, '加入方式', '认证码');
    await field(page, '认证码').fill('246810');
    await topPage(page).getByRole('button', { name: '提交' }).tap();
    await toastShown(page, '修改已生效,已提交后台审核');
    await expect.poll(() => topPagePath(page)).toBe(LeaderPath);
    // The new way of joining is in force without a call to approve, which lets the second phone
    // use the code straight away.
    expect((await operator(service).team(teamsId)).JoinType).toBe(2);

    const joinerPage = (await secondPhone()).page;
    await signInPhone(joinerPage, service, joiner.account);
    await searchAndOpen(joinerPage, name);
    await topPage(joinerPage).getByText('认证码', { exact: true }).waitFor({ state: 'visible' });
    // The wrong code comes first because it leaves the phone on the detail page for another try,
    // while the right one leads back to the list.
    for (const [code, answer] of [
      ['135790', '认证码错误'],
      ['246810', '已加入团队'],
    ] as const) {
      await topPage(joinerPage).getByRole('button', { name: '申请加入' }).tap();
      await joinerPage.getByText('请输入认证码:', { exact: true }).waitFor({ state: 'visible' });
      const keyboard = joinerPage.locator('.van-number-keyboard').filter({ visible: true });
      // There is no confirm step: the answer is expected directly after the sixth digit. A fresh
      // keyboard is opened by the join button in each round.
      for (const digit of code) await keyboard.getByRole('button', { name: digit, exact: true }).tap();
      await toastShown(joinerPage, answer);
    }
    await expect.poll(() => topPagePath(joinerPage)).toBe(JoinListPath);
    expect((await operator(service).team(teamsId)).TeamCount).toBe(1);
  });
});

describe('the founder’s own teams', () => {
  it('refused: "重新申请" opens the form filled, and sent untouched it keeps what the form does not show', async () => {
    const { page, service } = suite;
    const name = '文昌书香助学队';
    const founder = await volunteer(service, '13900001031', '陈立新');
    // Founded directly rather than with approvedTeam, because this team has to be refused while it
    // is under review.
    const sent = await appPost<UserRecord>(
      service,
      '/api/APPTeams/RegisterTeams',
      founder.token,
      await teamFields(service, name),
    );
    const teamsId = sent.data.TeamsList!.at(-1)!.TeamsId;
    const ops = operator(service);
    await ops.refuse(teamsId, '请补充材料');
    // Taken after the refusal and before the form is opened, as the yardstick for what sending
    // again must preserve.
    const before = await ops.team(teamsId);

    await signInPhone(page, service, founder.account);
    await chooseTab(page, '领队');
    await pullDown(page, UserInfo);
    const row = topPage(page).getByRole('button').filter({ hasText: name });
    await row.getByText('申请被驳回', { exact: true }).waitFor({ state: 'visible' });
    await row.getByRole('button', { name: '重新申请' }).tap();
    await expect.poll(() => topPagePath(page)).toBe(AgainPath);
    await expect.poll(() => field(page, '团队名称').inputValue()).toBe(name);
    // Two filled fields show that the stored team has been loaded; sending earlier could submit a
    // form that is still blank.
    await expect.poll(() => field(page, '联系人电话').inputValue()).toBe('0728-3326120');
    await topPage(page).getByRole('button', { name: '提交' }).tap();
    await toastShown(page, '提交成功,已提交后台审核');
    await expect.poll(() => topPagePath(page)).toBe(LeaderTab);
    await row.getByText('审核中', { exact: true }).waitFor({ state: 'visible' });

    const after = await ops.team(teamsId);
    // The team is under review again under the same id. The picture keys must equal the old ones,
    // so an untouched picture keeps its stored file.
    expect(after).toMatchObject({
      TeamState: 1,
      CountyCode: before.CountyCode,
      TownshipCode: before.TownshipCode,
      LeaderGoodAt: before.LeaderGoodAt,
      ServiceType: before.ServiceType,
      IDCardNOF: before.IDCardNOF,
      Logo: before.Logo,
      CreationDate: before.CreationDate,
    });
  });

  it('"注销团队" confirmed says "注销成功!", and back the leader tab follows the returned record', async () => {
    const { page, service } = suite;
    const name = '禾丰应急救援队';
    const { founder } = await approvedTeam(service, '13900001041', name);
    await signInPhone(page, service, founder.account);
    await openManagement(page, name);
    await topPage(page).getByRole('button', { name: '注销团队' }).tap();
    // The dialog is found by its title, and the confirm button is then looked up inside it, so no
    // button of the screen behind can be hit.
    const confirm = dialog(page, '您在操作重要行为!');
    await confirm.getByText('确定要注销吗？此志愿团队将会解散!').waitFor({ state: 'visible' });
    await confirm.getByRole('button', { name: '确定' }).tap();
    await toastShown(page, '注销成功!');
    // The screen stays on the dissolved team.
    expect(await topPagePath(page)).toBe(LeaderPath);
    await page.goBack();
    await expect.poll(() => topPagePath(page)).toBe(LeaderTab);
    expect(await topPage(page).getByRole('button').filter({ hasText: name }).count()).toBe(0);
    const plus = topPage(page).getByRole('button', { name: '创建团队' });
    await plus.waitFor({ state: 'visible' });
    // The "+" floats at the lower right, just above the tab bar, not after the last row.
    const [plusBox, barBox] = [await plus.boundingBox(), await tabBar(page).boundingBox()];
    const viewport = page.viewportSize()!;
    // boundingBox gives null for an element that is not shown, so both are checked before the sums
    // below rely on them.
    expect(plusBox && barBox).toBeTruthy();
    expect(plusBox!.y + plusBox!.height).toBeLessThanOrEqual(barBox!.y);
    // With the bar starting at 700 and the button ending at 680, the gap is 20 and passes; 40 or
    // more would be too high. The right margin is held to the same limit.
    expect(barBox!.y - (plusBox!.y + plusBox!.height)).toBeLessThan(40);
    expect(viewport.width - (plusBox!.x + plusBox!.width)).toBeLessThan(40);
    // Dissolving does not remove the entry from the user's record. It stays in TeamsList with
    // IsDelete 1, and the tab leaves it out.
    expect((await storedUser(page))?.TeamsList?.[0]).toMatchObject({ Name: name, IsDelete: 1 });
  });
});

describe('simultaneous calls', () => {
  it('50 joins by one volunteer make one row; simultaneous accepts keep the member count exact', async () => {
    const { service } = suite;
    const { founder, teamsId } = await approvedTeam(service, '13900001051', '同时加入测试队');
    const joiner = await volunteer(service, '13900001052', '孙浩然');
    // The 50 requests are started without waiting for one another, so many can reach the server
    // before the first has stored its row. One may succeed.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        appPost(service, '/api/APPVolunteer/JoinTeam', joiner.token, { TeamsId: teamsId, JoinCode: '' }),
      ),
    );
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(1);
    // The answers alone could hide a doubled row, so the founder's list of pending applications is
    // counted as well.
    const pending = await appPost<MemberRecord[]>(service, '/api/APPTeams/GetTeamMembers', founder.token, {
      TeamsId: teamsId,
      State: 1,
      page: 1,
      limit: 50,
    });
    expect(pending.data).toHaveLength(1);

    const others: { token: TokenRecord }[] = [];
    // The index completes the number, 13900001060 to 13900001063, so the four applicants are
    // different users.
    for (let i = 0; i < 4; i++) others.push(await volunteer(service, `1390000106${i}`, `申请人${i}`));
    for (const other of others)
      await appPost(service, '/api/APPVolunteer/JoinTeam', other.token, { TeamsId: teamsId });
    // Four new applicants and the joiner from above make five pending rows, fewer than the limit
    // of 50, so one page holds them.
    const rows = await appPost<MemberRecord[]>(service, '/api/APPTeams/GetTeamMembers', founder.token, {
      TeamsId: teamsId,
      State: 1,
      page: 1,
      limit: 50,
    });
    expect(rows.data).toHaveLength(5);
    // Five rows accepted three times give 15 calls at once. Their answers are not examined; what
    // matters is that repeating an accept does not count the member again.
    await Promise.all(
      rows.data.flatMap((row) =>
        [1, 2, 3].map(() =>
          appPost(service, '/api/APPTeams/AuditVolunteers', founder.token, {
            TVId: row.TVId,
            State: 3,
            Position: 3,
          }),
        ),
      ),
    );
    const info = await appPost<TeamRecord>(service, '/api/APPTeams/GetTeamsInfo', founder.token, {
      TeamsId: teamsId,
    });
    // Five members, one for each row. Counting each accept would give 15, and lost updates would
    // give fewer than five.
    expect(info.data.TeamCount).toBe(5);
  });
});
