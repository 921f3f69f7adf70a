// Reading the fields of a request body, query or path: every area reads them through these, so a
// field that is absent, empty, not one text or out of bounds reads the same everywhere.

/** The fields of a body or query as sent. */
export type Fields = Record<string, unknown>;

/** Largest value of an integer id column. */
export const MaxId = 2_147_483_647;

/** A body or query as its fields; anything but an object (no body, a bare text) has none. */
export const fieldsOf = (value: unknown): Fields =>
  typeof value === 'object' && value !== null ? (value as Fields) : {};

/** The text fields of a body or query, trimmed; fields that are not one text are left out. */
export function textFieldsOf(value: unknown): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, field] of Object.entries(fieldsOf(value)))
    if (typeof field === 'string') fields[name] = field.trim();
  return fields;
}

export interface TextReading {
  /** Keep the blanks around the text as sent (default: trimmed). */
  trim?: boolean;
}

/** A field's text, trimmed unless asked otherwise; '' when absent or not one text. */
export function textOf(fields: Fields, name: string, { trim = true }: TextReading = {}): string {
  const value = fields[name];
  if (typeof value !== 'string') return '';
  return trim ? value.trim() : value;
}

/**
 * A field as sent, untrimmed, for rules that tell an absent field from an empty or malformed one:
 * undefined when absent (or when there are no fields), null when it is not one text.
 */
export function sentTextOf(fields: unknown, name: string): string | null | undefined {
  if (typeof fields !== 'object' || fields === null) return undefined;
  const value = (fields as Fields)[name];
  if (value === undefined) return undefined;
  return typeof value === 'string' ? value : null;
}

export interface WholeReading {
  /**
   * Also take any other text that reads as a whole number ("+5", "5.0", "1e3", "0x10", leading
   * zeros beyond ten digits); by default only one to ten digits are a number.
   */
  numberForms?: boolean;
}

/**
 * A whole number within bounds from a field's trimmed text; the fallback when it is empty or
 * absent; null when it is malformed or out of bounds.
 */
export function wholeOf(
  fields: Fields,
  name: string,
  min: number,
  max: number,
  fallback: number | null = null,
  { numberForms = false }: WholeReading = {},
): number | null {
  const text = textOf(fields, name);
  if (text === '') return fallback;
  if (!numberForms && !/^\d{1,10}$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) && value >= min && value <= max ? value : null;
}

/** Whether an id field holds a usable row id (digits, within the integer column's range). */
export function parseId(value: string | undefined): number | null {
  if (value === undefined || !/^\d{1,10}$/.test(value)) return null;
  const id = Number(value);
  return id >= 1 && id <= MaxId ? id : null;
}

/** The row id in a field's trimmed text, or null when it is absent, empty or not one. */
export function idOf(fields: Fields, name: string): number | null {
  return parseId(textOf(fields, name));
}
