// Payment on the web: no payment app can be reached from a browser. An order of the service's
// payment sandbox opens the sandbox's cashier page over the app, which reports "确认支付" as paid
// and "取消" as a failure with its text; any other order ends at once as failed with a reason the
// screen can show.
import type { Payment, PaymentOutcome } from '../ports.ts';

export const WebPaymentReason = '网页版暂不支持在线支付,请在手机应用中完成支付';
export const CashierPath = '/pay/sandbox/cashier';

export interface WebPaymentOptions {
  /** The running base address of the service; the page's own origin when empty. */
  base?: () => string;
}

/** The cashier's address for what the service handed over, or null when it is no sandbox order. */
export function cashierAddress(
  base: string,
  order: { wechat: Record<string, string> } | { alipay: string },
): string | null {
  const query = new URLSearchParams();
  if ('wechat' in order) {
    if (!String(order.wechat.prepayid ?? '').startsWith('sandbox_')) return null;
    query.set('way', '1');
    for (const name of ['appid', 'noncestr', 'partnerid', 'prepayid', 'timestamp', 'sign']) {
      query.set(name, String(order.wechat[name] ?? ''));
    }
  } else {
    if (!new URLSearchParams(order.alipay).get('sign_type')?.startsWith('HMAC')) return null;
    query.set('way', '2');
    query.set('order', order.alipay);
  }
  return `${base}${CashierPath}?${query.toString()}`;
}

function openCashier(url: string, done: (outcome: PaymentOutcome) => void): void {
  const frame = document.createElement('iframe');
  frame.src = url;
  frame.title = '支付';
  frame.className = 'sandbox-cashier';
  Object.assign(frame.style, {
    position: 'fixed',
    inset: '0',
    width: '100%',
    height: '100%',
    border: '0',
    zIndex: '3000',
    background: '#ffffff',
  });
  const origin = new URL(url, window.location.href).origin;
  const onMessage = (event: MessageEvent): void => {
    if (event.source !== frame.contentWindow || event.origin !== origin) return;
    const outcome = (event.data as { helanSandboxPayment?: { kind?: string; reason?: unknown } } | null)
      ?.helanSandboxPayment;
    if (!outcome) return;
    window.removeEventListener('message', onMessage);
    frame.remove();
    done(
      outcome.kind === 'paid'
        ? { kind: 'paid' }
        : { kind: 'failed', reason: String(outcome.reason ?? '支付失败') },
    );
  };
  window.addEventListener('message', onMessage);
  document.body.append(frame);
}

export function createWebPayment(options: WebPaymentOptions = {}): Payment {
  const base = (): string => options.base?.() || window.location.origin;
  const settle = (url: string | null, done: (outcome: PaymentOutcome) => void): void => {
    if (url) openCashier(url, done);
    else void Promise.resolve().then(() => done({ kind: 'failed', reason: WebPaymentReason }));
  };
  return {
    wechatPay: (order, done) => settle(cashierAddress(base(), { wechat: order }), done),
    alipay: (orderText, done) => settle(cashierAddress(base(), { alipay: orderText }), done),
  };
}
