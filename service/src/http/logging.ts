// One structured line per request: method, path without its query, status and duration. No
// body, header value, token, password, code or phone number is written.
import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings.ts';

/** Keeps what tells an error apart: its kind, message, code and stack; never the extra members. */
function serializeError(error: Error): { type: string; message: string; stack: string; code?: unknown } {
  return {
    type: error.name,
    message: error.message,
    code: (error as { code?: unknown }).code,
    stack: error.stack ?? '',
  };
}

/** Where log lines go when not to standard output (tests read them). */
export interface LogStream {
  write(line: string): void;
}

export function loggerOptions(settings: Settings, stream?: LogStream): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        'headers.cookie',
        'res.headers["set-cookie"]',
        'password',
        'token',
        'access_token',
      ],
      censor: '[redacted]',
    },
    serializers: {
      // A request is described by its method and path only: no query, no header.
      req: (request: FastifyRequest) => ({ method: request.method, path: pathOf(request.url) }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
      err: serializeError,
    },
  };
}

/** Paths whose last part is a secret (a calendar feed's address): logged without it. */
const SecretPathPrefixes = ['/calendar/'];

/** The path of a request address without its query, where numbers and codes travel. */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  const path = query === -1 ? url : url.slice(0, query);
  const secret = SecretPathPrefixes.find((prefix) => path.startsWith(prefix));
  return secret ? `${secret}…` : path;
}

export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        path: pathOf(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
    done();
  });
}
