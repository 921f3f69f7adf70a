// The content screen: articles saved from the editor, pictures for their text, and the carousel order.
import { describe, expect, it } from 'vitest';
import { FakeService, ok, refused } from '../../fakeApi.ts';
import { ContentModel, emptyArticle, hasContent, type CarouselRow } from './Content.ts';

/**
 * Holds the routes that onLoad needs. A test may add the same route again, since the later answer
 * replaces the earlier one. The single organisation makes onLoad set orgId to 4.
 */
function fake() {
  return new FakeService()
    .on('POST /api/APPPublic/GetOrgList', ok([{ OrgId: 4, Name: '禾岚市慈善总会', Address: '', Phone: '' }]))
    .on(
      'GET /api/APPBase/GetDataDicByPCode',
      ok([{ Id: 1, ParentCode: 'ArticleType', Code: '01', DName: '公益头条', Sort: 1 }]),
    )
    .on('GET /admin/api/articles', ok({ total: 0, rows: [] }));
}

describe('an article', () => {
  // The second row has no text left once the tags go and the entity becomes a space that trim
  // removes. The last has no text either but counts for its picture.
  it.each([
    ['<p></p>', false],
    ['<p>&nbsp; </p>', false],
    ['<p><strong>粗体</strong></p>', true],
    ['<p><img src="/uploads/ab/c.png"></p>', true],
  ])('counts %s as content: %s', (html, expected) => {
    expect(hasContent(html)).toBe(expected);
  });

  it('is refused here without a title or text, and otherwise sent whole, the cover only when one was chosen', async () => {
    const service = fake().on('POST /admin/api/articles', ok(12, '文章已发布'));
    const model = new ContentModel(service.api());
    await model.onLoad();
    // The form is made after onLoad because orgId is null until the organisations have arrived.
    // The title is filled in, so the refusal comes from the empty paragraph.
    const form = { ...emptyArticle(model.orgId), Title: '社区义诊', Content: '<p></p>' };
    expect(await model.saveArticle(form)).toBe(false);
    expect(model.error).toBe('请填写正文');

    form.Content = '<p><strong>义诊</strong>通知</p><img src="/uploads/ab/c.png">';
    expect(await model.saveArticle(form)).toBe(true);
    // The list is read from the same path with GET, so the method has to be compared as well as
    // the address.
    const sent = service.calls.find((call) => call.method === 'POST' && call.url === '/admin/api/articles')!;
    // ArticleId, TitleImgPath and the empty Img must not appear in the body.
    expect(sent.body).toEqual({
      OrgId: 4,
      ArticleType: '01',
      Title: '社区义诊',
      Abstract: '',
      Content: form.Content,
    });
    expect(model.message).toBe('文章已发布');
  });

  it('is saved in place when it exists, and the service’s refusal is shown', async () => {
    const service = fake().on('POST /admin/api/articles/12', refused('标题不能超过200字'));
    const model = new ContentModel(service.api());
    await model.onLoad();
    const form = {
      ...emptyArticle(4),
      ArticleId: 12,
      Title: '长标题',
      Content: '<p>x</p>',
      Img: 'data:image/png;base64,AAAA',
    };
    expect(await model.saveArticle(form)).toBe(false);
    // A refused save returns before the list is read again, so the save is still the last call
    // recorded.
    expect(service.calls.at(-1)).toMatchObject({
      url: '/admin/api/articles/12',
      body: { Img: 'data:image/png;base64,AAAA' },
    });
    expect(model.error).toBe('标题不能超过200字');
  });
});

describe('the article list', () => {
  it('pages on the service and, after a new article, starts again from its first page', async () => {
    const service = fake()
      .on('GET /admin/api/articles', ok({ total: 45, rows: [] }))
      .on('POST /admin/api/articles', ok(13, '文章已发布'))
      .on('POST /admin/api/articles/12', ok(12, '文章已修改'));
    const model = new ContentModel(service.api());
    await model.onLoad();
    await model.articles.goTo(3);
    // The fake ignores the query and answers 45 for whichever page is asked.
    expect(model.articles.total).toBe(45);
    const form = { ...emptyArticle(4), Title: '社区义诊', Content: '<p>x</p>' };
    await model.saveArticle({ ...form, ArticleId: 12 });
    await model.saveArticle(form);
    const pages = service
      .sent('GET /admin/api/articles')
      .map((call) => new URLSearchParams(call.split('?')[1]).get('page'));
    // The reads in order: onLoad takes page 1, goTo takes page 3, saving article 12 reloads page
    // 3, and publishing the new one goes back to page 1.
    expect(pages).toEqual(['1', '3', '3', '1']);
  });
});

describe('moving in the carousel', () => {
  // Moving an item reads just its CarouselId and Sort, so the other fields can stay empty.
  const item = (CarouselId: number, Sort: number) =>
    ({ CarouselId, Sort, OrgId: 4, Title: '', infoModel: {} }) as CarouselRow;

  // Each row gives the items, the index, the step and the expected [CarouselId, Sort] posts. In
  // the second, moving the last of three up gives the order 1, 3, 2, and as each Sort was 5, all
  // three are posted. In the third, item 1 already has Sort 1 and is skipped.
  it.each([
    [
      'two items swap places',
      [item(1, 10), item(2, 20)],
      0,
      1,
      [
        [2, 1],
        [1, 2],
      ],
    ],
    [
      'equal orders are numbered afresh',
      [item(1, 5), item(2, 5), item(3, 5)],
      2,
      -1,
      [
        [1, 1],
        [3, 2],
        [2, 3],
      ],
    ],
    [
      'only changed numbers are saved',
      [item(1, 1), item(2, 2), item(3, 3)],
      1,
      1,
      [
        [3, 2],
        [2, 3],
      ],
    ],
  ] as const)('%s', async (_label, items, index, step, sent) => {
    const service = fake().on('GET /admin/api/carousel', ok([]));
    for (const row of items) service.on(`POST /admin/api/carousel/${row.CarouselId}`, ok(row.CarouselId));
    const model = new ContentModel(service.api());
    model.orgId = 4;
    // The carousel and orgId are set by hand because onLoad is not called; without orgId the
    // reload after the move would send no request.
    model.carousel = [...items];
    expect(await model.moveCarousel(index, step)).toBe(true);
    const posts = service.calls.filter((call) => call.method === 'POST');
    expect(
      posts.map((call) => [Number(call.url.split('/').at(-1)), (call.body as { Sort: number }).Sort]),
    ).toEqual(sent);
  });
});
