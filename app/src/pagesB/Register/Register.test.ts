/*
 * Drives the registration screen against a fake context that records requests, toasts, timers, the
 * store and navigation. A case sets the screen's public fields directly, calls the handler behind
 * a button, and then answers the recorded request by hand. Whatever follows a request waits for
 * that answer, so the order within a case matters: act, answer, advance the timers, check. Each
 * `open` builds a fresh fake and screen, so no state passes from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, type FakeContext } from '../../platform/fake/index.ts';
import { Register } from './Register.ts';

/**
 * Sent with the code request and the token request, while the registration POST uses `Form`, which
 * has no charset. The comparisons are exact, so the two are not interchangeable.
 */
const Charset = { 'Content-type': 'application/x-www-form-urlencoded;charset=UTF-8' };
const Form = { 'Content-type': 'application/x-www-form-urlencoded' };
/**
 * The token pair stands both at the top level and under `data` with equal values, so the stored
 * token comes out the same whichever level is read.
 */
const tokenAnswer = {
  access_token: 'new-1',
  token_type: 'bearer',
  code: 0,
  msg: '',
  data: { access_token: 'new-1', token_type: 'bearer' },
};

function open(): { fake: FakeContext; screen: Register } {
  // Months count from zero in `Date`, so 2 is March. The fixed clock is what makes the stored
  // sign-in `Time` come out as "2022-03-05".
  const fake = createFakeContext({ path: 'pagesB/Register/Register', now: new Date(2022, 2, 5, 8, 0) });
  return { fake, screen: new Register(fake) };
}

/**
 * Fills the three fields `regist` checks, so a case can spoil one and know which check answered.
 * The confirmation stays empty because `regist` does not read it.
 */
function filled(screen: Register): void {
  screen.mobile = '13900002222';
  screen.password = 'first-pass';
  screen.code = '123456';
}

describe('the confirmation advice', () => {
  it('shows "两次密码不一致" at once and clears it when the entries agree', () => {
    const { screen } = open();
    screen.password = 'abc12345';
    // The comparison happens inside `getinput` against the password as it is at that moment, so
    // the password has to be set first.
    screen.getinput('abc1234');
    expect([screen.againpassword, screen.errormessage]).toEqual(['abc1234', '两次密码不一致']);
    screen.getinput('abc12345');
    expect(screen.errormessage).toBe('');
  });
});

describe('the password rule', () => {
  // The rows sit on the edges of the rule: 7 characters are short, 8 are enough, and an empty
  // field is not judged. The text is the same in each row; `short` is what changes.
  it.each([
    ['nothing typed yet', '', false],
    ['seven characters', 'abcdefg', true],
    ['eight characters', 'abcdefgh', false],
  ])('is shown before anything is sent: %s', (_label, password, short) => {
    const { screen } = open();
    screen.password = password;
    expect(screen.PasswordHint).toEqual({ text: '密码至少8位', short });
  });

  it('is said before a code is spent on a password that cannot be used', () => {
    const { fake, screen } = open();
    screen.mobile = '13900002222';
    screen.password = 'short';
    // The number is set beforehand because `Sms` judges the password only once a number is there.
    // "short" has 5 characters, so the tap ends before `requestCode` and no code is spent.
    screen.Sms();
    expect(fake.http.requests).toEqual([]);
    expect(fake.ui.toasts).toEqual([{ title: '密码至少8位', type: 'warning' }]);
    screen.password = 'long-enough';
    screen.Sms();
    expect(fake.http.request('GetSMS').url).toContain('Phone=13900002222&SMSTYpe=1');
  });
});

describe('asking for a code', () => {
  it('warns without a number and sends nothing', () => {
    const { fake, screen } = open();
    // With the number empty `Sms` skips the password check, so the warning comes from
    // `requestCode`.
    screen.Sms();
    expect(fake.http.requests).toEqual([]);
    expect(fake.ui.toasts).toEqual([{ title: '请填写手机号!', type: 'warning' }]);
  });

  it('asks for a registration code, starts the countdown and ignores taps while it runs', () => {
    const { fake, screen } = open();
    screen.mobile = '13900002222';
    expect([screen.tips, screen.Isdisabled, screen.seconds]).toEqual(['获取验证码', false, 60]);
    screen.Sms();
    const sent = fake.http.request('/api/APPSMS/GetSMS');
    // `requestCode` passes an empty string as the data of this GET, which is recorded here as no
    // body.
    expect([sent.url, sent.method, sent.headers, sent.body]).toEqual([
      'http://service.test/api/APPSMS/GetSMS?Phone=13900002222&SMSTYpe=1',
      'GET',
      Charset,
      undefined,
    ]);
    // Code 0 is what starts the countdown. The service's own message is not shown on success; the
    // toast has a fixed text.
    sent.ok(null, '发送成功');
    expect(fake.ui.toasts).toEqual([{ title: '验证码已发送!', type: 'success' }]);
    expect([screen.tips, screen.Isdisabled]).toEqual(['60s后重发', true]);
    // This tap ends at the `running` check without a request or a toast, so the count stays at
    // one.
    screen.Sms();
    expect(fake.http.requests).toHaveLength(1);
    // 60 seconds is the whole countdown. Afterwards the button reads "再次获取" instead of its first
    // text, and the next tap sends again.
    fake.timers.advance(60000);
    expect([screen.tips, screen.Isdisabled]).toEqual(['再次获取', false]);
    screen.Sms();
    expect(fake.http.requests).toHaveLength(2);
  });

  // The two rows take different branches: a refusal arrives as an envelope with a non-zero code
  // and shows its own message, while a failed request has no envelope and shows the fixed network
  // text. The countdown starts only on success, so the user can retry at once.
  it.each([
    ['a refusal', (f: FakeContext) => f.http.refuse('GetSMS', '该手机号已注册'), '该手机号已注册'],
    ['no network', (f: FakeContext) => f.http.fail('GetSMS'), '网络错误!'],
  ])('%s: an error toast and no countdown', (_label, answer, title) => {
    const { fake, screen } = open();
    screen.mobile = '13900002222';
    screen.Sms();
    answer(fake);
    expect(fake.ui.toasts).toEqual([{ title, type: 'error' }]);
    expect([screen.tips, screen.Isdisabled]).toEqual(['获取验证码', false]);
  });

  it('ends the countdown when the screen is left', () => {
    const { fake, screen } = open();
    screen.mobile = '13900002222';
    screen.Sms();
    fake.http.ok('GetSMS');
    screen.onUnload();
    expect(fake.timers.pending).toBe(0);
  });
});

