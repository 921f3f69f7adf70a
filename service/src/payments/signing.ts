// The cryptography both providers use, on node:crypto alone: SHA256-RSA (PKCS#1 v1.5) signatures
// in Base64, AES-256-GCM decryption of WeChat Pay's notification resource, and HMAC-SHA256 for
// the sandbox.
import {
  createDecipheriv,
  createHmac,
  createSign,
  createVerify,
  timingSafeEqual,
  type KeyObject,
} from 'node:crypto';

export function rsaSign(message: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64');
}

export function rsaVerify(message: string | Buffer, signature: string, key: KeyObject): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false;
  try {
    return createVerify('RSA-SHA256').update(message).verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/**
 * Decrypts AEAD_AES_256_GCM: Base64 ciphertext whose last 16 bytes are the tag, a 12-byte nonce
 * and the associated data as text. Null when the tag does not verify.
 */
export function gcmDecrypt(
  key: Buffer,
  nonce: string,
  associatedData: string,
  ciphertext: string,
): string | null {
  try {
    const input = Buffer.from(ciphertext, 'base64');
    if (input.length < 16) return null;
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(nonce, 'utf8'));
    decipher.setAAD(Buffer.from(associatedData, 'utf8'));
    decipher.setAuthTag(input.subarray(input.length - 16));
    return Buffer.concat([decipher.update(input.subarray(0, input.length - 16)), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    return null;
  }
}

export function hmacSign(message: string, key: Buffer): string {
  return createHmac('sha256', key).update(message, 'utf8').digest('base64');
}

export function hmacVerify(message: string, signature: string, key: Buffer): boolean {
  const expected = Buffer.from(hmacSign(message, key));
  const given = Buffer.from(signature);
  return expected.length === given.length && timingSafeEqual(expected, given);
}
