// Who may pass into the admin API, worked out once per request before the body is read:
//
// - a script with "Authorization: Bearer <ADMIN_TOKEN>" may call everything, as before;
// - an operator signed in to the console carries the session cookie (HttpOnly, SameSite=Strict,
//   Secure over HTTPS); the operator's role must reach the route's area (roles.ts), and every
//   change must carry the session's CSRF token in the x-csrf-token header;
// - signing in is open; anything else is refused.
//
// The session and its CSRF secret are rows in the database, so any instance can check them. The
// CSRF plugin reads the secret where a session plugin would keep it, on request.session.
import fastifyCookie from '@fastify/cookie';
import fastifyCsrfProtection from '@fastify/csrf-protection';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AdminRefusedMsg, isAdminToken } from '../http/admin-token.ts';
import type { ServiceDeps } from '../deps.ts';
import { bearerToken } from '../http/auth.ts';
import { fail, FailCode } from '../http/envelope.ts';
import { setCaller } from './caller.ts';
import { areaOf, isRole, mayCall } from './roles.ts';
import { liveSession } from './service.ts';

export const SessionCookie = 'helan_console';
export const SessionExpiredMsg = '登录已失效,请重新登录';
export const ForbiddenMsg = '没有权限进行此操作';

const ReadMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

interface CsrfSession {
  _csrf?: string;
}

/** Where the CSRF plugin finds the secret of the request's session. */
export function setCsrfSecret(request: FastifyRequest, secret: string): void {
  (request as unknown as { session: CsrfSession }).session = { _csrf: secret };
}

/** The session cookie's options: the cookie goes only to the admin API and only over HTTPS when served so. */
export function sessionCookieOptions(request: FastifyRequest, prefix: string, maxAgeSeconds?: number) {
  return {
    path: prefix,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
    ...(maxAgeSeconds === undefined ? {} : { maxAge: maxAgeSeconds }),
  };
}

export async function registerOperatorAccess(
  scope: FastifyInstance,
  deps: ServiceDeps,
  prefix: string,
): Promise<void> {
  if (!scope.hasDecorator('parseCookie')) await scope.register(fastifyCookie);
  await scope.register(fastifyCsrfProtection, { sessionPlugin: '@fastify/session' });

  const signInUrl = `${prefix}/session`;

  scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const routeUrl = request.routeOptions.url ?? '';
    if (request.headers.authorization !== undefined) {
      if (isAdminToken(bearerToken(request.headers.authorization), deps.settings.adminToken)) {
        setCaller(request, { kind: 'script' });
        return undefined;
      }
      return reply.code(200).send(fail(AdminRefusedMsg, FailCode.NotSignedIn));
    }
    if (request.method === 'POST' && routeUrl === signInUrl) return undefined;

    const token = request.cookies[SessionCookie];
    if (token === undefined) return reply.code(200).send(fail(AdminRefusedMsg, FailCode.NotSignedIn));
    const session = await liveSession(deps, token);
    if (!session) {
      void reply.clearCookie(SessionCookie, sessionCookieOptions(request, prefix));
      return reply.code(200).send(fail(SessionExpiredMsg, FailCode.NotSignedIn));
    }
    setCaller(request, {
      kind: 'operator',
      operator: session.operator,
      csrfSecret: session.csrfSecret,
      sessionToken: token,
    });
    setCsrfSecret(request, session.csrfSecret);
    const role = isRole(session.operator.Role) ? session.operator.Role : null;
    if (role === null || !mayCall(role, areaOf(routeUrl, prefix))) {
      return reply.code(200).send(fail(ForbiddenMsg, FailCode.Forbidden));
    }
    return undefined;
  });

  // A change by a signed-in operator must carry the session's CSRF token; a page of another origin
  // can send the cookie but cannot read the token.
  scope.addHook('onRequest', (request, reply, done) => {
    const session = (request as unknown as { session?: CsrfSession }).session;
    if (ReadMethods.has(request.method) || session?._csrf === undefined) return done();
    scope.csrfProtection(request, reply, done);
  });
}
