// The rules of operator accounts and console sessions. Nothing here speaks HTTP.
//
// Sign-in is throttled the way the phone's is (accounts/throttle.ts): wrong tries are counted per
// name and client address, per address and per name, slowed and then refused for a while. An
// unknown name costs the same work as a known one.
import { setTimeout as wait } from 'node:timers/promises';
import type { Outcome } from '../outcome.ts';
import { newPasswordProblem } from '../accounts/service.ts';
import { hashPassword, needsRehash, verifyAgainstDecoy, verifyPassword } from '../accounts/password.ts';
import { enterSignIn } from '../accounts/throttle.ts';
import { newTokenText, tokenHash } from '../accounts/tokens.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { answerTime, later, storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import * as q from './queries.ts';
import { isRole, RoleNames, type Role } from './roles.ts';
import { operatorsDb, type OperatorRow } from './tables.ts';

export const WrongOperatorCredentialsMsg = '用户名或密码错误';
export const UserNameRule = /^[A-Za-z0-9_.-]{3,32}$/;
export const UserNameProblemMsg = '用户名应为 3 到 32 位字母、数字或 _ . -';
export const OperatorMissingMsg = '操作员不存在';
export const LastAdminMsg = '至少要保留一位启用的管理员';

/** An operator as the console shows it. */
export interface OperatorRecord {
  OperatorId: number;
  UserName: string;
  Role: Role;
  RoleName: string;
  Disabled: number;
  /** City time of the last sign-in, or null. */
  LastSignInTime: string | null;
  CreateTime: string;
}

export function toOperatorRecord(row: OperatorRow, zone: string): OperatorRecord {
  const role = isRole(row.Role) ? row.Role : 'editor';
  return {
    OperatorId: row.OperatorId,
    UserName: row.UserName,
    Role: role,
    RoleName: RoleNames[role],
    Disabled: row.Disabled,
    LastSignInTime: answerTime(row.LastSignInTime, zone),
    CreateTime: answerTime(row.CreateTime, zone) ?? '',
  };
}

/** The stored form of a user name: trimmed, lower case; null when it cannot be one. */
export function normalUserName(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const name = text.trim();
  return UserNameRule.test(name) ? name.toLowerCase() : null;
}

export interface NewOperator {
  UserName: string;
  Password: string;
  Role: string;
}

export async function createOperator(deps: ServiceDeps, input: NewOperator): Promise<Outcome<OperatorRow>> {
  const userName = normalUserName(input.UserName);
  if (userName === null) return { ok: false, msg: UserNameProblemMsg };
  if (!isRole(input.Role)) return { ok: false, msg: '角色应为 admin、reviewer 或 editor' };
  const problem = newPasswordProblem(input.Password ?? '');
  if (problem) return { ok: false, msg: problem };
  const db = operatorsDb(deps.db);
  if (await q.findOperatorByName(db, userName)) return { ok: false, msg: '该用户名已存在' };
  const now = storedTime(deps.clock.now());
  const passwordHash = await hashPassword(input.Password, deps.settings.passwordHash);
  try {
    const row = await q.insertOperator(db, {
      UserName: userName,
      PasswordHash: passwordHash,
      Role: input.Role,
      Disabled: 0,
      LastSignInTime: null,
      CreateTime: now,
      UpdateTime: now,
    });
    return { ok: true, value: row };
  } catch (error) {
    // Two creations of one name at once: the unique name lets only one through.
    if (isUniqueViolation(error)) return { ok: false, msg: '该用户名已存在' };
    throw error;
  }
}

export interface OperatorChanges {
  Role?: string;
  Disabled?: boolean;
  Password?: string;
}

/**
 * Changes an operator's role, switches the account off or on, or sets a new password. Switching
 * off and a new password end every session of the operator. The last active admin can be neither
 * switched off nor given another role, so that the console always has someone to manage it.
 */
export async function changeOperator(
  deps: ServiceDeps,
  operatorId: number,
  changes: OperatorChanges,
): Promise<Outcome<OperatorRow>> {
  if (changes.Role !== undefined && !isRole(changes.Role)) {
    return { ok: false, msg: '角色应为 admin、reviewer 或 editor' };
  }
  if (changes.Password !== undefined) {
    const problem = newPasswordProblem(changes.Password);
    if (problem) return { ok: false, msg: problem };
  }
  const passwordHash =
    changes.Password !== undefined ? await hashPassword(changes.Password, deps.settings.passwordHash) : null;
  return deps.db.transaction().execute(async (trx) => {
    const db = operatorsDb(trx);
    const current = await q.findOperatorById(db, operatorId);
    if (!current) return { ok: false, msg: OperatorMissingMsg } as const;
    const losesAdmin =
      current.Role === 'admin' &&
      current.Disabled === 0 &&
      ((changes.Role !== undefined && changes.Role !== 'admin') || changes.Disabled === true);
    if (losesAdmin && (await q.countOtherActiveAdmins(db, operatorId)) === 0) {
      return { ok: false, msg: LastAdminMsg } as const;
    }
    const values: Parameters<typeof q.updateOperator>[2] = { UpdateTime: storedTime(deps.clock.now()) };
    if (changes.Role !== undefined) values.Role = changes.Role;
    if (changes.Disabled !== undefined) values.Disabled = changes.Disabled ? 1 : 0;
    if (passwordHash !== null) values.PasswordHash = passwordHash;
    await q.updateOperator(db, operatorId, values);
    if (changes.Disabled === true || passwordHash !== null) {
      await q.deleteOperatorSessions(db, operatorId);
    }
    return { ok: true, value: (await q.findOperatorById(db, operatorId))! } as const;
  });
}

