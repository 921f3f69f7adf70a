/*
 * These tests cover the filters and the project actions of a team leader's list, against a fake
 * context. `open` shows the screen, which sends the first list request, and every filter change
 * sends another, so `latest` picks the newest one to inspect or answer. One group of cases checks
 * which button the two filters produce, another what tapping an entry does by its review state.
 * The rest follow an action from its confirmation through the service's answer to the reload, or
 * to the kept list when it is refused.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@helan/contract';
import { createFakeContext, FakeToken } from '../../platform/fake/index.ts';
import { FundraisingActivity } from './FundraisingActivity.ts';

const leader = {
  RegUser: { UserId: 3, UserType: 'USERTYPE_03' },
  Volunteer: null,
  TeamsList: null,
} as unknown as UserRecord;

/**
 * `over` is spread last, so a caller's values win over these defaults.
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
  // Matching is by part of the address, so a bare endpoint name is enough. `at(-1)` gives
  // undefined when nothing matches, and the throw then names the endpoint instead of failing later
  // on a property.
  const found = fake.http.requests.filter((request) => request.url.includes(endpoint)).at(-1);
  if (!found) throw new Error(`no request to ${endpoint}`);
  return found;
}

describe("a team's projects", () => {
  function open() {
    const fake = createFakeContext({ store: { Token: FakeToken, User: leader } });
    const screen = new FundraisingActivity(fake);
    screen.onShow();
    return { fake, screen };
  }

  // Columns are review filter, run filter, whether the run drop-down shows, and the expected
  // button. In the row [1, 2] the run value has no say, because under review the button is
  // 'CancelActivity' whatever the run filter holds.
  it.each([
    [3, 1, true, 'CloseActivity'],
    [3, 3, true, 'ExitActivity'],
    [3, 2, true, null],
    [1, 2, false, 'CancelActivity'],
    [2, 3, false, null],
  ])(
    'under review filter %i and run filter %i shows the run filter %s and the button %s',
    (review, run, shown, button) => {
      const { fake, screen } = open();
      screen.SelectActivityState(run);
      // `onShow` and the two selections have now sent three list requests. The check below needs
      // the last, which carries both values.
      screen.SelectState(review);
      expect([screen.RunShown, screen.Button]).toEqual([shown, button]);
      // The run filter goes out with its value even while it is hidden; the service ignores it then.
      expect(latest(fake, 'GetTeamsProjectList').form).toMatchObject({
        State: String(review),
        IsFinish: String(run),
      });
    },
  );

  it.each([
    [1, { title: '项目审核中', type: 'warning' }],
    [2, { title: '项目被驳回', type: 'error' }],
  ])('shows a toast instead of opening a project in review state %i', (state, toast) => {
    const { fake, screen } = open();
    screen.GoToFundraisingActivityXiangQing({ ProjectId: 7, State: state });
    expect(fake.ui.lastToast).toEqual(toast);
    expect(fake.stack.calls).toEqual([]);
  });

  it('opens an approved project without a tag', () => {
    const { fake, screen } = open();
    // States 1 and 2 end in a toast; 3 falls through to navigation.
    screen.GoToFundraisingActivityXiangQing({ ProjectId: 7, State: 3 });
    expect(fake.stack.last).toEqual({
      method: 'navigateTo',
      url: '/pagesB/FundraisingActivityXiangQing/FundraisingActivityXiangQing?ProjectId=7',
    });
  });

  it.each([
    ['CancelActivity', 1, '提示', '确定要撤销项目申请吗?', 'UnPublish'],
    ['ExitActivity', 3, '提示!', '注销项目，将会取消项目上架', 'UnPublish'],
    ['CloseActivity', 1, '提示!', '结束项目，将会停止募捐', 'EndProject'],
  ] as const)(
    '%s asks first, sends the project, and reloads from page 1 after the toast',
    (_op, review, title, content, endpoint) => {
      const { fake, screen } = open();
      // The screen starts on filters 3 and 1, which already give 'CloseActivity'. The other two
      // buttons need one filter changed first.
      if (_op === 'CancelActivity') screen.SelectState(review);
      if (_op === 'ExitActivity') screen.SelectActivityState(3);
      latest(fake, 'GetTeamsProjectList').ok([row()]);
      // Counted before the action, so that a list request with a higher index can only be the
      // reload that follows the answer.
      const loads = fake.http.requests.length;
      screen.Act({ ProjectId: 7 });
      expect(fake.ui.openConfirms[0].options).toEqual({ title, content });
      fake.ui.answerConfirm(true);
      // The project id is a number in the call and text in the form.
      expect(fake.http.request(endpoint).form).toEqual({ ProjectId: '7' });
      fake.http.ok(endpoint, null, '项目已结束募捐');
      expect(fake.ui.lastToast).toEqual({ title: '项目已结束募捐', type: 'success' });
      const reload = latest(fake, 'GetTeamsProjectList');
      expect(reload.index).toBeGreaterThan(loads);
      // The list goes back to page 1, because the action may have taken the project out of the
      // current filter.
      expect(reload.form).toMatchObject({ page: '1' });
    },
  );

  it('shows a refused action with its message and keeps the list', () => {
    const { fake, screen } = open();
    fake.http.ok('GetTeamsProjectList', [row()]);
    screen.Act({ ProjectId: 7 });
    fake.ui.answerConfirm(true);
    fake.http.refuse('EndProject', '项目已结束');
    expect(fake.ui.lastToast).toEqual({ title: '项目已结束', type: 'error' });
    // A refusal returns before the reload, so the loaded row is still there.
    expect(screen.ActivityList).toHaveLength(1);
  });
});
