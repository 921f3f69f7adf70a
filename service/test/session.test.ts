// Sign-out ends the token it is sent with, and only that one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authHeader, createTestUser, FormType, postForm, type TestService } from './helper.ts';
import { buildSmsTestService } from './sms-harness.ts';

let service: TestService;
// One service serves the whole suite, so the tests stay apart by creating their own user instead
// of sharing an account.
beforeAll(async () => {
  service = await buildSmsTestService();
});
afterAll(() => service.close());

const signOut = (headers: Record<string, string>) =>
  postForm(service.app, '/api/APPBase/SignOut', ' ', headers);
/**
 * Used as the probe for a token: the code in the JSON body is 0 while the token is accepted and
 * 401 once it has ended.
 */
const userInfo = (headers: Record<string, string>) =>
  service.app.inject({ method: 'GET', url: '/api/APPBase/GetUserAllInfo', headers });

const SignedOut = { code: 0, msg: '已退出登录', data: null };

describe('POST /api/APPBase/SignOut', () => {
  it('ends the presented token and leaves the user’s other tokens alive', async () => {
    const user = await createTestUser(service);
    const phone = await authHeader(service, user.Phone);
    // A second sign-in for the same number, so that one account holds two tokens before either is
    // ended.
    const tablet = await authHeader(service, user.Phone);
    expect((await signOut(phone)).json()).toEqual(SignedOut);
    expect((await userInfo(phone)).json().code).toBe(401);
    expect((await userInfo(tablet)).json().code).toBe(0);
  });

  it.each([
    {
      name: 'a token already ended',
      headers: async () => {
        const headers = await authHeader(service, (await createTestUser(service)).Phone);
        // This first sign-out is part of the setup, so the request under test is the second one
        // with the same token.
        await signOut(headers);
        return headers;
      },
    },
    { name: 'no Authorization header', headers: async () => ({ 'content-type': FormType }) },
    {
      name: 'the header the app sends when nothing is stored',
      headers: async () => ({ authorization: 'undefined undefined' }),
    },
    {
      name: 'a token that was never issued',
      headers: async () => ({ authorization: 'bearer never-issued' }),
    },
  ])('answers success for $name', async ({ headers }) => {
    // The headers are built inside the test because the table is evaluated before beforeAll has
    // set the service.
    expect((await signOut(await headers())).json()).toEqual(SignedOut);
  });
});
