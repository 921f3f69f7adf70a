// The rules of accounts: creating them, signing in, tokens and passwords. Nothing here speaks
// HTTP, so each rule is tested on its own.
import { PasswordMaxLength, PasswordMinLength, type UserRecord } from '@helan/contract';
import { setTimeout as wait } from 'node:timers/promises';
import type { Db } from '../database.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { UserRow } from '../db/tables.ts';
import { later, storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import type { Outcome } from '../outcome.ts';
import { isMobileNumber } from '../sms/phone.ts';
import { hashPassword, needsRehash, verifyAgainstDecoy, verifyPassword } from './password.ts';
import { accountHooks } from './hooks.ts';
import * as q from './queries.ts';
import { toUserRecord } from './records.ts';
import { clearSignInCounts, enterSignIn } from './throttle.ts';
import { MaxTokenLength, newTokenText, tokenHash, TokenType } from './tokens.ts';
import { USERTYPE_01 } from './usertypes.ts';

export const WrongCredentialsMsg = '手机号或密码错误';
export { PasswordMaxLength, PasswordMinLength } from '@helan/contract';

/** Why a new password cannot be used, or null when it can. */
export function newPasswordProblem(password: string): string | null {
  if (password.length < PasswordMinLength) return `密码至少需要${PasswordMinLength}位`;
  if (password.length > PasswordMaxLength) return `密码不能超过${PasswordMaxLength}位`;
  if (password.trim() === '') return '密码不能全为空格';
  return null;
}

export interface NewUser {
  phone: string;
  password: string;
  userType?: string;
  nickName?: string;
  orgId?: number | null;
  email?: string;
  gender?: number;
}

/** Opens an account. Refuses a malformed number, an unusable password and a number already registered. */
export async function createUser(deps: ServiceDeps, input: NewUser): Promise<Outcome<UserRow>> {
  const phone = input.phone.trim();
  if (!isMobileNumber(phone)) return { ok: false, msg: '请输入正确的手机号' };
  const problem = newPasswordProblem(input.password);
  if (problem) return { ok: false, msg: problem };
  if (await q.findUserByPhone(deps.db, phone)) return { ok: false, msg: '该手机号已注册' };

  const now = storedTime(deps.clock.now());
  const passwordHash = await hashPassword(input.password, deps.settings.passwordHash);
  try {
    const user = await q.insertUser(deps.db, {
      Phone: phone,
      PasswordHash: passwordHash,
      UserType: input.userType ?? USERTYPE_01,
      OrgId: input.orgId ?? null,
      NickName: input.nickName ?? `用户${phone.slice(-4)}`,
      HeadImg: null,
      Email: input.email ?? '',
      Gender: input.gender ?? 0,
      Star: 0,
      Ranking: 0,
      SumIntegral: 0,
      CreateTime: now,
      UpdateTime: now,
    });
    return { ok: true, value: user };
  } catch (error) {
    // Two registrations of one number at once: the unique phone lets only one through.
    if (isUniqueViolation(error)) return { ok: false, msg: '该手机号已注册' };
    throw error;
  }
}

/**
 * Replaces a user's password. Every token of the user stops working, also one a sign-in with the
 * old password is issuing at this moment: the new hash and a raised credential version are one
 * statement, and a token works only while it carries the current version. The count of wrong
 * tries for the number is cleared.
 */
export async function setPassword(
  deps: ServiceDeps,
  userId: number,
  password: string,
): Promise<Outcome<void>> {
  const problem = newPasswordProblem(password);
  if (problem) return { ok: false, msg: problem };
  const user = await q.findUserById(deps.db, userId);
  if (!user) return { ok: false, msg: '账号不存在' };
  const passwordHash = await hashPassword(password, deps.settings.passwordHash);
  const now = storedTime(deps.clock.now());
  await deps.db.transaction().execute(async (trx) => {
    await q.replacePassword(trx, userId, passwordHash, now);
    await q.deleteUserTokens(trx, userId);
    await clearSignInCounts({ db: trx }, user.Phone);
  });
  return { ok: true, value: undefined };
}

export interface IssuedToken {
  access_token: string;
  token_type: string;
  /** Seconds until the token expires. */
  expires_in: number;
}

/**
 * Makes a fresh token for a user; only its hash is stored. A sign-in passes the credential
 * version it read with the password hash it checked, so the token dies with that password;
 * without one the token carries the account's version now.
 */
export async function issueToken(
  deps: ServiceDeps,
  userId: number,
  credentialVersion?: number,
): Promise<IssuedToken> {
  const now = deps.clock.now();
  const ttlMs = Math.round(deps.settings.tokenTtlHours * 3_600_000);
  const token = newTokenText(deps.random);
  const version = credentialVersion ?? (await q.findCredentialVersion(deps.db, userId)) ?? 0;
  await q.deleteExpiredTokens(deps.db, userId, storedTime(now));
  await q.insertToken(deps.db, {
    TokenHash: tokenHash(token),
    UserId: userId,
    CredentialVersion: version,
    CreateTime: storedTime(now),
    ExpireTime: storedTime(later(now, ttlMs)),
  });
  return { access_token: token, token_type: TokenType, expires_in: Math.floor(ttlMs / 1000) };
}

/** The user a token belongs to, when the token is known and has not expired. */
export async function userForToken(
  deps: Pick<ServiceDeps, 'db' | 'clock'>,
  token: string,
): Promise<UserRow | null> {
  if (token === '' || token.length > MaxTokenLength) return null;
  const user = await q.findUserByTokenHash(deps.db, tokenHash(token), storedTime(deps.clock.now()));
  return user ?? null;
}

/** Ends one token (sign-out). Answers whether it was a live token. */
export async function revokeToken(db: Db, token: string): Promise<boolean> {
  if (token === '' || token.length > MaxTokenLength) return false;
  return q.deleteToken(db, tokenHash(token));
}

/** Ends every token of a user. */
export async function revokeUserTokens(db: Db, userId: number): Promise<void> {
  await q.deleteUserTokens(db, userId);
}

export type SignInOutcome = { ok: true; value: IssuedToken & { user: UserRow } } | { ok: false; msg: string };

export type Sleep = (ms: number) => Promise<void>;

const realSleep: Sleep = async (ms) => {
  if (ms > 0) await wait(ms);
};

/**
 * Checks a number and password from a client address and issues a token. An unknown number and
 * a wrong password get the same refusal after the same work. Wrong tries are slowed and then
 * refused per number and address, per address and, more loosely, per number (throttle.ts); a
 * refused try is not checked, so the right password from a hammered address is refused too,
 * while the owner's own address is not. The token carries the credential version read with the
 * password hash that was checked.
 */
export async function signIn(
  deps: ServiceDeps,
  credentials: { username: string; password: string; address: string },
  sleep: Sleep = realSleep,
): Promise<SignInOutcome> {
  const { db, settings, clock } = deps;
  const { password } = credentials;
  const trimmed = credentials.username.trim();
  // Nothing can be registered under a name that is no mobile number; it counts for the address only.
  const phone = isMobileNumber(trimmed) ? trimmed : null;
  const refused = { ok: false, msg: WrongCredentialsMsg } as const;

  const gate = await enterSignIn(deps, phone, credentials.address);
  if (!gate.ok) return gate;
  let result: 'right' | 'wrong' | null = null;
  let account: Awaited<ReturnType<typeof q.findCredentials>>;
  try {
    await sleep(gate.delayMs);
    account = phone ? await q.findCredentials(db, phone) : undefined;
    const matches = account
      ? await verifyPassword(account.PasswordHash, password)
      : await verifyAgainstDecoy(password, settings.passwordHash);
    result = account && matches ? 'right' : 'wrong';
  } finally {
    // A try that failed on the way is taken back without counting as wrong.
    await gate.finish(result);
  }
  if (result !== 'right' || !account) return refused;

  if (needsRehash(account.PasswordHash, settings.passwordHash)) {
    await q.rehashPassword(
      db,
      account.UserId,
      account.CredentialVersion,
      await hashPassword(password, settings.passwordHash),
      storedTime(clock.now()),
    );
  }
  const user = await q.findUserById(db, account.UserId);
  if (!user) return refused;
  const token = await issueToken(deps, user.UserId, account.CredentialVersion);
  return { ok: true, value: { ...token, user } };
}

/**
 * The user record the app stores under "User". The parts other areas hold are registered in
 * src/wiring.ts: the volunteers give the volunteer record, the star level, the ranking and the
 * points; the teams give the teams the user founded.
 */
export async function loadUserRecord(deps: ServiceDeps, user: UserRow): Promise<UserRecord> {
  const parts = accountHooks().userRecordParts;
  const standing = await parts.volunteer(deps, user);
  const account = {
    ...user,
    Star: standing.Star,
    Ranking: standing.Ranking,
    SumIntegral: standing.SumIntegral,
  };
  return toUserRecord(
    account,
    deps.settings.timeZone,
    standing.volunteer,
    await parts.foundedTeams(deps, user),
  );
}

export { findUserById, findUserByPhone } from './queries.ts';
