// Ways of delivering a code. The demo writes it to the service log and keeps the last one of each
// number for the operator's API; the HTTP provider posts it to the operator's SMS gateway.
import type { FastifyBaseLogger } from 'fastify';
import { later, storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import { CodeTtlMs, PurposeNames, type SmsPurpose } from './codes.ts';
import { putMessage, putOutbox } from './queries.ts';
import type { SmsSettings } from './settings.ts';
import { smsDb } from './tables.ts';

export interface SmsSender {
  /** Delivers a code to a number; rejects when it could not be handed over. */
  send(phone: string, code: string, purpose: SmsPurpose): Promise<void>;
  /** Delivers a message (a reminder or a notice) to a number; rejects when it could not be handed over. */
  notify(phone: string, text: string, kind: string): Promise<void>;
}

/** The purpose as the gateway receives it. */
export const GatewayPurpose: Record<SmsPurpose, string> = {
  1: 'register',
  2: 'change-password',
  3: 'reset-password',
  4: 'delete-account',
};

/** A number with every digit but the last four hidden: "*******1234". */
export function maskPhone(phone: string): string {
  return phone.length <= 4 ? phone : '*'.repeat(phone.length - 4) + phone.slice(-4);
}

/** The demo's SMS gateway: one log line per code, and the outbox row of the number. */
export function demoSender(deps: Pick<ServiceDeps, 'db' | 'clock'>, log: FastifyBaseLogger): SmsSender {
  return {
    async send(phone, code, purpose) {
      const now = deps.clock.now();
      await putOutbox(smsDb(deps.db), {
        Phone: phone,
        Code: code,
        Purpose: purpose,
        CreateTime: storedTime(now),
        ExpireTime: storedTime(later(now, CodeTtlMs)),
      });
      log.info(
        { sms: { phone: maskPhone(phone), purpose } },
        `演示短信: ${maskPhone(phone)} 的${PurposeNames[purpose]}验证码是 ${code},10分钟内有效`,
      );
    },
    async notify(phone, text, kind) {
      await putMessage(smsDb(deps.db), {
        Phone: phone,
        Kind: kind,
        Text: text,
        CreateTime: storedTime(deps.clock.now()),
      });
      // The text names the activity and its place, so it stays out of the log.
      log.info({ sms: { phone: maskPhone(phone), kind } }, `演示短信: 已向 ${maskPhone(phone)} 发送通知`);
    },
  };
}

/** Why a post to the gateway failed, without the address, the key or the message. */
export class GatewayError extends Error {
  override name = 'GatewayError';
}

/** Posts {phone, code, purpose} as JSON with the gateway key; any answer but 2xx is a failure. */
export function httpSender(
  settings: Pick<SmsSettings, 'gatewayUrl' | 'gatewayKey' | 'gatewayTimeoutMs'>,
): SmsSender {
  const post = async (body: Record<string, string>): Promise<void> => {
    let answer: Response;
    try {
      answer = await fetch(settings.gatewayUrl, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          accept: 'application/json',
          authorization: `Bearer ${settings.gatewayKey}`,
        },
        body: JSON.stringify(body),
        redirect: 'error',
        signal: AbortSignal.timeout(settings.gatewayTimeoutMs),
      });
    } catch (error) {
      const name = (error as Error).name;
      throw new GatewayError(name === 'TimeoutError' ? 'gateway timed out' : 'gateway unreachable');
    }
    await answer.body?.cancel().catch(() => undefined);
    if (!answer.ok) throw new GatewayError(`gateway answered HTTP ${answer.status}`);
  };
  return {
    send: (phone, code, purpose) => post({ phone, code, purpose: GatewayPurpose[purpose] }),
    notify: (phone, text, kind) => post({ phone, text, purpose: 'notice', kind }),
  };
}

export function createSmsSender(
  deps: Pick<ServiceDeps, 'db' | 'clock'>,
  settings: SmsSettings,
  log: FastifyBaseLogger,
): SmsSender {
  return settings.provider === 'http' ? httpSender(settings) : demoSender(deps, log);
}
