// The presence code: a leader publishes a code-only activity and opens "打卡码" on one phone; a
// second phone, far outside any radius, clocks in by scanning the leader's screen with its
// camera (Chromium's fake capture fed with the leader's QR code) and clocks out with a later
// code; a wrong code typed, another activity's code and an expired one are refused.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ActivityRecord, PresenceCodeAnswer, TokenRecord } from '@helan/contract';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  adminClient,
  openApp,
  openPhone,
  phoneSuite,
  signIn,
  topPage,
  topPagePath,
  type PhoneSession,
  type RunningService,
} from '../support/index.ts';
import {
  DemoLeader,
  labelled,
  pickDateTime,
  pickOption,
  standAt,
  withApproved,
  withDatabase,
} from '../support/activities.ts';
import { blankFrame, launchWithCamera, showToCamera } from '../support/camera.ts';
import {
  appGet,
  appPost,
  approvedVolunteer,
  chooseTab,
  organisations,
  signInPhone,
  toastShown,
} from '../support/residents.ts';

// The clock-out comes one code later; the minimum time on duty is the service's rule, tested there.
const suite = phoneSuite({ env: { CLOCK_OUT_MIN_SECONDS: '0' } });

const PublishPath = 'pagesB/PubMitAcitivityXiangQing/PubMitAcitivityXiangQing';
const DetailPath = 'pagesB/VolunteerActivityXiangQing/VolunteerActivityXiangQing';
/** Where the activity is; the scanning phone stands some 30 km away. */
const Hall = { lat: 30.3604, lng: 113.4379 };

const folder = mkdtempSync(path.join(tmpdir(), 'helan-camera-'));
const cameraFile = path.join(folder, 'camera.y4m');
let scanner: Browser | undefined;
afterAll(async () => {
  await scanner?.close();
  rmSync(folder, { recursive: true, force: true });
});

async function leaderToken(service: RunningService): Promise<TokenRecord> {
  const answer = await signIn(service.url, DemoLeader.phone, DemoLeader.password);
  return { access_token: answer.access_token!, token_type: answer.token_type! };
}

/** The leader publishes through the form, with "仅打卡码(室内)"; the operator approves it. */
async function publishCodeOnly(page: Page, service: RunningService, phone: PhoneSession, name: string) {
  await signInPhone(page, service, DemoLeader);
  await openApp(page, service.url, `#/${PublishPath}`);
  await labelled(page, '活动名称').fill(name);
  await labelled(page, '所需人数').fill('5');
  await labelled(page, '联系人').fill('王建华');
  await labelled(page, '联系电话').fill('13800000003');
  await labelled(page, '活动范围').fill('100');
  await pickOption(page, '活动类型', '社区服务');
  await pickOption(page, '打卡方式', '仅打卡码(室内)');
  await pickOption(page, '发布团队', '禾岚青年志愿服务队');
  await pickOption(page, '机构单位', (await organisations(service))[0]!.Name);
  const day = new Date(Date.now() + 2 * 24 * 3600_000);
  await pickDateTime(page, '开始时间', day, 9);
  await pickDateTime(page, '结束时间', day, 12);
  await phone.context.grantPermissions(['geolocation']);
  await standAt(phone.context, Hall.lat, Hall.lng);
  await topPage(page).getByRole('button', { name: '选择位置' }).tap();
  const picker = page.getByRole('dialog', { name: '选择位置' });
  await picker.getByPlaceholder('请输入地址').fill('禾岚市岚城区');
  await picker.getByPlaceholder('请输入地点名称').fill('岚城社区活动中心');
  await picker.getByRole('button', { name: '确定' }).tap();
  await topPage(page).getByRole('button', { name: '发布', exact: true }).tap();
  await toastShown(page, '提交审核,请耐心等待');

  const admin = adminClient(service.url, service.adminToken);
  const queue = await admin.get<{ rows: ActivityRecord[] }>('/activities?State=1&limit=100');
  const published = queue.data.rows.find((row) => row.Name === name)!;
  expect(published).toMatchObject({ ClockMode: 3 });
  expect((await admin.post(`/activities/${published.ActivityId}/approve`, {})).code).toBe(0);
  // It started five minutes ago (a start in the past cannot be published).
  withDatabase(service, (db) =>
    db
      .prepare(
        `UPDATE activity SET BTime = strftime('%Y-%m-%dT%H:%M:%S', 'now', '-5 minutes'),
           ETime = strftime('%Y-%m-%dT%H:%M:%S', 'now', '+3 hours') WHERE ActivityId = ?`,
      )
      .run(published.ActivityId),
  );
  return published.ActivityId;
}

/** A second activity of the same team, under way in the same mode. */
function anotherActivity(service: RunningService, activityId: number): number {
  return withDatabase(service, (db) => {
    db.prepare(
      `INSERT INTO activity (OrgId, TeamsId, CREATED_UserId, Name, Lat, Lng, Scope, ClockMode, BTime, ETime, State, CREATED_TIME, UPDATE_TIME)
       SELECT OrgId, TeamsId, CREATED_UserId, Name || '(二)', Lat, Lng, Scope, ClockMode, BTime, ETime, State, CREATED_TIME, UPDATE_TIME
       FROM activity WHERE ActivityId = ?`,
    ).run(activityId);
    return (db.prepare('SELECT MAX(ActivityId) AS id FROM activity').get() as { id: number }).id;
  });
}

