// Sending and checking verification codes. Each number gets at most one code a minute, five an
// hour and ten a day, and one client address a set number an hour; the counts are rows, checked
// and written in one transaction, so several instances sharing the database keep one count.
import type { FastifyBaseLogger } from 'fastify';
import { isMobileNumber } from './phone.ts';
import type { Outcome } from '../outcome.ts';
import { cityDayStart, later, storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import {
  codeHash,
  codeMatches,
  CodeTtlMs,
  MaxCodeTries,
  newCode,
  newSalt,
  parsePurpose,
  type SmsPurpose,
} from './codes.ts';
import type { SmsSender } from './providers.ts';
import * as q from './queries.ts';
import { LookupPurpose } from './queries.ts';
import type { SmsSettings } from './settings.ts';
import { smsDb } from './tables.ts';

export const SendLimits = { perMinute: 1, perHour: 5, perDay: 10 } as const;

export const SmsMsg = {
  Sent: '验证码已发送',
  BadPhone: '请输入正确的手机号',
  BadPurpose: '验证码类型不正确',
  Registered: '该手机号已注册,请直接登录',
  NotRegistered: '该手机号未注册',
  TooSoon: '发送过于频繁,请1分钟后再试',
  HourCap: '发送次数过多,请1小时后再试',
  DayCap: '今日发送次数已达上限',
  AddressCap: '当前网络发送验证码过于频繁,请稍后再试',
  SendFailed: '短信发送失败,请稍后再试',
  NoCode: '请先获取验证码',
  UsedCode: '验证码已失效,请重新获取',
  Expired: '验证码已过期,请重新获取',
  TooManyTries: '验证码错误次数过多,请重新获取',
} as const;

export const wrongCodeMsg = (left: number): string => `验证码错误,还可以再试${left}次`;

/** Sends, codes and queue rows older than this are forgotten. */
const KeepRowsMs = 2 * 24 * 3_600_000;

export interface SmsGateway {
  sender: SmsSender;
  settings: SmsSettings;
  log: FastifyBaseLogger;
}

export interface CodeRequest {
  phone: string;
  /** `SMSTYpe` as sent. */
  purpose: string;
  /** The client address the request came from. */
  address: string;
}

/**
 * Sends a code for a purpose. Registration refuses a number that has an account and a password
 * change one that has none. For a forgotten password the answer is the same either way: a number
 * without an account is counted and given a code row like any other, but nothing is sent to it.
 */
export async function requestCode(
  deps: ServiceDeps,
  gateway: SmsGateway,
  request: CodeRequest,
): Promise<Outcome<void>> {
  const phone = request.phone.trim();
  if (!isMobileNumber(phone)) return { ok: false, msg: SmsMsg.BadPhone };
  const purpose = parsePurpose(request.purpose);
  if (purpose === null) return { ok: false, msg: SmsMsg.BadPurpose };

  const registered = await q.hasAccount(smsDb(deps.db), phone);
  const now = deps.clock.now();
  const nowText = storedTime(now);
  const address = request.address.slice(0, 100);
  const cap = gateway.settings.addressHourlyCap;

  // Telling registration that a number has an account (or a change that it has none) sends
  // nothing, but it tells who is registered: it counts against the address like a send, so
  // numbers cannot be looked up without limit. It never counts against the number.
  const lookupAnswer =
    purpose === 1 && registered
      ? SmsMsg.Registered
      : (purpose === 2 || purpose === 4) && !registered
        ? SmsMsg.NotRegistered
        : null;
  if (lookupAnswer !== null) {
    if (cap <= 0) return { ok: false, msg: lookupAnswer };
    return smsDb(deps.db)
      .transaction()
      .execute(async (trx): Promise<Outcome<void>> => {
        await q.takeSendLocks(trx, [`address:${address}`], nowText);
        if ((await q.countSendsFromAddress(trx, address, storedTime(later(now, -3_600_000)))) >= cap) {
          return { ok: false, msg: SmsMsg.AddressCap };
        }
        await q.insertSend(trx, {
          Phone: phone,
          Address: address,
          Purpose: LookupPurpose,
          SendTime: nowText,
        });
        return { ok: false, msg: lookupAnswer };
      });
  }

  const code = newCode(deps.random);
  const salt = newSalt(deps.random);
  const hash = codeHash(salt, phone, purpose, code);

  const counted = await smsDb(deps.db)
    .transaction()
    .execute(async (trx): Promise<Outcome<{ sendId: number; codeId: number }>> => {
      await q.takeSendLocks(
        trx,
        cap > 0 ? [`phone:${phone}`, `address:${address}`] : [`phone:${phone}`],
        nowText,
      );
      const hourAgo = storedTime(later(now, -3_600_000));
      if (
        (await q.countSendsToPhone(
          trx,
          phone,
          storedTime(cityDayStart(now, deps.settings.timeZone)),
          true,
        )) >= SendLimits.perDay
      ) {
        return { ok: false, msg: SmsMsg.DayCap };
      }
      if ((await q.countSendsToPhone(trx, phone, hourAgo)) >= SendLimits.perHour) {
        return { ok: false, msg: SmsMsg.HourCap };
      }
      if ((await q.countSendsToPhone(trx, phone, storedTime(later(now, -60_000)))) >= SendLimits.perMinute) {
        return { ok: false, msg: SmsMsg.TooSoon };
      }
      if (cap > 0 && (await q.countSendsFromAddress(trx, address, hourAgo)) >= cap) {
        return { ok: false, msg: SmsMsg.AddressCap };
      }
      const sendId = await q.insertSend(trx, {
        Phone: phone,
        Address: address,
        Purpose: purpose,
        SendTime: nowText,
      });
      const codeId = await q.putCode(trx, {
        Phone: phone,
        Purpose: purpose,
        Salt: salt,
        CodeHash: hash,
        Tries: 0,
        CreateTime: nowText,
        ExpireTime: storedTime(later(now, CodeTtlMs)),
        UsedTime: null,
      });
      return { ok: true, value: { sendId, codeId } };
    });
  if (!counted.ok) return counted;
  // Outside the transaction, so that it never waits on a row another send holds; the next send
  // tries again when it fails.
  await q
    .pruneSmsRows(smsDb(deps.db), storedTime(later(now, -KeepRowsMs)))
    .catch((error: unknown) => gateway.log.warn({ err: error }, 'old sms rows not pruned'));

  if (purpose === 3 && !registered) return { ok: true, value: undefined };
  try {
    await gateway.sender.send(phone, code, purpose);
  } catch (error) {
    // A code that never left does not count against the number and cannot be used.
    gateway.log.warn({ sms: { purpose, reason: (error as Error).message } }, 'sms not sent');
    await q.deleteSend(smsDb(deps.db), counted.value.sendId);
    await q.deleteCode(smsDb(deps.db), counted.value.codeId, hash);
    return { ok: false, msg: SmsMsg.SendFailed };
  }
  return { ok: true, value: undefined };
}

/** A code that was just used; `release` gives it back when the change it was used for failed. */
export interface UsedCode {
  release(): Promise<void>;
}

/**
 * Checks a typed code against the live code of a number and purpose and uses it up. Every check
 * counts as a try before it is made; after MaxCodeTries wrong ones the code is void.
 */
export async function useCode(
  deps: ServiceDeps,
  phone: string,
  purpose: SmsPurpose,
  typed: string,
): Promise<Outcome<UsedCode>> {
  const db = smsDb(deps.db);
  const nowText = storedTime(deps.clock.now());
  const charged = await q.chargeCodeTry(db, phone, purpose, nowText, MaxCodeTries);
  if (!charged) {
    const row = await q.findCode(db, phone, purpose);
    if (!row) return { ok: false, msg: SmsMsg.NoCode };
    if (row.UsedTime !== null) return { ok: false, msg: SmsMsg.UsedCode };
    if (row.Tries >= MaxCodeTries) return { ok: false, msg: SmsMsg.TooManyTries };
    return { ok: false, msg: SmsMsg.Expired };
  }
  if (!codeMatches(charged, phone, purpose, typed.trim())) {
    const left = MaxCodeTries - charged.Tries;
    return { ok: false, msg: left > 0 ? wrongCodeMsg(left) : SmsMsg.TooManyTries };
  }
  if (!(await q.markCodeUsed(db, charged.CodeId, nowText))) return { ok: false, msg: SmsMsg.UsedCode };
  return {
    ok: true,
    value: { release: () => q.releaseCode(db, charged.CodeId, nowText) },
  };
}
