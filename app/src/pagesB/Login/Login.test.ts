/*
 * Covers the login screen: signing in, the links out, the hidden server address switch and the
 * privacy notice. Each test opens a fresh screen on a fake context with a fixed clock, acts on it
 * as a user would, and then checks the recorded requests, toasts, stored values and page changes.
 * Timers are fake as well, so delayed navigation happens only when a test advances them.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, type FakeContext } from '../../platform/fake/index.ts';
import { resolvePath } from '../../core/registry.ts';
import {
  isHostAndPort,
  Login,
  PrivacyNoticeAddress,
  PrivacyNoticeFallback,
  type TextLoader,
} from './Login.ts';

const Charset = { 'Content-type': 'application/x-www-form-urlencoded;charset=UTF-8' };
/**
 * The token stands both at the top level and under data. The refusal cases below reuse this answer
 * with single fields replaced.
 */
const tokenAnswer = {
  access_token: 'tok-9',
  token_type: 'bearer',
  expires_in: 3600,
  code: 0,
  msg: '',
  data: { access_token: 'tok-9', token_type: 'bearer' },
};

function open(loadText?: TextLoader): { fake: FakeContext; login: Login } {
  // Months count from 0 in Date, so 11 is December and the saved login's Time becomes 2021-12-09.
  const fake = createFakeContext({ path: 'pagesB/Login/Login', now: new Date(2021, 11, 9, 10, 0) });
  const login = new Login(fake, loadText);
  login.onLoad();
  return { fake, login };
}

/**
 * The blanks around the password are deliberate: they show that it is sent and stored untrimmed.
 */
function typed(login: Login, accept = true): void {
  login.PhoneValue = '13800001111';
  login.PasswordValue = ' secret 1 ';
  login.radioChange(accept);
}

describe('signing in', () => {
  // The consent check comes first in GoToHome, so even the case with empty fields gets the consent
  // warning and no other.
  it.each([
    ['nothing typed, box never ticked', (l: Login) => l.GoToHome()],
    ['everything typed, box never ticked', (l: Login) => (typed(l, false), l.GoToHome())],
    ['box ticked and then unticked', (l: Login) => (typed(l), l.radioChange(false), l.GoToHome())],
  ])('%s: warns and sends nothing', (_label, act) => {
    const { fake, login } = open();
    act(login);
    expect(fake.http.requests).toEqual([]);
    expect(fake.ui.toasts).toEqual([{ title: '请阅读并同意隐私政策', type: 'warning' }]);
  });

  it('sends the fields as typed, stores the login before the success toast, then shows home', () => {
    const { fake, login } = open();
    typed(login);
    // The toast is wrapped to copy the store at the moment it is shown. Checking the store
    // afterwards could not tell whether the login was saved before or after the toast.
    const storedAtToast: unknown[] = [];
    // Bound to its owner because the wrapper below calls it as a plain function, which would
    // otherwise lose this.
    const toast = fake.ui.toast.bind(fake.ui);
    fake.ui.toast = (options) => {
      storedAtToast.push(fake.store.get('LoginMessage'), fake.store.get('Token'));
      toast(options);
    };
    login.GoToHome();
    const sent = fake.http.request('/token');
    expect([sent.url, sent.method, sent.headers, sent.form]).toEqual([
      'http://service.test/token',
      'POST',
      Charset,
      { username: '13800001111', password: ' secret 1 ', Scope: 'app' },
    ]);
    sent.respond(tokenAnswer);
    const saved = { Phone: '13800001111', Password: ' secret 1 ', Time: '2021-12-09' };
    const token = { access_token: 'tok-9', token_type: 'bearer' };
    expect(storedAtToast).toEqual([saved, token]);
    expect(fake.ui.lastToast).toMatchObject({ title: '登录成功', type: 'success' });
    // Home is a follow-up of the toast, so nothing has navigated yet; the switch comes once the
    // 2000 ms have passed.
    expect(fake.stack.calls).toEqual([]);
    fake.timers.advance(2000);
    expect(fake.stack.log).toEqual(['switchTab /pages/Home/Home']);
  });

  // The title is the service's message when there is one. The HTML body gives none and falls back
  // to 登录失败, and a failed request has its own text.
  it.each([
    [
      'a refusal',
      (f: FakeContext) => f.http.respond('/token', { code: 1, msg: '手机号或密码错误', data: null }),
      '手机号或密码错误',
    ],
    [
      'a refusal without a message',
      (f: FakeContext) => f.http.respond('/token', '<html>502</html>', 502),
      '登录失败',
    ],
    [
      'an empty access_token',
      (f: FakeContext) => f.http.respond('/token', { ...tokenAnswer, access_token: '', msg: '账号已停用' }),
      '账号已停用',
    ],
    ['no network', (f: FakeContext) => f.http.fail('/token'), '网络错误!'],
  ])('%s: an error toast, nothing stored, the fields kept', (_label, answer, title) => {
    const { fake, login } = open();
    typed(login);
    login.GoToHome();
    answer(fake);
    expect(fake.ui.toasts).toEqual([{ title, type: 'error' }]);
    expect([fake.store.get('LoginMessage'), fake.store.get('Token')]).toEqual([undefined, undefined]);
    expect([login.PhoneValue, login.PasswordValue]).toEqual(['13800001111', ' secret 1 ']);
    // Goes well past the 2000 ms of the success case, so a wrongly scheduled switch to home would
    // show up here.
    fake.timers.advance(5000);
    expect(fake.stack.calls).toEqual([]);
  });
});

