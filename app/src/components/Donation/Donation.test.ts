/*
 * Runs the general and the project donation screens against a fake context, from the chosen amount
 * to the order request, the payment call and what the donor sees afterwards. The order of steps
 * matters: the screen is opened, an amount is set, a pay method is tapped, then the test answers
 * the order request and after it the payment, because the payment app is called from inside the
 * order's answer. The refusal cases stop that path early and check that the later steps left no
 * trace.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, FakeToken } from '../../platform/fake/index.ts';
import { EveryContribution } from '../../pagesA/EveryContribution/EveryContribution.ts';
import { Pay } from '../../pagesB/Pay/Pay.ts';
import { AnonymousContent, CancelledText } from './Donation.ts';

/**
 * Has no `package`, because `wechatOrderOf` adds that field itself. The values are all text, since
 * the function turns each one into a string.
 */
const Values = {
  appid: 'wx-test',
  noncestr: 'N1',
  partnerid: 'P1',
  prepayid: 'wx123',
  timestamp: '1772700000',
  sign: 'S1',
};

/**
 * Signed in by default, so that a tap reaches the order without the anonymous donor's confirm in
 * between.
 */
function general(signedIn = true) {
  const fake = createFakeContext({ store: signedIn ? { Token: FakeToken } : {} });
  const screen = new EveryContribution(fake);
  screen.onShow();
  return { fake, screen };
}

function project(signedIn = true) {
  const fake = createFakeContext({ store: signedIn ? { Token: FakeToken } : {} });
  const screen = new Pay(fake);
  screen.onLoad({ ProjectId: '12' });
  return { fake, screen };
}

describe('the general donation', () => {
  // The latest choice of an amount wins, and focusing the free field is not a choice: preset 3
  // still pays 50 after `CancelSelect`, while typing 66 replaces it.
  it.each([
    ['a preset', (s: EveryContribution) => s.SelectMoney(3), '50'],
    [
      'a preset, then the free field focused without typing',
      (s: EveryContribution) => (s.SelectMoney(3), s.CancelSelect()),
      '50',
    ],
    ['typing after a preset', (s: EveryContribution) => (s.SelectMoney(3), s.InputMoney('66')), '66'],
    ['a preset after typing', (s: EveryContribution) => (s.InputMoney('66'), s.SelectMoney(6)), '500'],
  ])('pays %s', (_label, choose, money) => {
    const { fake, screen } = general();
    choose(screen);
    screen.WxPay();
    // The whole form is compared, so a `ProjectId` sent along with a general donation would fail
    // here.
    expect(fake.http.request('PlaceTheOrder').form).toEqual({
      DonationType: '1',
      DonationWay: '1',
      Money: money,
      appid: 'wx-test',
    });
    expect(fake.http.request('PlaceTheOrder').headers.Authorization).toBe('Bearer token-1');
  });

  it('keeps the typed text visible and clears the highlight when the free field is focused', () => {
    const { screen } = general();
    screen.InputMoney('66');
    screen.SelectMoney(2);
    // The typed 66 stays in the field although preset 2 is now the one highlighted.
    expect([screen.AnotherMoney, screen.rSelect]).toEqual(['66', [2]]);
    screen.CancelSelect();
    expect(screen.rSelect).toEqual([]);
  });

  // Each text breaks `isYuanText` in its own way: three decimals, a minus sign, and characters
  // that are not digits. The check comes before `place`, so the request list stays empty.
  it.each(['50.125', '-10', '五十'])('refuses the amount %s before ordering, naming the rule', (money) => {
    const { fake, screen } = general();
    screen.InputMoney(money);
    screen.WxPay();
    expect([fake.http.requests, fake.ui.lastToast]).toEqual([
      [],
      { title: '请填写正确的金额,最多两位小数', type: 'warning' },
    ]);
  });

  it('warns about an empty amount and orders nothing', () => {
    const { fake, screen } = general();
    // Empty text is caught before the amount format is checked, which is why it gets its own
    // message. Going through `AppliyPay` shows that the Alipay button shares the check.
    screen.AppliyPay();
    expect(fake.ui.lastToast).toEqual({ title: '请填写金额', type: 'warning' });
    expect(fake.http.requests).toHaveLength(0);
  });

  it('hands the signed order fields, with the package, to WeChat Pay and goes back once paid', () => {
    const { fake, screen } = general();
    screen.SelectMoney(1);
    screen.WxPay();
    fake.http.ok('PlaceTheOrder', { OrderCode: 'D1', wxPostData: { m_values: Values } });
    expect(fake.payment.calls[0]).toMatchObject({
      app: 'wechat',
      order: { ...Values, package: 'Sign=WXPay' },
    });
    // `paid` is the one outcome that leaves the screen, and it does so without a system toast.
    fake.payment.answer({ kind: 'paid' });
    expect(fake.stack.log).toEqual(['navigateBack 1']);
    expect(fake.ui.systemToasts).toEqual([]);
  });
});

