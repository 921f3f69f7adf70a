// Donations through the sandbox and through the two live providers, each against a fake provider
// this file starts with keys it makes: orders, notifications, and crediting exactly once.
import { createVerify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedTime } from '../src/db/time.ts';
import { parseYuan } from '../src/money.ts';
import { NotifyPaths } from '../src/payments/provider-interface.ts';
import { closeExpiredOrders, creditPayment } from '../src/payments/service.ts';
import { createProviders } from '../src/payments/providers.ts';
import { SettingsError } from '../src/settings-base.ts';
import {
  alipayNotification,
  FakeWeChatPay,
  Ids,
  liveEnv,
  providerKeys,
  rsaKeyPair,
  wechatNotification,
  wechatTransaction,
} from './payment-fakes.ts';
import {
  authHeader,
  buildTestService,
  createTestUser,
  FormType,
  ManualClock,
  postForm,
  testSettings,
  type TestService,
} from './helper.ts';

const Order = '/api/Pay/PlaceTheOrder';

interface Placed {
  OrderCode: string;
  wxPostData?: { m_values: Record<string, string> };
  zfbPayInfo?: string;
}

async function place(
  service: TestService,
  fields: Record<string, string | number>,
  headers: Record<string, string> = {},
): Promise<{ code: number; msg: string; data: Placed | null }> {
  const res = await postForm(service.app, Order, fields, headers);
  expect(res.statusCode).toBe(200);
  return res.json();
}

const general = (way: 1 | 2, money: string | number) => ({
  DonationType: 1,
  DonationWay: way,
  Money: money,
  appid: way === 1 ? Ids.wechatAppId : Ids.alipayAppId,
});

async function donations(service: TestService) {
  return service.deps.db.selectFrom('donation').selectAll().orderBy('DonationId').execute();
}

async function orderStatus(service: TestService, code: string) {
  const row = await service.deps.db
    .selectFrom('donation_order')
    .selectAll()
    .where('Code', '=', code)
    .executeTakeFirst();
  return row?.Status;
}

describe('amounts in yuan', () => {
  it.each([
    ['50', 5000],
    ['12.3', 1230],
    ['12.34', 1234],
    ['0.01', 1],
    [' 100 ', 10000],
    ['0', 0],
    ['12.345', null],
    ['1e3', null],
    ['-5', null],
    ['.5', null],
    ['12.', null],
    ['012', null],
    ['1.2.3', null],
    ['１２', null],
    ['', null],
    ['abc', null],
  ])('%j is %j fen', (text, fen) => {
    expect(parseYuan(text)).toBe(fen);
  });
});

describe('payment settings', () => {
  it.each([
    ['production refuses the sandbox', { MODE: 'production', PAYMENT_PROVIDER: 'sandbox' }],
    [
      'live needs a provider',
      { MODE: 'demo', PAYMENT_PROVIDER: 'live', PAYMENT_NOTIFY_BASE: 'https://a.example.cn' },
    ],
    [
      'a provider needs all of its keys',
      { MODE: 'demo', PAYMENT_PROVIDER: 'live', WECHAT_MCH_ID: '1900000109' },
    ],
    ['an unknown provider', { MODE: 'demo', PAYMENT_PROVIDER: 'paypal' }],
    [
      'an unusable key',
      {
        ...liveEnv('https://api.mch.weixin.qq.com'),
        MODE: 'demo',
        ALIPAY_PUBLIC_KEY: '-----BEGIN PUBLIC KEY-----\nabc\n-----END PUBLIC KEY-----',
      },
    ],
    [
      'a notification address over plain HTTP',
      {
        ...liveEnv('https://api.mch.weixin.qq.com'),
        MODE: 'demo',
        PAYMENT_NOTIFY_BASE: 'http://helan.example.cn',
      },
    ],
  ])('%s', (_label, env) => {
    expect(() => testSettings(env)).toThrow(SettingsError);
  });

  it('takes no payments in production unless the live providers are set up', async () => {
    const service = await buildTestService();
    try {
      const answer = await place(service, general(1, 10));
      expect(answer).toMatchObject({ code: 1, msg: '暂未开通微信支付' });
      expect(await service.deps.db.selectFrom('donation_order').selectAll().execute()).toEqual([]);
    } finally {
      await service.close();
    }
  });
});

