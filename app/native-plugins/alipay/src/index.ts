// The JavaScript side of the Alipay plugin: the native `pay` call and the reading of its result.
// The native side hands the signed order text to the Alipay SDK unchanged and answers the SDK's
// result map ({resultStatus, memo, result}) as it is; what the status means is decided here.
import { registerPlugin } from '@capacitor/core';

export interface AlipayResult {
  /** The SDK's status code as text: "9000" paid, "6001" cancelled by the user, … */
  resultStatus: string;
  /** The SDK's own description of the status, when it gives one. */
  memo?: string;
  /** The signed result text of a completed payment. */
  result?: string;
}

export interface AlipayPlugin {
  /** Opens Alipay (the app, or the SDK's page when the app is missing) for the order text. */
  pay(options: { orderInfo: string }): Promise<AlipayResult>;
}

export const Alipay = registerPlugin<AlipayPlugin>('HelanAlipay');

export type AlipayOutcome = { kind: 'paid' } | { kind: 'cancelled' } | { kind: 'failed'; reason: string };

/** What each documented status means to the user, for the statuses that are not a payment. */
export const AlipayStatusText: Record<string, string> = {
  '4000': '订单支付失败',
  '5000': '重复请求',
  '6001': '用户取消支付',
  '6002': '网络连接出错',
  '6004': '支付结果未知，请稍后在捐款记录中查看',
  '8000': '正在处理中，请稍后在捐款记录中查看',
};

/**
 * The outcome of an Alipay result: 9000 is the only paid status; 6001 is the user's cancel; every
 * other status (8000 and 6004 included, whose outcome the service learns later) is not a payment
 * the app may take as done.
 */
export function alipayOutcome(result: Partial<AlipayResult> | null | undefined): AlipayOutcome {
  const status = String(result?.resultStatus ?? '');
  if (status === '9000') return { kind: 'paid' };
  if (status === '6001') return { kind: 'cancelled' };
  const memo = typeof result?.memo === 'string' ? result.memo.trim() : '';
  return { kind: 'failed', reason: memo || AlipayStatusText[status] || `支付失败(${status || '无结果'})` };
}
