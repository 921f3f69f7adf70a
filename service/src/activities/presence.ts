// The presence code a leader shows at the place: six digits made from the activity and the
// 30-second step under the activity's own secret (an HMAC), so only the service and the screen
// it sends the code to know it. A code is taken in its own step and the one before, so a code
// scanned just before it changed still counts. Nothing here touches the database or HTTP.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { PresenceCodeDigits, PresenceStepSeconds } from '@helan/contract';

export const PresenceMsg = {
  Expired: '打卡码已过期,请重新扫码',
  Wrong: '打卡码不正确',
  Missing: '请扫描现场打卡码',
} as const;

/** Tries of presence codes per volunteer and activity in one window, counted before checking. */
export const PresenceTryCap = 5;
export const PresenceTryWindowMs = 10 * 60_000;

/** Steps before the previous one that still read as "expired" rather than "wrong". */
const ExpiredSteps = 20;

const StepMs = PresenceStepSeconds * 1000;

/** The 30-second step an instant falls in. */
export function presenceStep(now: Date): number {
  return Math.floor(now.getTime() / StepMs);
}

/** Whole seconds from `now` until its step ends: 1 to PresenceStepSeconds. */
export function secondsLeftInStep(now: Date): number {
  return Math.max(1, Math.ceil(((presenceStep(now) + 1) * StepMs - now.getTime()) / 1000));
}

/** The code of an activity in a step: HMAC-SHA256 of "activity:step", truncated to six digits. */
export function presenceCode(secret: string, activityId: number, step: number): string {
  const mac = createHmac('sha256', Buffer.from(secret, 'base64url')).update(`${activityId}:${step}`).digest();
  // Dynamic truncation: four bytes at an offset the last byte picks, the top bit cleared.
  const offset = mac[mac.length - 1]! & 0x0f;
  const value = mac.readUInt32BE(offset) & 0x7fffffff;
  return String(value % 10 ** PresenceCodeDigits).padStart(PresenceCodeDigits, '0');
}

const sameCode = (a: string, b: string): boolean =>
  a.length === b.length && timingSafeEqual(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));

export type PresenceMatch = { ok: true; step: number } | { ok: false; msg: string };

/**
 * Judges a code sent for an activity at `now`: taken when it is the code of the current or the
 * previous step and that step comes after `usedStep` (the step this clock record took already);
 * a code of an older step, or of one already taken, is expired; anything else is wrong. Every
 * candidate is compared, in constant time, whatever matched first.
 */
export function matchPresenceCode(
  secret: string,
  activityId: number,
  sent: string,
  now: Date,
  usedStep: number | null,
): PresenceMatch {
  const code = /^\d+$/.test(sent) && sent.length === PresenceCodeDigits ? sent : '';
  const current = presenceStep(now);
  let taken: number | null = null;
  let expired = false;
  for (let back = 0; back <= ExpiredSteps; back += 1) {
    const step = current - back;
    const equal = sameCode(code.padEnd(PresenceCodeDigits, 'x'), presenceCode(secret, activityId, step));
    if (!equal) continue;
    const fresh = back <= 1 && (usedStep === null || step > usedStep);
    if (fresh && taken === null) taken = step;
    else if (!fresh) expired = true;
  }
  if (taken !== null) return { ok: true, step: taken };
  return { ok: false, msg: expired ? PresenceMsg.Expired : PresenceMsg.Wrong };
}