describe('placing an order', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await buildTestService({ env: { MODE: 'demo' } });
  });
  afterAll(() => service.close());

  it.each([
    ['no way', { ...general(1, 10), DonationWay: '' }, '请选择微信支付或支付宝支付'],
    ['an unknown way', { ...general(1, 10), DonationWay: 3 }, '请选择微信支付或支付宝支付'],
    ['an unknown type', { ...general(1, 10), DonationType: 5 }, '捐款方向不正确'],
    ['an amount with three decimals', general(1, '12.345'), '请填写正确的金额,最多两位小数'],
    ['a negative amount', general(1, '-5'), '请填写正确的金额,最多两位小数'],
    ['an exponent', general(2, '1e3'), '请填写正确的金额,最多两位小数'],
    ['nothing', general(2, ''), '请填写正确的金额,最多两位小数'],
    ['zero', general(1, '0.00'), '捐款金额应大于0元'],
    ['more than the cap', general(1, '50000.01'), '单笔捐款不能超过50000元'],
    ['another app id', { ...general(1, 10), appid: 'wx0000000000000000' }, '支付应用不正确,请更新应用后重试'],
    [
      "the other way's app id",
      { ...general(2, 10), appid: Ids.wechatAppId },
      '支付应用不正确,请更新应用后重试',
    ],
    [
      'a project that does not exist',
      { ...general(1, 10), DonationType: 2, ProjectId: 999 },
      '募捐项目不存在',
    ],
    ['a project donation without a project', { ...general(1, 10), DonationType: 2 }, '募捐项目不存在'],
  ])('refuses %s', async (_label, fields, msg) => {
    const answer = await place(service, fields);
    expect(answer).toMatchObject({ code: 1, msg, data: null });
  });

  it('refuses a token that no longer works instead of taking the donor for anonymous', async () => {
    const answer = await place(service, general(1, 10), { authorization: 'Bearer expired-or-unknown-token' });
    expect(answer).toMatchObject({ code: 401, msg: '登录已过期,请重新登录' });
  });

  it('answers the order shapes of both ways and keeps the order in fen', async () => {
    const wx = await place(service, general(1, '0.5'));
    expect(wx.code).toBe(0);
    expect(Object.keys(wx.data!.wxPostData!.m_values).sort()).toEqual([
      'appid',
      'noncestr',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ]);
    expect(wx.data!.wxPostData!.m_values.timestamp).toMatch(/^\d{10}$/);
    const ali = await place(service, general(2, 50000));
    expect(ali.code).toBe(0);
    const fields = new URLSearchParams(ali.data!.zfbPayInfo!);
    expect(JSON.parse(fields.get('biz_content')!)).toMatchObject({
      total_amount: '50000.00',
      out_trade_no: ali.data!.OrderCode,
    });
    const rows = await service.deps.db
      .selectFrom('donation_order')
      .select(['Code', 'AmountFen', 'Status', 'UserId'])
      .execute();
    expect(rows).toEqual(
      expect.arrayContaining([
        { Code: wx.data!.OrderCode, AmountFen: 50, Status: 'created', UserId: null },
        { Code: ali.data!.OrderCode, AmountFen: 5_000_000, Status: 'created', UserId: null },
      ]),
    );
  });
});

