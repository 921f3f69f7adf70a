// Join codes: six digits, kept only as a salted scrypt hash and compared in constant time.
import { randomBytes, scrypt, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto';

const KeyLength = 32;
/** Cost of one hash; a code has only a million values, so the wrong-code limit does the real work. */
const Cost: ScryptOptions = { N: 16384, r: 8, p: 1 };

function derive(code: string, salt: BinaryLike, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(code, salt, length, Cost, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export function isJoinCode(code: string): boolean {
  return /^\d{6}$/.test(code);
}

/** "scrypt$<salt hex>$<hash hex>" of a code. */
export async function hashJoinCode(code: string, salt: Buffer = randomBytes(16)): Promise<string> {
  const hash = await derive(code, salt, KeyLength);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

/** Whether `code` is the one behind `stored`. An empty code or a missing hash never matches. */
export async function joinCodeMatches(code: string, stored: string | null): Promise<boolean> {
  if (code === '' || !stored) return false;
  const [scheme, saltHex, hashHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  if (expected.length !== KeyLength) return false;
  const actual = await derive(code, Buffer.from(saltHex, 'hex'), KeyLength);
  return timingSafeEqual(actual, expected);
}
