// Steps through the account screens the way a person takes them: a code from the demo outbox,
// registration, the login screen, and what the phone's store holds afterwards.
import { deflateSync } from 'node:zlib';
import type { ResponseEnvelope, TokenRecord, UserRecord } from '@helan/contract';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { adminClient, apiGet } from './api.ts';
import { openApp, tabBar, topPage, topPagePath } from './app.ts';
import type { RunningService } from './service.ts';

export const HomePath = 'pages/Home/Home';
export const LoginPath = 'pagesB/Login/Login';

/** The demo accounts and their password (the DEMO_PASSWORD default). */
export const DemoResident = { phone: '13800000001', password: 'Helan@2026' };
export const DemoVolunteer = { phone: '13800000002', password: 'Helan@2026' };

/** The four keys a signed-in phone keeps, as they are named in localStorage. */
export const SignInKeys = ['secure:Token', 'secure:LoginMessage', 'User', 'OrgID'] as const;

/** Which of the sign-in keys localStorage holds now, in the order of `SignInKeys`. */
export function readStoreKeys(page: Page): Promise<string[]> {
  return page.evaluate((keys) => keys.filter((key) => localStorage.getItem(key) !== null), [...SignInKeys]);
}

/** A toast with exactly this text. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ has: page.getByText(text, { exact: true }) });
}

/** Waits until the toast with this text is shown. */
export async function toastShown(page: Page, text: string): Promise<Locator> {
  const shown = toast(page, text);
  await shown.waitFor({ state: 'visible' });
  return shown;
}

/**
 * A field of the page on top, by the hint it shows while empty. (Not by its label: the app built
 * for these tests gives every field the same element id, so a label names several fields.)
 */
export function field(page: Page, placeholder: string): Locator {
  return topPage(page).getByPlaceholder(placeholder, { exact: true });
}

/** The last code the demo outbox holds for a number. */
export async function smsCode(service: RunningService, phone: string): Promise<string> {
  const answer = await adminClient(service.url, service.adminToken).get<{ Code: string }>(
    `/sms?Phone=${encodeURIComponent(phone)}`,
  );
  expect(answer.code, `no code was sent to ${phone}: ${answer.msg}`).toBe(0);
  return answer.data.Code;
}

/** Taps the code button of the page on top and answers the code the number was sent. */
export async function requestCodeOnScreen(
  page: Page,
  service: RunningService,
  phone: string,
): Promise<string> {
  await topPage(page).getByRole('button', { name: '获取验证码' }).tap();
  await toastShown(page, '验证码已发送!');
  return smsCode(service, phone);
}

/** Waits until the home tab is on top with its tab chosen. */
export async function expectHomeTab(page: Page): Promise<void> {
  await expect.poll(() => topPagePath(page)).toBe(HomePath);
  await tabBar(page).waitFor({ state: 'visible' });
  expect(await tabBar(page).getByRole('tab', { selected: true }).textContent()).toBe('首页');
}

/** The consent box of the login screen. */
export function consentBox(page: Page): Locator {
  return topPage(page).getByRole('checkbox');
}

/** Ticks the consent box (on its box, not on the link to the notice inside its label). */
export async function tickConsent(page: Page): Promise<void> {
  const box = consentBox(page);
  await box.locator('.van-checkbox__icon').tap();
  await expect.poll(() => box.getAttribute('aria-checked')).toBe('true');
}

/**
 * Signs in on the login screen, which must be on top: the number, the password, the consent box,
 * "登录"; then "登录成功" and the home tab.
 */
export async function signInThroughLoginScreen(page: Page, phone: string, password: string): Promise<void> {
  await expect.poll(() => topPagePath(page)).toBe(LoginPath);
  await field(page, '请填写手机号').fill(phone);
  await field(page, '请填写密码').fill(password);
  if ((await consentBox(page).getAttribute('aria-checked')) !== 'true') await tickConsent(page);
  await topPage(page).getByRole('button', { name: '登录' }).tap();
  await toastShown(page, '登录成功');
  await expectHomeTab(page);
}

/** Opens the login screen by its address and signs in there. */
export async function openAndSignIn(
  page: Page,
  service: RunningService,
  account: { phone: string; password: string },
): Promise<void> {
  await openApp(page, service.url, `#/${LoginPath}`);
  await signInThroughLoginScreen(page, account.phone, account.password);
}

/**
 * Registers a number on the registration screen, opened by its address: the number, the password
 * twice, the code from the demo outbox, "注册"; then "注册成功!" (and the app signs in by itself).
 */
export async function registerThroughScreen(
  page: Page,
  service: RunningService,
  phone: string,
  password: string,
): Promise<void> {
  await openApp(page, service.url, '#/pagesB/Register/Register');
  await field(page, '请填写手机号').fill(phone);
  await field(page, '请填写密码').fill(password);
  await field(page, '请再次填写密码').fill(password);
  const code = await requestCodeOnScreen(page, service, phone);
  await field(page, '请填写验证码').fill(code);
  await topPage(page).getByRole('button', { name: '注册' }).tap();
  await toastShown(page, '注册成功!');
}

/** GetUserAllInfo asked with a stored token, as the app sends it. */
export function userInfo(service: RunningService, token: TokenRecord): Promise<ResponseEnvelope<UserRecord>> {
  return apiGet<UserRecord>(
    service.url,
    '/api/APPBase/GetUserAllInfo',
    `${token.token_type} ${token.access_token}`,
  );
}

const CrcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CrcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real PNG picture of one colour (8-bit RGB), as the bytes of its file. */
export function pngPicture(width: number, height: number, rgb: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.from([0, ...Array.from({ length: width }, () => rgb).flat()]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  const data = deflateSync(raw);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', data),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
