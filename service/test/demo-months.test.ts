// The demo reads the same on any day: its volunteer has service hours, points and a donation in
// this city month and donations in the two before it, and only the one project meant to has not
// started yet, also in the first minutes of a month and in any TIME_ZONE.
import { describe, expect, it } from 'vitest';
import { DemoAccounts } from '../src/demo.ts';
import { cityMonthRange, storedTime, wallTime } from '../src/db/time.ts';
import { authHeader, buildTestService, ManualClock, postForm } from './helper.ts';

const monthsBefore = (year: number, month: number, back: number) => {
  const index = year * 12 + month - 1 - back;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
};

describe.each([
  ['Asia/Shanghai', 2026, 3, 20 * 60_000],
  ['America/New_York', 2026, 3, 20 * 60_000],
  ['Pacific/Kiritimati', 2027, 1, 5 * 60_000],
  ['Asia/Shanghai', 2026, 5, 30 * 24 * 3_600_000 + 23 * 3_600_000],
])('the demo with TIME_ZONE=%s, in %i-%i, this far into the month: %i ms', (zone, year, month, intoMs) => {
  it('gives the volunteer this month’s service, points and donation and starts no project early', async () => {
    const now = new Date(cityMonthRange(year, month, zone)[0].getTime() + intoMs);
    const service = await buildTestService({
      env: { MODE: 'demo', TIME_ZONE: zone },
      clock: new ManualClock(now),
    });
    try {
      const headers = await authHeader(service, DemoAccounts[1].phone, service.settings.demoPassword);
      const bank = async (back: number) => {
        const m = monthsBefore(year, month, back);
        const answer = await postForm(
          service.app,
          '/api/APPVolunteer/TimeBank',
          { Years: m.year, Month: m.month },
          headers,
        );
        return answer.json().data.months[0];
      };
      const thisMonth = await bank(0);
      expect(wallTime(now, zone)).toMatchObject({ year, month });
      expect(thisMonth.MonthSumTime).toBe(2.5);
      expect(thisMonth.MonthSumIntegral).toBeGreaterThan(0);
      expect(thisMonth.inActivities.map((row: { Activity: { Name: string } }) => row.Activity.Name)).toEqual([
        '南塘河道清洁行动',
      ]);
      for (const back of [0, 1, 2]) expect((await bank(back)).donation_Money, `${back} back`).toHaveLength(1);

      const early = await service.deps.db
        .selectFrom('project')
        .select('Name')
        .where('BeginDate', '>', storedTime(now))
        .execute();
      expect(early.map((row) => row.Name)).toEqual(['山区儿童营养午餐']);
    } finally {
      await service.close();
    }
  });
});
