// The volunteer roads: a resident applies and the operator decides, the volunteer information and
// its editing, the time bank, and giving the status up and taking it back.
import type { Page, Request } from 'playwright-core';
import type { TimeBankRecord, TokenRecord } from '@helan/contract';
import { describe, expect, it } from 'vitest';
import {
  dialog,
  overlayGone,
  phoneSuite,
  readSecure,
  topPage,
  topPagePath,
  type RunningService,
} from '../support/index.ts';
import {
  approvedVolunteer,
  appPost,
  chooseTab,
  dictionary,
  organisations,
  pullDown,
  registerResident,
  signInPhone,
  storedUser,
  toastShown,
  volunteerReview,
} from '../support/residents.ts';

const suite = phoneSuite();

const VolunteerTab = 'pages/Volunteer/Volunteer';
const RegisterPath = 'pagesA/VolunteerRegister/VolunteerRegister';
const InfoPath = 'pagesA/VolunteerMessageShow/VolunteerMessageShow';
const EditPath = 'pagesB/UpDateVolunteerMessage/UpDateVolunteerMessage';
const TimeBankPath = 'pagesA/ServerTime/ServerTime';
const UserInfo = '/api/APPBase/GetUserAllInfo';
/**
 * Looked up with an exact match when it must appear, so the ASCII commas and the Chinese full stop
 * have to stay as the screen prints them.
 */
const UnderReview = '审核中,预计1-3天,请耐心等待。';
const TimeBank = '/api/APPVolunteer/TimeBank';
const NoRecordsText = '暂无积分记录';

const pathOf = (request: Request) => new URL(request.url()).pathname;

/** A text field of the page on top, by its label. */
const field = (page: Page, label: string) => topPage(page).getByLabel(label, { exact: true });

/** Exactly this text, as a whole (icons before the text of a box or a choice add to its name). */
const whole = (text: string) => new RegExp(`^${text}$`);

/** A box of one checkbox group of the page on top. */
const box = (page: Page, group: string, name: string) =>
  topPage(page)
    .getByRole('group', { name: group })
    .getByRole('checkbox')
    .filter({ hasText: whole(name) });

/** The names of the ticked boxes of one checkbox group of the page on top, in their order. */
const ticked = async (page: Page, group: string) =>
  (
    await topPage(page)
      .getByRole('group', { name: group })
      .getByRole('checkbox', { checked: true })
      .allInnerTexts()
  ).map((text) => text.trim());

/** Opens the picker of a field of the page on top, taps an option and confirms it. */
async function pick(page: Page, label: string, option: string): Promise<void> {
  await field(page, label).tap();
  // The popup is searched for on the whole page and told apart by its title, so the label given to
  // pick must name the field and also occur in the picker's title.
  const popup = page
    .locator('.van-popup')
    .filter({ has: page.locator('.van-picker__title', { hasText: label }) });
  await popup.getByRole('button', { name: option, exact: true }).tap();
  await popup.getByRole('button', { name: '确认', exact: true }).tap();
  // A popup still closing could cover the next field, so its end is awaited before the value is
  // polled.
  await popup.waitFor({ state: 'hidden' });
  await expect.poll(() => field(page, label).inputValue()).toBe(option);
}

/** The value beside a label on the volunteer information screen. */
const infoValue = (page: Page, label: string) =>
  topPage(page)
    .locator('.van-cell')
    .filter({ has: page.getByText(label, { exact: true }) })
    .locator('.van-cell__value')
    .innerText();

/** The answers the application form is filled with, by the form's own labels. */
const Answers = {
  texts: {
    所在地址: '禾岚市岚城区府前路9号',
    真实姓名: '周禾青',
    身份证号: '11010519491231002X',
    工作单位: '禾岚市图书馆',
    工作职务: '馆员',
    服务对象: '社区儿童',
  },
  sex: '女',
  pickers: { 政治面貌: '共青团员', 所属民族: '回族' },
  /** Boxes in the order they are tapped; a box tapped twice ends unticked. */
  taps: [
    ['服务时间', '节假日'],
    ['服务时间', '周末'],
    ['服务时间', '工作日'],
    ['服务时间', '周末'],
    ['服务时段', '下午'],
    ['技术专长', '手语'],
    ['技术专长', '心理咨询'],
  ],
} as const;

