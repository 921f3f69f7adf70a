// Drives one request at a server with autocannon for a while and measures it from the timing
// of every single response (autocannon's own histogram rounds to whole milliseconds, which
// makes a fast route's p99 read 0).
import autocannon, { type Options, type Result } from 'autocannon';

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
  request: CaseRequest,
  succeeded: (body: string) => boolean,
  connections: number,
  duration: number,
): Options {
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
  request: CaseRequest,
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
  request: CaseRequest,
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
