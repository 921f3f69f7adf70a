// Two service instances on one database (a shared SQLite file, or one PostgreSQL database in the
// suite's PostgreSQL run), as behind a balancer. The reads each keeps in memory must stay exact:
// what one instance writes, the other answers once the database has told it, and never an answer
// kept from before; an instance's own writes show in its very next answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildService } from '../src/app.ts';
import { changeStampOf } from '../src/db/database.ts';
import { DemoAccounts } from '../src/demo.ts';
import { FormType, freshSharedDatabase, testSettings } from './helper.ts';

let shared: Awaited<ReturnType<typeof freshSharedDatabase>>;
let one: FastifyInstance;
let other: FastifyInstance;
let authorization = '';

beforeAll(async () => {
  shared = await freshSharedDatabase();
  const settings = testSettings({ ...shared.env, MODE: 'demo' });
  one = await buildService(settings);
  other = await buildService(settings, {}, { prepared: true });
  const token = await one.inject({
    method: 'POST',
    url: '/token',
    headers: { 'content-type': FormType },
    payload: new URLSearchParams({
      username: DemoAccounts[0].phone,
      password: settings.demoPassword,
      Scope: 'app',
    }).toString(),
  });
  authorization = `bearer ${token.json().access_token}`;
});
afterAll(async () => {
  await one?.close();
  await other?.close();
  await shared?.drop();
});

/** Waits until the instance's database has told it of a change since `before` (at once on SQLite). */
async function noticed(app: FastifyInstance, before: string | null | undefined): Promise<void> {
  const stamp = changeStampOf(app.deps.db);
  for (let tries = 0; stamp && stamp() === before && tries < 1000; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const stampOf = (app: FastifyInstance) => changeStampOf(app.deps.db)?.();

const firstArticle = async (app: FastifyInstance) => {
  const answer = await app.inject({
    method: 'POST',
    url: '/api/APPArticle/GetList',
    headers: { 'content-type': FormType },
    payload: 'ArticleType=&Query=&OrgId=1&page=1&limit=4',
  });
  return (answer.json().data as Array<{ ArticleId: number; Title: string }>)[0];
};

const nickName = async (app: FastifyInstance) => {
  const answer = await app.inject({
    method: 'GET',
    url: '/api/APPBase/GetUserAllInfo',
    headers: { authorization },
  });
  return (answer.json().data as { RegUser: { NickName: string } }).RegUser.NickName;
};

describe('two instances on one database', () => {
  it("keeps the home tab's reads in memory on either database while nothing is written", () => {
    expect(stampOf(one)).toEqual(expect.any(String));
    expect(stampOf(one)).toBe(stampOf(one));
  });

  it.each([
    {
      name: 'an article retitled',
      read: async (app: FastifyInstance) => (await firstArticle(app)).Title,
      change: async (app: FastifyInstance, value: string) => {
        const { ArticleId } = await firstArticle(app);
        await app.deps.db
          .updateTable('article')
          .set({ Title: value })
          .where('ArticleId', '=', ArticleId)
          .execute();
      },
    },
    {
      name: 'the signed-in user renamed',
      read: nickName,
      change: async (app: FastifyInstance, value: string) => {
        await app.deps.db
          .updateTable('users')
          .set({ NickName: value })
          .where('Phone', '=', DemoAccounts[0].phone)
          .execute();
      },
    },
  ])('answers $name by the other instance once told, and at once by the writer', async ({ read, change }) => {
    // Both instances have answered, and keep the answer.
    await read(one);
    await read(other);

    let before = stampOf(one);
    await change(other, '另一个实例写的');
    // The writer's own next answer shows it at once.
    expect(await read(other)).toBe('另一个实例写的');
    await noticed(one, before);
    expect(await read(one)).toBe('另一个实例写的');

    before = stampOf(other);
    await change(one, '这个实例写的');
    expect(await read(one)).toBe('这个实例写的');
    await noticed(other, before);
    expect(await read(other)).toBe('这个实例写的');
  });
});
