/*
 * Exercises the settings screen from a signed-in state: version row, password change, sign-out,
 * account deletion, reminders and calendar feed. Showing the screen sends two requests, the
 * version check and the notice load, so tests that expect nothing further compare against exactly
 * those two. Much of the checking concerns order and leftovers: which stored keys survive, when
 * the login screen opens, and whether a cancelled dialog sent anything.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateInfo, UserRecord } from '@helan/contract';
import { createFakeContext, FakeToken, type FakeContext } from '../../platform/fake/index.ts';
import { resolvePath } from '../../core/registry.ts';
import { Set as Settings } from './Set.ts';

const Path = 'pagesA/Set/Set';
const CheckVersion = '/api/APPPublic/CheckAPPVersion';
const LoadNotice = '/api/APPVolunteer/ActivityNotice';
const info: UpdateInfo = {
  Version: '1.0.2',
  DownLoadSrc: 'http://service.test/app/helan-1.0.2.apk',
  Remark: '修复问题\n新增功能',
};
/**
 * Fills all four keys that signing out and deleting the account must clear, so a forgotten one
 * shows up in storedKeys.
 */
const signedIn = {
  Token: FakeToken,
  LoginMessage: { Phone: '13600004444', Password: 'pw-4', Time: '2022-01-02' },
  User: { RegUser: { UserId: 1 }, Volunteer: null, TeamsList: null } as unknown as UserRecord,
  OrgID: 2,
};

function open(options: { platform?: string } = {}): { fake: FakeContext; screen: Settings } {
  // options is spread last, so a platform given by a test is added to these defaults.
  const fake = createFakeContext({ path: Path, store: signedIn, version: '1.0.1', ...options });
  // The class is imported as Settings, which leaves the built-in Set usable under its own name
  // here.
  const screen = new Settings(fake);
  screen.onShow();
  return { fake, screen };
}

/**
 * Lists the keys still present in this fixed order, so results can be compared as whole arrays.
 */
const storedKeys = (fake: FakeContext) =>
  (['Token', 'LoginMessage', 'User', 'OrgID'] as const).filter((key) => fake.store.get(key) !== undefined);

describe('the version row', () => {
  it('checks the installed version each time the screen shows', () => {
    const { fake, screen } = open();
    const sent = fake.http.request(CheckVersion);
    expect([sent.headers, sent.form]).toEqual([
      { 'Content-type': 'application/x-www-form-urlencoded' },
      { Version: '1.0.1' },
    ]);
    // The service reports "no newer version" as a refusal; the row must read it as up to date and
    // not as an error.
    sent.refuse('已是最新版本');
    expect([screen.VersionText, screen.UpdateText]).toEqual(['V1.0.1', '最新版本']);
    screen.onShow();
    expect(fake.http.paths.filter((path) => path === CheckVersion)).toEqual([CheckVersion, CheckVersion]);
  });

  it('offers a reported update and keeps offering it on later shows', () => {
    const { fake, screen } = open();
    fake.http.ok(CheckVersion, info);
    expect(screen.UpdateText).toBe('需要更新,点击更新');
    screen.onShow();
    // A later refusal must not withdraw the update already reported.
    fake.http.refuse(CheckVersion, '已是最新版本');
    expect(screen.UpdateText).toBe('需要更新,点击更新');
    screen.StartUpdate();
    expect(fake.ui.openConfirms.map((dialog) => dialog.options)).toEqual([
      { title: '版本更新', content: '修复问题\n新增功能', confirmText: '下载', cancelText: '暂不更新' },
    ]);
  });

  it.each([
    ['android', [true, []]],
    ['ios', [false, ['https://store.example/helan']]],
  ])('on %s a confirmed update downloads or opens the store page', (platform, seen) => {
    const { fake, screen } = open({ platform });
    fake.http.ok(CheckVersion, info);
    screen.StartUpdate();
    fake.ui.answerConfirm(true);
    // On android the download has started and no address was opened. On ios the expected value is
    // false, not undefined: a download entry exists but was never started, and the store page
    // opened instead.
    expect([fake.system.downloads[0]?.started, fake.system.openedUrls]).toEqual(seen);
  });

  it('without network shows the system toast "网络错误" and the row reads "最新版本"', () => {
    const { fake, screen } = open();
    fake.http.fail(CheckVersion);
    // The failed check uses the system toast, so the app's own toast list has to stay empty.
    expect(fake.ui.systemToasts).toEqual([{ title: '网络错误', icon: 'none' }]);
    expect(fake.ui.toasts).toEqual([]);
    expect(screen.UpdateText).toBe('最新版本');
    // No update was reported, so tapping the row must not open a dialog.
    screen.StartUpdate();
    expect(fake.ui.confirms).toEqual([]);
  });
});

