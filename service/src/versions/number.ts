// Version numbers: dotted whole numbers compared part by part, so 1.0.10 is newer than 1.0.9,
// and missing trailing parts count as 0, so 1.0 is 1.0.0.

const Shape = /^\d{1,9}(\.\d{1,9}){0,3}$/;
const Parts = 4;
const PartWidth = 9;

/** The parts of a version text, or null when it is not a version number. */
export function parseVersion(text: string): number[] | null {
  const value = text.trim();
  if (!Shape.test(value)) return null;
  const parts = value.split('.').map(Number);
  while (parts.length < Parts) parts.push(0);
  return parts;
}

/** Negative when a is older than b, 0 when they are the same number, positive when a is newer. */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Parts; i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/** A digits-only text whose order is the order of the version numbers; equal numbers get equal keys. */
export function versionKey(parts: readonly number[]): string {
  return parts.map((part) => String(part).padStart(PartWidth, '0')).join('');
}
