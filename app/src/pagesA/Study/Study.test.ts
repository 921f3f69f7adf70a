/*
 * Drives the Study screen through a fake context that records requests, toasts and navigation, and
 * leaves each request waiting until the test answers it by path. Showing the screen asks for the
 * categories, and their answer triggers the first article page, so answers have to be given in
 * that order. The tests then check what was sent, what the screen holds, and how search, tabs,
 * paging and returning to the screen affect both.
 */
import { describe, expect, it } from 'vitest';
import {
  createFakeContext,
  FakeToken,
  type FakeContext,
  type FakeRequest,
} from '../../platform/fake/index.ts';
import { resolvePath } from '../../core/registry.ts';
import { Study } from './Study.ts';

const Path = 'pagesA/Study/Study';
/**
 * The query string is part of the recorded path here, whereas the article request carries its
 * filters in the form, so its path stays bare.
 */
const Categories = '/api/APPBase/GetDataDicByPCode?ParentCode=ArticleType';
const GetList = '/api/APPArticle/GetList';

const categories = [
  { DName: '公益头条', Code: 'ArticleType_01' },
  { DName: '培训课堂', Code: 'ArticleType_06' },
];

/**
 * Odd ids get a picture and even ids get null, so the default pair of articles 1 and 2 covers both
 * cases.
 */
const article = (ArticleId: number, CREATED_TIME = '2026-03-05T09:30:00') => ({
  ArticleId,
  Title: `文章${ArticleId}`,
  Abstract: '摘要',
  TitleImgPath: ArticleId % 2 ? '/uploads/ab/cd.png' : null,
  CREATED_TIME,
});

/**
 * Without `orgId` the store has no OrgID key at all. The category request is still unanswered on
 * return, so a test can choose its outcome.
 */
function open(orgId?: number): { fake: FakeContext; screen: Study } {
  const fake = createFakeContext({
    path: Path,
    store: { Token: FakeToken, ...(orgId ? { OrgID: orgId } : {}) },
  });
  const screen = new Study(fake);
  screen.onShow();
  return { fake, screen };
}

/** Opens the screen with the two categories loaded; answers page 1 with `rows`. */
function loaded(rows = [article(1), article(2)]): { fake: FakeContext; screen: Study } {
  // The article request is sent from inside the category answer; reversing these two answers would
  // leave no list request to answer.
  const opened = open(3);
  opened.fake.http.ok(Categories, categories);
  opened.fake.http.ok(GetList, rows);
  return opened;
}

const listCalls = (fake: FakeContext): FakeRequest[] => fake.http.requests.filter((r) => r.path === GetList);

describe('categories and the first page', () => {
  it('asks for the categories without any header, then page 1 of the first category', () => {
    const { fake, screen } = loaded();
    expect(fake.http.requests[0]).toMatchObject({ method: 'GET', path: Categories, headers: {} });
    expect(screen.list).toEqual(['公益头条', '培训课堂']);
    const [page] = listCalls(fake);
    // Form values arrive as strings: the stored OrgID 3 is sent as '3' and the page size 6 as '6'.
    expect(page.form).toEqual({
      ArticleType: 'ArticleType_01',
      Query: '',
      OrgId: '3',
      page: '1',
      limit: '6',
    });
    expect(page.headers.Authorization).toBe('Bearer token-1');
    expect(screen.ArticelList.map((entry) => entry.CREATED_TIME)).toEqual(['2026-03-05', '2026-03-05']);
  });

  it('shows an empty date for a time without "T", and no picture when it has none', () => {
    const { screen } = loaded([article(1, '2026-03-05 09:30:00'), article(2)]);
    expect(screen.ArticelList.map((entry) => [entry.CREATED_TIME, entry.TitleImgPath])).toEqual([
      ['', '/uploads/ab/cd.png'],
      ['2026-03-05', null],
    ]);
    expect(screen.PictureOf(screen.ArticelList[0])).toBe('http://service.test/uploads/ab/cd.png');
  });

  // All three outcomes leave the tab list empty, so no article request follows; they differ in the
  // toast, because the category step silences refusals but not network failures.
  it.each([
    ['an empty category list', (fake: FakeContext) => fake.http.ok(Categories, []), []],
    ['a refusal', (fake: FakeContext) => fake.http.refuse(Categories, '字典不存在'), []],
    ['a network failure', (fake: FakeContext) => fake.http.fail(Categories), ['网络错误!']],
  ])('after %s there are no tabs and no articles are asked for', (_label, answer, toasts) => {
    const { fake, screen } = open();
    answer(fake);
    expect([screen.list, listCalls(fake), fake.ui.toastTitles]).toEqual([[], [], toasts]);
  });

  it('sends an empty OrgId while no organisation is chosen', () => {
    const { fake } = open();
    fake.http.ok(Categories, categories);
    expect(listCalls(fake)[0].form.OrgId).toBe('');
  });
});

