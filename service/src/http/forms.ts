// Form bodies. The app sends application/x-www-form-urlencoded (with or without ";charset=UTF-8");
// a call without fields sends one space or nothing, which is an empty form. A JSON body of only
// blanks is an empty object too, so `curl -H 'Content-Type: application/json'` without `-d` works.
import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import { parse } from 'node:querystring';
import { cleanBody } from './text.ts';

/** Fields of a form body; a body of only blanks is an empty form. */
export function parseForm(body: string): Record<string, string | string[]> {
  if (body.trim() === '') return {};
  // node:querystring answers an object without a prototype, so no field name reaches Object's own members.
  return parse(body) as Record<string, string | string[]>;
}

export async function registerFormBodies(app: FastifyInstance): Promise<void> {
  await app.register(formbody, { parser: parseForm });
  // Only forms and JSON are understood; any other content type is refused as such.
  app.removeContentTypeParser('text/plain');
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') {
      done(null, {});
      return;
    }
    json(request, body as string, done);
  });
  // A POST without a body (and so without a content type) is an empty form too.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body === undefined && request.method !== 'GET' && request.method !== 'HEAD') {
      request.body = {};
    }
    // Every text a request writes loses its hidden controls before any rule reads it; a body
    // nested too deep to walk is refused as malformed.
    try {
      cleanBody(request.body);
    } catch (error) {
      done(error as Error);
      return;
    }
    done();
  });
}
