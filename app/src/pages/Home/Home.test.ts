/*
 * Exercises the home screen model against a fake platform and checks the requests it sends, the
 * state it ends in, its toasts and its navigation. A case builds the screen, which sends the first
 * request and leaves it waiting, then calls the serving helper, which answers it and the follow-up
 * requests those answers set off, so a whole load finishes inside one call. A later refresh,
 * organisation pick or tab change leaves a new request waiting and needs serving again;
 * expectations placed between the two see the state before any answer. Each case has its own fake
 * context, so stored values and request logs do not leak between cases.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@helan/contract';
import {
  createFakeContext,
  FakeToken,
  Offline,
  type FakeContext,
  type FakeRequest,
} from '../../platform/fake/index.ts';
import type { StoreValues } from '../../core/context.ts';
import { Home, HomeTiles, type TileOperation } from './Home.ts';

const Auth = { Authorization: 'Bearer token-1', 'Content-type': 'application/x-www-form-urlencoded' };
const Paths = {
  orgs: '/api/APPPublic/GetOrgList',
  user: '/api/APPBase/GetUserAllInfo',
  articles: '/api/APPArticle/GetList',
  activities: '/api/APPVolunteer/UnActivityList',
  carousel: '/api/APPCarousel/GetCarousel',
};
/**
 * Order matters here: cases slice this list to say where a load started or stopped. slice(0, 3) is
 * a load that ended at the articles, slice(1) a reload that keeps the organisations, and slice(2)
 * a restart from the articles.
 */
const Chain = [Paths.orgs, Paths.user, Paths.articles, Paths.activities, Paths.carousel];

/**
 * The cast goes through unknown because only a few fields are filled in. RegUser has to be an
 * object, or the screen ignores the record, and Star is what the star picture is derived from.
 */
const userOf = (UserType: string, Star = 3) =>
  ({ RegUser: { UserId: 9, UserType, Star }, Volunteer: null, TeamsList: null }) as unknown as UserRecord;

const orgs = [
  { OrgId: 1, Name: '禾岚市慈善总会' },
  { OrgId: 2, Name: '禾岚市红十字会' },
];
const article = (id: number) => ({
  ArticleId: id,
  Title: `头条${id}`,
  Abstract: '摘要',
  TitleImgPath: null,
  CREATED_TIME: '2021-06-01T08:00:00',
});
const activity = (id: number) => ({
  ActivityId: id,
  Name: `活动${id}`,
  Img: null,
  ApplyCount: 3,
  BTime: '2021-06-01T08:00:00',
  ETime: '2021-06-01T17:30:00',
});
/**
 * Nested as the server sends it: the screen lifts ArticleId and TitleImgPath out of infoModel into
 * flat carousel items. carouselOf(11, 12) gives two records in that order.
 */
const carouselOf = (...ids: number[]) =>
  ids.map((id) => ({ Title: `轮播${id}`, infoModel: { ArticleId: id, TitleImgPath: `/uploads/${id}.png` } }));

type Answer = unknown | ((request: FakeRequest) => unknown);

/** Answers the chain's calls: `data` by path, or a whole body / Offline from a function. */
function serve(fake: FakeContext, answers: Partial<Record<keyof typeof Paths, Answer>> = {}): void {
  const defaults: Record<keyof typeof Paths, unknown> = {
    orgs,
    user: userOf('USERTYPE_02'),
    articles: [article(1), article(2)],
    activities: [activity(5)],
    carousel: carouselOf(11, 12),
  };
  fake.http.serve((request) => {
    // Matching by prefix works because no path in the table is the beginning of another.
    const key = (Object.keys(Paths) as (keyof typeof Paths)[]).find((name) =>
      request.path.startsWith(Paths[name]),
    );
    // A request outside the five known paths throws instead of being given a default answer, so an
    // extra call cannot pass unnoticed here.
    if (!key) throw new Error(`unexpected ${request.path}`);
    // The test is for the key's presence, not its value, so an explicit null such as { activities:
    // null } is sent as the data instead of falling back to the default rows.
    const answer = key in answers ? answers[key] : defaults[key];
    // A function's result is returned as it is, without the code 0 envelope below. That is how a
    // case produces a refusal or a network failure.
    if (typeof answer === 'function') return (answer as (request: FakeRequest) => unknown)(request);
    return { code: 0, msg: '', data: answer };
  });
}

