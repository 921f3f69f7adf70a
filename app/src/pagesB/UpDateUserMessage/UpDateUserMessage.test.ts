/*
 * Drives the basic-information screen against a fake platform whose HTTP answers, picture picker
 * and clock move when a test moves them. A test opens the screen, which fills the form from the
 * store and requests the account, then answers that request before editing. Saving is followed
 * from the sent fields to the stored record, the toast and the delayed return.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@helan/contract';
import { slowConversions } from '../../core/slowMedia.fixtures.ts';
import { createFakeContext, FakeToken } from '../../platform/fake/index.ts';
import { UpDateUserMessage } from './UpDateUserMessage.ts';

const Info = '/api/APPBase/GetUserAllInfo';
const Save = '/api/APPBase/UpdateUserMessage';
/**
 * Values in `extra` replace fields of `RegUser` alone. The cast goes through `unknown` because the
 * literal holds just the fields this screen reads.
 */
const account = (extra: Record<string, unknown> = {}): UserRecord =>
  ({
    RegUser: { UserId: 9, NickName: '用户5678', HeadImg: '/uploads/h.png', Gender: 0, Email: '', ...extra },
    Volunteer: null,
    TeamsList: null,
  }) as unknown as UserRecord;

function opened(stored: UserRecord | undefined = account()) {
  const fake = createFakeContext({
    path: 'pagesB/UpDateUserMessage/UpDateUserMessage',
    store: { Token: FakeToken, ...(stored ? { User: stored } : {}) },
  });
  const screen = new UpDateUserMessage(fake);
  screen.onLoad();
  return { fake, screen };
}

describe('the basic information form', () => {
  it('starts from the stored record and then from the fresh one', () => {
    const { fake, screen } = opened();
    expect(screen.form).toEqual({ NickName: '用户5678', Gender: 0, Email: '' });
    fake.http.ok(Info, account({ NickName: '小禾', Gender: 2, Email: 'xh@example.cn' }));
    expect(screen.form).toEqual({ NickName: '小禾', Gender: 2, Email: 'xh@example.cn' });
    expect(screen.HeadImage).toBe('http://service.test/uploads/h.png');
  });

  it('sends every field with the picked picture, stores the answer and goes back 2500 ms later', () => {
    const { fake, screen } = opened();
    // The load is answered before any edit because its answer replaces the whole form, so a
    // nickname typed earlier would be lost.
    fake.http.ok(Info, account());
    screen.form.NickName = '岚岚';
    screen.SelectGender(1);
    screen.form.Email = 'lan@example.cn';
    screen.ChangeImage();
    fake.media.pick('blob:picked');
    expect(screen.HeadImage).toBe('blob:picked');
    screen.Save();
    const sent = fake.http.request(Save);
    // The gender set as the number 1 is expected as the text '1' in the sent form.
    expect([sent.method, sent.headers.Authorization, sent.form]).toEqual([
      'POST',
      'Bearer token-1',
      { NickName: '岚岚', Gender: '1', Email: 'lan@example.cn', Img: 'base64:blob:picked' },
    ]);
    // The new `HeadImg` appears nowhere in the form, so finding it in the store proves that the
    // service's answer was stored, not the typed values.
    const fresh = account({
      NickName: '岚岚',
      Gender: 1,
      Email: 'lan@example.cn',
      HeadImg: '/uploads/n.png',
    });
    sent.ok(fresh, '保存成功');
    expect(fake.store.get('User')).toEqual(fresh);
    expect(fake.ui.toasts).toEqual([{ title: '保存成功', type: 'success' }]);
    fake.timers.advance(2499);
    expect(fake.stack.log).toEqual([]);
    fake.timers.advance(1);
    expect(fake.stack.log).toEqual(['navigateBack 1']);
  });

  it('keeps the form and the stored record when the service refuses', () => {
    const stored = account();
    const { fake, screen } = opened(stored);
    fake.http.ok(Info, stored);
    screen.form.Email = 'not-an-address';
    screen.Save();
    fake.http.refuse(Save, '电子邮箱格式不正确');
    expect(fake.ui.toasts).toEqual([{ title: '电子邮箱格式不正确', type: 'error' }]);
    expect([screen.form.Email, fake.store.get('User'), screen.Saving]).toEqual([
      'not-an-address',
      stored,
      false,
    ]);
    // Twice the return delay passes, so a return timer started despite the refusal would have
    // fired by now.
    fake.timers.advance(5000);
    expect(fake.stack.log).toEqual([]);
  });

  it('warns without a nickname and sends nothing', () => {
    const { fake, screen } = opened();
    fake.http.ok(Info, account());
    screen.form.NickName = '  ';
    screen.Save();
    // The one request is the load from `onLoad`; two spaces trim to an empty nickname, which stops
    // the save.
    expect(fake.http.requests.map((r) => r.url)).toEqual(['http://service.test/api/APPBase/GetUserAllInfo']);
    expect(fake.ui.toasts).toEqual([{ title: '请填写昵称', type: 'warning' }]);
  });

  it('shows and sends the picture picked last, whichever conversion ends last', () => {
    const { fake, screen } = opened();
    fake.http.ok(Info, account());
    const finish = slowConversions(fake.media);
    screen.ChangeImage();
    fake.media.pick('blob:old');
    screen.ChangeImage();
    fake.media.pick('blob:new');
    finish('blob:new');
    // The second pick began a newer turn, so this late result is dropped instead of replacing the
    // newer picture.
    finish('blob:old');
    screen.Save();
    expect([screen.HeadImage, fake.http.request(Save).form.Img]).toEqual(['blob:new', 'base64:blob:new']);
  });

  it('a cancelled picker keeps the picture, and a second tap while saving sends once', () => {
    const { fake, screen } = opened();
    fake.http.ok(Info, account());
    screen.ChangeImage();
    // Picking nothing hands over an empty path list, so no conversion starts and `Img` stays
    // empty.
    fake.media.pick();
    screen.Save();
    screen.Save();
    expect(fake.http.requests.filter((r) => r.url.endsWith(Save))).toHaveLength(1);
    expect(fake.http.request(Save).form.Img).toBe('');
  });
});
