/*
 * Drives the User screen on a fake context and compares what it shows, sends, stores and opens.
 * The path is the same throughout: open() seeds the store and builds the screen, the test calls a
 * screen method, then answers the request or picture pick that the fake has recorded. Expectations
 * read both sides, the screen's own values and the fake's store, toasts, stack and overlay. Every
 * screen gets its own fake, so nothing carries over from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord, Volunteer } from '@helan/contract';
import { createFakeContext, FakeToken, type FakeContext } from '../../platform/fake/index.ts';
import { resolvePath } from '../../core/registry.ts';
import { slowConversions } from '../../core/slowMedia.fixtures.ts';
import { User } from './User.ts';

const Path = 'pages/User/User';

/**
 * The cast through unknown lets the record carry only a few fields. NickName is left out, so a
 * record without a volunteer name falls through to "未设置名称", and the fixed SumIntegral of 120 is
 * why each signed-in row below expects "120".
 */
function record(
  star: number,
  volunteer: Partial<Volunteer> | null,
  head: string | null = '/uploads/ab.png',
): UserRecord {
  return {
    RegUser: { UserId: 5, UserType: 'USERTYPE_02', Star: star, SumIntegral: 120, HeadImg: head },
    Volunteer: volunteer,
    TeamsList: null,
  } as unknown as UserRecord;
}

const volunteer = { Names: '王小禾', ServiceTime: '12小时30分钟' };
/**
 * Copies RegUser as well as the outer record, so the record passed in keeps its missing NickName.
 */
const nicknamed = (user: UserRecord): UserRecord => ({
  ...user,
  RegUser: { ...user.RegUser, NickName: '用户5678' },
});

/**
 * The store has to be filled before the constructor runs, because User copies Token and User from
 * it there. The two arguments are independent, which makes "signed in, record not stored yet"
 * possible. onLoad is not called, so no request goes out until a test asks for one.
 */
function open(signedIn: boolean, user?: UserRecord): { fake: FakeContext; screen: User } {
  const fake = createFakeContext({
    path: Path,
    store: { ...(signedIn ? { Token: FakeToken } : {}), ...(user ? { User: user } : {}) },
  });
  return { fake, screen: new User(fake) };
}

/**
 * The expected arrays follow this order: name, service time, points, stars. The first three are
 * texts, the star level is a number.
 */
const shown = (screen: User) => [
  screen.NameText,
  screen.ServiceTimeText,
  screen.PointsText,
  screen.Starnumber,
];

describe('what the tab shows', () => {
  // NameText tries the volunteer name, then the nickname, then the fixed text, and a blank counts
  // as missing: Names "  " with a nickname gives "用户5678". The service time depends on the
  // volunteer record itself: none gives "暂无时长", while a record with "0" shows "0".
  it.each([
    ['signed out', false, undefined, ['未登录', '未登录', '未登录', 0]],
    ['signed in, no volunteer record', true, record(0, null), ['未设置名称', '暂无时长', '120', 0]],
    [
      'a volunteer without a name',
      true,
      record(1, { Names: null as unknown as string, ServiceTime: '0' }),
      ['未设置名称', '0', '120', 1],
    ],
    ['a volunteer', true, record(3, volunteer), ['王小禾', '12小时30分钟', '120', 3]],
    ['a resident with a nickname', true, nicknamed(record(0, null)), ['用户5678', '暂无时长', '120', 0]],
    [
      'a volunteer without a name, with a nickname',
      true,
      nicknamed(record(1, { Names: '  ', ServiceTime: '0' })),
      ['用户5678', '0', '120', 1],
    ],
    [
      'a volunteer with a name and a nickname',
      true,
      nicknamed(record(3, volunteer)),
      ['王小禾', '12小时30分钟', '120', 3],
    ],
  ])('%s', (_label, signedIn, user, texts) => {
    const { screen } = open(signedIn, user);
    expect(shown(screen)).toEqual(texts);
    // HasUser follows the record and not the token.
    expect(screen.HasUser).toBe(user !== undefined);
  });

  it('shows the record another screen stored when it comes back to the front', () => {
    const { fake, screen } = open(true, nicknamed(record(0, null)));
    // Writes straight to the store, as another screen would. The open screen still holds the
    // record from its constructor, so the old name shows until onShow reads the store again.
    fake.store.set('User', {
      ...nicknamed(record(2, null)),
      RegUser: { ...nicknamed(record(2, null)).RegUser, NickName: '岚岚' },
    });
    expect(screen.NameText).toBe('用户5678');
    screen.onShow();
    expect([screen.NameText, screen.Starnumber]).toEqual(['岚岚', 2]);
    expect(fake.http.requests).toEqual([]);
    // The sign-in gone meanwhile (the account deleted): shown signed out.
    fake.store.remove('Token');
    // Only the token was removed and the record is still stored, so this shows that onShow clears
    // the values on the missing token alone.
    screen.onShow();
    expect(shown(screen)).toEqual(['未登录', '未登录', '未登录', 0]);
  });
});