/**
 * The store is filled before onLoad because the screen reads its token there once and keeps it. An
 * argument replaces the default store entirely: build({}) is a signed-out user, and a signed-in
 * case with a stored organisation must pass Token again.
 */
function build(store: Partial<StoreValues> = { Token: FakeToken }): { fake: FakeContext; home: Home } {
  const fake = createFakeContext({ store });
  const home = new Home(fake);
  home.onLoad();
  return { fake, home };
}

const refuse = (msg: string) => () => ({ code: 1, msg, data: null });
/**
 * Wrapped in a function so that the marker itself reaches the fake; given directly, it would be
 * packed as the data of a successful answer.
 */
const offline = () => Offline;

describe('the load chain', () => {
  it('loads organisations, user, articles, activities and carousel one after another', () => {
    const { fake, home } = build({ Token: FakeToken, OrgID: 2 });
    serve(fake);
    expect(fake.http.paths).toEqual(Chain);
    // Form values are compared as text, so the numeric OrgId 2 appears as '2'. The organisation
    // and user calls carry no OrgId, and the carousel call is the one sent without the
    // Authorization header, even for a signed-in user.
    expect(fake.http.requests.map((request) => [request.method, request.headers, request.form])).toEqual([
      ['POST', Auth, {}],
      ['GET', Auth, {}],
      ['POST', Auth, { ArticleType: '', Query: '', OrgId: '2', page: '1', limit: '4' }],
      ['POST', Auth, { OrgId: '2', Query: '', page: '1', limit: '4', State: '2' }],
      ['POST', { 'Content-type': 'application/x-www-form-urlencoded' }, { OrgId: '2' }],
    ]);
    expect([home.OrgId, home.CityName, home.CityList.map((option) => option.label)]).toEqual([
      2,
      '禾岚市红十字会',
      ['禾岚市慈善总会', '禾岚市红十字会'],
    ]);
    expect([home.StarNumber, home.StarPicture, fake.store.get('User')]).toEqual([
      3,
      'static/HomeIcon/3xingji.png',
      userOf('USERTYPE_02'),
    ]);
    // The time part is cut off: 2021-06-01T08:00:00 becomes 2021-06-01. Activity times keep it,
    // with two spaces in place of the T.
    expect(home.ArticelList.map((row) => row.CREATED_TIME)).toEqual(['2021-06-01', '2021-06-01']);
    expect([home.ActivityList[0].BTime, home.ActivityList[0].ETime]).toEqual([
      '2021-06-01  08:00:00',
      '2021-06-01  17:30:00',
    ]);
    expect(home.Imagelist).toEqual([
      { image: '/uploads/11.png', title: '轮播11', ArticleId: 11 },
      { image: '/uploads/12.png', title: '轮播12', ArticleId: 12 },
    ]);
    // The screen's own overlay goes up before the user call (the second overlay of the load).
    expect(fake.ui.loadingLog.filter((entry) => entry.startsWith('show')).slice(0, 3)).toEqual([
      'show:加载中...',
      'show:加载中',
      'show:加载中...',
    ]);
    expect(fake.ui.loading.shown).toBe(false);
    expect(fake.ui.toasts).toEqual([]);
  });

  // Loading reads "OrgID" but does not write it; picking an organisation does. A stored 77 matches
  // no option, so the first one is chosen while 77 stays stored, and a stored text '2' still
  // matches the numeric id 2.
  it.each([
    ['nothing stored', {}, 1, undefined],
    ['a stored id no longer offered', { OrgID: 77 }, 1, 77],
    ['the second stored', { OrgID: '2' }, 2, '2'],
  ])('with %s the chosen organisation is %i and "OrgID" stays as it was', (_label, stored, chosen, after) => {
    const { fake, home } = build({ Token: FakeToken, ...stored });
    serve(fake);
    expect([home.OrgId, fake.store.get('OrgID')]).toEqual([chosen, after]);
  });

  // The last column is the number of calls sent before the load stops. A failed or empty
  // organisation list stops it at 1 and an article failure at 3, while user, activity and carousel
  // failures still reach 5. Refusals of the user or the articles show no toast, unlike a refusal
  // of the organisations.
  it.each([
    [
      'organisations refused',
      { orgs: refuse('机构列表暂不可用') },
      [{ title: '机构列表暂不可用', type: 'error' }],
      1,
    ],
    ['organisations offline', { orgs: offline }, [{ title: '网络错误!', type: 'error' }], 1],
    ['no organisations', { orgs: [] }, [], 1],
    ['user offline: the chain goes on', { user: offline }, [{ title: '网络错误!', type: 'error' }], 5],
    ['user refused: silently on', { user: refuse('登录已过期') }, [], 5],
    ['articles offline: the chain ends', { articles: offline }, [{ title: '网络错误!', type: 'error' }], 3],
    ['articles refused: the chain ends', { articles: refuse('无数据') }, [], 3],
    [
      'activities offline: the carousel still loads',
      { activities: offline },
      [{ title: '网络错误!', type: 'error' }],
      5,
    ],
    ['carousel offline', { carousel: offline }, [{ title: '网络错误!', type: 'error' }], 5],
  ])('%s', (_label, answers, toasts, calls) => {
    const { fake } = build();
    serve(fake, answers);
    expect(fake.ui.toasts).toEqual(toasts);
    expect(fake.http.paths).toEqual(Chain.slice(0, calls));
    expect(fake.ui.loading.shown).toBe(false);
  });

  it('activities answered with null empty the list; a refusal leaves it as it was', () => {
    const { fake, home } = build();
    serve(fake, { activities: null });
    expect(home.ActivityList).toEqual([]);
    // Switching to the activities starts at the fourth call, so this round requests activities and
    // carousel, and the list becomes the single row 7.
    home.ChangeSub(1);
    serve(fake, { activities: [activity(7)] });
    // Back on the articles: they reload, then the activities after them, which are refused.
    home.ChangeSub(0);
    // The articles get their default answer, which carries the load on to the refused activities.
    // Going back to tab 0 cleared just the article list, so row 7 is still there to be kept.
    serve(fake, { activities: refuse('暂无') });
    expect(home.ActivityList.map((row) => row.ActivityId)).toEqual([7]);
  });

  it('three pull-down refreshes leave the lists and the carousel with the last answers only', () => {
    const { fake, home } = build();
    serve(fake);
    // The first load has already stopped the indicator once, since the user step does so whether
    // or not a pull-down is under way. Counting from here leaves one stop for each refresh.
    const stops = fake.page.refreshStops;
    for (const ids of [[1], [2, 3], [4, 5, 6]]) {
      home.onPullDownRefresh();
      // Both lists are emptied at once, before any request of the refresh is answered.
      expect([home.ArticelList, home.ActivityList]).toEqual([[], []]);
      serve(fake, { carousel: carouselOf(...ids) });
    }
    expect(home.Imagelist.map((item) => item.ArticleId)).toEqual([4, 5, 6]);
    expect(home.ArticelList.length).toBe(2);
    expect(fake.page.refreshStops - stops).toBe(3);
    // With organisations already loaded, a refresh begins at the user call, so the organisation
    // list is fetched just once across the four loads.
    expect(fake.http.paths.filter((path) => path === Paths.orgs).length).toBe(1);
  });

  it('a pull-down after the organisations failed starts from them again', () => {
    const { fake, home } = build();
    serve(fake, { orgs: offline });
    home.onPullDownRefresh();
    serve(fake, { orgs: offline });
    // One stop after two failures: the first load was not a pull-down, so its failure had no
    // indicator to stop.
    expect(fake.page.refreshStops).toBe(1);
    home.onPullDownRefresh();
    serve(fake);
    // Skips the two failed organisation calls; what remains is one complete load.
    expect(fake.http.paths.slice(2)).toEqual(Chain);
    expect(home.CityName).toBe('禾岚市慈善总会');
  });

  it('picking an organisation stores "OrgID" and reloads user, articles, activities and carousel for it', () => {
    const { fake, home } = build();
    serve(fake);
    const sent = fake.http.requests.length;
    home.OpenCityList();
    home.SelectCity(home.CityList[1]);
    // The choice is applied and stored immediately, before the reload has received an answer.
    expect([home.CityListShow, home.CityName, fake.store.get('OrgID')]).toEqual([false, '禾岚市红十字会', 2]);
    serve(fake, { carousel: carouselOf(21) });
    const after = fake.http.requests.slice(sent);
    expect(after.map((request) => request.path)).toEqual(Chain.slice(1));
    // The user call is left out because it sends no OrgId.
    expect(after.slice(1).map((request) => request.form.OrgId)).toEqual(['2', '2', '2']);
    expect(home.Imagelist.map((item) => item.ArticleId)).toEqual([21]);
  });

  it('answers of a load overtaken by a newer one are dropped', () => {
    const { fake, home } = build();
    serve(fake);
    home.onPullDownRefresh();
    // Answering just this step by hand moves the refresh on to its article request and leaves that
    // one waiting.
    fake.http.ok(Paths.user, userOf('USERTYPE_02'));
    const stale = fake.http.request(Paths.articles);
    // Each start raises the load number: 1 for the first load, 2 for the refresh, 3 for this pick.
    // The held article request belongs to 2, so its answer no longer matches when it arrives
    // below.
    home.SelectCity(home.CityList[1]);
    stale.ok([article(99)]);
    serve(fake, { articles: [article(3)] });
    expect(home.ArticelList.map((row) => row.ArticleId)).toEqual([3]);
    expect(fake.http.pending).toEqual([]);
  });
});

