// The payment endpoints: PlaceTheOrder for the app, the providers' notifications (their bodies
// read raw, as signatures cover the bytes sent), and the sandbox's cashier page.
import { FundsEndpoints, type WxPayValues } from '@helan/contract';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import { currentUser } from '../http/auth.ts';
import { fail, FailCode, ok } from '../http/envelope.ts';
import { readFields } from '../http/body.ts';
import { routeSchema } from '../http/schema.ts';
import { CashierScript, cashierPage } from './cashier.ts';
import { NotifyPaths, type ProviderName } from './provider-interface.ts';
import { createProviders } from './providers.ts';
import { sandboxOrderOf, signSandboxNotice } from './sandbox.ts';
import { runOncePerDeployment } from '../db/lease.ts';
import { cashierOrder, closeExpiredOrders, handleNotification, placeOrder } from './service.ts';
import { OrderStatus } from './tables.ts';

/**
 * Registers the payment endpoints on one set of providers and starts the timer that closes expired
 * orders. An app order goes through placeOrder, and a provider's notification through
 * handleNotification, whose answer is sent back as it stands. The sandbox pages first turn what
 * the app was handed into an order number by checking its signature, then load the order.
 * Confirming doesn't mark the order paid itself: it signs a notice and injects it into the
 * sandbox's notification route, so these two handlers must agree on key, headers and body.
 */
export const ExpiredSignInMsg = '登录已过期,请重新登录';

/** How often this instance closes unpaid orders whose time is up. */
const CloserIntervalMs = 60_000;
/** Largest notification body taken. */
const NotificationMaxBytes = 64 * 1024;

/** The provider whose notifications arrive at `path`. */
function providerOfPath(path: string | undefined): ProviderName | null {
  const found = (Object.keys(NotifyPaths) as ProviderName[]).find((name) => NotifyPaths[name] === path);
  return found ?? null;
}

type Presented = { way: 1; values: Partial<WxPayValues> } | { way: 2; orderText: string };

/** What the app was handed for a sandbox order, from the cashier's query or the confirm body. */
function presentedOf(input: unknown): Presented | null {
  if (typeof input !== 'object' || input === null) return null;
  const fields = input as Record<string, unknown>;
  // String() lets both forms through: the page's query carries "1" as text, while the confirm body
  // carries the number 1 that this function returned earlier.
  const way = String(fields.way ?? '');
  // Anything but a string, such as a repeated query key parsed into an array, becomes an empty
  // text, which the sandbox's checks then refuse.
  const str = (value: unknown): string => (typeof value === 'string' ? value : '');
  if (way === '1') {
    // The confirm body nests the fields under "values", as the cashier page was given them; the
    // cashier's query has them flat beside "way".
    const source = (
      typeof fields.values === 'object' && fields.values !== null ? fields.values : fields
    ) as Record<string, unknown>;
    return {
      way: 1,
      values: {
        appid: str(source.appid),
        noncestr: str(source.noncestr),
        partnerid: str(source.partnerid),
        prepayid: str(source.prepayid),
        timestamp: str(source.timestamp),
        sign: str(source.sign),
      },
    };
  }
  // "orderText" is the name in the confirm body, "order" the one accepted in the query.
  if (way === '2') return { way: 2, orderText: str(fields.orderText) || str(fields.order) };
  return null;
}

