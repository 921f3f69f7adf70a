// Operators of the console: accounts made with the admin token, sign-in with its throttling,
// cookie sessions ended on the service, the CSRF defence of every change, the roles checked on
// every call, and the audit log of what they did.
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { volunteersDb } from '../src/volunteers/tables.ts';
import { storedTime } from '../src/db/time.ts';
import { changeNote } from '../src/operators/audit.ts';
import { insertActivity } from './activities-fixture.ts';
import { leader } from './funds-fixtures.ts';
import { recordService } from '../src/volunteers/ledger.ts';
import {
  adminHeaders,
  authHeader,
  buildTestService,
  createTestUser,
  ManualClock,
  postForm,
  type TestService,
} from './helper.ts';
import { MaxDepth } from '../src/db/paging.ts';

/**
 * Shared by the tests and only moved forward: by 16 minutes, then 13 hours, then a few seconds.
 * Later tests therefore run at a later time than this, which the audit log's date filter and the
 * overview's months rely on.
 */
const clock = new ManualClock('2026-03-05T17:30:00');
const Password = 'Operator-Pass-7';
let service: TestService;
/**
 * The organisation that applications and articles are filed under, set in beforeAll.
 */
let orgId: number;

/**
 * The shape of every JSON answer here. Tests judge by code, not by HTTP status: 0 is success, 1 a
 * refusal with a message for the user, and 401, 403, 415 and 422 appear as codes too. On a refusal
 * data is null.
 */
interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/**
 * Calls the admin API as a script does, with the admin token and no cookie. Without a body no
 * payload is sent at all, so a GET or a bodiless POST stays bodiless.
 */
const admin = async <T = unknown>(method: 'GET' | 'POST', url: string, body?: unknown) =>
  (
    await service.app.inject({
      method,
      url: `/admin/api${url}`,
      headers: adminHeaders(),
      ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
    })
  ).json<Envelope<T>>();

/**
 * One counter for all roles, giving names such as reviewer1 and editor2. A name is never reused,
 * which matters because a taken name is refused.
 */
let nextName = 0;
/** A fresh operator of the role, made with the admin token. */
async function newOperator(role: string): Promise<{ userName: string; id: number }> {
  nextName += 1;
  const userName = `${role}${nextName}`;
  const made = await admin<{ OperatorId: number }>('POST', '/operators', {
    UserName: userName,
    Password,
    Role: role,
  });
  // The service's message is passed as the failure text, so a refused setup step explains itself
  // instead of failing later on a missing id.
  expect(made.code, made.msg).toBe(0);
  return { userName, id: made.data.OperatorId };
}

/**
 * Returns the raw response, because the tests need its cookies as well as its JSON.
 */
function signIn(userName: string, password: string, headers: Record<string, string> = {}) {
  return service.app.inject({
    method: 'POST',
    url: '/admin/api/session',
    headers,
    payload: { UserName: userName, Password: password },
  });
}

/** A signed-in console: its cookie and CSRF token, and calls that send them. */
interface Console {
  cookie: string;
  csrf: string;
  call<T = unknown>(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    body?: unknown,
    options?: { csrf?: string | null },
  ): Promise<Envelope<T>>;
}

/**
 * Undefined when the answer set no session cookie, which is what the refused sign-ins check for.
 */
function sessionCookie(res: LightMyRequestResponse) {
  return res.cookies.find((cookie) => cookie.name === 'helan_console');
}

/**
 * Signs in and fails the test at once if that is refused. The cookie and token are fixed at this
 * moment and never updated, so the console keeps presenting its old session after the service has
 * ended it. The tests on signing out, expiry and switching off depend on that.
 */
async function consoleOf(userName: string, password = Password): Promise<Console> {
  const res = await signIn(userName, password);
  const answer = res.json<Envelope<{ CsrfToken: string }>>();
  expect(answer.code, answer.msg).toBe(0);
  const cookie = sessionCookie(res)!.value;
  const csrf = answer.data.CsrfToken;
  return {
    cookie,
    csrf,
    async call(method, url, body, options = {}) {
      // Leaving csrf out sends the console's own token, null sends no header, and a string is sent
      // as it is. This is why undefined and null are told apart here.
      const token = options.csrf === undefined ? csrf : options.csrf;
      const res = await service.app.inject({
        method,
        url: `/admin/api${url}`,
        cookies: { helan_console: cookie },
        headers: token === null ? {} : { 'x-csrf-token': token },
        ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
      });
      return res.json();
    },
  };
}

/** A fresh resident's volunteer application, waiting for review; answers its id. */
async function application(names = '周禾青'): Promise<number> {
  // A new resident for each application, so one test's application never meets another's.
  const user = await createTestUser(service);
  const headers = await authHeader(service, user.Phone);
  const answer = await postForm(
    service.app,
    '/api/APPVolunteer/Add',
    {
      OrgId: orgId,
      Names: names,
      Sex: 3,
      Id_card: '',
      Nationals: '01',
      Politics_status: '13',
      Addresss: '禾岚市岚城区府前路9号',
    },
    headers,
  );
  const body = answer.json<Envelope<{ Volunteer: { VolunteerId: number } }>>();
  expect(body.code, body.msg).toBe(0);
  return body.data.Volunteer.VolunteerId;
}

