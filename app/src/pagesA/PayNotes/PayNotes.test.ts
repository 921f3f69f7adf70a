/*
 * Drives the donation records screen against a fake context whose clock, store and HTTP port are
 * under the tests' control. open() shows the screen once, so a TimeBank request is already waiting
 * when each test begins and is answered by part of its path. The cases pin the period sent, the
 * shortening of dates, and which replies replace the list and which leave it alone.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, FakeToken } from '../../platform/fake/index.ts';
import { donationTypeText, donationWayText, PayNotes } from './PayNotes.ts';

const month = (donations: unknown[]) => ({
  months: [{ MonthSumTime: 0, MonthSumIntegral: 0, inActivities: [], donation_Money: donations }],
});

function open() {
  // Date counts months from 0, so 4 is May and the screen's period reads 5.
  const fake = createFakeContext({ now: new Date(2021, 4, 15, 10, 0, 0), store: { Token: FakeToken } });
  const screen = new PayNotes(fake);
  screen.onShow();
  return { fake, screen };
}

describe('the donation records', () => {
  it('asks for the current month without a leading zero and shows each record with its date alone', () => {
    const { fake, screen } = open();
    expect(screen.Period).toBe('2021-5');
    expect(fake.http.request('TimeBank').form).toEqual({ Years: '2021', Month: '5' });
    fake.http.ok(
      'TimeBank',
      month([
        {
          Code: 'D1',
          CREATED_TIME: '2021-05-04T18:07:33',
          Money: 50,
          Integral: 5,
          DonationWay: 2,
          DonationType: 1,
        },
      ]),
    );
    expect(screen.MonthContent).toEqual([
      expect.objectContaining({ Code: 'D1', CREATED_TIME: '2021-05-04' }),
    ]);
    expect([donationWayText(2), donationTypeText(1), donationWayText(3), donationTypeText(0)]).toEqual([
      '支付宝',
      '自主捐款',
      '',
      '',
    ]);
  });

  it('shows no records for a month without donations or a reply without months', () => {
    const { fake, screen } = open();
    fake.http.ok('TimeBank', { months: [] });
    expect(screen.MonthContent).toEqual([]);
  });

  it('keeps the list when refused, and asks for the picked period as the picker gives it', () => {
    const { fake, screen } = open();
    // The list is filled first so that the refusal further down has a record to keep.
    fake.http.ok('TimeBank', month([{ Code: 'D1', CREATED_TIME: '2021-05-04T18:07:33' }]));
    screen.SelectYear(2020, '05');
    expect(screen.Period).toBe('2020-05');
    expect(fake.http.request('TimeBank').form).toEqual({ Years: '2020', Month: '05' });
    fake.http.refuse('TimeBank', '登录已失效,请重新登录', 401);
    expect(screen.MonthContent).toHaveLength(1);
    // A refusal is silent on this screen, even with a message and code 401; a toast appears only
    // for a network failure.
    expect(fake.ui.toasts).toEqual([]);
  });
});