export async function paymentsRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const providers = createProviders(deps.settings.payments, deps.random);
  const log = app.log.child({ area: 'payments' });
  const e = FundsEndpoints;

  app.route({
    method: e.PlaceTheOrder.method,
    url: e.PlaceTheOrder.path,
    schema: routeSchema(e.PlaceTheOrder),
    handler: async (request: FastifyRequest) => {
      // No Authorization is a donation without an account; a token that no longer works is not
      // taken for one, or the donor would silently lose the points and the record.
      const header = request.headers.authorization;
      const donor = typeof header === 'string' && header.trim() !== '' ? await currentUser(request) : null;
      if (typeof header === 'string' && header.trim() !== '' && !donor) {
        return fail(ExpiredSignInMsg, FailCode.NotSignedIn);
      }
      const outcome = await placeOrder(deps, providers, donor, readFields(e.PlaceTheOrder, request.body));
      return outcome.ok ? ok(outcome.value, '下单成功') : fail(outcome.msg);
    },
  });

  await app.register(async (scope) => {
    // A body that cannot be read (too large, broken compression) is answered in the provider's
    // own failure form, never with the envelope: WeChat Pay takes any HTTP 200 as received.
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      const name = providerOfPath(request.routeOptions.url);
      const provider = name ? providers.byName(name) : null;
      if (!provider) return reply.code(404).type('text/plain').send('');
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) log.error({ err: error, provider: name }, 'notification failed');
      else log.warn({ provider: name, refusal: error.code ?? 'client' }, 'notification body refused');
      const failure = provider.answer(false);
      return reply.code(status).type(failure.contentType).send(failure.body);
    });
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'string', bodyLimit: NotificationMaxBytes },
      (_request, body, done) => done(null, body),
    );
    for (const name of Object.keys(NotifyPaths) as ProviderName[]) {
      scope.post(
        NotifyPaths[name],
        { schema: { hide: true } as Record<string, unknown> },
        async (request, reply) => {
          const provider = providers.byName(name);
          if (!provider) return reply.code(404).type('text/plain').send('');
          const answer = await handleNotification(
            deps,
            provider,
            { headers: request.headers, body: typeof request.body === 'string' ? request.body : '' },
            log,
          );
          return reply.code(answer.status).type(answer.contentType).send(answer.body);
        },
      );
    }
  });

  // The sandbox's cashier, only while the sandbox is the provider.
  const cashierHeaders = {
    'content-security-policy':
      "default-src 'self'; script-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'self'; base-uri 'none'; object-src 'none'",
    'x-frame-options': 'SAMEORIGIN',
    'cache-control': 'no-store',
  };
  const sandboxOn = deps.settings.payments.provider === 'sandbox';

  app.get(
    '/pay/sandbox/cashier.js',
    { schema: { hide: true } as Record<string, unknown> },
    async (_request, reply) => {
      if (!sandboxOn) return reply.code(404).send('');
      return reply
        .type('text/javascript; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(CashierScript);
    },
  );

  app.get(
    '/pay/sandbox/cashier',
    { schema: { hide: true } as Record<string, unknown> },
    async (request, reply) => {
      if (!sandboxOn) return reply.code(404).send('');
      const presented = presentedOf(request.query);
      const found = presented ? sandboxOrderOf(deps.settings.payments, presented) : null;
      const order = found ? await cashierOrder(deps, found.code) : null;
      return reply
        .headers(cashierHeaders)
        .type('text/html; charset=utf-8')
        .send(cashierPage(order, presented?.way ?? 1, presented));
    },
  );

  app.post('/pay/sandbox/confirm', { schema: { hide: true } as Record<string, unknown> }, async (request) => {
    if (!sandboxOn) return fail('支付沙箱未开启', FailCode.NotFound);
    const presented = presentedOf(request.body);
    const found = presented ? sandboxOrderOf(deps.settings.payments, presented) : null;
    const order = found ? await cashierOrder(deps, found.code) : null;
    if (!found || !order) return fail('订单不存在或参数不正确', FailCode.NotFound);
    if (order.status === OrderStatus.Paid) return ok(null, '订单已支付');
    if (order.status === OrderStatus.Closed) return fail('订单已关闭,请重新下单');
    const now = deps.clock.now();
    const notice = signSandboxNotice(
      deps.settings.payments.sandboxKey,
      {
        app_id: found.appId,
        out_trade_no: order.code,
        trade_no: `SBX${deps.random.bytes(10).toString('hex').toUpperCase()}`,
        total_fen: order.amountFen,
        trade_state: 'SUCCESS',
        success_time: `${storedTime(now)}Z`,
      },
      now,
    );
    // Through the same notification path, and the same checks, as a provider's notification.
    const answer = await app.inject({
      method: 'POST',
      url: NotifyPaths.sandbox,
      headers: notice.headers,
      payload: notice.body,
    });
    return answer.statusCode === 200 ? ok(null, '支付成功') : fail('支付失败,请稍后重试');
  });

  // One process of the deployment closes the unpaid orders (the holder of the lease), so each
  // order is asked of its provider once, not once per process.
  const closer = runOncePerDeployment(
    {
      db: deps.db,
      warn: (error, message) => log.warn({ err: error }, message),
    },
    {
      name: 'order-closer',
      everyMs: CloserIntervalMs,
      run: async () => {
        await closeExpiredOrders(deps, providers).catch((error: unknown) =>
          log.warn({ err: error }, 'unpaid orders not closed'),
        );
      },
    },
  );
  app.addHook('onClose', async () => closer.stop());
}
