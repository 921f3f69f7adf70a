// Verification codes: six digits from the secure random source, kept only as a salted hash.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Random } from '../deps.ts';

/** How long a code can be used after it was sent. */
export const CodeTtlMs = 10 * 60_000;
/** Checks a code allows; the one after the last wrong check finds it void. */
export const MaxCodeTries = 5;
export const CodeLength = 6;

/** What a code is for, as the app sends it in `SMSTYpe`. */
export type SmsPurpose = 1 | 2 | 3 | 4;

export const PurposeNames: Record<SmsPurpose, string> = {
  1: '注册',
  2: '修改密码',
  3: '找回密码',
  4: '删除账号',
};

/** "1" to "4" as a purpose; null for anything else. */
export function parsePurpose(value: string | undefined): SmsPurpose | null {
  const text = (value ?? '').trim();
  return text === '1' || text === '2' || text === '3' || text === '4' ? (Number(text) as SmsPurpose) : null;
}

export function newCode(random: Random): string {
  return String(random.int(10 ** CodeLength)).padStart(CodeLength, '0');
}

export function newSalt(random: Random): string {
  return random.bytes(16).toString('hex');
}

/** The stored form of a code: bound to its row's salt, the number and the purpose. */
export function codeHash(salt: string, phone: string, purpose: SmsPurpose, code: string): string {
  return createHash('sha256').update(`${salt}\n${phone}\n${purpose}\n${code}`, 'utf8').digest('hex');
}

/** Whether a typed code is the one a stored hash was made from, compared in constant time. */
export function codeMatches(
  stored: { Salt: string; CodeHash: string },
  phone: string,
  purpose: SmsPurpose,
  typed: string,
): boolean {
  const expected = Buffer.from(stored.CodeHash, 'hex');
  const given = Buffer.from(codeHash(stored.Salt, phone, purpose, typed), 'hex');
  return expected.length === given.length && timingSafeEqual(expected, given);
}
