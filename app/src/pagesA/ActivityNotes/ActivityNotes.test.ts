/*
 * Drives the activity record screen against a fake context, with no real service behind it. Each
 * test opens the screen, which sends its first request, then settles requests by hand as accepted,
 * refused or failed and reads the state the screen derives. Because answers arrive only when a
 * test gives them, the tests can look at the loading state and let answers come in late. They
 * cover the paged segment, the segment loaded at once, and the switch between them.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, FakeToken } from '../../platform/fake/index.ts';
import { ActivityNotes } from './ActivityNotes.ts';

/**
 * The default end time applies only when the argument is left out; an explicit null stays null,
 * which gives an entry without an end.
 */
const entry = (ActivityId: number, ETime: string | null = '2021-03-05T11:00:00') => ({
  ActivityId,
  Img: null,
  Name: `活动${ActivityId}`,
  ApplyCount: 3,
  NeedCount: 10,
  IsIn: 1,
  BTime: '2021-03-05T09:30:00',
  ETime,
});

/**
 * On return the request for page 1 is still unanswered, so a test must settle it before paging on.
 */
function open() {
  const fake = createFakeContext({ store: { Token: FakeToken } });
  const screen = new ActivityNotes(fake);
  screen.onLoad();
  return { fake, screen };
}

describe('activity records', () => {
  it('opens on page 1 of "审核中", five at a time, with both times spaced and a missing end kept null', () => {
    const { fake, screen } = open();
    expect([fake.http.last!.path, fake.http.last!.form]).toEqual([
      '/api/APPVolunteer/ReActivityList',
      { page: '1', limit: '5' },
    ]);
    expect(screen.status).toBe('loading');
    fake.http.last!.ok([entry(1), entry(2, null)]);
    expect(screen.ActivityList.map((a) => [a.BTime, a.ETime])).toEqual([
      ['2021-03-05  09:30:00', '2021-03-05  11:00:00'],
      ['2021-03-05  09:30:00', null],
    ]);
    expect([screen.status, screen.ShowFooter, screen.FooterText]).toEqual(['loadmore', true, '点击加载更多']);
  });

  it('pages on while the footer offers it; only null data or a refusal ends the list', () => {
    const { fake, screen } = open();
    fake.http.last!.ok([entry(1)]);
    screen.GetMoreData();
    expect(fake.http.last!.form.page).toBe('2');
    // Tapping while it loads asks for nothing.
    screen.GetMoreData();
    expect(fake.http.requests.length).toBe(2);
    fake.http.last!.ok([]);
    expect(screen.status).toBe('loadmore');
    // The empty page 2 left the footer on offer, so this tap sends a third request, for page 3.
    // Its null data ends the list, and the count stays at three after one more tap.
    screen.GetMoreData();
    fake.http.last!.ok(null);
    expect([screen.status, screen.FooterText, screen.ActivityList.length]).toEqual([
      'nomore',
      '实在没有了',
      1,
    ]);
    screen.GetMoreData();
    expect(fake.http.requests.length).toBe(3);
  });

  // Both cases keep the entry of page 1 and raise no toast; they differ only in the status left
  // behind.
  it.each([
    ['a refusal ends the list', (r: { refuse(m: string): void }) => r.refuse('没有更多'), 'nomore', []],
    ['a network failure offers the page again', (r: { fail(): void }) => r.fail(), 'failed', []],
  ])('%s', (_case, answer, status, toasts) => {
    const { fake, screen } = open();
    fake.http.last!.ok([entry(1)]);
    screen.GetMoreData();
    answer(fake.http.last!);
    expect([screen.status, screen.ActivityList.length, fake.ui.toastTitles]).toEqual([status, 1, toasts]);
  });

  // The footer depends on the number of entries as well as the segment, so it is hidden here
  // although an empty page does not end the list.
  it('shows no footer under an empty "审核中"', () => {
    const { fake, screen } = open();
    fake.http.last!.ok([]);
    expect([screen.ActivityList, screen.ShowFooter]).toEqual([[], false]);
  });

  it('"已参与" loads the whole list without fields and never shows the footer; switching starts afresh', () => {
    const { fake, screen } = open();
    fake.http.last!.ok([entry(1)]);
    screen.GetMoreData();
    fake.http.last!.ok([entry(2)]);
    // Two pages are loaded by now, so the page number 1 expected after switching back proves a
    // reset.
    screen.ChangeState(1);
    expect(screen.ActivityList).toEqual([]);
    expect([fake.http.last!.path, fake.http.last!.body]).toEqual(['/api/APPVolunteer/InActivity', ' ']);
    fake.http.last!.ok([entry(7), entry(8, null)]);
    expect(screen.ActivityList.map((a) => [a.ActivityId, a.ETime])).toEqual([
      [7, '2021-03-05  11:00:00'],
      [8, null],
    ]);
    expect(screen.ShowFooter).toBe(false);

    screen.ChangeState(0);
    expect([screen.page, screen.ActivityList, fake.http.last!.form.page]).toEqual([1, [], '1']);
  });

  it('drops an answer of a segment left before it arrived', () => {
    const { fake, screen } = open();
    fake.http.last!.ok([entry(1)]);
    screen.ChangeState(1);
    // Switching back raises the ticket from 1 to 2, so the answer still carrying ticket 1 is
    // ignored when it arrives.
    screen.ChangeState(0);
    fake.http.request('/InActivity').ok([entry(9)]);
    fake.http.request('/ReActivityList').ok([entry(3)]);
    expect(screen.ActivityList.map((a) => a.ActivityId)).toEqual([3]);
    screen.ChangeState(1);
    fake.http.last!.ok(null);
    expect([screen.ActivityList, screen.status]).toEqual([[], 'nomore']);
  });

  // State is the segment index plus one, sent as text in the address.
  it.each([
    [0, '1'],
    [1, '2'],
  ])('an entry of segment %i opens its detail with State %s', (segment, state) => {
    const { fake, screen } = open();
    if (segment === 1) screen.ChangeState(1);
    screen.GoToVolunteerActivityXiangQing({ ActivityId: 12 });
    expect(fake.stack.last).toEqual({
      method: 'navigateTo',
      url: `/pagesB/VolunteerActivityXiangQing/VolunteerActivityXiangQing?ActivityId=12&State=${state}`,
    });
  });
});