/**
 * Reads the row directly instead of asking the API, so a refused change can be shown to have left
 * the data alone. In these tests 1 is waiting and 3 is approved.
 */
async function volunteerState(id: number): Promise<number> {
  const row = await volunteersDb(service.deps.db)
    .selectFrom('volunteer')
    .select('State')
    .where('VolunteerId', '=', id)
    .executeTakeFirstOrThrow();
  return row.State;
}

let nextDonation = 0;
/** A paid donation as the payment notification leaves it: its order and the donation. */
async function paidDonation(values: {
  /**
   * In hundredths of a yuan: 12345 is 123.45 yuan.
   */
  fen: number;
  time: string;
  userId?: number | null;
  nickName?: string;
  way?: number;
  projectId?: number | null;
}): Promise<string> {
  nextDonation += 1;
  // The first is D2026000001. The trade number is derived from it, so both are unique for each
  // donation.
  const code = `D2026${String(nextDonation).padStart(6, '0')}`;
  const at = storedTime(new Date(values.time));
  // Left out, a new user is created, with the nickname if one is given. An explicit null means a
  // donation without an account, so a plain ?? default would not do here.
  const userId =
    values.userId === undefined
      ? (await createTestUser(service, values.nickName ? { nickName: values.nickName } : {})).UserId
      : values.userId;
  // The columns the order and the donation share, written from one object so the two rows cannot
  // disagree. The type follows from whether there is a project, and the provider from the way: 2
  // is alipay, anything else wechat.
  const base = {
    Code: code,
    UserId: userId,
    DonationType: values.projectId ? 2 : 1,
    DonationWay: values.way ?? 1,
    ProjectId: values.projectId ?? null,
    AmountFen: values.fen,
    Provider: values.way === 2 ? 'alipay' : 'wechat',
    TradeNo: `T${code}`,
  };
  // The order goes in first because the donation row carries its OrderId. Creation, expiry and
  // payment all get the same time, which makes that time decide the sorting in both lists.
  const order = await service.deps.db
    .insertInto('donation_order')
    .values({ ...base, Status: 'paid', CREATED_TIME: at, EXPIRES_TIME: at, PAID_TIME: at, CLOSED_TIME: null })
    .returning('OrderId')
    .executeTakeFirstOrThrow();
  await service.deps.db
    .insertInto('donation')
    .values({ ...base, OrderId: order.OrderId, Integral: 0, CREATED_TIME: at })
    .execute();
  return code;
}

/**
 * A page says whether more rows follow instead of giving a total.
 */
interface AuditPage {
  more: boolean;
  rows: {
    Actor: string;
    Action: string;
    ObjectKind: string;
    ObjectId: string;
    Detail: string;
    Summary: string;
  }[];
}

// One service for the file, so rows made by one test are still there in the next. Tests that count
// or list therefore filter to their own rows, use their own months or compare with a value taken
// beforehand.
beforeAll(async () => {
  service = await buildTestService({ clock });
  const org = await service.deps.db
    .selectFrom('organisation')
    .select('OrgId')
    .orderBy('Sort')
    .executeTakeFirstOrThrow();
  orgId = org.OrgId;
});
afterAll(() => service.close());

describe('operator accounts', () => {
  it('are made with the admin token, the first one too, and never answer the password', async () => {
    const made = await admin<Record<string, unknown>>('POST', '/operators', {
      UserName: '  Chen.Lan ',
      Password,
      Role: 'reviewer',
    });
    expect(made).toMatchObject({
      code: 0,
      data: { UserName: 'chen.lan', Role: 'reviewer', RoleName: '审核员', Disabled: 0 },
    });
    // Searches the whole answer as text, so neither a password field under any nesting nor an
    // argon2 hash can slip through.
    expect(JSON.stringify(made)).not.toMatch(/Password|argon/i);
    // The name is kept in lower case, so it signs in whatever the case typed.
    expect((await signIn('CHEN.LAN', Password)).json().code).toBe(0);
  });

  // The first case needs the account chen.lan that the test above made. The later cases use a name
  // that is still free, so each is refused for its own reason only.
  it.each([
    ['a taken name in another case', { UserName: 'CHEN.LAN', Password, Role: 'editor' }, '该用户名已存在'],
    [
      'a name with spaces',
      { UserName: 'chen lan', Password, Role: 'editor' },
      '用户名应为 3 到 32 位字母、数字或 _ . -',
    ],
    [
      'an unknown role',
      { UserName: 'newcomer', Password, Role: 'owner' },
      '角色应为 admin、reviewer 或 editor',
    ],
    ['a short password', { UserName: 'newcomer', Password: 'short', Role: 'editor' }, '密码至少需要8位'],
  ])('refuse %s', async (_label, body, msg) => {
    expect(await admin('POST', '/operators', body)).toMatchObject({ code: 1, msg });
  });

  it('cannot be made without the admin token or an admin session', async () => {
    // No token and no session gives 401, not signed in. The reviewer below is signed in but lacks
    // the role, which gives 403.
    const res = await service.app.inject({
      method: 'POST',
      url: '/admin/api/operators',
      payload: { UserName: 'intruder', Password, Role: 'admin' },
    });
    expect(res.json()).toMatchObject({ code: 401 });
    const reviewer = await consoleOf((await newOperator('reviewer')).userName);
    expect(
      await reviewer.call('POST', '/operators', { UserName: 'intruder', Password, Role: 'admin' }),
    ).toMatchObject({
      code: 403,
      msg: '没有权限进行此操作',
    });
    // The answers alone would not show a row written in spite of the refusal, so the list is read
    // back.
    expect(
      (await admin<{ UserName: string }[]>('GET', '/operators')).data.map((o) => o.UserName),
    ).not.toContain('intruder');
  });

  it('keep at least one active admin', async () => {
    const operators = (
      await admin<{ OperatorId: number; Role: string; Disabled: number }[]>('GET', '/operators')
    ).data;
    // The rule counts active admins, so any other one would keep the next admin from being the
    // last.
    for (const other of operators.filter((o) => o.Role === 'admin' && o.Disabled === 0)) {
      expect((await admin('POST', `/operators/${other.OperatorId}`, { Disabled: true })).code).toBe(0);
    }
    const last = await newOperator('admin');
    expect(await admin('POST', `/operators/${last.id}`, { Disabled: true })).toMatchObject({
      msg: '至少要保留一位启用的管理员',
    });
    expect(await admin('POST', `/operators/${last.id}`, { Role: 'editor' })).toMatchObject({
      msg: '至少要保留一位启用的管理员',
    });
    // With a second admin the first may be demoted, and the second then becomes the last and is
    // protected in turn. The rule looks at who is active at that moment, not at who was made
    // first.
    const second = await newOperator('admin');
    expect((await admin('POST', `/operators/${last.id}`, { Role: 'editor' })).code).toBe(0);
    expect(await admin('POST', `/operators/${second.id}`, { Disabled: true })).toMatchObject({
      msg: '至少要保留一位启用的管理员',
    });
  });
});

