// Signing in, tokens, the user record, and the account rules other areas build on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import {
  createUser,
  revokeToken,
  setPassword,
  signIn,
  userForToken,
  WrongCredentialsMsg,
} from '../src/accounts/service.ts';
import { loginDelayMs } from '../src/accounts/throttle.ts';
import { USERTYPE_01, USERTYPE_02 } from '../src/accounts/usertypes.ts';
import { seedDemoData, DemoAccounts } from '../src/db/demo.ts';
import {
  authHeader,
  buildTestService,
  createTestUser,
  ManualClock,
  newPhone,
  requestToken,
  TestPassword,
  type TestService,
} from './helper.ts';

const clock = new ManualClock('2026-03-05T09:30:00');
let service: TestService;
beforeAll(async () => {
  service = await buildTestService({ clock });
});
afterAll(() => service.close());

const userInfo = (headers: Record<string, string> = {}) =>
  service.app.inject({ method: 'GET', url: '/api/APPBase/GetUserAllInfo', headers });

describe('POST /token', () => {
  it('answers the token at the top and under data on success', async () => {
    const user = await createTestUser(service);
    const answer = await requestToken(service, user.Phone, TestPassword);
    expect(answer).toEqual({
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      token_type: 'bearer',
      expires_in: service.settings.tokenTtlHours * 3600,
      code: 0,
      msg: '登录成功',
      data: { access_token: answer.access_token, token_type: 'bearer' },
    });
  });

  it('gives an unknown number and a wrong password the same answer, without a token', async () => {
    const user = await createTestUser(service);
    const wrong = await requestToken(service, user.Phone, 'not-the-password');
    const unknown = await requestToken(service, newPhone(), TestPassword);
    const notANumber = await requestToken(service, 'admin', TestPassword);
    for (const answer of [wrong, unknown, notANumber]) {
      expect(answer).toEqual({ code: 1, msg: WrongCredentialsMsg, data: null });
    }
  });

  it('keeps only a hash of each token', async () => {
    const user = await createTestUser(service);
    const answer = await requestToken(service, user.Phone, TestPassword);
    const token = answer.access_token as string;
    const rows = await service.deps.db
      .selectFrom('access_token')
      .selectAll()
      .where('UserId', '=', user.UserId)
      .execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].TokenHash).toBe(createHash('sha256').update(token).digest('hex'));
    const dump = JSON.stringify(await service.deps.db.selectFrom('access_token').selectAll().execute());
    expect(dump).not.toContain(token);
    const stored = await service.deps.db
      .selectFrom('users')
      .select('PasswordHash')
      .where('UserId', '=', user.UserId)
      .executeTakeFirstOrThrow();
    expect(stored.PasswordHash).toMatch(/^\$argon2id\$/);
  });

  it('issues a different token at every sign-in, each usable', async () => {
    const user = await createTestUser(service);
    const first = await authHeader(service, user.Phone);
    const second = await authHeader(service, user.Phone);
    expect(first.authorization).not.toBe(second.authorization);
    for (const headers of [first, second]) expect((await userInfo(headers)).json().code).toBe(0);
  });
});

