/*
 * The tests open the team detail for a chosen join type and user, answer the detail request, and
 * then press the join button. They cover how dates are shown, which join types send at once and
 * which ask for a code first, and what follows a success or a refusal. Join requests are picked
 * out by their path, so the detail request does not count among them.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@helan/contract';
import { createFakeContext, FakeToken } from '../../platform/fake/index.ts';
import { AcceptTeamXiangQing } from './AcceptTeamXiangQing.ts';

const Volunteer = {
  RegUser: { UserId: 5, UserType: 'USERTYPE_02', OrgId: 7 },
  Volunteer: { VolunteerId: 3, State: 3 },
  TeamsList: null,
} as unknown as UserRecord;
const Resident = {
  RegUser: { UserId: 6, UserType: 'USERTYPE_01', OrgId: 7 },
  Volunteer: null,
  TeamsList: null,
} as unknown as UserRecord;

/**
 * The join type may be a number or text because the screen accepts both, and the cases below use
 * both.
 */
function opened(joinType: number | string, user: UserRecord = Volunteer) {
  const fake = createFakeContext({
    path: 'pagesB/AcceptTeamXiangQing/AcceptTeamXiangQing',
    store: { Token: FakeToken, User: user },
  });
  const screen = new AcceptTeamXiangQing(fake);
  screen.onLoad({ TeamsId: '12' });
  fake.http.last!.ok({
    TeamsId: 12,
    Name: '岚城社区爱心帮扶队',
    JoinType: joinType,
    JoinTypeName: '认证码',
    CreationDate: '2021-03-12T00:00:00',
    DubDate: '2026-01-02T10:00:00',
    LinkmanTelePhone: '0728-3326188',
  });
  // The list is filtered again at each call, so a test can ask before and after a tap.
  return { fake, screen, sent: () => fake.http.requests.filter((r) => r.path.endsWith('JoinTeam')) };
}

describe('the team detail', () => {
  it('shows the founding date with two blanks and the flag date as sent', () => {
    const { fake, screen } = opened(3);
    expect(fake.http.requests[0].form).toEqual({ TeamsId: '12' });
    // Only CreationDate is reformatted, its "T" becoming two blanks; DubDate passes through
    // untouched.
    expect([screen.form.CreationDate, screen.form.DubDate]).toEqual([
      '2021-03-12  00:00:00',
      '2026-01-02T10:00:00',
    ]);
  });

  it.each([1, 3, 4, '3'])('join type %s sends at once with an empty code and the stored ids', (joinType) => {
    const { sent, screen } = opened(joinType);
    screen.PubMitAcceptTeam();
    expect(sent()[0].form).toEqual({
      TeamsId: '12',
      VolunteerId: '3',
      JoinCode: '',
      LoginUserType: 'USERTYPE_02',
      LoginOrgId: '7',
    });
  });

  it.each([2, '2'])('join type %s asks for the code and sends on the sixth character', (joinType) => {
    const { sent, screen } = opened(joinType);
    screen.PubMitAcceptTeam();
    expect(screen.JoinShow).toBe(true);
    // Five characters go through change, which only stores them; finish is what sends.
    screen.change('24681');
    expect(sent()).toEqual([]);
    screen.finish('246810');
    expect(sent()[0].form.JoinCode).toBe('246810');
  });

  it('after a success shows the answer and goes back 2500 ms later', () => {
    const { fake, sent, screen } = opened(1);
    screen.PubMitAcceptTeam();
    sent()[0].ok(null, '已加入团队');
    expect(fake.ui.lastToast).toMatchObject({ title: '已加入团队', type: 'success' });
    fake.timers.advance(2499);
    expect(fake.stack.calls).toEqual([]);
    fake.timers.advance(1);
    expect(fake.stack.log).toEqual(['navigateBack 1']);
  });

  it('after a refusal closes the dialog, shows the answer and stays; a new tap asks again', () => {
    const { fake, sent, screen } = opened(2);
    screen.PubMitAcceptTeam();
    screen.finish('000000');
    sent()[0].refuse('认证码错误');
    expect([screen.JoinShow, fake.ui.lastToast?.title]).toEqual([false, '认证码错误']);
    // The second tap works because the refusal cleared Sending; it also empties the rejected code
    // before the dialog opens again.
    screen.PubMitAcceptTeam();
    expect([screen.JoinShow, screen.JoinCode]).toEqual([true, '']);
    // Twice the return delay passes, so a return scheduled by mistake would show.
    fake.timers.advance(5000);
    expect(fake.stack.calls).toEqual([]);
  });

  it('without a volunteer record sends nothing and says why', () => {
    // Join type 1 would send at once, so only the missing volunteer record can stop this tap.
    const { fake, sent, screen } = opened(1, Resident);
    screen.PubMitAcceptTeam();
    expect(sent()).toEqual([]);
    expect(fake.ui.lastToast).toEqual({ title: '您还不是志愿者!', type: 'warning' });
  });
});