/** The code tables of the form, each as name → code. */
async function codeTables(service: RunningService) {
  // Promise.all answers in the order of the table names, and the destructuring on the left relies
  // on it: moving a name in one list without the other would file codes under the wrong table.
  const [politics, nations, times, periods, skills] = await Promise.all(
    ['POLITICSSTATUS', 'NATION', 'Service_time', 'Service_day_time', 'Specialty'].map((table) =>
      dictionary(service, table),
    ),
  );
  return { politics: politics!, nations: nations!, times: times!, periods: periods!, skills: skills! };
}

/** The codes of some names of a code table, as a list field keeps them. */
const codes = (table: Map<string, string>, names: string[]) => names.map((name) => table.get(name)).join(',');

/** The answers as the service keeps them: codes of the code tables, boxes in tick order. */
async function storedAnswers(service: RunningService, orgId: number) {
  const { politics, nations, times, periods, skills } = await codeTables(service);
  // Traces the taps of Answers: 节假日, 周末, 工作日, then 周末 again leaves 节假日 and 工作日, in that order. Sex
  // 3 is what the choice 女 is stored as. A name absent from its table would become an empty entry
  // in a joined list, or undefined for a single code.
  return {
    OrgId: orgId,
    Names: Answers.texts.真实姓名,
    Sex: 3,
    Id_card: Answers.texts.身份证号,
    Addresss: Answers.texts.所在地址,
    Work_units: Answers.texts.工作单位,
    Position: Answers.texts.工作职务,
    Expect: Answers.texts.服务对象,
    Politics_status: politics.get(Answers.pickers.政治面貌),
    Nationals: nations.get(Answers.pickers.所属民族),
    Service_time: codes(times, ['节假日', '工作日']),
    Service_day_time: codes(periods, ['下午']),
    Specialty: codes(skills, ['手语', '心理咨询']),
  };
}

/**
 * A fresh resident signs in, opens the volunteer tab, fills the whole application ("去申请") and
 * sends it; back on the tab a pull-down shows the review under way. Answers the organisation chosen.
 */
async function applyOnScreen(page: Page, service: RunningService, phone: string): Promise<number> {
  // Each test passes a phone of its own, because the review later finds the application by that
  // phone.
  const { account } = await registerResident(service, phone);
  await signInPhone(page, service, account);
  await chooseTab(page, '志愿者');
  await topPage(page).getByRole('button', { name: '去申请' }).tap();
  // topPage means whatever page is on top at the time, so the form must have arrived before its
  // fields are looked up by label.
  await expect.poll(() => topPagePath(page)).toBe(RegisterPath);

  for (const [label, text] of Object.entries(Answers.texts)) await field(page, label).fill(text);
  const sex = topPage(page)
    .getByRole('radio')
    .filter({ hasText: whole(Answers.sex) });
  await sex.tap();
  await expect.poll(() => sex.getAttribute('aria-checked')).toBe('true');
  for (const [label, option] of Object.entries(Answers.pickers)) await pick(page, label, option);
  // Not the first organisation, so that an untouched picker cannot pass for a choice.
  const org = (await organisations(service))[1]!;
  await pick(page, '机构单位', org.Name);
  // The taps run strictly one after another, since their order decides the order of the stored
  // codes.
  for (const [group, name] of Answers.taps) await box(page, group, name).tap();
  // Waits until the ticks have settled before the form is sent. 周末 must read false here, which
  // shows that its second tap took the tick away. The skills are not polled; the first test checks
  // them through the stored record.
  for (const [group, name, ticked] of [
    ['服务时间', '节假日', 'true'],
    ['服务时间', '周末', 'false'],
    ['服务时间', '工作日', 'true'],
    ['服务时段', '下午', 'true'],
  ] as const) {
    await expect.poll(() => box(page, group, name).getAttribute('aria-checked')).toBe(ticked);
  }

  await topPage(page).getByRole('button', { name: '提交注册' }).tap();
  await toastShown(page, '申请已提交,预计1-3天完成审核');
  // The form goes back to the tab by itself once the toast has been read.
  await expect.poll(() => topPagePath(page)).toBe(VolunteerTab);
  await pullDown(page, UserInfo);
  await topPage(page).getByText(UnderReview, { exact: true }).waitFor({ state: 'visible' });
  // Counted only after the review text is visible: count() does not wait, and an earlier look
  // could still find the button of the tab before its refresh.
  expect(await topPage(page).getByRole('button', { name: '去申请' }).count()).toBe(0);
  // The caller needs the id to compare the stored application with the organisation picked on
  // screen.
  return org.OrgId;
}

