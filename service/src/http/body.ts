// Reading the fields of a request body, query or path.

/** Largest value of an integer id column. */
export const MaxId = 2_147_483_647;

/** Whether an id field holds a usable row id (digits, within the integer column's range). */
export function parseId(value: string | undefined): number | null {
  if (value === undefined || !/^\d{1,10}$/.test(value)) return null;
  const id = Number(value);
  return id >= 1 && id <= MaxId ? id : null;
}
