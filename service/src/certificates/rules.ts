// The rules of a certificate that need no database: the span's months, the serial number, the
// masked name and number shown to anyone, the signed statement, and the signed PDF links.
import {
  createHash,
  createHmac,
  createPublicKey,
  hkdfSync,
  sign,
  timingSafeEqual,
  verify,
  type KeyObject,
} from 'node:crypto';

/** A month as the form sends it, YYYY-MM; null when it is not one. */
export function parseMonth(text: string): { year: number; month: number } | null {
  const m = /^(\d{4})-(\d{2})$/.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  return year >= 1900 && month >= 1 && month <= 12 ? { year, month } : null;
}

export const monthText = (year: number, month: number): string => `${year}-${String(month).padStart(2, '0')}`;

/** "2027-01" → "2027年1月". */
export function monthWords(text: string): string {
  const parsed = parseMonth(text);
  return parsed ? `${parsed.year}年${parsed.month}月` : text;
}

/** The span in words: "2027年1月至2027年3月", or the one month. */
export function spanWords(from: string, to: string): string {
  return from === to ? monthWords(from) : `${monthWords(from)}至${monthWords(to)}`;
}

/** Letters of the serial: digits and capitals without I, L, O and U, which read like others. */
const SerialAlphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** A serial: the year of issue and twelve random letters in three groups, e.g. 2027-K7QM-4XD2-9FHT. */
export function makeSerial(year: number, bytes: Buffer): string {
  if (bytes.length < 12) throw new RangeError('serial: twelve random bytes are needed');
  const letters = [...bytes.subarray(0, 12)].map((byte) => SerialAlphabet[byte & 31]).join('');
  return `${year}-${letters.slice(0, 4)}-${letters.slice(4, 8)}-${letters.slice(8, 12)}`;
}

export const SerialPattern = /^\d{4}-[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/;

/**
 * A name as anyone may see it: the first and the last character kept and those between masked
 * (张*岚, 欧阳**岚); a two-character name keeps its first (张*), one character shows as "*".
 */
export function maskedName(name: string): string {
  const chars = [...name.trim()];
  if (chars.length <= 1) return '*';
  if (chars.length === 2) return `${chars[0]}*`;
  return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1];
}

/** The last four characters of the volunteer number. */
export const lastFour = (code: string): string => [...code].slice(-4).join('');

/** What the signature covers: exactly what the public verification shows, nothing private. */
export interface CertificateStatement {
  Serial: string;
  Organisation: string;
  Name: string;
  CodeLastFour: string;
  From: string;
  To: string;
  Minutes: number;
  IssueDate: string;
}

/** The statement as the one text that is signed: its fields in this order, as JSON. */
export function statementText(statement: CertificateStatement): string {
  const { Serial, Organisation, Name, CodeLastFour, From, To, Minutes, IssueDate } = statement;
  return JSON.stringify({ Serial, Organisation, Name, CodeLastFour, From, To, Minutes, IssueDate });
}

/** The raw 32 bytes of the public key that goes with a private Ed25519 key. */
export function publicKeyBytes(key: KeyObject): Buffer {
  const der = createPublicKey(key).export({ format: 'der', type: 'spki' });
  return der.subarray(der.length - 32);
}

/** The id of a key: the first 16 hex digits of its public key's SHA-256. */
export const keyIdOf = (key: KeyObject): string =>
  createHash('sha256').update(publicKeyBytes(key)).digest('hex').slice(0, 16);

export function signStatement(key: KeyObject, statement: CertificateStatement): string {
  return sign(null, Buffer.from(statementText(statement), 'utf8'), key).toString('base64');
}

export function statementVerifies(
  key: KeyObject,
  statement: CertificateStatement,
  signature: string,
): boolean {
  try {
    return verify(
      null,
      Buffer.from(statementText(statement), 'utf8'),
      createPublicKey(key),
      Buffer.from(signature, 'base64'),
    );
  } catch {
    return false;
  }
}

/** The key of the PDF links, derived from the signing key so that no second secret is needed. */
function linkKey(key: KeyObject): Buffer {
  const der = key.export({ format: 'der', type: 'pkcs8' });
  return Buffer.from(
    hkdfSync('sha256', der.subarray(der.length - 32), Buffer.alloc(0), 'helan certificate link', 32),
  );
}

/** The signature of a PDF link of a serial that works until `expires` (seconds since 1970). */
export function linkSignature(key: KeyObject, serial: string, expires: number): string {
  return createHmac('sha256', linkKey(key)).update(`${serial}\n${expires}`).digest('base64url');
}

/** Whether a PDF link's signature is the service's own for the serial and its expiry. */
export function linkSignatureHolds(
  key: KeyObject,
  serial: string,
  expires: number,
  signature: string,
): boolean {
  const expected = Buffer.from(linkSignature(key, serial, expires));
  const given = Buffer.from(signature);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
