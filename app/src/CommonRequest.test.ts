/*
 * Checks the request layer from both ends: what `createRequest` hands to the transport, and what
 * the caller's callback, the loading overlay and the debug trace get back. `setup` wires one
 * request function to fakes, and a test sends through it, then answers by position or advances the
 * timers. Outcomes are collected through `record`, so a test can assert how often the callback ran
 * as well as what it received. The overlay is one state shared by concurrent requests, which is
 * why several tests look at it during and after a callback.
 */
import { describe, expect, it } from 'vitest';
import type { RequestData, RequestOutcome } from './core/context.ts';
import type { HttpMethod } from './platform/ports.ts';
import { createRequest, encodeForm, envelopeOf } from './CommonRequest.ts';
import { AuthHeader, CharsetFormHeader, FormHeader, NoHeaders } from './core/headers.ts';
import { FakeHttp, FakeSystem, FakeTimers, FakeUi } from './platform/fake/index.ts';

/**
 * `FakeHttp` gets the same `timers` that are returned, so advancing them is what makes a pending
 * request time out. No `timeoutMs` is passed, which leaves the default of 60000 in force. `record`
 * pushes into the returned `outcomes` array, so the array fills as answers come in.
 */
function setup() {
  const timers = new FakeTimers();
  const http = new FakeHttp(timers);
  const ui = new FakeUi();
  const system = new FakeSystem();
  const request = createRequest({ http, ui, system });
  const outcomes: RequestOutcome[] = [];
  return { timers, http, ui, system, request, outcomes, record: (o: RequestOutcome) => outcomes.push(o) };
}

const Base = 'http://service.test';

