// The volunteer's activities outside the app: an approved sign-up's calendar file imported by a
// calendar library with the city's times, a reminder in the demo outbox once at its time (the
// service's demo clock moved), and a full activity's waiting volunteer given the place that frees.
import ICAL from 'ical.js';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminClient, openApp, phoneSuite, topPage, type RunningService } from '../support/index.ts';
import { DemoLeader, DemoVolunteer, withApproved, withDatabase } from '../support/activities.ts';
import { appPost, signInPhone, toastShown } from '../support/residents.ts';
import { signIn } from '../support/api.ts';

// Passes every second, so a moved clock is acted on at once.
const suite = phoneSuite({ env: { DEMO_CLOCK: '1', REMINDER_INTERVAL_SECONDS: '1' } });

const DetailPath = 'pagesB/VolunteerActivityXiangQing/VolunteerActivityXiangQing';
const HourMs = 3_600_000;

/**
 * Counts the activities made in this test file. The number is added to the name, so two activities
 * made with the same name stay distinct and tests compare only the beginning.
 */
let made = 0;

/**
 * An approved activity of the demo leader's team starting `startsIn` from now (stored UTC), two
 * hours long, with `places` places; answers its id and its start.
 */
function newActivity(service: RunningService, places: number, startsIn: number, name: string) {
  // Seconds are cut off, because the tests compare the start both to the minute and as an exact
  // instant. 10:15:42 becomes 10:15:00, so the start may lie up to a minute earlier than asked
  // for.
  const start = new Date(Math.floor((Date.now() + startsIn) / 60_000) * 60_000);
  // The first 19 characters leave out the milliseconds and the Z: a UTC time without a zone mark.
  const stored = (date: Date) => date.toISOString().slice(0, 19);
  const id = withDatabase(service, (db) => {
    // Takes the leader's approved, undeleted team with the lowest id. Without such a team the
    // insert below has no organisation to refer to and the test fails there.
    const team = db
      .prepare(
        `SELECT t.TeamsId, t.OrgId FROM team t JOIN users u ON u.UserId = t.UserId
         WHERE u.Phone = ? AND t.TeamState = 3 AND t.IsDelete = 0 ORDER BY t.TeamsId LIMIT 1`,
      )
      .get(DemoLeader.phone) as { TeamsId: number; OrgId: number };
    const now = stored(new Date());
    // The row is written straight into the database in state 3, so no publishing or approval has
    // to be played through. The number of places goes into NeedCount.
    db.prepare(
      `INSERT INTO activity (OrgId, TeamsId, Name, Address, Lat, Lng, Scope, NeedCount, ContactPeople,
         ContactPhone, BTime, ETime, State, CREATED_TIME, UPDATE_TIME)
       VALUES (?, ?, ?, '禾岚市岚城区府前路18号', 30.3632, 113.4421, 200, ?, '王建华', '13800000003', ?, ?, 3, ?, ?)`,
    ).run(
      team.OrgId,
      team.TeamsId,
      `${name}${++made}`,
      places,
      stored(start),
      stored(new Date(start.getTime() + 2 * HourMs)),
      now,
      now,
    );
    // The highest id is taken as that of the row just written, which holds as long as nothing else
    // adds an activity between the two statements.
    return (db.prepare('SELECT max(ActivityId) AS id FROM activity').get() as { id: number }).id;
  });
  // The start goes back as the rounded instant, so callers compare with what was stored and not
  // with their own reading of the clock.
  return { id, start };
}

const openDetail = (page: Page, service: RunningService, id: number) =>
  openApp(page, service.url, `#/${DetailPath}?ActivityId=${id}&State=1`);

/** The messages the demo gateway received for a number. */
async function messages(service: RunningService, phone: string) {
  const answer = await adminClient(service.url, service.adminToken).get<
    Array<{ Kind: string; Text: string }>
  >(`/sms/messages?Phone=${phone}`);
  // A refused request shows the service's own message instead of a puzzling comparison of lists
  // later.
  expect(answer.code, answer.msg).toBe(0);
  return answer.data;
}

/** The city's wall time of an instant, as the app shows it: YYYY-MM-DD hh:mm. */
const cityText = (date: Date) =>
  new Intl.DateTimeFormat('sv-SE', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).format(date);