describe('the sandbox', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await buildTestService({ env: { MODE: 'demo' } });
  });
  afterAll(() => service.close());

  const cashierQuery = (placed: Placed): string =>
    placed.wxPostData
      ? new URLSearchParams({ way: '1', ...placed.wxPostData.m_values }).toString()
      : new URLSearchParams({ way: '2', order: placed.zfbPayInfo! }).toString();

  const confirm = (placed: Placed) =>
    service.app.inject({
      method: 'POST',
      url: '/pay/sandbox/confirm',
      payload: placed.wxPostData
        ? { way: 1, values: placed.wxPostData.m_values }
        : { way: 2, orderText: placed.zfbPayInfo },
    });

  it('shows the order on its cashier page, framed only by the service itself', async () => {
    const placed = (await place(service, general(1, '12.3'))).data!;
    const page = await service.app.inject({
      method: 'GET',
      url: `/pay/sandbox/cashier?${cashierQuery(placed)}`,
    });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('¥12.30');
    expect(page.body).toContain(placed.OrderCode);
    expect(page.body).toContain('确认支付');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it.each([
    [
      'a changed sign',
      (v: Record<string, string>) => ({ ...v, sign: v.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }),
    ],
    [
      'another prepay id',
      (v: Record<string, string>) => ({ ...v, prepayid: 'sandbox_D20260305000000000000' }),
    ],
  ])('pays nothing for parameters with %s', async (_label, change) => {
    const placed = (await place(service, general(1, 10))).data!;
    const values = change(placed.wxPostData!.m_values);
    const res = await service.app.inject({
      method: 'POST',
      url: '/pay/sandbox/confirm',
      payload: { way: 1, values },
    });
    expect(res.json().code).not.toBe(0);
    expect(await orderStatus(service, placed.OrderCode)).toBe('created');
  });

  it.each([1, 2] as const)(
    'credits an anonymous donation of way %i once, however often it is confirmed',
    async (way) => {
      const before = (await donations(service)).length;
      const placed = (await place(service, general(way, 30))).data!;
      const [first, second] = await Promise.all([confirm(placed), confirm(placed)]);
      expect([first.json().code, second.json().code]).toEqual([0, 0]);
      const after = await donations(service);
      expect(after.length).toBe(before + 1);
      expect(after.at(-1)).toMatchObject({
        Code: placed.OrderCode,
        AmountFen: 3000,
        UserId: null,
        Integral: 0,
        DonationWay: way,
      });
      expect(await orderStatus(service, placed.OrderCode)).toBe('paid');
    },
  );

  it('credits a signed-in donor, whose time bank lists the donation with its points', async () => {
    const clock = new ManualClock('2026-03-05T17:30:00');
    const own = await buildTestService({ env: { MODE: 'demo' }, clock });
    try {
      const user = await createTestUser(own);
      const headers = await authHeader(own, user.Phone);
      const placed = (await place(own, general(2, '50'), headers)).data!;
      clock.advance(60_000);
      const paid = await own.app.inject({
        method: 'POST',
        url: '/pay/sandbox/confirm',
        payload: { way: 2, orderText: placed.zfbPayInfo },
      });
      expect(paid.json().code).toBe(0);
      const bank = await postForm(
        own.app,
        '/api/APPVolunteer/TimeBank',
        { Years: 2026, Month: '03' },
        headers,
      );
      const month = bank.json().data.months[0];
      expect(month.donation_Money).toEqual([
        expect.objectContaining({
          Code: placed.OrderCode,
          Money: 50,
          Integral: 5,
          DonationWay: 2,
          DonationType: 1,
        }),
      ]);
      expect(month.donation_Money[0].CREATED_TIME.slice(0, 10)).toBe('2026-03-05');
      const account = await own.deps.db
        .selectFrom('users')
        .select('SumIntegral')
        .where('UserId', '=', user.UserId)
        .executeTakeFirstOrThrow();
      expect(account.SumIntegral).toBe(5);
    } finally {
      await own.close();
    }
  });

  it('refuses a notification it did not sign', async () => {
    const placed = (await place(service, general(1, 10))).data!;
    const body = JSON.stringify({
      app_id: Ids.wechatAppId,
      out_trade_no: placed.OrderCode,
      total_fen: 1000,
      trade_state: 'SUCCESS',
    });
    const res = await service.app.inject({
      method: 'POST',
      url: NotifyPaths.sandbox,
      headers: {
        'content-type': 'application/json',
        'sandbox-timestamp': String(Math.floor(Date.now() / 1000)),
        'sandbox-signature': 'AAAA',
      },
      payload: body,
    });
    expect(res.statusCode).toBe(400);
    expect(await orderStatus(service, placed.OrderCode)).toBe('created');
  });
});

