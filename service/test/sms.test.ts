// SMS codes: who may get one, the send limits, the checks a code allows, and the account
// changes they prove (registration, password change, forgotten password).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByPhone } from '../src/accounts/service.ts';
import { USERTYPE_01 } from '../src/accounts/usertypes.ts';
import { wrongCodeMsg, SmsMsg } from '../src/sms/service.ts';
import { smsDb } from '../src/sms/tables.ts';
import { cityDayAt, DefaultTimeZone } from '../src/db/time.ts';
import { createHash } from 'node:crypto';
import {
  adminHeaders,
  authHeader,
  cityInstant,
  createTestUser,
  FormType,
  ManualClock,
  newPhone,
  postForm,
  requestToken,
  TestPassword,
  type TestService,
} from './helper.ts';
import { buildSmsTestService, getSms, sentCode } from './sms-harness.ts';

const Minute = 60_000;
const Hour = 60 * Minute;

/**
 * Both services in these tests run on this one clock, and it just moves forward. Tests therefore
 * use fresh numbers and relative times, never a fixed date.
 */
const clock = new ManualClock('2026-03-05T09:30:00');
let service: TestService;
beforeAll(async () => {
  // The harness sets the hourly cap per address to 1000, so the many sends from one address here
  // run into the limits per number and not into that cap.
  service = await buildSmsTestService({ clock });
});
afterAll(() => service.close());

const changeUser = (fields: Record<string, string | number>, headers: Record<string, string> = {}) =>
  postForm(service.app, '/api/APPSMS/ChangeUser', fields, headers);

const userInfo = (headers: Record<string, string>) =>
  service.app.inject({ method: 'GET', url: '/api/APPBase/GetUserAllInfo', headers });

/** Asks for a code and answers it, as the user would read it from the SMS. */
async function codeFor(phone: string, type: number): Promise<string> {
  // Checking the answer here makes a refused send fail at its cause, not later as a wrong code.
  // The send counts towards the limits, so a second call for the same number needs the clock moved
  // on by a minute.
  const res = await getSms(service, phone, type);
  expect(res.json()).toEqual({ code: 0, msg: SmsMsg.Sent, data: null });
  const code = await sentCode(service, phone);
  // sentCode returns null when nothing was sent. The match fails on null, which is what justifies
  // the non-null assertion on return.
  expect(code).toMatch(/^\d{6}$/);
  return code!;
}

/**
 * Must differ from TestPassword, because the tests tell by signing in which of the two is in
 * force.
 */
const NewPassword = 'Fresh-Password-2';

