/*
 * Checks the fakes that screen tests rely on: timers tied to the clock, toast follow-ups that
 * reach the stack, and HTTP answers that pass through the app's own request function.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, FakeToken, Offline } from './index.ts';

describe('fake context', () => {
  it('runs timers in time order, also those set by a timer, and moves the clock with them', () => {
    const fake = createFakeContext({ now: new Date(2022, 1, 1, 9, 0, 0) });
    const ran: string[] = [];
    fake.timers.setTimeout(() => ran.push('b'), 3000);
    const dropped = fake.timers.setTimeout(() => ran.push('never'), 100);
    fake.timers.setTimeout(() => {
      // The clock stands at the running timer's due time, 2 seconds here, not at the end of the
      // advance.
      ran.push(`a ${fake.clock.now().getSeconds()}`);
      // Set at 2000 ms, this falls due at 3000 ms together with 'b', which was set earlier and so
      // runs first.
      fake.timers.setTimeout(() => ran.push('c'), 1000);
    }, 2000);
    fake.timers.clearTimeout(dropped);
    fake.timers.advance(3500);
    expect(ran).toEqual(['a 2', 'b', 'c']);
    expect(fake.clock.now()).toEqual(new Date(2022, 1, 1, 9, 0, 3, 500));
  });

  it("runs a toast's follow-up on the stack once its duration has passed", () => {
    const fake = createFakeContext();
    fake.ui.toast({ title: '提交成功', type: 'success', duration: 2500, followUp: { kind: 'back' } });
    fake.timers.advance(2499);
    expect(fake.stack.calls).toEqual([]);
    fake.timers.advance(1);
    expect(fake.stack.log).toEqual(['navigateBack 1']);
  });

  it('plants stored entries and serves a chain of requests through the real request layer', () => {
    const fake = createFakeContext({ store: { Token: FakeToken, OrgID: 3 } });
    expect(fake.store.get('OrgID')).toBe(3);
    const seen: unknown[] = [];
    fake.request(`${fake.app.Api}/api/a`, 'POST', {}, { x: 1 }, (first) => {
      seen.push(first);
      fake.request(`${fake.app.Api}/api/b`, 'POST', {}, ' ', (second) => seen.push(second));
    });
    // Answering /api/a sends /api/b from its callback, and the next round of serve picks that up
    // and fails it. The number 1 comes back as '1' because the form is read from urlencoded text.
    fake.http.serve((request) =>
      request.path === '/api/a' ? { code: 0, msg: '', data: request.form } : Offline,
    );
    expect(seen).toEqual([
      {
        kind: 'response',
        statusCode: 200,
        header: { 'content-type': 'application/json' },
        data: { code: 0, msg: '', data: { x: '1' } },
      },
      { kind: 'failure', msg: '网络错误' },
    ]);
    expect(() => fake.http.respond('/api/none', {})).toThrow('/api/a, /api/b');
    // An index also finds answered requests, so the second answer itself throws.
    expect(() => fake.http.respond(0, {})).toThrow('answered already');
  });
});