describe('signing in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for the admin API only, Secure when served over HTTPS', async () => {
    const { userName } = await newOperator('editor');
    const plain = sessionCookie(await signIn(userName, Password))!;
    expect(plain).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin/api' });
    // Over plain HTTP a Secure cookie would not be sent back by the browser, so the flag has to be
    // absent or false here.
    expect(plain.secure).toBeFalsy();
    expect(plain.value.length).toBeGreaterThanOrEqual(40);

    // A service of its own, because only one that is set to believe its proxy takes
    // x-forwarded-proto as the visitor's protocol.
    const proxied = await buildTestService({ env: { TRUST_PROXY: 'true' } });
    try {
      await proxied.app.inject({
        method: 'POST',
        url: '/admin/api/operators',
        headers: adminHeaders(),
        payload: { UserName: 'secure', Password, Role: 'editor' },
      });
      const res = await proxied.app.inject({
        method: 'POST',
        url: '/admin/api/session',
        headers: { 'x-forwarded-proto': 'https' },
        payload: { UserName: 'secure', Password },
      });
      expect(sessionCookie(res)).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict' });
    } finally {
      await proxied.close();
    }
  });

  it('takes only JSON, so a form on another site cannot sign the browser in to an account of its choosing', async () => {
    const { userName } = await newOperator('editor');
    // The name and password are right, so only the content type can be the reason for the refusal.
    // A browser form can post to another site without asking first, but it cannot send JSON.
    const res = await postForm(service.app, '/admin/api/session', { UserName: userName, Password });
    expect(res.json()).toEqual({ code: 415, msg: '请求内容类型不正确', data: null });
    expect(sessionCookie(res)).toBeUndefined();
  });

  it('answers an unknown name and a wrong password alike, and keeps no session for either', async () => {
    const { userName } = await newOperator('editor');
    // A real name with a wrong password, an unknown name, and a name that breaks the naming rule.
    // All three must give exactly the same answer, or the difference would tell which names exist.
    for (const [name, password] of [
      [userName, 'Wrong-Password-1'],
      ['nobody-here', Password],
      ['bad name!', Password],
    ]) {
      const res = await signIn(name, password);
      expect(res.json()).toEqual({ code: 1, msg: '用户名或密码错误', data: null });
      expect(sessionCookie(res)).toBeUndefined();
    }
  });

  it('is throttled as the app’s sign-in is: after ten wrong tries from one address, that address is refused for the name', async () => {
    const { userName } = await newOperator('editor');
    const from = (address: string) => ({ 'x-forwarded-for': address });
    // Takes the caller's address from x-forwarded-for, so one test can act as two addresses. It
    // shares the file's clock, so advancing that clock also moves this service's throttling
    // window.
    const proxied = await buildTestService({ clock, env: { TRUST_PROXY: 'true' } });
    try {
      await proxied.app.inject({
        method: 'POST',
        url: '/admin/api/operators',
        headers: adminHeaders(),
        payload: { UserName: userName, Password, Role: 'editor' },
      });
      const tryAs = (password: string, address: string) =>
        proxied.app
          .inject({
            method: 'POST',
            url: '/admin/api/session',
            headers: from(address),
            payload: { UserName: userName, Password: password },
          })
          .then((res) => res.json());
      // All ten wrong tries still get the ordinary answer; the refusal begins with the eleventh.
      for (let i = 0; i < 10; i++)
        expect((await tryAs('Wrong-Password-1', '203.0.113.7')).msg).toBe('用户名或密码错误');
      // The right password this time, so the refusal comes from the throttle and not from the
      // password check.
      const locked = await tryAs(Password, '203.0.113.7');
      expect(locked.code).toBe(1);
      expect(locked.msg).toMatch(/^密码错误次数过多,请\d+分钟后再试$/);
      // The operator, from another address, still signs in; the first address after the window.
      expect((await tryAs(Password, '198.51.100.4')).code).toBe(0);
      // Sixteen minutes later the block on the first address has to be over.
      clock.advance(16 * 60_000);
      expect((await tryAs(Password, '203.0.113.7')).code).toBe(0);
    } finally {
      await proxied.close();
    }
  });

  it('refuses a switched-off operator, and switching off ends the sessions already open', async () => {
    const { userName, id } = await newOperator('reviewer');
    const open = await consoleOf(userName);
    // Shows that the session worked before, so the 401 below can only come from switching the
    // operator off.
    expect((await open.call('GET', '/session')).code).toBe(0);
    expect((await admin('POST', `/operators/${id}`, { Disabled: true })).code).toBe(0);
    expect(await open.call('GET', '/session')).toMatchObject({ code: 401, msg: '登录已失效,请重新登录' });
    // The same message as for a wrong password, so it does not give away that the account exists
    // but is switched off.
    expect((await signIn(userName, Password)).json()).toMatchObject({ code: 1, msg: '用户名或密码错误' });
  });

  it('lasts twelve hours', async () => {
    const open = await consoleOf((await newOperator('editor')).userName);
    // Valid after 11 hours and refused after 13, which brackets the twelve. The call made at 11
    // hours does not prolong the session: if each use restarted the twelve hours, it would still
    // be valid at 13.
    clock.advance(11 * 3_600_000);
    expect((await open.call('GET', '/session')).code).toBe(0);
    clock.advance(2 * 3_600_000);
    expect((await open.call('GET', '/session')).code).toBe(401);
  });
});

