// How codes leave the service: the demo's log line and outbox, the operator's HTTP gateway, and
// the settings that choose between them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SettingsError } from '../src/settings-base.ts';
import { DemoOnlyMsg } from '../src/sms/admin.ts';
import { SmsMsg } from '../src/sms/service.ts';
import { loadSmsSettings } from '../src/sms/settings.ts';
import {
  adminHeaders,
  createTestUser,
  ManualClock,
  newPhone,
  postForm,
  requestToken,
  TestPassword,
  type TestService,
} from './helper.ts';
import { buildSmsTestService, getSms } from './sms-harness.ts';

describe('loadSmsSettings', () => {
  const gateway = {
    SMS_PROVIDER: 'http',
    SMS_GATEWAY_URL: 'https://sms.example.cn/send',
    SMS_GATEWAY_KEY: 'k-123',
  };

  // toMatchObject compares just the fields a row names, so a row leaves the other settings open.
  // With an empty environment the defaults must come out as the demo provider, a cap of 30 and a
  // timeout of 10000 ms.
  it.each([
    {
      name: 'demo mode without settings',
      env: {},
      want: { provider: 'demo', addressHourlyCap: 30, gatewayTimeoutMs: 10000 },
    },
    {
      name: 'production with the gateway',
      env: { MODE: 'production', ...gateway },
      want: { provider: 'http', gatewayUrl: 'https://sms.example.cn/send', gatewayKey: 'k-123' },
    },
    {
      name: 'production, gateway on this machine over http',
      env: { MODE: 'production', ...gateway, SMS_GATEWAY_URL: 'http://127.0.0.1:9000/sms' },
      want: { provider: 'http' },
    },
    { name: 'a cap of 0 (off)', env: { SMS_ADDRESS_HOURLY_CAP: '0' }, want: { addressHourlyCap: 0 } },
  ])('reads $name', ({ env, want }) => {
    expect(loadSmsSettings(env)).toMatchObject(want);
  });

  // `names` is a piece of text the error must contain, so a refusal tells the operator which
  // setting to change. The row for production without a provider expects the gateway's address to
  // be named, not just the mode.
  it.each([
    { name: 'production without a provider', env: { MODE: 'production' }, names: 'SMS_GATEWAY_URL' },
    {
      name: 'production with the demo provider',
      env: { MODE: 'production', SMS_PROVIDER: 'demo' },
      names: 'SMS_PROVIDER=http',
    },
    { name: 'an unknown provider', env: { SMS_PROVIDER: 'carrier-pigeon' }, names: 'SMS_PROVIDER' },
    {
      name: 'the gateway without its key',
      env: { ...gateway, SMS_GATEWAY_KEY: '' },
      names: 'SMS_GATEWAY_KEY',
    },
    {
      name: 'a gateway address that is not one',
      env: { ...gateway, SMS_GATEWAY_URL: 'sms gateway' },
      names: 'SMS_GATEWAY_URL',
    },
    {
      name: 'production over plain http to another host',
      env: { MODE: 'production', ...gateway, SMS_GATEWAY_URL: 'http://sms.example.cn/send' },
      names: 'https://',
    },
    {
      name: 'a cap that is not a number',
      env: { SMS_ADDRESS_HOURLY_CAP: 'many' },
      names: 'SMS_ADDRESS_HOURLY_CAP',
    },
  ])('refuses $name', ({ env, names }) => {
    // One toThrow checks one thing, so the settings are loaded twice: first for the error's class,
    // then for its text.
    expect(() => loadSmsSettings(env)).toThrow(SettingsError);
    expect(() => loadSmsSettings(env)).toThrow(names);
  });
});

describe('the demo provider', () => {
  // The service writes its log into this array for the whole suite, from start-up on, so the
  // assertions below also cover lines written before the code was requested.
  const lines: string[] = [];
  let service: TestService;
  beforeAll(async () => {
    // The level is set to info so that the line carrying the code is written. The demo mode itself
    // comes from the harness defaults, which this env is merged over.
    service = await buildSmsTestService({
      env: { LOG_LEVEL: 'info' },
      logStream: { write: (line) => void lines.push(line) },
    });
  });
  afterAll(() => service.close());

  it('writes the code to one log line with the number masked but for its last four digits', async () => {
    const phone = newPhone();
    await getSms(service, phone, 1);
    // The code is random to the test, so it is read back from the demo outbox first and then
    // looked for in the log.
    const res = await service.app.inject({
      method: 'GET',
      url: `/admin/api/sms?Phone=${phone}`,
      headers: adminHeaders(),
    });
    const code = res.json().data.Code as string;
    const withCode = lines.filter((line) => line.includes(code));
    expect(withCode).toHaveLength(1);
    // Seven stars stand in for the leading digits: a number ending in 0456 must show as
    // *******0456.
    expect(withCode[0]).toContain(`*******${phone.slice(-4)}`);
    expect(JSON.parse(withCode[0])).toMatchObject({ level: 30 });
    // All lines are searched, not just the one with the code. Both requests above carry the number
    // in their URL, so a log line that printed the raw URL would fail here.
    expect(lines.join('\n')).not.toContain(phone);
  });
});

