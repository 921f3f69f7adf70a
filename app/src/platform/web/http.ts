// HTTP over fetch, with the time-out enforced by an AbortController (covering the body too).
import type { Http, HttpOutcome, HttpRequest } from '../ports.ts';

export function createWebHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): Http {
  return {
    send(request: HttpRequest, done: (outcome: HttpOutcome) => void): void {
      // Passing done straight to then works because exchange turns a failed transfer into an
      // outcome instead of rejecting.
      void exchange(fetchImpl, request).then(done);
    },
  };
}

async function exchange(fetchImpl: typeof fetch, request: HttpRequest): Promise<HttpOutcome> {
  const controller = new AbortController();
  // Stays armed until the finally block, so one limit covers connecting and reading the body
  // together.
  const timer = setTimeout(() => controller.abort(), request.timeoutMs);
  try {
    const response = await fetchImpl(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.method === 'GET' ? undefined : request.body,
      signal: controller.signal,
      credentials: 'omit',
    });
    // Read inside the try, so a connection lost midway through the body also ends as a failure.
    const body = await response.text();
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { kind: 'answer', status: response.status, headers, body };
  } catch (error) {
    // The signal is asked first, because an abort surfaces as an error whose own message would
    // otherwise become the reason.
    const reason = controller.signal.aborted
      ? 'timeout'
      : error instanceof Error
        ? error.message
        : String(error);
    return { kind: 'failure', reason };
  } finally {
    clearTimeout(timer);
  }
}

/** Reads a text file beside the app (config.json); a status other than 2xx is an error. */
export async function fetchText(
  url: string,
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
): Promise<string> {
  const response = await fetchImpl(url, { cache: 'no-store' });
  // fetch resolves for a 404 as well; without this check the error page would be returned as the
  // file's text.
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return response.text();
}
