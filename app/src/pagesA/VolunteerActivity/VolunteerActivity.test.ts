/*
 * Checks the activity screen through the form it sends, the entries it shows and the page it
 * opens, answering each request by hand. The filters are read when a request is built, so setting
 * SearchValue sends nothing by itself but shows up in the next request. Answering by hand also
 * lets two requests overlap.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, FakeToken } from '../../platform/fake/index.ts';
import { VolunteerActivity } from './VolunteerActivity.ts';

const Path = '/api/APPVolunteer/UnActivityList';

/**
 * The extra fields are spread last, so they replace the defaults, which describe an activity the
 * reader has not applied for.
 */
const entry = (id: number, extra: Record<string, unknown> = {}) => ({
  ActivityId: id,
  Img: null,
  Name: `活动${id}`,
  ApplyCount: 3,
  NeedCount: 10,
  BTime: '2026-03-06T09:00:00',
  ETime: '2026-03-06T12:00:00',
  IsIn: 0,
  IsInModel: null,
  ...extra,
});

function open(store: Record<string, unknown> = { Token: FakeToken }) {
  const fake = createFakeContext({ path: 'pagesA/VolunteerActivity/VolunteerActivity', store });
  const screen = new VolunteerActivity(fake);
  screen.onShow();
  return { fake, screen };
}

describe('the activity list', () => {
  it('asks for the chosen organisation (all without one), the phase and the search text', () => {
    const { fake } = open();
    expect(fake.http.request(Path).form).toEqual({ OrgId: '', Query: '', State: '1', page: '1', limit: '5' });
    const again = open({ Token: FakeToken, OrgID: 3 });
    expect(again.fake.http.request(Path).form.OrgId).toBe('3');
  });

  it('shows dates with two blanks, keeps a null end, and tags the reader’s own application', () => {
    const { fake, screen } = open();
    fake.http.ok(Path, [
      entry(1, { ETime: null }),
      entry(2, { IsIn: 1, IsInModel: { ActorState: 1 } }),
      entry(3, { IsIn: 1, IsInModel: { ActorState: 3 } }),
      entry(4, { IsIn: 1, IsInModel: { ActorState: 2 } }),
    ]);
    const [a, b, c, d] = screen.ActivityList;
    expect([a.BTime, a.ETime, screen.EndText(a), screen.EndText(b)]).toEqual([
      '2026-03-06  09:00:00',
      null,
      '暂未设置',
      '2026-03-06  12:00:00',
    ]);
    // The states are deliberately out of numeric order: 1 is submitted, 3 accepted and 2 rejected.
    // The entry without an application gets no tag.
    expect([a, b, c, d].map((e) => screen.Tag(e)?.text ?? null)).toEqual([
      null,
      '已提交',
      '报名成功',
      '报名未通过',
    ]);
    expect(screen.PhaseLabel.text).toBe('未开始');
  });

  it('pages on until a null page; an empty list does not end it', () => {
    const { fake, screen } = open();
    fake.http.ok(Path, []);
    expect(screen.status).toBe('loadmore');
    screen.GetMoreData();
    // endSignals holds 'null', so null data ends the paging where [] did not.
    fake.http.ok(Path, null);
    expect(screen.footerText).toBe('实在没有了');
  });

  it('a new phase starts from page 1 with the search kept; the entry opens the detail with it', () => {
    const { fake, screen } = open();
    fake.http.ok(Path, [entry(1)]);
    screen.SearchValue = '净滩';
    screen.GetMoreData();
    screen.ChangeState(2);
    // Segment index 2 becomes State 3, since the phases count from 1.
    expect(fake.http.last?.form).toMatchObject({ Query: '净滩', State: '3', page: '1' });
    // The page asked for before the change arrives late and is dropped.
    fake.http.last?.ok([entry(9)]);
    // The phase 3 request has just been answered with entry 9, so this answer goes to the older
    // page 2 request of phase 1. Entry 2 must not join the list.
    fake.http.ok(Path, [entry(2)]);
    expect(screen.ActivityList.map((e) => e.ActivityId)).toEqual([9]);
    expect(screen.PhaseLabel.text).toBe('已结束');
    screen.GoToVolunteerActivityXiangQing(screen.ActivityList[0]);
    expect(fake.stack.log).toEqual([
      'navigateTo /pagesB/VolunteerActivityXiangQing/VolunteerActivityXiangQing?ActivityId=9&State=3',
    ]);
  });
});