// The demo volunteer appears in all three tests and the outbox is kept between them, so the tests
// pick messages by their kind and do not count the whole outbox.
describe('the calendar, reminders and the waiting list', () => {
  it('"加入日历" hands over an .ics that a calendar library imports with the city’s times', async () => {
    const { page, service } = suite;
    const { id, start } = newActivity(service, 10, 3 * 24 * HourMs, '社区义诊引导');
    withApproved(service, id, DemoVolunteer.phone);
    await signInPhone(page, service, DemoVolunteer);
    await openDetail(page, service, id);
    // The listener has to exist before the button is tapped, or a quick download could be missed.
    const download = page.waitForEvent('download');
    await topPage(page).getByRole('button', { name: '加入日历' }).tap();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`activity-${id}.ics`);
    const chunks: Buffer[] = [];
    for await (const chunk of (await file.createReadStream())!) chunks.push(chunk as Buffer);
    // The chunks are joined before they are decoded, so a Chinese character whose bytes are split
    // between two chunks stays whole.
    const calendar = new ICAL.Component(ICAL.parse(Buffer.concat(chunks).toString('utf8')));
    // The library keeps its time zones in one shared registry. It is emptied and filled with the
    // zone from the file itself, before the event's times are converted, so the file's own
    // definition is what gets tested.
    ICAL.TimezoneService.reset();
    ICAL.TimezoneService.register(calendar.getFirstSubcomponent('vtimezone')!);
    const event = new ICAL.Event(calendar.getFirstSubcomponent('vevent')!);
    expect(event.summary).toMatch(/^社区义诊引导/);
    expect(event.startDate.zone?.tzid).toBe('Asia/Shanghai');
    // The wall time as the calendar shows it, cut to the minute and with a space for the "T", must
    // equal the city's time of the start.
    expect(event.startDate.toString().slice(0, 16).replace('T', ' ')).toBe(cityText(start));
    // The instant is compared as well: a correct wall time with a wrong offset in the zone
    // definition would pass the line above and fail here.
    expect(event.startDate.toJSDate().getTime()).toBe(start.getTime());
    expect(event.endDate.toJSDate().getTime()).toBe(start.getTime() + 2 * HourMs);
    // Latitude comes first; these are the numbers written by newActivity.
    expect(event.component.getFirstPropertyValue('geo')).toEqual([30.3632, 113.4421]);
  });

  it('a full activity offers "候补报名"; the waiting volunteer gets the place that frees and an SMS', async () => {
    const { page, service } = suite;
    // With a single place, one sign-up is enough to fill the activity.
    const { id } = newActivity(service, 1, 2 * 24 * HourMs, '岚江净滩');
    // The demo leader plays the other resident here and takes the place through the service,
    // without a phone of their own.
    const other = await signIn(service.url, DemoLeader.phone, DemoLeader.password);
    const otherToken = { access_token: other.access_token!, token_type: other.token_type! };
    expect(
      (await appPost(service, '/api/APPVolunteer/ReActivity', otherToken, { ActivityId: id })).code,
    ).toBe(0);

    await signInPhone(page, service, DemoVolunteer);
    await openDetail(page, service, id);
    await topPage(page).getByRole('button', { name: '候补报名' }).tap();
    await toastShown(page, '报名人数已满,已为您候补报名,当前候补第1位');
    // The detail is opened afresh, so the position shown is the one the service has stored and not
    // a remainder of the toast.
    await openDetail(page, service, id);
    // The exact match matters: the toast contains the same words within a longer sentence and must
    // not be mistaken for the label.
    await expect.poll(() => topPage(page).getByText('候补第1位', { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => topPage(page).getByRole('button', { name: '退出候补' }).isVisible()).toBe(true);

    // The other resident withdraws, which frees the only place.
    expect(
      (await appPost(service, '/api/APPVolunteer/DelActivity', otherToken, { ActivityId: id })).code,
    ).toBe(0);
    await openDetail(page, service, id);
    // "取消报名" in place of "退出候补" shows that the waiting entry has become a real sign-up, although
    // the volunteer did nothing.
    await topPage(page).getByRole('button', { name: '取消报名' }).waitFor({ state: 'visible' });
    await expect
      .poll(
        async () =>
          (await messages(service, DemoVolunteer.phone)).filter((m) => m.Kind === 'promoted').length,
      )
      .toBe(1);
  });

  // Last: it moves the service's clock days ahead.
  it('a reminder reaches the demo outbox once, at its time, with 活动提醒 on in 设置', async () => {
    const { page, service } = suite;
    const { id, start } = newActivity(service, 10, 4 * 24 * HourMs, '敬老院探访');
    // The second activity starts about ten minutes after the first, so its reminder falls due
    // separately and can serve as proof that further passes took place.
    const later = newActivity(service, 10, 4 * 24 * HourMs + 10 * 60_000, '敬老院探访');
    withApproved(service, id, DemoVolunteer.phone);
    withApproved(service, later.id, DemoVolunteer.phone);
    await signInPhone(page, service, DemoVolunteer);
    await openApp(page, service.url, '#/pagesA/Set/Set');
    const remind = topPage(page).getByRole('switch', { name: '活动提醒' });
    // The reminder is on from the start. It is switched off and on again, so what follows runs
    // with a setting that was saved through the screen.
    await expect.poll(() => remind.getAttribute('aria-checked')).toBe('true');
    await remind.tap();
    await toastShown(page, '已关闭活动提醒');
    await remind.tap();
    await toastShown(page, '已打开活动提醒');

    const admin = adminClient(service.url, service.adminToken);
    // Other kinds of message can reach the same number, so only those sent for the hour before the
    // start are looked at.
    const hourReminders = async () =>
      (await messages(service, DemoVolunteer.phone)).filter((m) => m.Kind === 'remind-hour');
    // Just before the hour before the start: nothing yet.
    await admin.post('/demo/clock', { At: new Date(start.getTime() - HourMs - 60_000).toISOString() });
    expect(await hourReminders()).toEqual([]);
    // For a start at 10:00 the clock stood at 08:59 above and now stands at 09:00, exactly one
    // hour before.
    await admin.post('/demo/clock', { At: new Date(start.getTime() - HourMs).toISOString() });
    // The service sends on its own pass and not in answer to the clock request, so the message is
    // waited for.
    await expect.poll(async () => (await hourReminders()).length, { timeout: 30_000 }).toBe(1);
    // Ten minutes on, the later activity's reminder comes: passes ran, the first was not repeated.
    await admin.post('/demo/clock', { At: new Date(later.start.getTime() - HourMs).toISOString() });
    // Two in total means one for each activity; a repeated first reminder would make the number
    // too high.
    await expect.poll(async () => (await hourReminders()).length, { timeout: 30_000 }).toBe(2);
    const texts = (await hourReminders()).map((m) => m.Text);
    // The reminder names the start in the city's time, which differs between the two activities,
    // so exactly one text may carry the first one's.
    expect(texts.filter((t) => t.includes(cityText(start)))).toHaveLength(1);
  });
});