describe('signing out', () => {
  it('ends the session on the service: the cookie kept by someone else no longer works', async () => {
    const open = await consoleOf((await newOperator('editor')).userName);
    const res = await service.app.inject({
      method: 'POST',
      url: '/admin/api/session/sign-out',
      cookies: { helan_console: open.cookie },
      headers: { 'x-csrf-token': open.csrf },
    });
    expect(res.json()).toMatchObject({ code: 0, msg: '已退出登录' });
    // The answer empties the cookie in the browser. The check after it is the stronger one: the
    // old value, sent again, is no longer accepted.
    expect(sessionCookie(res)?.value).toBe('');
    expect(await open.call('GET', '/articles')).toMatchObject({ code: 401 });
  });
});

describe('signing in again', () => {
  it('in the same browser ends the session it had', async () => {
    const { userName } = await newOperator('editor');
    const first = await consoleOf(userName);
    // Sends the cookie of the open session along with the sign-in, as a browser would. That is how
    // the service knows which earlier session to end.
    const again = await service.app.inject({
      method: 'POST',
      url: '/admin/api/session',
      cookies: { helan_console: first.cookie },
      payload: { UserName: userName, Password },
    });
    expect(again.json().code).toBe(0);
    expect(sessionCookie(again)?.value).not.toBe(first.cookie);
    // The first console still presents its old cookie, which must now be refused even though the
    // same operator is signed in.
    expect((await first.call('GET', '/session')).code).toBe(401);
  });
});

describe('the CSRF defence', () => {
  it('refuses a change carrying the cookie without the token, or with another session’s token, and changes nothing', async () => {
    const reviewer = await consoleOf((await newOperator('reviewer')).userName);
    const other = await consoleOf((await newOperator('reviewer')).userName);
    const id = await application();
    // No token, a valid token that belongs to another session, and an invented one. The second
    // shows that a token counts only together with its own session's cookie.
    for (const csrf of [null, other.csrf, 'made-up-token']) {
      expect(await reviewer.call('POST', `/volunteers/${id}/approve`, undefined, { csrf })).toEqual({
        code: 403,
        msg: '安全校验失败,请刷新页面后重试',
        data: null,
      });
    }
    // Still waiting after three refusals. The approval below then succeeds on the same
    // application, so nothing but the token stood in the way before.
    expect(await volunteerState(id)).toBe(1);
    // Reading needs no token; the change with its own token goes through.
    expect((await reviewer.call('GET', `/volunteers/${id}`, undefined, { csrf: null })).code).toBe(0);
    expect((await reviewer.call('POST', `/volunteers/${id}/approve`)).code).toBe(0);
    expect(await volunteerState(id)).toBe(3);
  });

  it('does not apply to scripts with the admin token, which send no cookie', async () => {
    const id = await application();
    expect((await admin('POST', `/volunteers/${id}/refuse`, { Reason: '资料不全' })).code).toBe(0);
  });
});

