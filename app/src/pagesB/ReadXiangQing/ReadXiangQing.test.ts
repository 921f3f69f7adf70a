/*
 * Checks the article screen against a fake context: loading, likes and favourites, and the fold.
 * One opener stops while the article request is still pending, for tests about that answer; the
 * other also answers the article and its comments, for tests that start from a loaded screen. From
 * there a test taps a toggle, inspects the request it caused, answers it, and compares the
 * screen's state. The article fixture is shared, and each test overrides only the fields it is
 * about.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@helan/contract';
import { createFakeContext, FakeToken, type FakeContext } from '../../platform/fake/index.ts';
import { ArticleImageStyle } from '../../core/richText.ts';
import { ReadXiangQing } from './ReadXiangQing.ts';

const Auth = { Authorization: 'Bearer token-1', 'Content-type': 'application/x-www-form-urlencoded' };
const User = {
  RegUser: { UserId: 42, UserType: 'USERTYPE_02' },
  Volunteer: null,
  TeamsList: null,
} as unknown as UserRecord;

/**
 * Holds one sample of each thing the formatting changes or keeps: a fixed width in a style, both
 * spellings of a line break, and an image with a width attribute.
 */
const html = '<p style="width:300px;color:red">a<br/>b<br>c</p><img src="/uploads/x.png" width="600">';

/**
 * Content is base64 of UTF-8 text, the form the screen decodes. A count of 9999 is one like below
 * the point where the short form turns from k to w.
 */
function record(extra: Record<string, unknown> = {}) {
  return {
    ArticleId: 7,
    Title: '社区义诊进万家',
    Content: Buffer.from(html, 'utf8').toString('base64'),
    IsTags: false,
    TagsCount: 9999,
    TagsId: null,
    IsCollection: false,
    CollectionId: null,
    ...extra,
  };
}

function open(
  store: NonNullable<Parameters<typeof createFakeContext>[0]>['store'] = { Token: FakeToken, User },
) {
  const fake = createFakeContext({ path: 'pagesB/ReadXiangQing/ReadXiangQing', store });
  // The window height is injected as 700, which the fold tests measure against.
  const screen = new ReadXiangQing(fake, () => 700);
  screen.onLoad({ ArticleId: '7', from: 'home' });
  return { fake, screen };
}

/**
 * Busy is part of the snapshot, so comparing two of them also proves that the flag was released.
 */
const stateOf = (s: ReadXiangQing) => [
  s.IsLike,
  s.Count,
  s.LikeCount,
  s.TagsId,
  s.IsCollection,
  s.CollectionId,
  s.Busy,
];

/**
 * The order matters: the comments are requested only once the article's answer has been handled.
 */
function opened(extra: Record<string, unknown> = {}): { fake: FakeContext; screen: ReadXiangQing } {
  const { fake, screen } = open();
  fake.http.ok('/api/APPArticle/GetModel', record(extra));
  fake.http.ok('GetCommentsList', []);
  return { fake, screen };
}

describe('opening an article', () => {
  it('asks for the article for this user, shows it for the phone, then loads its comments', () => {
    const { fake, screen } = open();
    const sent = fake.http.request('/api/APPArticle/GetModel');
    expect([sent.method, sent.headers, sent.form]).toEqual(['POST', Auth, { ArticleId: '7', UserId: '42' }]);
    // Only the article request is out at this point; the comments wait for its answer.
    expect(fake.http.pending.length).toBe(1);
    sent.ok(record({ IsTags: true, TagsId: 31, IsCollection: true, CollectionId: 55 }));
    // The fixed width becomes a max-width, the self-closing break vanishes while the plain one
    // stays, and the image trades its width attribute for a style. The numeric ids 31 and 55 are
    // kept as text.
    expect({
      Title: screen.Title,
      Content: screen.Content,
      IsLike: screen.IsLike,
      LikeCount: screen.LikeCount,
      TagsId: screen.TagsId,
      IsCollection: screen.IsCollection,
      CollectionId: screen.CollectionId,
    }).toEqual({
      Title: '社区义诊进万家',
      Content: `<p style="max-width:90%;color:red">ab<br>c</p><img style="${ArticleImageStyle}" src="/uploads/x.png" >`,
      IsLike: true,
      LikeCount: '10.0k',
      TagsId: '31',
      IsCollection: true,
      CollectionId: '55',
    });
    expect(fake.http.request('GetCommentsList').form).toEqual({
      SourceType: '1',
      SourceId: '7',
      page: '1',
      limit: '5',
    });
  });

  it('without a stored user record the article is asked for by the token alone', () => {
    const { fake } = open({ Token: FakeToken });
    expect(fake.http.request('GetModel').form).toEqual({ ArticleId: '7', UserId: '' });
  });

  it.each([
    ['a refusal', (f: FakeContext) => f.http.refuse('GetModel', '文章不存在'), '文章不存在'],
    ['a network failure', (f: FakeContext) => f.http.fail('GetModel'), '网络错误!'],
  ])('%s leaves the screen empty and loads no comments', (_label, answer, title) => {
    const { fake, screen } = open();
    answer(fake);
    expect(fake.ui.toasts).toEqual([{ title, type: 'error' }]);
    // A request count of 1 shows that the comment thread was never started.
    expect([screen.Loaded, screen.Title, screen.Content, fake.http.requests.length]).toEqual([
      false,
      '',
      '',
      1,
    ]);
  });
});

