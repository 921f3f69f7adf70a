// How repeated wrong passwords for one number are slowed and then refused.
import type { LoginThrottleSettings } from '../settings.ts';

/** Wrong tries within the window before each further try is slowed. */
export const SlowAfterFailures = 3;
/** Wrong tries within the window after which the number is refused for a while. */
export const LockAfterFailures = 5;
/** The window in which wrong tries are counted. */
export const FailureWindowMs = 15 * 60_000;
/** How long a number stays refused. */
export const LockMs = 15 * 60_000;

/**
 * The delay before a try is checked, given the tries already counted in the window: none for
 * the first ones, then the configured delay, doubling with each further try up to the cap.
 */
export function loginDelayMs(priorTries: number, settings: LoginThrottleSettings): number {
  if (priorTries < SlowAfterFailures || settings.delayMs <= 0) return 0;
  const doubled = settings.delayMs * 2 ** Math.min(priorTries - SlowAfterFailures, 20);
  return Math.min(doubled, settings.maxDelayMs);
}

/** The refusal shown while a number is locked; minutes rounded up, at least one. */
export function lockedMessage(remainingMs: number): string {
  const minutes = Math.max(1, Math.ceil(remainingMs / 60_000));
  return `密码错误次数过多,该手机号已暂停登录,请${minutes}分钟后再试`;
}
