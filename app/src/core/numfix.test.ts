/*
 * Checks the labels at the range edges, where rounding can carry over: 9999 rounds to 100 tenths,
 * so "10.0k".
 */
import { describe, expect, it } from 'vitest';
import { numfix } from './numfix.ts';

describe('numfix', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1050, '1.1k'],
    [1500, '1.5k'],
    [9949, '9.9k'],
    [9999, '10.0k'],
    [10000, '1.0w'],
    [12345, '1.2w'],
    [15500, '1.6w'],
    [1234567, '123.5w'],
  ])('%i likes show %s', (n, label) => {
    expect(numfix(n)).toBe(label);
  });
});
