/*
 * Checks the guards that stand in front of actions for signed-in users, and the date text of a
 * sign-in. A guard answers in two ways, by its return value and by a toast, so the tests compare
 * both; a missing user record has to be refused without any toast.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@helan/contract';
import { createFakeContext, FakeToken } from '../platform/fake/index.ts';
import { loginTime, NotSignedInGuard, TeamLeaderTypeGuard, VolunteerTypeGuard } from './guards.ts';

/**
 * The cast allows a record with nothing but `UserType`, the one field the guards read.
 */
const userOf = (UserType: string) => ({ RegUser: { UserType } }) as UserRecord;

describe('NotSignedInGuard', () => {
  // An object alone is not enough: its `access_token` must be non-empty text.
  it.each([
    ['no token', undefined, false],
    ['the empty value', '' as const, false],
    ['a token without access_token', { access_token: '', token_type: 'Bearer' }, false],
    ['a token', FakeToken, true],
  ])('%s', (_label, token, allowed) => {
    const fake = createFakeContext();
    expect(NotSignedInGuard(fake, token)).toBe(allowed);
    expect(fake.ui.toasts).toEqual(allowed ? [] : [{ title: '未登录!', type: 'warning' }]);
  });
});

describe('user-type guards', () => {
  // Each guard has an expected result and toast, null meaning no toast. USERTYPE_02 is in neither
  // group, so it passes as a volunteer but leads no team.
  it.each([
    ['USERTYPE_04 is no volunteer', 'USERTYPE_04', false, '您还不是志愿者!', false, '您未拥有团队!'],
    ['USERTYPE_07 is no volunteer', 'USERTYPE_07', false, '您还不是志愿者!', false, '您未拥有团队!'],
    ['USERTYPE_03 leads a team', 'USERTYPE_03', true, null, true, null],
    ['USERTYPE_06 leads a team', 'USERTYPE_06', true, null, true, null],
    ['a type in neither group', 'USERTYPE_02', true, null, false, '您未拥有团队!'],
  ])('%s', (_label, type, volunteer, volunteerToast, leader, leaderToast) => {
    const fake = createFakeContext();
    expect(VolunteerTypeGuard(fake, userOf(type))).toBe(volunteer);
    expect(TeamLeaderTypeGuard(fake, userOf(type))).toBe(leader);
    // The order matters: the volunteer guard ran first, so its toast comes first.
    expect(fake.ui.toastTitles).toEqual([volunteerToast, leaderToast].filter((t) => t !== null));
  });

  it('does nothing while no user record is loaded', () => {
    const fake = createFakeContext();
    expect(VolunteerTypeGuard(fake, undefined)).toBe(false);
    expect(TeamLeaderTypeGuard(fake, '')).toBe(false);
    expect(fake.ui.toasts).toEqual([]);
  });
});

describe('loginTime', () => {
  // Months count from 0 in `Date`, so 11 is December. The dates are built and read in local time,
  // which keeps the results independent of the time zone.
  it.each([
    [new Date(2021, 11, 9, 8, 0), '2021-12-09'],
    [new Date(2021, 2, 5), '2021-03-05'],
    [new Date(2022, 1, 1, 23, 59, 59), '2022-02-01'],
    [new Date(2021, 9, 10), '2021-10-10'],
  ])('%s → %s', (date, text) => {
    expect(loginTime(date)).toBe(text);
  });
});