describe('GET /api/APPSMS/GetSMS', () => {
  // The numbers are given as functions so that newPhone runs inside the test. The row for
  // 13800000001 relies on the service starting with an account for that number.
  it.each([
    { name: 'a malformed number', phone: () => '1380000', type: '1', msg: SmsMsg.BadPhone },
    { name: 'letters for a number', phone: () => 'abcdefghijk', type: '3', msg: SmsMsg.BadPhone },
    { name: 'an unknown purpose', phone: newPhone, type: '5', msg: SmsMsg.BadPurpose },
    {
      name: 'registering a number that has an account',
      phone: () => '13800000001',
      type: '1',
      msg: SmsMsg.Registered,
    },
    {
      name: 'changing the password of a number without one',
      phone: newPhone,
      type: '2',
      msg: SmsMsg.NotRegistered,
    },
  ])('refuses $name', async ({ phone, type, msg }) => {
    // Called once and kept, since the request and the outbox lookup must use the same number and
    // newPhone may return another one.
    const number = phone();
    const res = await getSms(service, number, type);
    // A refusal is still HTTP 200; the code 1 in the body is what marks it.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 1, msg, data: null });
    expect(await sentCode(service, number)).toBeNull();
  });

  it('keeps only a salted hash of the code', async () => {
    const phone = newPhone();
    const code = await codeFor(phone, 1);
    const rows = await smsDb(service.deps.db)
      .selectFrom('sms_code')
      .selectAll()
      .where('Phone', '=', phone)
      .execute();
    expect(rows).toHaveLength(1);
    // The row is searched as a whole, so the code may not turn up in any column, including one
    // added later.
    expect(JSON.stringify(rows)).not.toContain(code);
    // Hashing the bare code would give exactly this digest, so the inequality shows that something
    // more than the code went into the hash.
    expect(rows[0].CodeHash).not.toBe(createHash('sha256').update(code).digest('hex'));
    // 32 hexadecimal digits are 16 bytes of salt.
    expect(rows[0].Salt).toMatch(/^[0-9a-f]{32}$/);
  });

  it('answers a forgotten-password request for an unknown number exactly as for a known one, and sends nothing', async () => {
    const known = await createTestUser(service);
    const unknown = newPhone();
    const a = await getSms(service, known.Phone, 3);
    const b = await getSms(service, unknown, 3);
    expect(b.statusCode).toBe(a.statusCode);
    expect(b.json()).toEqual(a.json());
    expect(a.json()).toEqual({ code: 0, msg: SmsMsg.Sent, data: null });
    // The answers above are equal, so the outbox is the one place where the two requests can be
    // told apart.
    expect(await sentCode(service, known.Phone)).toMatch(/^\d{6}$/);
    expect(await sentCode(service, unknown)).toBeNull();
    // The limits treat both alike too.
    expect((await getSms(service, unknown, 3)).json()).toEqual(
      (await getSms(service, known.Phone, 3)).json(),
    );
  });

  /** Milliseconds from now to the next midnight in the city. */
  const untilTomorrow = (): number => {
    // The second argument asks for the day after now and the zeros for its first minute. At 21:00
    // in the city the result is three hours. It has to be called after the sends, because they
    // have moved the clock.
    const now = clock.now();
    return cityDayAt(now, 1, 0, 0, DefaultTimeZone).getTime() - now.getTime();
  };

  // The gaps are chosen so that just one limit applies. 61 seconds stays clear of the limit of one
  // a minute. With 13 minutes, the request after ten sends comes at minute 130, when the last hour
  // holds four sends (minutes 78, 91, 104 and 117), so the cap of five an hour is not what refuses
  // it.
  it.each([
    // `wait`: from the refused request to the moment the number may have a code again.
    { name: 'one a minute', sends: 1, gap: 10_000, msg: SmsMsg.TooSoon, wait: () => Minute - 10_000 },
    {
      name: 'five an hour',
      sends: 5,
      gap: Minute + 1000,
      msg: SmsMsg.HourCap,
      // Five gaps of 61 seconds put the refused request 305 seconds after the first send. That
      // send leaves the hour 3295 seconds later, which makes room for one more.
      wait: () => Hour - 5 * (Minute + 1000),
    },
    { name: 'ten a day', sends: 10, gap: 13 * Minute, msg: SmsMsg.DayCap, wait: untilTomorrow },
  ])('allows $name to one number', async ({ sends, gap, msg, wait }) => {
    const phone = newPhone();
    for (let i = 0; i < sends; i += 1) {
      expect((await getSms(service, phone, 1)).json().msg).toBe(SmsMsg.Sent);
      // Advancing after each send, the last included, means the refused request comes one gap
      // after the final send.
      clock.advance(gap);
    }
    expect((await getSms(service, phone, 1)).json()).toEqual({ code: 1, msg, data: null });
    // Another number is not held back by this one.
    expect((await getSms(service, newPhone(), 1)).json().code).toBe(0);
    // The clock has stood still since the refusal, so wait() is measured from that moment. This
    // stops one second short of the limit, and the next step lands exactly on it.
    clock.advance(wait() - 1000);
    expect((await getSms(service, phone, 1)).json().msg).toBe(msg);
    clock.advance(1000);
    // Two refused requests came before this one. It still succeeds on time, so a refusal neither
    // counts as a send nor prolongs the wait.
    expect((await getSms(service, phone, 1)).json().msg).toBe(SmsMsg.Sent);
  });

  it('sends one code when several requests for a number arrive together', async () => {
    const phone = newPhone();
    // The six requests are started without waiting for one another and at the same clock time.
    // Checking the limit and recording the send must act as one step, or several of them would
    // pass the check.
    const answers = await Promise.all(Array.from({ length: 6 }, () => getSms(service, phone, 1)));
    const msgs = answers.map((res) => res.json().msg);
    expect(msgs.filter((msg) => msg === SmsMsg.Sent)).toHaveLength(1);
    expect(msgs.filter((msg) => msg === SmsMsg.TooSoon)).toHaveLength(5);
    const sends = await smsDb(service.deps.db)
      .selectFrom('sms_send')
      .select('SendId')
      .where('Phone', '=', phone)
      .execute();
    // The refused requests must leave no row either, since rows here are what a send is recorded
    // by.
    expect(sends).toHaveLength(1);
  });

  it('forgets sends and codes two days past', async () => {
    const phone = newPhone();
    await getSms(service, phone, 1);
    // A code lives ten minutes, so the extra eleven put the row two days past its expiry as well
    // as past its sending.
    clock.advance(2 * 24 * Hour + 11 * Minute);
    // The lookup follows a send for another number, which gives the service a request in which to
    // drop the old rows.
    await getSms(service, newPhone(), 1);
    const db = smsDb(service.deps.db);
    expect(await db.selectFrom('sms_send').select('SendId').where('Phone', '=', phone).execute()).toEqual([]);
    expect(await db.selectFrom('sms_code').select('CodeId').where('Phone', '=', phone).execute()).toEqual([]);
  });
});

