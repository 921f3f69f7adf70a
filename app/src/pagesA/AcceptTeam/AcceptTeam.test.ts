/*
 * Checks the paged team list of the AcceptTeam screen on a fake context. opened() runs onLoad,
 * which already sends the request for page 1, so a test starts with that request waiting in
 * fake.http.last. GetMoreData and Searchmessage send further requests and last then means the
 * newest one, so an answer has to be given before the next call.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, FakeToken } from '../../platform/fake/index.ts';
import { AcceptTeam } from './AcceptTeam.ts';

/**
 * extra is spread last, so a test can override any default field.
 */
const row = (TeamsId: number, extra: Record<string, unknown> = {}) => ({
  TeamsId,
  Name: `团队${TeamsId}`,
  Logo: null,
  IsDub: 1,
  LeaderName: '陈立新',
  LeaderPhone: '13971820456',
  TeamCount: 3,
  Code: 'TD2026000001',
  CreationDate: '2020-05-04T00:00:00',
  DubDate: '2026-01-02T10:00:00',
  ...extra,
});

function opened() {
  const fake = createFakeContext({ path: 'pagesA/AcceptTeam/AcceptTeam', store: { Token: FakeToken } });
  const screen = new AcceptTeam(fake);
  screen.onLoad();
  return { fake, screen };
}

describe('the list of teams to join', () => {
  it('asks for page 1 with an empty keyword and shows the dates without their time', () => {
    const { fake, screen } = opened();
    expect(fake.http.last!.form).toEqual({ Query: '', page: '1', limit: '6' });
    // The second row holds the edge cases: a date without a time part and a null date both become
    // empty text, and IsDub 7 has no flag text.
    fake.http.last!.ok([row(1), row(2, { CreationDate: '2020-05-04', DubDate: null, IsDub: 7 })]);
    expect(screen.TeamList.map((t) => [t.CreationDate, t.DubDate, screen.FlagText(t)])).toEqual([
      ['2020-05-04', '2026-01-02', '已授旗'],
      ['', '', ''],
    ]);
    expect(screen.status).toBe('loadmore');
  });

  it('keeps offering the next page after an empty page, and ends only at a refusal', () => {
    const { fake, screen } = opened();
    // An empty page still counts as loaded, so the next request asks for page 2.
    fake.http.last!.ok([]);
    expect(screen.status).toBe('loadmore');
    screen.GetMoreData();
    expect(fake.http.last!.form.page).toBe('2');
    fake.http.last!.refuse('没有更多团队了');
    expect(screen.status).toBe('nomore');
    expect(fake.ui.toasts).toEqual([]);
  });

  it('a search starts again at page 1 with an empty list', () => {
    const { fake, screen } = opened();
    fake.http.last!.ok([row(1)]);
    screen.GetMoreData();
    fake.http.last!.ok([row(2)]);
    screen.SearchValue = '青年';
    screen.Searchmessage();
    // The list is already empty before the search is answered.
    expect(screen.TeamList).toEqual([]);
    expect(fake.http.last!.form).toEqual({ Query: '青年', page: '1', limit: '6' });
  });

  it('offers the first page again after a network failure', () => {
    const { fake, screen } = opened();
    fake.http.last!.fail();
    expect([fake.ui.toasts, screen.status]).toEqual([[], 'failed']);
  });

  it('opens the detail of a row', () => {
    const { fake, screen } = opened();
    fake.http.last!.ok([row(8)]);
    screen.GoToAcceptTeamXiangQing(screen.TeamList[0]);
    expect(fake.stack.log).toEqual(['navigateTo /pagesB/AcceptTeamXiangQing/AcceptTeamXiangQing?TeamsId=8']);
  });
});
