// Version numbers, the launch-time version check, and publishing through the admin API.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compareVersions, parseVersion } from '../src/versions/number.ts';
import { adminHeaders, buildTestService, FormType, TestAdminToken, type TestService } from './helper.ts';

/**
 * Tests the parsing and ordering of version numbers on their own, then through the admin endpoint
 * that publishes versions and the public one that an installed app asks. Published versions stay
 * in the one service shared by the file, so order matters: the first publishing test needs an
 * empty list, and a later case is refused because 1.0.9 is already there. Refusals arrive with
 * HTTP status 200 and are told apart by the code in the body.
 */
let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
});
afterAll(() => service.close());

/**
 * Asks as an installed app does, with the version as a form field and without a token.
 */
const check = (Version: string) =>
  service.app.inject({
    method: 'POST',
    url: '/api/APPPublic/CheckAPPVersion',
    headers: { 'content-type': FormType },
    payload: new URLSearchParams({ Version }).toString(),
  });

/**
 * The body is taken as unknown and only cast for the request, so the tests can send incomplete or
 * malformed ones. Headers can be replaced to try other tokens.
 */
const publish = (body: unknown, headers: Record<string, string> = adminHeaders()) =>
  service.app.inject({
    method: 'POST',
    url: '/admin/api/versions',
    headers,
    payload: body as Record<string, unknown>,
  });

describe('version numbers', () => {
  it.each([
    { a: '1.0.10', b: '1.0.9', order: 1 },
    { a: '1.0', b: '1.0.0', order: 0 },
    { a: '2', b: '1.99.99', order: 1 },
    { a: '1.0.1', b: '1.0.1.1', order: -1 },
    { a: '01.2', b: '1.2', order: 0 },
    { a: '1.10', b: '1.9.9', order: 1 },
  ])('$a against $b', ({ a, b, order }) => {
    // Only the sign is compared, so the function may return any positive or negative number. Parts
    // compare as numbers (10 is above 9), missing ones count as 0 and leading zeros do not matter.
    expect(Math.sign(compareVersions(parseVersion(a)!, parseVersion(b)!))).toBe(order);
  });

  it.each(['', 'v1.0', '1..0', '1.0.', '1.0.0-beta', '1.2.3.4.5', 'abc', '1,0'])(
    '"%s" is not a version number',
    (text) => {
      expect(parseVersion(text)).toBeNull();
    },
  );
});

describe('admin token', () => {
  it.each([
    { name: 'no Authorization', headers: {} },
    { name: 'a wrong token', headers: adminHeaders('wrong-token') },
    { name: 'the token with another scheme', headers: { authorization: `Basic ${TestAdminToken}` } },
    { name: 'a prefix of the token', headers: adminHeaders(TestAdminToken.slice(0, -1)) },
    { name: 'the token without a scheme', headers: { authorization: TestAdminToken } },
  ])('refuses $name', async ({ headers }) => {
    // Reading and publishing are both tried with each header, so neither route can be left open by
    // itself.
    for (const res of [
      await service.app.inject({ method: 'GET', url: '/admin/api/versions', headers }),
      await publish({ Version: '9.9.9', DownLoadSrc: 'https://example.cn/a.apk', Remark: 'x' }, headers),
    ]) {
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 401, msg: '管理员令牌无效', data: null });
    }
    const list = await service.app.inject({
      method: 'GET',
      url: '/admin/api/versions',
      headers: adminHeaders(),
    });
    // Looks again with the valid token: a refusal in the answer alone would not show that the
    // version was not stored.
    expect(list.json().data.map((v: { Version: string }) => v.Version)).not.toContain('9.9.9');
  });

  it('accepts the scheme in any letter case', async () => {
    const res = await service.app.inject({
      method: 'GET',
      url: '/admin/api/versions',
      headers: { authorization: `bearer ${TestAdminToken}` },
    });
    expect(res.json().code).toBe(0);
  });
});

