/*
 * Exercises the public project list against a fake context: the fake store decides who is signed
 * in, and the fake HTTP records requests and takes the answers a test hands it. Each test builds
 * its own screen and calls onShow, which sends the first GetProjectList request. Rows answered to
 * it are read back through ActivityList, and an answer of null ends the list.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@helan/contract';
import { createFakeContext, FakeToken } from '../../platform/fake/index.ts';
import { CommonFundraisingActivity } from './CommonFundraisingActivity.ts';

const leader = {
  RegUser: { UserId: 3, UserType: 'USERTYPE_03' },
  Volunteer: null,
  TeamsList: null,
} as unknown as UserRecord;
const resident = {
  RegUser: { UserId: 4, UserType: 'USERTYPE_01' },
  Volunteer: null,
  TeamsList: null,
} as unknown as UserRecord;

/**
 * The amounts serve the formatting test: 150000 is whole and gets grouped, while 2500.5 has a
 * fraction and stays ungrouped although it is above 1000.
 */
const row = (over: Record<string, unknown> = {}) => ({
  ProjectId: 7,
  Name: '爱心书屋',
  TitleImgPath: null,
  TeamIdName: '禾岚青年志愿服务队',
  TargetMoney: 150000,
  HaveMoney: 2500.5,
  BeginDate: '2026-03-01T08:00:00',
  Code: 'MJ2026000007',
  State: 3,
  ...over,
});

/** The newest request to an endpoint: reloads drop the answers of older ones. */
function latest(fake: ReturnType<typeof createFakeContext>, endpoint: string) {
  const found = fake.http.requests.filter((request) => request.url.includes(endpoint)).at(-1);
  if (!found) throw new Error(`no request to ${endpoint}`);
  return found;
}

describe('the public project list', () => {
  // The last case has no token yet still gets the shortcut, because onShow derives MyProjectShow
  // from the stored User alone.
  it.each([
    ['signed out', {}, false],
    ['a resident', { Token: FakeToken, User: resident }, false],
    ['a team leader', { Token: FakeToken, User: leader }, true],
    ['a stored leader without a token', { User: leader }, true],
  ])('answers %s, with "我的项目" only for leaders', (_label, store, shown) => {
    const fake = createFakeContext({ store });
    const screen = new CommonFundraisingActivity(fake);
    screen.onShow();
    expect(screen.MyProjectShow).toBe(shown);
    expect(fake.http.request('GetProjectList').form).toEqual({
      Query: '',
      State: '3',
      IsFinish: '1',
      page: '1',
      limit: '5',
    });
  });

  it('shows dates with two blanks and groups whole amounts of 1000 or more', () => {
    const fake = createFakeContext();
    const screen = new CommonFundraisingActivity(fake);
    screen.onShow();
    // 999 and 1000 sit on either side of the grouping threshold, so only the second gains a comma.
    fake.http.ok('GetProjectList', [row(), row({ ProjectId: 8, TargetMoney: 999, HaveMoney: 1000 })]);
    expect(screen.ActivityList.map((p) => [p.BeginDate, p.TargetMoney, p.HaveMoney])).toEqual([
      ['2026-03-01  08:00:00', '150,000', '2500.5'],
      ['2026-03-01  08:00:00', '999', '1,000'],
    ]);
    expect(screen.status).toBe('loadmore');
    screen.GetMoreData();
    // Null is the end signal this screen configures, so the state turns from loadmore to nomore.
    fake.http.ok('GetProjectList', null);
    expect(screen.status).toBe('nomore');
  });

  it('keeps the search text when the filter changes, starts at page 1, and opens entries with the filter as tag', () => {
    const fake = createFakeContext();
    const screen = new CommonFundraisingActivity(fake);
    screen.onShow();
    fake.http.ok('GetProjectList', [row()]);
    screen.SearchValue = '书屋';
    screen.GetMoreData();
    fake.http.ok('GetProjectList', null);
    screen.SelectActivityState(2);
    expect(screen.ActivityState).toBe('已结束');
    // Several list requests exist by now; the one sent by the filter change must carry the search
    // text and start again at page 1.
    expect(latest(fake, 'GetProjectList').form).toMatchObject({ Query: '书屋', IsFinish: '2', page: '1' });
    screen.GoToFundraisingActivityXiangQing(7);
    expect(fake.stack.last).toEqual({
      method: 'navigateTo',
      url: '/pagesB/FundraisingActivityXiangQing/FundraisingActivityXiangQing?ProjectId=7&tag=2',
    });
  });
});
