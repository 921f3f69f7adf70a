// Every request the service cannot serve still gets an envelope with HTTP 200 and a Chinese msg.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import {
  adminHeaders,
  authHeader,
  buildTestService,
  CharsetFormType,
  createTestUser,
  FormType,
  TestAdminToken,
  TestPassword,
  type TestService,
} from './helper.ts';

/**
 * Shared by the blocks that need only a default service. The parser, failure and log blocks each
 * build their own, because they open a port, drop a table or capture log lines.
 */
let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
});
afterAll(() => service.close());

/**
 * Read by POST with one required field, Version. The answer depends on the app_version table,
 * which is why the failure test further down can break this endpoint by dropping that table.
 */
const version = '/api/APPPublic/CheckAPPVersion';
const orgs = '/api/APPPublic/GetOrgList';

describe('refusals', () => {
  // A row without type sends no content-type header, and a row without payload sends no body.
  // Field refusals name the field by its label, 版本号 for Version, or by its plain name where the
  // message shows that, as with ParentCode.
  it.each([
    {
      name: 'unknown POST endpoint',
      method: 'POST',
      url: '/api/APPNothing/Here',
      type: FormType,
      payload: ' ',
      msg: '接口不存在',
    },
    { name: 'unknown GET endpoint', method: 'GET', url: '/api/APPNothing/Here?x=1', msg: '接口不存在' },
    { name: 'unknown admin endpoint', method: 'GET', url: '/admin/api/nothing', msg: '接口不存在' },
    { name: 'wrong method', method: 'GET', url: version, msg: '接口不存在' },
    {
      name: 'missing field',
      method: 'POST',
      url: version,
      type: FormType,
      payload: 'Other=1',
      msg: '缺少必填项:版本号',
    },
    {
      name: 'empty required field',
      method: 'POST',
      url: version,
      type: FormType,
      payload: 'Version=',
      msg: '缺少必填项:版本号',
    },
    {
      name: 'missing field, empty body',
      method: 'POST',
      url: version,
      type: FormType,
      payload: '',
      msg: '缺少必填项:版本号',
    },
    {
      name: 'missing query field',
      method: 'GET',
      url: '/api/APPBase/GetDataDicByPCode',
      msg: '缺少必填项:ParentCode',
    },
    {
      name: 'over-long field',
      method: 'POST',
      url: version,
      type: FormType,
      payload: `Version=${'9'.repeat(33)}`,
      msg: '版本号过长,最多32个字符',
    },
    {
      name: 'field given twice',
      method: 'POST',
      url: version,
      type: FormType,
      payload: 'Version=1&Version=2',
      msg: '版本号格式不正确',
    },
    {
      name: 'malformed JSON body',
      method: 'POST',
      url: version,
      type: 'application/json',
      payload: '{"Version":',
      msg: '请求内容格式不正确',
    },
    {
      name: 'body that is not an object',
      method: 'POST',
      url: version,
      type: 'application/json',
      payload: '"1.0.0"',
      msg: '请求内容格式不正确',
    },
    {
      name: 'plain text body',
      method: 'POST',
      url: version,
      type: 'text/plain',
      payload: 'Version=1.0.0',
      msg: '不支持的请求内容类型',
    },
    {
      name: 'multipart body',
      method: 'POST',
      url: version,
      type: 'multipart/form-data; boundary=x',
      payload: '--x--',
      msg: '不支持的请求内容类型',
    },
    { name: 'undecodable address', method: 'GET', url: '/api/%E0%A4%A', msg: '请求地址不正确' },
  ])('$name', async ({ method, url, type, payload, msg }) => {
    // inject hands the request to Fastify without a socket. The payload is tested against
    // undefined rather than for truth, so the row with an empty string still sends an empty body.
    const res = await service.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: type ? { 'content-type': type } : {},
      ...(payload !== undefined ? { payload } : {}),
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // toEqual allows no further keys, so a stack or error name added to the envelope would fail
    // here. The number differs between refusals, hence the loose match and the separate check that
    // it is not 0, the success code.
    expect(body).toEqual({ code: expect.any(Number), msg, data: null });
    expect(body.code).not.toBe(0);
  });

  it('refuses a body over the size limit', async () => {
    // The padding alone fills the limit, and the 14 bytes of "Version=1&pad=" push the body just
    // over it.
    const res = await service.app.inject({
      method: 'POST',
      url: version,
      headers: { 'content-type': FormType },
      payload: `Version=1&pad=${'x'.repeat(service.settings.bodyLimitBytes)}`,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ msg: '请求内容过大', data: null });
  });

  it('lets fields the endpoint does not name through', async () => {
    const res = await service.app.inject({
      method: 'POST',
      url: version,
      headers: { 'content-type': FormType },
      payload: 'Version=1.0.0&Extra=whatever',
    });
    // Code 1 with this message is the endpoint's own answer about the version, so the request got
    // past the field check despite Extra.
    expect(res.json()).toMatchObject({ code: 1, msg: '当前已是最新版本' });
  });
});

describe('requests the HTTP parser rejects', () => {
  // A real connection is needed, since inject never passes through Node's HTTP parser.
  it('get an envelope before the connection closes', async () => {
    const listening = await buildTestService();
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await listening.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = listening.app.server.address() as { port: number };
    // The promise resolves only when the socket closes, so a server that answered but kept the
    // connection open would time the test out.
    const answer = await new Promise<string>((resolve, reject) => {
      let text = '';
      const socket = connect(port, '127.0.0.1', () => socket.write('NOT A REQUEST\r\n\r\n'));
      socket.on('data', (chunk) => (text += chunk));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    // Closed before the assertions, so a mismatch in the answer does not leave the port open.
    await listening.close();
    // Unlike the refusals above, this one carries status 400.
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    // The headers end at the first blank line; adding 4 skips its two CR LF pairs. The rest must
    // be bare JSON, without chunk framing.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      code: 400,
      msg: '请求内容格式不正确',
      data: null,
    });
  });
});

