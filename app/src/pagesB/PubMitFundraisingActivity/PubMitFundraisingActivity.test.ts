/*
 * Drives the fundraising form through a fake context, so requests, picture picks, timers and
 * toasts are steered by hand and read back. Tests of the form itself start from `open`, which
 * loads the screen with one stored user; `composeStarTime` and `pickerStart` are called directly.
 * A typical case fills fields, calls `PubMitRegist`, inspects the request ending in `Publish`,
 * then answers it with `ok` or `refuse`. The answer matters because it decides whether a later tap
 * may send again.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@helan/contract';
import { slowConversions } from '../../core/slowMedia.fixtures.ts';
import { createFakeContext, FakeToken } from '../../platform/fake/index.ts';
import {
  composeStarTime,
  pickerStart,
  PubMitFundraisingActivity,
  ReturnDelayMs,
} from './PubMitFundraisingActivity.ts';

/**
 * Mind the order of the two numbers: state first, then the deleted flag. Only 3 followed by 0
 * passes the screen's team filter.
 */
const team = (TeamsId: number, Name: string, TeamState: number, IsDelete: number, LeaderName: string) => ({
  TeamsId,
  Name,
  TeamState,
  IsDelete,
  LeaderName,
});

/**
 * Team 2 fails the filter on its state alone and team 4 on its deleted flag alone, so dropping
 * either condition would show. The cast is needed because the record holds just the parts these
 * tests use.
 */
const user = {
  RegUser: { UserId: 3, UserType: 'USERTYPE_03' },
  Volunteer: { VolunteerId: 21 },
  TeamsList: [
    team(1, '禾岚青年志愿服务队', 3, 0, '王建华'),
    team(2, '文昌书香助学队', 1, 0, '王建华'),
    team(3, '岚城社区爱心帮扶队', 3, 0, '刘芳'),
    team(4, '南塘河道守护队', 3, 1, '王建华'),
  ],
} as unknown as UserRecord;

/**
 * The organisations are answered with one entry and the other loading request with an empty list.
 * The team step comes last in the chain, so a filled team list shows that the chain ran through.
 */
function open() {
  const fake = createFakeContext({ store: { Token: FakeToken, User: user } });
  const screen = new PubMitFundraisingActivity(fake);
  screen.onLoad();
  fake.http.serve((request) =>
    request.url.includes('GetOrgList')
      ? { code: 0, msg: '', data: [{ OrgId: 1, Name: '禾岚市慈善总会' }] }
      : { code: 0, msg: '', data: [] },
  );
  return { fake, screen };
}