describe('publishing and checking', () => {
  it('tells an installed app about a newer published version only', async () => {
    // Nothing is published yet, which counts as being up to date: code 1 with null data, not an
    // error about an empty list.
    expect((await check('1.0.0')).json()).toEqual({ code: 1, msg: '当前已是最新版本', data: null });

    // The highest number is published in the middle and the lowest last, so neither the latest row
    // nor comparison as text, where 1.0.9 is above 1.0.10, gives the right answer.
    for (const [Version, Remark] of [
      ['1.0.9', '修复若干问题'],
      ['1.0.10', '新增时间银行\n优化签到'],
      ['1.0.2', '旧的补丁'],
    ]) {
      const res = await publish({
        Version,
        DownLoadSrc: `https://download.example.cn/helan-${Version}.apk`,
        Remark,
      });
      expect(res.json()).toMatchObject({ code: 0, data: { Version, Remark, VersionId: expect.any(Number) } });
    }

    const answers = await Promise.all(
      ['1.0.9', '1.0', '1.0.1', '1.0.10', '1.0.10.0', '2.0'].map(async (v) => [v, (await check(v)).json()]),
    );
    expect(Object.fromEntries(answers.map(([v, a]) => [v, a.code]))).toEqual({
      '1.0.9': 0,
      '1.0': 0,
      '1.0.1': 0,
      '1.0.10': 1,
      '1.0.10.0': 1,
      '2.0': 1,
    });
    // Even for 1.0.9, which is itself published, the answer describes the newest version. The
    // strict comparison also fails on an extra field such as the VersionId that publishing
    // returns.
    expect(answers[0][1]).toEqual({
      code: 0,
      msg: expect.any(String),
      data: {
        Version: '1.0.10',
        DownLoadSrc: 'https://download.example.cn/helan-1.0.10.apk',
        Remark: '新增时间银行\n优化签到',
      },
    });

    const list = await service.app.inject({
      method: 'GET',
      url: '/admin/api/versions',
      headers: adminHeaders(),
    });
    // The list runs from the highest number to the lowest, not by time of publishing.
    expect(list.json().data.map((v: { Version: string }) => v.Version)).toEqual(['1.0.10', '1.0.9', '1.0.2']);
  });

  it('refuses a malformed installed version with a msg', async () => {
    const answer = (await check('1.0.0-beta')).json();
    expect(answer.code).not.toBe(0);
    expect(answer.msg).toMatch(/版本号格式不正确/);
  });

  it.each([
    {
      name: 'a malformed version',
      body: { Version: 'v2', DownLoadSrc: 'https://a.cn/x.apk', Remark: '' },
      msg: /版本号格式不正确/,
    },
    {
      name: 'a number published before',
      body: { Version: '1.0.9.0', DownLoadSrc: 'https://a.cn/x.apk', Remark: '' },
      msg: /已发布过/,
    },
    {
      name: 'a download address that is not http(s)',
      body: { Version: '3.0', DownLoadSrc: 'javascript:alert(1)', Remark: '' },
      msg: /下载地址/,
    },
    {
      name: 'a relative download address',
      body: { Version: '3.0', DownLoadSrc: '/files/x.apk', Remark: '' },
      msg: /下载地址/,
    },
    {
      name: 'a missing download address',
      body: { Version: '3.0', Remark: '' },
      msg: /缺少必填项:DownLoadSrc/,
    },
    {
      name: 'an over-long version',
      body: { Version: '1'.repeat(40), DownLoadSrc: 'https://a.cn/x.apk' },
      msg: /Version过长/,
    },
  ])('refuses $name', async ({ body, msg }) => {
    const res = await publish(body);
    expect(res.statusCode).toBe(200);
    // The pattern ties each refusal to its own reason, so a body turned away for some other fault
    // would not pass.
    expect(res.json()).toEqual({ code: expect.any(Number), msg: expect.stringMatching(msg), data: null });
    expect(res.json().code).not.toBe(0);
  });
});
