// The request layer: the one road from a screen to the service.
// It shows the overlay, sends one request and hands the outcome to the caller's callback; it builds
// no headers, adds no token and does not look at the status or the answer.
import type { ResponseEnvelope } from '@helan/contract';
import type { Http, HttpMethod, HttpOutcome, System, Ui } from './platform/ports.ts';
import type {
  NetworkFailure,
  RequestData,
  RequestFn,
  RequestOutcome,
  TransportResponse,
} from './core/context.ts';

export const RequestTimeoutMs = 60000;
export const LoadingText = '加载中...';

export interface RequestDeps {
  http: Http;
  ui: Ui;
  system: System;
  timeoutMs?: number;
}

/** Form fields as "application/x-www-form-urlencoded" in UTF-8: name=value pairs joined by "&". */
export function encodeForm(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

function bodyOf(method: HttpMethod, data: RequestData): string | undefined {
  if (method === 'GET') return undefined;
  return typeof data === 'string' ? data : encodeForm(data);
}

function parseData(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

function outcomeOf(outcome: HttpOutcome): RequestOutcome {
  if (outcome.kind === 'failure') return { kind: 'failure', msg: '网络错误' } satisfies NetworkFailure;
  return {
    kind: 'response',
    statusCode: outcome.status,
    header: outcome.headers,
    data: parseData(outcome.body),
  } satisfies TransportResponse;
}

export function createRequest(deps: RequestDeps): RequestFn {
  const timeoutMs = deps.timeoutMs ?? RequestTimeoutMs;
  return (url, method, headers, data, callback) => {
    deps.ui.showLoading(LoadingText);
    // Address and method only: headers and fields carry tokens, passwords and codes.
    deps.system.debug(`request ${method} ${url}`);
    let answered = false;
    deps.http.send({ url, method, headers, body: bodyOf(method, data), timeoutMs }, (outcome) => {
      // Exactly one callback: an answer after the time-out (or a second report) is dropped.
      if (answered) return;
      answered = true;
      try {
        callback(outcomeOf(outcome));
      } finally {
        // Hidden even when the callback threw; the error goes on to the platform's error report.
        deps.ui.hideLoading();
      }
    });
  };
}

/** What an answer body may hold beside `code`; every caller reads the envelope the same way. */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A response's data read as an envelope. A body that is not an object with a numeric `code`
 * (an error page, an empty body) counts as a failure with an empty `msg`.
 */
export function envelopeOf<T = unknown>(data: unknown): ResponseEnvelope<T> {
  if (!isRecord(data) || typeof data.code !== 'number') return { code: -1, msg: '', data: null as T };
  return {
    code: data.code,
    msg: typeof data.msg === 'string' ? data.msg : '',
    data: (data.data ?? null) as T,
  };
}

/** The `msg` text of any answer body, empty when there is none (the token endpoint's refusals). */
export function msgOf(data: unknown): string {
  return isRecord(data) && typeof data.msg === 'string' ? data.msg : '';
}
