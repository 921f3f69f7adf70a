// A leader moves an approved activity to another day on its detail screen and then calls it off;
// the volunteer whose sign-up was approved gets one SMS for each in the demo outbox.
import { describe, expect, it } from 'vitest';
import { adminClient, openApp, phoneSuite, topPage, type RunningService } from '../support/index.ts';
import {
  DemoLeader,
  DemoVolunteer,
  labelled,
  pickDateTime,
  withApproved,
  withDatabase,
} from '../support/activities.ts';
import { dialog } from '../support/app.ts';
import { signInPhone, toastShown } from '../support/residents.ts';

// The notices go out on the reminder pass: every second here.
const suite = phoneSuite({ env: { REMINDER_INTERVAL_SECONDS: '1' } });

const DetailPath = 'pagesB/VolunteerActivityXiangQing/VolunteerActivityXiangQing';
const DayMs = 24 * 3_600_000;

/** An approved activity of the demo leader's team, three days ahead and two hours long. */
function newActivity(service: RunningService): number {
  const stored = (date: Date) => date.toISOString().slice(0, 19);
  const start = new Date(Math.floor((Date.now() + 3 * DayMs) / 60_000) * 60_000);
  return withDatabase(service, (db) => {
    const team = db
      .prepare(
        `SELECT t.TeamsId, t.OrgId FROM team t JOIN users u ON u.UserId = t.UserId
         WHERE u.Phone = ? AND t.TeamState = 3 AND t.IsDelete = 0 ORDER BY t.TeamsId LIMIT 1`,
      )
      .get(DemoLeader.phone) as { TeamsId: number; OrgId: number };
    const now = stored(new Date());
    db.prepare(
      `INSERT INTO activity (OrgId, TeamsId, Name, Address, Lat, Lng, Scope, NeedCount, ContactPeople,
         ContactPhone, BTime, ETime, State, CREATED_TIME, UPDATE_TIME)
       VALUES (?, ?, '岚江净滩改期', '禾岚市岚城区府前路18号', 30.3632, 113.4421, 200, 10, '王建华',
         '13800000003', ?, ?, 3, ?, ?)`,
    ).run(
      team.OrgId,
      team.TeamsId,
      stored(start),
      stored(new Date(start.getTime() + 2 * 3_600_000)),
      now,
      now,
    );
    return (db.prepare('SELECT max(ActivityId) AS id FROM activity').get() as { id: number }).id;
  });
}

/** The kinds of the messages the demo gateway received for a number. */
async function kinds(service: RunningService, phone: string): Promise<string[]> {
  const answer = await adminClient(service.url, service.adminToken).get<Array<{ Kind: string }>>(
    `/sms/messages?Phone=${phone}`,
  );
  expect(answer.code, answer.msg).toBe(0);
  return answer.data.map((m) => m.Kind);
}

describe('the leader changes and calls off an activity', () => {
  it('"修改时间地点" tells the approved volunteer once, and "取消活动" tells them it is off', async () => {
    const { page, service } = suite;
    const id = newActivity(service);
    withApproved(service, id, DemoVolunteer.phone);
    await signInPhone(page, service, DemoLeader);
    await openApp(page, service.url, `#/${DetailPath}?ActivityId=${id}`);

    await topPage(page).getByRole('button', { name: '修改时间地点' }).tap();
    const later = new Date(Date.now() + 4 * DayMs);
    await pickDateTime(page, '开始时间', later, 10);
    await pickDateTime(page, '结束时间', later, 12);
    await topPage(page).getByRole('button', { name: '确认修改' }).tap();
    await toastShown(page, '活动已修改,已通知报名成功的志愿者');
    const pad = (n: number) => String(n).padStart(2, '0');
    const day = `${later.getFullYear()}-${pad(later.getMonth() + 1)}-${pad(later.getDate())}`;
    // The detail is loaded again and shows the new start.
    await expect
      .poll(() =>
        topPage(page)
          .getByText(new RegExp(`^${day}.10:00`))
          .count(),
      )
      .toBeGreaterThan(0);
    await expect.poll(() => labelled(page, '开始时间').isVisible()).toBe(false);
    await expect.poll(() => kinds(service, DemoVolunteer.phone)).toEqual(['changed']);

    await topPage(page).getByRole('button', { name: '取消活动' }).tap();
    const confirm = dialog(page, '确定要取消此次活动吗');
    await confirm.getByRole('button', { name: '确定' }).tap();
    await toastShown(page, '活动已取消,已通知报名成功的志愿者');
    await expect.poll(() => kinds(service, DemoVolunteer.phone)).toEqual(['changed', 'cancelled']);
  });
});