describe('an application and its review', () => {
  it('sends every answer of the form, and once approved a pull-down shows the card with its number', async () => {
    const { page, service } = suite;
    const phone = '13900000011';
    const orgId = await applyOnScreen(page, service, phone);
    const review = volunteerReview(service);
    // Read before the decision, both to see the record in its waiting state and to get the
    // VolunteerId that approve takes.
    const waiting = await review.waiting(phone);
    // toMatchObject ignores fields that are not named here. State 1 is an application waiting for
    // review; an approved volunteer has State 3 in the tests below.
    expect(waiting).toMatchObject({ ...(await storedAnswers(service, orgId)), State: 1, IsDelete: 0 });

    const approved = await review.approve(waiting.VolunteerId);
    // Without at least one visible character in the code, the text looked for below would shrink
    // to the bare label and a card without a number would pass.
    expect(approved.Code).toMatch(/\S/);
    // The decision was made on the service, not on the phone, so the tab has to be refreshed to
    // learn of it.
    await pullDown(page, UserInfo);
    await topPage(page)
      .getByText(`志愿者编号:${approved.Code}`, { exact: true })
      .waitFor({ state: 'visible' });
    // Not an exact match, unlike the wait in applyOnScreen, so the notice also counts when it is
    // part of a longer text.
    expect(await topPage(page).getByText(UnderReview).count()).toBe(0);
    // arrayContaining asks for these two buttons in any order and lets the tab have others.
    expect(await topPage(page).getByRole('button').allInnerTexts()).toEqual(
      expect.arrayContaining(['修改信息', '注销身份']),
    );
  });

  it('refused: a pull-down shows "申请被驳回" with the reason, and "再次申请" opens the form', async () => {
    const { page, service } = suite;
    const phone = '13900000012';
    await applyOnScreen(page, service, phone);
    const review = volunteerReview(service);
    const Reason = '身份证信息与姓名不符,请核对后再次申请';
    await review.refuse((await review.waiting(phone)).VolunteerId, Reason);

    await pullDown(page, UserInfo);
    const tab = topPage(page);
    await tab.getByText('申请被驳回', { exact: true }).waitFor({ state: 'visible' });
    await tab.getByText(`驳回原因:${Reason}`, { exact: true }).waitFor({ state: 'visible' });
    // Read after both refusal texts are visible, so it judges the refreshed tab.
    expect(await tab.getByText(UnderReview).count()).toBe(0);
    await tab.getByRole('button', { name: '再次申请' }).tap();
    await expect.poll(() => topPagePath(page)).toBe(RegisterPath);
  });
});

