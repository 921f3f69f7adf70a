// Small rules the team screens share: a position that can be drawn, the flag text of a list row,
// and a date-time shown as its date only.

/** Latitude and longitude when both are finite numbers in range (text read as numbers), else null. */
export function finitePosition(lat: unknown, lng: unknown): { latitude: number; longitude: number } | null {
  const read = (value: unknown): number =>
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  const latitude = read(lat);
  const longitude = read(lng);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  // (0, 0) is what an empty place turns into somewhere on the way, never a team's place.
  if (latitude === 0 && longitude === 0) return null;
  return { latitude, longitude };
}

/** The flag text of a team: 1 "已授旗", 0 "未授旗", anything else nothing. */
export function flagText(isDub: unknown): '' | '已授旗' | '未授旗' {
  if (isDub === 1 || isDub === '1') return '已授旗';
  if (isDub === 0 || isDub === '0') return '未授旗';
  return '';
}

/** The date of a date-time text: the part before its "T"; empty when it has none or is not text. */
export function dateOfDateTime(text: unknown): string {
  if (typeof text !== 'string') return '';
  const at = text.indexOf('T');
  return at < 0 ? '' : text.slice(0, at);
}
