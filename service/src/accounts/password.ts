// Password hashing with Argon2id. Only the PHC text of the hash is stored.
import { hash, parseOptions, verify, type Algorithm } from '@node-rs/argon2';
import type { PasswordHashSettings } from '../settings.ts';

/** Argon2id in the library's numbering. */
const Argon2id = 2 as Algorithm;

export async function hashPassword(password: string, params: PasswordHashSettings): Promise<string> {
  return hash(password, {
    algorithm: Argon2id,
    memoryCost: params.memoryCost,
    timeCost: params.timeCost,
    parallelism: params.parallelism,
  });
}

/** Whether the password matches the stored hash; a damaged hash matches nothing. */
export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

/** Whether a stored hash was made with other parameters than the current ones. */
export function needsRehash(stored: string, params: PasswordHashSettings): boolean {
  try {
    const used = parseOptions(stored);
    return (
      used.algorithm !== Argon2id ||
      used.memoryCost !== params.memoryCost ||
      used.timeCost !== params.timeCost ||
      used.parallelism !== params.parallelism
    );
  } catch {
    return true;
  }
}

const decoys = new Map<string, Promise<string>>();

/**
 * Does the same work as checking a real password, for a number that has no account, so the
 * answer takes as long either way. The decoy hash is made once per parameter set.
 */
export async function verifyAgainstDecoy(password: string, params: PasswordHashSettings): Promise<false> {
  const key = `${params.memoryCost}:${params.timeCost}:${params.parallelism}`;
  let decoy = decoys.get(key);
  if (!decoy) {
    decoy = hashPassword('decoy password that matches no input', params);
    decoys.set(key, decoy);
  }
  await verifyPassword(await decoy, password);
  return false;
}
