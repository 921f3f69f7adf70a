// The activity roads: a leader publishes and the operator approves, a volunteer signs up and the
// leader agrees, check-in by the phone's position into the time bank, the service refusing a
// position from outside, the leader ending an activity with a volunteer on duty, and 200
// simultaneous sign-ups for 10 places.
import type { ActivityRecord, TimeBankRecord } from '@helan/contract';
import { describe, expect, it } from 'vitest';
import {
  adminClient,
  dialog,
  openPhone,
  phoneSuite,
  signIn,
  topPage,
  topPagePath,
  type RunningService,
} from '../support/index.ts';
import {
  clockedInEarlier,
  DemoLeader,
  DemoVolunteer,
  labelled,
  liveApplications,
  pickDateTime,
  pickOption,
  seedVolunteers,
  standAt,
  tenPlaces,
  withApproved,
} from '../support/activities.ts';
import {
  appPost,
  approvedVolunteer,
  chooseTab,
  organisations,
  signInPhone,
  toastShown,
} from '../support/residents.ts';

// Each volunteer clocks out at once: the minimum time is the service's own rule, tested there.
const suite = phoneSuite({ env: { CLOCK_OUT_MIN_SECONDS: '0' } });

/**
 * The paths are compared whole with the answer of topPagePath, so they carry neither a leading
 * "#/" nor a query.
 */
const ListPath = 'pagesA/VolunteerActivity/VolunteerActivity';
const DetailPath = 'pagesB/VolunteerActivityXiangQing/VolunteerActivityXiangQing';
const LeaderPath = 'pagesA/PubMitActivity/PubMitActivity';
const PublishPath = 'pagesB/PubMitAcitivityXiangQing/PubMitAcitivityXiangQing';
const TimeBankPath = 'pagesA/ServerTime/ServerTime';

/** The demo activity the demo volunteer is signed up for, under way (GCJ-02 place, 500 m). */
const Riverside = { name: '岚江净滩志愿行动(第二期)', lat: 30.3558, lng: 113.4507 };

/** An entry of the list on top, by the activity's name. */
const entry = (page: import('playwright-core').Page, name: string) =>
  topPage(page).getByTestId('activity-entry').filter({ hasText: name });

/**
 * The text has to match completely, so a longer label that merely contains it is not tapped; of
 * several exact matches the first one is taken.
 */
async function tapTile(page: import('playwright-core').Page, text: string): Promise<void> {
  await topPage(page).getByText(text, { exact: true }).first().tap();
}

/** An activity by name, from the operator's queue in a review state. */
async function activityNamed(service: RunningService, name: string, state = ''): Promise<ActivityRecord> {
  const admin = adminClient(service.url, service.adminToken);
  // One request of at most 100 rows is searched. An activity beyond them counts as missing, so a
  // narrow state also keeps the search short.
  const answer = await admin.get<{ rows: ActivityRecord[] }>(`/activities?State=${state}&limit=100`);
  expect(answer.code, answer.msg).toBe(0);
  const found = answer.data.rows.find((row) => row.Name === name);
  // Fails with the name that was looked for, and makes the non-null return below hold.
  expect(found, `no activity named ${name}`).toBeDefined();
  return found!;
}

/** A fresh approved volunteer with the demo volunteer's answers. */
async function freshVolunteer(service: RunningService, phone: string, name: string) {
  // The first organisation serves for each volunteer made here, so the service must have at least
  // one.
  const OrgId = (await organisations(service))[0]!.OrgId;
  // The service and its data live for the whole test file, so each caller brings a phone number
  // that no other test registers.
  return approvedVolunteer(service, phone, {
    OrgId,
    Names: name,
    Sex: 1,
    Nationals: '01',
    Politics_status: '13',
  });
}

