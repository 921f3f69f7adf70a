// The console's request layer, its session and its paged lists, against a scripted service.
import { describe, expect, it } from 'vitest';
import { ConsoleApi, queryString } from './api.ts';
import { FakeService, ok, refused } from './fakeApi.ts';
import { PagedList } from './paged.ts';
import { sectionOfHash, visibleSections } from './sections.ts';
import { ConsoleSession } from './session.ts';

/**
 * The operator record the scripted service returns both on signing in and on loading an existing
 * session.
 */
const Operator = {
  OperatorId: 1,
  UserName: 'admin',
  Role: 'admin',
  RoleName: '管理员',
  Disabled: 0,
  LastSignInTime: null,
  CreateTime: '',
};

describe('the request layer', () => {
  it('sends the CSRF token with every change and with no read', async () => {
    // Routes are named by method and path without the query, so the read with `page: 1` still
    // matches the first one.
    const service = new FakeService()
      .on('GET /admin/api/feedback', ok([]))
      .on('POST /admin/api/feedback/3/handle', ok(3));
    const api = service.api();
    api.csrfToken = 'token-1';
    await api.get('/feedback', { page: 1 });
    await api.post('/feedback/3/handle');
    // `send` adds the header only for methods other than GET, and only while the token is not
    // empty. The GET therefore has no such header at all, which reads as `undefined`.
    expect(service.calls.map((call) => [call.method, call.headers['x-csrf-token']])).toEqual([
      ['GET', undefined],
      ['POST', 'token-1'],
    ]);
  });

  it('tells the session when the service says it is gone, and turns a failed transfer into a refusal', async () => {
    const service = new FakeService().on('GET /admin/api/dashboard', refused('登录已失效,请重新登录', 401));
    const api = service.api();
    let gone = 0;
    api.onSignedOut = () => (gone += 1);
    // The 401 envelope still reaches the caller; the `onSignedOut` callback runs in addition to
    // it, before the promise resolves.
    expect((await api.get('/dashboard')).code).toBe(401);
    expect(gone).toBe(1);
    // A transport that throws stands for a lost connection. `send` catches it and answers code -1,
    // so callers need no try/catch and the session is not taken as ended.
    const broken = new ConsoleApi(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await broken.post('/session')).toEqual({ code: -1, msg: '网络错误,请稍后重试', data: null });
  });

  // Empty strings, null and undefined are left out, but 0 is kept, because `Handled=0` is a real
  // filter value. In the last row the space becomes `+` and the `&` becomes `%26`, so the text
  // cannot split into a second parameter.
  it.each([
    [{}, ''],
    [{ page: 1, Query: '', State: null, Sort: undefined }, '?page=1'],
    [{ Query: '王 小明&1', Handled: 0 }, '?Query=%E7%8E%8B+%E5%B0%8F%E6%98%8E%261&Handled=0'],
  ])('writes the query %j as %s', (query, text) => {
    expect(queryString(query)).toBe(text);
  });
});

describe('the session', () => {
  it('signs in, keeps the CSRF token and the areas, and signing out ends it on the service first', async () => {
    const service = new FakeService()
      .on(
        'POST /admin/api/session',
        ok({ Operator, Areas: ['volunteers', 'dashboard'], CsrfToken: 'csrf-9' }),
      )
      .on('POST /admin/api/session/sign-out', ok(null));
    const api = service.api();
    const session = new ConsoleSession(api);
    // The spaces around the name are trimmed before it is sent, as the request body below shows.
    expect(await session.signIn(' admin ', 'Helan@2026')).toBe(true);
    expect(service.calls[0].body).toEqual({ UserName: 'admin', Password: 'Helan@2026' });
    // The areas come from the service's answer: `volunteers` is among them and `articles` is not.
    // The token must land on the API client, since that is where `send` reads it.
    expect([
      session.signedIn,
      session.reaches('volunteers'),
      session.reaches('articles'),
      api.csrfToken,
    ]).toEqual([true, true, false, 'csrf-9']);

    await session.signOut();
    // The sign-out request is itself a change and needs the token, so the token may be cleared
    // only after that request has been sent. Clearing first would send it without the header.
    expect(service.calls[1].headers['x-csrf-token']).toBe('csrf-9');
    expect([session.signedIn, api.csrfToken]).toEqual([false, '']);
  });

  it('shows the service’s refusal, and asks nothing without a name and a password', async () => {
    const service = new FakeService().on('POST /admin/api/session', refused('用户名或密码错误'));
    const session = new ConsoleSession(service.api());
    // An empty name is refused locally: the message is set and the service's call list stays
    // empty.
    expect(await session.signIn('', 'x')).toBe(false);
    expect(session.error).toBe('请输入用户名和密码');
    expect(service.calls).toEqual([]);
    expect(await session.signIn('admin', 'wrong')).toBe(false);
    expect(session.error).toBe('用户名或密码错误');
    expect(session.signedIn).toBe(false);
  });

  it('forgets the operator when a later call is refused as signed out', async () => {
    const service = new FakeService()
      .on('GET /admin/api/session', ok({ Operator, Areas: ['dashboard'], CsrfToken: 't' }))
      .on('GET /admin/api/dashboard', refused('登录已失效,请重新登录', 401));
    const api = service.api();
    // The session and the later call share one `ConsoleApi`. That is the only link between them:
    // the 401 travels through the client's `onSignedOut`, and a second client would leave the
    // session signed in.
    const session = new ConsoleSession(api);
    await session.load();
    expect(session.signedIn).toBe(true);
    await api.get('/dashboard');
    expect(session.signedIn).toBe(false);
  });
});

