// The operator's API is open only to requests carrying "Authorization: Bearer <ADMIN_TOKEN>".
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../http/auth.ts';
import { fail, FailCode } from '../http/envelope.ts';

export const AdminRefusedMsg = '管理员令牌无效';

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/**
 * Whether a presented token is the admin token. Both are hashed first, so the comparison takes
 * the same time whatever the presented text and tells nothing of the token's length.
 */
export function isAdminToken(presented: string | null, adminToken: string): boolean {
  const expected = digest(adminToken);
  const given = digest(presented ?? '');
  return timingSafeEqual(expected, given) && presented !== null && adminToken !== '';
}

/** An onRequest hook refusing every request without the admin token. */
export function adminAuthHook(adminToken: string) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    if (!isAdminToken(bearerToken(request.headers.authorization), adminToken)) {
      return reply.code(200).send(fail(AdminRefusedMsg, FailCode.NotSignedIn));
    }
    return undefined;
  };
}
