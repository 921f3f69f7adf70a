// How wrong passwords are slowed and then refused. Three counts, each over a 15-minute window:
//
// - one number from one client address: slowed after 3 wrong tries, refused after
//   LOGIN_PAIR_FAILURE_CAP. Someone hammering a number is stopped at their own address, and the
//   owner, from their own phone, still signs in with the right password;
// - one client address over every number (password spraying): slowed after 5, refused after
//   LOGIN_ADDRESS_FAILURE_CAP;
// - one number over every address, a looser ceiling (LOGIN_NUMBER_FAILURE_CAP) against guessing
//   spread over many addresses.
//
// Each try is counted when it starts, so tries arriving together are all counted; a success takes
// its own count back and clears the count of its number and address. Slowing by address counts
// only tries found wrong, so many people signing in at once behind one address are not slowed.
import type { ServiceDeps } from '../deps.ts';
import { later } from '../db/time.ts';
import {
  chargeWindow,
  clearWindows,
  minutesLeft,
  pruneWindows,
  refundWindow,
  windowCount,
} from '../limits/windows.ts';
import type { LoginThrottleSettings } from '../settings.ts';

/** The window in which wrong tries are counted. */
export const FailureWindowMs = 15 * 60_000;
/** Wrong tries of one number from one address before each further try is slowed. */
export const SlowAfterFailures = 3;
/** Wrong tries from one address, over all numbers, before each further try is slowed. */
export const AddressSlowAfterFailures = 5;

export const ThrottleMsg = {
  pair: (minutes: number) => `密码错误次数过多,请${minutes}分钟后再试`,
  address: (minutes: number) => `当前网络登录失败次数过多,请${minutes}分钟后再试`,
  number: (minutes: number) => `该手机号登录失败次数过多,请${minutes}分钟后再试`,
} as const;

/**
 * The delay before a try is checked, given the tries already counted in the window: none for
 * the first `slowAfter`, then the configured delay, doubling with each further try up to the cap.
 */
export function loginDelayMs(
  priorTries: number,
  settings: Pick<LoginThrottleSettings, 'delayMs' | 'maxDelayMs'>,
  slowAfter = SlowAfterFailures,
): number {
  if (priorTries < slowAfter || settings.delayMs <= 0) return 0;
  const doubled = settings.delayMs * 2 ** Math.min(priorTries - slowAfter, 20);
  return Math.min(doubled, settings.maxDelayMs);
}

export const ThrottleKeys = {
  pair: (phone: string, address: string) => `login:pair:${phone}@${address}`,
  pairsOf: (phone: string) => `login:pair:${phone}@`,
  number: (phone: string) => `login:number:${phone}`,
  address: (address: string) => `login:address:${address}`,
  /** Wrong tries from an address that have been checked: what slows the address, so that many
   * people signing in at once behind one address are not slowed for tries still under way. */
  addressFailed: (address: string) => `login:address-failed:${address}`,
};

/** A try let through, with how long to wait before checking it and what to do when it succeeds. */
export type SignInGate =
  | { ok: true; delayMs: number; succeeded(): Promise<void>; failed(): Promise<void> }
  | { ok: false; msg: string };

/**
 * Counts a sign-in try for a number (null for a name that cannot be one) from a client address,
 * and answers whether it may be checked. A refused try is not checked at all, whatever its password.
 */
export async function enterSignIn(
  deps: Pick<ServiceDeps, 'db' | 'clock' | 'settings'>,
  phone: string | null,
  address: string,
): Promise<SignInGate> {
  const { db } = deps;
  const limits = deps.settings.loginThrottle;
  const now = deps.clock.now();
  const over = (count: number, cap: number) => cap > 0 && count - 1 >= cap;

  const pair = phone ? await chargeWindow(db, ThrottleKeys.pair(phone, address), now, FailureWindowMs) : null;
  if (pair && over(pair.count, limits.pairFailureCap)) {
    return { ok: false, msg: ThrottleMsg.pair(minutesLeft(pair.endsAt, now)) };
  }
  const fromAddress = await chargeWindow(db, ThrottleKeys.address(address), now, FailureWindowMs);
  if (over(fromAddress.count, limits.addressFailureCap)) {
    return { ok: false, msg: ThrottleMsg.address(minutesLeft(fromAddress.endsAt, now)) };
  }
  const number = phone ? await chargeWindow(db, ThrottleKeys.number(phone), now, FailureWindowMs) : null;
  if (number && over(number.count, limits.numberFailureCap)) {
    // Tries refused by the ceiling do not raise it further.
    await refundWindow(db, ThrottleKeys.number(phone!), now, FailureWindowMs);
    return { ok: false, msg: ThrottleMsg.number(minutesLeft(number.endsAt, now)) };
  }

  const addressFailures = await windowCount(db, ThrottleKeys.addressFailed(address), now, FailureWindowMs);
  const delayMs = Math.max(
    pair ? loginDelayMs(pair.count - 1, limits) : 0,
    loginDelayMs(addressFailures, limits, AddressSlowAfterFailures),
  );
  return {
    ok: true,
    delayMs,
    async succeeded() {
      const at = deps.clock.now();
      if (phone) {
        await clearWindows(db, [ThrottleKeys.pair(phone, address)]);
        await refundWindow(db, ThrottleKeys.number(phone), at, FailureWindowMs);
      }
      await refundWindow(db, ThrottleKeys.address(address), at, FailureWindowMs);
      await pruneWindows(db, later(at, -24 * 3_600_000));
    },
    async failed() {
      await chargeWindow(db, ThrottleKeys.addressFailed(address), deps.clock.now(), FailureWindowMs);
    },
  };
}

/** Forgets the wrong tries counted for a number, as a new password does. */
export async function clearSignInCounts(deps: Pick<ServiceDeps, 'db'>, phone: string): Promise<void> {
  await clearWindows(deps.db, [ThrottleKeys.number(phone)], [ThrottleKeys.pairsOf(phone)]);
}
