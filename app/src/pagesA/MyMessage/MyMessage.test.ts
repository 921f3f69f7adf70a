/*
 * These tests check the account information screen against a fake context. `shown` starts it with
 * a token and a stored user record, and `onShow` requests the account from the service. The tests
 * answer that request and read the labelled `Fields`, then show the screen again to see a newer
 * answer replace the values or a failed one leave them.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@helan/contract';
import { createFakeContext, FakeToken } from '../../platform/fake/index.ts';
import { MyMessage } from './MyMessage.ts';

const Path = '/api/APPBase/GetUserAllInfo';
/**
 * The nickname differs from the one in `account`, so a test can tell the stored record from a
 * fresh answer.
 */
const stored = { RegUser: { NickName: '旧的' }, Volunteer: null, TeamsList: null } as unknown as UserRecord;
/**
 * `extra` is spread last and overrides single fields, such as `Gender` or `NickName`, without
 * repeating the record.
 */
const account = (extra: Record<string, unknown> = {}) => ({
  RegUser: {
    UserId: 9,
    NickName: '小禾',
    HeadImg: '/uploads/h.png',
    Gender: 2,
    Email: 'xiaohe@example.cn',
    SumIntegral: 120,
    Ranking: 8,
    Star: 4,
    ...extra,
  },
  Volunteer: null,
  TeamsList: null,
});

function shown() {
  const fake = createFakeContext({
    path: 'pagesA/MyMessage/MyMessage',
    store: { Token: FakeToken, User: stored },
  });
  // The store is filled before this point; `onShow` then sends the request straight away, so every
  // test begins with one waiting for its answer.
  const screen = new MyMessage(fake);
  screen.onShow();
  return { fake, screen };
}

describe('my account information', () => {
  it('shows the account of a fresh answer each time the screen shows, and leaves the stored record', () => {
    const { fake, screen } = shown();
    const sent = fake.http.request(Path);
    expect([sent.method, sent.headers.Authorization]).toEqual(['GET', 'Bearer token-1']);
    sent.ok(account());
    // The order of the rows is part of the check, and numbers arrive as text: 120 becomes '120'.
    // Gender 2 appears as its word.
    expect(screen.Fields).toEqual([
      { label: '昵称', value: '小禾' },
      { label: '性别', value: '女' },
      { label: '电子邮箱', value: 'xiaohe@example.cn' },
      { label: '总积分', value: '120' },
      { label: '排名', value: '8' },
      { label: '星级', value: '4' },
    ]);
    // The relative picture path gets the service's base address in front, while the star level
    // stays a number here. The stored record must still be the old one after the answer.
    expect([screen.HeadImage, screen.StarLevel, fake.store.get('User')]).toEqual([
      'http://service.test/uploads/h.png',
      4,
      stored,
    ]);
    // Back from the edit screen: loaded again.
    screen.UpDateUserMessage();
    expect(fake.stack.log).toEqual(['navigateTo /pagesB/UpDateUserMessage/UpDateUserMessage']);
    // Showing the screen again must send a second request; the answer below, with the new name,
    // belongs to it.
    screen.onShow();
    fake.http.ok(Path, account({ NickName: '新名字' }));
    expect(screen.Fields[0].value).toBe('新名字');
  });

  // Values 1 and 2 have a word; 0 and null leave the field blank, though its row remains.
  it.each([
    [1, '男'],
    [2, '女'],
    [0, ''],
    [null, ''],
  ])('Gender %s shows "%s"', (Gender, value) => {
    const { fake, screen } = shown();
    fake.http.ok(Path, account({ Gender }));
    expect(screen.Fields[1]).toEqual({ label: '性别', value });
  });

  it.each([
    ['a network failure', (s: ReturnType<typeof shown>) => s.fake.http.fail(Path), '网络错误!'],
    ['a refusal', (s: ReturnType<typeof shown>) => s.fake.http.refuse(Path, '登录已过期'), '登录已过期'],
  ])('%s shows an error toast and keeps the values shown before', (_label, answer, title) => {
    const opened = shown();
    opened.fake.http.ok(Path, account());
    // The first load succeeded, so there are values to keep when this second one goes wrong.
    opened.screen.onShow();
    answer(opened);
    // The whole toast list is compared, so the successful first load must not have shown one. A
    // network failure has a fixed text, a refusal the service's own message.
    expect(opened.fake.ui.toasts).toEqual([{ title, type: 'error' }]);
    expect(opened.screen.Fields[0].value).toBe('小禾');
  });
});