interface Received {
  headers: IncomingMessage['headers'];
  body: unknown;
}

describe('the HTTP provider', () => {
  // Grows through the whole suite and is not emptied between tests. A test therefore looks at the
  // last entry or compares the length before and after its own call.
  const received: Received[] = [];
  /** How the gateway answers the next posts: a status, or "hang" to never answer. */
  let behaviour: number | 'hang' = 200;
  // Responses left open on purpose. They are kept so that afterAll can end them.
  const hanging: ServerResponse[] = [];
  let gateway: Server;
  let service: TestService;
  const clock = new ManualClock('2026-03-05T09:30:00');
  const Key = 'gateway-key-5f1c2a';

  beforeAll(async () => {
    // The body may arrive in several chunks, so it is parsed and recorded at the end event. A
    // request that is then left hanging has still been recorded.
    gateway = createServer((req, res) => {
      let text = '';
      req.on('data', (chunk) => (text += chunk));
      req.on('end', () => {
        received.push({ headers: req.headers, body: JSON.parse(text) });
        if (behaviour === 'hang') hanging.push(res);
        else res.writeHead(behaviour, { 'content-type': 'application/json' }).end('{"ok":true}');
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens. The
    // gateway must therefore be up before the service is built, since its address is one of the
    // service's settings.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const { port } = gateway.address() as AddressInfo;
    // Production accepts plain http here because the host is this machine. The timeout of 300 ms
    // keeps the test of a silent gateway short.
    service = await buildSmsTestService({
      clock,
      env: {
        MODE: 'production',
        SMS_PROVIDER: 'http',
        SMS_GATEWAY_URL: `http://127.0.0.1:${port}/v1/sms`,
        SMS_GATEWAY_KEY: Key,
        SMS_GATEWAY_TIMEOUT_MS: '300',
      },
    });
  });
  afterAll(async () => {
    // The service goes first so that it sends nothing more. The hanging responses and open
    // connections are then cut, because close() calls back only when no connection is left.
    await service.close();
    for (const res of hanging) res.destroy();
    gateway.closeAllConnections();
    await new Promise((resolve) => gateway.close(resolve));
  });

  it('posts the number, the code and the purpose with the key, and the code registers the number', async () => {
    behaviour = 200;
    const phone = newPhone();
    // The answer to the app has null data, so the code can be learned only from what the gateway
    // received.
    expect((await getSms(service, phone, 1)).json()).toEqual({ code: 0, msg: SmsMsg.Sent, data: null });
    const last = received.at(-1)!;
    expect(last.headers.authorization).toBe(`Bearer ${Key}`);
    expect(last.headers['content-type']).toBe('application/json');
    // toEqual allows no further fields, so anything added to the posted body fails here.
    expect(last.body).toEqual({ phone, code: expect.stringMatching(/^\d{6}$/), purpose: 'register' });
    const code = (last.body as { code: string }).code;
    // Registering with the code taken from the gateway's copy shows that the code sent and the
    // code checked are the same one.
    const res = await postForm(service.app, '/api/APPSMS/ChangeUser', {
      Phone: phone,
      Password: TestPassword,
      SMSCode: code,
      SMSTYpe: 1,
    });
    expect(res.json().msg).toBe('注册成功');
    expect((await requestToken(service, phone, TestPassword)).code).toBe(0);
  });

  // `as const` keeps 503 and 'hang' as literal types, so a row's value fits the type of the shared
  // `behaviour`.
  it.each([
    { name: 'answers an error', behaviour: 503 as const },
    { name: 'does not answer in time', behaviour: 'hang' as const },
  ])('refuses when the gateway $name, and the failed send does not count', async (row) => {
    behaviour = row.behaviour;
    const phone = newPhone();
    expect((await getSms(service, phone, 1)).json()).toEqual({ code: 1, msg: SmsMsg.SendFailed, data: null });
    // The same number asks again with no time passed on the clock. Had the failed send been
    // counted, this second request could be held back instead of sent.
    behaviour = 200;
    expect((await getSms(service, phone, 1)).json().msg).toBe(SmsMsg.Sent);
  });

  it('posts nothing for a forgotten password of an unknown number, and answers as for a known one', async () => {
    behaviour = 200;
    const user = await createTestUser(service);
    const before = received.length;
    const unknown = await getSms(service, newPhone(), 3);
    // The number of posts must stay the same for the unknown number and grow by one for the known
    // one, while both callers read the same answer.
    expect(received.length).toBe(before);
    const known = await getSms(service, user.Phone, 3);
    expect(received.length).toBe(before + 1);
    expect((received.at(-1)!.body as { purpose: string }).purpose).toBe('reset-password');
    expect(unknown.json()).toEqual(known.json());
  });

  it('keeps no code for the admin API outside the demo', async () => {
    const phone = newPhone();
    await getSms(service, phone, 1);
    const res = await service.app.inject({
      method: 'GET',
      url: `/admin/api/sms?Phone=${phone}`,
      headers: adminHeaders(),
    });
    // The code has just been sent, yet the operator's API refuses to show it because this service
    // runs in production mode. The 403 is read from the answer's body.
    expect(res.json()).toEqual({ code: 403, msg: DemoOnlyMsg, data: null });
  });
});
