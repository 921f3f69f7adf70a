// The volunteers' rules that need no database: identity-card numbers, stars, hours, volunteer
// numbers and the settings behind them.
import { describe, expect, it } from 'vitest';
import { idCardProblem } from '../src/volunteers/idcard.ts';
import { hoursOf, starLevel, volunteerCode } from '../src/volunteers/rules.ts';
import { DefaultStarHours, loadVolunteerSettings } from '../src/volunteers/settings.ts';
import { SettingsError } from '../src/settings-base.ts';

/**
 * Fixed, so the age of the test machine's clock plays no part: a birth date of 2026-03-05 passes
 * below and 2026-03-06 is refused.
 */
const today = '2026-03-05';

describe('identity-card numbers', () => {
  // A row expects null for an accepted number or the first problem found. The order of the checks
  // shows in the month 13 row: turning 12 into 13 raises the twelfth digit by one, which at weight
  // 9 moves the sum by 9, so the X is wrong too, yet the answer is birthDate and not checkDigit.
  it.each([
    ['a valid number ending in X', '11010519491231002X', null],
    ['a valid number ending in a digit', '429102199306152310', null],
    ['a valid leap day', '11010120000229123X', null],
    ['a birth date of today', '429001202603050014', null],
    ['a wrong check character', '110105194912310021', 'checkDigit'],
    ['a lower-case x not yet upper-cased', '11010519491231002x', 'format'],
    ['seventeen characters', '11010519491231002', 'format'],
    ['the old fifteen-digit form', '110105491231002', 'format'],
    ['a letter inside', '1101051949123A002X', 'format'],
    ['a leading zero', '01010519491231002X', 'format'],
    ['month 13', '11010519491331002X', 'birthDate'],
    ['29 February of a year that is not a leap year', '110101190002291234', 'birthDate'],
    ['a birth date after today', '42900120260306001X', 'birthDate'],
    ['a birth year before 1900', '110105189912310023', 'birthDate'],
  ])('%s', (_label, number, problem) => {
    expect(idCardProblem(number, today)).toBe(problem);
  });
});

describe('stars and hours', () => {
  // Minutes are compared with thresholds in hours, and reaching a threshold exactly is enough: the
  // first default of 10 hours is 600 minutes, so 599 gives 0 stars and 600 gives 1. In the last
  // row 150 minutes is 2.5 hours, which reaches 0.5, 1, 2 and 2.5 but not 10, hence 4.
  it.each([
    [0, DefaultStarHours, 0],
    [599, DefaultStarHours, 0],
    [600, DefaultStarHours, 1],
    [2999, DefaultStarHours, 1],
    [3000, DefaultStarHours, 2],
    [6000, DefaultStarHours, 3],
    [18_000, DefaultStarHours, 4],
    [59_999, DefaultStarHours, 4],
    [60_000, DefaultStarHours, 5],
    [10_000_000, DefaultStarHours, 5],
    [90, [1, 2, 3, 4, 5], 1],
    [150, [0.5, 1, 2, 2.5, 10], 4],
  ])('%i minutes under %j hours give %i stars', (minutes, thresholds, stars) => {
    expect(starLevel(minutes, thresholds)).toBe(stars);
  });

  // Hours are rounded to one decimal, with halves going up: 3 minutes is 0.05 and shows as 0.1,
  // 345 is 5.75 and shows as 5.8, while 1 minute is about 0.017 and shows as 0.
  it.each([
    [0, 0],
    [1, 0],
    [3, 0.1],
    [45, 0.8],
    [100, 1.7],
    [345, 5.8],
    [60_000, 1000],
  ])('%i minutes show as %d hours', (minutes, hours) => {
    expect(hoursOf(minutes)).toBe(hours);
  });

  it('numbers volunteers with the prefix, the year and a six-digit serial', () => {
    // The serial is padded with zeros to six digits, so 1 becomes 000001 and 123456 stands
    // unchanged.
    expect(volunteerCode('HL', 2026, 1)).toBe('HL2026000001');
    expect(volunteerCode('QX', 2027, 123456)).toBe('QX2027123456');
  });
});

describe('the volunteers’ settings', () => {
  it('defaults to the stated thresholds and prefix and reads others', () => {
    expect(loadVolunteerSettings({})).toEqual({ starHours: [10, 50, 100, 300, 1000], codePrefix: 'HL' });
    // Spaces around a threshold are dropped, fractions of an hour are kept, and the prefix is
    // upper-cased.
    expect(
      loadVolunteerSettings({ STAR_HOURS: ' 5, 20,40.5,100 ,500', VOLUNTEER_CODE_PREFIX: 'qx' }),
    ).toEqual({
      starHours: [5, 20, 40.5, 100, 500],
      codePrefix: 'QX',
    });
  });

  it.each([
    ['four thresholds', { STAR_HOURS: '10,50,100,300' }, 'STAR_HOURS'],
    ['thresholds out of order', { STAR_HOURS: '10,50,40,300,1000' }, 'STAR_HOURS'],
    ['a zero threshold', { STAR_HOURS: '0,50,100,300,1000' }, 'STAR_HOURS'],
    ['a word', { STAR_HOURS: 'ten,50,100,300,1000' }, 'STAR_HOURS'],
    ['a prefix with a dash', { VOLUNTEER_CODE_PREFIX: 'H-L' }, 'VOLUNTEER_CODE_PREFIX'],
    ['a prefix too long', { VOLUNTEER_CODE_PREFIX: 'ABCDEFGHI' }, 'VOLUNTEER_CODE_PREFIX'],
  ])('refuses %s, naming the variable', (_label, env, name) => {
    // Two calls, because one matcher checks the error's class and the other that its message
    // contains the variable's name.
    expect(() => loadVolunteerSettings(env)).toThrow(SettingsError);
    expect(() => loadVolunteerSettings(env)).toThrow(name);
  });
});
