// The sandbox cashier: the page the web build's payment adapter opens for a sandbox order, with
// "确认支付" and "取消". It tells the app the outcome by a message to the page that framed it.
import type { CashierOrder } from './service.ts';

/**
 * Builds the cashier's HTML as one string and keeps the script that drives it as another.
 * cashierPage writes the way, the values the app was handed and the cancel text into data
 * attributes of the main element, and the script reads the last two back from there. Paying posts
 * the presented values to the confirm endpoint; an envelope with code 0 becomes a "paid" message
 * to the framing page, while another answer re-enables the button and shows a text. Cancelling
 * reports "failed" without a request.
 */
const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** What the cashier reports when the payer cancels: the payment interface's error text. */
export const SandboxCancelText = '支付已取消';

export function cashierPage(order: CashierOrder | null, way: number, presented: unknown): string {
  const channel = way === 1 ? '微信支付' : '支付宝';
  // A null order gives a page with neither the pay button nor an element with id "message", which
  // is why the script tests for both before using them. Its "返回" button keeps the id "cancel", so
  // leaving this page also reports the cancel text.
  const body = order
    ? `<p class="brand">支付沙箱 · ${channel}</p>
<p class="payee">付款给禾岚市慈善总会</p>
<p class="amount">¥${escapeHtml(order.amount)}</p>
<p class="order">订单号 ${escapeHtml(order.code)}</p>
<p class="note">演示环境的模拟收银台,不会产生真实扣款</p>
<button type="button" id="pay" class="pay">确认支付</button>
<button type="button" id="cancel" class="cancel">取消</button>
<p id="message" class="message" role="status"></p>`
    : `<p class="brand">支付沙箱</p>
<p class="message" role="status">订单不存在或参数不正确</p>
<button type="button" id="cancel" class="cancel">返回</button>`;
  // Escaped because JSON is full of double quotes, which would end the data-presented attribute:
  // {"way":1} is written as {&quot;way&quot;:1}. The browser undoes the entities, so the script's
  // JSON.parse gets the original text. An undefined value becomes null first, since
  // JSON.stringify(undefined) gives no text to escape.
  const data = escapeHtml(JSON.stringify(presented ?? null));
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>支付沙箱</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f5f6f7;color:#1f1f1f}
main{max-width:420px;margin:0 auto;padding:48px 20px;text-align:center}
.brand{color:#7d7e80;font-size:14px}.payee{font-size:16px;margin-top:28px}
.amount{font-size:40px;font-weight:600;margin:12px 0}.order,.note{color:#7d7e80;font-size:13px}
button{display:block;width:100%;margin-top:16px;padding:12px 0;border:0;border-radius:8px;font-size:16px}
.pay{background:#07c160;color:#fff}.cancel{background:#fff;color:#1f1f1f;border:1px solid #dcdee0}
.message{color:#ee0a24;font-size:14px;min-height:20px}
</style>
</head>
<body>
<main id="cashier" data-way="${way}" data-presented="${data}" data-cancel="${SandboxCancelText}">
${body}
</main>
<script src="/pay/sandbox/cashier.js"></script>
</body>
</html>
`;
}

/** The cashier's script (a file of its own: the content security policy allows no inline script). */
export const CashierScript = `(function () {
  var root = document.getElementById('cashier');
  var presented = JSON.parse(root.getAttribute('data-presented') || 'null');
  var cancelText = root.getAttribute('data-cancel');
  var message = document.getElementById('message');
  function report(outcome) {
    if (window.parent && window.parent !== window) window.parent.postMessage({ helanSandboxPayment: outcome }, '*');
  }
  var pay = document.getElementById('pay');
  var cancel = document.getElementById('cancel');
  if (cancel) cancel.addEventListener('click', function () { report({ kind: 'failed', reason: cancelText }); });
  if (pay) pay.addEventListener('click', function () {
    pay.disabled = true;
    if (message) message.textContent = '';
    fetch('/pay/sandbox/confirm', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(presented)
    }).then(function (answer) { return answer.json(); }).then(function (envelope) {
      if (envelope && envelope.code === 0) { report({ kind: 'paid' }); return; }
      pay.disabled = false;
      if (message) message.textContent = (envelope && envelope.msg) || '支付失败';
    }, function () {
      pay.disabled = false;
      if (message) message.textContent = '网络错误,请重试';
    });
  });
})();
`;
