/*
 * Tests the leader's activity list and its applicant sheet against a fake context, answering each
 * request by its path. open() shows the screen, which sends the first list request, so a test that
 * needs entries answers Path before acting on one. Actions that need consent are run in two steps:
 * the dialog is answered first, and only then is there a request to answer.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, FakeToken } from '../../platform/fake/index.ts';
import { PubMitActivity } from './PubMitActivity.ts';

const Path = '/api/APPVolunteer/TeamAuditActivity';
const Sheet = '/api/APPVolunteer/InActivityVolunteer?ActivityId=8';

const entry = (id: number) => ({
  ActivityId: id,
  Img: null,
  Name: `活动${id}`,
  ApplyCount: 1,
  NeedCount: 5,
  ActivityMemo: '审核通过',
  BTime: '2026-03-06T09:00:00',
  ETime: null,
});
const applicant = {
  ImgPath: null,
  Names: '甲',
  Phone: '13900000001',
  VolunteerId: 4,
  UserId: 40,
  CREATED_TIME: '',
};

function open() {
  const fake = createFakeContext({
    path: 'pagesA/PubMitActivity/PubMitActivity',
    store: { Token: FakeToken },
  });
  const screen = new PubMitActivity(fake);
  screen.onShow();
  return { fake, screen };
}

describe("the leader's activities", () => {
  it('starts with approved activities not yet started, each to review, and sends the search text', () => {
    const { fake, screen } = open();
    // The filter names cross over: State carries the phase, 1 for not started, and ActivityState
    // carries the review, 3 for approved.
    expect(fake.http.request(Path).form).toEqual({
      State: '1',
      ActivityState: '3',
      Query: '',
      page: '1',
      limit: '5',
    });
    fake.http.ok(Path, [entry(1)]);
    expect([screen.Button, screen.PhaseLabel?.text, screen.ActivityList[0].BTime]).toEqual([
      'review',
      '未进行',
      '2026-03-06  09:00:00',
    ]);
    screen.SearchValue = '植树';
    screen.SearCh();
    expect(fake.http.last?.form).toMatchObject({ Query: '植树', page: '1' });
  });

  // An unreviewed activity can be withdrawn whatever its phase, while an approved one that has
  // ended offers nothing.
  it.each([
    [1, 1, 'withdraw'],
    [1, 3, 'withdraw'],
    [3, 2, 'end'],
    [3, 3, null],
  ])('review %i and phase %i give the button %s', (review, phase, button) => {
    const { screen } = open();
    screen.SelectState(review);
    screen.SelectActivityState(phase);
    expect(screen.Button).toBe(button);
  });

  it('"已驳回" hides the phase, sends State 4, and shows no phase label and no button', () => {
    const { fake, screen } = open();
    screen.SelectState(2);
    expect([screen.ShowPhase, screen.State, screen.Button, screen.PhaseLabel]).toEqual([
      false,
      '已驳回',
      null,
      null,
    ]);
    // Choosing review 2 also moved the phase to AnyPhase, which goes out as State 4.
    expect(fake.http.last?.form).toMatchObject({ State: '4', ActivityState: '2' });
  });

  it('toasts a refused list and ends it', () => {
    const { fake, screen } = open();
    fake.http.refuse(Path, '登录已失效,请重新登录');
    // The refusal both toasts and closes the paging, so the footer shows its end text.
    expect([screen.footerText, fake.ui.lastToast?.type]).toEqual(['实在没有了', 'error']);
  });

  it('ends an activity after the warning, then reloads from page 1', () => {
    const { fake, screen } = open();
    fake.http.ok(Path, [entry(8)]);
    screen.ExitActivity(screen.ActivityList[0]);
    expect(fake.ui.answerConfirm(true).options).toMatchObject({
      title: '提示!',
      content: '活动结束,所有志愿者将被自动打卡!',
    });
    fake.http.ok('EndActivity', { ClockedOut: 2 }, '活动已结束,2名上岗中的志愿者已自动下岗打卡');
    expect(fake.ui.lastToast?.title).toBe('活动已结束,2名上岗中的志愿者已自动下岗打卡');
    // The newest request is the list again, which shows that the reload follows the accepted
    // ending.
    expect(fake.http.last?.path).toBe(Path);
  });

  it('reviews applicants in the sheet: agreeing reloads it, none shows the empty sheet, closing clears it', () => {
    const { fake, screen } = open();
    fake.http.ok(Path, [entry(8)]);
    screen.ShenheChengyuan(screen.ActivityList[0]);
    fake.http.ok(Sheet, [applicant]);
    expect([screen.HeadPeopleShow, screen.AcceptUserList]).toEqual([true, [applicant]]);
    screen.Agree(applicant);
    // ActivityId comes from the entry whose sheet was opened, the other two ids from the
    // applicant; ActorState 3 means agreed.
    expect(fake.http.request('ApplyInActivity').form).toEqual({
      ActivityId: '8',
      UserId: '40',
      VolunteerId: '4',
      ActorState: '3',
    });
    fake.http.ok('ApplyInActivity', null, '已同意参加');
    expect(fake.ui.lastToast).toEqual({ title: '已同意参加', type: 'success' });
    // Agreeing asked for the sheet again, and null data must read as an empty list.
    fake.http.ok(Sheet, null);
    expect(screen.AcceptUserList).toEqual([]);
    screen.ClearUser();
    expect(screen.HeadPeopleShow).toBe(false);
  });
});
