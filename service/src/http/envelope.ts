// Every answer but /token is an envelope: code 0 with the data, or a refusal with a Chinese msg.
import type { ResponseEnvelope } from '@helan/contract';

export function ok<T>(data: T, msg = '操作成功'): ResponseEnvelope<T> {
  return { code: 0, msg, data };
}

/** A refusal fit to show the user. Codes other than 0 carry no meaning beyond failure. */
export function fail(msg: string, code = 1): ResponseEnvelope<null> {
  return { code, msg, data: null };
}

/** Codes used across areas, so a client or a log can tell the kinds apart. */
export const FailCode = {
  Refused: 1,
  NotSignedIn: 401,
  Forbidden: 403,
  NotFound: 404,
  Invalid: 422,
  TooMany: 429,
  Internal: 500,
} as const;
