/*
 * These tests drive the feedback screen against a fake context, with no real picker, network or
 * dialogs. `open` builds the screen and runs `onLoad`; each test then taps, answers the fake
 * picker, request or dialog by hand, and checks what the screen sent or showed. The first group
 * covers the picture list and its limit of five. The second covers the form sent, the lock against
 * double sending, and how success, refusal and transport failure differ.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, FakeToken, type FakeContext } from '../../platform/fake/index.ts';
import { FanKui } from './FanKui.ts';

const Add = '/api/APPFeedBack/Add';

/**
 * The store must hold the token before `onLoad`, because that is where the screen reads it. With
 * `signedIn` false the store is empty, so the token stays undefined.
 */
function open(signedIn = true): { fake: FakeContext; screen: FanKui } {
  const fake = createFakeContext({
    path: 'pagesA/FanKui/FanKui',
    store: signedIn ? { Token: FakeToken } : {},
  });
  const screen = new FanKui(fake);
  screen.onLoad();
  return { fake, screen };
}

describe('choosing pictures', () => {
  it('offers only the places still free and hides "+" at five', () => {
    const { fake, screen } = open();
    screen.image();
    fake.media.pick('p1', 'p2', 'p3');
    screen.image();
    // Three of the five places are taken, so the second picker is offered 5 - 3 = 2.
    expect(fake.media.picks[0].count).toBe(2);
    // Three paths come back although two were asked for. The screen cuts them to the room left, so
    // 'p6' is dropped.
    fake.media.pick('p4', 'p5', 'p6');
    expect([screen.ImgList, screen.CanAddImage]).toEqual([['p1', 'p2', 'p3', 'p4', 'p5'], false]);
    screen.image();
    // With no place free, `image` returns before it opens a picker.
    expect(fake.media.picks).toEqual([]);
    screen.Delete(1);
    expect([screen.ImgList, screen.CanAddImage]).toEqual([['p1', 'p3', 'p4', 'p5'], true]);
  });

  it('a cancelled picker changes nothing', () => {
    const { fake, screen } = open();
    screen.image();
    fake.media.pick();
    expect(screen.ImgList).toEqual([]);
  });
});

describe('sending', () => {
  it('goes straight through the Http port: the text and the pictures that convert, in order', () => {
    const { fake, screen } = open();
    screen.inputmit('签到有时没反应');
    screen.image();
    fake.media.pick('a', 'broken', 'c');
    // Conversion starts in `PubMit`, so setting the null result here, after the pick, is early
    // enough. The screen skips a null and goes on with 'c'.
    fake.media.base64.broken = null;
    screen.PubMit();
    const sent = fake.http.request(Add);
    expect([sent.method, sent.headers['Content-type'], sent.headers.Authorization]).toEqual([
      'POST',
      'application/x-www-form-urlencoded',
      'Bearer token-1',
    ]);
    expect(sent.form).toEqual({
      Content: '签到有时没反应',
      ImagesBase64: JSON.stringify([{ base64: 'base64:a' }, { base64: 'base64:c' }]),
    });
    // The request layer's overlay is not used; the screen shows its own while sending.
    expect(fake.ui.loadingLog).toEqual(['show:提交中...']);
  });

  it('sends without Authorization when nobody is signed in, and once however often it is tapped', () => {
    const { fake, screen } = open(false);
    screen.PubMit();
    // `Submitting` is still true from the first tap, since its request has no answer yet.
    screen.PubMit();
    expect(fake.http.requests).toHaveLength(1);
    expect(fake.http.requests[0].headers.Authorization).toBeUndefined();
    // Without pictures the `ImagesBase64` field is absent, not an empty array.
    expect(fake.http.requests[0].form).toEqual({ Content: '' });
  });

  it('an accepted feedback shows "提交成功!" and returns on its only button', () => {
    const { fake, screen } = open();
    screen.PubMit();
    fake.http.ok(Add, 12, '提交成功');
    expect(fake.ui.openConfirms.map((dialog) => dialog.options)).toEqual([
      { title: '提交成功!', content: '我们会尽快处理!', showCancel: false },
    ]);
    // Leaving hangs on the dialog's callback, so nothing may navigate until the dialog is
    // answered.
    expect(fake.stack.calls).toEqual([]);
    fake.ui.answerConfirm(true);
    expect(fake.stack.log).toEqual(['navigateBack 1']);
    expect(fake.ui.loadingLog).toEqual(['show:提交中...', 'hide']);
  });

  it.each([
    ['a refusal', (fake: FakeContext) => fake.http.refuse(Add, '请填写反馈内容或上传图片')],
    ['an answer that is no envelope', (fake: FakeContext) => fake.http.respond(Add, '<html>502</html>', 502)],
  ])('after %s shows "提交失败", stays, and may send again', (_label, answer) => {
    const { fake, screen } = open();
    screen.PubMit();
    answer(fake);
    expect(fake.ui.openConfirms.map((dialog) => dialog.options)).toEqual([
      { title: '提交失败', content: '请检查内容或网络连接', showCancel: false },
    ]);
    fake.ui.answerConfirm(true);
    expect(fake.stack.calls).toEqual([]);
    screen.PubMit();
    // The first request was already answered, so the one pending is the second submission. It
    // shows that a failed answer released `Submitting`.
    expect(fake.http.pending).toHaveLength(1);
  });

  it('a transport failure shows the toast "网络请求失败"', () => {
    const { fake, screen } = open();
    screen.PubMit();
    fake.http.fail(Add);
    expect([fake.ui.systemToasts, fake.ui.confirms, fake.ui.loading.shown]).toEqual([
      [{ title: '网络请求失败', icon: 'none' }],
      [],
      false,
    ]);
  });
});
