// Boots the whole service for the suites of the SMS codes, ChangeUser, pictures and sign-out, in
// demo mode, whose SMS provider keeps the codes readable for the admin API.
import { adminHeaders, buildTestService, type TestOverrides, type TestService } from './helper.ts';

/** Demo mode unless a suite says otherwise: its SMS provider keeps the codes for the admin API. */
const Defaults = { MODE: 'demo', SMS_ADDRESS_HOURLY_CAP: '1000' };

export function buildSmsTestService(overrides: TestOverrides = {}): Promise<TestService> {
  return buildTestService({ ...overrides, env: { ...Defaults, ...overrides.env } });
}

/** GET /api/APPSMS/GetSMS as the app sends it, from a given client address. */
export function getSms(
  service: TestService,
  phone: string,
  type: number | string,
  options: { remoteAddress?: string; headers?: Record<string, string> } = {},
) {
  return service.app.inject({
    method: 'GET',
    url: `/api/APPSMS/GetSMS?Phone=${encodeURIComponent(phone)}&SMSTYpe=${encodeURIComponent(String(type))}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', ...options.headers },
    ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
  });
}

/** The last code sent to a number, from the demo outbox; null when none was sent. */
export async function sentCode(service: TestService, phone: string): Promise<string | null> {
  const res = await service.app.inject({
    method: 'GET',
    url: `/admin/api/sms?Phone=${phone}`,
    headers: adminHeaders(),
  });
  const body = res.json();
  return body.code === 0 ? (body.data.Code as string) : null;
}
