/*
 * Tests the comment thread against a fake context: the paged list with its footer, and the
 * composer that posts text with up to two pictures. Nearly every test begins with the page 1
 * request that starting the thread sends, and answers it by hand where the list matters. A
 * successful post ties the two halves together, since it empties the composer and loads the list
 * again from page 1.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, FakeToken, type FakeContext } from '../../platform/fake/index.ts';
import { slowConversions } from '../../core/slowMedia.fixtures.ts';
import { CommentThread, previewOf, splitImagesPath } from './CommentThread.ts';

/**
 * Compared with toEqual, so a missing or additional header fails the test.
 */
const Auth = { Authorization: 'Bearer token-1', 'Content-type': 'application/x-www-form-urlencoded' };

/**
 * A comment as the service sends it, with the time in ISO form and the pictures as one
 * comma-separated text or null. The fields in extra are spread last and so replace the defaults.
 */
function comment(id: number, extra: Record<string, unknown> = {}) {
  return {
    CommentId: id,
    SourceType: 1,
    SourceId: 7,
    UserId: 3,
    NickName: `用户${id}`,
    HeadImg: null,
    Content: `评论${id}`,
    ImagesPath: null,
    CREATED_TIME: '2021-05-04T18:07:33.52',
    ...extra,
  };
}

/**
 * Start(7) has already sent the request for page 1 when this returns, and it is still unanswered.
 * Counts of requests in the tests therefore begin at one.
 */
function started(sourceType: 1 | 2 | 3 = 1): { fake: FakeContext; thread: CommentThread } {
  const fake = createFakeContext({ path: 'pagesB/ReadXiangQing/ReadXiangQing', store: { Token: FakeToken } });
  const thread = new CommentThread(fake, sourceType, () => FakeToken);
  thread.Start(7);
  return { fake, thread };
}

describe('the comment list', () => {
  it.each([1, 2, 3] as const)('SourceType %i: asks for page 1 of five of its object', (sourceType) => {
    const { fake } = started(sourceType);
    const sent = fake.http.request('/api/APPPublic/GetCommentsList');
    // Numbers arrive as text because the form is compared as it was posted.
    expect([sent.method, sent.headers, sent.form]).toEqual([
      'POST',
      Auth,
      { SourceType: String(sourceType), SourceId: '7', page: '1', limit: '5' },
    ]);
  });

  it('shows each comment to the minute with its first two pictures, and pages on', () => {
    const { fake, thread } = started();
    fake.http.ok('GetCommentsList', [
      comment(1, { ImagesPath: '/uploads/a.png,/uploads/b.png,/uploads/c.png', HeadImg: '/uploads/h.png' }),
      comment(2),
    ]);
    // The row keeps all three addresses, while ShownPictures cuts them to two. The time
    // 18:07:33.52 loses its seconds and the T becomes a blank.
    expect(thread.UserComment.map((row) => [row.CREATED_TIME, row.ImagesPath.length])).toEqual([
      ['2021-05-04 18:07', 3],
      ['2021-05-04 18:07', 0],
    ]);
    expect(thread.ShownPictures(thread.UserComment[0])).toEqual([
      'http://service.test/uploads/a.png',
      'http://service.test/uploads/b.png',
    ]);
    expect(thread.PictureOf(thread.UserComment[0].HeadImg)).toBe('http://service.test/uploads/h.png');
    expect(thread.footerText).toBe('点击加载更多');

    thread.GetMoreData();
    expect(fake.http.last?.form.page).toBe('2');
    fake.http.ok('GetCommentsList', [comment(3)]);
    expect(thread.UserComment.map((row) => row.CommentId)).toEqual([1, 2, 3]);

    thread.GetMoreData();
    // A refusal while paging means the end of the list, not an error: the rows stay, no toast
    // appears, and the next call sends nothing.
    fake.http.refuse('GetCommentsList', '没有更多评论了');
    expect([thread.status, thread.footerText, thread.UserComment.length]).toEqual([
      'nomore',
      '实在没有了',
      3,
    ]);
    expect(fake.ui.toasts).toEqual([]);
    const sent = fake.http.requests.length;
    thread.GetMoreData();
    expect(fake.http.requests.length).toBe(sent);
  });

  it('a network failure is said by the footer, whose tap asks for the same page again', () => {
    const { fake, thread } = started();
    fake.http.fail('GetCommentsList');
    expect([fake.ui.toasts, thread.status, thread.footerText]).toEqual([[], 'failed', '网络错误,点击重试']);
    thread.GetMoreData();
    // The page number must not advance on a failure, or the retry would skip the first five
    // comments.
    expect(fake.http.requests.map((r) => r.form.page)).toEqual(['1', '1']);
  });

  // Null and the empty text must both give an empty list; splitting '' at commas would give one
  // empty address instead, and so a broken picture.
  it.each([
    ['null', null, []],
    ['one address', '/uploads/a.png', ['/uploads/a.png']],
    ['three addresses', 'a.png,b.png,c.png', ['a.png', 'b.png', 'c.png']],
    ['an empty text', '', []],
  ])('ImagesPath %s', (_label, value, list) => {
    expect(splitImagesPath(value)).toEqual(list);
  });
});

