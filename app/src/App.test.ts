/*
 * Runs the launch work of `App` and the update offer against a fake context, then checks what
 * reached the store, the page stack, the dialogs and the system. `launch` builds the context,
 * constructs the app and calls `onLaunch`, which leaves its requests pending. A test then picks
 * the answer by path, or moves the timers, and the callbacks run before the next expectation. The
 * update tests go one step further: a version answer opens a confirm dialog, `answerConfirm`
 * decides it, and the prepared download is fed by hand. Because of this chain, the order of calls
 * inside a test matters.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateInfo } from '@helan/contract';
import { App, downloadTitle, UpdateOffer } from './App.ts';
import { createFakeContext, type FakeContext, type FakeContextOptions } from './platform/fake/index.ts';

const CheckVersion = '/api/APPPublic/CheckAPPVersion';
/**
 * `Time` lies in 2021, so a test can tell a rewritten login from an untouched one.
 */
const saved = { Phone: '13800000000', Password: 'pw-1', Time: '2021-06-30' };
const oldToken = { access_token: 'old', token_type: 'bearer' };
/**
 * `Remark` mixes `\n` and `\r\n`, so any trimming or newline conversion on the way to the dialog
 * would show up in the comparison.
 */
const info: UpdateInfo = {
  Version: '1.0.2',
  DownLoadSrc: 'http://service.test/app/helan-1.0.2.apk',
  Remark: '修复问题\n新增功能\r\n第三行',
};

/**
 * Returns with the version check already sent but unanswered; when `options.store` holds a
 * `LoginMessage`, the `/token` request is pending as well. Options that shape the launch, such as
 * store, clock and platform, must therefore be passed in rather than set afterwards.
 */
function launch(options: FakeContextOptions = {}): { fake: FakeContext; app: App } {
  const fake = createFakeContext(options);
  const app = new App({
    ports: fake.ports,
    request: fake.request,
    store: fake.store,
    stack: fake.stack,
    settings: fake.settings,
  });
  app.onLaunch();
  return { fake, app };
}

describe('automatic sign-in at launch', () => {
  it('without a saved login checks the version only and shows the home tab', () => {
    const { fake } = launch();
    // The exact list also proves that no `/token` request was made without a saved login.
    expect(fake.http.paths).toEqual([CheckVersion]);
    expect(fake.http.last?.form).toEqual({ Version: '1.0.1' });
    expect(fake.http.last?.headers).toEqual({ 'Content-type': 'application/x-www-form-urlencoded' });
    expect(fake.stack.log).toEqual(['switchTab /pages/Home/Home']);
  });

  it('signs in again on 1 Feb 2022, rewriting Time and the token', () => {
    // Months count from 0 in the `Date` constructor, so (2022, 1, 1) is 1 February and must be
    // stored as 2022-02-01, with both month and day padded.
    const { fake } = launch({
      now: new Date(2022, 1, 1, 8, 15),
      store: { LoginMessage: saved, Token: oldToken },
    });
    const token = fake.http.request('/token');
    expect(token.url).toBe('http://service.test/token');
    expect(token.headers).toEqual({ 'Content-type': 'application/x-www-form-urlencoded;charset=UTF-8' });
    expect(token.form).toEqual({ username: '13800000000', password: 'pw-1', Scope: 'app' });
    // The token pair stands both at the top level and under `data`, beside `code` and `msg`. The
    // stored `Token` must hold just the two token fields, not the whole answer.
    token.respond({
      access_token: 'new',
      token_type: 'bearer',
      code: 0,
      msg: '',
      data: { access_token: 'new', token_type: 'bearer' },
    });
    expect(fake.store.get('LoginMessage')).toEqual({ ...saved, Time: '2022-02-01' });
    expect(fake.store.get('Token')).toEqual({ access_token: 'new', token_type: 'bearer' });
    expect(fake.stack.log).toEqual(['switchTab /pages/Home/Home']);
    // The version check is still unanswered here, so it can't have added a toast of its own.
    expect(fake.ui.systemToasts).toEqual([]);
  });

  // Two routes lead to the toast: a transport failure or time-out gives the fixed network text,
  // while an answer that `signIn` rejects shows its own `msg`, read by `msgOf`.
  it.each([
    ['no network', (f: FakeContext) => f.http.fail('/token'), '网络错误'],
    [
      'a wrong saved password',
      (f: FakeContext) => f.http.respond('/token', { code: 1, msg: '手机号或密码错误', data: null }),
      '手机号或密码错误',
    ],
    [
      'an empty access_token',
      (f: FakeContext) =>
        f.http.respond('/token', { access_token: '', code: 1, msg: '登录失败', data: null }),
      '登录失败',
    ],
    ['a time-out', (f: FakeContext) => f.timers.advance(60000), '网络错误'],
  ])('%s keeps what was stored and shows a system toast', (_label, answer, title) => {
    const { fake } = launch({ store: { LoginMessage: saved, Token: oldToken } });
    answer(fake);
    expect(fake.store.get('LoginMessage')).toEqual(saved);
    expect(fake.store.get('Token')).toEqual(oldToken);
    // Containment rather than equality, because advancing 60000 ms also times out the pending
    // version check, which shows the same network toast a second time.
    expect(fake.ui.systemToasts).toContainEqual({ title, icon: 'none' });
    // No tab switch happens on failure: `onLaunch` goes to the home tab only without a saved login
    // or after a successful sign-in.
    expect(fake.stack.calls).toEqual([]);
  });

  // `Api` loses its trailing slashes because paths are appended with their own leading slash. An
  // empty `BaseAddress` is falsy, so `||` falls through to the origin.
  it.each([
    ['the configured address', 'https://api.example.org/', 'https://api.example.org'],
    ['the page origin when empty', '', 'http://localhost:3000'],
  ])('uses %s as Api', (_label, BaseAddress, Api) => {
    const fake = createFakeContext({ settings: { BaseAddress } });
    const app = new App({ ...fake, origin: 'http://localhost:3000' });
    expect(app.Api).toBe(Api);
  });
});

