/*
 * The password screen is opened with a purpose, "2" for a change or "3" for a reset, and driven
 * through asking for a code and saving. The fake context records requests, toasts, navigation and
 * stored keys, and its clock moves by hand. The main difference checked is what follows a
 * successful save: a change wipes the sign-in after a wait and relaunches at login, while a reset
 * only goes back. Refusals, missing fields and leaving during the wait are covered too.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@helan/contract';
import { createFakeContext, FakeToken, type FakeContext } from '../../platform/fake/index.ts';
import { resolvePath } from '../../core/registry.ts';
import { ChangePassword } from './ChangePassword.ts';

const Path = 'pagesB/ChangePassword/ChangePassword';
const saved = { Phone: '13700003333', Password: 'old-pass', Time: '2022-01-01' };
/**
 * This account has no Phone, so even for purpose "2" the number field is not locked and tests can
 * type a number freely.
 */
const user = { RegUser: { UserId: 7, Star: 2 }, Volunteer: null, TeamsList: null } as unknown as UserRecord;

/**
 * Purpose "2" starts with a full sign-in in the store and the others with only OrgID, unless the
 * second argument says otherwise.
 */
function open(SMSType: string, signedIn = SMSType === '2'): { fake: FakeContext; screen: ChangePassword } {
  const fake = createFakeContext({
    path: Path,
    store: signedIn ? { Token: FakeToken, LoginMessage: saved, User: user, OrgID: 4 } : { OrgID: 4 },
  });
  const screen = new ChangePassword(fake);
  screen.onLoad({ SMSType });
  return { fake, screen };
}

function filled(screen: ChangePassword): void {
  screen.form.phone = '13700003333';
  screen.form.password = 'new-pass-1';
  screen.form.code = '654321';
}

/**
 * Names the keys that still hold a value, in this fixed order, so one comparison shows both what
 * was forgotten and what was kept.
 */
const storedKeys = (fake: FakeContext) =>
  (['Token', 'LoginMessage', 'User', 'OrgID'] as const).filter((key) => fake.store.get(key) !== undefined);