describe('the menu', () => {
  // Keyed by operation so that a menu entry can look up its page. The paths have no leading slash,
  // which is the form resolvePath returns.
  const opened = {
    GoToFanKui: 'pagesA/FanKui/FanKui',
    GoToPayNotes: 'pagesA/PayNotes/PayNotes',
    GoToMyCollect: 'pagesA/MyCollect/MyCollect',
    GoToActivityNotes: 'pagesA/ActivityNotes/ActivityNotes',
    GoToSet: 'pagesA/Set/Set',
  };

  it('lists its entries in order', () => {
    const { screen } = open(false);
    expect(screen.Menu.map((entry) => entry.text)).toEqual([
      '意见反馈',
      '捐款记录',
      '我的收藏',
      '活动记录',
      '设置',
    ]);
  });

  it.each([
    [false, ['GoToFanKui', 'GoToPayNotes']],
    [true, ['GoToFanKui', 'GoToPayNotes', 'GoToMyCollect', 'GoToActivityNotes', 'GoToSet']],
  ])('signed in: %s — the entries that open their page; the others warn "未登录!"', (signedIn, open_) => {
    // This first screen only supplies the entries. Each entry then runs on a fresh fake, so the
    // recorded calls and toasts belong to that entry alone.
    for (const entry of open(false).screen.Menu) {
      const { fake, screen } = open(signedIn);
      screen[entry.operation]();
      if (open_.includes(entry.operation)) {
        const call = fake.stack.last;
        expect(call?.method).toBe('navigateTo');
        expect(resolvePath(Path, call && 'url' in call ? call.url : '')?.path).toBe(opened[entry.operation]);
        expect(fake.ui.toasts).toEqual([]);
      } else {
        expect(fake.stack.calls).toEqual([]);
        expect(fake.ui.toasts).toEqual([{ title: '未登录!', type: 'warning' }]);
      }
    }
  });

  it.each([
    [true, 'opens the account information'],
    [false, 'warns "未登录!"'],
  ])('the name line, signed in: %s, %s', (signedIn) => {
    const { fake, screen } = open(signedIn);
    screen.GoToMyMessage();
    if (signedIn) {
      expect(fake.stack.log).toEqual(['navigateTo /pagesA/MyMessage/MyMessage']);
      expect(resolvePath(Path, '/pagesA/MyMessage/MyMessage')?.path).toBe('pagesA/MyMessage/MyMessage');
    } else {
      expect(fake.stack.calls).toEqual([]);
      expect(fake.ui.toasts).toEqual([{ title: '未登录!', type: 'warning' }]);
    }
  });

  it('"登录账号" replaces the whole stack by the login screen', () => {
    const { fake, screen } = open(false);
    screen.GoToLogin();
    expect(fake.stack.log).toEqual(['reLaunch /pagesB/Login/Login']);
    expect(resolvePath(Path, '/pagesB/Login/Login')?.path).toBe('pagesB/Login/Login');
  });
});

describe('loading the user record', () => {
  // onLoad needs a token and no record before it asks. In the third row the token is there but the
  // constructor found no record, so one request goes out.
  it.each([
    ['signed out', false, undefined, []],
    ['signed in with a stored record', true, record(3, volunteer), []],
    ['signed in, the record not stored yet', true, undefined, ['/api/APPBase/GetUserAllInfo']],
  ])('%s: asks for it only when it is missing', (_label, signedIn, user, paths) => {
    const { fake, screen } = open(signedIn, user);
    screen.onLoad();
    expect(fake.http.paths).toEqual(paths);
  });

  it('reloads and stores the user record, with the overlay, and stops the indicator', () => {
    const { fake, screen } = open(true, record(3, volunteer));
    // Unlike onLoad, a pull-down asks again even though a record is already stored.
    screen.onPullDownRefresh();
    expect(fake.ui.loadingLog[0]).toBe('show:加载中');
    const sent = fake.http.request('/api/APPBase/GetUserAllInfo');
    expect([sent.method, sent.body, sent.headers.Authorization]).toEqual([
      'GET',
      undefined,
      'Bearer token-1',
    ]);
    // Differs from the stored record in stars (3 to 5) and service time, so the values checked
    // next can only come from the answer.
    const fresh = record(5, { ...volunteer, ServiceTime: '20小时' });
    sent.ok(fresh);
    expect(shown(screen)).toEqual(['王小禾', '20小时', '120', 5]);
    expect(fake.store.get('User')).toEqual(fresh);
    expect([fake.page.refreshStops, fake.ui.loading.shown]).toEqual([1, false]);
  });

  // A refusal has a non-zero code and GetUser returns without a toast; only the network failure
  // warns. Both leave through the finally block, which is what stops the indicator and hides the
  // overlay.
  it.each([
    ['a refusal', (f: FakeContext) => f.http.refuse('GetUserAllInfo', '登录已过期'), []],
    [
      'no network',
      (f: FakeContext) => f.http.fail('GetUserAllInfo'),
      [{ title: '网络错误!', type: 'error' }],
    ],
  ])('%s keeps the record and still stops the indicator', (_label, answer, toasts) => {
    const user = record(3, volunteer);
    const { fake, screen } = open(true, user);
    screen.onPullDownRefresh();
    answer(fake);
    expect(fake.ui.toasts).toEqual(toasts);
    expect([screen.UserMessage, screen.Starnumber, fake.store.get('User')]).toEqual([user, 3, user]);
    expect([fake.page.refreshStops, fake.ui.loading.shown]).toEqual([1, false]);
  });
});