describe('the menu', () => {
  // Areas and menu sections are not one to one. `articles` and `questions` together give the
  // single section 内容, and 设置 appears in both rows though no listed area is named for it.
  it.each([
    [
      ['dashboard', 'articles', 'questions'],
      ['工作台', '内容', '设置'],
    ],
    [
      ['dashboard', 'volunteers', 'teams', 'feedback'],
      ['工作台', '审核', '团队', '反馈', '设置'],
    ],
  ])('shows a role reaching %j only its sections', (areas, titles) => {
    expect(visibleSections(areas).map((section) => section.title)).toEqual(titles);
  });

  it('opens the section of the address, or the first one when the role does not reach it', () => {
    // The address names a section key, not an area: `content` opens because the role reaches
    // `articles`. `review` is not reachable with these areas, so the first visible section,
    // `dashboard`, opens instead.
    expect(sectionOfHash('#/content', ['dashboard', 'articles']).key).toBe('content');
    expect(sectionOfHash('#/review', ['dashboard', 'articles']).key).toBe('dashboard');
  });
});

describe('a paged list', () => {
  it('asks for the page, the search and the order, and a new search or order starts at page 1', async () => {
    const service = new FakeService().on('GET /admin/api/audit', ok({ total: 45, rows: [{ id: 1 }] }));
    const api = service.api();
    const list = new PagedList<{ id: number }>((query) => api.get('/audit', query));
    // Setting the filters sends nothing by itself; they go along with each later request, ahead of
    // the page.
    list.filters = { Kind: 'volunteers' };
    // Works without an earlier `load`, when no total is known yet. Starting on page 3 makes the
    // return to page 1 visible in the search request that follows.
    await list.goTo(3);
    await list.search('驳回');
    await list.setSort('asc');
    expect(service.sent()).toEqual([
      'GET /admin/api/audit?Kind=volunteers&page=3&limit=20&Sort=desc',
      `GET /admin/api/audit?Kind=volunteers&page=1&limit=20&Query=${encodeURIComponent('驳回')}&Sort=desc`,
      `GET /admin/api/audit?Kind=volunteers&page=1&limit=20&Query=${encodeURIComponent('驳回')}&Sort=asc`,
    ]);
    // The total is the service's count of 45, not the number of rows held, which is 1.
    expect([list.total, list.rows.length]).toEqual([45, 1]);
  });

  // On page 1 with a limit of 20, a total of 45 leaves rows beyond the first 20, so more is true;
  // a total of 20 is used up, so it is false. The single row in each answer plays no part in this.
  // Without a total, `total` is null and the service's own `more` is taken over.
  it.each([
    ['a counted list with pages to come', { total: 45, rows: [{ id: 1 }] }, [45, true]],
    ['a counted list on its last page', { total: 20, rows: [{ id: 1 }] }, [20, false]],
    ['an uncounted list with more', { more: true, rows: [{ id: 1 }] }, [null, true]],
    ['an uncounted list at its end', { more: false, rows: [{ id: 1 }] }, [null, false]],
  ])('knows from %s whether another page follows', async (_label, answer, expected) => {
    const service = new FakeService().on('GET /admin/api/orders', ok(answer));
    const api = service.api();
    const list = new PagedList<{ id: number }>((query) => api.get('/orders', query));
    await list.load();
    expect([list.total, list.more]).toEqual(expected);
  });

  it('empties itself and shows the refusal when the service refuses', async () => {
    // One answer for each `load`: the first fills the list, the second refuses. The earlier row
    // must not stay on display beside the error, and the total falls to 0, not to null, which
    // marks an uncounted list.
    const answers = [ok({ total: 1, rows: [{ id: 1 }] }), refused('没有权限进行此操作', 403)];
    const service = new FakeService().on('GET /admin/api/volunteers', () => answers.shift()!);
    const api = service.api();
    const list = new PagedList<{ id: number }>((query) => api.get('/volunteers', query));
    await list.load();
    await list.load();
    expect([list.rows, list.total, list.error]).toEqual([[], 0, '没有权限进行此操作']);
  });
});
