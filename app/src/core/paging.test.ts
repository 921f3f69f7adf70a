/*
 * Drives PagedList against a fake context whose HTTP side records each request and lets the test
 * answer it by hand. Nothing moves on until a test calls `ok`, `refuse` or `fail`, so the state
 * between sending and answering can be checked too. Answers can also be given out of order, which
 * is how the dropping of outdated pages is tested. The cases follow page number, status, footer
 * text, toasts and the pull-down indicator through these answers.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, FakeToken } from '../platform/fake/index.ts';
import { AuthHeader } from './headers.ts';
import { LoadMoreFooter, PagedList, type PagedListOptions } from './paging.ts';

type Row = { ActivityId: number; BTime: string };
const rows = (...ids: number[]): Row[] =>
  ids.map((ActivityId) => ({ ActivityId, BTime: '2021-06-01T08:00:00' }));

/**
 * Options given by a case are spread last and replace the defaults, even when the given value is
 * `undefined`. The token is read inside the `headers` callback, so it is looked up at each load.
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
    // Numbers in the filters arrive as text in the recorded form: OrgId 3 becomes '3'.
    expect(fake.http.last?.form).toEqual({ OrgId: '3', Query: '', page: '1', limit: '5' });
    fake.http.last!.ok(rows(1, 2));
    expect(list.status).toBe('loadmore');
    expect(list.footerText).toBe('点击加载更多');
    expect(list.loadMore()).toBe(true);
    expect(fake.http.last?.form.page).toBe('2');
    fake.http.last!.ok(rows(3));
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

  // Without its signal, an answer with no rows leaves the footer at 'loadmore'. With only 'empty'
  // honoured, null is not an array, so it counts as zero rows and appends nothing.
  it.each([
    ['data null, honoured', ['null'] as const, null, 'nomore'],
    ['an empty list, honoured', ['empty'] as const, [], 'nomore'],
    ['data null, not honoured', ['empty'] as const, null, 'loadmore'],
    ['an empty list, not honoured', [] as const, [], 'loadmore'],
  ])('end signal: %s', (_label, endSignals, data, status) => {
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
    // The request count is taken after the state is reached, so the comparison covers the tap
    // alone. The page must stay 1 because the status check comes before the increment; otherwise a
    // refused tap would skip a page.
    const sent = fake.http.requests.length;
    expect(list.status).toBe(state);
    expect(list.loadMore()).toBe(false);
    expect(fake.http.requests.length).toBe(sent);
    expect(list.page).toBe(1);
  });

  it('keeps the list and stays loading after a network failure', () => {
    const { fake, list } = setup();
    list.reload();
    fake.http.last!.ok(rows(1));
    list.loadMore();
    // A failure returns before the status is changed, so it stays 'loading' and a further footer
    // tap is turned away. A reload or a pull-down still sends a request, as neither checks the
    // status.
    fake.http.last!.fail();
    expect(fake.ui.toasts).toEqual([{ title: '网络错误!', type: 'error' }]);
    expect(list.status).toBe('loading');
    expect(list.footerText).toBe(LoadMoreFooter.loading);
    expect(list.list).toEqual(rows(1));
  });

  it('holds exactly the rows of page 1 after a pull-down, even with a page still on its way', () => {
    const { fake, list } = setup();
    list.reload();
    fake.http.last!.ok(rows(1, 2));
    list.loadMore();
    const pageTwo = fake.http.last!;
    list.refresh();
    const pageOne = fake.http.last!;
    expect(pageOne.form.page).toBe('1');
    // The three loads carry tickets 1, 2 and 3. Page one holds ticket 3 and is used; page two
    // answers later with ticket 2 and is dropped before its rows or the indicator are touched.
    // Without that check the list would be 1, 2, 3, 4.
    pageOne.ok(rows(1, 2));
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
    // An ordinary reload must not stop the indicator again: the first answer cleared `refreshing`,
    // so the count stays 1.
    list.reload();
    fake.http.last!.ok(rows(1));
    expect(fake.page.refreshStops).toBe(1);
  });

  it('sends a GET list with page and limit in the query and no body', () => {
    // The explicit `undefined` removes the default filters. As the path already holds a '?', the
    // page and limit are joined with '&'.
    const { fake, list } = setup({ method: 'GET', path: '/api/APPPublic/List?OrgId=3', filters: undefined });
    list.reload();
    expect(fake.http.last?.path).toBe('/api/APPPublic/List?OrgId=3&page=1&limit=5');
    expect(fake.http.last?.body).toBeUndefined();
  });
});