// The tests share one service but not their subjects: each works on an activity of its own, so
// sign-ups, clock-ins and endings in one do not disturb the counts of another.
describe('activities', () => {
  it('a leader publishes an activity; it waits under "未审核"; approved, it is listed under "未进行"', async () => {
    const { page, service, phone } = suite;
    await signInPhone(page, service, DemoLeader);
    await tapTile(page, '活动发布');
    await expect.poll(() => topPagePath(page)).toBe(LeaderPath);
    await topPage(page).getByRole('button', { name: '发布活动' }).tap();
    await expect.poll(() => topPagePath(page)).toBe(PublishPath);

    const name = '岚城公园健步走引导';
    await labelled(page, '活动名称').fill(name);
    await labelled(page, '所需人数').fill('8');
    await labelled(page, '联系人').fill('王建华');
    await labelled(page, '联系电话').fill('13800000003');
    await labelled(page, '活动范围').fill('300');
    await pickOption(page, '活动类型', '社区服务');
    await pickOption(page, '发布团队', '禾岚青年志愿服务队');
    // The option is picked by its label, so the name is read from the service instead of being
    // written down here.
    const org = (await organisations(service))[0]!;
    await pickOption(page, '机构单位', org.Name);
    // Three days ahead, the activity cannot have begun by the time it is approved, which the tab
    // "未进行" and the label "未开始" at the end depend on.
    const day = new Date(Date.now() + 3 * 24 * 3600_000);
    await pickDateTime(page, '开始时间', day, 9);
    await pickDateTime(page, '结束时间', day, 12);
    // The permission and the position come before the picker is opened, because the picker takes
    // the place from the phone. The same coordinates are looked for in the stored record further
    // down.
    await phone.context.grantPermissions(['geolocation']);
    await standAt(phone.context, 30.3604, 113.4379);
    await topPage(page).getByRole('button', { name: '选择位置' }).tap();
    // Without map tiles the picker takes the phone's position and a typed place.
    const picker = page.getByRole('dialog', { name: '选择位置' });
    await picker.getByPlaceholder('请输入地址').fill('禾岚市岚城区');
    await picker.getByPlaceholder('请输入地点名称').fill('岚城公园');
    await picker.getByRole('button', { name: '确定' }).tap();
    // The field joins the typed address and the place name without a separator: "禾岚市岚城区" and
    // "岚城公园" become "禾岚市岚城区岚城公园".
    await expect.poll(() => labelled(page, '活动位置').inputValue()).toBe('禾岚市岚城区岚城公园');
    await labelled(page, '活动简介').fill('在岚城公园为参加健步走的市民指引路线、发放饮用水。');
    await topPage(page).getByRole('button', { name: '发布', exact: true }).tap();
    await toastShown(page, '提交审核,请耐心等待');
    // Nothing is tapped after the toast: the form goes back to the leader's list by itself, and up
    // to eight seconds are allowed for it.
    await expect.poll(() => topPagePath(page), { timeout: 8000 }).toBe(LeaderPath);

    // Not among the approved ones; under "未审核" with its button.
    await expect.poll(() => entry(page, name).count()).toBe(0);
    // The first dropdown filters by review state; the second, used in the test that ends an
    // activity, filters by progress.
    await topPage(page).locator('.van-dropdown-menu__item').first().tap();
    await page.getByRole('menuitem', { name: '未审核' }).tap();
    await entry(page, name).waitFor({ state: 'visible' });
    await expect
      .poll(() => entry(page, name).getByRole('button', { name: '撤销活动' }).isVisible())
      .toBe(true);

    // Read back before the approval below, while the activity still stands in the queue for state
    // 1.
    const published = await activityNamed(service, name, '1');
    // The two differences together must stay below 0.001 degree, about 110 m of latitude, so small
    // deviations in the stored position pass and a wrong place does not.
    expect(Math.abs(published.Lat! - 30.3604) + Math.abs(published.Lng! - 113.4379)).toBeLessThan(0.001);
    // The form was filled with text, yet the count and the radius must be stored as numbers. For
    // the start only the time of day is compared: hour 9 picked on the screen must end in
    // T09:00:00.
    expect(published).toMatchObject({
      Address: '禾岚市岚城区岚城公园',
      NeedCount: 8,
      Scope: 300,
      State: 1,
      BTime: expect.stringMatching(/T09:00:00$/),
    });
    const admin = adminClient(service.url, service.adminToken);
    expect((await admin.post(`/activities/${published.ActivityId}/approve`, {})).code).toBe(0);

    // One step back must reach the home page. It would land on the publish form if that form had
    // opened a new list on top of itself instead of returning to the old one.
    await page.goBack();
    await expect.poll(() => topPagePath(page)).toBe('pages/Home/Home');
    await tapTile(page, '志愿者活动');
    await expect.poll(() => topPagePath(page)).toBe(ListPath);
    // No tab is tapped here: "未进行" has to be the one selected when the list opens.
    await expect.poll(() => topPage(page).getByRole('tab', { selected: true }).textContent()).toBe('未进行');
    await entry(page, name).waitFor({ state: 'visible' });
    await expect.poll(() => entry(page, name).textContent()).toContain('未开始');
  });

  it('a volunteer signs up ("已提交"), the leader agrees in the sheet, and the list shows "报名成功"', async () => {
    const { page, service, browser } = suite;
    const name = '志愿者应急救护培训班';
    // The applicant's name is what picks the right row in the leader's sheet later on.
    const { account } = await freshVolunteer(service, '13900000131', '何晓雨');
    await signInPhone(page, service, account);
    await tapTile(page, '志愿者活动');
    await entry(page, name).tap();
    await expect.poll(() => topPagePath(page)).toBe(DetailPath);
    await topPage(page).getByRole('button', { name: '我要报名' }).tap();
    await toastShown(page, '报名成功,等待审核');
    // The detail screen leaves by itself after the toast, so the list is waited for without a tap.
    await expect.poll(() => topPagePath(page), { timeout: 8000 }).toBe(ListPath);
    await expect.poll(() => entry(page, name).textContent()).toContain('已提交');

    // The leader gets a second phone with its own storage, so the volunteer stays signed in on the
    // first one and both sides can act in turn.
    const leader = await openPhone(browser);
    try {
      await signInPhone(leader.page, service, DemoLeader);
      await tapTile(leader.page, '活动发布');
      const row = entry(leader.page, name);
      await row.getByRole('button', { name: '审核成员' }).tap();
      const applicant = leader.page.locator('.sheet__row').filter({ hasText: '何晓雨' });
      await applicant.waitFor({ state: 'visible' });
      await applicant.getByRole('button', { name: '同意' }).tap();
      await toastShown(leader.page, '已同意参加');
      // An applicant who has been agreed to leaves the sheet, so the row must disappear and not
      // just change its button.
      await expect.poll(() => applicant.count()).toBe(0);
      // The hook after each test looks only at the console of the suite's own phone, so this
      // phone's errors are compared here, before it is closed.
      expect(leader.consoleErrors).toEqual([]);
    } finally {
      // The suite does not know this phone; without the finally block a failed step would leave it
      // open.
      await leader.close();
    }

    // The list is left and entered again before the new state is expected, since the agreement was
    // given on another phone.
    await page.goBack();
    await tapTile(page, '志愿者活动');
    await expect.poll(() => entry(page, name).textContent()).toContain('报名成功');
  });

  it('checks in by the position: red outside, green inside without a tap, in, out, "好样的!", the time bank', async () => {
    const { page, service, phone } = suite;
    const activity = await activityNamed(service, Riverside.name, '3');
    await phone.context.grantPermissions(['geolocation']);
    // 0.02 degree of latitude is about 2.2 km, well outside the 500 m radius. It is set before
    // signing in, so the check-in tab starts from a position outside.
    await standAt(phone.context, Riverside.lat + 0.02, Riverside.lng);
    await signInPhone(page, service, DemoVolunteer);
    await chooseTab(page, '打卡');
    // The pattern covers both labels and nothing longer, so the same locator follows the text when
    // it changes from outside to inside.
    const range = topPage(page).getByText(/^(已进入打卡范围|不在打卡范围内)$/);
    await expect.poll(() => range.textContent(), { timeout: 10_000 }).toBe('不在打卡范围内');
    const clockIn = topPage(page).getByRole('button', { name: /上岗打卡/ });
    await expect.poll(() => clockIn.isDisabled()).toBe(true);

    // 0.001 degree is about 110 m, inside the radius. Only the position changes here: the label
    // and the button must follow without a tap or a reload.
    await standAt(phone.context, Riverside.lat + 0.001, Riverside.lng);
    await expect.poll(() => range.textContent(), { timeout: 10_000 }).toBe('已进入打卡范围');
    await expect.poll(() => clockIn.isEnabled()).toBe(true);
    await clockIn.tap();
    await toastShown(page, '上岗打卡成功');
    await topPage(page).getByText('已打卡').first().waitFor({ state: 'visible' });

    // Ninety minutes on duty, later.
    clockedInEarlier(service, activity.ActivityId, DemoVolunteer.phone, 90);
    await topPage(page)
      .getByRole('button', { name: /下岗打卡/ })
      .tap();
    const done = page.getByRole('dialog').filter({ hasText: '好样的!' });
    await done.waitFor({ state: 'visible' });
    // The dialog has to count from the moved clock-in, not from the few seconds that passed since
    // the tap.
    expect(await done.textContent()).toContain('本次服务时长: 90分钟');
    await done.getByRole('button', { name: '我知道了' }).tap();
    // The dialog must be gone before the tab bar is used, or it could still lie over it.
    await done.waitFor({ state: 'hidden' });

    await chooseTab(page, '首页');
    await tapTile(page, '服务时长');
    await expect.poll(() => topPagePath(page)).toBe(TimeBankPath);
    const record = topPage(page).locator('.bank__entry').filter({ hasText: Riverside.name });
    await record.waitFor({ state: 'visible' });
    // Ninety minutes are 1.5 hours and bring 15 points. The middle of the pattern also accepts
    // line breaks, as the two figures need not stand on one line.
    await expect.poll(() => record.textContent()).toMatch(/服务时长:1\.5时[\s\S]*获得积分:15分/);
  });

  it('refuses a position from outside the radius sent straight to ClockInActivity', async () => {
    const { service } = suite;
    const { token } = await freshVolunteer(service, '13900000132', '孙立');
    const activity = await activityNamed(service, '春季全民义务植树', '3');
    // With the approval in place beforehand, the three calls below differ only in the position
    // they send.
    withApproved(service, activity.ActivityId, '13900000132');
    // 0.05 degree of latitude puts the caller about 5.5 km from the activity.
    const far = await appPost(service, '/api/APPActivity/ClockInActivity', token, {
      ActivityId: activity.ActivityId,
      Lat: String(activity.Lat! + 0.05),
      Lng: String(activity.Lng),
    });
    expect(far).toMatchObject({ code: 1, msg: '不在打卡范围内,无法打卡' });
    // Empty coordinates must be told apart from a distant place: the answer asks to wait for the
    // position instead of naming the range.
    const none = await appPost(service, '/api/APPActivity/ClockInActivity', token, {
      ActivityId: activity.ActivityId,
      Lat: '',
      Lng: '',
    });
    expect(none).toMatchObject({ code: 1, msg: '定位中,请稍后重试' });
    // Sent last and by the same volunteer: its success also shows that neither refusal was
    // recorded as a clock-in.
    const near = await appPost(service, '/api/APPActivity/ClockInActivity', token, {
      ActivityId: activity.ActivityId,
      Lat: String(activity.Lat),
      Lng: String(activity.Lng),
    });
    expect(near).toMatchObject({ code: 0, msg: '上岗打卡成功' });
  });

  it('"结束活动" with a volunteer on duty clocks them out and credits them once', async () => {
    const { page, service } = suite;
    const name = '乡村课堂周末支教';
    const activity = await activityNamed(service, name, '3');
    const { token } = await freshVolunteer(service, '13900000133', '钱多');
    withApproved(service, activity.ActivityId, '13900000133');
    const clocked = await appPost(service, '/api/APPActivity/ClockInActivity', token, {
      ActivityId: activity.ActivityId,
      Lat: String(activity.Lat),
      Lng: String(activity.Lng),
    });
    expect(clocked.code, clocked.msg).toBe(0);
    // The clock-in above went through the service; only then is its time set 45 minutes back,
    // which the credited hours at the end are worked out from.
    clockedInEarlier(service, activity.ActivityId, '13900000133', 45);

    await signInPhone(page, service, DemoLeader);
    await tapTile(page, '活动发布');
    // Counting starts at zero, so this is the second dropdown, the one for progress.
    await topPage(page).locator('.van-dropdown-menu__item').nth(1).tap();
    await page.getByRole('menuitem', { name: '进行中' }).tap();
    await entry(page, name).getByRole('button', { name: '结束活动' }).tap();
    const confirm = dialog(page, '提示!');
    expect(await confirm.textContent()).toContain('活动结束,所有志愿者将被自动打卡!');
    await confirm.getByRole('button', { name: '确定' }).tap();
    await toastShown(page, '活动已结束,1名上岗中的志愿者已自动下岗打卡');
    // The list is still filtered by "进行中", so an activity that has ended must drop out of it.
    await expect.poll(() => entry(page, name).count()).toBe(0);

    const leaderToken = await signIn(service.url, DemoLeader.phone, DemoLeader.password);
    // Ending the same activity a second time, straight at the service, must be refused; together
    // with the time bank below this shows that the volunteer is not credited again.
    const again = await appPost(
      service,
      '/api/APPActivity/EndActivity',
      {
        access_token: leaderToken.access_token!,
        token_type: leaderToken.token_type!,
      },
      {
        ActivityId: activity.ActivityId,
      },
    );
    expect(again).toMatchObject({ code: 1, msg: '活动已结束' });
    // Eight hours are added and the UTC fields read, which gives the date in China whatever zone
    // the test machine is in. At 17:00 UTC on 31 December this asks for January of the next year.
    const now = new Date(Date.now() + 8 * 3600_000);
    const bank = await appPost<TimeBankRecord>(service, '/api/APPVolunteer/TimeBank', token, {
      Years: now.getUTCFullYear(),
      Month: now.getUTCMonth() + 1,
    });
    // The list must hold exactly one row, so a second credit fails. 45 minutes are 0.75 hours,
    // shown as 0.8; at ten points an hour that makes 7.5, credited as 7, so the points do not come
    // from the rounded hours.
    expect(bank.data.months[0].inActivities.filter((row) => row.ActivityId === activity.ActivityId)).toEqual([
      expect.objectContaining({ wTime: 0.8, Integral: 7 }),
    ]);
  });

  it('200 simultaneous sign-ups for 10 places leave 10 live applications and 190 waiting', async () => {
    const { service } = suite;
    const activity = await activityNamed(service, '禾岚半程马拉松赛会志愿服务', '3');
    // The limit is in place before the first sign-up is sent.
    tenPlaces(service, activity.ActivityId);
    const volunteers = seedVolunteers(service, '13700', 200);
    // All 200 requests are started before any answer is awaited, so they compete for the places
    // instead of arriving one after another.
    const answers = await Promise.all(
      volunteers.map((token) =>
        appPost(service, '/api/APPVolunteer/ReActivity', token, { ActivityId: activity.ActivityId }),
      ),
    );
    expect(answers.filter((a) => a.msg === '报名成功,等待审核')).toHaveLength(10);
    // Waiting volunteers are answered with code 0 as well, so the message tells the two groups
    // apart. 10 and 190 add up to 200, which leaves no room for a request that ended in any other
    // way.
    expect(answers.filter((a) => a.code === 0 && a.msg.includes('候补第'))).toHaveLength(190);
    // The stored applications are counted too, since ten friendly answers alone would not prove
    // that only ten places were given away.
    expect(liveApplications(service, activity.ActivityId)).toBe(10);
  });
});