describe('the volunteer information', () => {
  it('"修改信息" shows it, the edit form comes filled, and a saved change shows on return', async () => {
    const { page, service } = suite;
    const phone = '13900000021';
    const { politics, nations, times, periods, skills } = await codeTables(service);
    // The third organisation, so that a form falling back to the first one would not show the
    // expected name.
    const org = (await organisations(service))[2]!;
    // The values are chosen to differ between storage and screen: codes that must come back as
    // names, Sex 1 that is shown as 保密, an empty identity number that must stay empty, and service
    // times stored in another order than the form lists them.
    const answers = {
      OrgId: org.OrgId,
      Names: '韩岚生',
      Sex: 1,
      Id_card: '',
      Nationals: nations.get('满族')!,
      Politics_status: politics.get('群众')!,
      Specialty: codes(skills, ['摄影摄像', '驾驶']),
      Addresss: '禾岚市禾丰区南塘路12号',
      Work_units: '禾岚市公交公司',
      Position: '驾驶员',
      Service_time: codes(times, ['不限', '周末']),
      Service_day_time: periods.get('晚上')!,
      Expect: '行动不便的老人',
    };
    // The volunteer is applied for and approved without the screens, so this test starts at the
    // finished card and covers only showing and editing.
    const { account, volunteer } = await approvedVolunteer(service, phone, answers);
    await signInPhone(page, service, account);
    await chooseTab(page, '志愿者');
    await topPage(page)
      .getByText(`志愿者编号:${volunteer.Code}`, { exact: true })
      .waitFor({ state: 'visible' });

    await topPage(page).getByRole('button', { name: '修改信息' }).tap();
    await expect.poll(() => topPagePath(page)).toBe(InfoPath);
    const shown = {
      姓名: answers.Names,
      手机号: phone,
      性别: '保密',
      政治面貌: '群众',
      民族: '满族',
      详细地址: answers.Addresss,
    };
    // The message names the label, so a failed poll tells which row was wrong.
    for (const [label, value] of Object.entries(shown)) {
      await expect.poll(() => infoValue(page, label), { message: label }).toBe(value);
    }

    await topPage(page).getByRole('button', { name: '修改志愿者信息' }).tap();
    await expect.poll(() => topPagePath(page)).toBe(EditPath);
    const filled = {
      所在地址: answers.Addresss,
      真实姓名: answers.Names,
      身份证号: '',
      工作单位: answers.Work_units,
      工作职务: answers.Position,
      服务对象: answers.Expect,
      政治面貌: '群众',
      所属民族: '满族',
      机构单位: org.Name,
    };
    // One polled field waits for the stored answers to arrive in the form. The reads after it do
    // not wait, so they count on the form filling its fields together.
    await expect.poll(() => field(page, '真实姓名').inputValue()).toBe(answers.Names);
    for (const [label, value] of Object.entries(filled)) {
      expect(await field(page, label).inputValue(), label).toBe(value);
    }
    expect(await topPage(page).getByRole('radio', { checked: true }).innerText()).toBe('保密');
    // ticked answers in the order of the boxes on the page, not in stored order: 不限,周末 was stored,
    // yet 周末 stands before 不限 on the form.
    expect(await ticked(page, '服务时间')).toEqual(['周末', '不限']);
    expect(await ticked(page, '服务时段')).toEqual(['晚上']);
    expect(await ticked(page, '技术专长')).toEqual(['摄影摄像', '驾驶']);

    const newAddress = '禾岚市岚城区文昌路20号';
    await field(page, '所在地址').fill(newAddress);
    await pick(page, '所属民族', '侗族');
    // The stored times start as 不限,周末. Unticking 周末 leaves 不限, and ticking 节假日 appends it, which
    // gives the 不限,节假日 expected of the kept record.
    await box(page, '服务时间', '周末').tap();
    await box(page, '服务时间', '节假日').tap();
    await topPage(page).getByRole('button', { name: '确认修改' }).tap();
    await toastShown(page, '修改成功');
    await expect.poll(() => topPagePath(page)).toBe(InfoPath);
    // Polled, because the information screen may still show the old values for a moment after the
    // return.
    await expect.poll(() => infoValue(page, '详细地址')).toBe(newAddress);
    await expect.poll(() => infoValue(page, '民族')).toBe('侗族');

    // The change is kept, and nothing the form did not touch was lost on the way.
    const kept = await volunteerReview(service).detail(volunteer.VolunteerId);
    // The spread comes first so that the three changed fields below override it; the rest must
    // equal what was stored before. State 3 and the same Code show that an edit neither starts a
    // new review nor issues a new number.
    expect(kept).toMatchObject({
      ...answers,
      Addresss: newAddress,
      Nationals: nations.get('侗族'),
      Service_time: codes(times, ['不限', '节假日']),
      State: 3,
      IsDelete: 0,
      Code: volunteer.Code,
    });
  });
});

