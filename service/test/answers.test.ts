// The home tab's answers are written by serialisers compiled from their response schemas. Every
// answer must read exactly as JSON.stringify writes it: the same members, values and nulls, for
// signed-in and signed-out readers, full and empty pages and refusals. Two services share one
// database here, one of them writing every answer with JSON.stringify.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildService } from '../src/app.ts';
import { DemoAccounts } from '../src/demo.ts';
import { FormType, freshSharedDatabase, ManualClock, testSettings } from './helper.ts';

let shared: Awaited<ReturnType<typeof freshSharedDatabase>>;
let compiled: FastifyInstance;
let plain: FastifyInstance;
const readers: Record<string, Record<string, string>> = { 'signed out': {} };
const readerNames = [
  'signed out',
  'demo account 1',
  'demo account 2',
  'demo account 3',
  'a token that ended',
];

beforeAll(async () => {
  shared = await freshSharedDatabase();
  const settings = testSettings({ ...shared.env, MODE: 'demo' });
  // During the demo's activity under way, so that every phase has activities and applications.
  const clock = new ManualClock(new Date());
  compiled = await buildService(settings, { clock });
  plain = await buildService(settings, { clock }, { prepared: true, plainAnswers: true });
  for (const [index, account] of DemoAccounts.slice(0, 3).entries()) {
    const answer = await compiled.inject({
      method: 'POST',
      url: '/token',
      headers: { 'content-type': FormType },
      payload: new URLSearchParams({
        username: account.phone,
        password: settings.demoPassword,
        Scope: 'app',
      }).toString(),
    });
    readers[`demo account ${index + 1}`] = { authorization: `bearer ${answer.json().access_token}` };
  }
  readers['a token that ended'] = { authorization: 'bearer 0123456789abcdef0123456789abcdef' };
});
afterAll(async () => {
  await compiled?.close();
  await plain?.close();
  await shared?.drop();
});

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();

const calls: Array<{ name: string; method: 'GET' | 'POST'; url: string; bodies: string[] }> = [
  { name: 'GetOrgList', method: 'POST', url: '/api/APPPublic/GetOrgList', bodies: [' ', ''] },
  { name: 'GetUserAllInfo', method: 'GET', url: '/api/APPBase/GetUserAllInfo', bodies: [''] },
  {
    name: 'GetList',
    method: 'POST',
    url: '/api/APPArticle/GetList',
    bodies: [
      form({ ArticleType: '', Query: '', OrgId: 1, page: 1, limit: 4 }),
      form({ ArticleType: '01', Query: '', OrgId: '', page: 1, limit: 20 }),
      form({ ArticleType: '', Query: '志愿', OrgId: '', page: 1, limit: 5 }),
      form({ ArticleType: '', Query: '', OrgId: 1, page: 99, limit: 4 }),
      form({ OrgId: 'x', page: 1, limit: 4 }),
    ],
  },
  {
    name: 'UnActivityList',
    method: 'POST',
    url: '/api/APPVolunteer/UnActivityList',
    bodies: [
      ...[1, 2, 3].map((State) => form({ OrgId: 1, Query: '', page: 1, limit: 4, State })),
      form({ OrgId: '', Query: '', page: 1, limit: 50, State: 3 }),
      form({ OrgId: 1, Query: '', page: 40, limit: 4, State: 2 }),
      form({ OrgId: 1, State: 9 }),
    ],
  },
  {
    name: 'GetCarousel',
    method: 'POST',
    url: '/api/APPCarousel/GetCarousel',
    bodies: [...[1, 2, 3, 4, 5, 99].map((OrgId) => form({ OrgId })), form({}), form({ OrgId: '-1' })],
  },
];

describe.each(calls)('$name', ({ method, url, bodies }) => {
  it.each(readerNames)('reads as JSON.stringify writes it, %s', async (reader) => {
    let withData = 0;
    for (const body of bodies) {
      const request = {
        method,
        url,
        headers: { ...readers[reader], ...(method === 'POST' ? { 'content-type': FormType } : {}) },
        ...(method === 'POST' ? { payload: body } : {}),
      };
      const [fast, slow] = await Promise.all([compiled.inject(request), plain.inject(request)]);
      expect(fast.statusCode).toBe(slow.statusCode);
      expect(fast.json(), `${url} ${body}`).toStrictEqual(slow.json());
      if (fast.json().data !== null) withData++;
    }
    // Every signed-in reader gets real data somewhere, so the comparison is not of refusals alone.
    if (reader.startsWith('demo')) expect(withData).toBeGreaterThan(0);
  });
});

it('documents the data of each of these answers in the OpenAPI document', async () => {
  const document = (await compiled.inject({ method: 'GET', url: '/api/openapi.json' })).json() as {
    paths: Record<string, Record<string, { responses?: Record<string, unknown> }>>;
  };
  for (const { url, method } of calls) {
    const answer = JSON.stringify(document.paths[url][method.toLowerCase()].responses?.['200'] ?? null);
    expect(answer, url).toContain('"data"');
  }
});

it('answers a list again from memory only while nothing changed, here or in the other process', async () => {
  const list = async (app: FastifyInstance) =>
    (
      await app.inject({
        method: 'POST',
        url: '/api/APPArticle/GetList',
        headers: { 'content-type': FormType },
        payload: form({ ArticleType: '', Query: '', OrgId: 1, page: 1, limit: 4 }),
      })
    ).json().data as { ArticleId: number; Title: string }[];
  const [first] = await list(compiled);
  expect(await list(compiled)).toEqual(await list(compiled));
  const retitle = (app: FastifyInstance, title: string) =>
    app.deps.db
      .updateTable('article')
      .set({ Title: title })
      .where('ArticleId', '=', first.ArticleId)
      .execute();
  // Written through the same service, then through the other one (as by another worker).
  await retitle(compiled, '改过的标题');
  expect((await list(compiled))[0].Title).toBe('改过的标题');
  await retitle(plain, '又改过的标题');
  expect((await list(compiled))[0].Title).toBe('又改过的标题');
  await retitle(compiled, first.Title);
});