describe('GET /api/APPBase/GetUserAllInfo', () => {
  it('answers the user record for the token', async () => {
    const user = await createTestUser(service, { nickName: '王思远' });
    const res = await userInfo(await authHeader(service, user.Phone));
    expect(res.json()).toEqual({
      code: 0,
      msg: expect.any(String),
      data: {
        RegUser: {
          UserId: user.UserId,
          Phone: user.Phone,
          UserType: USERTYPE_01,
          OrgId: null,
          NickName: '王思远',
          HeadImg: null,
          Email: '',
          Gender: 0,
          Star: 0,
          Ranking: 0,
          SumIntegral: 0,
          CreateTime: '2026-03-05T09:30:00',
        },
        Volunteer: null,
        TeamsList: null,
      },
    });
  });

  it.each([
    { name: 'scheme in capitals', scheme: 'Bearer' },
    { name: 'scheme upper case', scheme: 'BEARER' },
  ])('accepts the token with the $name', async ({ scheme }) => {
    const user = await createTestUser(service);
    const token = (await requestToken(service, user.Phone, TestPassword)).access_token as string;
    expect((await userInfo({ authorization: `${scheme} ${token}` })).json().code).toBe(0);
  });

  it.each([
    { name: 'no Authorization', authorization: undefined },
    { name: 'what the app sends with no stored token', authorization: 'undefined undefined' },
    { name: 'an empty value', authorization: '' },
    { name: 'an unknown token', authorization: 'bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' },
    { name: 'another scheme', authorization: 'Basic MTM4MDAwMDAwMDE6eA==' },
    { name: 'a token without scheme', authorization: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' },
  ])('refuses $name with a sign-in msg', async ({ authorization }) => {
    const res = await userInfo(authorization === undefined ? {} : { authorization });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 401, msg: '登录已失效,请重新登录', data: null });
  });

  it('refuses a token once it has expired', async () => {
    const user = await createTestUser(service);
    const headers = await authHeader(service, user.Phone);
    const ttlMs = service.settings.tokenTtlHours * 3_600_000;
    clock.advance(ttlMs - 60_000);
    expect((await userInfo(headers)).json().code).toBe(0);
    clock.advance(60_000);
    expect((await userInfo(headers)).json().code).toBe(401);
  });
});

describe('repeated wrong passwords', () => {
  it('locks the number after five wrong tries, even for the right password, until the lock ends', async () => {
    const user = await createTestUser(service);
    const answers: string[] = [];
    for (let i = 0; i < 5; i++)
      answers.push((await requestToken(service, user.Phone, `wrong-${i}`)).msg as string);
    expect(answers.slice(0, 4)).toEqual(Array(4).fill(WrongCredentialsMsg));
    expect(answers[4]).toMatch(/已暂停登录.*15分钟/);

    const locked = await requestToken(service, user.Phone, TestPassword);
    expect(locked).toEqual({ code: 1, msg: expect.stringMatching(/已暂停登录/), data: null });

    clock.advance(15 * 60_000);
    expect((await requestToken(service, user.Phone, TestPassword)).code).toBe(0);
  });

  it('locks a number that has no account in the same way', async () => {
    const phone = newPhone();
    for (let i = 0; i < 5; i++) await requestToken(service, phone, `wrong-${i}`);
    expect((await requestToken(service, phone, 'x')).msg).toMatch(/已暂停登录/);
  });

  it('starts counting again after a success, and after the window has passed', async () => {
    const user = await createTestUser(service);
    for (let i = 0; i < 4; i++) await requestToken(service, user.Phone, 'wrong');
    expect((await requestToken(service, user.Phone, TestPassword)).code).toBe(0);
    for (let i = 0; i < 4; i++) await requestToken(service, user.Phone, 'wrong');
    clock.advance(15 * 60_000 + 1000);
    for (let i = 0; i < 4; i++) await requestToken(service, user.Phone, 'wrong');
    expect((await requestToken(service, user.Phone, TestPassword)).code).toBe(0);
  });

  it('slows each try after the third wrong one, more each time', async () => {
    const slowed = {
      ...service.deps,
      settings: { ...service.settings, loginThrottle: { delayMs: 1000, maxDelayMs: 1500 } },
    };
    const user = await createTestUser(service);
    const delays: number[] = [];
    const sleep = async (ms: number) => void delays.push(ms);
    for (let i = 0; i < 5; i++) await signIn(slowed, user.Phone, 'wrong', sleep);
    expect(delays).toEqual([0, 0, 0, 1000, 1500]);
  });

  it.each([
    { prior: 2, expected: 0 },
    { prior: 3, expected: 500 },
    { prior: 4, expected: 1000 },
    { prior: 9, expected: 4000 },
  ])('waits $expected ms after $prior counted tries', ({ prior, expected }) => {
    expect(loginDelayMs(prior, { delayMs: 500, maxDelayMs: 4000 })).toBe(expected);
  });

  it('counts tries that arrive together, so none gets past the limit', async () => {
    const user = await createTestUser(service);
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => requestToken(service, user.Phone, `wrong-${i}`)),
    );
    expect(answers.filter((a) => a.msg === WrongCredentialsMsg).length).toBeLessThanOrEqual(4);
    expect((await requestToken(service, user.Phone, TestPassword)).msg).toMatch(/已暂停登录/);
  });
});