describe('roles', () => {
  let consoles: Record<string, Console>;
  // One console for each role, made once and shared by the tests below. A test that changes a role
  // makes its own operator instead.
  beforeAll(async () => {
    consoles = {};
    for (const role of ['admin', 'reviewer', 'editor'])
      consoles[role] = await consoleOf((await newOperator(role)).userName);
  });

  it.each([
    ['reviewer', 'GET', '/volunteers?State=1', true],
    ['reviewer', 'GET', '/feedback', true],
    ['reviewer', 'GET', '/articles', false],
    ['reviewer', 'POST', '/versions', false],
    ['reviewer', 'GET', '/operators', false],
    ['reviewer', 'GET', '/audit', false],
    ['editor', 'GET', '/articles', true],
    ['editor', 'GET', '/questions', true],
    ['editor', 'GET', '/volunteers?State=1', false],
    ['editor', 'GET', '/feedback', false],
    ['editor', 'GET', '/sms?Phone=13800000001', false],
    ['editor', 'GET', '/dashboard', true],
    ['admin', 'GET', '/volunteers?State=1', true],
    ['admin', 'GET', '/articles', true],
    ['admin', 'GET', '/audit', true],
  ] as const)('%s: %s %s → allowed %s', async (role, method, url, allowed) => {
    // The POST sends an empty object, which is no valid version. The answer must still be 403, so
    // the role is checked before the content.
    const answer = await consoles[role].call(method, url, method === 'POST' ? {} : undefined);
    // An allowed call only has to avoid the 403, since this table is about roles and not about
    // what the call answers.
    if (allowed) expect(answer.code).not.toBe(403);
    else expect(answer).toEqual({ code: 403, msg: '没有权限进行此操作', data: null });
  });

  it('is read afresh on every call: a reviewer made an editor loses the queue at once', async () => {
    const { userName, id } = await newOperator('reviewer');
    const open = await consoleOf(userName);
    expect((await open.call('GET', '/volunteers')).code).toBe(0);
    // The session stays open and its cookie is unchanged. The queue is lost and the articles are
    // gained on the very next calls, so the role cannot have been stored in the session at
    // sign-in.
    expect((await admin('POST', `/operators/${id}`, { Role: 'editor' })).code).toBe(0);
    expect((await open.call('GET', '/volunteers')).code).toBe(403);
    expect((await open.call('GET', '/articles')).code).toBe(0);
  });

  it('tells the console what the role reaches', async () => {
    const session = await consoles.editor.call<{ Areas: string[]; Operator: { Role: string } }>(
      'GET',
      '/session',
    );
    expect(session.data.Operator.Role).toBe('editor');
    // Neither the order nor further areas matter here; only these four must be present and
    // volunteers absent.
    expect(session.data.Areas).toEqual(
      expect.arrayContaining(['articles', 'questions', 'versions', 'dashboard']),
    );
    expect(session.data.Areas).not.toContain('volunteers');
  });
});

describe('the audit log', () => {
  it('keeps who decided which application how, with the reason, in the decision’s transaction', async () => {
    const { userName, id: operatorId } = await newOperator('reviewer');
    const reviewer = await consoleOf(userName);
    const approved = await application('甲');
    const refused = await application('乙');
    await reviewer.call('POST', `/volunteers/${approved}/approve`);
    await reviewer.call('POST', `/volunteers/${refused}/refuse`, { Reason: '身份证号有误' });
    // A decision already taken changes nothing and is not logged again.
    expect((await reviewer.call('POST', `/volunteers/${approved}/refuse`, { Reason: '重复' })).code).toBe(1);

    // Filtering by the new operator leaves just this test's entries.
    const log = await admin<AuditPage>('GET', `/audit?OperatorId=${operatorId}`);
    expect(log.data.more).toBe(false);
    // The exact list, newest first. A third entry for the decision that came too late would fail
    // the comparison. The reason given for a refusal becomes the detail, and an approval has none.
    expect(log.data.rows).toEqual([
      expect.objectContaining({
        Actor: userName,
        Action: 'refuse',
        ObjectKind: 'volunteers',
        ObjectId: String(refused),
        Detail: '身份证号有误',
        Summary: '驳回志愿者申请',
      }),
      expect.objectContaining({
        Actor: userName,
        Action: 'approve',
        ObjectKind: 'volunteers',
        ObjectId: String(approved),
        Detail: '',
      }),
    ]);
  });

  it('keeps every other change from its route, a script’s too, and nothing of a refused one', async () => {
    const editor = await consoleOf((await newOperator('editor')).userName);
    const published = await editor.call<number>('POST', '/articles', {
      OrgId: orgId,
      ArticleType: '01',
      Title: '审计测试文章',
      Content: '<p>正文</p>',
    });
    expect(published.code, published.msg).toBe(0);
    await editor.call('POST', `/articles/${published.data}/withdraw`);
    // An empty title is refused, so this call must leave no entry in the log.
    await editor.call('POST', '/articles', {
      OrgId: orgId,
      ArticleType: '01',
      Title: '',
      Content: '<p>x</p>',
    });
    await admin('POST', '/versions', { Version: '9.9.9', DownLoadSrc: 'https://example.com/app.apk' });

    const articles = (await admin<AuditPage>('GET', '/audit?Kind=articles')).data.rows;
    // Compares every article entry in the log, so a test placed above this one that changes an
    // article would break it.
    expect(articles.map((row) => [row.Action, row.Summary, row.ObjectId])).toEqual([
      ['withdraw', '撤下文章', String(published.data)],
      ['create', '发布文章', String(published.data)],
    ]);
    expect((await admin<AuditPage>('GET', '/audit?Kind=versions')).data.rows[0]).toMatchObject({
      Actor: 'ADMIN_TOKEN',
      Action: 'create',
      // Short plain fields are noted; the long address is not.
      Detail: 'Version=9.9.9',
    });
  });

  // These cases read the entries the tests above left behind. The second of the two days is needed
  // because the clock has been moved forward by more than 13 hours before this point.
  it.each([
    [
      'a search text',
      'Query=身份证号有误',
      (rows: AuditPage['rows']) => rows.every((r) => r.Detail === '身份证号有误'),
    ],
    ['an action', 'Action=approve', (rows: AuditPage['rows']) => rows.every((r) => r.Action === 'approve')],
    ['two city days', 'From=2026-03-05&To=2026-03-06', (rows: AuditPage['rows']) => rows.length > 0],
    ['a day with nothing', 'From=2020-01-01&To=2020-01-31', (rows: AuditPage['rows']) => rows.length === 0],
  ])('filters by %s', async (_label, query, check) => {
    const log = await admin<AuditPage>('GET', `/audit?${query}&limit=100`);
    expect(log.code).toBe(0);
    expect(check(log.data.rows)).toBe(true);
  });

  // Comparing one list with the other reversed works only while the whole log fits in a page of
  // 100. Beyond that the two pages would hold different rows.
  it('pages oldest first when asked, and refuses a date that is not one', async () => {
    const newest = (await admin<AuditPage>('GET', '/audit?limit=100')).data.rows.map((r) =>
      JSON.stringify(r),
    );
    const oldest = (await admin<AuditPage>('GET', '/audit?limit=100&Sort=asc')).data.rows.map((r) =>
      JSON.stringify(r),
    );
    expect(oldest).toEqual([...newest].reverse());
    // Has the right shape but is no calendar day, so checking the pattern alone would let it
    // through.
    expect(await admin('GET', '/audit?From=2026-02-30')).toMatchObject({
      code: 422,
      msg: '开始日期应为 YYYY-MM-DD',
    });
  });
});