describe('what goes on the wire', () => {
  // Text data goes out as it is, even when blank or empty, while a record is form-encoded; for GET
  // the data is ignored whatever its type. Encoding follows `encodeURIComponent`: a space becomes
  // `%20` rather than `+`, `&` and `=` inside a value are escaped so they can't split the pair,
  // and 中 becomes its three UTF-8 bytes, `%E4%B8%AD`. Numbers go through `String`, so 0.5 stays
  // `0.5`.
  it.each<[string, HttpMethod, Record<string, string>, RequestData, string | undefined]>([
    ['POST of one space keeps the space', 'POST', FormHeader(), ' ', ' '],
    ['POST of the empty text', 'POST', FormHeader(), '', ''],
    ['GET sends no body even for " "', 'GET', AuthHeader(undefined), ' ', undefined],
    ['GET sends no body for fields either', 'GET', AuthHeader(undefined), { a: 1 }, undefined],
    [
      'POST fields are urlencoded in UTF-8, numbers in decimal',
      'POST',
      CharsetFormHeader(),
      { username: '138 0000', password: 'p&w=中', Addresss: '济南市', page: 12, limit: 0.5 },
      'username=138%200000&password=p%26w%3D%E4%B8%AD&Addresss=%E6%B5%8E%E5%8D%97%E5%B8%82&page=12&limit=0.5',
    ],
  ])('%s', (_label, method, headers, data, body) => {
    const { http, request } = setup();
    request(`${Base}/api/x`, method, headers, data, () => {});
    expect(http.last).toMatchObject({ url: `${Base}/api/x`, method, headers, timeoutMs: 60000 });
    // Compared strictly and on its own, because an empty body `''` and no body `undefined` are
    // different results here.
    expect(http.last?.body).toBe(body);
  });

  // The request layer must pass a header set through untouched. `AuthHeader` joins token type and
  // token with one space, and without a token it leaves `Authorization` out while keeping the
  // content type.
  it.each([
    [
      'AuthHeader with a token',
      AuthHeader({ access_token: 'abc', token_type: 'Bearer' }),
      { Authorization: 'Bearer abc', 'Content-type': 'application/x-www-form-urlencoded' },
    ],
    [
      'AuthHeader without a token still goes out, unauthenticated',
      AuthHeader(undefined),
      { 'Content-type': 'application/x-www-form-urlencoded' },
    ],
    ['FormHeader', FormHeader(), { 'Content-type': 'application/x-www-form-urlencoded' }],
    [
      'CharsetFormHeader',
      CharsetFormHeader(),
      { 'Content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    ],
    ['no headers', NoHeaders(), {}],
  ])('header set: %s', (_label, headers, expected) => {
    const { http, request } = setup();
    request(`${Base}/api/x`, 'POST', headers, ' ', () => {});
    expect(http.last?.headers).toEqual(expected);
  });

  // No entries means nothing to join, so a POST with `{}` sends `''` and not `undefined`.
  it('encodes an empty record as the empty body', () => {
    expect(encodeForm({})).toBe('');
  });
});

describe('outcomes', () => {
  // An HTTP status never turns an answer into a failure: 500 and 502 still arrive as `response`,
  // and the caller has to judge them. `JSON.parse` throws on HTML and also on the empty string,
  // and in both cases the raw text is handed over instead. Only a transport failure produces
  // `failure`.
  it.each<[string, (h: FakeHttp) => void, Partial<RequestOutcome>]>([
    [
      'status 500 with an envelope is an answer',
      (h) => h.respond(0, { code: 1, msg: 'x' }, 500),
      { kind: 'response', statusCode: 500, data: { code: 1, msg: 'x' } },
    ],
    [
      'a body that is not JSON stays text',
      (h) => h.respond(0, '<html>bad gateway</html>', 502),
      { kind: 'response', statusCode: 502, data: '<html>bad gateway</html>' },
    ],
    [
      'an empty body is the empty text',
      (h) => h.respond(0, ''),
      { kind: 'response', statusCode: 200, data: '' },
    ],
    ['a transport failure', (h) => h.fail(0), { kind: 'failure', msg: '网络错误' }],
  ])('%s', (_label, answer, expected) => {
    const { http, request, outcomes, record } = setup();
    request(`${Base}/api/x`, 'POST', FormHeader(), ' ', record);
    answer(http);
    // The count is checked first, since the layer promises one callback for each request.
    expect(outcomes).toHaveLength(1);
    // A partial match, so the response's `header` isn't compared.
    expect(outcomes[0]).toMatchObject(expected);
  });

  it('ends in a network failure after 60000 ms and ignores the late answer', () => {
    const { http, timers, ui, request, outcomes, record } = setup();
    request(`${Base}/api/x`, 'POST', FormHeader(), ' ', record);
    // One millisecond short of the limit nothing may have happened; the next step reaches exactly
    // 60000.
    timers.advance(59999);
    expect(outcomes).toEqual([]);
    timers.advance(1);
    expect(outcomes).toEqual([{ kind: 'failure', msg: '网络错误' }]);
    expect(ui.loading.shown).toBe(false);
    // The caller has already been told of a failure, so a second outcome would run its callback
    // twice. The `answered` flag in `createRequest` guards against that.
    http.respond(0, { code: 0, msg: 'late', data: null });
    expect(outcomes).toHaveLength(1);
  });

  // Whatever isn't an object with a numeric `code` collapses to code -1 with an empty `msg`, so
  // callers that test for 0 treat it as a refusal. The text code `'0'` is not converted, and its
  // `msg` is dropped along with it. With a valid code, a missing `msg` becomes `''` and missing
  // `data` becomes null.
  it.each([
    ['an envelope', { code: 1, msg: 'x', data: [1] }, { code: 1, msg: 'x', data: [1] }],
    ['an envelope without msg or data', { code: 0 }, { code: 0, msg: '', data: null }],
    ['a code that is text', { code: '0', msg: 'x' }, { code: -1, msg: '', data: null }],
    ['an error page', '<html></html>', { code: -1, msg: '', data: null }],
    ['a list', [{ code: 0 }], { code: -1, msg: '', data: null }],
    ['null', null, { code: -1, msg: '', data: null }],
  ])('envelopeOf %s', (_label, data, expected) => {
    expect(envelopeOf(data)).toEqual(expected);
  });
});

describe('the loading overlay', () => {
  it('shows "加载中..." and replaces a screen\'s own text', () => {
    const { ui, request } = setup();
    ui.showLoading('加载中');
    request(`${Base}/api/x`, 'GET', NoHeaders(), ' ', () => {});
    expect(ui.loading).toEqual({ shown: true, title: '加载中...' });
  });

  // The overlay isn't counted per request: whichever finishes first hides it for both.
  it('hides at the first completion of two requests, and only after the callback returned', () => {
    const { http, ui, request } = setup();
    const seen: boolean[] = [];
    request(`${Base}/api/a`, 'POST', FormHeader(), ' ', () => seen.push(ui.loading.shown));
    request(`${Base}/api/b`, 'POST', FormHeader(), ' ', () => seen.push(ui.loading.shown));
    http.respond(1, { code: 0 });
    expect(ui.loading.shown).toBe(false);
    expect(http.pending.map((r) => r.path)).toEqual(['/api/a']);
    http.respond(0, { code: 0 });
    // Entries follow the order of completion. The callback of `/api/b` runs first and still sees
    // the overlay, because hiding comes after the callback; by the time `/api/a` is answered it is
    // already gone.
    expect(seen).toEqual([true, false]);
  });

  // The inner request does show the overlay, but the outer one hides it as soon as its callback
  // returns. The result is a pending request with nothing on screen, and a caller that chains
  // requests has to reckon with that.
  it('leaves a request started inside a callback without overlay', () => {
    const { http, ui, request } = setup();
    request(`${Base}/api/a`, 'POST', FormHeader(), ' ', () =>
      request(`${Base}/api/b`, 'POST', FormHeader(), ' ', () => {}),
    );
    http.respond(0, { code: 0 });
    expect(http.pending).toHaveLength(1);
    expect(ui.loading.shown).toBe(false);
  });

  it('is hidden when the callback throws, and the error is not swallowed', () => {
    const { http, ui, request } = setup();
    request(`${Base}/api/a`, 'POST', FormHeader(), ' ', () => {
      throw new Error('screen fault');
    });
    // Hiding sits in a `finally` without a `catch`, so the error passes up through `respond` to
    // this expectation. Adding a `catch` there would silence faults in screens.
    expect(() => http.respond(0, { code: 0 })).toThrow('screen fault');
    expect(ui.loading.shown).toBe(false);
  });
});

describe('debug trace', () => {
  // Neither request is answered, which shows that the trace is written when sending. The sign-in
  // carries its secrets in the form fields and the second request in its headers, so both places
  // are covered.
  it('names the address and method of a sign-in, never the password or the token', () => {
    const { system, request } = setup();
    request(
      `${Base}/token`,
      'POST',
      CharsetFormHeader(),
      { username: '13800000000', password: 'S3cret!pw', Scope: 'app' },
      () => {},
    );
    request(
      `${Base}/api/APPBase/GetUserAllInfo`,
      'GET',
      AuthHeader({ access_token: 'tok-XYZ', token_type: 'Bearer' }),
      ' ',
      () => {},
    );
    expect(system.debugs).toEqual([
      `request POST ${Base}/token`,
      `request GET ${Base}/api/APPBase/GetUserAllInfo`,
    ]);
    const all = system.debugs.join('\n');
    // The phone number counts as a secret too. This loop states the rule separately from the exact
    // lines above, so it still holds if the wording of the trace changes.
    for (const secret of ['S3cret', 'tok-XYZ', 'Bearer', '13800000000']) expect(all).not.toContain(secret);
  });
});
