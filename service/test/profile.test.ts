// Editing the basic information of an account: picture, nickname, gender and e-mail, checked
// before anything is written, answered with the fresh user record.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '@helan/contract';
import {
  authHeader,
  buildTestService,
  createTestUser,
  ManualClock,
  postForm,
  type TestService,
} from './helper.ts';
import { forgedPicture, realPicture } from './picture-fixtures.ts';

/**
 * The cases take code 0 as success and expect null data on a refusal. The type is applied by a
 * cast, so nothing checks an answer's shape at run time.
 */
interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

const Path = '/api/APPBase/UpdateUserMessage';

let service: TestService;
beforeAll(async () => {
  service = await buildTestService({ clock: new ManualClock('2026-03-05T09:30:00') });
});
afterAll(() => service.close());

/**
 * Called within each case that needs an account, so the before-and-after comparisons rest on a
 * user no other case edits by name.
 */
async function signedIn() {
  const user = await createTestUser(service);
  return { user, headers: await authHeader(service, user.Phone) };
}

/**
 * Gives back the parsed body without looking at the HTTP status, so refusals can be examined in
 * the same way as successes.
 */
const save = async (headers: Record<string, string>, fields: Record<string, string>) =>
  (await postForm(service.app, Path, fields, headers)).json() as Envelope<UserRecord | null>;

/**
 * A separate read of the stored record. Comparing it with a save's answer shows that the answer
 * matches what was really written.
 */
const record = async (headers: Record<string, string>) =>
  (
    (
      await service.app.inject({ method: 'GET', url: '/api/APPBase/GetUserAllInfo', headers })
    ).json() as Envelope<UserRecord>
  ).data;

describe('saving the basic information', () => {
  it('writes the fields and a new picture, and answers the fresh user record', async () => {
    const { headers } = await signedIn();
    const picture = (await realPicture('png')).toString('base64');
    // The nickname goes in with two blanks at each end and is expected back trimmed; Gender goes
    // in as the text '2' and comes back as the number 2.
    const answer = await save(headers, {
      NickName: '  岚岚  ',
      Gender: '2',
      Email: 'lanlan@example.cn',
      Img: picture,
    });
    expect(answer).toMatchObject({ code: 0, msg: '保存成功' });
    expect(answer.data!.RegUser).toMatchObject({ NickName: '岚岚', Gender: 2, Email: 'lanlan@example.cn' });
    // Kept for the second save below, which sends an empty Img and must still answer this same
    // address.
    const address = answer.data!.RegUser.HeadImg!;
    expect(address).toMatch(/^\/uploads\//);
    expect((await service.app.inject({ method: 'GET', url: address })).statusCode).toBe(200);
    expect((await record(headers)).RegUser).toEqual(answer.data!.RegUser);

    // Without a picture the one there is stays; an e-mail can be taken away.
    const again = await save(headers, { NickName: '岚', Gender: '0', Email: '', Img: '' });
    // Gender '0' is a value of its own and must replace the 2 saved before, not be taken for a
    // field left out.
    expect(again.data!.RegUser).toMatchObject({ NickName: '岚', Gender: 0, Email: '', HeadImg: address });
  });

  it('shows the new name on the user’s comments', async () => {
    const { headers } = await signedIn();
    await save(headers, { NickName: '新名字', Gender: '1', Email: '' });
    const org = await service.deps.db
      .selectFrom('organisation')
      .select('OrgId')
      .orderBy('Sort')
      .executeTakeFirstOrThrow();
    const published = await service.app.inject({
      method: 'POST',
      url: '/admin/api/articles',
      headers: { authorization: `Bearer ${service.settings.adminToken}` },
      payload: {
        OrgId: org.OrgId,
        ArticleType: '01',
        Title: '评论里的名字',
        Abstract: '摘要',
        Content: '<p>正文</p>',
      },
    });
    // The publishing answer carries the article's id directly as its data; SourceType 1 with this
    // id ties the comment to the article.
    const SourceId = published.json().data;
    await postForm(
      service.app,
      '/api/APPPublic/Comments',
      { SourceType: 1, SourceId, Content: '好', ImagesBase64: '[]' },
      headers,
    );
    const thread = (
      await postForm(service.app, '/api/APPPublic/GetCommentsList', {
        SourceType: 1,
        SourceId,
        page: 1,
        limit: 5,
      })
    ).json();
    // The article is new, so the list must hold exactly the one comment, under the name saved
    // before it was posted.
    expect(thread.data.map((c: { NickName: string }) => c.NickName)).toEqual(['新名字']);
  });

  it.each([
    ['no nickname', { NickName: '' }, '请填写昵称'],
    ['a nickname of blanks', { NickName: '   ' }, '请填写昵称'],
    ['a nickname of 21 characters', { NickName: '志'.repeat(21) }, '昵称不能超过20个字'],
    ['a nickname with a line break', { NickName: '第一行\n第二行' }, '昵称不能含有换行或控制字符'],
    ['gender 3', { Gender: '3' }, '性别不正确'],
    ['gender as a word', { Gender: '男' }, '性别不正确'],
    ['an e-mail without @', { Email: 'lanlan.example.cn' }, '电子邮箱格式不正确'],
    ['an e-mail without a domain dot', { Email: 'lanlan@example' }, '电子邮箱格式不正确'],
    ['an e-mail with a blank', { Email: 'lan lan@example.cn' }, '电子邮箱格式不正确'],
    ['an e-mail of 101 characters', { Email: `${'a'.repeat(90)}@example.cn` }, '电子邮箱不能超过100个字符'],
    ['a picture that is not one', { Img: forgedPicture('png').toString('base64') }, undefined],
  ])('refuses %s and changes nothing', async (_label, change, msg) => {
    const { headers } = await signedIn();
    const before = (await record(headers)).RegUser;
    // The row's change is spread last so that it overrides the valid value of the same field.
    const answer = await save(headers, { NickName: '岚岚', Gender: '1', Email: 'a@b.cn', ...change });
    expect(answer.code).not.toBe(0);
    expect(answer.data).toBeNull();
    // The picture row gives no exact message, so for it any text containing a Chinese character
    // will do.
    if (msg) expect(answer.msg).toBe(msg);
    else expect(answer.msg).toMatch(/\p{Script=Han}/u);
    expect((await record(headers)).RegUser).toEqual(before);
  });

  // The first name has 20 characters but a JavaScript length of 21, because the one outside the
  // BMP takes two UTF-16 units. A limit measured with length would wrongly refuse it.
  it.each([
    ['twenty characters, one outside the BMP', '𠀀'.repeat(1) + '岚'.repeat(19)],
    ['letters and digits', 'Lan_2026'],
  ])('takes a nickname of %s', async (_label, NickName) => {
    const { headers } = await signedIn();
    expect((await save(headers, { NickName, Gender: '', Email: '' })).data!.RegUser.NickName).toBe(NickName);
  });

  it('is refused without a sign-in', async () => {
    const answer = await save({}, { NickName: '岚岚' });
    expect(answer.code).not.toBe(0);
    expect(answer.msg).toBe('登录已失效,请重新登录');
  });
});