describe('account rules', () => {
  it.each([
    { name: 'a malformed number', phone: '12345', password: TestPassword, msg: '请输入正确的手机号' },
    { name: 'a short password', phone: newPhone(), password: 'short7!', msg: '密码至少需要8位' },
    { name: 'a password of blanks', phone: newPhone(), password: '         ', msg: '密码不能全为空格' },
  ])('createUser refuses $name', async ({ phone, password, msg }) => {
    expect(await createUser(service.deps, { phone, password })).toEqual({ ok: false, msg });
  });

  it('createUser lets one of two registrations of a number through', async () => {
    const phone = newPhone();
    const outcomes = await Promise.all(
      [1, 2].map(() => createUser(service.deps, { phone, password: TestPassword })),
    );
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
    expect(outcomes.find((o) => !o.ok)).toEqual({ ok: false, msg: '该手机号已注册' });
  });

  it('setPassword ends every token and the old password', async () => {
    const user = await createTestUser(service);
    const headers = await authHeader(service, user.Phone);
    expect(await setPassword(service.deps, user.UserId, 'Brand-New-Pass')).toEqual({
      ok: true,
      value: undefined,
    });
    expect((await userInfo(headers)).json().code).toBe(401);
    expect((await requestToken(service, user.Phone, TestPassword)).code).toBe(1);
    expect((await requestToken(service, user.Phone, 'Brand-New-Pass')).code).toBe(0);
  });

  it('revokeToken ends only that token', async () => {
    const user = await createTestUser(service);
    const kept = await authHeader(service, user.Phone);
    const ended = (await requestToken(service, user.Phone, TestPassword)).access_token as string;
    expect(await revokeToken(service.deps.db, ended)).toBe(true);
    expect(await userForToken(service.deps, ended)).toBeNull();
    expect((await userInfo(kept)).json().code).toBe(0);
  });

  it('rehashes a password made with other parameters at the next sign-in', async () => {
    const user = await createTestUser(service);
    const stronger = {
      ...service.deps,
      settings: { ...service.settings, passwordHash: { memoryCost: 2048, timeCost: 1, parallelism: 1 } },
    };
    expect((await signIn(stronger, user.Phone, TestPassword)).ok).toBe(true);
    const row = await service.deps.db
      .selectFrom('users')
      .select('PasswordHash')
      .where('UserId', '=', user.UserId)
      .executeTakeFirstOrThrow();
    expect(row.PasswordHash).toContain('m=2048');
    expect((await requestToken(service, user.Phone, TestPassword)).code).toBe(0);
  });
});

describe('demo data', () => {
  it('creates the demo accounts once, with the demo password', async () => {
    const demo = await buildTestService({ env: { MODE: 'demo' } });
    await seedDemoData(demo.deps);
    const phones = DemoAccounts.map((a) => a.phone);
    const rows = await demo.deps.db
      .selectFrom('users')
      .select(['Phone', 'NickName', 'UserType'])
      .where('Phone', 'in', phones)
      .orderBy('Phone')
      .execute();
    expect(rows).toEqual([
      { Phone: '13800000001', NickName: '张晓岚', UserType: USERTYPE_01 },
      // The volunteers' demo makes the second account an approved volunteer.
      { Phone: '13800000002', NickName: '李文博', UserType: USERTYPE_02 },
    ]);
    expect((await requestToken(demo, '13800000001', 'Helan@2026')).code).toBe(0);
    await demo.close();
  });

  it('is not written outside demo mode', async () => {
    const count = await service.deps.db
      .selectFrom('users')
      .select(sql<number>`count(*)`.as('n'))
      .where('Phone', '=', '13800000001')
      .executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(0);
  });
});
