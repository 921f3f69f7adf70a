// Scripted HTTP for tests: every request is recorded and waits until the test answers it, in any
// order; with fake timers a request left unanswered times out like the real one.
import type { Http, HttpOutcome, HttpRequest } from '../ports.ts';
import type { FakeTimers } from './timers.ts';

export type FakeRequestState = 'pending' | 'answered' | 'timedOut';

/** Returned by a `serve` handler to let that request fail as if the network were down. */
export const Offline: unique symbol = Symbol('offline');

export interface FakeRequest extends HttpRequest {
  /** Position among all requests sent. */
  index: number;
  /** The address without scheme and host, with its query: "/api/APPBase/GetUserAllInfo". */
  path: string;
  /** The body's form fields (urlencoded), empty for other bodies. */
  form: Record<string, string>;
  state: FakeRequestState;
  /** Answers with a body (a string is sent as it is, anything else as JSON) and a status. */
  respond(body: unknown, status?: number): void;
  /** Answers with the envelope {code: 0, msg, data}. */
  ok(data?: unknown, msg?: string): void;
  /** Answers with a refusal envelope. */
  refuse(msg: string, code?: number): void;
  /** Ends the request as a transport failure. */
  fail(reason?: string): void;
}

function pathOf(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.pathname + parsed.search;
  } catch {
    return url;
  }
}

function formOf(body: string | undefined): Record<string, string> {
  if (body === undefined || body.trim() === '' || !body.includes('=')) return {};
  const form: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(body)) form[name] = value;
  return form;
}

export class FakeHttp implements Http {
  readonly requests: FakeRequest[] = [];

  constructor(private readonly timers?: FakeTimers) {}

  send(request: HttpRequest, done: (outcome: HttpOutcome) => void): void {
    let timer: number | undefined;
    const deliver = (outcome: HttpOutcome, state: FakeRequestState): void => {
      if (record.state === 'answered')
        throw new Error(`request ${record.index} (${record.path}) was answered already`);
      if (timer !== undefined) this.timers?.clearTimeout(timer);
      record.state = state;
      done(outcome);
    };
    const record: FakeRequest = {
      ...request,
      headers: { ...request.headers },
      index: this.requests.length,
      path: pathOf(request.url),
      form: formOf(request.body),
      state: 'pending',
      respond: (body, status = 200) =>
        deliver(
          {
            kind: 'answer',
            status,
            headers: { 'content-type': typeof body === 'string' ? 'text/plain' : 'application/json' },
            body: typeof body === 'string' ? body : JSON.stringify(body),
          },
          'answered',
        ),
      ok: (data = null, msg = '操作成功') => record.respond({ code: 0, msg, data }),
      refuse: (msg, code = 1) => record.respond({ code, msg, data: null }),
      fail: (reason = 'offline') => deliver({ kind: 'failure', reason }, 'answered'),
    };
    this.requests.push(record);
    if (this.timers) {
      timer = this.timers.setTimeout(() => {
        timer = undefined;
        if (record.state === 'pending') deliver({ kind: 'failure', reason: 'timeout' }, 'timedOut');
      }, request.timeoutMs);
    }
  }

  /** Requests still waiting for an answer, oldest first. */
  get pending(): FakeRequest[] {
    return this.requests.filter((request) => request.state === 'pending');
  }

  get last(): FakeRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  /** The paths of every request sent, in order. */
  get paths(): string[] {
    return this.requests.map((request) => request.path);
  }

  /**
   * A request by its index among all requests sent, or the oldest pending one whose address
   * contains the given text.
   */
  request(which: number | string): FakeRequest {
    const found =
      typeof which === 'number'
        ? this.requests[which]
        : this.requests.find((request) => request.state === 'pending' && request.url.includes(which));
    if (!found) {
      throw new Error(`no request ${JSON.stringify(which)}; sent so far: ${this.paths.join(', ') || 'none'}`);
    }
    return found;
  }

  respond(which: number | string, body: unknown, status = 200): void {
    this.request(which).respond(body, status);
  }

  ok(which: number | string, data?: unknown, msg?: string): void {
    this.request(which).ok(data, msg);
  }

  refuse(which: number | string, msg: string, code = 1): void {
    this.request(which).refuse(msg, code);
  }

  fail(which: number | string, reason?: string): void {
    this.request(which).fail(reason);
  }

  /**
   * Answers pending requests, oldest first, until none is left — also those sent from inside the
   * callbacks, so a whole loading chain runs through. The handler returns the body to answer
   * (see `respond`) or `Offline`.
   */
  serve(handler: (request: FakeRequest) => unknown, limit = 100): void {
    for (let round = 0; round < limit; round++) {
      const next = this.pending[0];
      if (!next) return;
      const body = handler(next);
      if (body === Offline) next.fail();
      else next.respond(body);
    }
    throw new Error(`still requesting after ${limit} answers: ${this.paths.slice(-5).join(', ')}`);
  }
}