describe('the time bank', () => {
  /** What the time bank shows now. */
  async function shownBank(page: Page) {
    const top = topPage(page);
    // Steps from the label to its parent and reads the strong element there, so label and figure
    // must stay under one parent.
    const yearFigure = (label: string) =>
      top.getByText(label, { exact: true }).locator('xpath=..').locator('strong').innerText();
    const table = top.getByRole('table');
    const activities = top.getByRole('tabpanel', { name: '活动积分' });
    // All parts go into one object, so a poll retries the whole screen until it matches. While
    // neither the empty notice nor entries are shown, activities is an empty list, which differs
    // from the notice text, so a screen still loading is not taken for a month without records.
    return {
      year: (
        await top
          .getByRole('button')
          .filter({ hasText: /^\d{4}年$/ })
          .innerText()
      ).trim(),
      month: (
        await top
          .getByRole('button')
          .filter({ hasText: /^\d{1,2}月$/ })
          .innerText()
      ).trim(),
      yearFigures: [await yearFigure('年度总时长'), await yearFigure('年度总积分')],
      monthHeadings: await table.getByRole('columnheader').allInnerTexts(),
      monthFigures: await table.getByRole('cell').allInnerTexts(),
      activities: (await activities.getByText(NoRecordsText, { exact: true }).count())
        ? NoRecordsText
        : await activities.locator('.bank__entry-name').allInnerTexts(),
    };
  }

  /** What the time bank should show for the service's answer of a period. */
  function expectedBank(year: number, month: number, bank: TimeBankRecord) {
    // The request names a single month, so its figures are the first entry of months; an answer
    // with an empty list would fail here.
    const shownMonth = bank.months[0]!;
    // Has the same keys as shownBank, so the two compare with toEqual. For month 3 the headings
    // are 3月总时长 and 3月总积分, in the column order of the table.
    return {
      year: `${year}年`,
      month: `${month}月`,
      yearFigures: [`${bank.YearsSumTime}时`, `${bank.YearsSumIntegral}分`],
      monthHeadings: [`${month}月总时长`, `${month}月总积分`],
      monthFigures: [`${shownMonth.MonthSumTime}时`, `${shownMonth.MonthSumIntegral}分`],
      activities:
        shownMonth.inActivities.length === 0
          ? NoRecordsText
          : shownMonth.inActivities.map((entry) => entry.Activity.Name),
    };
  }

  it('opens from "服务时长" on this month, and picking another month asks for it and shows its figures', async () => {
    const { page, service } = suite;
    await signInPhone(page, service, { phone: '13800000002', password: 'Helan@2026' });
    // The token of the signed-in phone lets the test ask the service as the same volunteer and
    // compare like with like.
    const token = (await readSecure<TokenRecord>(page, 'Token'))!;
    // This request goes from the test and not from the page, so it does not end up in asked.
    const bankOf = async (year: number, month: number) => {
      const answer = await appPost<TimeBankRecord>(service, TimeBank, token, { Years: year, Month: month });
      expect(answer.code, answer.msg).toBe(0);
      return expectedBank(year, month, answer.data);
    };
    // Collects the form fields of the page's own time bank requests, decoded to strings; a request
    // without a body would be kept as an empty object.
    const asked: Record<string, string>[] = [];
    page.on('request', (request) => {
      if (pathOf(request) === TimeBank)
        asked.push(Object.fromEntries(new URLSearchParams(request.postData() ?? '')));
    });

    const now = new Date();
    const year = now.getFullYear();
    // getMonth counts from 0, so December is 11 and becomes 12 here.
    const month = now.getMonth() + 1;
    await topPage(page).getByText('服务时长', { exact: true }).tap();
    await expect.poll(() => topPagePath(page)).toBe(TimeBankPath);
    // Opening the screen asks for the current period without any choice by the user.
    await expect.poll(() => asked).toEqual([{ Years: String(year), Month: String(month) }]);
    const thisMonth = await bankOf(year, month);
    await expect.poll(() => shownBank(page)).toEqual(thisMonth);

    // The month before (February in January): the demo volunteer served a month ago.
    const other = month === 1 ? 2 : month - 1;
    await topPage(page)
      .getByRole('button')
      .filter({ hasText: /^\d{1,2}月$/ })
      .tap();
    const popup = page.locator('.van-popup').filter({ has: page.getByText('选择月份', { exact: true }) });
    // Exact, because 1月 would otherwise also match 11月.
    await popup.getByRole('button', { name: `${other}月`, exact: true }).tap();
    await popup.getByRole('button', { name: '确认', exact: true }).tap();
    // The year stays the same: in March February is asked for, and in January it is February too
    // rather than December of the year before.
    await expect.poll(() => asked.at(-1)).toEqual({ Years: String(year), Month: String(other) });
    await overlayGone(page);
    // The expected figures are fetched once, before polling starts; only the screen is read again
    // on each try.
    await expect.poll(() => shownBank(page)).toEqual(await bankOf(year, other));
  });
});

