/*
 * Checks that the team screen loads the team first and then its member list, taking the title from
 * the first answer and the rows from the second.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, FakeToken } from '../../platform/fake/index.ts';
import { VolunteerTeamXiangQing } from './VolunteerTeamXiangQing.ts';

describe('the team information screen', () => {
  it('shows the team and its accepted members, and nothing about applicants', () => {
    const fake = createFakeContext({
      path: 'pagesB/VolunteerTeamXiangQing/VolunteerTeamXiangQing',
      store: { Token: FakeToken },
    });
    const screen = new VolunteerTeamXiangQing(fake);
    screen.onLoad({ TeamsId: '12' });
    fake.http.last!.ok({ TeamsId: 12, Name: '岚城社区爱心帮扶队', LinkmanPhone: '0728-3326188' });
    expect(fake.page.titles).toEqual(['岚城社区爱心帮扶队']);
    expect(fake.http.last!.form).toEqual({ TeamsId: '12', State: '3', Position: '', page: '1', limit: '5' });
    // By now the last request is the member list, sent after the team was answered; answering the
    // team's request twice would throw.
    fake.http.last!.ok([{ TVId: 3, Names: '周婷', Phone: '13800000011', ServiceTime: 90, SumIntegral: 9 }]);
    expect(screen.TeamUserList.map((m) => m.Names)).toEqual(['周婷']);
    expect(fake.http.requests.filter((r) => r.form.State === '1')).toEqual([]);
    // An empty number must not reach the dialer.
    screen.TelePhone('');
    expect(fake.phone.calls).toEqual([]);
  });
});
