// Date-times are stored and answered as text of the form YYYY-MM-DDThh:mm:ss in the service's
// local time. The fixed width makes text order the same as time order, on both databases.

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The local date-time text of an instant, to the second. */
export function localDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** The local date text YYYY-MM-DD of an instant. */
export function localDate(date: Date): string {
  return localDateTime(date).slice(0, 10);
}

/** The instant a given number of milliseconds after another. */
export function later(date: Date, ms: number): Date {
  return new Date(date.getTime() + ms);
}

/** Reads a stored local date-time text back as an instant; null when it is not one. */
export function parseLocalDateTime(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})$/.exec(value);
  if (!m) return null;
  const date = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
  return Number.isNaN(date.getTime()) ? null : date;
}