describe('giving the status up and taking it back', () => {
  it('"注销身份" confirmed leaves the card for "恢复志愿者身份", which confirmed brings it back', async () => {
    const { page, service } = suite;
    const { politics, nations } = await codeTables(service);
    const { account, volunteer } = await approvedVolunteer(service, '13900000031', {
      OrgId: (await organisations(service))[0]!.OrgId,
      Names: '邓小溪',
      Sex: 3,
      Nationals: nations.get('汉族')!,
      Politics_status: politics.get('群众')!,
    });
    // Collects the bodies of the requests that give the status up, through both the cancelled and
    // the confirmed round.
    const exits: string[] = [];
    page.on('request', (request) => {
      if (pathOf(request) === '/api/APPVolunteer/Exit') exits.push(request.postData() ?? '');
    });
    await signInPhone(page, service, account);
    await chooseTab(page, '志愿者');
    const tab = topPage(page);
    // A locator looks its element up anew at each use, so this one serves for the card before it
    // goes, while it is away and after it returns.
    const card = tab.getByText(`志愿者编号:${volunteer.Code}`, { exact: true });
    await card.waitFor({ state: 'visible' });

    // Cancelled, the dialog sends nothing and the card stays.
    const giveUp = dialog(page, '您在操作重要行为!');
    await tab.getByRole('button', { name: '注销身份' }).tap();
    await giveUp
      .getByText('确定要注销吗？将无法享受支付优惠星级待遇!', { exact: true })
      .waitFor({ state: 'visible' });
    await giveUp.getByRole('button', { name: '取消' }).tap();
    await giveUp.waitFor({ state: 'hidden' });
    // Checked once the dialog has closed, so the cancel has been handled.
    expect(exits).toEqual([]);
    expect(await card.isVisible()).toBe(true);

    await tab.getByRole('button', { name: '注销身份' }).tap();
    await giveUp.getByRole('button', { name: '确定' }).tap();
    await toastShown(page, '注销成功!');
    const restore = tab.getByRole('button', { name: '恢复志愿者身份' });
    await restore.waitFor({ state: 'visible' });
    await card.waitFor({ state: 'hidden' });
    // Exactly one request over both rounds, carrying nothing but the volunteer's id; a doubled tap
    // or a leak from the cancelled round would show as a second entry.
    expect(exits).toEqual([`VolunteerId=${volunteer.VolunteerId}`]);
    // Giving up only sets IsDelete; the record and its approved State stay, and the restore below
    // builds on them.
    expect(await volunteerReview(service).detail(volunteer.VolunteerId)).toMatchObject({
      IsDelete: 1,
      State: 3,
    });

    await restore.tap();
    const comeBack = dialog(page, '检测到曾经是志愿者');
    await comeBack.getByText('是否恢复志愿者身份?', { exact: true }).waitFor({ state: 'visible' });
    await comeBack.getByRole('button', { name: '确定' }).tap();
    await toastShown(page, '已恢复志愿者身份');
    await card.waitFor({ state: 'visible' });
    expect(await restore.count()).toBe(0);
    // The same number and name show that the old record came back, with no new application or
    // review.
    expect(await volunteerReview(service).detail(volunteer.VolunteerId)).toMatchObject({
      IsDelete: 0,
      State: 3,
      Code: volunteer.Code,
      Names: '邓小溪',
    });
    // The phone's own copy of the user must follow as well. With no stored user the optional
    // chaining gives undefined, which fails the match.
    expect((await storedUser(page))?.Volunteer).toMatchObject({ IsDelete: 0, Code: volunteer.Code });
  });
});
