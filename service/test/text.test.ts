// Hidden controls and direction overrides never reach what others read, whatever the endpoint.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanText } from '../src/http/text.ts';
import {
  adminHeaders,
  buildTestService,
  createTestUser,
  postForm,
  requestToken,
  type TestService,
} from './helper.ts';

/**
 * Checks the cleaning function directly on a table of strings, then sends the same kinds of
 * characters through a form, a JSON body and a password. The API cases write through an endpoint
 * and read the text back through the admin API, so they compare what was kept and not what was
 * answered. One service instance serves the file's tests and is closed after the last.
 */
let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
});
afterAll(() => service.close());

describe('cleanText', () => {
  it.each([
    { name: 'a right-to-left override', text: '点击\u202egpj.exe', want: '点击gpj.exe' },
    {
      name: 'every override and isolate',
      text: 'a\u202ab\u202bc\u202cd\u202de\u2066f\u2067g\u2068h\u2069i',
      want: 'abcdefghi',
    },
    { name: 'C0 controls', text: 'a\u0000b\u0007c\u001bd\u000be\u000cf\u001fg', want: 'abcdefg' },
    { name: 'line breaks', text: '第一行\n第二行\r\n第三行\r', want: '第一行\n第二行\r\n第三行\r' },
    { name: 'a tab', text: '时间\t地点', want: '时间 地点' },
    { name: 'marks that only hint a direction', text: 'abc\u200fdef\u200e', want: 'abc\u200fdef\u200e' },
    { name: 'emoji and Chinese', text: '😀 志愿者', want: '😀 志愿者' },
  ])('handles $name', ({ text, want }) => {
    expect(cleanText(text)).toBe(want);
  });
});

describe('texts written through the API', () => {
  it('keeps feedback (a form) without hidden controls, and counts its length after cleaning', async () => {
    // The 600 BEL characters disappear in cleaning and leave 12 characters, so a length check on
    // the raw text would count over 600 for a short message. The tab comes back as one space; the
    // newline stays.
    const sent = await postForm(service.app, '/api/APPFeedBack/Add', {
      Content: `\u202e建议\u0000增加\t夜间模式\n谢谢${'\u0007'.repeat(600)}`,
    });
    expect(sent.json()).toMatchObject({ code: 0 });
    const listed = await service.app.inject({
      method: 'GET',
      url: '/admin/api/feedback',
      headers: adminHeaders(),
    });
    expect(listed.json().data.rows[0].Content).toBe('建议增加 夜间模式\n谢谢');
  });

  it('keeps an operator’s JSON text without them', async () => {
    const res = await service.app.inject({
      method: 'POST',
      url: '/admin/api/versions',
      headers: { ...adminHeaders(), 'content-type': 'application/json' },
      payload: {
        Version: '9.9.9',
        DownLoadSrc: 'https://example.com/a.apk',
        Remark: ['修复\u202e问题', '\u0001优化'].join('\n'),
      },
    });
    expect(res.json()).toMatchObject({ code: 0 });
    const versions = await service.app.inject({
      method: 'GET',
      url: '/admin/api/versions',
      headers: adminHeaders(),
    });
    expect(versions.json().data[0].Remark).toBe('修复问题\n优化');
  });

  it('takes a password exactly as typed', async () => {
    const password = 'pass\u0001word\u202e99';
    const user = await createTestUser(service, { password });
    expect((await requestToken(service, user.Phone, password)).code).toBe(0);
    // 'password99' is what cleaning would leave of the password above. Code 1 here shows that the
    // hidden characters count in the comparison.
    expect((await requestToken(service, user.Phone, 'password99')).code).toBe(1);
  });

  it.each([
    [20, 0],
    [10_000, 422],
    [200_000, 422],
  ])('answers a JSON body nested %i deep with code %i, never a failure of its own', async (depth, code) => {
    // Each level adds six bytes around the three of "x": depth 10 000 gives 60 003 bytes, depth
    // 200 000 gives 1 200 003. Both deep bodies are well-formed JSON, yet must get the ordinary
    // format message.
    const res = await service.app.inject({
      method: 'POST',
      url: '/api/APPArticle/GetList',
      headers: { 'content-type': 'application/json' },
      payload: '{"a":'.repeat(depth) + '"x"' + '}'.repeat(depth),
    });
    expect(res.json()).toMatchObject({ code, ...(code === 0 ? {} : { msg: '请求内容格式不正确' }) });
  });
});
