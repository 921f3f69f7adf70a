// City time: instants stored as UTC text, read and written as the city's wall time. Every case
// names its instants in UTC, so the answers are the same whatever zone the machine runs in.
import { describe, expect, it } from 'vitest';
import {
  answerTime,
  cityDate,
  cityDateTime,
  cityDayAt,
  cityDayStart,
  cityMonthRange,
  cityMonthStart,
  cityYearRange,
  cityYearStart,
  isTimeZone,
  parseCityDateTime,
  parseStoredTime,
  storedTime,
} from '../src/db/time.ts';

/**
 * Pins the conversions between UTC instants and a zone's wall time with literal expected values,
 * and in the last group with Intl as an independent reference. The utc helper appends Z so that a
 * table's bare text is parsed as UTC and not in the machine's zone; iso turns a result back into
 * that bare form. Shanghai stands for a fixed offset of eight hours in the modern cases, New York
 * for an offset that changes between five and four hours. Most tables run a conversion both ways
 * or compare both ends of a range.
 */
const utc = (text: string): Date => new Date(`${text}Z`);
/**
 * Passes null through, so that a table can list a refused text beside the accepted ones with null
 * as its expected value.
 */
const iso = (date: Date | null): string | null => (date ? storedTime(date) : null);

const Shanghai = 'Asia/Shanghai';
const NewYork = 'America/New_York';

describe('stored time', () => {
  it('writes UTC to the second and reads it back, with or without fractions and Z', () => {
    // Months count from 0 in Date.UTC, so 2 is March. The 999 ms must be dropped, not rounded up
    // to second 08.
    const instant = new Date(Date.UTC(2026, 2, 5, 5, 52, 7, 999));
    expect(storedTime(instant)).toBe('2026-03-05T05:52:07');
    expect(parseStoredTime('2026-03-05T05:52:07')?.getTime()).toBe(Date.UTC(2026, 2, 5, 5, 52, 7));
    expect(parseStoredTime('2026-03-05 05:52:07.123Z')?.getTime()).toBe(Date.UTC(2026, 2, 5, 5, 52, 7));
  });

  it.each([[''], [null], [undefined], ['2026-03-05'], ['yesterday'], ['2026-03-05T05:52']])(
    'reads %j as no time',
    (value) => {
      // Stored text is read more strictly than typed text: a bare date or a time without seconds
      // is null here, while parseCityDateTime accepts both. answerTime must pass the null on and
      // not throw.
      expect(parseStoredTime(value)).toBeNull();
      expect(answerTime(value, Shanghai)).toBeNull();
    },
  );
});

describe('wall time of a zone', () => {
  it.each([
    // [zone, UTC instant, the city's wall time]
    [Shanghai, '2026-03-05T05:52:00', '2026-03-05T13:52:00'],
    [Shanghai, '2026-03-31T16:30:00', '2026-04-01T00:30:00'],
    [Shanghai, '2025-12-31T16:00:00', '2026-01-01T00:00:00'],
    [NewYork, '2026-01-15T12:00:00', '2026-01-15T07:00:00'],
    [NewYork, '2026-07-15T12:00:00', '2026-07-15T08:00:00'],
    ['UTC', '2026-03-05T05:52:00', '2026-03-05T05:52:00'],
  ])('%s: %s UTC is %s, and back', (zone, instant, wall) => {
    expect(cityDateTime(utc(instant), zone)).toBe(wall);
    expect(answerTime(instant, zone)).toBe(wall);
    // The date comes from the wall time, not from the UTC text: 16:30 UTC on 31 March is 00:30 in
    // Shanghai on 1 April, so the city date is 2026-04-01.
    expect(cityDate(utc(instant), zone)).toBe(wall.slice(0, 10));
    expect(iso(parseCityDateTime(wall, zone))).toBe(instant);
  });

  it('round-trips every half hour of a year in a zone with summer time', () => {
    const start = Date.UTC(2026, 0, 1);
    // 365 days of 48 half hours make 17 520 instants, which include both clock changes of the
    // year.
    for (let t = start; t < Date.UTC(2027, 0, 1); t += 30 * 60_000) {
      const instant = new Date(t);
      const wall = cityDateTime(instant, NewYork);
      const back = parseCityDateTime(wall, NewYork)!;
      // In the autumn hour that the clocks show twice, the earlier instant is the one meant.
      const fold = back.getTime() === t - 3_600_000 && cityDateTime(back, NewYork) === wall;
      // Only the instants 06:00 and 06:30 UTC on 1 November are let off. For example, 06:30 UTC
      // shows 01:30, which parses to 05:30 UTC, one hour earlier with the same wall time. Both
      // conditions of fold are needed: a result an hour early that shows another wall time still
      // fails.
      if (!fold) expect(back.getTime(), wall).toBe(t);
    }
  });

  it('reads the hour the clocks skip in spring as the hour after it, and the doubled one as the first', () => {
    // 2026-03-08 02:30 does not exist in New York; 2026-11-01 01:30 happens twice.
    expect(iso(parseCityDateTime('2026-03-08 02:30', NewYork))).toBe('2026-03-08T07:30:00');
    // The first 01:30 still has the summer offset of four hours, hence 05:30 UTC. The skipped
    // 02:30 above is read with the winter offset of five hours, giving 07:30 UTC, which the clocks
    // show as 03:30.
    expect(iso(parseCityDateTime('2026-11-01 01:30', NewYork))).toBe('2026-11-01T05:30:00');
  });

  it('knows the IANA names and nothing else', () => {
    expect(isTimeZone(Shanghai)).toBe(true);
    expect(isTimeZone('Mars/Olympus')).toBe(false);
  });
});