describe('the ways out', () => {
  it.each([
    ['GoToRegist', (l: Login) => l.GoToRegist(), 'pagesB/Register/Register', {}],
    [
      'GoToChangePassword',
      (l: Login) => l.GoToChangePassword(),
      'pagesB/ChangePassword/ChangePassword',
      { SMSType: '3' },
    ],
  ])('%s opens its registered page on top', (_label, go, path, query) => {
    const { fake, login } = open();
    go(login);
    const call = fake.stack.last;
    expect(call?.method).toBe('navigateTo');
    // Resolving the address through the registry proves that the page is registered and that its
    // query parses, which comparing the raw string would not.
    const target = resolvePath('pagesB/Login/Login', call && 'url' in call ? call.url : '');
    expect([target?.path, target?.query]).toEqual([path, query]);
  });
});

describe('the hidden address switch', () => {
  it('opens the popup at the 10th tap and again at the 20th', () => {
    const { login } = open();
    const opened: number[] = [];
    for (let tap = 1; tap <= 20; tap++) {
      login.ChangeIP();
      // The popup is closed by hand after each opening, otherwise IPshow would stay true and later
      // taps would be counted as openings too.
      if (login.IPshow) {
        opened.push(tap);
        login.IPshow = false;
      }
    }
    expect(opened).toEqual([10, 20]);
    // The counter restarts at every tenth tap, so after 20 taps it stands at 0 again.
    expect(login.a).toBe(0);
  });

  it('points every later call of this run at the typed host over plain HTTP', () => {
    const { fake, login } = open();
    login.IP = '10.0.0.2:8080';
    login.ConfrimIP();
    expect(fake.app.Api).toBe('http://10.0.0.2:8080');
    expect(fake.ui.toasts).toEqual([]);
    typed(login);
    login.GoToHome();
    // The token address is put together from app.Api at call time, so the new host applies without
    // reopening the screen.
    expect(fake.http.last?.url).toBe('http://10.0.0.2:8080/token');
  });

  it.each([
    '10.0.0.2:8080',
    '192.168.1.10',
    'helan.example.org',
    'dev-box:3000',
    'localhost',
    '[::1]:8099',
    '[fe80::1]',
  ])('accepts the host %s', (host) => expect(isHostAndPort(host)).toBe(true));

  it.each([
    ['a scheme', 'http://10.0.0.2'],
    ['a path', '10.0.0.2/api'],
    ['user information', 'me@10.0.0.2'],
    ['a query', 'host?x=1'],
    ['a space', '10.0.0 .2'],
    ['port 0', 'host:0'],
    ['a port above 65535', 'host:65536'],
    ['an empty label', 'a..b'],
    ['a leading hyphen', '-host'],
    ['an unbracketed IPv6 address', '::1'],
    ['brackets without IPv6', '[10.0.0.1]'],
    ['nothing', ''],
  ])('refuses %s with a warning and keeps the address', (_label, host) => {
    const { fake, login } = open();
    login.IP = host;
    login.ConfrimIP();
    expect(fake.app.Api).toBe('http://service.test');
    expect(fake.ui.toasts).toEqual([{ title: '服务器地址格式不正确', type: 'warning' }]);
  });
});

describe('the privacy notice', () => {
  // A zero timeout runs after pending promise callbacks, so the notice has been set or rejected by
  // the time this resolves.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    [
      'a notice beside the app',
      () => Promise.resolve('禾岚市慈善总会\r\n一、适用范围\r\n'),
      '禾岚市慈善总会\n一、适用范围',
    ],
    ['an unreadable notice', () => Promise.reject(new Error('HTTP 404')), PrivacyNoticeFallback],
    ['an empty notice', () => Promise.resolve('  \n'), PrivacyNoticeFallback],
  ])('%s', async (_label, load, shown) => {
    const asked: string[] = [];
    // The comma expression records the address and then returns the promise from load.
    const { login } = open((address) => (asked.push(address), load()));
    await flush();
    expect(asked).toEqual([PrivacyNoticeAddress]);
    // Windows line ends become single newlines and outer blanks are trimmed; a rejected or blank
    // text leaves the built-in notice.
    expect(login.PrivacyNotice).toBe(shown);
  });
});