describe('the cap per client address', () => {
  let capped: TestService;
  beforeAll(async () => {
    // A service of its own, because the cap of 3 would stop the other tests. The clock is shared,
    // so advancing it here moves time for both services.
    capped = await buildSmsTestService({ clock, env: { SMS_ADDRESS_HOURLY_CAP: '3', TRUST_PROXY: 'true' } });
  });
  afterAll(() => capped.close());

  it('counts codes to every number from the address the request came from', async () => {
    const from = (address: string) => ({
      remoteAddress: '10.0.0.1',
      headers: { 'x-forwarded-for': address },
    });
    // A new number each time keeps the limits per number out of play, so the fourth request can be
    // refused for its address alone.
    for (let i = 0; i < 3; i += 1) {
      expect((await getSms(capped, newPhone(), 1, from('203.0.113.5'))).json().msg).toBe(SmsMsg.Sent);
    }
    expect((await getSms(capped, newPhone(), 1, from('203.0.113.5'))).json()).toEqual({
      code: 1,
      msg: SmsMsg.AddressCap,
      data: null,
    });
    expect((await getSms(capped, newPhone(), 1, from('203.0.113.6'))).json().msg).toBe(SmsMsg.Sent);
    clock.advance(Hour + 1000);
    expect((await getSms(capped, newPhone(), 1, from('203.0.113.5'))).json().msg).toBe(SmsMsg.Sent);
  });

  it('counts the answers that tell whether a number is registered against the address, not the number', async () => {
    const user = await createTestUser(capped);
    const from = (address: string) => ({
      remoteAddress: '10.0.0.1',
      headers: { 'x-forwarded-for': address },
    });
    // An address the test above did not use, so its count starts at zero.
    const prober = from('203.0.113.40');
    // The awaits in the array run one after another. The first three answers reveal whether a
    // number is registered and use up the cap of 3. The fourth would otherwise be sent, and the
    // fifth would otherwise say Registered, so the cap is checked before either answer is given.
    const answers = [
      await getSms(capped, user.Phone, 1, prober),
      await getSms(capped, newPhone(), 2, prober),
      await getSms(capped, user.Phone, 1, prober),
      await getSms(capped, newPhone(), 1, prober),
      await getSms(capped, user.Phone, 1, prober),
    ].map((res) => res.json().msg);
    expect(answers).toEqual([
      SmsMsg.Registered,
      SmsMsg.NotRegistered,
      SmsMsg.Registered,
      SmsMsg.AddressCap,
      SmsMsg.AddressCap,
    ]);
    // Nothing was counted against the number: its owner, elsewhere, gets a reset code at once.
    expect((await getSms(capped, user.Phone, 3, from('203.0.113.41'))).json().msg).toBe(SmsMsg.Sent);
    clock.advance(Hour + 1000);
  });
});

