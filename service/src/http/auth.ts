// The signed-in user of a request, from the AuthHeader "<token_type> <access_token>".
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { UserRow } from '../db/tables.ts';
import type { ServiceDeps } from '../deps.ts';
import { fail, FailCode } from './envelope.ts';

export const NotSignedInMsg = '登录已失效,请重新登录';

/** The user whose live token this is, or null; the accounts look it up. */
export type TokenLookup = (deps: ServiceDeps, token: string) => Promise<UserRow | null>;

export interface AuthHooks {
  userForToken: TokenLookup;
}

let wired: AuthHooks | null = null;

/** Registers the accounts' token lookup; done once, when the service is put together (src/wiring.ts). */
export function wireAuthHooks(hooks: AuthHooks): void {
  if (wired) throw new Error('the sign-in check is wired already');
  wired = { userForToken: hooks.userForToken };
}

function userForToken(deps: ServiceDeps, token: string): Promise<UserRow | null> {
  if (!wired) throw new Error('the sign-in check is not wired yet (src/wiring.ts)');
  return wired.userForToken(deps, token);
}

/** The token of an Authorization value with the bearer scheme (any letter case); null otherwise. */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^\s*(\S+)\s+(\S+)\s*$/.exec(header);
  if (!match || match[1].toLowerCase() !== 'bearer') return null;
  return match[2];
}

const looked = new WeakMap<FastifyRequest, Promise<UserRow | null>>();

/** The user whose live token the request carries, or null. Looked up once per request. */
export function currentUser(request: FastifyRequest): Promise<UserRow | null> {
  let user = looked.get(request);
  if (!user) {
    const token = bearerToken(request.headers.authorization);
    user = token ? userForToken(request.server.deps, token) : Promise.resolve(null);
    looked.set(request, user);
  }
  return user;
}

/**
 * The signed-in user, or null after answering the refusal that asks the user to sign in.
 * A handler that gets null returns the reply as it is.
 */
export async function requireUser(request: FastifyRequest, reply: FastifyReply): Promise<UserRow | null> {
  const user = await currentUser(request);
  if (!user) {
    void reply.code(200).send(fail(NotSignedInMsg, FailCode.NotSignedIn));
    return null;
  }
  return user;
}

/** Wraps a handler that needs a signed-in user; calls without a usable token get the sign-in refusal. */
export function withUser<R extends FastifyRequest = FastifyRequest, T = unknown>(
  handler: (request: R, user: UserRow, reply: FastifyReply) => Promise<T>,
): (request: R, reply: FastifyReply) => Promise<T | ReturnType<typeof fail>> {
  return async (request, reply) => {
    const user = await currentUser(request);
    if (!user) return fail(NotSignedInMsg, FailCode.NotSignedIn);
    return handler(request, user, reply);
  };
}