describe('reading a date-time typed on the phone', () => {
  it.each([
    ['the service’s own form', '2026-03-05T13:52:00', '2026-03-05T05:52:00'],
    ['a date alone, as midnight', '2026-03-05', '2026-03-04T16:00:00'],
    ['without padding', '2026-3-5 9:05', '2026-03-05T01:05:00'],
    ['two blanks before the time', '2026-03-05  13:52', '2026-03-05T05:52:00'],
    ['with seconds', '2026-03-05 13:52:30', '2026-03-05T05:52:30'],
    ['with slashes', '2026/03/05 13:52', '2026-03-05T05:52:00'],
    ['with blanks around it', '  2026-03-05 13:52  ', '2026-03-05T05:52:00'],
    ['a leap day', '2028-02-29 08:00', '2028-02-29T00:00:00'],
    ['29 February of a common year', '2026-02-29', null],
    ['31 April', '2026-04-31', null],
    ['month 13', '2026-13-01', null],
    ['hour 24', '2026-03-05 24:00', null],
    ['minute 60', '2026-03-05 13:60', null],
    ['a time alone', '13:52', null],
    ['words', '明天下午', null],
    ['nothing', '', null],
    ['a number', 20260305, null],
  ])('%s: %j', (_label, text, expected) => {
    // The cast only satisfies the compiler; the last row passes a real number at run time and must
    // give null, not an exception. Impossible dates must also give null: a plain Date would roll
    // 31 April over to 1 May.
    expect(iso(parseCityDateTime(text as string, Shanghai))).toBe(expected);
  });
});

