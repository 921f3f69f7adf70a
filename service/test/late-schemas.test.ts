// Route schemas are compiled on first use: a request is checked, coerced and refused, and an
// answer written, exactly as by Fastify's own compilers, and every schema of the service compiles.
import { afterAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { lateSchemas } from '../src/http/late-schemas.ts';
import { buildTestService } from './helper.ts';

const schema = {
  params: { type: 'object', properties: { id: { type: 'integer', minimum: 1 } } },
  querystring: { type: 'object', properties: { page: { type: 'integer', default: 1 } } },
  body: {
    type: 'object',
    required: ['Title'],
    properties: {
      Title: { type: 'string', minLength: 1, maxLength: 5 },
      Tags: { type: 'array', items: { type: 'string' } },
      Count: { type: 'number' },
    },
  },
} as const;

/** A list at the top of the body: Ajv coerces a single value into it only when given the request as parent. */
const listSchema = { body: { type: 'array', items: { type: 'integer' } } } as const;

/** An answer written from its schema: only the named fields, in their types; a missing required one fails. */
const answerSchema = {
  response: {
    200: {
      type: 'object',
      required: ['code'],
      properties: {
        code: { type: 'integer' },
        msg: { type: 'string' },
        data: { type: 'array', items: { type: 'string' } },
      },
    },
  },
} as const;

async function echo(late: boolean): Promise<FastifyInstance> {
  const schemas = late ? lateSchemas() : null;
  const app = Fastify(schemas ? { schemaController: { compilersFactory: schemas.compilersFactory } } : {});
  schemas?.register(app);
  app.post('/things/:id', { schema }, async (request) => ({
    params: request.params,
    query: request.query,
    body: request.body,
  }));
  app.post('/list', { schema: listSchema }, async (request) => ({ body: request.body }));
  app.post('/answer', { schema: answerSchema }, async (request) => request.body);
  await app.ready();
  return app;
}

const apps = await Promise.all([echo(false), echo(true)]);
afterAll(() => Promise.all(apps.map((app) => app.close())));

describe('a route whose schemas are compiled on first use', () => {
  it.each([
    {
      name: 'a good body, coerced',
      url: '/things/3?page=2',
      body: { Title: '标题', Count: '4', Tags: 'one' },
    },
    { name: 'a default filled in', url: '/things/3', body: { Title: 'a' } },
    { name: 'a missing field', url: '/things/3', body: { Count: 1 } },
    { name: 'a field too long', url: '/things/3', body: { Title: 'abcdefgh' } },
    { name: 'a bad number in the address', url: '/things/0', body: { Title: 'a' } },
    { name: 'a bad query', url: '/things/3?page=x', body: { Title: 'a' } },
    { name: 'a single value for a top-level list', url: '/list', body: 7 },
    { name: 'a top-level list of the wrong kind', url: '/list', body: ['x'] },
    {
      name: 'an answer with extra fields and loose types',
      url: '/answer',
      body: { code: '0', data: [1, 2], token: 'x' },
    },
    { name: 'an answer without its required field', url: '/answer', body: { msg: 'ok' } },
  ])('answers $name as Fastify itself does, on the first request and the next', async ({ url, body }) => {
    const answer = async (app: FastifyInstance) => {
      const res = await app.inject({
        method: 'POST',
        url,
        payload: JSON.stringify(body),
        headers: { 'content-type': 'application/json' },
      });
      return { status: res.statusCode, body: res.body };
    };
    const [eager, late] = apps;
    const expected = await answer(eager);
    expect(await answer(late)).toEqual(expected);
    expect(await answer(late)).toEqual(expected);
  });

  it('refuses a headers schema when the routes are built, since its names would not be compared case-blind', async () => {
    const schemas = lateSchemas();
    const app = Fastify({ schemaController: { compilersFactory: schemas.compilersFactory } });
    app.get(
      '/h',
      { schema: { headers: { type: 'object', properties: { 'X-Key': { type: 'string' } } } } },
      () => 'ok',
    );
    await expect(app.ready()).rejects.toThrow(/headers/);
    await app.close();
  });
});

describe('the service', () => {
  it('compiles every route schema it has', async () => {
    const service = await buildTestService();
    try {
      // A handful are made while the service is built and seeded; the rest wait for their first request.
      expect(service.app.compilePendingSchemas()).toBeGreaterThan(50);
      expect(service.app.compilePendingSchemas()).toBe(0);
    } finally {
      await service.close();
    }
  });
});
