// Access tokens: 32 random bytes as base64url text for the client, a SHA-256 hash for the database.
import { createHash } from 'node:crypto';
import type { Random } from '../deps.ts';

export const TokenType = 'bearer';

/** Longest Authorization token text looked up; anything longer cannot be one of ours. */
export const MaxTokenLength = 256;

export function newTokenText(random: Random): string {
  return random.bytes(32).toString('base64url');
}

/** The form in which a token is stored and looked up. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