export async function operatorList(deps: ServiceDeps): Promise<OperatorRecord[]> {
  return (await q.listOperators(operatorsDb(deps.db))).map((row) =>
    toOperatorRecord(row, deps.settings.timeZone),
  );
}

export type Sleep = (ms: number) => Promise<void>;

const realSleep: Sleep = async (ms) => {
  if (ms > 0) await wait(ms);
};

export interface OpenedSession {
  operator: OperatorRow;
  /** The cookie's value; only its hash is stored. */
  token: string;
  csrfSecret: string;
  /** Seconds the session lives. */
  maxAgeSeconds: number;
}

/**
 * Checks a user name and password from a client address and opens a console session. The tries
 * are counted as the app's sign-in counts them (per name and address, per address, per name),
 * under keys of their own, so a name that looks like a mobile number shares nothing with it.
 */
export async function signInOperator(
  deps: ServiceDeps,
  credentials: { userName: string; password: string; address: string },
  sleep: Sleep = realSleep,
): Promise<Outcome<OpenedSession>> {
  const { settings, clock } = deps;
  const db = operatorsDb(deps.db);
  const refused = { ok: false, msg: WrongOperatorCredentialsMsg } as const;
  const userName = normalUserName(credentials.userName);

  const gate = await enterSignIn(
    deps,
    userName === null ? null : `operator:${userName}`,
    credentials.address,
  );
  if (!gate.ok) return gate;
  await sleep(gate.delayMs);

  const operator = userName === null ? undefined : await q.findOperatorByName(db, userName);
  const usable = operator !== undefined && operator.Disabled === 0;
  const matches = usable
    ? await verifyPassword(operator.PasswordHash, credentials.password)
    : await verifyAgainstDecoy(credentials.password, settings.passwordHash);
  if (!usable || !matches) {
    await gate.failed();
    return refused;
  }

  await gate.succeeded();
  const now = clock.now();
  const nowText = storedTime(now);
  await q.deleteExpiredSessions(db, operator.OperatorId, nowText);
  const values: Parameters<typeof q.updateOperator>[2] = { LastSignInTime: nowText };
  if (needsRehash(operator.PasswordHash, settings.passwordHash)) {
    values.PasswordHash = await hashPassword(credentials.password, settings.passwordHash);
  }
  await q.updateOperator(db, operator.OperatorId, values);

  const ttlMs = Math.round(settings.operatorSessionHours * 3_600_000);
  const token = newTokenText(deps.random);
  const csrfSecret = deps.random.bytes(18).toString('base64url');
  await q.insertSession(db, {
    SessionHash: tokenHash(token),
    OperatorId: operator.OperatorId,
    CsrfSecret: csrfSecret,
    CreateTime: nowText,
    ExpireTime: storedTime(later(now, ttlMs)),
  });
  return {
    ok: true,
    value: {
      operator: { ...operator, LastSignInTime: nowText },
      token,
      csrfSecret,
      maxAgeSeconds: Math.floor(ttlMs / 1000),
    },
  };
}

/** Longest cookie value looked up; anything longer cannot be one of ours. */
const MaxSessionTokenLength = 256;

export interface LiveSession {
  operator: OperatorRow;
  csrfSecret: string;
}

/** The operator and CSRF secret of a live session cookie, or null. */
export async function liveSession(deps: ServiceDeps, token: string | undefined): Promise<LiveSession | null> {
  if (!token || token.length > MaxSessionTokenLength) return null;
  const row = await q.findLiveSession(operatorsDb(deps.db), tokenHash(token), storedTime(deps.clock.now()));
  if (!row) return null;
  const { CsrfSecret, ExpireTime: _expire, ...operator } = row;
  return { operator, csrfSecret: CsrfSecret };
}

/** Ends a session (sign-out). */
export async function endSession(deps: ServiceDeps, token: string | undefined): Promise<void> {
  if (!token || token.length > MaxSessionTokenLength) return;
  await q.deleteSession(operatorsDb(deps.db), tokenHash(token));
}

export async function operatorById(deps: ServiceDeps, operatorId: number): Promise<OperatorRow | null> {
  return (await q.findOperatorById(operatorsDb(deps.db), operatorId)) ?? null;
}