describe('the live providers', () => {
  const wechat = new FakeWeChatPay();
  let service: TestService;
  let clock: ManualClock;

  beforeAll(async () => {
    providerKeys();
    const base = await wechat.start();
    clock = new ManualClock(new Date());
    service = await buildTestService({ env: { MODE: 'demo', ...liveEnv(base) }, clock });
  });
  afterAll(async () => {
    await service.close();
    await wechat.stop();
  });

  const notifyWeChat = (note: { headers: Record<string, string>; body: string }) =>
    service.app.inject({
      method: 'POST',
      url: NotifyPaths.wechat,
      headers: note.headers,
      payload: note.body,
    });
  const notifyAlipay = (body: string) =>
    service.app.inject({
      method: 'POST',
      url: NotifyPaths.alipay,
      headers: { 'content-type': FormType },
      payload: body,
    });

  describe('WeChat Pay', () => {
    it('places the order signed with the merchant key and signs the app-side fields', async () => {
      const placed = (await place(service, general(1, '88.8'))).data!;
      const call = wechat.calls.at(-1)!;
      expect(call).toMatchObject({
        method: 'POST',
        path: '/v3/pay/transactions/app',
        signedByMerchant: true,
      });
      expect(JSON.parse(call.body)).toMatchObject({
        appid: Ids.wechatAppId,
        mchid: Ids.mchId,
        out_trade_no: placed.OrderCode,
        notify_url: 'https://helan.example.cn/api/Pay/WeChatNotify',
        amount: { total: 8880, currency: 'CNY' },
      });
      const v = placed.wxPostData!.m_values;
      expect(v.partnerid).toBe(Ids.mchId);
      expect(v.prepayid).toMatch(/^wx/);
      const message = `${v.appid}\n${v.timestamp}\n${v.noncestr}\n${v.prepayid}\n`;
      expect(
        createVerify('RSA-SHA256')
          .update(message)
          .verify(providerKeys().merchant.publicKey, v.sign, 'base64'),
      ).toBe(true);
    });

    it('refuses the order and closes it when WeChat Pay refuses', async () => {
      wechat.failNext = 500;
      const answer = await place(service, general(1, 10));
      expect(answer).toMatchObject({ code: 1, msg: '微信支付下单失败,请稍后重试' });
      const last = await service.deps.db
        .selectFrom('donation_order')
        .selectAll()
        .orderBy('OrderId', 'desc')
        .executeTakeFirstOrThrow();
      expect(last.Status).toBe('closed');
    });

    it('credits a genuine notification once, and answers every resend as WeChat Pay expects', async () => {
      const before = (await donations(service)).length;
      const placed = (await place(service, general(1, 20))).data!;
      const transaction = wechatTransaction(placed.OrderCode, 2000);
      const first = await notifyWeChat(wechatNotification(transaction));
      expect(first.statusCode).toBe(204);
      // The answer was lost (or the service stopped after committing): WeChat Pay sends it again.
      const again = await notifyWeChat(wechatNotification(transaction));
      expect(again.statusCode).toBe(204);
      const rows = await donations(service);
      expect(rows.length).toBe(before + 1);
      expect(rows.at(-1)).toMatchObject({
        Code: placed.OrderCode,
        AmountFen: 2000,
        TradeNo: transaction.transaction_id,
      });
      expect(rows.at(-1)!.CREATED_TIME).toBe('2026-03-05T09:31:05');
    });

    it('credits two genuine notifications arriving at once only once', async () => {
      const before = (await donations(service)).length;
      const placed = (await place(service, general(1, 66))).data!;
      const transaction = wechatTransaction(placed.OrderCode, 6600);
      const answers = await Promise.all([1, 2, 3].map(() => notifyWeChat(wechatNotification(transaction))));
      expect(answers.map((a) => a.statusCode)).toEqual([204, 204, 204]);
      expect((await donations(service)).length).toBe(before + 1);
    });

    it.each([
      ['signed with another key', { key: rsaKeyPair().privateKey }, 500],
      ['signed under another key id', { serial: 'PUB_KEY_ID_OTHER' }, 500],
      ["WeChat Pay's signature probe", { signature: 'WECHATPAY/SIGNTEST/abcdef' }, 500],
      ['signed an hour ago', { timestamp: Math.floor(Date.now() / 1000) - 3600 }, 500],
      ['encrypted with another API v3 key', { apiV3Key: 'another32characterlongapiv3key!!' }, 500],
      ['with a broken tag', { breakTag: true }, 500],
    ])('credits nothing for a notification %s', async (_label, options, status) => {
      const placed = (await place(service, general(1, 10))).data!;
      const res = await notifyWeChat(wechatNotification(wechatTransaction(placed.OrderCode, 1000), options));
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ code: 'FAIL' });
      expect(await orderStatus(service, placed.OrderCode)).toBe('created');
    });

    it.each([
      ['for another amount', (code: string) => wechatTransaction(code, 1)],
      ['for another merchant', (code: string) => wechatTransaction(code, 1000, { mchid: '1900000999' })],
      ['for another app', (code: string) => wechatTransaction(code, 1000, { appid: 'wx0000000000000000' })],
      [
        'of an order that is not paid',
        (code: string) => wechatTransaction(code, 1000, { trade_state: 'NOTPAY' }),
      ],
      ['of an order that is not ours', () => wechatTransaction('D20260305093000123456', 1000)],
    ])('acknowledges but credits nothing for a genuine notification %s', async (_label, transaction) => {
      const placed = (await place(service, general(1, 10))).data!;
      const res = await notifyWeChat(wechatNotification(transaction(placed.OrderCode)));
      expect(res.statusCode).toBe(204);
      expect(await orderStatus(service, placed.OrderCode)).toBe('created');
    });

    it('leaves a body that was changed after signing uncredited', async () => {
      const placed = (await place(service, general(1, 10))).data!;
      const note = wechatNotification(wechatTransaction(placed.OrderCode, 1000));
      const res = await notifyWeChat({
        ...note,
        body: note.body.replace('"summary":"支付成功"', '"summary":"支付成功 "'),
      });
      expect(res.statusCode).toBe(500);
      expect(await orderStatus(service, placed.OrderCode)).toBe('created');
    });
  });

  describe('a notification whose body cannot be read', () => {
    const oversized = 'x'.repeat(64 * 1024 + 1);
    const broken = { 'content-encoding': 'gzip' };
    it.each([
      ['WeChat Pay', 'too large', NotifyPaths.wechat, oversized, {}, 413],
      ['WeChat Pay', 'compressed and broken', NotifyPaths.wechat, 'not gzip at all', broken, 400],
      ['Alipay', 'too large', NotifyPaths.alipay, oversized, {}, 413],
      ['Alipay', 'compressed and broken', NotifyPaths.alipay, 'not gzip at all', broken, 400],
    ])(
      'to %s, %s, is answered with its failure form',
      async (provider, _label, url, payload, extra, status) => {
        const res = await service.app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': provider === 'Alipay' ? FormType : 'application/json', ...extra },
          payload,
        });
        expect(res.statusCode).toBe(status);
        if (provider === 'Alipay') expect(res.body).toBe('failure');
        else expect(res.json()).toEqual({ code: 'FAIL', message: '失败' });
      },
    );
  });

  describe('Alipay', () => {
    it('signs the order string with the app key (RSA2) over the sorted parameters', async () => {
      const placed = (await place(service, general(2, '9.9'))).data!;
      const params = new URLSearchParams(placed.zfbPayInfo!);
      const signature = params.get('sign')!;
      params.delete('sign');
      const content = [...params.entries()]
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([k, v]) => `${k}=${v}`)
        .join('&');
      expect(params.get('sign_type')).toBe('RSA2');
      expect(params.get('notify_url')).toBe('https://helan.example.cn/api/Pay/AlipayNotify');
      expect(JSON.parse(params.get('biz_content')!)).toMatchObject({
        total_amount: '9.90',
        product_code: 'QUICK_MSECURITY_PAY',
      });
      expect(
        createVerify('RSA-SHA256')
          .update(content)
          .verify(providerKeys().alipayApp.publicKey, signature, 'base64'),
      ).toBe(true);
    });

    it('credits a genuine notification once, whether it says TRADE_SUCCESS or later TRADE_FINISHED', async () => {
      const before = (await donations(service)).length;
      const placed = (await place(service, general(2, 50))).data!;
      const fields = {
        out_trade_no: placed.OrderCode,
        total_amount: '50.00',
        trade_no: '2026030522001412345678',
      };
      const first = await notifyAlipay(alipayNotification(fields));
      expect(first.body).toBe('success');
      const finished = await notifyAlipay(alipayNotification({ ...fields, trade_status: 'TRADE_FINISHED' }));
      expect(finished.body).toBe('success');
      const rows = await donations(service);
      expect(rows.length).toBe(before + 1);
      expect(rows.at(-1)).toMatchObject({
        Code: placed.OrderCode,
        AmountFen: 5000,
        CREATED_TIME: '2026-03-05T09:31:05',
      });
    });

    it('answers "failure" to a forged notification and credits nothing', async () => {
      const placed = (await place(service, general(2, 50))).data!;
      const forged = alipayNotification(
        { out_trade_no: placed.OrderCode, total_amount: '50.00' },
        rsaKeyPair().privateKey,
      );
      expect((await notifyAlipay(forged)).body).toBe('failure');
      const tampered = alipayNotification({ out_trade_no: placed.OrderCode, total_amount: '0.01' }).replace(
        'total_amount=0.01',
        'total_amount=50.00',
      );
      expect((await notifyAlipay(tampered)).body).toBe('failure');
      expect(await orderStatus(service, placed.OrderCode)).toBe('created');
    });

    it.each([
      ['another amount', { total_amount: '5.00' }],
      ['another app', { app_id: '2021000000000000' }],
      ['another seller', { seller_id: '2088000000000000' }],
      ['a closed trade', { trade_status: 'TRADE_CLOSED' }],
    ])('credits nothing for a genuine notification of %s', async (_label, change) => {
      const placed = (await place(service, general(2, 50))).data!;
      const res = await notifyAlipay(
        alipayNotification({ out_trade_no: placed.OrderCode, total_amount: '50.00', ...change }),
      );
      expect(res.body).toBe('success');
      expect(await orderStatus(service, placed.OrderCode)).toBe('created');
    });
  });

  describe('orders left unpaid', () => {
    const expire = (...codes: string[]) =>
      service.deps.db
        .updateTable('donation_order')
        .set({ EXPIRES_TIME: storedTime(new Date(clock.now().getTime() - 60_000)) })
        .where('Code', 'in', codes)
        .execute();

    it.each([1, 2] as const)(
      'of way %i are asked about before they close: a payment whose notification never came is credited once',
      async (way) => {
        const providers = createProviders(service.settings.payments, service.deps.random);
        const paid = (await place(service, general(way, '12.5'))).data!;
        const unpaid = (await place(service, general(way, '7'))).data!;
        if (way === 1) wechat.transactions.set(paid.OrderCode, wechatTransaction(paid.OrderCode, 1250));
        else
          wechat.alipayTrades.set(paid.OrderCode, {
            trade_no: '2026030522001499999999',
            trade_status: 'TRADE_SUCCESS',
            total_amount: '12.50',
            send_pay_date: '2026-03-05 17:40:00',
          });
        const before = (await donations(service)).length;
        // Their time is up (the providers' answers are signed by the real clock, so ours stays).
        await expire(paid.OrderCode, unpaid.OrderCode);
        await closeExpiredOrders(service.deps, providers);
        await closeExpiredOrders(service.deps, providers);
        expect(await orderStatus(service, paid.OrderCode)).toBe('paid');
        expect(await orderStatus(service, unpaid.OrderCode)).toBe('closed');
        const rows = await donations(service);
        expect(rows.length).toBe(before + 1);
        expect(rows.at(-1)).toMatchObject({ Code: paid.OrderCode, AmountFen: 1250 });
      },
    );

    it('credit nothing when the provider reports another amount for the order', async () => {
      const providers = createProviders(service.settings.payments, service.deps.random);
      const placed = (await place(service, general(1, '12.5'))).data!;
      wechat.transactions.set(placed.OrderCode, wechatTransaction(placed.OrderCode, 1));
      await expire(placed.OrderCode);
      expect((await closeExpiredOrders(service.deps, providers)).credited).toBe(0);
      expect(await orderStatus(service, placed.OrderCode)).not.toBe('paid');
    });

    it('never takes a sandbox notification for a live order', async () => {
      const placed = (await place(service, general(1, 15))).data!;
      const payment = {
        outTradeNo: placed.OrderCode,
        tradeNo: 'S1',
        amountFen: 1500,
        paid: true,
        paidAt: null,
      };
      expect(await creditPayment(service.deps, 'sandbox', payment)).toBe('mismatch');
      const res = await service.app.inject({
        method: 'POST',
        url: NotifyPaths.sandbox,
        payload: '{}',
        headers: { 'content-type': 'application/json' },
      });
      expect(res.statusCode).toBe(404);
    });
    it('close after the set time, at WeChat Pay too, and a payment confirmed later still counts', async () => {
      const placed = (await place(service, general(1, 15))).data!;
      const providers = createProviders(service.settings.payments, service.deps.random);
      clock.advance(29 * 60_000);
      await closeExpiredOrders(service.deps, providers);
      expect(await orderStatus(service, placed.OrderCode)).toBe('created');
      clock.advance(2 * 60_000);
      expect((await closeExpiredOrders(service.deps, providers)).closed).toBeGreaterThanOrEqual(1);
      expect(await orderStatus(service, placed.OrderCode)).toBe('closed');
      expect(
        wechat.calls.some((c) => c.path === `/v3/pay/transactions/out-trade-no/${placed.OrderCode}/close`),
      ).toBe(true);
      // The payer's money was taken just before the order closed: it is recorded, once.
      const payment = {
        outTradeNo: placed.OrderCode,
        tradeNo: 'T1',
        amountFen: 1500,
        paid: true,
        paidAt: null,
      };
      expect(await creditPayment(service.deps, 'wechat', payment)).toBe('credited');
      expect(await creditPayment(service.deps, 'wechat', payment)).toBe('already');
      expect(await orderStatus(service, placed.OrderCode)).toBe('paid');
    });
  });
});
