// Reading the fields of a request body, query or path: every area reads them through these, so a
// field that is absent, empty, not one text or out of bounds reads the same everywhere. A route
// reads its body by the contract's field table (readFields), so a name the table does not hold
// is a type error rather than a field that is always empty.
import type { FieldTable } from '@helan/contract';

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

/** One field of a body or query, read the ways the rules need. */
export class FieldReading {
  constructor(
    private readonly fields: Fields,
    readonly name: string,
  ) {}

  /** The text, trimmed; '' when absent or not one text. */
  get text(): string {
    return textOf(this.fields, this.name);
  }

  /** The text with the blanks around it as sent; '' when absent or not one text. */
  get untrimmed(): string {
    return textOf(this.fields, this.name, { trim: false });
  }

  /** The value as sent: undefined when absent, null when it is not one text. */
  get sent(): string | null | undefined {
    return sentTextOf(this.fields, this.name);
  }

  /** The text as sent, untrimmed, or undefined when absent or not one text. */
  get raw(): string | undefined {
    return this.sent ?? undefined;
  }

  /** The row id in the trimmed text, or null when absent, empty or not one. */
  get id(): number | null {
    return idOf(this.fields, this.name);
  }

  /** A whole number within bounds, as wholeOf reads it. */
  whole(min: number, max: number, fallback: number | null = null, reading?: WholeReading): number | null {
    return wholeOf(this.fields, this.name, min, max, fallback, reading);
  }
}

/** A body or query read by the names of a field table. */
export type FieldsReading<Table extends FieldTable> = { readonly [Name in keyof Table]: FieldReading };

/**
 * A body or query read by an endpoint's field table: one reading per field the table names, so
 * `readFields(Endpoints.X, request.body).ActivityId.id` names a field the table holds.
 */
export function readFields<Table extends FieldTable>(
  spec: { readonly fields: Table },
  value: unknown,
): FieldsReading<Table> {
  const fields = fieldsOf(value);
  const reading: Record<string, FieldReading> = {};
  for (const name of Object.keys(spec.fields)) reading[name] = new FieldReading(fields, name);
  return reading as FieldsReading<Table>;
}

/** The fields of a body or query as the route's schema lets them through: texts, by the table's names. */
export type SentFields<Table extends FieldTable> = { readonly [Name in keyof Table]?: string };

/** The sent fields of an endpoint's body or query, for a route's request type. */
export type BodyOf<Spec extends { readonly fields: FieldTable }> = SentFields<Spec['fields']>;

/**
 * The fields of a body or query that its endpoint's table names, as sent (texts untrimmed), for
 * rules that take them as one object; a field that is absent or not one text is left out.
 */
export function sentFields<Table extends FieldTable>(
  spec: { readonly fields: Table },
  value: unknown,
): SentFields<Table> {
  const fields = fieldsOf(value);
  const sent: Record<string, string> = {};
  for (const name of Object.keys(spec.fields)) {
    const field = fields[name];
    if (typeof field === 'string') sent[name] = field;
  }
  return sent as SentFields<Table>;
}