describe('the other rows', () => {
  it('"修改密码" opens the password change', () => {
    const { fake, screen } = open();
    screen.GoToSetPassword();
    const call = fake.stack.last;
    // Not every stack call carries a url, hence the check before reading it. The address is
    // resolved against the current page, so path and query can be compared separately.
    const target = resolvePath(Path, call && 'url' in call ? call.url : '');
    expect([call?.method, target?.path, target?.query]).toEqual([
      'navigateTo',
      'pagesB/ChangePassword/ChangePassword',
      { SMSType: '2' },
    ]);
  });
});

describe('signing out', () => {
  it('asks first; cancelled, everything stays', () => {
    const { fake, screen } = open();
    screen.Exit();
    expect(fake.ui.openConfirms[0].options).toEqual({ title: '提示!', content: '确定要退出登录吗?' });
    fake.ui.answerConfirm(false);
    expect(storedKeys(fake)).toEqual(['Token', 'LoginMessage', 'User', 'OrgID']);
    expect(fake.stack.calls).toEqual([]);
    // Just the two requests from opening the screen: a cancelled sign-out sends none.
    expect(fake.http.paths).toEqual([CheckVersion, LoadNotice]);
  });

  // Whatever becomes of the SignOut request, the user ends up signed out on the login screen,
  // without a toast.
  it.each([
    ['accepted', (f: FakeContext) => f.http.ok('SignOut')],
    ['refused', (f: FakeContext) => f.http.refuse('SignOut', '登录已过期')],
    ['lost', (f: FakeContext) => f.http.fail('SignOut')],
  ])(
    'confirmed, forgets all four keys, leaves only the login screen and ends the old token (%s)',
    (_label, answer) => {
      const { fake, screen } = open();
      fake.http.refuse(CheckVersion, '已是最新版本');
      screen.Exit();
      let keysAtSend: string[] = [];
      let stackAtSend: string[] = [];
      // send is wrapped to record the stored keys and the page stack at the moment the request
      // leaves; bind keeps the fake's own this for the call passed on.
      const send = fake.http.send.bind(fake.http);
      fake.http.send = (request, done) => {
        keysAtSend = storedKeys(fake);
        stackAtSend = fake.stack.log;
        send(request, done);
      };
      fake.ui.answerConfirm(true);
      const sent = fake.http.request('/api/APPBase/SignOut');
      // By the time of sending, the keys are gone and the login screen is already asked for, yet
      // the header still carries the old token. It therefore has to be read before the store is
      // cleared.
      expect([sent.method, sent.headers.Authorization, keysAtSend, stackAtSend]).toEqual([
        'POST',
        'Bearer token-1',
        [],
        ['reLaunch /pagesB/Login/Login'],
      ]);
      answer(fake);
      expect([storedKeys(fake), fake.stack.log, fake.ui.toasts, fake.ui.systemToasts]).toEqual([
        [],
        ['reLaunch /pagesB/Login/Login'],
        [],
        [],
      ]);
    },
  );
});