describe('likes and favourites', () => {
  it('likes a 9999-like article to 1.0w, then withdraws the like with the id Tags answered', () => {
    const { fake, screen } = opened();
    expect(screen.LikeCount).toBe('10.0k');
    screen.ToggleLike();
    const like = fake.http.request('/api/APPPublic/Tags');
    expect([like.method, like.headers, like.form]).toEqual([
      'POST',
      Auth,
      { SourceId: '7', SourceType: '1' },
    ]);
    // The answer's data, 88, is the id of the new like; without it the later withdrawal could not
    // name what to delete. The count goes from 9999 to 10000, hence the change of unit.
    like.ok(88);
    expect([screen.IsLike, screen.Count, screen.LikeCount, screen.TagsId]).toEqual([
      true,
      10000,
      '1.0w',
      '88',
    ]);
    screen.ToggleLike();
    const unlike = fake.http.request('Tags_Del');
    expect([unlike.method, unlike.path]).toEqual(['GET', '/api/APPPublic/Tags_Del?TagsId=88']);
    unlike.ok();
    expect([screen.IsLike, screen.LikeCount]).toEqual([false, '10.0k']);
  });

  it('collects, and withdraws a favourite also when it was collected before the screen opened', () => {
    const { fake, screen } = opened();
    screen.ToggleCollection();
    expect(fake.http.request('/api/APPPublic/Collection').form).toEqual({ SourceId: '7', SourceType: '1' });
    fake.http.ok('/api/APPPublic/Collection', 19);
    expect([screen.IsCollection, screen.CollectionId]).toEqual([true, '19']);

    // This favourite's id comes from the article record instead of from a collect call made on the
    // screen.
    const again = opened({ IsCollection: true, CollectionId: 19 });
    again.screen.ToggleCollection();
    expect(again.fake.http.request('Collection_Del').path).toBe(
      '/api/APPPublic/Collection_Del?CollectionId=19',
    );
    again.fake.http.ok('Collection_Del');
    expect(again.screen.IsCollection).toBe(false);
  });

  // The overrides choose the branch: an article already liked or collected makes the same toggle
  // send the withdrawal.
  it.each([
    ['like', {}, (s: ReadXiangQing) => s.ToggleLike(), '/api/APPPublic/Tags'],
    ['unlike', { IsTags: true, TagsId: 3 }, (s: ReadXiangQing) => s.ToggleLike(), 'Tags_Del'],
    ['collect', {}, (s: ReadXiangQing) => s.ToggleCollection(), '/api/APPPublic/Collection'],
    [
      'uncollect',
      { IsCollection: true, CollectionId: 4 },
      (s: ReadXiangQing) => s.ToggleCollection(),
      'Collection_Del',
    ],
  ])('a refused or failed %s changes nothing and says why', (_label, extra, tap, path) => {
    // Both answers get a newly opened screen, so the toast list holds just the one message
    // expected.
    for (const [answer, title] of [
      [(f: FakeContext) => f.http.refuse(path, '请先登录'), '请先登录'],
      [(f: FakeContext) => f.http.fail(path), '网络错误!'],
    ] as const) {
      const { fake, screen } = opened(extra);
      const before = stateOf(screen);
      tap(screen);
      answer(fake);
      expect(fake.ui.toasts).toEqual([{ title, type: 'error' }]);
      // State changes only in the success callback, so there is nothing to roll back after a
      // refusal or a failure.
      expect(stateOf(screen)).toEqual(before);
    }
  });

  it('a second tap while the first is on its way sends nothing more', () => {
    const { fake, screen } = opened();
    screen.ToggleLike();
    screen.ToggleLike();
    // The like and the favourite share one Busy flag, so a pending like holds back the favourite
    // too.
    screen.ToggleCollection();
    expect(fake.http.pending.map((request) => request.path)).toEqual(['/api/APPPublic/Tags']);
    fake.http.ok('/api/APPPublic/Tags', 5);
    expect(screen.Count).toBe(10000);
  });
});

describe('the fold', () => {
  // A body of 2400 exceeds the window's 700 and is folded until toggled. At 500 there is nothing
  // to hide, so Folded stays false even though the toggle still flips Unfolded.
  it.each([
    ['a long article is folded at the window height and unfolds', 2400, [true, true, false]],
    ['a short article has no fold', 500, [false, false, false]],
  ])('%s', (_label, height, [foldable, folded, afterToggle]) => {
    const { screen } = opened();
    screen.Measure(height);
    expect([screen.Windowheight, screen.Foldable, screen.Folded]).toEqual([700, foldable, folded]);
    screen.ToggleFold();
    expect(screen.Folded).toBe(afterToggle);
  });
});
