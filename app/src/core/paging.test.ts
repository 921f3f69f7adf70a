/*
 * Drives a PagedList against a fake platform context whose requests stay open until the test
 * answers them with `ok`, `refuse` or `fail`. A test can therefore inspect the loading state and
 * the sent form first, then answer in whatever order it needs. Each test builds its own context
 * and list through `setup`, so no list state carries over. `fake.http.last` moves on with every
 * request, so an older request must be kept in a variable to be answered later.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, FakeToken } from '../platform/fake/index.ts';
import { AuthHeader } from './headers.ts';
import { PagedList, type PagedListOptions } from './paging.ts';

type Row = { ActivityId: number; BTime: string };
const rows = (...ids: number[]): Row[] =>
  ids.map((ActivityId) => ({ ActivityId, BTime: '2021-06-01T08:00:00' }));

/**
 * The given options are spread last and win over the defaults, even when undefined: `filters:
 * undefined` removes the default filters.
 */
function setup(options: Partial<PagedListOptions<Row>> = {}) {
  const fake = createFakeContext({ store: { Token: FakeToken } });
  const list = new PagedList<Row>(fake, {
    path: '/api/APPVolunteer/UnActivityList',
    headers: () => AuthHeader(fake.store.get('Token')),
    limit: 5,
    filters: () => ({ OrgId: 3, Query: '' }),
    ...options,
  });
  return { fake, list };
}

