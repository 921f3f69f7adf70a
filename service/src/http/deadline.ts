// Each request's deadline. A request runs in a scope of db/deadline.ts that ends at
// REQUEST_DEADLINE_MS or when its caller goes away; past the deadline the caller is answered
// "服务器繁忙,请稍后重试" (HTTP 503) at once, every further database call of the request is
// refused and one still running is cut off, so its transaction rolls back instead of committing
// after the caller was told it failed. A caller that goes away first is logged with the route and
// how long the request ran, and its database work is cut off the same way.
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { makeScope, runInScope, type WorkScope } from '../db/deadline.ts';
import { fail } from './envelope.ts';
import { pathOf } from './logging.ts';

export const UnavailableMsg = '服务器繁忙,请稍后重试';
/** Refused: nothing of the request was kept. */
export const UnavailableCode = 503;
/** Cut off while its COMMIT was on the way: it may or may not have been kept. */
export const OutcomeUnknownCode = 504;

const scopeOf = new WeakMap<FastifyRequest, WorkScope>();
/** Requests answered by their deadline: whatever their handler does later is dropped unseen. */
const overtaken = new WeakSet<FastifyRequest>();

/** The refusal of a request whose scope ended (its deadline passed or the database was lost). */
export function unavailableAnswer(request: FastifyRequest) {
  return fail(UnavailableMsg, scopeOf.get(request)?.commitUnknown ? OutcomeUnknownCode : UnavailableCode);
}

/** Fastify's log lines, quiet about the late outcome of a request its deadline already answered. */
export class DeadlineLogController extends LogController {
  override replyAlreadySent(error: Error, request: FastifyRequest, reply: FastifyReply, metadata?: unknown) {
    if (overtaken.has(request)) return;
    super.replyAlreadySent(error, request, reply, metadata as never);
  }
  override promiseRejectedAfterSent(
    error: Error,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: unknown,
  ) {
    if (overtaken.has(request)) return;
    super.promiseRejectedAfterSent(error, request, reply, metadata as never);
  }
}

export function registerRequestDeadline(app: FastifyInstance, deadlineMs: number): void {
  app.addHook('onRequest', (request, reply, done) => {
    const started = Date.now();
    const controller = new AbortController();
    const scope = makeScope(started + deadlineMs, controller.signal);
    scopeOf.set(request, scope);
    const route = () => request.routeOptions.url ?? pathOf(request.url);

    const timer = setTimeout(() => {
      if (reply.sent) return;
      // Cut off first: a COMMIT caught on its way marks the answer as of unknown outcome.
      controller.abort('deadline');
      overtaken.add(request);
      request.log.warn(
        { route: route(), method: request.method, ms: Date.now() - started },
        'request deadline passed',
      );
      void reply.code(503).send(unavailableAnswer(request));
    }, deadlineMs);

    reply.raw.on('close', () => {
      clearTimeout(timer);
      if (reply.raw.writableFinished || controller.signal.aborted) return;
      controller.abort('caller gone');
      request.log.warn(
        { route: route(), method: request.method, ms: Date.now() - started },
        'caller went away before the answer',
      );
    });
    runInScope(scope, done);
  });

  // The handler runs from the body's end, outside the onRequest hook's async context: back in.
  app.addHook('preValidation', (request, _reply, done) => {
    const scope = scopeOf.get(request);
    if (scope) runInScope(scope, done);
    else done();
  });
}
