// The iCalendar text itself: a zone with summer time read back by ical.js at both offsets, and a
// feed address that never reaches the request log.
import { describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import { calendarText, foldLine, type CalendarEvent } from '../src/activities/ics.ts';
import { loadNoticeSettings } from '../src/activities/notice-settings.ts';
import { renderNotice } from '../src/activities/notices.ts';
import { buildTestService, createTestUser } from './helper.ts';
import { signedIn } from './activities-fixture.ts';

/**
 * The end is the start plus elapsed milliseconds, so an event lasts the same number of hours even
 * when the zone's clocks change during it.
 */
const event = (uid: string, start: string, hours: number): CalendarEvent => ({
  uid,
  start: new Date(start),
  end: new Date(new Date(start).getTime() + hours * 3_600_000),
  summary: uid,
  location: '',
  geo: null,
  description: '',
  contact: '',
  sequence: 0,
  lastModified: new Date('2026-01-01T00:00:00Z'),
  cancelled: false,
});

describe('calendar text', () => {
  // The same 09:00 in New York is 14:00Z in January (five hours behind) and 13:00Z in July (four).
  // The event starting at 06:30Z on 8 March ends at 08:30Z, past the change at 07:00Z, so its two
  // hours span both offsets.
  it.each([
    ['Asia/Shanghai', '2026-03-06T01:00:00Z', '2026-03-06T09:00:00'],
    ['America/New_York', '2026-01-15T14:00:00Z', '2026-01-15T09:00:00'],
    ['America/New_York', '2026-07-15T13:00:00Z', '2026-07-15T09:00:00'],
    // The night the clocks go forward: 01:30 standard time, an hour before the change.
    ['America/New_York', '2026-03-08T06:30:00Z', '2026-03-08T01:30:00'],
    ['Europe/London', '2026-06-01T08:00:00Z', '2026-06-01T09:00:00'],
  ])('in %s writes %s as the local %s, read back by ical.js to the same instant', (zone, instant, local) => {
    // The December event carries the calendar on into winter time. It comes second because the
    // reading below takes the first vevent.
    const text = calendarText([event('a', instant, 2), event('b', '2026-12-01T12:00:00Z', 1)], {
      zone,
      stamp: new Date('2026-01-01T00:00:00Z'),
    });
    const calendar = new ICAL.Component(ICAL.parse(text));
    // The timezone registry is shared by the whole module, so it is emptied before this text's own
    // zone goes in; a definition left by an earlier row can't then stand in for it.
    ICAL.TimezoneService.reset();
    ICAL.TimezoneService.register(calendar.getFirstSubcomponent('vtimezone')!);
    const read = new ICAL.Event(calendar.getFirstSubcomponent('vevent')!);
    // This compares the wall clock alone; the next line applies the zone's offset to reach the
    // instant.
    expect(read.startDate.toString()).toBe(local);
    expect(read.startDate.toJSDate().toISOString()).toBe(new Date(instant).toISOString());
    expect(read.endDate.toJSDate().getTime() - read.startDate.toJSDate().getTime()).toBe(2 * 3_600_000);
  });

  it('keeps the feed secret out of the request log', async () => {
    const lines: string[] = [];
    const service = await buildTestService({
      env: { LOG_LEVEL: 'info' },
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      const user = await createTestUser(service);
      const made = await service.app.inject({
        method: 'POST',
        url: '/api/APPVolunteer/CalendarFeed',
        headers: await signedIn(service, user),
        payload: ' ',
      });
      const path = (made.json() as { data: { FeedPath: string } }).data.FeedPath;
      expect((await service.app.inject({ method: 'GET', url: path })).statusCode).toBe(200);
      // Cuts '/calendar/abc.ics' down to 'abc'.
      const secret = path.slice('/calendar/'.length, -'.ics'.length);
      // Shows that the feed request was logged at all; with an empty log the next check would pass
      // without proving anything.
      expect(lines.some((line) => line.includes('/calendar/'))).toBe(true);
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    } finally {
      await service.close();
    }
  });
});

describe('the messages’ settings and texts', () => {
  it.each([
    [{ REMINDER_INTERVAL_SECONDS: 'soon' }, 'REMINDER_INTERVAL_SECONDS'],
    [{ REMINDER_INTERVAL_SECONDS: '90000' }, 'REMINDER_INTERVAL_SECONDS'],
    [{ CALENDAR_UID_DOMAIN: 'not a domain' }, 'CALENDAR_UID_DOMAIN'],
    [{ REMINDER_EVE_TEMPLATE: 'x'.repeat(301) }, 'REMINDER_EVE_TEMPLATE'],
  ])('refuses %o, naming %s', (env, name) => {
    // A string given to toThrow need only occur in the message, so the error must name the
    // setting.
    expect(() => loadNoticeSettings(env)).toThrow(name);
  });

  // BTime has no offset and is read as UTC: 01:00 becomes 09:00 in Shanghai. The empty address
  // gives way to a general wording.
  it('fills a template with the name, the city start to the minute and the place', () => {
    const { hourTemplate } = loadNoticeSettings({ REMINDER_HOUR_TEMPLATE: '{Name}|{BTime}|{Address}' });
    expect(
      renderNotice(
        hourTemplate,
        { Name: '净滩', BTime: '2026-03-06T01:00:00', Address: '' },
        'Asia/Shanghai',
      ),
    ).toBe('净滩|2026-03-06 09:00|活动地点');
  });

  // Each 岚 takes three octets in UTF-8, so the text is 8 + 180 = 188 octets and needs at least
  // three lines.
  it('folds a long line of Chinese text at 75 octets without splitting a character', () => {
    const folded = foldLine(`SUMMARY:${'岚'.repeat(60)}`);
    const lines = folded.split('\r\n');
    expect(lines.every((line) => Buffer.byteLength(line) <= 75)).toBe(true);
    // Each continuation line starts with one folding character, dropped here before joining.
    expect(lines.map((line, i) => (i === 0 ? line : line.slice(1))).join('')).toBe(
      `SUMMARY:${'岚'.repeat(60)}`,
    );
  });
});