describe('the presence code', () => {
  it(
    "a phone far away clocks in by scanning the leader's code and out with a later one; stale, foreign and wrong codes are refused",
    { timeout: 300_000 },
    async () => {
      const { page, service, phone } = suite;
      const activityId = await publishCodeOnly(page, service, phone, '岚城社区室内陪伴');
      const { account, token } = await approvedVolunteer(service, '13900000241', {
        OrgId: (await organisations(service))[0]!.OrgId,
        Names: '林一',
        Sex: 1,
        Nationals: '01',
        Politics_status: '13',
      });
      withApproved(service, activityId, account.phone);

      // The scanning phone, ready on the check-in tab, far from the activity.
      blankFrame(cameraFile);
      scanner = await launchWithCamera(cameraFile);
      const volunteer = await openPhone(scanner);
      await volunteer.context.grantPermissions(['geolocation', 'camera'], { origin: service.url });
      await standAt(volunteer.context, Hall.lat + 0.3, Hall.lng);
      const vpage = volunteer.page;
      await signInPhone(vpage, service, account);
      await chooseTab(vpage, '打卡');
      const scan = topPage(vpage).getByRole('button', { name: /扫码打卡/ });
      await scan.waitFor({ state: 'visible' });
      await expect.poll(() => topPage(vpage).getByText('请扫描现场打卡码').count()).toBe(1);

      // The leader's "打卡码" on the activity's detail.
      await openApp(page, service.url, `#/${DetailPath}?ActivityId=${activityId}`);
      await expect.poll(() => topPagePath(page)).toBe(DetailPath);
      await topPage(page).getByRole('button', { name: '打卡码', exact: true }).tap();
      const board = page.getByRole('dialog', { name: '打卡码', exact: true });
      const qr = board.getByRole('img', { name: '打卡二维码' });
      await qr.waitFor({ state: 'visible' });
      const digits = board.getByLabel('六位打卡码');
      await expect.poll(() => digits.textContent()).toMatch(/^\d{6}$/);
      const first = (await digits.textContent())!;
      await expect.poll(async () => (await board.textContent()) ?? '').toMatch(/\d+秒后更新/);

      await showToCamera(qr, cameraFile);
      await scan.tap();
      await toastShown(vpage, '上岗打卡成功');
      await expect.poll(() => topPage(vpage).getByText('已打卡').count()).toBe(1);

      // A wrong code typed by hand, and another activity's code, are refused.
      await topPage(vpage).getByRole('button', { name: '输入打卡码' }).tap();
      const entry = vpage.getByRole('dialog', { name: '输入打卡码' });
      await entry.getByLabel('打卡码', { exact: true }).fill(first === '000000' ? '000001' : '000000');
      await entry.getByRole('button', { name: '确定' }).tap();
      await toastShown(vpage, '打卡码不正确');
      const other = anotherActivity(service, activityId);
      const leader = await leaderToken(service);
      const foreign = await appGet<PresenceCodeAnswer>(
        service,
        `/api/APPVolunteer/GetPresenceCode?ActivityId=${other}`,
        leader,
      );
      expect(foreign.code, foreign.msg).toBe(0);
      expect(
        await appPost(service, '/api/APPActivity/ClockInActivity', token, {
          ActivityId: activityId,
          PresenceCode: foreign.data.Code,
        }),
      ).toMatchObject({ code: 1, msg: '打卡码不正确' });

      // Two codes later the first one has expired; the leader's screen shows the current one.
      await expect.poll(() => digits.textContent(), { timeout: 45_000 }).not.toBe(first);
      const second = (await digits.textContent())!;
      await expect.poll(() => digits.textContent(), { timeout: 45_000 }).not.toBe(second);
      expect(
        await appPost(service, '/api/APPActivity/ClockInActivity', token, {
          ActivityId: activityId,
          PresenceCode: first,
        }),
      ).toMatchObject({ code: 1, msg: '打卡码已过期,请重新扫码' });

      await qr.waitFor({ state: 'visible' });
      await showToCamera(qr, cameraFile);
      await scan.tap();
      const done = vpage.getByRole('dialog').filter({ hasText: '好样的!' });
      await done.waitFor({ state: 'visible' });
      expect(await done.textContent()).toContain('本次服务时长');

      const admin = adminClient(service.url, service.adminToken);
      const people = await admin.get<Array<{ InVerifiedBy: number; OutVerifiedBy: number; InState: number }>>(
        `/activities/${activityId}/people`,
      );
      expect(people.data).toEqual([
        expect.objectContaining({ InState: 3, InVerifiedBy: 2, OutVerifiedBy: 2 }),
      ]);
      expect(volunteer.consoleErrors).toEqual([]);
      await volunteer.close();
    },
  );
});
