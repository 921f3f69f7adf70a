// Writing iCalendar (RFC 5545) text: content lines folded at 75 octets with CRLF, text values
// escaped, city times written with the zone's TZID and a VTIMEZONE built from the zone's own
// offsets (every change of offset in the years the events span, as explicit observances).
import { wallTime } from '../db/time.ts';

const Crlf = '\r\n';
const LineOctets = 75;

/** A TEXT value with its backslashes, semicolons, commas and line ends escaped. */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/**
 * One content line folded into lines of at most 75 octets, each continuation starting with a
 * blank; a character of several octets is never split.
 */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = Buffer.byteLength(char, 'utf8');
    // The first line holds 75 octets; a continuation's leading blank takes one of its 75.
    const room = parts.length === 0 ? LineOctets : LineOctets - 1;
    if (octets + size > room) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join(`${Crlf} `);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A UTC DATE-TIME: 20270104T083000Z. */
export function utcStamp(date: Date): string {
  return (
    `${pad(date.getUTCFullYear(), 4)}${pad(date.getUTCMonth() + 1)}${pad(date.getUTCDate())}` +
    `T${pad(date.getUTCHours())}${pad(date.getUTCMinutes())}${pad(date.getUTCSeconds())}Z`
  );
}

/** The zone's wall time of an instant as a local DATE-TIME: 20270104T163000. */
export function localStamp(date: Date, zone: string): string {
  const w = wallTime(date, zone);
  return `${pad(w.year, 4)}${pad(w.month)}${pad(w.day)}T${pad(w.hour)}${pad(w.minute)}${pad(w.second)}`;
}

/** Milliseconds the zone's clocks are ahead of UTC at an instant. */
function offsetMs(ms: number, zone: string): number {
  const whole = Math.floor(ms / 60_000) * 60_000;
  const w = wallTime(new Date(whole), zone);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - whole;
}

function offsetText(ms: number): string {
  const sign = ms < 0 ? '-' : '+';
  const minutes = Math.round(Math.abs(ms) / 60_000);
  return `${sign}${pad(Math.floor(minutes / 60))}${pad(minutes % 60)}`;
}

interface Transition {
  at: number;
  from: number;
  to: number;
}

/** The zone's changes of offset from `start` to `end` (instants in ms), to the minute. */
function transitions(zone: string, start: number, end: number): Transition[] {
  const step = 6 * 3_600_000;
  const found: Transition[] = [];
  let before = offsetMs(start, zone);
  for (let t = start + step; t <= end + step; t += step) {
    const after = offsetMs(t, zone);
    if (after === before) continue;
    let lo = t - step;
    let hi = t;
    while (hi - lo > 60_000) {
      const mid = Math.floor((lo + hi) / 2 / 60_000) * 60_000;
      if (offsetMs(mid, zone) === before) lo = mid;
      else hi = mid;
    }
    found.push({ at: hi, from: before, to: after });
    before = after;
  }
  return found;
}

/** The VTIMEZONE of a zone, good for local times from `from` to `to`. */
export function timeZoneLines(zone: string, from: Date, to: Date): string[] {
  const yearStart = Date.UTC(from.getUTCFullYear() - 1, 0, 1);
  const yearEnd = Date.UTC(to.getUTCFullYear() + 2, 0, 1);
  const changes = transitions(zone, yearStart, yearEnd);
  const first = offsetMs(yearStart, zone);
  const standard = Math.min(first, ...changes.map((c) => c.to));
  const lines = ['BEGIN:VTIMEZONE', `TZID:${zone}`];
  const observance = (onset: number, fromOffset: number, toOffset: number) => {
    const kind = toOffset > standard ? 'DAYLIGHT' : 'STANDARD';
    lines.push(
      `BEGIN:${kind}`,
      // The onset is written in the local time in force before it.
      `DTSTART:${utcStamp(new Date(onset + fromOffset)).slice(0, 15)}`,
      `TZOFFSETFROM:${offsetText(fromOffset)}`,
      `TZOFFSETTO:${offsetText(toOffset)}`,
      `END:${kind}`,
    );
  };
  observance(yearStart, first, first);
  for (const change of changes) observance(change.at, change.from, change.to);
  lines.push('END:VTIMEZONE');
  return lines;
}

export interface CalendarEvent {
  uid: string;
  start: Date;
  end: Date;
  summary: string;
  location: string;
  geo: { lat: number; lng: number } | null;
  description: string;
  contact: string;
  sequence: number;
  lastModified: Date;
  cancelled: boolean;
}

/** A whole VCALENDAR of events in one zone, CRLF line ends, folded. */
export function calendarText(
  events: readonly CalendarEvent[],
  options: { zone: string; stamp: Date; name?: string },
): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//helan-volunteer//activity calendar//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
  ];
  if (options.name) lines.push(`X-WR-CALNAME:${escapeText(options.name)}`);
  lines.push(`X-WR-TIMEZONE:${options.zone}`);
  if (events.length > 0) {
    const starts = events.map((e) => e.start.getTime());
    const ends = events.map((e) => e.end.getTime());
    lines.push(...timeZoneLines(options.zone, new Date(Math.min(...starts)), new Date(Math.max(...ends))));
  } else {
    lines.push(...timeZoneLines(options.zone, options.stamp, options.stamp));
  }
  for (const event of events) {
    lines.push(
      'BEGIN:VEVENT',
      `UID:${event.uid}`,
      `DTSTAMP:${utcStamp(options.stamp)}`,
      `DTSTART;TZID=${options.zone}:${localStamp(event.start, options.zone)}`,
      `DTEND;TZID=${options.zone}:${localStamp(event.end, options.zone)}`,
      `SUMMARY:${escapeText(event.summary)}`,
    );
    if (event.location !== '') lines.push(`LOCATION:${escapeText(event.location)}`);
    if (event.geo) lines.push(`GEO:${event.geo.lat.toFixed(6)};${event.geo.lng.toFixed(6)}`);
    if (event.description !== '') lines.push(`DESCRIPTION:${escapeText(event.description)}`);
    if (event.contact !== '') lines.push(`CONTACT:${escapeText(event.contact)}`);
    lines.push(
      `SEQUENCE:${event.sequence}`,
      `LAST-MODIFIED:${utcStamp(event.lastModified)}`,
      `STATUS:${event.cancelled ? 'CANCELLED' : 'CONFIRMED'}`,
      'TRANSP:OPAQUE',
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return lines.map(foldLine).join(Crlf) + Crlf;
}
