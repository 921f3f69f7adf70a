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
import { loginDelayMs, ThrottleMsg } from '../src/accounts/throttle.ts';
import type { LoginThrottleSettings } from '../src/settings.ts';
import { USERTYPE_01, USERTYPE_02, USERTYPE_03 } from '../src/accounts/usertypes.ts';
import { seedDemoData, DemoAccounts } from '../src/demo.ts';
import {
  authHeader,
  buildTestService,
  CharsetFormType,
  createTestUser,
  form,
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
  const Hammer = '203.0.113.66';
  const Owner = '198.51.100.7';

  /** POST /token from a client address. */
  const tokenFrom = (
    address: string,
    username: string,
    password: string,
    headers: Record<string, string> = {},
  ) =>
    service.app
      .inject({
        method: 'POST',
        url: '/token',
        remoteAddress: address,
        headers: { 'content-type': CharsetFormType, ...headers },
        payload: form({ username, password, Scope: 'app' }),
      })
      .then((res) => res.json() as { code: number; msg: string; access_token?: string });

  /** The rules of signIn with other limits, and the delays it would have waited. */
  function limited(limits: Partial<LoginThrottleSettings>) {
    const deps = {
      ...service.deps,
      settings: { ...service.settings, loginThrottle: { ...service.settings.loginThrottle, ...limits } },
    };
    const delays: number[] = [];
    const sleep = async (ms: number) => void delays.push(ms);
    return {
      delays,
      signIn: (address: string, username: string, password: string) =>
        signIn(deps, { username, password, address }, sleep),
    };
  }

  it('refuses a hammering address for the number, right password too, while the owner signs in from theirs', async () => {
    const user = await createTestUser(service);
    const answers: string[] = [];
    for (let i = 0; i < 12; i++) answers.push((await tokenFrom(Hammer, user.Phone, `wrong-${i}`)).msg);
    expect(answers.slice(0, 10)).toEqual(Array(10).fill(WrongCredentialsMsg));
    expect(answers.slice(10)).toEqual(Array(2).fill(ThrottleMsg.pair(15)));
    expect((await tokenFrom(Hammer, user.Phone, TestPassword)).msg).toBe(ThrottleMsg.pair(15));

    const owner = await tokenFrom(Owner, user.Phone, TestPassword);
    expect(owner.code).toBe(0);

    clock.advance(15 * 60_000);
    expect((await tokenFrom(Hammer, user.Phone, TestPassword)).code).toBe(0);
  });

  it('never lets a hammering address raise the number’s ceiling past what it may try itself', async () => {
    const user = await createTestUser(service);
    const rules = limited({ pairFailureCap: 5, numberFailureCap: 20 });
    for (let i = 0; i < 60; i++) await rules.signIn(Hammer, user.Phone, 'wrong');
    expect((await rules.signIn(Owner, user.Phone, TestPassword)).ok).toBe(true);
  });

  it('refuses every address once the number’s looser ceiling is reached from many', async () => {
    const user = await createTestUser(service);
    const rules = limited({ pairFailureCap: 3, numberFailureCap: 12 });
    for (let n = 0; n < 4; n++) {
      for (let i = 0; i < 3; i++) await rules.signIn(`192.0.2.${n + 1}`, user.Phone, 'wrong');
    }
    expect(await rules.signIn(Owner, user.Phone, TestPassword)).toEqual({
      ok: false,
      msg: ThrottleMsg.number(15),
    });
    clock.advance(15 * 60_000);
    expect((await rules.signIn(Owner, user.Phone, TestPassword)).ok).toBe(true);
  });

  it('counts wrong tries per address over all numbers: spraying is slowed and then refused', async () => {
    const rules = limited({ delayMs: 100, maxDelayMs: 800, addressFailureCap: 8 });
    const sprayer = '203.0.113.99';
    const answers = [];
    for (let i = 0; i < 10; i++) answers.push(await rules.signIn(sprayer, newPhone(), 'Password1'));
    expect(rules.delays).toEqual([0, 0, 0, 0, 0, 100, 200, 400]);
    expect(answers.slice(0, 8).every((a) => !a.ok && a.msg === WrongCredentialsMsg)).toBe(true);
    expect(answers.slice(8)).toEqual(Array(2).fill({ ok: false, msg: ThrottleMsg.address(15) }));
    // Names that are not numbers count too, and other addresses are not touched.
    expect(await rules.signIn(sprayer, 'admin', 'x')).toEqual({ ok: false, msg: ThrottleMsg.address(15) });
    const user = await createTestUser(service);
    expect((await rules.signIn(Owner, user.Phone, TestPassword)).ok).toBe(true);
    clock.advance(15 * 60_000);
  });

  it('neither slows nor refuses many people signing in at once behind one address', async () => {
    const rules = limited({ delayMs: 100, maxDelayMs: 800, addressFailureCap: 8 });
    const users = await Promise.all(Array.from({ length: 12 }, () => createTestUser(service)));
    const answers = await Promise.all(users.map((u) => rules.signIn('203.0.113.130', u.Phone, TestPassword)));
    expect(answers.every((a) => a.ok)).toBe(true);
    expect(rules.delays).toEqual(Array(12).fill(0));
  });

  it('neither slows nor refuses right tries of one number arriving together, while a burst of wrong ones is held', async () => {
    const rules = limited({ delayMs: 100, maxDelayMs: 800, pairFailureCap: 10 });
    const user = await createTestUser(service);
    for (let wave = 0; wave < 3; wave++) {
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => rules.signIn('203.0.113.140', user.Phone, TestPassword)),
      );
      expect(answers.every((a) => a.ok)).toBe(true);
    }
    expect(rules.delays).toEqual(Array(24).fill(0));
    const burst = await Promise.all(
      Array.from({ length: 16 }, () => rules.signIn('203.0.113.141', user.Phone, 'wrong')),
    );
    expect(burst.filter((a) => !a.ok && a.msg === WrongCredentialsMsg).length).toBeLessThanOrEqual(10);
    expect((await rules.signIn('203.0.113.141', user.Phone, TestPassword)).ok).toBe(false);
    clock.advance(15 * 60_000);
  });

  it('does not count successes against the address', async () => {
    const rules = limited({ addressFailureCap: 3 });
    const user = await createTestUser(service);
    const shared = '203.0.113.120';
    for (let i = 0; i < 6; i++) expect((await rules.signIn(shared, user.Phone, TestPassword)).ok).toBe(true);
    for (let i = 0; i < 3; i++) await rules.signIn(shared, newPhone(), 'wrong');
    expect((await rules.signIn(shared, user.Phone, TestPassword)).ok).toBe(false);
    clock.advance(15 * 60_000);
  });

  it('treats a number that has no account in the same way', async () => {
    const phone = newPhone();
    for (let i = 0; i < 10; i++) await tokenFrom(Hammer, phone, `wrong-${i}`);
    expect((await tokenFrom(Hammer, phone, 'x')).msg).toBe(ThrottleMsg.pair(15));
    clock.advance(15 * 60_000);
  });

  it('starts counting again after a success, and after the window has passed', async () => {
    const user = await createTestUser(service);
    const rules = limited({ pairFailureCap: 5 });
    for (let i = 0; i < 5; i++) await rules.signIn(Hammer, user.Phone, 'wrong');
    expect((await rules.signIn(Hammer, user.Phone, TestPassword)).ok).toBe(false);
    clock.advance(15 * 60_000);
    expect((await rules.signIn(Hammer, user.Phone, TestPassword)).ok).toBe(true);
    for (let i = 0; i < 5; i++) await rules.signIn(Hammer, user.Phone, 'wrong');
    clock.advance(15 * 60_000 + 1000);
    for (let i = 0; i < 5; i++) await rules.signIn(Hammer, user.Phone, 'wrong');
    clock.advance(15 * 60_000 + 1000);
    for (let i = 0; i < 4; i++) await rules.signIn(Hammer, user.Phone, 'wrong');
    expect((await rules.signIn(Hammer, user.Phone, TestPassword)).ok).toBe(true);
    for (let i = 0; i < 5; i++) await rules.signIn(Hammer, user.Phone, 'wrong');
    expect((await rules.signIn(Hammer, user.Phone, TestPassword)).ok).toBe(false);
    clock.advance(15 * 60_000);
  });

  it('slows each try of a number from one address after the third wrong one, more each time', async () => {
    const rules = limited({ delayMs: 1000, maxDelayMs: 1500 });
    const user = await createTestUser(service);
    for (let i = 0; i < 5; i++) await rules.signIn(Hammer, user.Phone, 'wrong');
    expect(rules.delays).toEqual([0, 0, 0, 1000, 1500]);
    // The owner's address is not slowed.
    await rules.signIn(Owner, user.Phone, TestPassword);
    expect(rules.delays.at(-1)).toBe(0);
    clock.advance(15 * 60_000);
  });

  it.each([
    { prior: 2, slowAfter: 3, expected: 0 },
    { prior: 3, slowAfter: 3, expected: 500 },
    { prior: 4, slowAfter: 3, expected: 1000 },
    { prior: 9, slowAfter: 3, expected: 4000 },
    { prior: 4, slowAfter: 5, expected: 0 },
    { prior: 6, slowAfter: 5, expected: 1000 },
  ])(
    'waits $expected ms after $prior counted tries when slowing after $slowAfter',
    ({ prior, slowAfter, expected }) => {
      expect(loginDelayMs(prior, { delayMs: 500, maxDelayMs: 4000 }, slowAfter)).toBe(expected);
    },
  );

  it('counts tries that arrive together, so none gets past the limit', async () => {
    const user = await createTestUser(service);
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) => tokenFrom(Hammer, user.Phone, `wrong-${i}`)),
    );
    expect(answers.filter((a) => a.msg === WrongCredentialsMsg).length).toBeLessThanOrEqual(10);
    expect((await tokenFrom(Hammer, user.Phone, TestPassword)).msg).toBe(ThrottleMsg.pair(15));
    expect((await tokenFrom(Owner, user.Phone, TestPassword)).code).toBe(0);
    clock.advance(15 * 60_000);
  });

  it('counts one peer as one address whatever X-Forwarded-For it sends', async () => {
    const user = await createTestUser(service);
    for (let i = 0; i < 12; i++) {
      await tokenFrom(Hammer, user.Phone, 'wrong', { 'x-forwarded-for': `10.9.${i}.1` });
    }
    const forged = await tokenFrom(Hammer, user.Phone, TestPassword, { 'x-forwarded-for': '10.9.99.1' });
    expect(forged.msg).toBe(ThrottleMsg.pair(15));
    clock.advance(15 * 60_000);
  });

  it('counts an IPv6 client by its /64 network', async () => {
    const user = await createTestUser(service);
    for (let i = 0; i < 10; i++) await tokenFrom(`2001:db8:1:2::${i + 1}`, user.Phone, 'wrong');
    expect((await tokenFrom('2001:db8:1:2:ffff::9', user.Phone, TestPassword)).msg).toBe(
      ThrottleMsg.pair(15),
    );
    expect((await tokenFrom('2001:db8:1:3::1', user.Phone, TestPassword)).code).toBe(0);
    clock.advance(15 * 60_000);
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
    expect(
      (await signIn(stronger, { username: user.Phone, password: TestPassword, address: '192.0.2.200' })).ok,
    ).toBe(true);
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
      // The teams' demo makes the third account the leader of its approved teams.
      { Phone: '13800000003', NickName: '王建华', UserType: USERTYPE_03 },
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
