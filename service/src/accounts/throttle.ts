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
// Tries under way count against the two limits of a number too, so tries arriving together cannot
// pass them; a try found right clears its number's count for its address. The address limit and
// all slowing count only tries found wrong, so many people signing in at once behind one address
// (a carrier's shared address) are neither slowed nor refused by each other.
import type { ServiceDeps } from '../deps.ts';
import { later } from '../db/time.ts';
import {
  chargeWindow,
  clearWindows,
  minutesLeft,
  pruneWindows,
  refundWindow,
  readWindow,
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

/**
 * Two counts per limit: the tries found wrong (which slow and refuse), and the tries under way
 * (counted when they start and taken back when they end), so that tries arriving together are
 * held to the limit before any of them is found wrong, while right tries, however many at once,
 * never add up to a refusal.
 */
export const ThrottleKeys = {
  pair: (phone: string, address: string) => `login:pair:${phone}@${address}`,
  pairTrying: (phone: string, address: string) => `login:pair-trying:${phone}@${address}`,
  pairsOf: (phone: string) => [`login:pair:${phone}@`, `login:pair-trying:${phone}@`],
  number: (phone: string) => `login:number:${phone}`,
  numberTrying: (phone: string) => `login:number-trying:${phone}`,
  address: (address: string) => `login:address:${address}`,
};

/**
 * A try let through: how long to wait before checking it, and `finish` once it is checked (null
 * when checking it failed on the way); `succeeded` and `failed` are its two usual ends. A try
 * never finished stays counted as under way until its window ends.
 */
export type SignInGate =
  | {
      ok: true;
      delayMs: number;
      finish(result: 'right' | 'wrong' | null): Promise<void>;
      succeeded(): Promise<void>;
      failed(): Promise<void>;
    }
  | { ok: false; msg: string };

interface Limit {
  failed: string;
  /** The count of tries under way, for limits that hold bursts; none for the address. */
  trying: string | null;
  cap: number;
  msg: (minutes: number) => string;
}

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
  const checks: Limit[] = [
    ...(phone
      ? [
          {
            failed: ThrottleKeys.pair(phone, address),
            trying: ThrottleKeys.pairTrying(phone, address),
            cap: limits.pairFailureCap,
            msg: ThrottleMsg.pair,
          },
        ]
      : []),
    {
      failed: ThrottleKeys.address(address),
      // Many people sign in at once behind one address (a carrier's shared address): only tries
      // found wrong count against it.
      trying: null,
      cap: limits.addressFailureCap,
      msg: ThrottleMsg.address,
    },
    ...(phone
      ? [
          {
            failed: ThrottleKeys.number(phone),
            trying: ThrottleKeys.numberTrying(phone),
            cap: limits.numberFailureCap,
            msg: ThrottleMsg.number,
          },
        ]
      : []),
  ];

  const entered: string[] = [];
  const release = async (at: Date) => {
    for (const key of entered) await refundWindow(db, key, at, FailureWindowMs);
  };
  const failures: number[] = [];
  for (const check of checks) {
    const trying = check.trying ? await chargeWindow(db, check.trying, now, FailureWindowMs) : null;
    if (check.trying) entered.push(check.trying);
    const failed = await readWindow(db, check.failed, now, FailureWindowMs);
    failures.push(failed.count);
    // The others under way count as if wrong, so a burst cannot pass the limit together.
    if (check.cap > 0 && failed.count + (trying ? trying.count - 1 : 0) >= check.cap) {
      await release(now);
      const endsAt = failed.count > 0 || !trying ? failed.endsAt : trying.endsAt;
      return { ok: false, msg: check.msg(minutesLeft(endsAt, now)) };
    }
  }

  const [pairFailures, addressFailures] = phone ? failures : [0, failures[0]];
  const delayMs = Math.max(
    loginDelayMs(pairFailures, limits),
    loginDelayMs(addressFailures, limits, AddressSlowAfterFailures),
  );
  const gate = {
    ok: true as const,
    delayMs,
    async finish(result: 'right' | 'wrong' | null) {
      const at = deps.clock.now();
      await release(at);
      if (result === 'wrong') {
        for (const check of checks) await chargeWindow(db, check.failed, at, FailureWindowMs);
      } else if (result === 'right') {
        // The right password proves the address for its number; the other counts stay.
        if (phone) await clearWindows(db, [ThrottleKeys.pair(phone, address)]);
        await pruneWindows(db, later(at, -24 * 3_600_000));
      }
    },
    succeeded: () => gate.finish('right'),
    failed: () => gate.finish('wrong'),
  };
  return gate;
}

/** Forgets the wrong tries counted for a number, as a new password does. */
export async function clearSignInCounts(deps: Pick<ServiceDeps, 'db'>, phone: string): Promise<void> {
  await clearWindows(
    deps.db,
    [ThrottleKeys.number(phone), ThrottleKeys.numberTrying(phone)],
    ThrottleKeys.pairsOf(phone),
  );
}