describe('checking a code', () => {
  const register = (phone: string, code: string, password = TestPassword) =>
    changeUser({ Phone: phone, Password: password, SMSCode: code, SMSTYpe: 1 });

  // Adds one and wraps round, so the result differs from the code and keeps six digits: 000041
  // gives 000042, and 999999 gives 000000.
  const otherThan = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('allows five wrong tries, then the code is void even when right', async () => {
    const phone = newPhone();
    const code = await codeFor(phone, 1);
    const msgs: string[] = [];
    // One at a time, because the messages count down the tries that are left. The fifth wrong try
    // reports the code as void, not as having 0 left.
    for (let i = 0; i < 5; i += 1) msgs.push((await register(phone, otherThan(code))).json().msg);
    expect(msgs).toEqual([
      wrongCodeMsg(4),
      wrongCodeMsg(3),
      wrongCodeMsg(2),
      wrongCodeMsg(1),
      SmsMsg.TooManyTries,
    ]);
    expect((await register(phone, code)).json()).toEqual({ code: 1, msg: SmsMsg.TooManyTries, data: null });
    // The refused attempts, the one with the right code included, must not have opened an account.
    expect(await findUserByPhone(service.deps.db, phone)).toBeUndefined();
    // A new code starts afresh.
    clock.advance(Minute);
    // The minute had to pass first, since the earlier send still counts towards the limit of one a
    // minute. The new code brings its own five tries.
    expect((await register(phone, await codeFor(phone, 1))).json().msg).toBe('注册成功');
  });

  it('counts no try for a request refused by the cheap checks', async () => {
    const phone = newPhone();
    const code = await codeFor(phone, 1);
    // Six requests are one more than the wrong tries allowed. If the short password were checked
    // after the code, the right code below would already be void.
    for (let i = 0; i < 6; i += 1) {
      expect((await register(phone, otherThan(code), 'short')).json().msg).toBe('密码至少8位');
    }
    expect((await register(phone, code)).json().msg).toBe('注册成功');
  });

  // The end of the ten minutes is exclusive: 9:59 after the send the code is still taken, at
  // exactly 10:00 it has expired.
  it.each([
    { name: 'just before ten minutes', after: 10 * Minute - 1000, msg: '注册成功' },
    { name: 'at ten minutes', after: 10 * Minute, msg: SmsMsg.Expired },
  ])('takes a code $name after it was sent: $msg', async ({ after, msg }) => {
    const phone = newPhone();
    const code = await codeFor(phone, 1);
    clock.advance(after);
    expect((await register(phone, code)).json().msg).toBe(msg);
  });

  it('takes a code once', async () => {
    const user = await createTestUser(service);
    const code = await codeFor(user.Phone, 3);
    const reset = { Phone: user.Phone, Password: NewPassword, SMSCode: code, SMSTYpe: 3 };
    expect((await changeUser(reset)).json()).toEqual({ code: 0, msg: '修改成功', data: null });
    // Sent with another password so that the sign-in below can show which of the two resets took
    // effect.
    expect((await changeUser({ ...reset, Password: 'Another-Password-3' })).json()).toEqual({
      code: 1,
      msg: SmsMsg.UsedCode,
      data: null,
    });
    // The first reset stands, so the refused second one did not change the password.
    expect((await requestToken(service, user.Phone, NewPassword)).code).toBe(0);
  });

  it('takes only the latest code of a number', async () => {
    const phone = newPhone();
    const first = await codeFor(phone, 1);
    clock.advance(Minute);
    const second = await codeFor(phone, 1);
    // Two random codes can have the same six digits, and then the first would rightly be accepted,
    // so the check is skipped in that case. A refusal costs one try and leaves the second code
    // usable.
    if (first !== second) expect((await register(phone, first)).json().code).toBe(1);
    expect((await register(phone, second)).json().msg).toBe('注册成功');
  });

  it('lets two registrations sent together with one code open one account', async () => {
    const phone = newPhone();
    const code = await codeFor(phone, 1);
    // The posts start together, so they may all find the code unused. Taking it has to succeed for
    // just one of them.
    const answers = await Promise.all([register(phone, code), register(phone, code), register(phone, code)]);
    expect(answers.map((res) => res.json().msg).filter((msg) => msg === '注册成功')).toHaveLength(1);
    const accounts = await service.deps.db
      .selectFrom('users')
      .select('UserId')
      .where('Phone', '=', phone)
      .execute();
    // The answers alone would not reveal a second account opened without a success message, so the
    // rows are counted too.
    expect(accounts).toHaveLength(1);
  });

  it.each([
    { name: 'a registration code', askFor: 1, useFor: 3 },
    { name: 'a password-change code', askFor: 2, useFor: 3 },
    { name: 'a forgotten-password code', askFor: 3, useFor: 2 },
  ])('refuses $name for another purpose', async ({ askFor, useFor }) => {
    // The order of the next steps follows from GetSMS: it refuses a registration code once an
    // account exists, and a password-change code while there is none.
    const phone = newPhone();
    // A registration code is asked for before the account exists.
    if (askFor !== 1) await createTestUser(service, { phone });
    const code = await codeFor(phone, askFor);
    if (askFor === 1) await createTestUser(service, { phone });
    // Purpose 2 needs the token of the number's own user. Without it the answer would be a 401 and
    // the purpose of the code would not be tested.
    const headers = useFor === 2 ? await authHeader(service, phone) : {};
    const res = await changeUser(
      { Phone: phone, Password: NewPassword, SMSCode: code, SMSTYpe: useFor },
      headers,
    );
    // A code for another purpose is treated as if none had been asked for, so it is not reported
    // as a wrong one.
    expect(res.json()).toEqual({ code: 1, msg: SmsMsg.NoCode, data: null });
    // The old password still signs in, so the refused request changed nothing.
    expect((await requestToken(service, phone, TestPassword)).code).toBe(0);
  });
});

