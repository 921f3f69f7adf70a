// The fundraising demo: a team of the demo volunteer with projects in every state, paid
// donations credited through the real path, and the volunteer's donations in three months.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DemoAccounts, seedDemoData } from '../src/demo.ts';
import { cityMonthRange, storedTime, wallTime } from '../src/db/time.ts';
import { authHeader, buildTestService, ManualClock, postForm, type TestService } from './helper.ts';

let service: TestService;
beforeAll(async () => {
  // The clock stands still at 10:00 city time on 20 March 2026, so the month arithmetic below
  // gives the same months on every run.
  service = await buildTestService({ env: { MODE: 'demo' }, clock: new ManualClock('2026-03-20T10:00:00') });
  await seedDemoData(service.deps);
});
afterAll(() => service.close());

it('lists projects collecting and ended, signed out, each holding the sum of its paid donations', async () => {
  // No headers are passed, so the list is read signed out. IsFinish 1 asks for the projects still
  // collecting, 2 for the ended ones.
  const list = async (IsFinish: number) =>
    (await postForm(service.app, '/api/APPProject/GetProjectList', { IsFinish, page: 1, limit: 20 })).json()
      .data as {
      ProjectId: number;
      Name: string;
      HaveMoney: number;
      Code: string;
    }[];
  const collecting = await list(1);
  const ended = await list(2);
  expect(collecting.map((p) => p.Name)).toEqual(['敬老院冬衣暖心行动', '南塘小学爱心书屋']);
  expect(ended.map((p) => p.Name)).toEqual(['岚江防汛应急物资']);
  for (const project of [...collecting, ...ended]) {
    // The sum may arrive as a number or as text depending on the database, hence Number() below. A
    // project without donations sums to null, which Number() turns into 0.
    const paid = await service.deps.db
      .selectFrom('donation')
      .select((eb) => eb.fn.sum<number | string>('AmountFen').as('fen'))
      .where('ProjectId', '=', project.ProjectId)
      .executeTakeFirstOrThrow();
    // Donations are stored in fen and HaveMoney is a hundred times larger a unit, so 1750 here
    // stands for 175000 fen.
    expect(project.HaveMoney * 100).toBe(Number(paid.fen));
    expect(project.Code).toMatch(/^MJ\d{10}$/);
  }
  expect(collecting.find((p) => p.Name === '南塘小学爱心书屋')!.HaveMoney).toBe(1750);
});

it("gives the demo leader's teams projects not started and under review, and the volunteer donations in three months, once", async () => {
  // Seeding runs again on data that is already there; the exact lists and the count of five
  // projects at the end fail if it adds projects twice.
  await seedDemoData(service.deps);
  const leader = await authHeader(service, DemoAccounts[2].phone, service.settings.demoPassword);
  const headers = await authHeader(service, DemoAccounts[1].phone, service.settings.demoPassword);
  // These lists need the leader's sign-in, and a null data is read as an empty list.
  const team = async (State: number, IsFinish: number) =>
    (
      (await postForm(service.app, '/api/APPProject/GetTeamsProjectList', { State, IsFinish }, leader)).json()
        .data ?? []
    ).map((p: { Name: string }) => p.Name);
  expect(await team(3, 3)).toEqual(['山区儿童营养午餐']);
  expect(await team(1, 1)).toEqual(['社区助残康复器材']);

  const zone = service.settings.timeZone;
  const now = service.deps.clock.now();
  // Steps of 31 days from 20 March land on 17 February and 17 January, so the three months differ.
  const months = [0, 1, 2].map((back) => {
    const w = wallTime(new Date(now.getTime() - back * 31 * 24 * 3_600_000), zone);
    return { year: w.year, month: w.month };
  });
  const counts = [];
  for (const { year, month } of months) {
    const bank = (
      await postForm(service.app, '/api/APPVolunteer/TimeBank', { Years: year, Month: month }, headers)
    ).json();
    counts.push(bank.data.months[0].donation_Money.length);
    // The range takes in its start and leaves out its end, so a donation at the very start of a
    // month counts only for that month. Both ends are put in stored form to compare with
    // CREATED_TIME.
    const [from, until] = cityMonthRange(year, month, zone).map(storedTime);
    const rows = await service.deps.db
      .selectFrom('donation')
      .innerJoin('users', 'users.UserId', 'donation.UserId')
      .select('donation.DonationId')
      .where('users.Phone', '=', DemoAccounts[1].phone)
      .where('donation.CREATED_TIME', '>=', from)
      .where('donation.CREATED_TIME', '<', until)
      .execute();
    expect(bank.data.months[0].donation_Money.length).toBe(rows.length);
  }
  // The comparison with the database would also pass at zero against zero, so each month must hold
  // at least one donation.
  expect(counts.every((n) => n >= 1)).toBe(true);
  expect(await service.deps.db.selectFrom('project').select('ProjectId').execute()).toHaveLength(5);
});
