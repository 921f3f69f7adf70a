// The automatic sign-in at launch with the login saved on an earlier day.
import type { SavedLogin, TokenRecord, UserRecord } from '@helan/contract';
import { describe, expect, it } from 'vitest';
import {
  apiGet,
  localDate,
  openApp,
  plantSavedLogin,
  readSecure,
  signIn,
  tabBar,
  phoneSuite,
} from '../support/index.ts';

const suite = phoneSuite();

/**
 * Used both for the sign-in through the API and as the login planted in the app's storage.
 */
const Demo = { phone: '13800000001', password: 'Helan@2026' };

describe('a saved login', () => {
  it("signs in again at launch and keeps the fresh token and today's date", async () => {
    const { page, service } = suite;
    // Yesterday's sign-in left a token and the login behind.
    const earlier = await signIn(service.url, Demo.phone, Demo.password);
    expect(earlier.code).toBe(0);
    const oldToken: TokenRecord = { access_token: earlier.access_token!, token_type: earlier.token_type! };

    // The order matters: the app's page must be open before its storage can be planted, and the
    // reload is the launch that finds the saved login.
    await openApp(page, service.url);
    await plantSavedLogin(page, { Phone: Demo.phone, Password: Demo.password, Time: '2024-03-09' }, oldToken);
    // The date is taken on both sides of the sign-in, and either is accepted below, so a run
    // across midnight still passes.
    const before = localDate(new Date());
    await page.reload();
    await tabBar(page).waitFor({ state: 'visible' });

    // The visible tab bar doesn't prove the sign-in has finished, so poll until the stored token
    // differs from the planted one.
    await expect
      .poll(async () => (await readSecure<TokenRecord>(page, 'Token'))?.access_token)
      .not.toBe(oldToken.access_token);
    const token = (await readSecure<TokenRecord>(page, 'Token'))!;
    expect(token.access_token).toMatch(/\S{16,}/);

    // Calling the API with the stored pair proves that the service accepts it and ties it to the
    // right account.
    const info = await apiGet<UserRecord>(
      service.url,
      '/api/APPBase/GetUserAllInfo',
      `${token.token_type} ${token.access_token}`,
    );
    expect(info.code).toBe(0);
    expect(info.data.RegUser.Phone).toBe(Demo.phone);

    const login = await readSecure<SavedLogin>(page, 'LoginMessage');
    expect(login).toMatchObject({ Phone: Demo.phone, Password: Demo.password });
    expect([before, localDate(new Date())]).toContain(login!.Time);
  });

  it('whose password no longer holds keeps the old token and says why', async () => {
    const { page, service } = suite;
    await openApp(page, service.url);
    const stale: TokenRecord = { access_token: 'left-from-an-earlier-day', token_type: 'bearer' };
    const saved: SavedLogin = { Phone: '13800000002', Password: 'Changed@2025', Time: '2024-03-09' };
    await plantSavedLogin(page, saved, stale);

    // Listen before reloading, since the request is sent during launch.
    const answered = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/token');
    await page.reload();
    const refusal = (await (await answered).json()) as { code: number; msg: string };
    expect(refusal.code).not.toBe(0);
    // The expected text is the service's own message. Once it shows, the refusal has been handled
    // and the storage can be read.
    await page.getByText(refusal.msg).waitFor({ state: 'visible' });

    // Token and login must both equal what was planted, including the old Time: a refusal neither
    // clears nor redates them.
    expect(await readSecure<TokenRecord>(page, 'Token')).toEqual(stale);
    expect(await readSecure<SavedLogin>(page, 'LoginMessage')).toEqual(saved);
  });
});