describe('update check', () => {
  // A transport failure is reported, but an answer whose `code` is not 0 ends `Update` without a
  // word, so its message must not appear as a toast.
  it.each([
    [
      'no network shows the system toast',
      (f: FakeContext) => f.http.fail(CheckVersion),
      [{ title: '网络错误', icon: 'none' }],
    ],
    ['a current version ends silently', (f: FakeContext) => f.http.refuse(CheckVersion, '已是最新版本'), []],
  ])('%s', (_label, answer, toasts) => {
    const { fake } = launch();
    answer(fake);
    expect(fake.ui.systemToasts).toEqual(toasts);
    expect(fake.ui.confirms).toEqual([]);
  });

  it('offers a newer version with its release notes unchanged; cancel starts nothing', () => {
    const { fake } = launch({ platform: 'android' });
    fake.http.ok(CheckVersion, info);
    expect(fake.ui.confirms.map((c) => c.options)).toEqual([
      {
        title: '版本更新',
        content: '修复问题\n新增功能\r\n第三行',
        confirmText: '下载',
        cancelText: '暂不更新',
      },
    ]);
    // The download object exists before the user has answered, since `UpdateOffer` creates it
    // ahead of the dialog; `started` is what separates preparing from fetching.
    expect(fake.system.downloads.map((d) => [d.url, d.started])).toEqual([[info.DownLoadSrc, false]]);
    fake.ui.answerConfirm(false);
    expect(fake.system.downloads[0].started).toBe(false);
    expect(fake.ui.waitings).toEqual([]);
    expect(fake.system.openedUrls).toEqual([]);
  });

  it('downloads on Android with the progress in the waiting title, then opens the package', () => {
    const { fake } = launch({ platform: 'android' });
    fake.http.ok(CheckVersion, info);
    fake.ui.answerConfirm(true);
    const download = fake.system.downloads[0];
    expect(download.started).toBe(true);
    download.connect();
    download.receive(100, 0);
    download.receive(459, 1000);
    download.receive(999, 1000);
    download.receive(1000, 1000);
    const waiting = fake.ui.waitings[0];
    // Six titles from five events: the first is the opening title, the second comes from
    // `connect`, and the third from a total of 0, where no percentage can be computed. After that
    // 459 of 1000 is 45.9 and 999 of 1000 is 99.9, both rounded down, so 100% appears only once
    // everything has arrived.
    expect(waiting.titles).toEqual([
      '正在下载',
      '正在下载',
      '正在下载',
      '  正在下载45%  ',
      '  正在下载99%  ',
      '  正在下载100%  ',
    ]);
    // Reaching 100% doesn't close the dialog; only the end event does, and it also carries the
    // status and the file path.
    expect(waiting.closed).toBe(false);
    download.end(200, '/files/helan.apk');
    expect(waiting.closed).toBe(true);
    expect(fake.system.openedFiles).toEqual(['/files/helan.apk']);
    expect(fake.system.openedUrls).toEqual([]);
  });

  it('alerts the status of a failed download', () => {
    const { fake } = launch({ platform: 'android' });
    fake.http.ok(CheckVersion, info);
    fake.ui.answerConfirm(true);
    // The dialog is closed before the status is looked at, so a 404 can't leave it hanging, and
    // the installer is opened for status 200 alone.
    fake.system.downloads[0].end(404, '');
    expect(fake.ui.alerts).toEqual(['Download failed: 404']);
    expect(fake.ui.waitings[0].closed).toBe(true);
    expect(fake.system.openedFiles).toEqual([]);
  });

  // Any platform name other than `android` takes the store route, so the prepared download stays
  // unstarted and no waiting dialog opens.
  it.each(['ios', 'web'])('on %s opens the store page and downloads nothing', (platform) => {
    const { fake } = launch({ platform });
    fake.http.ok(CheckVersion, info);
    fake.ui.answerConfirm(true);
    expect(fake.system.openedUrls).toEqual(['https://store.example/helan']);
    expect(fake.system.downloads[0].started).toBe(false);
    expect(fake.ui.waitings).toEqual([]);
  });

  it('when the store page cannot open, leaves only a debug trace', () => {
    const fake = createFakeContext({ platform: 'ios' });
    fake.system.openUrlFailure = 'no browser';
    // Called directly without a platform name, so the offer asks the system for it after the
    // confirm. The failure has to be set before `answerConfirm`, which triggers the opening.
    UpdateOffer(fake, info);
    fake.ui.answerConfirm(true);
    expect(fake.system.debugs.some((line) => line.includes('no browser'))).toBe(true);
    expect([...fake.ui.toasts, ...fake.ui.systemToasts, ...fake.ui.alerts]).toEqual([]);
  });

  // A total of 0 gives the plain title and avoids dividing by zero, whereas 0 of 1000 is a known
  // size and shows 0%. For 2 of 3 the result is 200 / 3 = 66.67, cut to 66.
  it.each([
    [0, 0, '正在下载'],
    [5, 0, '正在下载'],
    [0, 1000, '  正在下载0%  '],
    [999, 1000, '  正在下载99%  '],
    [2, 3, '  正在下载66%  '],
  ])('downloadTitle(%i, %i)', (received, total, title) => {
    expect(downloadTitle(received, total)).toBe(title);
  });
});
