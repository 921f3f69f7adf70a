/*
 * Exercises the activity publishing form end to end against a fake platform: loading its option
 * lists, choosing a place and a picture, and sending the form. The tests drive the screen through
 * the calls its view would make, then settle HTTP requests, media conversions and timers by hand,
 * so the order of events is fixed by the test. Results are read from the screen's fields and from
 * what the fakes recorded, such as requests, toasts and navigation. A fresh context for each
 * opened screen keeps state from leaking between tests.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@helan/contract';
import { slowConversions } from '../../core/slowMedia.fixtures.ts';
import { createFakeContext, FakeToken } from '../../platform/fake/index.ts';
import {
  BackDelayMs,
  composeTime,
  PubMitAcitivityXiangQing,
  PubMitTeamOptions,
} from './PubMitAcitivityXiangQing.ts';

const team = (TeamsId: number, TeamState: number, IsDelete = 0) => ({
  TeamsId,
  Name: `团队${TeamsId}`,
  TeamState,
  IsDelete,
});
/**
 * Only teams 1 and 5 have state 3 and no delete mark. Teams 2 and 3 fail on their state, and team
 * 4 has state 3 but IsDelete 1, so each condition is tested separately. The cast is needed because
 * the record is only partly filled.
 */
const User = {
  RegUser: { UserId: 7, UserType: 'USERTYPE_03' },
  Volunteer: { VolunteerId: 3 },
  TeamsList: [team(1, 3), team(2, 1), team(3, 2), team(4, 3, 1), team(5, 3)],
} as unknown as UserRecord;

/**
 * Returns the screen after onLoad, with its requests still unanswered; a test that needs the lists
 * must answer them itself.
 */
function open() {
  const fake = createFakeContext({
    path: 'pagesB/PubMitAcitivityXiangQing/PubMitAcitivityXiangQing',
    store: { Token: FakeToken, User },
  });
  const screen = new PubMitAcitivityXiangQing(fake);
  screen.onLoad();
  return { fake, screen };
}

