// The console's own admin routes: signing in and out, the operators and their roles, the audit
// log, the overview, and pictures for the article editor. JSON under /admin/api like every
// section; who may call which is decided in access.ts and roles.ts.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { adminSchema, adminText } from '../http/admin-section.ts';
import type { ServiceDeps } from '../deps.ts';
import { clientAddress } from '../http/client.ts';
import { fail, FailCode, ok } from '../http/envelope.ts';
import { storePicture } from '../pictures/store.ts';
import { PictureTextMaxLength } from '@helan/contract';
import { verifyPassword } from '../accounts/password.ts';
import { SessionCookie, sessionCookieOptions, setCsrfSecret } from './access.ts';
import { auditPage, recordAudit } from './audit.ts';
import { callerOf, type Caller } from './caller.ts';
import { dashboard, queueCounts } from './dashboard.ts';
import { listQuerySchema, listWindow, type ListQuery } from './paging.ts';
import { areasOf, isRole, RoleNames } from './roles.ts';
import {
  changeOperator,
  createOperator,
  endSession,
  operatorList,
  signInOperator,
  toOperatorRecord,
  type OperatorChanges,
  type OperatorRecord,
} from './service.ts';
import type { OperatorRow } from './tables.ts';

/**
 * Serves the console's session, operator, audit, overview and picture routes. The handlers take
 * the caller from the request, where the access hook has put it, hand the work to the service
 * functions, and turn a refusal into a failed envelope carrying the service's own message. Signing
 * in is the one route that runs without a caller, so it sets up the cookie and the CSRF secret
 * itself. Changes to operators are written to the audit log only after the service has accepted
 * them, so refused attempts leave no entry from here.
 */
export const SignedInMsg = '登录成功';
export const SignedOutMsg = '已退出登录';

/** What the console learns about its session: who is signed in, what they reach, the CSRF token. */
export interface SessionAnswer {
  /**
   * Null when a script asks with the admin token, since no operator stands behind it.
   */
  Operator: OperatorRecord | null;
  /** The role's areas of the admin API; every area for a script. */
  Areas: string[];
  /** Send as x-csrf-token with every change. */
  CsrfToken: string;
}

/**
 * Digits only, ten at most, so "abc" and "-1" are refused before the handler runs and Number(id)
 * is exact: the largest, 9999999999, is far below 2^53.
 */
const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[0-9]{1,10}$' } },
  required: ['id'],
} as const;

/**
 * Shared by sign-in and GET /session, so the console gets the same shape from both. With no
 * operator (a script) the areas are those of 'admin' and the token is empty: the access hook
 * checks CSRF only where a session secret was set. For an operator, generateCsrf reads the secret
 * from request.session, so setCsrfSecret must have run on this request first.
 */
function sessionAnswer(deps: ServiceDeps, reply: FastifyReply, operator: OperatorRow | null): SessionAnswer {
  const role = operator && isRole(operator.Role) ? operator.Role : 'admin';
  return {
    Operator: operator ? toOperatorRecord(operator, deps.settings.timeZone) : null,
    Areas: areasOf(role),
    CsrfToken: operator ? reply.generateCsrf() : '',
  };
}

/**
 * Null for a script as well as for a request without a caller; handlers that need a person must
 * check for it.
 */
const operatorOf = (request: FastifyRequest): OperatorRow | null => {
  const caller: Caller | null = callerOf(request);
  return caller?.kind === 'operator' ? caller.operator : null;
};

/**
 * The prefix is closed over because the session cookie's path is made from it. It must be the one
 * given to the access hook: a browser drops a cookie only when the clearing path equals the path
 * it was set with.
 */