describe('form bodies', () => {
  it.each([
    { name: 'one space', type: FormType, payload: ' ' },
    { name: 'empty', type: FormType, payload: '' },
    { name: 'one space, charset', type: CharsetFormType, payload: ' ' },
    { name: 'no body and no content type', type: undefined, payload: undefined },
  ])('$name is an empty form', async ({ type, payload }) => {
    const res = await service.app.inject({
      method: 'POST',
      url: orgs,
      headers: type ? { 'content-type': type } : {},
      ...(payload !== undefined ? { payload } : {}),
    });
    const body = res.json();
    // A non-empty list shows that the handler ran, and it needs at least one organisation in the
    // test database.
    expect(body.code).toBe(0);
    expect(body.data.length).toBeGreaterThan(0);
  });

  it('decodes percent-encoded UTF-8 and "+" as a space in values', async () => {
    const user = await createTestUser(service, { password: '密码 with space' });
    // encodeURIComponent sends 密码 as %E5%AF%86%E7%A0%81, and the literal pluses stand for the
    // spaces. Login gives code 0 only if both decode back to the password the user was created
    // with.
    const res = await service.app.inject({
      method: 'POST',
      url: '/token',
      headers: { 'content-type': CharsetFormType },
      payload: `username=${user.Phone}&password=${encodeURIComponent('密码').replace(/%20/g, '+')}+with+space&Scope=app`,
    });
    expect(res.json()).toMatchObject({ code: 0 });
  });
});

describe('JSON bodies of the admin API', () => {
  // The first four bodies count as empty and reach the handler, which finds no application. The
  // last two are stopped at parsing, the prototype key even though it is well-formed JSON.
  it.each([
    { name: 'no body at all', payload: undefined, msg: '未找到该志愿者申请' },
    { name: 'an empty body', payload: '', msg: '未找到该志愿者申请' },
    { name: 'blanks and a line break', payload: ' \n', msg: '未找到该志愿者申请' },
    { name: 'an empty object', payload: '{}', msg: '未找到该志愿者申请' },
    { name: 'a prototype key', payload: '{"__proto__": {"x": 1}}', msg: '请求内容格式不正确' },
    { name: 'a cut-off object', payload: '{', msg: '请求内容格式不正确' },
  ])('$name', async ({ payload, msg }) => {
    // The id 999999 must not exist in the test database. The JSON content type is sent even when
    // there is no body.
    const res = await service.app.inject({
      method: 'POST',
      url: '/admin/api/volunteers/999999/approve',
      headers: { ...adminHeaders(), 'content-type': 'application/json' },
      ...(payload !== undefined ? { payload } : {}),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ msg, data: null });
  });
});

describe('unexpected failures', () => {
  it('answers a busy refusal without any detail, and logs it', async () => {
    const lines: string[] = [];
    const broken = await buildTestService({
      env: { LOG_LEVEL: 'info' },
      logStream: { write: (l) => void lines.push(l) },
    });
    const user = await createTestUser(broken);
    const headers = await authHeader(broken, user.Phone);
    // Dropped after the user and token exist, so sign-in works and only the version query fails.
    await broken.deps.db.schema.dropTable('app_version').execute();
    const res = await broken.app.inject({ method: 'POST', url: version, headers, payload: 'Version=1.0.0' });
    // The status says it was the service's failure; the app reads only the envelope.
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙,请稍后再试', data: null });
    // "at " would betray a stack frame, and the table name a database message.
    expect(res.body).not.toMatch(/app_version|at |Error/);
    // Level 50 is pino's error level; the detail kept from the client must be in that line.
    expect(lines.some((l) => JSON.parse(l).level === 50 && l.includes('app_version'))).toBe(true);
    await broken.close();
  });
});

describe('request log', () => {
  it('writes one line per request with method, path, status and duration, and no secrets', async () => {
    const lines: string[] = [];
    // done must be called for each chunk, or the stream would hold back the later lines.
    const sink = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const logged = await buildTestService({ env: { LOG_LEVEL: 'info' }, logStream: sink });
    const user = await createTestUser(logged);
    const headers = await authHeader(logged, user.Phone);
    const token = headers.authorization.split(' ')[1];
    // The phone number goes into the query string on purpose: the logged path must come without
    // it.
    await logged.app.inject({
      method: 'GET',
      url: '/api/APPBase/GetUserAllInfo?Phone=' + user.Phone,
      headers,
    });
    // The wrong password contains the real one, so logging either would trip the search below.
    await logged.app.inject({
      method: 'POST',
      url: '/token',
      headers: { 'content-type': FormType },
      payload: `username=${user.Phone}&password=wrong-${TestPassword}`,
    });
    await logged.app.inject({ method: 'GET', url: '/admin/api/versions', headers: adminHeaders() });
    await logged.close();

    const requests = lines.map((l) => JSON.parse(l)).filter((entry) => entry.msg === 'request');
    // Four entries for three calls here: the first POST /token comes from authHeader. The failed
    // login is also logged as 200.
    expect(requests.map((r) => [r.method, r.path, r.status])).toEqual([
      ['POST', '/token', 200],
      ['GET', '/api/APPBase/GetUserAllInfo', 200],
      ['POST', '/token', 200],
      ['GET', '/admin/api/versions', 200],
    ]);
    expect(requests.every((r) => typeof r.ms === 'number')).toBe(true);
    const all = lines.join('\n');
    // Searches all captured lines, not just the request entries.
    for (const secret of [user.Phone, token, TestPassword, TestAdminToken]) expect(all).not.toContain(secret);
  });
});
