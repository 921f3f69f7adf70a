/*
 * These tests run the joined-teams screen against a fake context. `opened` loads the screen, which
 * immediately asks for the first segment, and the tests answer `fake.http.last`, the newest
 * request. They cover the state each segment asks for, the answers that end the list, and the two
 * membership actions with their delayed reload. Time moves only when a test advances the fake
 * timers.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, FakeToken } from '../../platform/fake/index.ts';
import { MyAcceptTeam } from './MyAcceptTeam.ts';

const team = {
  TeamsId: 12,
  Name: '岚城社区爱心帮扶队',
  Linkman: '王建华',
  LinkmanPhone: '0728-3326188',
  Logo: null,
};

function opened() {
  const fake = createFakeContext({ path: 'pagesA/MyAcceptTeam/MyAcceptTeam', store: { Token: FakeToken } });
  const screen = new MyAcceptTeam(fake);
  screen.onLoad();
  return { fake, screen };
}

describe('my teams', () => {
  it('opens on the requests under review; the other segments ask for their state from page 1', () => {
    const { fake, screen } = opened();
    expect(fake.http.last!.form).toEqual({ State: '1', page: '1', limit: '5' });
    fake.http.last!.ok([team]);
    // Segment index and requested state are different numbers: index 1 asks for state 3, index 2
    // for state 2.
    for (const [index, state] of [
      [1, '3'],
      [2, '2'],
    ] as const) {
      screen.ChangeTab(index);
      // The list is already empty before the new segment's answer arrives, so cards of the old
      // segment do not linger.
      expect(screen.TeamList).toEqual([]);
      expect(fake.http.last!.form).toEqual({ State: state, page: '1', limit: '5' });
    }
  });

  // Both forms of "nothing more" must end the list: a null and an empty array.
  it.each([
    { answer: 'null', data: null },
    { answer: 'an empty page', data: [] },
  ])('ends the list at $answer', ({ data }) => {
    const { fake, screen } = opened();
    fake.http.last!.ok(data);
    expect(screen.status).toBe('nomore');
  });

  it.each([
    { segment: 0, act: 'CancelTeam' as const, path: '/api/APPVolunteer/UnJoinTeam', msg: '已取消申请' },
    { segment: 1, act: 'OutTeam' as const, path: '/api/APPVolunteer/ExitTeam', msg: '已退出团队' },
  ])('$act shows the answer and reloads the segment 2500 ms later', ({ segment, act, path, msg }) => {
    const { fake, screen } = opened();
    // For segment 0 this repeats the opening request; the answer below goes to the newer one.
    screen.ChangeTab(segment);
    fake.http.last!.ok([team]);
    screen[act](screen.TeamList[0]);
    expect(fake.http.last!.path).toBe(path);
    expect(fake.http.last!.form).toEqual({ TeamsId: '12' });
    fake.http.last!.ok(null, msg);
    expect(fake.ui.lastToast?.title).toBe(msg);
    // The toast is up but the timer has not fired, so the old card is still listed.
    expect(screen.TeamList).toHaveLength(1);
    fake.timers.advance(2500);
    expect(fake.http.last!.path).toBe('/api/APPTeams/GetInTeamsList');
    expect(screen.TeamList).toEqual([]);
  });

  it('a refused action shows the answer and reloads nothing', () => {
    const { fake, screen } = opened();
    fake.http.last!.ok([team]);
    screen.CancelTeam(screen.TeamList[0]);
    fake.http.last!.refuse('没有审核中的入队申请,无需取消');
    // Counted after the refusal. Advancing 5000 ms, twice the reload delay, must add no request.
    const sent = fake.http.requests.length;
    fake.timers.advance(5000);
    expect([fake.ui.lastToast?.type, fake.http.requests.length]).toEqual(['error', sent]);
  });

  it('a card of any segment opens the team information', () => {
    const { fake, screen } = opened();
    screen.ChangeTab(2);
    fake.http.last!.ok([team]);
    screen.GoToAcceptTeamXiangQing(screen.TeamList[0]);
    expect(fake.stack.log).toEqual([
      'navigateTo /pagesB/VolunteerTeamXiangQing/VolunteerTeamXiangQing?TeamsId=12',
    ]);
  });
});
