/*
 * Checks the time bank screen with a clock fixed in March 2021 and a stored volunteer record.
 * open() shows the screen, so the request for 2021-3 is already out, and bank() builds the answers
 * for whichever period a test wants. The cases follow the period through changes, failures and
 * answers out of order, and end with the code texts for donations.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@helan/contract';
import { createFakeContext, FakeToken } from '../../platform/fake/index.ts';
import { donationTypeText, donationWayText, ServerTime } from './ServerTime.ts';

/**
 * Holds just a few fields of a full record, hence the cast through unknown.
 */
const Stored = {
  RegUser: { UserId: 5, Star: 4 },
  Volunteer: { VolunteerId: 3, Names: '王小禾', ImgPath: '/uploads/v.png' },
  TeamsList: null,
} as unknown as UserRecord;

/**
 * The dates put a fixed 0 before the month, so month must be 1 to 9. With records false both lists
 * are empty but the sums stay.
 */
function bank(year: number, month: number, records = true) {
  return {
    Years: year,
    YearsSumTime: 30.5,
    YearsSumIntegral: 310,
    months: [
      {
        Years: year,
        Month: month,
        MonthSumTime: 6,
        MonthSumIntegral: 60,
        inActivities: records
          ? [
              {
                Activity: { Name: '敬老', ContactPeople: '李老师', ContactPhone: '13900000000' },
                CREATED_TIME: `${year}-0${month}-05T17:30:00`,
                wTime: 2.5,
                Integral: 25,
              },
            ]
          : [],
        donation_Money: records
          ? [
              {
                Code: 'D001',
                CREATED_TIME: `${year}-0${month}-06T08:00:00`,
                Money: 50,
                Integral: 5,
                DonationWay: 2,
                DonationType: 1,
              },
            ]
          : [],
      },
    ],
  };
}

function open() {
  const fake = createFakeContext({
    now: new Date(2021, 2, 15, 10, 0, 0),
    store: { Token: FakeToken, User: Stored },
  });
  const screen = new ServerTime(fake);
  screen.onShow();
  return { fake, screen };
}

describe('the time bank', () => {
  it('opens on the current year and month with empty figures and no records', () => {
    const { fake, screen } = open();
    expect(fake.http.last!.path).toBe('/api/APPVolunteer/TimeBank');
    expect(fake.http.last!.form).toEqual({ Years: '2021', Month: '3' });
    // Before any answer the yearly figure is an empty text, while the month falls back to zero
    // sums and empty lists.
    expect([
      screen.YearsSumTime,
      screen.Month.MonthSumTime,
      screen.Month.inActivities,
      screen.Month.donation_Money,
    ]).toEqual(['', 0, [], []]);
    expect([screen.Name, screen.StarNumber, screen.Picture]).toEqual([
      '王小禾',
      4,
      'http://service.test/uploads/v.png',
    ]);
  });

  it('shows the answer with the records dated by day', () => {
    const { fake, screen } = open();
    fake.http.last!.ok(bank(2021, 3));
    // The yearly figures come out as text, the monthly ones stay the numbers the service sent.
    expect([
      screen.YearsSumTime,
      screen.YearsSumIntegral,
      screen.Month.MonthSumTime,
      screen.Month.MonthSumIntegral,
    ]).toEqual(['30.5', '310', 6, 60]);
    expect(screen.Month.inActivities[0]).toMatchObject({
      CREATED_TIME: '2021-03-05',
      wTime: 2.5,
      Integral: 25,
    });
    expect(screen.Month.donation_Money[0].CREATED_TIME).toBe('2021-03-06');
  });

  it('a new year keeps the month and the chosen tab; a new month keeps the year', () => {
    const { fake, screen } = open();
    fake.http.last!.ok(bank(2021, 3));
    // Tab 1 is chosen before the year changes, so the check below shows that neither the request
    // nor its answer resets it.
    screen.change(1);
    screen.SelectYear(2020);
    expect(fake.http.last!.form).toEqual({ Years: '2020', Month: '3' });
    fake.http.last!.ok(bank(2020, 3, false));
    expect([screen.current, screen.Month.donation_Money]).toEqual([1, []]);
    // The picker may give text; it is stored as a number and sent as '7'.
    screen.SelectMonth('7');
    expect(fake.http.last!.form).toEqual({ Years: '2020', Month: '7' });
  });

  it('keeps the figures after a failure: a toast for the network, nothing for a refusal', () => {
    const { fake, screen } = open();
    fake.http.last!.ok(bank(2021, 3));
    screen.SelectMonth(4);
    fake.http.last!.fail();
    screen.SelectMonth(5);
    fake.http.last!.refuse('参数错误');
    expect(fake.ui.toasts).toEqual([{ title: '网络错误!', type: 'error' }]);
    // 60 is still the March sum: neither the failed April request nor the refused May one touched
    // it.
    expect(screen.Month.MonthSumIntegral).toBe(60);
  });

  it('shows only the answer of the period asked last', () => {
    const { fake, screen } = open();
    screen.SelectMonth(4);
    // Request 1 is April's and request 0 the one from onShow. Answering them in reverse order lets
    // the March reply arrive last, where it must be dropped.
    fake.http.request(1).ok(bank(2021, 4));
    fake.http.request(0).ok(bank(2021, 3));
    expect(screen.Month.Month).toBe(4);
  });

  it('resets to the current period each time it is shown', () => {
    const { fake, screen } = open();
    screen.SelectYear(2019);
    screen.onShow();
    expect([screen.year, screen.month, fake.http.last!.form]).toEqual([
      2021,
      3,
      { Years: '2021', Month: '3' },
    ]);
  });

  // 0 and 3 lie just outside the known codes 1 and 2 and must give empty text, not a neighbour's.
  it.each([
    [1, '微信', '自主捐款'],
    [2, '支付宝', '项目募捐'],
    [0, '', ''],
    [3, '', ''],
  ])('donation way and type %i read "%s" and "%s"', (code, way, type) => {
    expect([donationWayText(code), donationTypeText(code)]).toEqual([way, type]);
  });
});