describe('POST /api/APPSMS/ChangeUser', () => {
  it('registers a number and the new account signs in', async () => {
    const phone = newPhone();
    const code = await codeFor(phone, 1);
    const res = await postForm(
      service.app,
      '/api/APPSMS/ChangeUser',
      { Phone: phone, Password: TestPassword, SMSCode: code, SMSTYpe: 1 },
      { 'content-type': FormType },
    );
    expect(res.json()).toEqual({ code: 0, msg: '注册成功', data: null });
    const user = await findUserByPhone(service.deps.db, phone);
    // A new account is named after the last four digits of its number: 13800001234 becomes 用户1234.
    expect(user).toMatchObject({ UserType: USERTYPE_01, NickName: `用户${phone.slice(-4)}`, HeadImg: null });
    expect((await requestToken(service, phone, TestPassword)).code).toBe(0);
  });

  it.each([
    { name: 'a number that has an account', fields: { Phone: '13800000002' }, msg: SmsMsg.Registered },
    { name: 'a password shorter than 8', fields: { Password: '1234567' }, msg: '密码至少8位' },
    { name: 'a malformed number', fields: { Phone: '2380000000' }, msg: SmsMsg.BadPhone },
    { name: 'an unknown purpose', fields: { SMSTYpe: '9' }, msg: SmsMsg.BadPurpose },
    { name: 'no code asked for', fields: {}, msg: SmsMsg.NoCode },
  ])('refuses to register with $name', async ({ fields, msg }) => {
    // The defaults are valid apart from the code, and a row overwrites one of them because its
    // fields come last. No code was asked for in any row, so the other messages show that those
    // checks come before the lookup of the code.
    const res = await changeUser({
      Phone: newPhone(),
      Password: TestPassword,
      SMSCode: '123456',
      SMSTYpe: 1,
      ...fields,
    });
    expect(res.json()).toEqual({ code: 1, msg, data: null });
  });

  it('changes the password of the signed-in user and ends all their tokens', async () => {
    const user = await createTestUser(service);
    const first = await authHeader(service, user.Phone);
    const second = await authHeader(service, user.Phone);
    const code = await codeFor(user.Phone, 2);
    // Sent with the first token alone, while the second belongs to another sign-in of the same
    // user.
    const res = await changeUser(
      { Phone: user.Phone, Password: NewPassword, SMSCode: code, SMSTYpe: 2 },
      first,
    );
    expect(res.json()).toEqual({ code: 0, msg: '修改成功', data: null });
    // The token that made the change ends along with the other, so the app has to sign in again
    // after its own password change.
    for (const headers of [first, second]) expect((await userInfo(headers)).json().code).toBe(401);
    expect((await requestToken(service, user.Phone, TestPassword)).code).toBe(1);
    const fresh = await authHeader(service, user.Phone, NewPassword);
    expect((await userInfo(fresh)).json().code).toBe(0);
  });

  it.each([
    { name: 'without a token', headers: async () => ({}), msg: '登录已失效,请重新登录', code: 401 },
    {
      name: 'with an ended token',
      headers: async () => ({ authorization: 'bearer not-a-live-token' }),
      msg: '登录已失效,请重新登录',
      code: 401,
    },
    {
      name: "for someone else's number",
      // This signs in a different user, so the token is good and the refusal is a plain code 1. A
      // 401 would tell the app that its session is over.
      headers: async () => authHeader(service, (await createTestUser(service)).Phone),
      msg: '手机号与当前登录账号不一致',
      code: 1,
    },
  ])('refuses a password change $name', async ({ headers, msg, code }) => {
    const owner = await createTestUser(service);
    // The code is right for the owner and for this purpose, so the caller is the one thing left to
    // refuse.
    const sent = await codeFor(owner.Phone, 2);
    const res = await changeUser(
      { Phone: owner.Phone, Password: NewPassword, SMSCode: sent, SMSTYpe: 2 },
      await headers(),
    );
    expect(res.json()).toEqual({ code, msg, data: null });
    // The code was not used up: its owner can still use it.
    const own = await authHeader(service, owner.Phone);
    // Success here shows that the caller is checked before the code is taken, so a refused
    // stranger does not cost the owner the code.
    expect(
      (await changeUser({ Phone: owner.Phone, Password: NewPassword, SMSCode: sent, SMSTYpe: 2 }, own)).json()
        .code,
    ).toBe(0);
  });

  it('resets a forgotten password by number, ending every token', async () => {
    const user = await createTestUser(service);
    // Signed in before the reset, to show that a token issued earlier ends even though the reset
    // itself carries none.
    const before = await authHeader(service, user.Phone);
    const code = await codeFor(user.Phone, 3);
    // Sent as the app does it when signed out: an AuthHeader without a usable token.
    const res = await changeUser(
      { Phone: user.Phone, Password: NewPassword, SMSCode: code, SMSTYpe: 3 },
      { authorization: 'undefined undefined' },
    );
    expect(res.json()).toEqual({ code: 0, msg: '修改成功', data: null });
    expect((await userInfo(before)).json().code).toBe(401);
    expect((await requestToken(service, user.Phone, TestPassword)).code).toBe(1);
    expect((await requestToken(service, user.Phone, NewPassword)).code).toBe(0);
  });

  it('refuses a reset of an unknown number as it refuses a wrong code', async () => {
    const phone = newPhone();
    // Answers as if a code had been sent, though none was, so the next request has no real code it
    // could match.
    await getSms(service, phone, 3);
    const res = await changeUser({ Phone: phone, Password: NewPassword, SMSCode: '000000', SMSTYpe: 3 });
    expect(res.json()).toMatchObject({ code: 1 });
    // The array is the set of messages allowed. A first wrong try at a real code leaves 4 of its 5
    // tries, so the refusal must not read as NoCode, which would show that the number is unknown.
    expect([wrongCodeMsg(4), SmsMsg.UsedCode]).toContain(res.json().msg);
  });
});

