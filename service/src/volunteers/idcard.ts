// Checking a resident identity-card number: 18 characters, six digits of the issuing area, the
// birth date as YYYYMMDD, three digits of sequence and a check character (ISO 7064 MOD 11-2,
// "X" standing for 10).

const Weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CheckCharacters = '10X98765432';

/** The check character of the first seventeen digits. */
export function idCardCheckCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i += 1) sum += Number(first17[i]) * Weights[i];
  return CheckCharacters[sum % 11];
}

export type IdCardProblem = 'format' | 'birthDate' | 'checkDigit';

/**
 * What is wrong with an identity-card number (upper-case X expected), or null when it is a
 * valid one. A birth date must be a real calendar day between 1900 and `today`, the city's date
 * as YYYY-MM-DD.
 */
export function idCardProblem(idCard: string, today: string): IdCardProblem | null {
  if (!/^[1-9]\d{16}[\dX]$/.test(idCard)) return 'format';
  const year = Number(idCard.slice(6, 10));
  const month = Number(idCard.slice(10, 12));
  const day = Number(idCard.slice(12, 14));
  const birth = new Date(Date.UTC(year, month - 1, day));
  const realDay =
    birth.getUTCFullYear() === year && birth.getUTCMonth() === month - 1 && birth.getUTCDate() === day;
  const birthDate = `${idCard.slice(6, 10)}-${idCard.slice(10, 12)}-${idCard.slice(12, 14)}`;
  if (!realDay || year < 1900 || birthDate > today) return 'birthDate';
  if (idCardCheckCharacter(idCard.slice(0, 17)) !== idCard[17]) return 'checkDigit';
  return null;
}

export const IdCardMessages: Record<IdCardProblem, string> = {
  format: '身份证号应为18位,前17位为数字,最后一位为数字或X',
  birthDate: '身份证号中的出生日期不正确',
  checkDigit: '身份证号校验位不正确,请核对',
};