describe('the two purposes', () => {
  it.each([
    ['2', '修改密码'],
    ['3', '找回密码'],
    ['', '找回密码'],
  ])('SMSType "%s" is titled %s', (SMSType, title) => {
    const { fake } = open(SMSType);
    expect(fake.page.titles).toEqual([title]);
  });

  it.each([
    ['2', 'SMSTYpe=2'],
    ['3', 'SMSTYpe=3'],
  ])('SMSType %s asks for a code of its own purpose and starts the countdown', (SMSType, purpose) => {
    const { fake, screen } = open(SMSType);
    // The password stays empty and the code is still requested: the length rule stops a short
    // password, not one that has yet to be typed.
    screen.form.phone = '13700003333';
    screen.getCode();
    const sent = fake.http.request('GetSMS');
    expect([sent.url, sent.headers]).toEqual([
      `http://service.test/api/APPSMS/GetSMS?Phone=13700003333&${purpose}`,
      { 'Content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    ]);
    sent.ok();
    expect(fake.ui.toasts).toEqual([{ title: '验证码已发送!', type: 'success' }]);
    expect([screen.tips, screen.Isdisabled]).toEqual(['60s后重发', true]);
  });

  it('a refused code request shows the message and starts no countdown', () => {
    const { fake, screen } = open('3');
    screen.form.phone = '13700003333';
    screen.getCode();
    fake.http.refuse('GetSMS', '发送过于频繁,请稍后再试');
    expect(fake.ui.toasts).toEqual([{ title: '发送过于频繁,请稍后再试', type: 'error' }]);
    expect(screen.Isdisabled).toBe(false);
  });

  it('warns without a number and sends nothing', () => {
    const { fake, screen } = open('2');
    // With an empty number getCode skips both the own-number and the password check, so the
    // warning comes from requestCode.
    screen.getCode();
    expect(fake.http.requests).toEqual([]);
    expect(fake.ui.toasts).toEqual([{ title: '请填写手机号!', type: 'warning' }]);
  });
});

describe('a change while signed in', () => {
  // A stored number is what turns the lock on, so this group needs its own user record.
  const withPhone = { ...user, RegUser: { ...user.RegUser, Phone: '13700003333' } } as UserRecord;
  const openSignedIn = (SMSType: string) => {
    const fake = createFakeContext({
      path: Path,
      store: { Token: FakeToken, LoginMessage: saved, User: withPhone, OrgID: 4 },
    });
    const screen = new ChangePassword(fake);
    screen.onLoad({ SMSType });
    return { fake, screen };
  };

  it('fills in the signed-in number, locked, and asks for its code', () => {
    const { fake, screen } = openSignedIn('2');
    expect([screen.form.phone, screen.PhoneLocked]).toEqual(['13700003333', true]);
    screen.form.password = 'new-pass-1';
    screen.getCode();
    expect(fake.http.request('GetSMS').url).toContain('Phone=13700003333&SMSTYpe=2');
  });

  it('asks for no code for another number', () => {
    const { fake, screen } = openSignedIn('2');
    // Writing to the form directly gets past the read-only field and reaches the check inside
    // getCode.
    screen.form.phone = '13900009999';
    screen.getCode();
    expect(fake.http.requests).toEqual([]);
    expect(fake.ui.toasts).toEqual([{ title: '只能向当前登录的手机号发送验证码', type: 'warning' }]);
  });

  it('leaves the number free when resetting a forgotten password', () => {
    const { screen } = openSignedIn('3');
    // The same account is stored as in the tests above; only purpose "3" keeps its number out of
    // the form.
    expect([screen.form.phone, screen.PhoneLocked]).toEqual(['', false]);
  });

  it('says the password rule before a code is spent', () => {
    const { fake, screen } = openSignedIn('2');
    screen.form.password = 'short';
    expect(screen.PasswordHint).toEqual({ text: '密码至少8位', short: true });
    screen.getCode();
    screen.form.code = '654321';
    screen.UpdatePassword();
    expect(fake.http.requests).toEqual([]);
    // One warning comes from getCode and one from UpdatePassword: "short" has five characters, and
    // both apply the rule before sending anything.
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['密码至少8位', '密码至少8位']);
  });
});

describe('saving the new password', () => {
  it.each([
    ['no number', { phone: '' }, '手机号和密码不可为空!'],
    ['no password', { password: '' }, '手机号和密码不可为空!'],
    ['no code, number and password filled', { code: '' }, '请填写验证码!'],
  ])('%s: warns and sends nothing', (_label, blank, title) => {
    const { fake, screen } = open('2');
    filled(screen);
    // Blanks one field of a complete form. The code is checked last, so its warning appears only
    // when number and password are filled.
    Object.assign(screen.form, blank);
    screen.UpdatePassword();
    expect(fake.http.requests).toEqual([]);
    expect(fake.ui.toasts).toEqual([{ title, type: 'warning' }]);
  });

  it('a change sends the token, then forgets the sign-in (not the organisation) and leaves only the login screen', () => {
    const { fake, screen } = open('2');
    filled(screen);
    screen.UpdatePassword();
    const sent = fake.http.request('/api/APPSMS/ChangeUser');
    expect([sent.headers, sent.form]).toEqual([
      { Authorization: 'Bearer token-1', 'Content-type': 'application/x-www-form-urlencoded' },
      { Password: 'new-pass-1', SMSCode: '654321', Phone: '13700003333', SMSTYpe: '2' },
    ]);
    sent.ok();
    expect(fake.ui.toasts).toEqual([{ title: '保存成功!', type: 'success' }]);
    // One millisecond before the 2000 are over, nothing has been forgotten and no navigation has
    // happened; the next one triggers both.
    fake.timers.advance(1999);
    expect([fake.stack.calls, storedKeys(fake)]).toEqual([[], ['Token', 'LoginMessage', 'User', 'OrgID']]);
    fake.timers.advance(1);
    // OrgID survives because the organisation is not part of the sign-in.
    expect(storedKeys(fake)).toEqual(['OrgID']);
    expect(fake.stack.log).toEqual(['reLaunch /pagesB/Login/Login']);
    // Resolving the target from this screen's own path shows that it leads to a registered page.
    expect(resolvePath(Path, '/pagesB/Login/Login')?.path).toBe('pagesB/Login/Login');
  });

  it('a reset goes back to the login screen and leaves the store alone', () => {
    const { fake, screen } = open('3');
    filled(screen);
    screen.UpdatePassword();
    const sent = fake.http.request('/api/APPSMS/ChangeUser');
    // No token is stored for a reset, so the request must go out without an Authorization header.
    expect([sent.headers.Authorization, sent.form.SMSTYpe]).toEqual([undefined, '3']);
    sent.ok();
    fake.timers.advance(2000);
    expect(fake.stack.log).toEqual(['navigateBack 1']);
    expect(storedKeys(fake)).toEqual(['OrgID']);
  });

  it.each([
    [
      'a wrong code',
      (f: FakeContext) => f.http.refuse('ChangeUser', '验证码错误或已过期'),
      '验证码错误或已过期',
    ],
    ['no network', (f: FakeContext) => f.http.fail('ChangeUser'), '网络错误!'],
  ])('%s keeps the fields and the sign-in', (_label, answer, title) => {
    const { fake, screen } = open('2');
    filled(screen);
    screen.UpdatePassword();
    answer(fake);
    // Well past the 2000 ms wait, so a wrongly scheduled exit would have shown by now.
    fake.timers.advance(5000);
    expect(fake.ui.toasts).toEqual([{ title, type: 'error' }]);
    expect(screen.form).toEqual({ phone: '13700003333', password: 'new-pass-1', code: '654321' });
    expect([fake.stack.calls, storedKeys(fake)]).toEqual([[], ['Token', 'LoginMessage', 'User', 'OrgID']]);
  });

  it('an unknown purpose does nothing', () => {
    // UpdatePassword has a branch for "2" and one for "3"; with "5" even a complete form gives
    // neither a request nor a warning.
    const { fake, screen } = open('5');
    filled(screen);
    screen.UpdatePassword();
    expect([fake.http.requests, fake.ui.toasts]).toEqual([[], []]);
  });

  it('a change left during the wait still forgets the void sign-in', () => {
    const { fake, screen } = open('2');
    filled(screen);
    screen.UpdatePassword();
    fake.http.ok('ChangeUser');
    // The successful answer has already marked the sign-in as due to be forgotten, so unloading
    // clears the timer and wipes the store at once.
    screen.onUnload();
    fake.timers.advance(2000);
    expect(storedKeys(fake)).toEqual(['OrgID']);
    // Had the cancelled timer still run, a relaunch would appear here and pull the user away from
    // wherever they had gone.
    expect(fake.stack.calls).toEqual([]);
  });
});
