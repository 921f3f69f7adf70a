/*
 * Checks the favourites screen through a fake context whose requests the tests answer by hand. The
 * first part follows the list from the opening request through paging to its end, including the
 * address opened for an entry. The last part feeds date texts straight to the helper that shortens
 * them.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, FakeToken } from '../../platform/fake/index.ts';
import { collectDate, MyCollect } from './MyCollect.ts';

const Auth = { Authorization: 'Bearer token-1', 'Content-type': 'application/x-www-form-urlencoded' };
const Path = '/api/APPPublic/GetUserCollectionList';

/**
 * The favourite's own id and time differ from the article's, so a mix-up would show: entry 4 has
 * CollectionId 104 but must open ArticleId 4, and the date shown must be the one in March, not
 * July.
 */
const entry = (id: number) => ({
  CollectionId: 100 + id,
  SourceType: 1,
  SourceId: id,
  CollectionTime: '2021-07-01T10:00:00',
  article: {
    ArticleId: id,
    Title: `文章${id}`,
    Abstract: '摘要',
    CREATED_TIME: '2021-03-05T09:30:00',
    infoModel: { ArticleId: id, TitleImgPath: null, ClickCount: 12 },
  },
});

function open() {
  const fake = createFakeContext({ path: 'pagesA/MyCollect/MyCollect', store: { Token: FakeToken } });
  const screen = new MyCollect(fake);
  screen.onLoad();
  return { fake, screen };
}

describe('my favourites', () => {
  it('asks for five articles a page, shows each with its date, and opens the article', () => {
    const { fake, screen } = open();
    const sent = fake.http.request(Path);
    expect([sent.method, sent.headers, sent.form]).toEqual([
      'POST',
      Auth,
      { SourceType: '1', page: '1', limit: '5' },
    ]);
    sent.ok([entry(3), entry(4)]);
    expect(screen.TeamList.map((row) => row.article.CREATED_TIME)).toEqual(['2021-03-05', '2021-03-05']);
    expect(screen.footerText).toBe('点击加载更多');
    screen.GoToXiangQing(screen.TeamList[1]);
    expect(fake.stack.log).toEqual(['navigateTo /pagesB/ReadXiangQing/ReadXiangQing?ArticleId=4']);
  });

  it('pages on at each footer tap until the service refuses a page, which ends it silently', () => {
    const { fake, screen } = open();
    fake.http.ok(Path, [entry(1)]);
    screen.GetMoreData();
    expect(fake.http.last?.form.page).toBe('2');
    // Null data adds no rows yet keeps the footer on offer; only the refusal of page 3 ends the
    // list, and the tap after it sends no fourth request.
    fake.http.ok(Path, null);
    expect([screen.TeamList.length, screen.status]).toEqual([1, 'loadmore']);
    screen.GetMoreData();
    expect(fake.http.last?.form.page).toBe('3');
    fake.http.refuse(Path, '没有更多了');
    expect([screen.status, screen.footerText, screen.TeamList.length, fake.ui.toasts]).toEqual([
      'nomore',
      '实在没有了',
      1,
      [],
    ]);
    screen.GetMoreData();
    expect(fake.http.requests.length).toBe(3);
  });

  it('a user without favourites has an empty list; a network failure offers to load again', () => {
    const { fake, screen } = open();
    fake.http.ok(Path, []);
    expect(screen.TeamList).toEqual([]);
    // A second screen with its own context, so the failure meets a first page that is still
    // unanswered.
    const again = open();
    again.fake.http.fail(Path);
    expect([again.fake.ui.toasts, again.screen.status]).toEqual([[], 'failed']);
  });

  // The time is dropped with or without fractional seconds, and null gives an empty text.
  it.each([
    ['2021-03-05T09:30:00', '2021-03-05'],
    ['2021-12-31T23:59:59.5', '2021-12-31'],
    [null, ''],
  ])('the date of %s is %s', (text, date) => {
    expect(collectDate(text)).toBe(date);
  });
});