describe('searching and sorting the queues', () => {
  // Teams and activities call the field Name, volunteers Names; this reads whichever the row has.
  const names = async (url: string) =>
    (await admin<{ rows: Record<string, unknown>[] }>('GET', url)).data.rows.map(
      (row) => row.Name ?? row.Names,
    );

  it.each([
    [
      'teams',
      async (name: string) => void (await leader(service, { Name: name, TeamState: 1 })),
      '/teams?State=1&limit=100',
    ],
    [
      'activities',
      async (name: string) => void (await insertActivity(service, { Name: name, State: 1 })),
      '/activities?State=1&limit=100',
    ],
    ['volunteers', async (name: string) => void (await application(name)), '/volunteers?State=1&limit=100'],
  ])(
    '%s: Query finds by name, wildcards taken as themselves, and Sort=desc puts the newest first',
    async (_kind, make, url) => {
      // Moves the clock a second before each entry, so the two get different times and their order
      // is certain.
      clock.advance(1000);
      await make('查找甲_队');
      clock.advance(1000);
      await make('查找乙队');
      // Without Sort these queues put the oldest first, unlike the audit log and the donations,
      // which start with the newest.
      expect(await names(`${url}&Query=${encodeURIComponent('查找')}`)).toEqual(['查找甲_队', '查找乙队']);
      expect(await names(`${url}&Query=${encodeURIComponent('查找')}&Sort=desc`)).toEqual([
        '查找乙队',
        '查找甲_队',
      ]);
      // In an SQL LIKE pattern the underscore stands for any single character, so unescaped it
      // would find both names. Only the name that really contains it may match.
      expect(await names(`${url}&Query=${encodeURIComponent('_队')}`)).toEqual(['查找甲_队']);
    },
  );
});

describe('the note of a change', () => {
  // A reason is trimmed and stands alone, even beside other fields. Otherwise short plain values
  // are listed, where 0 and true count but an empty text does not. The password, the image, the
  // content, the tips and the 22-character title are left out, and a missing body gives an empty
  // note.
  it.each([
    [{ Reason: ' 资料不全 ', IsDub: 1 }, '资料不全'],
    [{ IsDub: 0 }, 'IsDub=0'],
    [{ Sort: 3, Title: '', Disabled: true }, 'Sort=3, Disabled=true'],
    [{ Password: 'Secret-123', Img: 'data:image/png;base64,AAAA', Content: '<p>x</p>', Tips: '提示' }, ''],
    [{ Title: '一个超过二十个字的很长很长很长很长很长的标题' }, ''],
    [undefined, ''],
  ])('of %j is %j', (body, note) => {
    expect(changeNote(body)).toBe(note);
  });
});