describe('the publishing form', () => {
  it('loads organisations, then activity types, then the approved, live teams', () => {
    const { fake, screen } = open();
    fake.http.ok('GetOrgList', [{ OrgId: 1, Name: '禾岚市慈善总会' }]);
    fake.http.ok('GetDataDicByPCode?ParentCode=VTATYPE', [{ Code: '02', DName: '助老助残' }]);
    // Even with this request refused, the team options still come out of the stored User.
    fake.http.refuse('GetUserAllInfo', '登录已失效');
    expect(screen.OrgIDList).toEqual([{ label: '禾岚市慈善总会', value: 1 }]);
    expect(screen.activitytypeList).toEqual([{ label: '助老助残', value: '02' }]);
    expect(screen.PubMitTeamList).toEqual([
      { label: '团队1', value: 1 },
      { label: '团队5', value: 5 },
    ]);
  });

  // Covers no user at all, a null team list, and a list whose teams all have another state; each
  // must give an empty list, not throw.
  it.each([
    [undefined, []],
    [{ ...User, TeamsList: null }, []],
    [{ ...User, TeamsList: [team(2, 1), team(3, 2)] }, []],
  ])('offers no team to a leader without an approved one', (user, options) => {
    expect(PubMitTeamOptions(user as UserRecord | undefined)).toEqual(options);
  });

  it('composes times with two blanks and no seconds, padded as the picker gives them', () => {
    // The sixth part, the seconds, is dropped: 30 does not appear in the result. Parts are joined
    // as given, so the number 3 stays "3" and is not padded.
    expect(composeTime(['2026', '03', '08', '09', '05', '30'])).toBe('2026-03-08  09:05');
    expect(composeTime([2026, 3, 8, 9, 5, 0])).toBe('2026-3-8  9:5');
  });

  it('fills the place with the address and the name run together; a cancel changes nothing', () => {
    const { fake, screen } = open();
    screen.SelectAddress();
    fake.location.choose({
      latitude: 30.36,
      longitude: 113.44,
      address: '禾岚市岚城区府前路',
      name: '敬老院',
    });
    expect([screen.form.address, screen.form.latutite, screen.form.longtite]).toEqual([
      '禾岚市岚城区府前路敬老院',
      '30.36',
      '113.44',
    ]);
    screen.SelectAddress();
    // Undefined stands for a cancelled choice, so the earlier address must survive.
    fake.location.choose(undefined);
    expect(screen.form.address).toBe('禾岚市岚城区府前路敬老院');
  });

  it('keeps no picture whose conversion failed, and sends an empty Img without one', () => {
    const { fake, screen } = open();
    // A null entry makes the conversion of this picture fail.
    fake.media.base64['bad.jpg'] = null;
    screen.GetTeamLogo();
    fake.media.pick('bad.jpg');
    expect([screen.IDTeamLogo, screen.IDTeamLogoBase, fake.ui.lastToast?.type]).toEqual(['', '', 'warning']);
    screen.GetTeamLogo();
    fake.media.pick('good.jpg');
    expect(screen.IDTeamLogoBase).toBe('base64:good.jpg');
    screen.DeleteIDTeamLogo();
    screen.PubMitRegist();
    expect(fake.http.request('AddActivity').form.Img).toBe('');
  });

  it('drops a conversion that ends after its picture was removed or replaced', () => {
    const { fake, screen } = open();
    // Holds conversions open until finish names the picture; a null second argument ends one as a
    // failure.
    const finish = slowConversions(fake.media);
    screen.GetTeamLogo();
    fake.media.pick('removed.jpg');
    screen.DeleteIDTeamLogo();
    finish('removed.jpg');
    expect([screen.IDTeamLogo, screen.IDTeamLogoBase]).toEqual(['', '']);
    screen.GetTeamLogo();
    fake.media.pick('old.jpg');
    screen.GetTeamLogo();
    fake.media.pick('new.jpg');
    finish('new.jpg');
    // The replaced picture fails last, yet it must neither clear the new one nor raise a warning
    // toast.
    finish('old.jpg', null);
    expect([screen.IDTeamLogo, screen.IDTeamLogoBase, fake.ui.toasts]).toEqual([
      'new.jpg',
      'base64:new.jpg',
      [],
    ]);
    screen.GetTeamLogo();
    fake.media.pick('late.jpg');
    screen.DeleteIDTeamLogo();
    finish('late.jpg');
    screen.PubMitRegist();
    expect(fake.http.request('AddActivity').form.Img).toBe('');
  });

  it('sends the form as filled, shows "提交审核," and the msg, and goes back once', () => {
    const { fake, screen } = open();
    screen.form.name = '敬老院打扫';
    screen.form.number = '10';
    screen.form.Scope = '200';
    screen.OrgIDCallback({ label: '禾岚市慈善总会', value: 1 });
    screen.PubMitTeamCallback({ label: '团队1', value: 1 });
    screen.activitytypeCallback({ label: '助老助残', value: '02' });
    screen.SelectStarTime(['2026', '03', '08', '09', '00', '00']);
    screen.PubMitRegist();
    // A second tap while the first request is unanswered must not publish the activity twice.
    screen.PubMitRegist();
    const sent = fake.http.request('AddActivity');
    // Numeric option values go out as text, and the end time nobody chose goes out empty.
    expect(sent.form).toMatchObject({
      OrgId: '1',
      Name: '敬老院打扫',
      AType: '02',
      NeedCount: '10',
      BTime: '2026-03-08  09:00',
      ETime: '',
      CREATED_TeamsId: '1',
      Scope: '200',
      ClockMode: '1',
      HeadPeople: '',
      TownshipCode: '',
    });
    expect(fake.http.requests.filter((r) => r.path.endsWith('AddActivity'))).toHaveLength(1);
    sent.ok({ ActivityId: 9 }, '请耐心等待');
    expect(fake.ui.lastToast).toEqual({ title: '提交审核,请耐心等待', type: 'success' });
    fake.timers.advance(BackDelayMs);
    expect(fake.stack.log).toEqual(['navigateBack 1']);
  });

  it('sends the check-in mode chosen in "打卡方式"', () => {
    const { fake, screen } = open();
    expect(screen.form.ClockMode).toBe('定位打卡');
    // The form holds the label while the request carries the option's value, here 3.
    screen.ClockModeCallback(screen.ClockModeList.find((o) => o.value === 3)!);
    expect(screen.form.ClockMode).toBe('仅打卡码(室内)');
    screen.PubMitRegist();
    expect(fake.http.request('AddActivity').form.ClockMode).toBe('3');
  });

  it('shows the service’s refusal and keeps the form', () => {
    const { fake, screen } = open();
    screen.PubMitRegist();
    fake.http.refuse('AddActivity', '请选择发布团队');
    expect(fake.ui.lastToast).toEqual({ title: '请选择发布团队', type: 'error' });
    // A refusal must release the block on repeated sending, so this second attempt goes out.
    screen.PubMitRegist();
    expect(fake.http.requests.filter((r) => r.path.endsWith('AddActivity'))).toHaveLength(2);
  });
});