describe('GET /admin/api/sms', () => {
  // These are codes in the JSON body. The second row sends a valid admin header, so a missing code
  // is told apart from a missing right to ask.
  it.each([
    { name: 'without the admin token', headers: {}, code: 401 },
    { name: 'for a number that got no code', headers: adminHeaders(), code: 404 },
  ])('refuses $name', async ({ headers, code }) => {
    const res = await service.app.inject({
      method: 'GET',
      url: `/admin/api/sms?Phone=${newPhone()}`,
      headers,
    });
    expect(res.json()).toMatchObject({ code, data: null });
  });

  it('shows the last code of a number with its purpose and expiry', async () => {
    const phone = newPhone();
    await getSms(service, phone, 1);
    const res = await service.app.inject({
      method: 'GET',
      url: `/admin/api/sms?Phone=${phone}`,
      headers: adminHeaders(),
    });
    // The clock has not moved since the request, so this is also the time of the send.
    const now = clock.now();
    // toEqual fixes the full set of keys. The two times are checked as strings first and compared
    // as instants below.
    expect(res.json().data).toEqual({
      Phone: phone,
      Code: expect.stringMatching(/^\d{6}$/),
      SMSTYpe: 1,
      CreateTime: expect.any(String),
      ExpireTime: expect.any(String),
    });
    const { CreateTime, ExpireTime } = res.json().data;
    expect(cityInstant(ExpireTime).getTime() - cityInstant(CreateTime).getTime()).toBe(10 * Minute);
    // The time strings carry whole seconds, so the clock is rounded down before comparing: 12.7
    // seconds past the minute is stored as 12.
    expect(cityInstant(CreateTime).getTime()).toBe(Math.floor(now.getTime() / 1000) * 1000);
  });
});