describe('the overview', () => {
  it('counts what waits in each queue and adds up the city months', async () => {
    // Tests above leave applications waiting, so the count is compared with this one, not with a
    // fixed number.
    const before = (await admin<{ queues: { kind: string; waiting: number }[] }>('GET', '/dashboard')).data;
    const waiting = before.queues.find((q) => q.kind === 'volunteers')!.waiting;
    await application();
    const user = await createTestUser(service);
    // 2026-02-28T16:30Z is already March 1st in the city (UTC+8): it counts for March.
    await recordService(service.deps, {
      userId: user.UserId,
      activityId: 9001,
      minutes: 90,
      points: 1,
      time: new Date('2026-02-28T16:30:00Z'),
    });
    // 23:30 on February 28th in the city, an hour before the service above, so its half hour
    // belongs to February.
    await recordService(service.deps, {
      userId: user.UserId,
      activityId: 9002,
      minutes: 30,
      points: 1,
      time: new Date('2026-02-28T15:30:00Z'),
    });
    // With the gift below, 123.45 + 1.00 = 124.45 for March. The exact sum holds because no test
    // before this one records a donation in that month.
    await paidDonation({ fen: 12345, time: '2026-03-02T00:00:00Z' });
    // Paid without an account: counted all the same.
    await paidDonation({ fen: 100, time: '2026-03-03T00:00:00Z', userId: null });

    const after = (
      await admin<{
        queues: { kind: string; waiting: number }[];
        thisMonth: { month: string; hours: number; donations: number };
        months: { month: string; hours: number }[];
      }>('GET', '/dashboard')
    ).data;
    expect(after.queues.find((q) => q.kind === 'volunteers')!.waiting).toBe(waiting + 1);
    // Twelve months with the oldest first, from 2025-04 to the clock's 2026-03. Months in which
    // nothing was recorded are listed too.
    expect(after.months).toHaveLength(12);
    // Every queue the service has, and whether the console may offer searching and sorting it.
    const queues = (await admin<{ kind: string; searchable: boolean; sortable: boolean }[]>('GET', '/queues'))
      .data;
    // Compares the order as well as the names, so adding a queue means changing this line.
    expect(queues.map((q) => q.kind)).toEqual(['volunteers', 'teams', 'activities', 'projects']);
    expect(queues.find((q) => q.kind === 'volunteers')).toMatchObject({ searchable: true, sortable: true });
    expect(after.months[0].month).toBe('2025-04');
    expect(after.thisMonth).toMatchObject({ month: '2026-03', hours: 1.5, donations: 124.45 });
    expect(after.months.find((m) => m.month === '2026-02')!.hours).toBe(0.5);
  });
});

