// Drives one request at a server with autocannon for a while and measures it from the timing
// of every single response (autocannon's own histogram rounds to whole milliseconds, which
// makes a fast route's p99 read 0).
import autocannon, { type Options, type RequestStep, type Result } from 'autocannon';

export interface CaseRequest {
  method: 'GET' | 'POST';
  /** Path and query. */
  path: string;
  headers?: Record<string, string>;
  /** The body of every request, or a function giving the body of each next request. */
  body?: string | (() => string);
  /** Headers that change from request to request (added to `headers`). */
  nextHeaders?: () => Record<string, string>;
}

/** What one connection keeps from the start of a cycle to its end (an id taken, an answer's id). */
export type CycleState = Record<string, string | number | undefined>;

/** One request of a cycle: its path, headers and body may use what the cycle keeps. */
export interface CycleStep {
  method: 'GET' | 'POST';
  path: string | ((state: CycleState) => string);
  headers?: Record<string, string>;
  body?: (state: CycleState) => string;
  /** Keeps what a later step needs from this step's answer. */
  read?: (body: string, state: CycleState) => void;
}

/**
 * Requests each connection makes in turn, again and again (a sign-up and its withdrawal, a like
 * and its removal): `begin` gives a cycle's state before its first step and `end` takes it back
 * after the last answer, so that two connections never work on the same row at once.
 */
export interface CaseCycle {
  steps: readonly CycleStep[];
  begin: () => CycleState;
  end?: (state: CycleState) => void;
}

export type CaseLoad = CaseRequest | CaseCycle;

export const isCycle = (load: CaseLoad): load is CaseCycle => 'steps' in load;

/** The bytes of an answer's header lines as they came ("name: value" and the line end each). */
export function headerBytesOf(answer: Response): number {
  let bytes = 0;
  answer.headers.forEach((value, name) => (bytes += Buffer.byteLength(`${name}: ${value}\r\n`)));
  return bytes;
}

/** Runs one cycle with fetch, step by step; answers the bodies, or the first that is not a success. */
export async function runCycleOnce(
  url: string,
  cycle: CaseCycle,
  succeeded: (body: string) => boolean,
): Promise<{ ok: boolean; body: string; headerBytes: number }> {
  const state = cycle.begin();
  let body = '';
  let headerBytes = 0;
  try {
    for (const step of cycle.steps) {
      const path = typeof step.path === 'function' ? step.path(state) : step.path;
      const answer = await fetch(`${url}${path}`, {
        method: step.method,
        headers: { 'accept-encoding': 'identity', ...step.headers },
        body: step.body?.(state),
      });
      body = await answer.text();
      headerBytes = headerBytesOf(answer);
      if (!succeeded(body)) return { ok: false, body, headerBytes };
      step.read?.(body, state);
    }
    return { ok: true, body, headerBytes };
  } finally {
    cycle.end?.(state);
  }
}

function cycleSteps(cycle: CaseCycle): RequestStep[] {
  const last = cycle.steps.length - 1;
  return cycle.steps.map((step, i) => ({
    method: step.method,
    path: typeof step.path === 'string' ? step.path : '/',
    headers: step.headers ?? {},
    setupRequest: (raw, context) => {
      if (i === 0) context.state = cycle.begin();
      const state = context.state as CycleState;
      return {
        ...raw,
        ...(typeof step.path === 'function' ? { path: step.path(state) } : {}),
        ...(step.body ? { body: step.body(state) } : {}),
      };
    },
    onResponse: (_status, body, context) => {
      const state = context.state as CycleState;
      step.read?.(body, state);
      if (i === last) cycle.end?.(state);
    },
  }));
}

export interface Measured {
  requestsPerSecond: number;
  /** Response time percentiles in milliseconds, from every response of the measured span. */
  p50Ms: number;
  p99Ms: number;
  requests: number;
  /** Answers that were not the expected success, connection errors and time-outs. */
  failures: number;
}

/** The p-th percentile (0–100) of the values, nearest rank; 0 for none. */
export function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return 0;
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

function options(
  url: string,
  load: CaseLoad,
  succeeded: (body: string) => boolean,
  connections: number,
  duration: number,
): Options {
  if (isCycle(load)) return { url, connections, duration, requests: cycleSteps(load), verifyBody: succeeded };
  const request = load;
  const body = request.body;
  const next = request.nextHeaders;
  const dynamic = typeof body === 'function' || next !== undefined;
  return {
    url,
    connections,
    duration,
    requests: [
      {
        method: request.method,
        path: request.path,
        headers: request.headers ?? {},
        ...(typeof body === 'string' ? { body } : {}),
        ...(dynamic
          ? {
              setupRequest: (raw) => ({
                ...raw,
                ...(typeof body === 'function' ? { body: body() } : {}),
                ...(next ? { headers: { ...raw.headers, ...next() } } : {}),
              }),
            }
          : {}),
      },
    ],
    verifyBody: succeeded,
  };
}

function failuresOf(result: Result): number {
  return result.errors + result.timeouts + result.non2xx + result.mismatches;
}

/** Runs the request for `duration` seconds over `connections` connections and measures every response. */
export async function drive(
  url: string,
  request: CaseLoad,
  succeeded: (body: string) => boolean,
  connections: number,
  duration: number,
): Promise<Measured> {
  let times = new Float64Array(1 << 16);
  let count = 0;
  const instance = autocannon(options(url, request, succeeded, connections, duration));
  instance.on('response', (_client, _status, _bytes, ms) => {
    if (count === times.length) {
      const grown = new Float64Array(times.length * 2);
      grown.set(times);
      times = grown;
    }
    times[count++] = ms;
  });
  const result = await instance;
  const sorted = times.subarray(0, count).sort();
  return {
    requestsPerSecond: count / result.duration,
    p50Ms: percentile(sorted, 50),
    p99Ms: percentile(sorted, 99),
    requests: count,
    failures: failuresOf(result),
  };
}

/**
 * The same with the connections spread over worker threads, for loads one thread cannot drive
 * (several service processes). Rates only: worker threads report no single responses, and
 * take no function to check answers with, so only the status codes are checked.
 */
export async function driveWide(
  url: string,
  request: CaseLoad,
  succeeded: (body: string) => boolean,
  connections: number,
  duration: number,
  threads: number,
): Promise<Measured> {
  // Worker threads take no function to check answers with: only the status codes are checked.
  const { verifyBody: _unchecked, ...plain } = options(url, request, succeeded, connections, duration);
  const result = await autocannon({
    ...plain,
    workers: threads,
  });
  return {
    requestsPerSecond: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    requests: result.requests.total ?? 0,
    failures: failuresOf(result),
  };
}