describe('deleting the account', () => {
  const Delete = '/api/APPBase/DeleteAccount';
  // Replaces User with a record that has a Phone, the number the deletion code is sent to.
  const withPhone = {
    ...signedIn,
    User: {
      RegUser: { UserId: 1, Phone: '13600004444' },
      Volunteer: null,
      TeamsList: null,
    } as unknown as UserRecord,
  };
  // Answers the version check and opens the delete sheet, so each test starts from an open sheet
  // with no code entered.
  function opened() {
    const fake = createFakeContext({ path: Path, store: withPhone, version: '1.0.1' });
    const screen = new Settings(fake);
    screen.onShow();
    fake.http.refuse(CheckVersion, '已是最新版本');
    screen.OpenDelete();
    return { fake, screen };
  }

  it('asks for a code for the signed-in number only, shown with its middle hidden', () => {
    const { fake, screen } = opened();
    // The first three and last four digits remain, the four between become stars: 13600004444
    // reads 136****4444.
    expect([screen.DeleteShow, screen.DeletePhoneText]).toEqual([true, '136****4444']);
    screen.GetDeleteCode();
    const sent = fake.http.request('GetSMS');
    // The whole address is compared, which pins the spelling of the SMSTYpe key as well as the
    // number and the value 4.
    expect(sent.url).toBe('http://service.test/api/APPSMS/GetSMS?Phone=13600004444&SMSTYpe=4');
    sent.ok();
    // The countdown starts at 60 once the code request is accepted, and the button is disabled
    // meanwhile.
    expect([screen.tips, screen.Isdisabled]).toEqual(['60s后重发', true]);
  });

  it('warns without a code; asks before deleting, and a cancel sends nothing', () => {
    const { fake, screen } = opened();
    // DeleteCode is still empty, so this stops at the warning and opens no dialog; the dialog
    // found below belongs to the second call.
    screen.DeleteAccount();
    expect(fake.ui.toasts).toEqual([{ title: '请填写验证码!', type: 'warning' }]);
    screen.DeleteCode = '123456';
    screen.DeleteAccount();
    expect(fake.ui.openConfirms[0].options.content).toBe('删除后账号无法恢复,确定要删除账号吗?');
    fake.ui.answerConfirm(false);
    expect(fake.http.paths).toEqual([CheckVersion, LoadNotice]);
    expect(storedKeys(fake)).toEqual(['Token', 'LoginMessage', 'User', 'OrgID']);
  });

  it('confirmed and accepted: forgets the sign-in, says so and shows the login screen 2000 ms later', () => {
    const { fake, screen } = opened();
    // The surrounding spaces must be gone from the SMSCode that is sent.
    screen.DeleteCode = ' 123456 ';
    screen.DeleteAccount();
    fake.ui.answerConfirm(true);
    const sent = fake.http.request(Delete);
    expect([sent.method, sent.headers.Authorization, sent.form]).toEqual([
      'POST',
      'Bearer token-1',
      { SMSCode: '123456' },
    ]);
    sent.ok(null, '账号已删除');
    // The sign-in is forgotten and the sheet closed at once; only the change of screen waits,
    // leaving the toast time to be read.
    expect([storedKeys(fake), screen.DeleteShow, fake.ui.toasts]).toEqual([
      [],
      false,
      [{ title: '账号已删除', type: 'success' }],
    ]);
    // One millisecond short of 2000 nothing has moved; the next one triggers the relaunch.
    fake.timers.advance(1999);
    expect(fake.stack.log).toEqual([]);
    fake.timers.advance(1);
    expect(fake.stack.log).toEqual(['reLaunch /pagesB/Login/Login']);
  });

  it.each([
    [
      'refused',
      (f: FakeContext) => f.http.refuse(Delete, '验证码错误,还可以再试4次'),
      '验证码错误,还可以再试4次',
    ],
    ['lost', (f: FakeContext) => f.http.fail(Delete), '网络错误!'],
  ])('%s: keeps the sign-in and the sheet', (_label, answer, title) => {
    const { fake, screen } = opened();
    screen.DeleteCode = '123456';
    screen.DeleteAccount();
    fake.ui.answerConfirm(true);
    answer(fake);
    // Deleting is false again, so the user can correct the code and retry in the same sheet.
    expect([storedKeys(fake), screen.DeleteShow, screen.Deleting, fake.ui.toasts]).toEqual([
      ['Token', 'LoginMessage', 'User', 'OrgID'],
      true,
      false,
      [{ title, type: 'error' }],
    ]);
    // Well past the 2000 ms of the successful case, to show that no relaunch was scheduled.
    fake.timers.advance(5000);
    expect(fake.stack.log).toEqual([]);
  });
});

describe('the reminders and the calendar feed', () => {
  const Notice = '/api/APPVolunteer/ActivityNotice';

  it('shows the stored switch, and turns it back when the service refuses the change', () => {
    const { fake, screen } = open();
    // The service sends 0 and 1; the screen holds them as booleans.
    fake.http.ok(Notice, { Remind: 0, HasFeed: 1 });
    expect([screen.Remind, screen.HasFeed]).toEqual([false, true]);
    screen.SwitchRemind(true);
    expect(fake.http.request('ActivityRemind').form).toEqual({ Remind: '1' });
    fake.http.refuse('ActivityRemind', '活动提醒的设置不正确');
    // Back to the stored value, since the service did not take the change.
    expect(screen.Remind).toBe(false);
    screen.SwitchRemind(true);
    fake.http.ok('ActivityRemind', null, '已打开活动提醒');
    expect([screen.Remind, fake.ui.lastToast]).toEqual([true, { title: '已打开活动提醒', type: 'success' }]);
  });

  it('shows a new feed address once, asks before replacing one, and forgets it when stopped', () => {
    const { fake, screen } = open();
    fake.http.ok(Notice, { Remind: 1, HasFeed: 0 });
    screen.NewCalendarFeed();
    fake.http.ok('CalendarFeed', { FeedPath: '/calendar/abc.ics' });
    // The service returns only a path; the screen puts an http or https address in front of it.
    expect(screen.FeedUrl).toMatch(/^https?:\/\/.+\/calendar\/abc\.ics$/);
    // HasFeed was loaded as 0, but the feed just created counts, so this second call must ask
    // before replacing it.
    screen.NewCalendarFeed();
    expect(fake.ui.answerConfirm(false).options.content).toContain('原来的地址将失效');
    // The ending would match DelCalendarFeed too, so the count has to be taken before the feed is
    // stopped below.
    expect(fake.http.requests.filter((r) => r.path.endsWith('CalendarFeed'))).toHaveLength(1);
    screen.StopCalendarFeed();
    fake.ui.answerConfirm(true);
    fake.http.ok('DelCalendarFeed', null, '日历订阅已停用');
    expect([screen.HasFeed, screen.FeedUrl]).toEqual([false, '']);
  });
});
