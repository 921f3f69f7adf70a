/*
 * Checks the fetch-based HTTP adapter without a network: each case hands in its own fetch and
 * compares the outcome the adapter reports. The send helper turns the done callback into a
 * promise, so a case can await that outcome. The time-out case runs on fake time, which has to be
 * installed before the request starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpOutcome, HttpRequest } from '../ports.ts';
import { createWebHttp } from './http.ts';

const request = (over: Partial<HttpRequest> = {}): HttpRequest => ({
  url: 'http://service.test/api/x',
  method: 'POST',
  headers: { 'Content-type': 'application/x-www-form-urlencoded' },
  body: ' ',
  timeoutMs: 60000,
  ...over,
});

function send(fetchImpl: typeof fetch, req: HttpRequest): Promise<HttpOutcome> {
  return new Promise((resolve) => createWebHttp(fetchImpl).send(req, resolve));
}

// Runs after a failed case too, so fake time cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('web http', () => {
  it('sends method, headers and body, and answers status, headers and body text', async () => {
    const fetchImpl = vi.fn(
      async (_url: string, _init: RequestInit) =>
        new Response('{"code":1}', { status: 500, headers: { 'X-Trace': 'a' } }),
    );
    const outcome = await send(fetchImpl as unknown as typeof fetch, request());
    expect(fetchImpl).toHaveBeenCalledWith(
      'http://service.test/api/x',
      expect.objectContaining({ method: 'POST', body: ' ' }),
    );
    // Status 500 still counts as an answer, and X-Trace is found under its lower-case name. A
    // partial match is needed because Response adds a content type of its own.
    expect(outcome).toMatchObject({
      kind: 'answer',
      status: 500,
      body: '{"code":1}',
      headers: { 'x-trace': 'a' },
    });
  });

  it('gives fetch no body for a GET', async () => {
    const fetchImpl = vi.fn(async (_url: string, _init: RequestInit) => new Response(''));
    // The body is set on purpose: fetch throws for a GET that carries one.
    await send(fetchImpl as unknown as typeof fetch, request({ method: 'GET', body: ' ' }));
    expect(fetchImpl.mock.calls[0][1]).toMatchObject({ method: 'GET', body: undefined });
  });

  it('reports a refused connection as a failure', async () => {
    const fetchImpl = (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch;
    expect(await send(fetchImpl, request())).toEqual({ kind: 'failure', reason: 'Failed to fetch' });
  });

  it('aborts at the time-out and reports a failure', async () => {
    vi.useFakeTimers();
    // Never answers by itself; the promise settles only when the adapter aborts the signal.
    const fetchImpl = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) =>
        init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )) as typeof fetch;
    const outcome = send(fetchImpl, request({ timeoutMs: 60000 }));
    await vi.advanceTimersByTimeAsync(60000);
    expect(await outcome).toEqual({ kind: 'failure', reason: 'timeout' });
  });
});