describe('the composer', () => {
  it.each([
    ['nothing written', ''],
    ['only spaces', '   '],
  ])('%s: warns "请填写评论!" and sends nothing', (_label, text) => {
    const { fake, thread } = started();
    fake.http.ok('GetCommentsList', []);
    thread.OpenInput();
    thread.MyCommoentValue = text;
    thread.OutPutMyCommoent();
    expect(fake.ui.toasts).toEqual([{ title: '请填写评论!', type: 'warning' }]);
    // The one request is the list's own from the start; the refused comment added none.
    expect(fake.http.requests.length).toBe(1);
  });

  it('posts without pictures as "[]", then shows page 1 again with the footer from the start', () => {
    const { fake, thread } = started();
    fake.http.ok('GetCommentsList', [comment(1)]);
    // Page 2 is refused first so that the footer stands at its end state. Only then does the later
    // "点击加载更多" prove that posting resets the paging.
    thread.GetMoreData();
    fake.http.refuse('GetCommentsList', '没有了');
    thread.OpenInput();
    thread.MyCommoentValue = '支持!';
    thread.OutPutMyCommoent();
    const sent = fake.http.request('/api/APPPublic/Comments');
    expect([sent.headers, sent.form]).toEqual([
      Auth,
      { SourceType: '1', SourceId: '7', Content: '支持!', ImagesBase64: '[]' },
    ]);
    sent.ok(12, '评论成功');
    expect(fake.ui.lastToast).toEqual({ title: '评论成功', type: 'success' });
    // Checked before the reloaded page is answered: the old rows are already gone, so comment 1
    // cannot appear twice when page 1 brings it again.
    expect([thread.InputShow, thread.MyCommoentValue, thread.Image, thread.UserComment]).toEqual([
      false,
      '',
      [],
      [],
    ]);
    expect(fake.http.last?.form.page).toBe('1');
    fake.http.ok('GetCommentsList', [comment(4), comment(1)]);
    expect([thread.UserComment.map((row) => row.CommentId), thread.footerText]).toEqual([
      [4, 1],
      '点击加载更多',
    ]);
  });

  it('leaves a picture out of the next comment when its conversion ends after this one was sent', () => {
    const { fake, thread } = started();
    // Holds the conversion back until finish is called, so the comment can be sent and answered
    // while the picture is still being converted.
    const finish = slowConversions(fake.media);
    thread.ChoosePicture();
    fake.media.pick('slow.png');
    thread.MyCommoentValue = '先发文字';
    thread.OutPutMyCommoent();
    fake.http.ok('/api/APPPublic/Comments', null, '发表成功');
    finish('slow.png');
    // The late result belongs to the comment already sent; if it were added now, it would go out
    // with the next one.
    expect(thread.Image).toEqual([]);
  });

  it('sends the pictures converted, in the order picked, two at most, less any removed or failed', () => {
    const { fake, thread } = started();
    // A null here makes this picture's conversion fail.
    fake.media.base64['bad.png'] = null;
    const pick = (...paths: string[]) => {
      thread.ChoosePicture();
      fake.media.pick(...paths);
    };
    pick('a.png');
    pick('bad.png');
    // A pick without paths stands for a picker closed with nothing chosen; it must not use up one
    // of the two places.
    pick();
    pick('b.png');
    expect(thread.Image).toEqual([{ base64: 'base64:a.png' }, { base64: 'base64:b.png' }]);
    expect(thread.CanAddPicture).toBe(false);
    // At the limit the picker is not even opened, so no pick is left waiting.
    thread.ChoosePicture();
    expect(fake.media.picks).toEqual([]);
    // Removing index 0 takes out a.png and frees a place, so c.png lands behind b.png and the list
    // sent is b, c.
    thread.remove(0);
    pick('c.png');
    thread.MyCommoentValue = '现场照片';
    thread.OutPutMyCommoent();
    // The pictures travel as JSON text inside one form field, hence the parse before comparing.
    expect(JSON.parse(fake.http.request('/api/APPPublic/Comments').form.ImagesBase64)).toEqual([
      { base64: 'base64:b.png' },
      { base64: 'base64:c.png' },
    ]);
    // An address that already names its type is kept; bare base64 gets the JPEG prefix so that it
    // can be shown.
    expect(previewOf({ base64: 'data:image/png;base64,AAA' })).toBe('data:image/png;base64,AAA');
    expect(previewOf({ base64: 'AAA' })).toBe('data:image/jpeg;base64,AAA');
  });

  it.each([
    [
      'a refusal shows its msg',
      (f: FakeContext) => f.http.refuse('/api/APPPublic/Comments', '评论内容不能超过500字'),
      '评论内容不能超过500字',
    ],
    ['a network failure', (f: FakeContext) => f.http.fail('/api/APPPublic/Comments'), '网络错误!'],
  ])('%s and keeps the composer as it was', (_label, answer, title) => {
    const { fake, thread } = started();
    fake.http.ok('GetCommentsList', [comment(1)]);
    thread.OpenInput();
    thread.MyCommoentValue = '好';
    thread.listchange(['a.png']);
    thread.OutPutMyCommoent();
    answer(fake);
    expect(fake.ui.toasts).toEqual([{ title, type: 'error' }]);
    // Unlike after a success, nothing is cleared or reloaded, so the user can send the same text
    // and picture again.
    expect([
      thread.InputShow,
      thread.MyCommoentValue,
      thread.Image.length,
      thread.UserComment.length,
    ]).toEqual([true, '好', 1, 1]);
  });

  // Closing only hides the composer; the draft is emptied by a successful post, not by closing or
  // reopening.
  it('closing the composer keeps what was written', () => {
    const { thread } = started();
    thread.OpenInput();
    thread.MyCommoentValue = '草稿';
    thread.CloseInput();
    thread.OpenInput();
    expect(thread.MyCommoentValue).toBe('草稿');
  });
});
