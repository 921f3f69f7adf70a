// A new password ends every sign-in made with the old one, including sign-ins that were being
// checked while the password changed: each token carries the account's credential version, and
// the version rises with the new password.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken, setPassword, signIn, userForToken } from '../src/accounts/service.ts';
import * as q from '../src/accounts/queries.ts';
import { hashPassword, verifyPassword } from '../src/accounts/password.ts';
import {
  authHeader,
  createTestUser,
  freshSharedDatabase,
  postForm,
  requestToken,
  TestPassword,
  type TestService,
} from './helper.ts';
import { buildSmsTestService, getSms, sentCode } from './sms-harness.ts';

const NewPassword = 'Fresh-Password-42';

// Two instances on one database, as behind a load balancer: sign-ins reach one, the reset the other.
let shared: Awaited<ReturnType<typeof freshSharedDatabase>>;
let signing: TestService;
let resetting: TestService;
beforeAll(async () => {
  shared = await freshSharedDatabase();
  // The sign-in limits are off: every racing sign-in is checked, and the wrong tries that follow
  // each reset do not add up over the rounds.
  const env = {
    ...shared.env,
    LOGIN_PAIR_FAILURE_CAP: '0',
    LOGIN_ADDRESS_FAILURE_CAP: '0',
    LOGIN_NUMBER_FAILURE_CAP: '0',
  };
  signing = await buildSmsTestService({ env });
  resetting = await buildSmsTestService({ env });
});
afterAll(async () => {
  await signing?.close();
  await resetting?.close();
  await shared?.drop();
});

const userInfo = (service: TestService, token: string) =>
  service.app
    .inject({
      method: 'GET',
      url: '/api/APPBase/GetUserAllInfo',
      headers: { authorization: `bearer ${token}` },
    })
    .then((res) => res.json().code as number);

describe('the credential version', () => {
  it('refuses a token issued with the version read before the password changed', async () => {
    const user = await createTestUser(signing);
    const before = await q.findCredentials(signing.deps.db, user.Phone);
    expect((await setPassword(signing.deps, user.UserId, NewPassword)).ok).toBe(true);
    // A sign-in that checked the old password, issuing its token only now.
    const late = await issueToken(signing.deps, user.UserId, before!.CredentialVersion);
    expect(await userForToken(signing.deps, late.access_token)).toBeNull();
    // A token issued now, without a version in hand, carries the current one.
    const fresh = await issueToken(signing.deps, user.UserId);
    expect((await userForToken(signing.deps, fresh.access_token))?.UserId).toBe(user.UserId);
  });

  it('keeps a rehash of the old password from undoing a change made meanwhile', async () => {
    const user = await createTestUser(signing);
    const before = await q.findCredentials(signing.deps.db, user.Phone);
    expect((await setPassword(signing.deps, user.UserId, NewPassword)).ok).toBe(true);
    const oldHash = await hashPassword(TestPassword, signing.settings.passwordHash);
    await q.rehashPassword(
      signing.deps.db,
      user.UserId,
      before!.CredentialVersion,
      oldHash,
      '2026-03-05T09:30:00',
    );
    expect(
      (await signIn(signing.deps, { username: user.Phone, password: TestPassword, address: '192.0.2.1' })).ok,
    ).toBe(false);
    expect(
      (await signIn(signing.deps, { username: user.Phone, password: NewPassword, address: '192.0.2.1' })).ok,
    ).toBe(true);
  });
});

describe('sign-ins racing a password reset', () => {
  /**
   * Sign-ins with the old password: `head` of them before the reset is sent, then one more at
   * every turn of the event loop until the reset is answered, so that some are being checked as
   * the new password is written. Answers the tokens they got.
   */
  async function race(head: number): Promise<{ phone: string; kept: string; tokens: string[] }> {
    const user = await createTestUser(signing);
    const kept = (await authHeader(signing, user.Phone)).authorization.split(' ')[1];
    expect((await getSms(resetting, user.Phone, 3)).json().code).toBe(0);
    const code = await sentCode(resetting, user.Phone);
    const signIns: Promise<Record<string, unknown>>[] = [];
    const signInOnce = () => signIns.push(requestToken(signing, user.Phone, TestPassword));
    for (let i = 0; i < head; i++) signInOnce();
    let answered = false;
    const reset = postForm(resetting.app, '/api/APPSMS/ChangeUser', {
      Phone: user.Phone,
      Password: NewPassword,
      SMSCode: code!,
      SMSTYpe: 3,
    }).then((res) => {
      answered = true;
      return res.json().code as number;
    });
    while (!answered && signIns.length < 300) {
      signInOnce();
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await reset).toBe(0);
    const answers = await Promise.all(signIns);
    const tokens = answers
      .filter((a) => typeof a.access_token === 'string')
      .map((a) => a.access_token as string);
    return { phone: user.Phone, kept, tokens };
  }

  it('leave no working token of the old password, on either instance', async () => {
    let issued = 0;
    for (const head of [0, 2, 5, 10, 20]) {
      const { phone, kept, tokens } = await race(head);
      issued += tokens.length;
      for (const token of [kept, ...tokens]) {
        expect(await userInfo(signing, token)).toBe(401);
        expect(await userInfo(resetting, token)).toBe(401);
      }
      // The reset took.
      const credentials = await q.findCredentials(signing.deps.db, phone);
      expect(await verifyPassword(credentials!.PasswordHash, NewPassword)).toBe(true);
    }
    // Some sign-ins were answered with tokens around the reset: the race was run.
    expect(issued).toBeGreaterThan(0);
  });
});
