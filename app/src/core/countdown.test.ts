/*
 * Drives the resend countdown on a fake clock, so a full minute passes without waiting. The tests
 * move the clock in steps, then read the button text, the disabled flag and the number of timers
 * still pending.
 */
import { describe, expect, it } from 'vitest';
import { Countdown } from './countdown.ts';
import { createFakeContext } from '../platform/fake/index.ts';

/**
 * Leaving `seconds` out passes undefined, so the constructor's default of 60 applies.
 */
function setUp(seconds?: number) {
  const fake = createFakeContext();
  return { fake, countdown: new Countdown(fake, seconds) };
}

describe('code-button countdown', () => {
  it('reads "获取验证码" until started, counts the seconds down disabled, then "再次获取"', () => {
    const { fake, countdown } = setUp();
    expect([countdown.tips, countdown.Isdisabled]).toEqual(['获取验证码', false]);

    expect(countdown.start()).toBe(true);
    expect([countdown.tips, countdown.Isdisabled]).toEqual(['60s后重发', true]);
    fake.timers.advance(1000);
    expect(countdown.tips).toBe('59s后重发');
    // 59 seconds have now passed in total: one is left and the button is still disabled.
    fake.timers.advance(58000);
    expect([countdown.tips, countdown.Isdisabled]).toEqual(['1s后重发', true]);
    fake.timers.advance(1000);
    expect([countdown.tips, countdown.Isdisabled]).toEqual(['再次获取', false]);
    // The tick that reaches 0 schedules no further one.
    expect(fake.timers.pending).toBe(0);
  });

  it('ignores a start while counting and may start again once it has ended', () => {
    const { fake, countdown } = setUp(3);
    countdown.start();
    fake.timers.advance(1000);
    expect(countdown.start()).toBe(false);
    expect(countdown.tips).toBe('2s后重发');
    // Two seconds suffice only because the refused start did not reset the count to 3.
    fake.timers.advance(2000);
    expect(countdown.start()).toBe(true);
    expect(countdown.tips).toBe('3s后重发');
  });

  it('stops at once and leaves no timer behind when the screen is left', () => {
    const { fake, countdown } = setUp();
    countdown.start();
    fake.timers.advance(5000);
    countdown.stop();
    expect(fake.timers.pending).toBe(0);
    expect([countdown.tips, countdown.Isdisabled]).toEqual(['再次获取', false]);
    // Longer than a whole countdown, so a surviving tick would have run by now.
    fake.timers.advance(120000);
    expect(countdown.tips).toBe('再次获取');
  });
});