describe('days, months and years of the city', () => {
  it.each([
    // [zone, instant, start of its city day, of its month, of its year]
    [Shanghai, '2026-03-31T16:30:00', '2026-03-31T16:00:00', '2026-03-31T16:00:00', '2025-12-31T16:00:00'],
    [Shanghai, '2026-03-31T15:59:59', '2026-03-30T16:00:00', '2026-02-28T16:00:00', '2025-12-31T16:00:00'],
    [NewYork, '2026-03-09T03:00:00', '2026-03-08T05:00:00', '2026-03-01T05:00:00', '2026-01-01T05:00:00'],
    [NewYork, '2026-07-01T03:59:59', '2026-06-30T04:00:00', '2026-06-01T04:00:00', '2026-01-01T05:00:00'],
  ])('%s: %s UTC', (zone, instant, day, month, year) => {
    // Each start must use the offset in force at that start, not the one at the instant. In the
    // third row 03:00 UTC on 9 March is 23:00 on 8 March in summer time, but that day began in
    // winter time, at 05:00 UTC.
    expect(iso(cityDayStart(utc(instant), zone))).toBe(day);
    expect(iso(cityMonthStart(utc(instant), zone))).toBe(month);
    // The last row shows the same over a longer span: an instant in June with offset four has a
    // year that began with offset five.
    expect(iso(cityYearStart(utc(instant), zone))).toBe(year);
  });

  it.each([
    [Shanghai, 2026, 3, ['2026-02-28T16:00:00', '2026-03-31T16:00:00']],
    [Shanghai, 2026, 12, ['2026-11-30T16:00:00', '2026-12-31T16:00:00']],
    // The month summer time begins in is an hour short; the one it ends in an hour long.
    [NewYork, 2026, 3, ['2026-03-01T05:00:00', '2026-04-01T04:00:00']],
    [NewYork, 2026, 11, ['2026-11-01T04:00:00', '2026-12-01T05:00:00']],
  ])('%s: month %i-%i runs [start, end)', (zone, year, month, range) => {
    // Months count from 1 here, unlike in Date.UTC. The end is the first instant of the next month
    // and not part of the range, so neighbouring ranges meet without gap or overlap; December ends
    // where the next year begins.
    expect(cityMonthRange(year, month, zone).map(storedTime)).toEqual(range);
  });

  it.each([
    [Shanghai, 2026, ['2025-12-31T16:00:00', '2026-12-31T16:00:00']],
    [NewYork, 2026, ['2026-01-01T05:00:00', '2027-01-01T05:00:00']],
  ])('%s: year %i runs [start, end)', (zone, year, range) => {
    expect(cityYearRange(year, zone).map(storedTime)).toEqual(range);
  });

  it.each([
    ['the same day', '2026-03-05T05:52:00', 0, 9, 30, '2026-03-05T01:30:00'],
    ['the next day, across the end of a month', '2026-03-31T15:00:00', 1, 0, 0, '2026-03-31T16:00:00'],
    ['five days back, from just after city midnight', '2026-03-05T16:10:00', -5, 8, 0, '2026-03-01T00:00:00'],
  ])('the wall time of a day relative to today: %s', (_label, instant, days, hour, minute, expected) => {
    // Days are counted from the city's date, not the UTC one. In the last row 16:10 UTC on 5 March
    // is already 00:10 on 6 March; five days back is 1 March, and 08:00 there is 00:00 UTC.
    expect(storedTime(cityDayAt(utc(instant), days, hour, minute, Shanghai))).toBe(expected);
  });
});

describe('cityDateTime against the zone rules read one instant at a time', () => {
  /** What Intl says, formatted the way the service answers. */
  const reference = (date: Date, zone: string): string => {
    // Keyed by part type, the pieces can be put in ISO order whatever order en-US prints them in.
    // The h23 cycle makes midnight 00 and not 24.
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      })
        .formatToParts(date)
        .map((part) => [part.type, part.value]),
    );
    return `${parts.year.padStart(4, '0')}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}`;
  };

  it.each([
    // Spring and autumn changes, a zone a quarter hour off the hour, one that skipped a day,
    // and an old local mean time with an offset of odd seconds.
    { zone: NewYork, from: '2026-03-08T05:00:00', hours: 3 },
    { zone: NewYork, from: '2026-11-01T04:30:00', hours: 3 },
    { zone: 'Asia/Kathmandu', from: '1986-01-01T00:00:00', hours: 2 },
    { zone: 'Pacific/Apia', from: '2011-12-29T09:00:00', hours: 2 },
    { zone: 'Australia/Lord_Howe', from: '2026-04-04T14:30:00', hours: 2 },
    { zone: Shanghai, from: '1900-12-31T15:00:00', hours: 2 },
  ])('agrees in $zone from $from for $hours hours', ({ zone, from, hours }) => {
    // A step of 61 seconds moves the second hand on by one each time, so the samples do not keep
    // hitting the same second of a minute.
    const start = utc(from).getTime();
    // Every 61 seconds, and once more within a second of each step.
    for (let ms = start; ms < start + hours * 3_600_000; ms += 61_000) {
      // The second instant lies 999 ms later in the same second and must give the same text. In
      // the 1900 case the millisecond count is negative, where cutting the fraction off towards
      // zero would land on the following second.
      for (const instant of [ms, ms + 999]) {
        expect(cityDateTime(new Date(instant), zone), new Date(instant).toISOString()).toBe(
          reference(new Date(instant), zone),
        );
      }
    }
  });
});