describe('the tabs', () => {
  // Loading itself needs no sign-in, so the request count is taken after a full load. The guard
  // runs before the tab index changes, which is why the selection stays at 0.
  it('signed out, "活动动态" warns "未登录!" and "公益头条" stays selected; nothing is sent', () => {
    const { fake, home } = build({});
    serve(fake);
    const sent = fake.http.requests.length;
    home.ChangeSub(1);
    expect([fake.ui.toasts, home.current, fake.http.requests.length]).toEqual([
      [{ title: '未登录!', type: 'warning' }],
      0,
      sent,
    ]);
  });

  it('signed in, each tab reloads its list from page 1 and the chain goes on from there', () => {
    const { fake, home } = build();
    serve(fake);
    const sent = fake.http.requests.length;
    home.ChangeSub(1);
    expect([home.current, home.ActivityList]).toEqual([1, []]);
    serve(fake);
    home.ChangeSub(0);
    expect(home.ArticelList).toEqual([]);
    serve(fake);
    // The first switch sends activities and carousel, the second articles, activities and
    // carousel. Neither repeats the organisation or user calls.
    expect(fake.http.paths.slice(sent)).toEqual([Paths.activities, Paths.carousel, ...Chain.slice(2)]);
  });
});

describe('navigation', () => {
  const guarded: TileOperation[] = [
    'GoToVolunteerActivity',
    'GoToPubMitActivity',
    'GoToServerTime',
    'GoToAcceptTeam',
    'GoToStudy',
  ];

  // The sign-in check comes first and short-circuits the user type check, so a signed-out tap
  // yields one warning, not two.
  it.each(guarded)('signed out, %s warns "未登录!" and opens nothing', (operation) => {
    const { fake, home } = build({});
    serve(fake);
    home.Tap(operation);
    expect([fake.ui.toasts, fake.stack.calls]).toEqual([[{ title: '未登录!', type: 'warning' }], []]);
  });

  it.each([
    ['USERTYPE_04', '志愿团队', '您还不是志愿者!'],
    ['USERTYPE_01', '志愿者活动', '您还不是志愿者!'],
    ['USERTYPE_07', '服务时长', '您还不是志愿者!'],
    ['USERTYPE_03', '活动发布', 'navigateTo /pagesA/PubMitActivity/PubMitActivity'],
    ['USERTYPE_06', '活动发布', 'navigateTo /pagesA/PubMitActivity/PubMitActivity'],
    ['USERTYPE_02', '活动发布', '您未拥有团队!'],
    ['USERTYPE_02', '志愿团队', 'navigateTo /pagesA/AcceptTeam/AcceptTeam'],
    ['USERTYPE_02', '服务时长', 'navigateTo /pagesA/ServerTime/ServerTime'],
    ['USERTYPE_02', '志愿者活动', 'navigateTo /pagesA/VolunteerActivity/VolunteerActivity'],
    ['USERTYPE_02', '学习培训', 'navigateTo /pagesA/Study/Study'],
  ])('a user of type %s tapping "%s": %s', (type, text, result) => {
    const { fake, home } = build();
    serve(fake, { user: userOf(type) });
    home.Tap(HomeTiles.find((tile) => tile.text === text)!.operation);
    // Toasts and navigation are joined into one list that must hold a single entry, so a tap that
    // both warned and opened a page would fail.
    expect([...fake.ui.toastTitles.map((title) => title), ...fake.stack.log]).toEqual([result]);
  });

  it('a type check before the user record has arrived does nothing', () => {
    const { fake, home } = build();
    // Only the organisations are answered. The user request is still waiting, so the type checks
    // see the initial empty record and neither warn nor navigate.
    fake.http.ok(Paths.orgs, orgs);
    home.GoToAcceptTeam();
    home.GoToPubMitActivity();
    expect([fake.ui.toasts, fake.stack.calls]).toEqual([[], []]);
  });

  it.each([
    [
      '募捐项目',
      (h: Home) => h.Tap('GoToCommonFundraisingActivity'),
      '/pagesB/CommonFundraisingActivity/CommonFundraisingActivity',
    ],
    ['日行一善', (h: Home) => h.Tap('GoToEveryContribution'), '/pagesA/EveryContribution/EveryContribution'],
    [
      'an article row',
      (h: Home) => h.GoToArticleXiangQing(h.ArticelList[1].ArticleId),
      '/pagesB/ReadXiangQing/ReadXiangQing?ArticleId=2',
    ],
    [
      'an activity row',
      (h: Home) => h.GoToActivityXiangQing(h.ActivityList[0].ActivityId),
      '/pagesB/VolunteerActivityXiangQing/VolunteerActivityXiangQing?ActivityId=5',
    ],
  ])('signed out, %s opens without a guard', (_label, act, url) => {
    const { fake, home } = build({});
    serve(fake);
    act(home);
    expect(fake.stack.log).toEqual([`navigateTo ${url}`]);
  });

  it('the carousel and "更多" need a sign-in; "更多" follows the selected tab', () => {
    const out = build({});
    serve(out.fake);
    out.home.LunBo(0);
    out.home.GoToGetMore();
    expect([out.fake.ui.toastTitles, out.fake.stack.calls]).toEqual([['未登录!', '未登录!'], []]);

    const { fake, home } = build();
    serve(fake);
    // Index 1 is the second default carousel item, whose article id is 12.
    home.LunBo(1);
    home.GoToGetMore();
    // With tab 0 selected "更多" opened the study page; after this switch the same call opens the
    // volunteer activity page.
    home.ChangeSub(1);
    serve(fake);
    home.GoToGetMore();
    expect(fake.stack.log).toEqual([
      'navigateTo /pagesB/ReadXiangQing/ReadXiangQing?ArticleId=12',
      'navigateTo /pagesA/Study/Study',
      'navigateTo /pagesA/VolunteerActivity/VolunteerActivity',
    ]);
  });
});

// Pictures exist for levels 1 to 5. The cases take the upper bound and the values just outside the
// range, 0 and 6, which give an empty address instead of a path.
describe('the star level', () => {
  it.each([
    [0, ''],
    [5, 'static/HomeIcon/5xingji.png'],
    [6, ''],
  ])('star %i shows %s', (star, shown) => {
    const { fake, home } = build();
    serve(fake, { user: userOf('USERTYPE_02', star) });
    expect(home.StarPicture).toBe(shown);
  });
});
