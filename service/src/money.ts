// Money is kept as whole fen. Amounts come in as decimal yuan text and go out to the app as JSON
// numbers in yuan (whole amounts without a fraction) and to the providers as their own forms.

/** Decimal yuan: digits without a leading zero (but "0"), then at most two decimals. */
const YuanPattern = /^(0|[1-9]\d{0,11})(\.\d{1,2})?$/;

/** Whole fen of a decimal yuan text ("12.3" → 1230); null for anything else ("1e3", "-5", ".5", "12.345"). */
export function parseYuan(text: string): number | null {
  const value = text.trim();
  if (!YuanPattern.test(value)) return null;
  const [whole, fraction = ''] = value.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

/** Yuan as the app reads it: 1230 fen → 12.3, 15000000 fen → 150000. */
export function yuanOf(fen: number): number {
  return fen / 100;
}

/** Yuan with two decimals, as Alipay and the cashier write it: 1230 → "12.30". */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** Points a paid donation earns: one per whole `yuanPerPoint` yuan. */
export function donationPoints(fen: number, yuanPerPoint: number): number {
  return Math.floor(fen / (yuanPerPoint * 100));
}