export function operatorsAdminSection(prefix: string) {
  return async (app: FastifyInstance, deps: ServiceDeps): Promise<void> => {
    const zone = deps.settings.timeZone;

    // Signing in and out

    app.post<{ Body: { UserName: string; Password: string } }>(
      '/session',
      {
        schema: adminSchema({
          summary: '操作员登录:用户名和密码;成功后设置会话 Cookie,并返回 CSRF 令牌',
          body: {
            properties: { UserName: adminText(64, 1), Password: adminText(256, 1) },
            required: ['UserName', 'Password'],
          },
        }),
      },
      async (request, reply) => {
        // JSON only: a form on another site cannot send it without the browser asking first, so
        // no page elsewhere can sign this browser in to an account of its choosing.
        if (!/^application\/json\b/i.test(request.headers['content-type'] ?? '')) {
          return fail('请求内容类型不正确', 415);
        }
        // The old session is ended only after this succeeds, so a mistyped password leaves whoever
        // is signed in in this browser signed in.
        const opened = await signInOperator(deps, {
          userName: request.body.UserName,
          password: request.body.Password,
          address: clientAddress(request),
        });
        if (!opened.ok) return fail(opened.msg);
        // A new sign-in in this browser ends the session it had before.
        await endSession(deps, request.cookies[SessionCookie]);
        const { operator, token, csrfSecret, maxAgeSeconds } = opened.value;
        void reply.setCookie(SessionCookie, token, sessionCookieOptions(request, prefix, maxAgeSeconds));
        // The access hook lets sign-in through before it sets any secret, so the new session's
        // secret is put on the request here. It has to come before sessionAnswer, which makes the
        // CSRF token from it; later changes are checked against the same secret, read back from
        // the session.
        setCsrfSecret(request, csrfSecret);
        return ok(sessionAnswer(deps, reply, operator), SignedInMsg);
      },
    );

    // A reloaded console page gets its CSRF token again here. As a GET it needs no token itself,
    // only the cookie.
    app.get(
      '/session',
      { schema: adminSchema({ summary: '当前登录的操作员、可用的功能和 CSRF 令牌' }) },
      async (request, reply) => ok(sessionAnswer(deps, reply, operatorOf(request))),
    );

    app.post(
      '/session/sign-out',
      { schema: adminSchema({ summary: '退出登录:结束本会话' }) },
      async (request, reply) => {
        const caller = callerOf(request);
        // A script has no session to end; it still gets the same successful answer and the cookie
        // cleared.
        if (caller?.kind === 'operator') await endSession(deps, caller.sessionToken);
        void reply.clearCookie(SessionCookie, sessionCookieOptions(request, prefix));
        return ok(null, SignedOutMsg);
      },
    );

    app.post<{ Body: { OldPassword: string; Password: string } }>(
      '/session/password',
      {
        schema: adminSchema({
          summary: '修改自己的密码;其他会话随之结束',
          body: {
            properties: { OldPassword: adminText(256, 1), Password: adminText(256, 1) },
            required: ['OldPassword', 'Password'],
          },
        }),
      },
      async (request, reply) => {
        const operator = operatorOf(request);
        // A script is refused because it has no operator row, and so no password of its own to
        // change.
        if (!operator) return fail('请以操作员身份登录后修改密码', FailCode.Refused);
        // The old password is asked for although the session is valid, so an unattended console is
        // not enough to take over the account. The hash is the one in the row the access hook
        // loaded for this request.
        if (!(await verifyPassword(operator.PasswordHash, request.body.OldPassword)))
          return fail('原密码不正确');
        const changed = await changeOperator(deps, operator.OperatorId, { Password: request.body.Password });
        if (!changed.ok) return fail(changed.msg);
        await recordAudit(request, deps.db, {
          action: 'password',
          summary: '修改自己的密码',
          kind: 'operators',
          objectId: operator.OperatorId,
        });
        // The operator has to sign in again with the new password, so the cookie goes too, with
        // the same path it was set with.
        void reply.clearCookie(SessionCookie, sessionCookieOptions(request, prefix));
        return ok(null, '密码已修改,请重新登录');
      },
    );

    // Operators

    app.get('/operators', { schema: adminSchema({ summary: '全部操作员' }) }, async () =>
      ok(await operatorList(deps)),
    );

    app.post<{ Body: { UserName: string; Password: string; Role: string } }>(
      '/operators',
      {
        schema: adminSchema({
          summary: '新建操作员:UserName、Password、Role(admin 管理员、reviewer 审核员、editor 编辑)',
          body: {
            properties: { UserName: adminText(64, 1), Password: adminText(256, 1), Role: adminText(16, 1) },
            required: ['UserName', 'Password', 'Role'],
          },
        }),
      },
      async (request) => {
        // The schema bounds only the lengths; a refusal of the name, password or role comes back
        // from createOperator as a message and is answered as it is.
        const created = await createOperator(deps, request.body);
        if (!created.ok) return fail(created.msg);
        const record = toOperatorRecord(created.value, zone);
        await recordAudit(request, deps.db, {
          action: 'create',
          summary: '新建操作员',
          kind: 'operators',
          objectId: record.OperatorId,
          detail: `${record.UserName}(${record.RoleName})`,
        });
        return ok(record, '操作员已创建');
      },
    );

    app.post<{ Params: { id: string }; Body: { Role?: string; Disabled?: boolean; Password?: string } }>(
      '/operators/:id',
      {
        schema: {
          ...adminSchema({
            summary: '修改操作员:角色、停用或启用、重设密码;停用和重设密码会结束其会话',
            body: {
              properties: {
                Role: adminText(16, 1),
                Disabled: { type: 'boolean' },
                Password: adminText(256, 1),
              },
            },
          }),
          params: idParams,
        },
      },
      async (request) => {
        const id = Number(request.params.id);
        // No field is required, so the body may be missing altogether; it then counts as no
        // changes.
        const changes: OperatorChanges = request.body ?? {};
        const changed = await changeOperator(deps, id, changes);
        // The not-found case is told apart by the exact message text. If the service words it
        // differently, a missing operator is answered as Refused instead of NotFound.
        if (!changed.ok)
          return fail(changed.msg, changed.msg === '操作员不存在' ? FailCode.NotFound : FailCode.Refused);
        const record = toOperatorRecord(changed.value, zone);
        // Notes what was asked for, not what differed before. Disabled has three cases: true,
        // false and not sent, the last giving an empty note that the filter drops. So { Disabled:
        // true, Password: … } gives "停用,重设密码"; the password itself is not logged.
        const notes = [
          changes.Role !== undefined ? `角色:${RoleNames[record.Role]}` : '',
          changes.Disabled === true ? '停用' : changes.Disabled === false ? '启用' : '',
          changes.Password !== undefined ? '重设密码' : '',
        ].filter(Boolean);
        await recordAudit(request, deps.db, {
          action: 'edit',
          summary: '修改操作员',
          kind: 'operators',
          objectId: id,
          detail: `${record.UserName}:${notes.join(',')}`,
        });
        return ok(record, '操作员已修改');
      },
    );

    // The audit log

    app.get<{
      Querystring: ListQuery & {
        OperatorId?: string;
        Action?: string;
        Kind?: string;
        ObjectId?: string;
        From?: string;
        To?: string;
      };
    }>(
      '/audit',
      {
        schema: adminSchema({
          summary:
            '操作日志,最新的在前;可按操作员、动作、对象类型、对象、日期(From、To,含当天)筛选,Query 搜索',
          querystring: {
            properties: {
              ...listQuerySchema,
              OperatorId: adminText(10),
              Action: adminText(32),
              Kind: adminText(32),
              ObjectId: adminText(32),
              From: adminText(10),
              To: adminText(10),
            },
          },
        }),
      },
      async (request) => {
        const window = listWindow(request.query);
        // A string from listWindow is the reason the paging was refused; auditPage below reports a
        // bad filter the same way.
        if (typeof window === 'string') return fail(window, FailCode.Invalid);
        const { OperatorId, Action, Kind, ObjectId, From, To } = request.query;
        // Query values arrive as text. A missing or empty OperatorId means no filter, "12" becomes
        // 12, and "0" still filters, being a non-empty string. "abc" becomes NaN and "1.5" is no
        // integer, so both are refused by the next check.
        const operatorId = OperatorId ? Number(OperatorId) : null;
        if (operatorId !== null && !Number.isSafeInteger(operatorId))
          return fail('OperatorId 不正确', FailCode.Invalid);
        // Filters left blank in a form arrive as empty strings; || turns them into null, as if
        // they had not been sent.
        const page = await auditPage(
          deps,
          {
            operatorId,
            action: Action || null,
            kind: Kind || null,
            objectId: ObjectId || null,
            from: From || null,
            to: To || null,
          },
          window,
        );
        return typeof page === 'string' ? fail(page, FailCode.Invalid) : ok(page);
      },
    );

    // The overview

    app.get(
      '/dashboard',
      { schema: adminSchema({ summary: '工作台:待审核数、本月数字、近十二个月' }) },
      async () => ok(await dashboard(deps)),
    );

    app.get('/queues', { schema: adminSchema({ summary: '服务已有的审核队列和各自的待审核数' }) }, async () =>
      ok(await queueCounts(deps)),
    );

    // Pictures for the article editor

    app.post<{ Body: { Img: string } }>(
      '/pictures',
      {
        schema: adminSchema({
          summary: '上传一张图片(Base64),返回它的地址,供文章正文使用',
          body: { properties: { Img: adminText(PictureTextMaxLength, 1) }, required: ['Img'] },
        }),
      },
      async (request) => {
        // Only the stored picture's path goes back, for the editor to put into the article body; a
        // refused picture is answered with the store's message.
        const stored = await storePicture(deps, request.body.Img);
        return stored.ok ? ok(stored.value.path, '图片已上传') : fail(stored.msg);
      },
    );
  };
}