describe('PagedList', () => {
  it('asks for a page with the filters, page and limit, and appends the next page', () => {
    const { fake, list } = setup({ forms: { BTime: 'SpacedDateTime' } });
    list.reload();
    expect(list.status).toBe('loading');
    expect(fake.http.last).toMatchObject({
      url: 'http://service.test/api/APPVolunteer/UnActivityList',
      method: 'POST',
    });
    expect(fake.http.last?.headers.Authorization).toBe('Bearer token-1');
    expect(fake.http.last?.form).toEqual({ OrgId: '3', Query: '', page: '1', limit: '5' });
    fake.http.last!.ok(rows(1, 2));
    expect(list.status).toBe('loadmore');
    expect(list.footerText).toBe('点击加载更多');
    expect(list.loadMore()).toBe(true);
    expect(fake.http.last?.form.page).toBe('2');
    fake.http.last!.ok(rows(3));
    // The display form replaces the "T" with two spaces, and rows of both pages must show it
    // because `load` applies the forms to each page as it arrives.
    expect(list.list).toEqual([
      { ActivityId: 1, BTime: '2021-06-01  08:00:00' },
      { ActivityId: 2, BTime: '2021-06-01  08:00:00' },
      { ActivityId: 3, BTime: '2021-06-01  08:00:00' },
    ]);
  });

  it.each([
    ['without a toast', false],
    ['with the toast option', true],
  ])('ends the list when the first page is refused, %s', (_label, refusalToast) => {
    const { fake, list } = setup({ refusalToast });
    list.reload();
    fake.http.last!.refuse('没有数据');
    expect(list.list).toEqual([]);
    expect(list.status).toBe('nomore');
    expect(list.footerText).toBe('实在没有了');
    expect(fake.ui.toasts).toEqual(refusalToast ? [{ title: '没有数据', type: 'error' }] : []);
  });

  it.each([
    ['data null, honoured', ['null'] as const, null, 'nomore'],
    ['an empty list, honoured', ['empty'] as const, [], 'nomore'],
    ['data null, not honoured', ['empty'] as const, null, 'loadmore'],
    ['an empty list, not honoured', [] as const, [], 'loadmore'],
  ])('end signal: %s', (_label, endSignals, data, status) => {
    // A signal matches only its own kind of data: null with just 'empty' honoured fails the
    // `Array.isArray` check, so the list stays at 'loadmore' with no rows added.
    const { fake, list } = setup({ endSignals });
    list.reload();
    fake.http.last!.ok(data);
    expect(list.status).toBe(status);
    expect(list.list).toEqual([]);
  });

  it.each([
    ['loading', (l: PagedList<Row>) => l.reload()],
    [
      'nomore',
      (l: PagedList<Row>, f: ReturnType<typeof setup>['fake']) => (l.reload(), f.http.last!.refuse('')),
    ],
  ])('a footer tap while %s sends nothing', (state, reach) => {
    const { fake, list } = setup();
    reach(list, fake);
    // Counted after `reach`, whose reload has already sent one request.
    const sent = fake.http.requests.length;
    expect(list.status).toBe(state);
    expect(list.loadMore()).toBe(false);
    expect(fake.http.requests.length).toBe(sent);
    expect(list.page).toBe(1);
  });

  it.each([
    ['the first page', 0, 1],
    ['a later page', 1, 2],
  ])(
    'after a network failure of %s the footer offers to ask for that page again, in place of a toast',
    (_label, pagesBefore, failedPage) => {
      const { fake, list } = setup();
      list.reload();
      // With `pagesBefore` 1, page 1 is answered with row 1 and page 2 is asked for, so the
      // failure below hits page 2.
      for (let i = 0; i < pagesBefore; i++) {
        fake.http.last!.ok(rows(i + 1));
        list.loadMore();
      }
      fake.http.last!.fail();
      expect(fake.ui.toasts).toEqual([]);
      expect([list.status, list.footerText, list.list]).toEqual([
        'failed',
        '网络错误,点击重试',
        rows(...Array.from({ length: pagesBefore }, (_, i) => i + 1)),
      ]);
      expect(list.firstLoadFailed).toBe(pagesBefore === 0);
      const sent = fake.http.requests.length;
      // From 'failed', `loadMore` loads without raising `page`, so a lost page 2 is asked for
      // again instead of being skipped for page 3.
      expect(list.loadMore()).toBe(true);
      expect([fake.http.requests.length - sent, fake.http.last!.form.page, list.status]).toEqual([
        1,
        String(failedPage),
        'loading',
      ]);
      fake.http.last!.ok(rows(9));
      expect([list.status, list.page, list.list.at(-1)]).toEqual(['loadmore', failedPage, rows(9)[0]]);
      expect(list.firstLoadFailed).toBe(false);
    },
  );

  it('holds exactly the rows of page 1 after a pull-down, even with a page still on its way', () => {
    const { fake, list } = setup();
    list.reload();
    fake.http.last!.ok(rows(1, 2));
    list.loadMore();
    // Kept here because `refresh` makes page 1 the last request.
    const pageTwo = fake.http.last!;
    list.refresh();
    const pageOne = fake.http.last!;
    expect(pageOne.form.page).toBe('1');
    pageOne.ok(rows(1, 2));
    // This answer holds ticket 2 while the refresh has moved the list to 3, so it is dropped;
    // otherwise rows 3 and 4 would follow 1 and 2.
    pageTwo.ok(rows(3, 4));
    expect(list.list.map((row) => row.ActivityId)).toEqual([1, 2]);
    expect(list.page).toBe(1);
    expect(fake.page.refreshStops).toBe(1);
  });

  it.each([
    ['a refusal', (r: { refuse(msg: string): void }) => r.refuse('x')],
    ['a network failure', (r: { fail(): void }) => r.fail()],
  ])('stops the pull-down indicator after %s', (_label, answer) => {
    const { fake, list } = setup();
    list.refresh();
    answer(fake.http.last!);
    expect(fake.page.refreshStops).toBe(1);
    // The first answer cleared `refreshing`, so a plain reload must not stop the indicator a
    // second time.
    list.reload();
    fake.http.last!.ok(rows(1));
    expect(fake.page.refreshStops).toBe(1);
  });

  it('sends a GET list with page and limit in the query and no body', () => {
    // The path already has a "?", so page and limit must be joined with "&".
    const { fake, list } = setup({ method: 'GET', path: '/api/APPPublic/List?OrgId=3', filters: undefined });
    list.reload();
    expect(fake.http.last?.path).toBe('/api/APPPublic/List?OrgId=3&page=1&limit=5');
    expect(fake.http.last?.body).toBeUndefined();
  });
});
