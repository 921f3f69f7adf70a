/*
 * Pins how a status code and an optional memo become an outcome. A table covers paid, cancelled
 * and failed results, and a separate case covers null.
 */
import { describe, expect, it } from 'vitest';
import { alipayOutcome } from './index.ts';

describe('reading the Alipay SDK result', () => {
  it.each([
    ['9000', undefined, { kind: 'paid' }],
    ['6001', undefined, { kind: 'cancelled' }],
    ['6002', undefined, { kind: 'failed', reason: '网络连接出错' }],
    ['8000', undefined, { kind: 'failed', reason: '正在处理中，请稍后在捐款记录中查看' }],
    ['4000', '系统繁忙,请稍后再试', { kind: 'failed', reason: '系统繁忙,请稍后再试' }],
    ['7777', '', { kind: 'failed', reason: '支付失败(7777)' }],
    ['', undefined, { kind: 'failed', reason: '支付失败(无结果)' }],
  ])('status "%s" with memo %s', (resultStatus, memo, outcome) => {
    // The memo key is left out, not set to undefined, so those rows pass a result without it.
    expect(alipayOutcome({ resultStatus, ...(memo === undefined ? {} : { memo }) })).toEqual(outcome);
  });

  it('takes a missing result as a failure, never as paid', () => {
    expect(alipayOutcome(null).kind).toBe('failed');
  });
});
