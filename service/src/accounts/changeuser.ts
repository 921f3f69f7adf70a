// Account changes proven by an SMS code: registration, a password change of the signed-in user
// and the reset of a forgotten password. The cheap checks come first; the code is checked, and
// used up, only when they pass, and it is given back if the change itself cannot be made.
import type { Outcome } from '../outcome.ts';
import { isMobileNumber } from '../sms/phone.ts';
import type { UserRow } from '../db/tables.ts';
import type { ServiceDeps } from '../deps.ts';
import { parsePurpose } from '../sms/codes.ts';
import { SmsMsg, useCode, type UsedCode } from '../sms/service.ts';
import {
  createUser,
  findUserByPhone,
  newPasswordProblem,
  PasswordMinLength,
  setPassword,
} from './service.ts';
import { USERTYPE_01 } from './usertypes.ts';

export const ChangeUserMsg = {
  Registered: '注册成功',
  Changed: '修改成功',
  ShortPassword: `密码至少${PasswordMinLength}位`,
  NotYourPhone: '手机号与当前登录账号不一致',
} as const;

export interface ChangeUserInput {
  Phone: string;
  Password: string;
  SMSCode: string;
  SMSTYpe: string;
}

/** What a password change needs to know about the caller. */
export type Caller = { signedIn: true; user: UserRow } | { signedIn: false };

function passwordProblem(password: string): string | null {
  if (password.length < PasswordMinLength) return ChangeUserMsg.ShortPassword;
  return newPasswordProblem(password);
}

/** Runs a change after its code was used; the code is given back when the change throws. */
async function withCode<T>(used: UsedCode, change: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
  try {
    return await change();
  } catch (error) {
    await used.release().catch(() => undefined);
    throw error;
  }
}

/**
 * SMSTYpe 1 opens an account, 2 changes the password of the signed-in user (whose number it
 * must be), 3 resets the password of a number. A change or reset ends every token of the user.
 * Answers the refusal `needsSignIn` when a password change comes without a usable token.
 */
export async function changeUser(
  deps: ServiceDeps,
  input: ChangeUserInput,
  caller: () => Promise<Caller>,
): Promise<Outcome<string> | { ok: false; needsSignIn: true }> {
  const purpose = parsePurpose(input.SMSTYpe);
  // A code for deleting the account changes no password.
  if (purpose === null || purpose === 4) return { ok: false, msg: SmsMsg.BadPurpose };

  let self: UserRow | null = null;
  if (purpose === 2) {
    const who = await caller();
    if (!who.signedIn) return { ok: false, needsSignIn: true };
    self = who.user;
  }

  const phone = input.Phone.trim();
  if (!isMobileNumber(phone)) return { ok: false, msg: SmsMsg.BadPhone };
  if (self && self.Phone !== phone) return { ok: false, msg: ChangeUserMsg.NotYourPhone };
  const problem = passwordProblem(input.Password);
  if (problem) return { ok: false, msg: problem };

  if (purpose === 1) {
    if (await findUserByPhone(deps.db, phone)) return { ok: false, msg: SmsMsg.Registered };
    const used = await useCode(deps, phone, purpose, input.SMSCode);
    if (!used.ok) return used;
    return withCode(used.value, async () => {
      // The unique number lets only one of two simultaneous registrations through.
      const created = await createUser(deps, { phone, password: input.Password, userType: USERTYPE_01 });
      if (!created.ok)
        return { ok: false, msg: created.msg === '该手机号已注册' ? SmsMsg.Registered : created.msg };
      return { ok: true, value: ChangeUserMsg.Registered };
    });
  }

  const used = await useCode(deps, phone, purpose, input.SMSCode);
  if (!used.ok) return used;
  return withCode(used.value, async () => {
    // A forgotten-password code of a number without an account was never sent, so only a
    // guessed code gets here: it is answered like a wrong one.
    const user = self ?? (await findUserByPhone(deps.db, phone));
    if (!user) return { ok: false, msg: SmsMsg.UsedCode };
    const changed = await setPassword(deps, user.UserId, input.Password);
    if (!changed.ok) return changed;
    return { ok: true, value: ChangeUserMsg.Changed };
  });
}