describe('the donations export', () => {
  // Returns the raw response because an export is CSV with its own headers; only a refusal is
  // JSON.
  const exportOf = (query: string, headers: Record<string, string> = adminHeaders()) =>
    service.app.inject({ method: 'GET', url: `/admin/api/donations/export?${query}`, headers });

  it('answers one line per donation of the city month, oldest first, and the count and total', async () => {
    // The city is UTC+8: 2026-04-30T16:00Z is already May, 2026-04-30T15:59Z still April.
    const first = await paidDonation({
      fen: 5000,
      time: '2026-03-31T16:00:00Z',
      nickName: '=HYPERLINK("x")',
    });
    // The last second of April in the city. The two gifts after it fall just outside: the first at
    // 00:00:00 on May 1st, the second at 23:59:59 on March 31st.
    const second = await paidDonation({ fen: 1999, time: '2026-04-30T15:59:59Z', userId: null, way: 2 });
    await paidDonation({ fen: 700, time: '2026-04-30T16:00:00Z' });
    await paidDonation({ fen: 800, time: '2026-03-31T15:59:59Z' });

    const res = await exportOf('Month=2026-04');
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="donations-2026-04.csv"');
    // The byte order mark tells spreadsheet programs that the file is UTF-8. It is cut off before
    // the lines are split, or it would stick to the first column's name.
    expect(res.body.startsWith('\uFEFF')).toBe(true);
    const lines = res.body.slice(1).trimEnd().split('\r\n');
    expect(lines[0]).toBe(
      '捐款编号,支付时间,捐款人,手机号,捐款类型,捐款项目,支付方式,金额(元),积分,支付平台交易号',
    );
    // Keeps number, time and donor, then way and amount. Splitting at commas works because no
    // field here contains one. The nickname that starts with an equals sign gets a leading
    // apostrophe, so a spreadsheet shows it as text, and its quotes are doubled as CSV requires.
    // The total is 50.00 + 19.99 = 69.99.
    expect(
      lines.slice(1).map((line) => line.split(',').slice(0, 3).concat(line.split(',').slice(6, 8))),
    ).toEqual([
      [first, '2026-04-01 00:00:00', `"'=HYPERLINK(""x"")"`, '微信支付', '50.00'],
      [second, '2026-04-30 23:59:59', '未登录捐款人', '支付宝', '19.99'],
      ['合计', '2笔', '', '', '69.99'],
    ]);
  });

  // Uses the gifts of the test above. April 30th and May 1st hold 19.99 + 7.00 = 26.99, and April
  // 1st alone holds the 50.00, so a first or last day left out would show in the count.
  it.each([
    ['From=2026-04-30&To=2026-05-01', 2, '26.99'],
    ['From=2026-04-01&To=2026-04-01', 1, '50.00'],
  ])('takes a period of city days, both included: %s', async (query, count, total) => {
    const lines = (await exportOf(query)).body.trimEnd().split('\r\n');
    // The total line has as many columns as the header, ten, so the sum stands under the amounts.
    expect(lines.at(-1)).toBe(`合计,${count}笔,,,,,,${total},,`);
  });

  it('lists the donations and orders searched by number or donor, the oldest first when asked', async () => {
    const a = await paidDonation({ fen: 300, time: '2026-07-01T00:00:00Z', nickName: '搜捐款人甲' });
    const b = await paidDonation({ fen: 400, time: '2026-07-02T00:00:00Z', nickName: '搜捐款人乙' });
    const codes = async (url: string) =>
      (await admin<{ rows: { Code: string }[] }>('GET', url)).data.rows.map((row) => row.Code);
    // Without Sort the newest comes first. The months from July on are used by these list tests
    // only, which keeps the April and May totals above unchanged.
    expect(await codes(`/donations?Query=${encodeURIComponent('搜捐款人')}`)).toEqual([b, a]);
    expect(await codes(`/donations?Query=${encodeURIComponent('搜捐款人')}&Sort=asc`)).toEqual([a, b]);
    expect(await codes(`/orders?Query=${a}`)).toEqual([a]);
    // An unknown direction is refused, not quietly replaced by the default.
    expect(await admin('GET', '/orders?Sort=up')).toMatchObject({ code: 422 });
  });

  it('lists the donations and orders by their time, whatever order they were written in', async () => {
    // Written later but paid earlier, as a back-dated import or a slow notification does.
    const late = await paidDonation({ fen: 300, time: '2026-08-02T00:00:00Z', nickName: '按时排甲' });
    // Sorting by row id would put this one first in the default list; sorting by time puts it
    // second.
    const early = await paidDonation({ fen: 400, time: '2026-08-01T00:00:00Z', nickName: '按时排乙' });
    const codes = async (url: string) =>
      (await admin<{ rows: { Code: string }[] }>('GET', url)).data.rows.map((row) => row.Code);
    const query = encodeURIComponent('按时排');
    expect(await codes(`/donations?Query=${query}`)).toEqual([late, early]);
    expect(await codes(`/donations?Query=${query}&Sort=asc`)).toEqual([early, late]);
    for (const code of [late, early]) expect(await codes(`/orders?Query=${code}`)).toEqual([code]);
    // Other tests' orders are in this list too, so only the positions of the two are compared.
    // Both have to be within the first 100.
    const orders = await codes('/orders?limit=100');
    expect(orders.indexOf(late)).toBeLessThan(orders.indexOf(early));
    const oldestOrders = await codes('/orders?limit=100&Sort=asc&Status=paid');
    expect(oldestOrders.indexOf(early)).toBeLessThan(oldestOrders.indexOf(late));
  });

  it('pages the donations and orders saying whether another page follows, without a count', async () => {
    const made: string[] = [];
    for (const day of ['01', '02', '03']) {
      made.push(await paidDonation({ fen: 100, time: `2026-09-${day}T00:00:00Z`, nickName: '翻页捐款人' }));
    }
    const [first, second, third] = made;
    // Reduces a page to what is compared. counted is true if the answer has a total at all,
    // whatever its value, and the expectations want it absent.
    const page = async (url: string) => {
      const { data } = await admin<{ rows: { Code: string }[]; more: boolean }>('GET', url);
      return { codes: data.rows.map((row) => row.Code), more: data.more, counted: 'total' in data };
    };
    const query = `Query=${encodeURIComponent('翻页捐款人')}`;
    // Three rows with a limit of two: the newest two, and more says that a third exists.
    expect(await page(`/donations?${query}&limit=2`)).toEqual({
      codes: [third, second],
      more: true,
      counted: false,
    });
    expect(await page(`/donations?${query}&limit=2&page=2`)).toEqual({
      codes: [first],
      more: false,
      counted: false,
    });
    // A page that ends with the last row has nothing after it.
    expect(await page(`/donations?${query}&limit=3`)).toEqual({
      codes: [third, second, first],
      more: false,
      counted: false,
    });
    // The number matches a single order, so a full page of one still has nothing after it.
    expect(await page(`/orders?Query=${second}&limit=1`)).toEqual({
      codes: [second],
      more: false,
      counted: false,
    });
    // Below the depth every list answers, a page is past the end.
    expect(await page(`/orders?page=${MaxDepth / 20 + 1}&limit=20`)).toEqual({
      codes: [],
      more: false,
      counted: false,
    });
  });

  // A month that does not exist, an end before its start, and no period at all. An export without
  // a period is refused instead of covering everything.
  it.each([
    ['Month=2026-13', '月份应为 YYYY-MM'],
    ['From=2026-04-10&To=2026-04-01', '结束日期不能早于开始日期'],
    ['', '请选择导出的月份,或开始和结束日期'],
  ])('refuses %s', async (query, msg) => {
    expect((await exportOf(query)).json()).toMatchObject({ code: 422, msg });
  });

  it('is the admins’: a reviewer is refused, and an export is written to the audit log', async () => {
    const reviewer = await consoleOf((await newOperator('reviewer')).userName);
    expect(await reviewer.call('GET', '/donations/export?Month=2026-04')).toMatchObject({ code: 403 });
    const log = await admin<AuditPage>('GET', '/audit?Kind=donations&Action=export');
    // The reviewer's refused attempt came last, so the newest entry still naming the admin token
    // shows that the attempt was not logged as an export.
    expect(log.data.rows[0]).toMatchObject({ Actor: 'ADMIN_TOKEN', Summary: '导出捐款' });
    // Written by the April export above, with period, count and total. It is looked for among all
    // entries because later exports of other periods stand before it.
    expect(log.data.rows.map((row) => row.Detail)).toContain('2026-04,2笔,69.99元');
  });
});
