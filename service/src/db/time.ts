// Time in the service.
//
// Instants are stored as UTC text of the form YYYY-MM-DDThh:mm:ss (`storedTime`): fixed width, so
// text order is time order on both databases, and unambiguous whatever zone the machine runs in.
// Everything users see or mean ("today", "this month", an activity's start) is wall time in the
// city's zone, the TIME_ZONE setting (`cityDateTime`, `parseCityDateTime`, `cityDayStart`, …).

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The zone the service runs in unless TIME_ZONE says otherwise. */
export const DefaultTimeZone = 'Asia/Shanghai';

/** True when the runtime knows the IANA zone name. */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The stored form of an instant: UTC, YYYY-MM-DDThh:mm:ss. */
export function storedTime(date: Date): string {
  return date.toISOString().slice(0, 19);
}

/** Reads a stored UTC text (optionally with fractions or a trailing Z) back as an instant. */
export function parseStoredTime(value: string | null | undefined): Date | null {
  if (!value) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(?:\.\d+)?Z?$/.exec(value);
  if (!m) return null;
  const date = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]));
  return Number.isNaN(date.getTime()) ? null : date;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The wall-clock reading of an instant in a zone, from the zone's own rules. */
function readWallTime(date: Date, zone: string): WallTime {
  const parts: Record<string, number> = {};
  for (const part of formatter(zone).formatToParts(date)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour === 24 ? 0 : parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

/** Zones change their offset only at whole quarter hours of UTC (since their local mean times). */
const OffsetSpanMs = 15 * 60_000;
/** Offsets known per zone and quarter hour; emptied when it grows past this many. */
const OffsetCacheLimit = 50_000;
const offsets = new Map<string, number>();

function offsetOfSpan(spanStart: number, zone: string): number | null {
  const key = `${zone} ${spanStart}`;
  const known = offsets.get(key);
  if (known !== undefined) return known;
  const wallOffset = (ms: number) => {
    const w = readWallTime(new Date(ms), zone);
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - ms;
  };
  const first = wallOffset(spanStart);
  // A span whose two ends read differently holds a change: its instants are read one by one.
  if (wallOffset(spanStart + OffsetSpanMs - 1000) !== first) return null;
  if (offsets.size >= OffsetCacheLimit) offsets.clear();
  offsets.set(key, first);
  return first;
}

/**
 * The wall-clock reading of an instant in a zone. Reading it through Intl is slow and every
 * answered time needs one, so the zone's offset is kept per quarter hour and added to the
 * instant; only a quarter hour that holds a change of offset is read instant by instant.
 */
export function wallTime(date: Date, zone: string): WallTime {
  const ms = date.getTime();
  const whole = Math.floor(ms / 1000) * 1000;
  const offset = Number.isFinite(ms)
    ? offsetOfSpan(Math.floor(ms / OffsetSpanMs) * OffsetSpanMs, zone)
    : null;
  if (offset === null) return readWallTime(date, zone);
  const local = new Date(whole + offset);
  return {
    year: local.getUTCFullYear(),
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
    second: local.getUTCSeconds(),
  };
}

/** How far the zone's clocks are ahead of UTC at an instant, in milliseconds. */
function offsetAt(ms: number, zone: string): number {
  const w = wallTime(new Date(ms), zone);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000;
}

/**
 * The instant at which the zone's clocks show the given wall time: the earlier one in the hour
 * that autumn shows twice, and for a time the spring change skips, the instant as far past the
 * change as the time is past the skipped hour's start (02:30 in a skipped 02:00–03:00 is 03:30).
 */
export function instantOfWallTime(wall: WallTime, zone: string): Date {
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  // Zones change their offset at most once within a day either side, so the offsets a day
  // before and a day after are the only ones the wall time can be read with.
  const before = offsetAt(asUtc - 86_400_000, zone);
  const after = offsetAt(asUtc + 86_400_000, zone);
  const candidates = [asUtc - before, asUtc - after]
    .filter((ms) => offsetAt(ms, zone) === asUtc - ms)
    .sort((a, b) => a - b);
  return new Date(candidates.length > 0 ? candidates[0] : asUtc - before);
}

/** City wall time of an instant as the client reads it: YYYY-MM-DDThh:mm:ss. */
export function cityDateTime(date: Date, zone: string): string {
  const w = wallTime(date, zone);
  return (
    `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}` + `T${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
  );
}

/** City date YYYY-MM-DD of an instant. */
export function cityDate(date: Date, zone: string): string {
  return cityDateTime(date, zone).slice(0, 10);
}

/** A stored UTC text answered as city wall time; null and unreadable values answer null. */
export function answerTime(stored: string | null | undefined, zone: string): string | null {
  const date = parseStoredTime(stored);
  return date ? cityDateTime(date, zone) : null;
}

/**
 * Reads a date-time typed or picked on the phone as city wall time. Accepts "Y-M-D", "Y-M-D h:m",
 * "Y-M-D  h:m:s" (one or more blanks or a "T" between, padded or not, "/" as well as "-") and the
 * service's own "YYYY-MM-DDThh:mm:ss". Null when it is not a real date and time.
 */
export function parseCityDateTime(value: string | null | undefined, zone: string): Date | null {
  if (typeof value !== 'string') return null;
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:(?:\s+|T)(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/.exec(
    value,
  );
  if (!m) return null;
  const wall: WallTime = {
    year: +m[1],
    month: +m[2],
    day: +m[3],
    hour: m[4] === undefined ? 0 : +m[4],
    minute: m[5] === undefined ? 0 : +m[5],
    second: m[6] === undefined ? 0 : +m[6],
  };
  if (wall.month < 1 || wall.month > 12 || wall.day < 1 || wall.hour > 23) return null;
  if (wall.minute > 59 || wall.second > 59) return null;
  const days = new Date(Date.UTC(wall.year, wall.month, 0)).getUTCDate();
  if (wall.day > days) return null;
  return instantOfWallTime(wall, zone);
}

/** The instant the city's day holding `date` begins. */
export function cityDayStart(date: Date, zone: string): Date {
  const w = wallTime(date, zone);
  return instantOfWallTime({ ...w, hour: 0, minute: 0, second: 0 }, zone);
}

/** The instant the city's month holding `date` begins. */
export function cityMonthStart(date: Date, zone: string): Date {
  const w = wallTime(date, zone);
  return instantOfWallTime({ ...w, day: 1, hour: 0, minute: 0, second: 0 }, zone);
}

/**
 * `agoMs` before `now`, kept inside the city month `monthsBack` months before the one holding
 * `now` (0: this month) and never after `now`: moved to that month's first instant when it would
 * fall before it, and to its last hour (or to `now`) when after. Demo records use it to land in
 * the months they are meant for on any day of the month.
 */
export function inCityMonth(now: Date, zone: string, monthsBack: number, agoMs: number): Date {
  const w = wallTime(now, zone);
  const index = w.year * 12 + (w.month - 1) - monthsBack;
  const [from, until] = cityMonthRange(Math.floor(index / 12), (index % 12) + 1, zone);
  const latest = monthsBack === 0 ? now.getTime() : until.getTime() - 3_600_000;
  const wanted = now.getTime() - agoMs;
  return new Date(Math.min(Math.max(wanted, from.getTime()), latest));
}

/** The instant the city's year holding `date` begins. */
export function cityYearStart(date: Date, zone: string): Date {
  const w = wallTime(date, zone);
  return instantOfWallTime({ ...w, month: 1, day: 1, hour: 0, minute: 0, second: 0 }, zone);
}

/** [start, end) of a city month (month 1–12), as instants. */
export function cityMonthRange(year: number, month: number, zone: string): [Date, Date] {
  const start = instantOfWallTime({ year, month, day: 1, hour: 0, minute: 0, second: 0 }, zone);
  const next = month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
  const end = instantOfWallTime({ ...next, day: 1, hour: 0, minute: 0, second: 0 }, zone);
  return [start, end];
}

/** [start, end) of a city year, as instants. */
export function cityYearRange(year: number, zone: string): [Date, Date] {
  const start = instantOfWallTime({ year, month: 1, day: 1, hour: 0, minute: 0, second: 0 }, zone);
  const end = instantOfWallTime({ year: year + 1, month: 1, day: 1, hour: 0, minute: 0, second: 0 }, zone);
  return [start, end];
}

/**
 * The instant the city's clocks show hour:minute on the day `days` days after (before, when
 * negative) the city day holding `date`.
 */
export function cityDayAt(date: Date, days: number, hour: number, minute: number, zone: string): Date {
  const w = wallTime(date, zone);
  const day = new Date(Date.UTC(w.year, w.month - 1, w.day + days));
  return instantOfWallTime(
    {
      year: day.getUTCFullYear(),
      month: day.getUTCMonth() + 1,
      day: day.getUTCDate(),
      hour,
      minute,
      second: 0,
    },
    zone,
  );
}

/** The instant a given number of milliseconds after another. */
export function later(date: Date, ms: number): Date {
  return new Date(date.getTime() + ms);
}