describe('publishing a project', () => {
  it('loads the organisations, the activity types, then offers the approved, live teams only', () => {
    const { fake, screen } = open();
    expect(fake.http.paths).toEqual([
      '/api/APPPublic/GetOrgList',
      '/api/APPBase/GetDataDicByPCode?ParentCode=VTATYPE',
    ]);
    expect(screen.OrgIDList).toEqual([{ label: '禾岚市慈善总会', value: 1 }]);
    expect(screen.PubMitTeamList).toEqual([
      { label: '禾岚青年志愿服务队', value: 1 },
      { label: '岚城社区爱心帮扶队', value: 3 },
    ]);
  });

  it('fills the leader with the chosen team’s', () => {
    const { screen } = open();
    // The leader is found by the option's value, not its label: id 3 leads to 刘芳, while the other
    // teams have a different leader, so a wrong match would be noticed.
    screen.PubMitTeamCallback({ label: '岚城社区爱心帮扶队', value: 3 });
    expect([screen.form.PubMitTeam, screen.PubMitTeamCode, screen.form.HeadPeople]).toEqual([
      '岚城社区爱心帮扶队',
      3,
      '刘芳',
    ]);
  });

  // Padding passes through untouched in both directions, and the sixth part, the seconds, is
  // dropped.
  it.each([
    [['2026', '3', '5', '9', '5', '0'], '2026-3-5  9:5'],
    [['2026', '03', '05', '09', '05', '30'], '2026-03-05  09:05'],
  ])('composes the set-up date from %j as %j', (parts, text) => {
    expect(composeStarTime(parts)).toBe(text);
  });

  it.each([
    ['no rows', () => undefined, []],
    [
      'a blank row',
      (s: PubMitFundraisingActivity) => s.Add(),
      [{ Name: '', TargetCount: '', HaveCount: '0.0', LackCount: '' }],
    ],
    [
      'the first and third of three rows',
      (s: PubMitFundraisingActivity) => {
        for (const [name, count] of [
          ['图书', '500'],
          ['书架', '10'],
          ['桌椅', '30'],
        ]) {
          s.Add();
          // `Add` appends, so the last element is the row just created.
          s.InputList[s.InputList.length - 1].Name = name;
          s.InputList[s.InputList.length - 1].Count = count;
        }
        // `Delete` takes a position, not a row id: position 1 removes 书架, whose id is 2.
        s.Delete(1);
      },
      [
        { Name: '图书', TargetCount: '500', HaveCount: '0.0', LackCount: '500' },
        { Name: '桌椅', TargetCount: '30', HaveCount: '0.0', LackCount: '30' },
      ],
    ],
  ])('sends the goods of %s', (_label, rows, goods) => {
    const { screen } = open();
    rows(screen);
    // `Submission` is a getter that builds the goods from the rows at each read, as JSON text,
    // hence the parsing.
    expect(JSON.parse(String(screen.Submission.GoodsInfo))).toEqual(goods);
  });

  it('opens the date and time pickers at this minute, padded as their options are', () => {
    // `Date` counts months from 0, so 2 is March and becomes "03"; the 41 seconds become "00".
    expect(pickerStart(new Date(2026, 2, 5, 9, 7, 41))).toEqual({
      date: ['2026', '03', '05'],
      time: ['09', '07', '00'],
    });
  });

  it('sends the form as entered and goes back 2500 ms after the service took it', () => {
    const { fake, screen } = open();
    screen.form.name = '爱心书屋';
    screen.PubMitTeamCallback({ label: '禾岚青年志愿服务队', value: 1 });
    screen.OrgIDCallback({ label: '禾岚市慈善总会', value: 1 });
    screen.SelectStarTime(['2026', '3', '5', '9', '5', '0']);
    // In this form `EndTime` holds the target amount and `address` the budget, sent as
    // `TargetMoney` and `Budget`.
    screen.form.EndTime = '150000';
    screen.form.address = '120000';
    screen.GetTeamLogo();
    fake.media.pick('file:///logo.png');
    screen.PubMitRegist();
    // The codes are numbers on the screen but text in the form read here. The leader's name is
    // filled in on the screen yet is not among the fields sent.
    expect(fake.http.request('Publish').form).toEqual({
      OrgId: '1',
      Name: '爱心书屋',
      Intro: '',
      BeginDate: '2026-3-5  9:5',
      TargetMoney: '150000',
      TeamId: '1',
      TitleImgPath: 'base64:file:///logo.png',
      GoodsInfo: '[]',
      Budget: '120000',
      Planning: '',
      Effect: '',
      VolunteerId: '21',
    });
    fake.http.ok('Publish', 5, '请耐心等待');
    expect(fake.ui.lastToast).toMatchObject({ title: '提交审核,请耐心等待', type: 'success' });
    // One millisecond short of the delay nothing has moved; the next one triggers the return.
    fake.timers.advance(ReturnDelayMs - 1);
    expect(fake.stack.calls).toEqual([]);
    fake.timers.advance(1);
    expect(fake.stack.log).toEqual(['navigateBack 1']);
  });

  it('sends no picture once it was removed, and keeps the form when refused', () => {
    const { fake, screen } = open();
    screen.GetTeamLogo();
    fake.media.pick('file:///logo.png');
    // Removal clears the converted data as well as the path; `TitleImgPath` is taken from the
    // converted data.
    screen.DeleteIDTeamLogo();
    screen.PubMitRegist();
    expect(fake.http.request('Publish').form.TitleImgPath).toBe('');
    fake.http.refuse('Publish', '请填写项目名称');
    expect(fake.ui.lastToast).toEqual({ title: '请填写项目名称', type: 'error' });
    expect(fake.stack.calls).toEqual([]);
  });

  it('sends the form once while it is on its way or taken, and again after a refusal', () => {
    const { fake, screen } = open();
    const sent = () => fake.http.paths.filter((path) => path.endsWith('/Publish')).length;
    screen.PubMitRegist();
    screen.PubMitRegist();
    expect(sent()).toBe(1);
    // A refusal lifts the `Submitting` lock, so the next tap sends a second request. Success
    // leaves it set, which keeps the count at 2 below.
    fake.http.refuse('Publish', '请填写项目名称');
    screen.PubMitRegist();
    expect(sent()).toBe(2);
    fake.http.ok('Publish', 5, '请耐心等待');
    // The success toast stays up until the form goes back; a tap meanwhile sends nothing.
    screen.PubMitRegist();
    expect(sent()).toBe(2);
    expect(fake.ui.lastToast).toMatchObject({ title: '提交审核,请耐心等待', type: 'success' });
  });

  it('shows and sends the picture picked last, whichever conversion ends last', () => {
    const { fake, screen } = open();
    const finish = slowConversions(fake.media);
    screen.GetTeamLogo();
    fake.media.pick('file:///old.png');
    screen.GetTeamLogo();
    fake.media.pick('file:///new.png');
    // The newer conversion ends first. When the older one ends, its turn is no longer current and
    // its result is dropped, so path and data stay from the same picture.
    finish('file:///new.png');
    finish('file:///old.png');
    screen.PubMitRegist();
    expect([screen.IDTeamLogo, fake.http.request('Publish').form.TitleImgPath]).toEqual([
      'file:///new.png',
      'base64:file:///new.png',
    ]);
  });

  // The target is checked before the budget and the first broken amount is named, so the budget
  // rows carry a valid target of 100.
  it.each([
    ['a target that is not a number', { EndTime: '十万' }, '筹款目标应为金额(元),最多两位小数'],
    ['a target with three decimals', { EndTime: '100.125' }, '筹款目标应为金额(元),最多两位小数'],
    ['a negative budget', { EndTime: '100', address: '-5' }, '项目预算应为金额(元),最多两位小数'],
    ['a budget in exponent form', { EndTime: '100', address: '1e3' }, '项目预算应为金额(元),最多两位小数'],
  ])('refuses %s before sending, naming the rule', (_label, amounts, toast) => {
    const { fake, screen } = open();
    Object.assign(screen.form, amounts);
    screen.PubMitRegist();
    expect(fake.http.paths.filter((path) => path.endsWith('/Publish'))).toEqual([]);
    expect(fake.ui.lastToast).toEqual({ title: toast, type: 'warning' });
  });

  // Blank amounts skip the typing rule altogether, so empty text reaches the service unchanged.
  it.each([
    ['whole and decimal amounts', { EndTime: '150000', address: '1200.5' }],
    ['an empty budget and an empty target, which the service judges', { EndTime: '', address: '' }],
  ])('sends %s as typed', (_label, amounts) => {
    const { fake, screen } = open();
    Object.assign(screen.form, amounts);
    screen.PubMitRegist();
    expect(fake.http.request('Publish').form).toMatchObject({
      TargetMoney: amounts.EndTime,
      Budget: amounts.address,
    });
  });

  it('neither shows nor sends a picture that cannot be read', () => {
    const { fake, screen } = open();
    // A null conversion returns before either field is set; the path is stored only together with
    // its data, so there is nothing to undo.
    fake.media.base64['file:///broken.png'] = null;
    screen.GetTeamLogo();
    fake.media.pick('file:///broken.png');
    expect([screen.IDTeamLogo, screen.IDTeamLogoBase]).toEqual(['', '']);
  });
});