describe('registering', () => {
  // The rows also fix the order of the checks: number and password, then length, then code. The
  // last row breaks two rules at once and expects the length warning, because `passwordFits` runs
  // before the code is looked at.
  it.each([
    ['no number', { mobile: '' }, '账号密码不可为空!'],
    ['no password', { password: '' }, '账号密码不可为空!'],
    ['no code', { code: '' }, '验证码不可为空!'],
    ['a password of seven characters', { password: '1234567' }, '密码至少8位'],
    ['a short password and no code', { password: 'short', code: '' }, '密码至少8位'],
  ])('%s: warns and sends nothing', (_label, blank, title) => {
    const { fake, screen } = open();
    filled(screen);
    Object.assign(screen, blank);
    screen.regist();
    expect(fake.http.requests).toEqual([]);
    expect(fake.ui.toasts).toEqual([{ title, type: 'warning' }]);
  });

  it('creates the account with the first password, waits 2000 ms, signs in and shows home', () => {
    const { fake, screen } = open();
    filled(screen);
    // A differing confirmation sets `errormessage` but does not block `regist`, and the password
    // sent is still the first one.
    screen.getinput('other-pass');
    screen.regist();
    const sent = fake.http.request('/api/APPSMS/ChangeUser');
    // `SMSTYpe` leaves the screen as the number 1 and is compared as text, because the fake
    // records form values as strings.
    expect([sent.method, sent.headers, sent.form]).toEqual([
      'POST',
      Form,
      { Phone: '13900002222', Password: 'first-pass', SMSCode: '123456', SMSTYpe: '1' },
    ]);
    sent.ok(null, '注册成功');
    expect(fake.ui.toasts).toEqual([{ title: '注册成功!', type: 'success' }]);
    // One millisecond short of `AfterSuccessMs` there is still just the registration request; the
    // next one, 1999 + 1 = 2000, sends the sign-in.
    fake.timers.advance(1999);
    expect(fake.http.requests).toHaveLength(1);
    fake.timers.advance(1);
    const token = fake.http.request('/token');
    expect([token.headers, token.form]).toEqual([
      Charset,
      { username: '13900002222', password: 'first-pass', Scope: 'app' },
    ]);
    token.respond(tokenAnswer);
    expect(fake.store.get('LoginMessage')).toEqual({
      Phone: '13900002222',
      Password: 'first-pass',
      Time: '2022-03-05',
    });
    expect(fake.store.get('Token')).toEqual({ access_token: 'new-1', token_type: 'bearer' });
    expect(fake.stack.log).toEqual(['switchTab /pages/Home/Home']);
    // The one toast is the registration's own, so a successful sign-in adds none.
    expect(fake.ui.toasts).toHaveLength(1);
  });

  it.each([
    ['a refused registration', (f: FakeContext) => f.http.refuse('ChangeUser', '验证码错误'), '验证码错误'],
    ['no network', (f: FakeContext) => f.http.fail('ChangeUser'), '网络错误!'],
  ])('%s keeps every field and goes nowhere', (_label, answer, title) => {
    const { fake, screen } = open();
    filled(screen);
    screen.regist();
    answer(fake);
    // Well past the 2000 ms wait, so a sign-in timer started by mistake would have fired and shown
    // up as a second request.
    fake.timers.advance(5000);
    expect(fake.ui.toasts).toEqual([{ title, type: 'error' }]);
    expect([screen.mobile, screen.password, screen.code]).toEqual(['13900002222', 'first-pass', '123456']);
    expect(fake.http.requests).toHaveLength(1);
    expect(fake.stack.calls).toEqual([]);
  });

  it('stays on the screen with the error when the sign-in after registering fails', () => {
    const { fake, screen } = open();
    filled(screen);
    screen.regist();
    fake.http.ok('ChangeUser');
    fake.timers.advance(2000);
    // The account already exists here and only the sign-in is refused. The `switchTab` callback
    // handed to `signInWithPassword` must not run, and no token may be stored.
    fake.http.respond('/token', { code: 1, msg: '登录失败,请稍后重试', data: null });
    expect(fake.ui.lastToast).toEqual({ title: '登录失败,请稍后重试', type: 'error' });
    expect(fake.store.get('Token')).toBeUndefined();
    expect(fake.stack.calls).toEqual([]);
  });

  it('does not sign in when the screen was left during the wait', () => {
    const { fake, screen } = open();
    filled(screen);
    screen.regist();
    fake.http.ok('ChangeUser');
    // Leaving between the success answer and the end of the wait clears the pending timer. Without
    // that, the sign-in would run for a screen that is gone and switch tabs under the user.
    screen.onUnload();
    fake.timers.advance(2000);
    expect(fake.http.requests).toHaveLength(1);
  });
});