describe('search, tabs and paging', () => {
  it('a search starts again at page 1 and stays with every later tab', () => {
    const { fake, screen } = loaded();
    screen.GetMoreData();
    fake.http.ok(GetList, [article(3)]);
    screen.SearChArticle('志愿');
    expect(screen.ArticelList).toEqual([]);
    fake.http.ok(GetList, [article(4)]);
    screen.change(1);
    fake.http.ok(GetList, []);
    expect(
      listCalls(fake)
        .slice(2)
        .map((r) => [r.form.ArticleType, r.form.Query, r.form.page]),
    ).toEqual([
      ['ArticleType_01', '志愿', '1'],
      ['ArticleType_06', '志愿', '1'],
    ]);
    expect([screen.current, screen.DataDicId, screen.SearchValue]).toEqual([1, 'ArticleType_06', '志愿']);
  });

  it('an empty search lists the whole category again', () => {
    const { fake, screen } = loaded();
    // An empty string still replaces the stored search text; only leaving the argument out, as a
    // tab change does, keeps the old one.
    screen.SearChArticle('');
    expect(listCalls(fake).at(-1)?.form).toMatchObject({ Query: '', page: '1' });
  });

  it('ends the paging only on a refusal: a short or empty page leaves "点击加载更多"', () => {
    const { fake, screen } = loaded([article(1)]);
    expect(screen.footerText).toBe('点击加载更多');
    screen.GetMoreData();
    fake.http.ok(GetList, []);
    expect(screen.status).toBe('loadmore');
    screen.GetMoreData();
    fake.http.refuse(GetList, '没有更多了');
    // The empty page 2 still moved the paging on, so the refused request was page 3, and the
    // number stays there.
    expect([screen.status, screen.footerText, screen.page, fake.ui.toastTitles]).toEqual([
      'nomore',
      '实在没有了',
      3,
      [],
    ]);
    screen.GetMoreData();
    expect(fake.http.pending).toEqual([]);
    expect(screen.ArticelList).toHaveLength(1);
  });

  it('offers the page again after a network failure', () => {
    const { fake, screen } = loaded();
    screen.GetMoreData();
    fake.http.fail(GetList);
    expect([screen.status, fake.ui.toastTitles]).toEqual(['failed', []]);
  });
});

describe('coming back and moving on', () => {
  it('returning reloads page 1 of the same tab with the same search, without the categories again', () => {
    const { fake, screen } = loaded();
    screen.change(1);
    fake.http.ok(GetList, [article(5)]);
    screen.SearChArticle('培训');
    fake.http.ok(GetList, [article(6)]);
    screen.GetMoreData();
    fake.http.ok(GetList, [article(7)]);
    screen.onShow();
    // The old rows are dropped before the new answer arrives, so articles 6 and 7 are already gone
    // here.
    expect(screen.ArticelList).toEqual([]);
    fake.http.ok(GetList, [article(6)]);
    expect(fake.http.paths.filter((path) => path === Categories)).toHaveLength(1);
    expect(listCalls(fake).at(-1)?.form).toMatchObject({
      ArticleType: 'ArticleType_06',
      Query: '培训',
      page: '1',
    });
    expect(screen.ArticelList.map((entry) => entry.ArticleId)).toEqual([6]);
  });

  it.each([
    [
      'an article',
      (screen: Study) => screen.GoToArticleXiangQing(screen.ArticelList[1]),
      'pagesB/ReadXiangQing/ReadXiangQing',
      { ArticleId: '2' },
    ],
    ['the quiz', (screen: Study) => screen.GoToAnswer(), 'pagesA/Answer/Answer', {}],
  ])('opens %s', (_label, go, page, query) => {
    const { fake, screen } = loaded();
    go(screen);
    const call = fake.stack.last;
    // A recorded stack call may have no `url`, hence the check before resolving it to a page path
    // and its query.
    const target = resolvePath(Path, call && 'url' in call ? call.url : '');
    expect([target?.path, target?.query]).toEqual([page, query]);
  });
});