describe('the project donation', () => {
  it('sends the project and hands the order text to Alipay whole', () => {
    const { fake, screen } = project();
    screen.InputPay('12.3');
    screen.AppliyPay();
    expect(fake.http.request('PlaceTheOrder').form).toEqual({
      DonationType: '2',
      DonationWay: '2',
      Money: '12.3',
      appid: 'alipay-test',
      ProjectId: '12',
    });
    // The order text holds an escaped plus sign, `%2B`. Decoding or rebuilding the text on the way
    // would change what was signed, so the test expects it back character for character.
    fake.http.ok('PlaceTheOrder', { OrderCode: 'D2', zfbPayInfo: 'app_id=1&sign=x%2By' });
    expect(fake.payment.calls[0]).toMatchObject({ app: 'alipay', order: 'app_id=1&sign=x%2By' });
  });

  // Both rows end in the same words by different branches: a cancellation has no reason and falls
  // back to `CancelledText`, a failure brings its own.
  it.each([
    ['a cancellation', { kind: 'cancelled' } as const, `抱歉${CancelledText}`],
    ['a failure', { kind: 'failed', reason: '支付已取消' } as const, '抱歉支付已取消'],
  ])(
    'shows "抱歉" and the text after %s and stays; a new attempt places a new order',
    (_label, outcome, text) => {
      const { fake, screen } = project();
      screen.InputPay('50');
      screen.WxPay();
      fake.http.ok('PlaceTheOrder', { wxPostData: { m_values: Values } });
      fake.payment.answer(outcome);
      expect(fake.ui.lastSystemToast).toEqual({ title: text, icon: 'none' });
      expect(fake.stack.calls).toEqual([]);
      // Gets through only because the finished payment cleared `Busy`; otherwise the count below
      // would stay at 1.
      screen.WxPay();
      expect(fake.http.paths.filter((path) => path.includes('PlaceTheOrder'))).toHaveLength(2);
    },
  );

  it.each([
    [
      'a refused order',
      (r: { refuse(msg: string): void }) => r.refuse('该项目当前不在募捐中'),
      '该项目当前不在募捐中',
    ],
    ['a transport failure', (r: { fail(): void }) => r.fail(), '网络错误!'],
  ])('shows why after %s and pays nothing', (_label, answer, toast) => {
    const { fake, screen } = project();
    screen.InputPay('50');
    screen.WxPay();
    answer(fake.http.request('PlaceTheOrder'));
    expect(fake.ui.lastToast).toEqual({ title: toast, type: 'error' });
    expect(fake.payment.calls).toEqual([]);
  });

  it('asks a donor who is not signed in first, and orders without Authorization once confirmed', () => {
    const { fake, screen } = project(false);
    screen.InputPay('10');
    screen.WxPay();
    expect(fake.ui.openConfirms[0].options).toEqual({ title: '提示!', content: AnonymousContent });
    fake.ui.answerConfirm(false);
    // Declining places nothing and leaves `Busy` unset, as only `place` sets it, so the next tap
    // can ask again.
    expect(fake.http.requests).toHaveLength(0);
    screen.WxPay();
    fake.ui.answerConfirm(true);
    expect(fake.http.request('PlaceTheOrder').headers.Authorization).toBeUndefined();
  });

  // -1 means no limit. Two decimals lock the field at the length reached: 12.34 gives 5, 0.05
  // gives 4. Deleting back to 12.3 keeps the lock, and it is gone by the time the text is 12
  // again. 01.23 does not lock.
  it.each([
    [['1', '12', '12.', '12.3', '12.34'], 5],
    [['1', '12', '12.', '12.3', '12.34', '12.3'], 5],
    [['1', '12', '12.', '12.3', '12.34', '12.3', '12.', '12'], -1],
    [['12.3'], -1],
    [['0.05'], 4],
    [['01.23'], -1],
  ])('locks the field by the two-decimal rule after typing %j', (texts, maxlength) => {
    const { screen } = project();
    // The texts are fed one by one because the result depends on what came before: 12.3 alone
    // gives -1, but after 12.34 it gives 5.
    for (const text of texts) screen.InputPay(text);
    expect(screen.maxlength).toBe(maxlength);
  });
});
