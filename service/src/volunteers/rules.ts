// The rules of standing: stars from service hours, ranking by points, hours as the screens show
// them, and the volunteer number.

/** Hours to one decimal, from whole minutes. */
export function hoursOf(minutes: number): number {
  return Math.round((minutes / 60) * 10) / 10;
}

/** The accumulated service time as the volunteer card shows it, e.g. "12.5小时". */
export function serviceTimeText(minutes: number): string {
  return `${hoursOf(minutes)}小时`;
}

/**
 * The star level, 0 to 5, of a total of service minutes: the number of thresholds (in hours,
 * ascending) reached.
 */
export function starLevel(minutes: number, starHours: readonly number[]): number {
  let stars = 0;
  for (const hours of starHours) if (minutes >= hours * 60) stars += 1;
  return Math.min(stars, 5);
}

/**
 * Ranking among the active approved volunteers by points: 1 plus the number of them with more
 * points, so equal points share a rank. 0 for a user who is not an active approved volunteer.
 */
export function rankOf(isRanked: boolean, volunteersWithMorePoints: number): number {
  return isRanked ? volunteersWithMorePoints + 1 : 0;
}

/** A volunteer number: prefix, year of approval and a six-digit serial within that year, e.g. HL2026000001. */
export function volunteerCode(prefix: string, year: number, serial: number): string {
  return `${prefix}${year}${String(serial).padStart(6, '0')}`;
}
