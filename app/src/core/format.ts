// Display forms: how the service's date-times (YYYY-MM-DDThh:mm:ss) and amounts are shown.
// A form is applied once to a record as it arrives and replaces the field in the screen's copy.

/** The text before the first "T". */
export function DateOnly(text: string): string {
  const at = text.indexOf('T');
  return at < 0 ? text : text.slice(0, at);
}

/** The first "T" replaced by two spaces. */
export function SpacedDateTime(text: string): string {
  return text.replace('T', '  ');
}

/** The first "T" replaced by one space. */
export function PlainDateTime(text: string): string {
  return text.replace('T', ' ');
}

/** The first "T" replaced by one space, then the first 16 characters (to the minute). */
export function MinuteTime(text: string): string {
  return PlainDateTime(text).slice(0, 16);
}

/**
 * A money amount with "," before every complete group of three digits from the right, when it is
 * 1000 or more and its text is digits only; anything else (below 1000, a fraction) unchanged.
 */
export function GroupedAmount(amount: number | string): string {
  const text = String(amount);
  if (!/^\d+$/.test(text) || Number(text) < 1000) return text;
  return text.replace(/\B(?=(\d{3})+$)/g, ',');
}

export const DisplayForms = { DateOnly, SpacedDateTime, PlainDateTime, MinuteTime, GroupedAmount } as const;
export type DisplayForm = keyof typeof DisplayForms;

/** Which form each field of a record gets. */
export type DisplayFormMap = Record<string, DisplayForm>;

/**
 * A copy of the record with each named field in its display form. Fields that are absent or null
 * stay as they are; a date form leaves a value that is not text unchanged.
 */
export function applyDisplayForms<T>(record: T, forms: DisplayFormMap): T {
  if (typeof record !== 'object' || record === null) return record;
  const copy: Record<string, unknown> = { ...(record as Record<string, unknown>) };
  for (const [field, form] of Object.entries(forms)) {
    const value = copy[field];
    if (form === 'GroupedAmount') {
      if (typeof value === 'number' || typeof value === 'string') copy[field] = GroupedAmount(value);
    } else if (typeof value === 'string') {
      copy[field] = DisplayForms[form](value);
    }
  }
  return copy as T;
}

/** A star level as the five-star rating shows it: a whole number from 0 to 5; 0 when unknown. */
export function StarLevel(value: unknown): number {
  const star = Number(value ?? 0);
  return Number.isFinite(star) ? Math.min(5, Math.max(0, Math.round(star))) : 0;
}
