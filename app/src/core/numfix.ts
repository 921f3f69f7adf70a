// The short label of a count (likes): 999, then thousands as "1.5k", ten-thousands as "1.2w".

/** The label of a count: below 1000 the number itself, then "k" and "w" with one decimal place. */
export function numfix(n: number): string {
  if (!Number.isFinite(n)) return '0';
  if (n < 1000) return String(n);
  // Tenths counted in whole numbers, so that 1050 gives 1.1k and not a floating-point 1.0k.
  if (n < 10000) return `${(Math.round(n / 100) / 10).toFixed(1)}k`;
  return `${(Math.round(n / 1000) / 10).toFixed(1)}w`;
}