describe('a new profile picture', () => {
  it('uploads the picked picture as Base64, says "修改成功" and reloads the record', () => {
    const { fake, screen } = open(true, record(3, volunteer));
    // Sets the text the fake conversion gives for this path, and must come before the pick that
    // starts the conversion.
    fake.media.base64['blob:1'] = 'data:image/png;base64,iVBORw0KGgo=';
    screen.UpdateImg();
    expect(fake.media.picks[0].count).toBe(1);
    fake.media.pick('blob:1');
    const sent = fake.http.request('/api/APPPublic/AlertPicture');
    expect([sent.method, sent.headers.Authorization, sent.form]).toEqual([
      'POST',
      'Bearer token-1',
      { Img: 'data:image/png;base64,iVBORw0KGgo=' },
    ]);
    // The address in this answer is not used by the screen. Success starts GetUser, and HeadImage
    // changes only once that second request is answered with the new HeadImg.
    sent.ok('/uploads/new.png');
    expect(fake.ui.toasts).toEqual([{ title: '修改成功', type: 'success' }]);
    fake.http.ok('GetUserAllInfo', record(3, volunteer, '/uploads/new.png'));
    expect(screen.HeadImage).toBe('http://service.test/uploads/new.png');
    expect(fake.ui.loading.shown).toBe(false);
  });

  // Here a refusal does show a toast, with the service's own message. The single path in the
  // request list proves that no reload follows a failed upload.
  it.each([
    [
      'a refusal',
      (f: FakeContext) => f.http.refuse('AlertPicture', '图片格式不支持'),
      [{ title: '图片格式不支持', type: 'error' }],
    ],
    ['no network', (f: FakeContext) => f.http.fail('AlertPicture'), [{ title: '网络错误!', type: 'error' }]],
  ])('%s keeps the old picture', (_label, answer, toasts) => {
    const { fake, screen } = open(true, record(3, volunteer));
    screen.UpdateImg();
    fake.media.pick('blob:2');
    answer(fake);
    expect(fake.ui.toasts).toEqual(toasts);
    expect(fake.http.paths).toEqual(['/api/APPPublic/AlertPicture']);
    expect(screen.HeadImage).toBe('http://service.test/uploads/ab.png');
    expect(fake.ui.loading.shown).toBe(false);
  });

  it('uploads only the picture picked last when an older conversion ends after it', () => {
    const { fake, screen } = open(true, record(3, volunteer));
    // Holds each conversion back until finish is called with its path, so the test decides the
    // order in which they end.
    const finish = slowConversions(fake.media);
    screen.UpdateImg();
    fake.media.pick('blob:old');
    screen.UpdateImg();
    fake.media.pick('blob:new');
    // The second pick began a newer turn, so "blob:new" uploads at once and "blob:old", ending
    // later, is dropped.
    finish('blob:new');
    finish('blob:old');
    expect(fake.http.requests.map((r) => r.form.Img)).toEqual(['base64:blob:new']);
  });

  // Two separate early exits: an empty pick has no first path and never starts a conversion, while
  // a null conversion result stops before Image is set.
  it.each([
    ['a cancelled picker', (f: FakeContext) => f.media.pick()],
    ['a failed conversion', (f: FakeContext) => ((f.media.base64['blob:3'] = null), f.media.pick('blob:3'))],
  ])('%s does nothing', (_label, act) => {
    const { fake, screen } = open(true, record(3, volunteer));
    screen.UpdateImg();
    act(fake);
    expect([fake.http.requests, fake.ui.toasts, screen.Image]).toEqual([[], [], '']);
  });
});
