/*
 * Checks the display forms with tables of input and expected text, then their use on a whole
 * record. The tables include input that a form must hand back unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  applyDisplayForms,
  DateOnly,
  GroupedAmount,
  MinuteTime,
  PlainDateTime,
  SpacedDateTime,
  StarLevel,
} from './format.ts';

describe('date-time forms', () => {
  // Columns: input, then the date, two-space, one-space and minute forms. Text without a "T"
  // passes through, and at 10 characters it is too short for the 16-character cut.
  it.each([
    ['2021-03-05T09:30:00', '2021-03-05', '2021-03-05  09:30:00', '2021-03-05 09:30:00', '2021-03-05 09:30'],
    ['2021-12-31T23:59:59', '2021-12-31', '2021-12-31  23:59:59', '2021-12-31 23:59:59', '2021-12-31 23:59'],
    ['2021-12-31', '2021-12-31', '2021-12-31', '2021-12-31', '2021-12-31'],
    ['', '', '', '', ''],
  ])('%s', (text, dateOnly, spaced, plain, minute) => {
    expect([DateOnly(text), SpacedDateTime(text), PlainDateTime(text), MinuteTime(text)]).toEqual([
      dateOnly,
      spaced,
      plain,
      minute,
    ]);
  });
});

describe('GroupedAmount', () => {
  // Grouping needs digits only, so a fraction or a minus sign leaves the text as it is. 100000
  // gets one comma and none in front.
  it.each<[number | string, string]>([
    [999, '999'],
    [1000, '1,000'],
    [12345, '12,345'],
    [100000, '100,000'],
    [1234567, '1,234,567'],
    [1234.5, '1234.5'],
    ['100000', '100,000'],
    ['1234.50', '1234.50'],
    [0, '0'],
    ['-1234', '-1234'],
  ])('%s → %s', (amount, shown) => {
    expect(GroupedAmount(amount)).toBe(shown);
  });
});

describe('StarLevel', () => {
  // Rounding comes before clamping to 0..5: 2.6 gives 3 and 7 gives 5. Text that is no number
  // counts as 0.
  it.each([
    [3, 3],
    ['4', 4],
    [2.6, 3],
    [7, 5],
    [-1, 0],
    [null, 0],
    ['x', 0],
  ])('of %s is %s', (value, level) => {
    expect(StarLevel(value)).toBe(level);
  });
});

describe('applyDisplayForms', () => {
  it('replaces the named fields in a copy and leaves missing or null fields alone', () => {
    const row = { CREATED_TIME: '2021-06-01T08:00:00', ETime: null, Money: 25000, Name: 'T' };
    // `Gone` is not in the row and must not appear in the copy.
    const shown = applyDisplayForms(row, {
      CREATED_TIME: 'DateOnly',
      ETime: 'SpacedDateTime',
      Money: 'GroupedAmount',
      Gone: 'MinuteTime',
    });
    expect(shown).toEqual({ CREATED_TIME: '2021-06-01', ETime: null, Money: '25,000', Name: 'T' });
    // The caller's record keeps its raw date.
    expect(row.CREATED_TIME).toBe('2021-06-01T08:00:00');
  });
});
