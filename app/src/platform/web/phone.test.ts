/*
 * Runs dialText over typed numbers and checks that digits, "+", "-" and "#" survive in their order
 * while everything else vanishes.
 */
import { describe, expect, it } from 'vitest';
import { dialText } from './phone.ts';

describe('the number of a tel: link', () => {
  it.each([
    ['0728-3326120', '0728-3326120'],
    ['+86 139 7182 0456', '+8613971820456'],
    ['139-7182-0456 (手机)', '139-7182-0456'],
    ['10086#1', '10086#1'],
    ['javascript:alert(1)', '1'],
    ['13971820456;ext=2,3*', '1397182045623'],
  ])('%s dials %s', (typed, dialled) => {
    expect(dialText(typed)).toBe(dialled);
  });
});
