// Every failure becomes a refusal envelope with a Chinese msg: unknown endpoints, bodies that
// cannot be read, fields that break the schema (HTTP 200, as every refusal), and anything
// unexpected, which is logged and answered without detail. A failure of the service itself also
// carries its HTTP status beside the envelope's code: 503 when the database cannot work now (lost,
// timed out, restarting) or the request's deadline passed, 500 for anything else. The app's and
// the console's request layers read only the envelope, whatever the status; a balancer or a
// monitor reads the status.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Duplex } from 'node:stream';
import { isDatabaseUnavailable } from '../db/errors.ts';
import { unavailableAnswer } from './deadline.ts';
import { fail, FailCode } from './envelope.ts';

export const NotFoundMsg = '接口不存在';
export const BusyMsg = '服务器繁忙,请稍后再试';
export const TooLargeMsg = '请求内容过大';
export const MalformedMsg = '请求内容格式不正确';
export const MediaTypeMsg = '不支持的请求内容类型';
export const CsrfRefusedMsg = '安全校验失败,请刷新页面后重试';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** The field an issue is about: "/password" → "password". */
function fieldName(issue: ValidationIssue): string {
  if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') {
    return issue.params.missingProperty;
  }
  return issue.instancePath.replace(/^\//, '').replace(/\//g, '.') || '请求内容';
}

/** The name a user knows a field by (its schema title), or undefined for the wire name. */
export type FieldLabels = (field: string) => string | undefined;

/** The msg for the first problem the schema found. */
export function validationMessage(issues: readonly ValidationIssue[], labels?: FieldLabels): string {
  const issue = issues[0];
  if (!issue) return MalformedMsg;
  const field = fieldName(issue);
  const name = labels?.(field) ?? field;
  switch (issue.keyword) {
    case 'required':
      return `缺少必填项:${name}`;
    case 'minLength':
      return Number(issue.params.limit) <= 1
        ? `缺少必填项:${name}`
        : `${name}至少需要${issue.params.limit}个字符`;
    case 'maxLength':
      return `${name}过长,最多${issue.params.limit}个字符`;
    case 'pattern':
      return `${name}格式不正确`;
    case 'type':
      return name === '请求内容' ? MalformedMsg : `${name}格式不正确`;
    case 'enum':
      return `${name}的取值不正确`;
    case 'minimum':
    case 'maximum':
      return `${name}超出范围`;
    default:
      return `${name}格式不正确`;
  }
}

/** The refusal for a failed request; null when the failure was not the caller's doing. */
export function refusalFor(error: FastifyError, labels?: FieldLabels): { code: number; msg: string } | null {
  if (error.validation) {
    return { code: FailCode.Invalid, msg: validationMessage(error.validation as ValidationIssue[], labels) };
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { code: 413, msg: TooLargeMsg };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_TYPE':
      return { code: 415, msg: MediaTypeMsg };
    case 'FST_CSRF_INVALID_TOKEN':
    case 'FST_CSRF_MISSING_SECRET':
      return { code: FailCode.Forbidden, msg: CsrfRefusedMsg };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { code: FailCode.Invalid, msg: MalformedMsg };
  }
  const status = error.statusCode ?? 500;
  if (status === 413) return { code: 413, msg: TooLargeMsg };
  if (status === 415) return { code: 415, msg: MediaTypeMsg };
  if (status >= 400 && status < 500) return { code: FailCode.Invalid, msg: MalformedMsg };
  return null;
}

/** Paths whose every answer, found or not, is an envelope with HTTP 200. */
function isApiPath(url: string): boolean {
  const path = url.split('?', 1)[0];
  return path === '/token' || path.startsWith('/api/') || path.startsWith('/admin/');
}

/** The part of a route schema that names fields. */
interface FieldsPart {
  properties?: Record<string, { title?: unknown }>;
}

/** The title the route's schema gives a field of the body or the query. */
function labelOf(request: FastifyRequest, field: string): string | undefined {
  const schema = request.routeOptions?.schema as { body?: FieldsPart; querystring?: FieldsPart } | undefined;
  const title = (schema?.body?.properties?.[field] ?? schema?.querystring?.properties?.[field])?.title;
  return typeof title === 'string' ? title : undefined;
}

export function registerErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // A folder or a forbidden file asked of the static files is simply not there.
    if (
      (error.statusCode === 403 || error.statusCode === 404) &&
      !error.validation &&
      !error.code?.startsWith('FST_')
    ) {
      return reply.callNotFound();
    }
    const refusal = refusalFor(error, (field) => labelOf(request, field));
    if (refusal) {
      // Only the kind of refusal is logged: the messages of some of these errors quote the body.
      request.log.info(
        { refusal: error.validation ? 'FST_ERR_VALIDATION' : (error.code ?? 'client') },
        'refused',
      );
      return reply.code(200).send(fail(refusal.msg, refusal.code));
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply.code(503).send(unavailableAnswer(request));
    }
    request.log.error({ err: error }, 'unexpected failure');
    return reply.code(500).send(fail(BusyMsg, FailCode.Internal));
  });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    // A missing file of the app or a missing picture keeps 404, so browsers and caches treat it
    // as missing; the body is the same envelope.
    const method = request.method;
    const status = !isApiPath(request.url) && (method === 'GET' || method === 'HEAD') ? 404 : 200;
    return reply.code(status).send(fail(NotFoundMsg, FailCode.NotFound));
  });
}

/** For errors Fastify meets before routing (an address it cannot decode). */
export function frameworkErrorHandler(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  void reply
    .code(200)
    .send(fail(error.code === 'FST_ERR_BAD_URL' ? '请求地址不正确' : MalformedMsg, FailCode.Invalid));
}

/**
 * For requests the HTTP parser itself rejects (a broken request line, headers too large, a
 * client too slow): the connection is closed after an envelope, like every other answer.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, msg] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', '请求超时']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', TooLargeMsg]
        : [400, 'Bad Request', MalformedMsg];
  const body = JSON.stringify(fail(msg, status));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
