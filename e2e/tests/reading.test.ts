// Reading on the phone: the home tab and its organisation picker, an article with its likes,
// favourite and comments, "我的收藏", the guards a signed-out reader meets, and article HTML
// that tries to run something.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pngPicture, toastShown } from '../support/accounts.ts';
import { hashAddress, openApp, overlayGone, phoneSuite, topPage, topPagePath } from '../support/index.ts';
import {
  articleShown,
  articleTitles,
  carouselTitles,
  collectButton,
  editArticle,
  formOf,
  likeButton,
  openSignedIn,
  openTab,
  operatorArticle,
  organisations,
  pathOf,
  publishArticle,
  readerArticle,
  seedLikes,
} from '../support/reading.ts';

// Chromium reports an inline handler against the page's script policy as soon as article HTML
// carrying one is parsed, even by the sanitiser's inert parser that never runs it.
const suite = phoneSuite({
  expectedErrors: [
    /^Executing inline event handler violates the following Content Security Policy directive 'script-src 'self''/,
  ],
});

/**
 * Paths are written without a leading "#/" because that is how topPagePath and hashAddress give
 * them back. topPagePath also leaves the query out: an open article compares equal to the bare
 * ArticlePath.
 */
const HomePath = 'pages/Home/Home';
const ArticlePath = 'pagesB/ReadXiangQing/ReadXiangQing';
const CollectPath = 'pagesA/MyCollect/MyCollect';
/**
 * Adds the "#/" and the query for openApp and openSignedIn: an ArticleId of 7 gives
 * "#/pagesB/ReadXiangQing/ReadXiangQing?ArticleId=7".
 */
const articleAddress = (ArticleId: number) => `#/${ArticlePath}?ArticleId=${ArticleId}`;

/**
 * The tiles tapped by the signed-out test below; 募捐项目 and 日行一善 stand in AllTiles but not here, so
 * that test makes no statement about them.
 */
const GuardedTiles = ['志愿者活动', '活动发布', '服务时长', '志愿团队', '学习培训'];
/**
 * The order counts: the list is compared as a whole with the button texts in document order.
 */
const AllTiles = ['志愿者活动', '活动发布', '服务时长', '志愿团队', '募捐项目', '学习培训', '日行一善'];

/** The home tab's own tab (not the app's tab bar). */
const homeTab = (page: Page, name: string) => topPage(page).getByRole('tab', { name, exact: true });
/**
 * Reads the rows at once, without waiting, and gives an empty array while none is drawn; that is
 * why the tests poll it instead of reading it once.
 */
const rowTitles = (page: Page) => topPage(page).locator('.home__row-title').allTextContents();
const carousel = (page: Page) => topPage(page).getByRole('region', { name: '轮播' });

/** Whether every picture the locator finds has loaded from the service's uploads. */
function picturesLoaded(page: Page, selector: string): Promise<boolean[]> {
  // The check runs inside the page. `complete` is also true for a picture that failed, so a
  // natural width above 0 is what proves it loaded. With no match the result is [], so callers
  // compare with an array of the expected length, such as [true], which an empty page can't
  // satisfy.
  return topPage(page)
    .locator(selector)
    .evaluateAll((pictures) =>
      (pictures as HTMLImageElement[]).map(
        (img) => img.complete && img.naturalWidth > 0 && new URL(img.src).pathname.startsWith('/uploads/'),
      ),
    );
}

/**
 * Taps the arrow without checking where the app lands, so callers wait for the next page or for an
 * element on it themselves.
 */
async function goBack(page: Page): Promise<void> {
  await topPage(page).locator('.van-nav-bar__left').tap();
}

describe('the home tab', () => {
  it('shows the carousel, the tiles and 公益头条; the second organisation reloads the lists for it', async () => {
    const { page, service } = suite;
    // The app is expected to start on the first organisation returned here; the second is the one
    // picked later. Both must exist, hence the `!` on their use.
    const [first, second] = await organisations(service);
    await openSignedIn(page, service);
    await expect.poll(() => topPagePath(page)).toBe(HomePath);

    const slides = carousel(page).locator('.van-swipe-item');
    // Wait for the slides before reading their titles, as allTextContents takes what is there at
    // that moment.
    await expect.poll(() => slides.count()).toBe(3);
    expect(await carousel(page).locator('.home__slide-title').allTextContents()).toEqual(
      await carouselTitles(service, first!.OrgId),
    );
    await expect
      .poll(() => picturesLoaded(page, '.home__carousel img.home__slide'))
      .toEqual([true, true, true]);
    expect(
      await topPage(page).getByRole('navigation', { name: '功能' }).getByRole('button').allTextContents(),
    ).toEqual(AllTiles);
    expect(await homeTab(page, '公益头条').getAttribute('aria-selected')).toBe('true');
    const firstTitles = await articleTitles(service, first!.OrgId, 4);
    // Without this, an empty expected list would match the page before its rows had arrived, and
    // the poll below would prove nothing.
    expect(firstTitles.length).toBeGreaterThan(0);
    await expect.poll(() => rowTitles(page)).toEqual(firstTitles);

    // Recording starts after the first organisation's rows are on screen and before the picker
    // opens, so `sent` holds the traffic that follows the choice and not the requests that filled
    // those rows.
    const sent: Request[] = [];
    page.on('request', (request) => sent.push(request));
    await topPage(page).getByRole('button', { name: '选择机构' }).tap();
    const picker = page.locator('.van-picker');
    await picker.waitFor({ state: 'visible' });
    await picker.locator('.van-picker-column__item').filter({ hasText: second!.Name }).tap();
    await picker.getByRole('button', { name: '确认' }).tap();

    const secondTitles = await articleTitles(service, second!.OrgId, 4);
    // The two lists must differ, otherwise the next poll could pass on the rows still left from
    // the first organisation.
    expect(secondTitles).not.toEqual(firstTitles);
    await expect.poll(() => rowTitles(page)).toEqual(secondTitles);
    await expect
      .poll(() => carousel(page).locator('.home__slide-title').allTextContents())
      .toEqual(await carouselTitles(service, second!.OrgId));
    await overlayGone(page);
    expect(await topPage(page).locator('.home__org-name').textContent()).toBe(second!.Name);
    // localStorage holds strings, so the numeric OrgId is turned into one for the comparison.
    expect(await page.evaluate(() => localStorage.getItem('OrgID'))).toBe(String(second!.OrgId));
    const lists = [
      '/api/APPArticle/GetList',
      '/api/APPVolunteer/UnActivityList',
      '/api/APPCarousel/GetCarousel',
    ];
    // The filter keeps repeats and the order of sending. Comparing with `lists` therefore demands
    // exactly one request per path in this sequence; a second GetList, or the carousel asked
    // first, fails the test.
    const reloads = sent.filter((request) => lists.includes(pathOf(request)));
    expect(reloads.map(pathOf)).toEqual(lists);
    // Form fields arrive as text, so each of the three requests must carry the second OrgId in
    // string form.
    expect(reloads.map((request) => formOf(request).OrgId)).toEqual(lists.map(() => String(second!.OrgId)));

    // The choice is kept: the next start opens on the second organisation.
    await page.reload();
    await overlayGone(page);
    await expect.poll(() => topPage(page).locator('.home__org-name').textContent()).toBe(second!.Name);
    await expect.poll(() => rowTitles(page)).toEqual(secondTitles);
  });

  // Five tiles and one tab make six cases. A case carries a function instead of a locator because
  // the page is not taken from `suite` until the test runs; the label fills %s in the name.
  it.each([
    ...GuardedTiles.map(
      (text) =>
        [
          `the tile ${text}`,
          (page: Page) => topPage(page).getByRole('button', { name: text, exact: true }),
        ] as const,
    ),
    ['the tab 活动动态', (page: Page) => homeTab(page, '活动动态')] as const,
  ])('signed out, %s says "未登录!" and 公益头条 stays selected', async (_label, target) => {
    const { page, service } = suite;
    await openApp(page, service.url);
    await overlayGone(page);
    await target(page).tap();
    await toastShown(page, '未登录!');
    // The toast is the sign that the tap has been answered, so from here the path and the tabs can
    // be read once: no page was pushed and the selection did not move.
    expect(await topPagePath(page)).toBe(HomePath);
    expect(await homeTab(page, '公益头条').getAttribute('aria-selected')).toBe('true');
    expect(await homeTab(page, '活动动态').getAttribute('aria-selected')).toBe('false');
    // The guard covers the tapped target, not the home list, which must still fill for a
    // signed-out reader.
    await expect.poll(async () => (await rowTitles(page)).length).toBeGreaterThan(0);
  });
});

describe('an article', () => {
  it('is rendered for the phone: its pictures and wide blocks fit, nothing scrolls sideways', async () => {
    const { page, service } = suite;
    const Title = '宽图与宽版块的排版';
    // Two steps are needed: the picture's address on the service is known after publishing it as
    // the title image, and the body edited in below refers to that address.
    const ArticleId = await publishArticle(service, {
      Title,
      Content: '<p>正文</p>',
      Img: pngPicture(1200, 400, [232, 84, 46]).toString('base64'),
    });
    const { TitleImgPath } = await operatorArticle(service, ArticleId);
    expect(TitleImgPath).toMatch(/^\/uploads\//);
    // Width is forced three ways, by inline style, by attribute and by a fixed-width block, so a
    // rule that handles just one of them leaves something sticking out.
    await editArticle(service, ArticleId, {
      Content:
        `<h2>一张比屏幕宽得多的图片</h2>` +
        `<p><img src="${TitleImgPath}" alt="宽图" style="width:1200px;height:400px;" width="1200" height="400"/></p>` +
        `<div class="wide" style="width:960px;padding:4px;">这一段的版块写明了九百六十像素的宽度,在手机上也不应超出屏幕。</div>` +
        `<p>第一行<br/>第二行</p>`,
    });

    await openApp(page, service.url, articleAddress(ArticleId));
    await articleShown(page, Title);
    const body = topPage(page).locator('.read__body');
    // Measuring has to wait for the picture, whose natural width is 0 until it has loaded.
    await expect.poll(() => picturesLoaded(page, '.read__body img')).toEqual([true]);
    // The sizes are taken in one call inside the page, so they describe the same layout.
    const layout = await body.evaluate((element) => {
      const width = element.getBoundingClientRect().width;
      const img = element.querySelector('img')!;
      const wide = element.querySelector<HTMLElement>('.wide')!;
      // Overflow is measured on the page's own scroll container as well as on the document, since
      // either could scroll sideways while the other stays still.
      const scroller = element.closest<HTMLElement>('.page__body')!;
      return {
        width,
        natural: img.naturalWidth,
        img: img.getBoundingClientRect().width,
        wide: wide.getBoundingClientRect().width,
        sideways: [
          scroller.scrollWidth - scroller.clientWidth,
          document.documentElement.scrollWidth - window.innerWidth,
        ],
      };
    });
    // Shows that the file itself is still 1200 pixels wide, so it is the page that shrinks it.
    expect(layout.natural).toBe(1200);
    // A collapsed picture of width 0 would also pass the upper bound below.
    expect(layout.img).toBeGreaterThan(0);
    expect(layout.img).toBeLessThanOrEqual(layout.width);
    expect(layout.wide).toBeLessThanOrEqual(layout.width);
    expect(layout.sideways).toEqual([0, 0]);
  });

  // The counts sit at the edges of the label's format. 999 is printed in full and 1000 becomes
  // 1.0k; 9999 is 9.999 thousand and rounds to 10.0k, while 10000 moves on to the next unit as
  // 1.0w.
  it.each([
    ['no likes', 0, '0', '1'],
    ['999 likes', 999, '999', '1.0k'],
    ['9999 likes', 9999, '10.0k', '1.0w'],
  ])('with %s: a like counts one more and withdrawing it one less', async (_label, others, before, after) => {
    const { page, service } = suite;
    const Title = `已有${others}人点赞的文章`;
    const ArticleId = await publishArticle(service, { Title, Content: '<p>为它点个赞。</p>' });
    // The last argument differs between the seeded cases: 999 has three digits and gives "19903",
    // 9999 has four and gives "19904". With no other likes there is nothing to seed.
    if (others > 0) seedLikes(service, ArticleId, others, `1990${String(others).length}`);
    const token = await openSignedIn(page, service, articleAddress(ArticleId));
    await articleShown(page, Title);
    const like = likeButton(page);
    expect([await like.innerText(), await like.getAttribute('aria-pressed')]).toEqual([before, 'false']);

    await like.tap();
    // The pressed state is polled and the label is then read once, so the count must have changed
    // by the time the button shows as pressed.
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true');
    expect(await like.innerText()).toBe(after);
    // The label is rounded, so the exact number is checked on the service with the reader's own
    // token: 9999 others give 10000.
    expect(await readerArticle(service, ArticleId, token)).toMatchObject({
      IsTags: true,
      TagsCount: others + 1,
    });

    // The same button withdraws the like. Label and stored count must both return to their
    // starting values, which rules out a tap that adds a second like.
    await like.tap();
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('false');
    expect(await like.innerText()).toBe(before);
    expect(await readerArticle(service, ArticleId, token)).toMatchObject({
      IsTags: false,
      TagsCount: others,
    });
  });

  it('is collected and commented with a picture; 我的收藏 lists it, and it is withdrawn after reopening', async () => {
    const { page, service } = suite;
    const Title = '社区助老志愿服务招募';
    const Comment = '周末可以参加,带上我的家人一起。';
    const ArticleId = await publishArticle(service, { Title, Content: '<p>欢迎报名参加助老服务。</p>' });
    // Starts on the home tab, not at the article's address, so that the later steps back have the
    // home tab to return to.
    const token = await openSignedIn(page, service);

    // The newest article heads the home list.
    await topPage(page).locator('.home__row').filter({ hasText: Title }).tap();
    await expect.poll(() => topPagePath(page)).toBe(ArticlePath);
    expect(await hashAddress(page)).toBe(`${ArticlePath}?ArticleId=${ArticleId}`);
    await articleShown(page, Title);

    // A locator is looked up again at each use, so this constant also serves the article reopened
    // from the favourites further down.
    const collect = collectButton(page);
    await collect.tap();
    await expect.poll(() => collect.getAttribute('aria-pressed')).toBe('true');
    expect(await collect.innerText()).toBe('已收藏');
    expect(await readerArticle(service, ArticleId, token)).toMatchObject({ IsCollection: true });

    await topPage(page).getByRole('button', { name: '我想说点什么...' }).tap();
    const composer = page.locator('.composer');
    await composer.waitFor({ state: 'visible' });
    await composer.getByPlaceholder('说点什么吧...').fill(Comment);
    // Start waiting before the tap: a chooser that opens before anyone listens would be missed,
    // and the await below would time out.
    const chooser = page.waitForEvent('filechooser');
    await composer.getByRole('button', { name: '添加图片' }).tap();
    await (
      await chooser
    ).setFiles({
      name: 'family.png',
      mimeType: 'image/png',
      buffer: pngPicture(64, 48, [46, 140, 232]),
    });
    // The preview shows that the picture has been taken in; sending earlier could post the comment
    // without it.
    await composer.getByAltText('已选图片').waitFor({ state: 'visible' });
    await composer.getByRole('button', { name: '发表' }).tap();
    await toastShown(page, '评论成功');
    await composer.waitFor({ state: 'hidden' });
    const shown = topPage(page).locator('.comment').filter({ hasText: Comment });
    await shown.waitFor({ state: 'visible' });
    await expect.poll(() => picturesLoaded(page, '.comment .comment__picture img')).toEqual([true]);
    // The picture was made 64 pixels wide, so this ties the one shown to the one chosen.
    expect(
      await shown.locator('.comment__picture img').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBe(64);

    // 我的收藏, from 我的.
    await goBack(page);
    await expect.poll(() => topPagePath(page)).toBe(HomePath);
    await openTab(page, '我的');
    await topPage(page).getByText('我的收藏', { exact: true }).tap();
    await expect.poll(() => topPagePath(page)).toBe(CollectPath);
    const cards = topPage(page).locator('.collect__card');
    await expect.poll(() => cards.first().locator('.collect__title').textContent()).toBe(Title);

    // Reopened from there, the article knows its favourite and withdraws it.
    await cards.first().tap();
    await expect.poll(() => topPagePath(page)).toBe(ArticlePath);
    await articleShown(page, Title);
    await expect.poll(() => collect.getAttribute('aria-pressed')).toBe('true');
    await collect.tap();
    await expect.poll(() => collect.getAttribute('aria-pressed')).toBe('false');
    expect(await collect.innerText()).toBe('收藏');
    // The null is checked explicitly: toMatchObject fails if CollectionId is absent or still holds
    // an id.
    expect(await readerArticle(service, ArticleId, token)).toMatchObject({
      IsCollection: false,
      CollectionId: null,
    });

    await goBack(page);
    await expect.poll(() => topPagePath(page)).toBe(CollectPath);
    await goBack(page);
    // Listen before the tap that reopens the list. The final check is that a title is absent,
    // which a page still waiting for its data would also satisfy, so the answer has to arrive
    // first.
    const listed = page.waitForResponse(
      (answer) => pathOf(answer.request()) === '/api/APPPublic/GetUserCollectionList',
    );
    await topPage(page).getByText('我的收藏', { exact: true }).tap();
    await expect.poll(() => topPagePath(page)).toBe(CollectPath);
    await listed;
    await overlayGone(page);
    expect(await topPage(page).locator('.collect__title').allTextContents()).not.toContain(Title);
  });

  it('runs nothing its HTML carries: no script, no event handler, no javascript: link', async () => {
    const { page, service, phone } = suite;
    // One payload for three carriers. The name put in place of %s ends up in window.__ran, so a
    // failure tells which carrier ran; the rewritten title is a second trace. Its single quotes
    // let it sit inside double-quoted attributes.
    const ran = "window.__ran = (window.__ran || []).concat('%s'); document.title = '已被改写';";
    const Title = '一篇夹带脚本的文章';
    const ArticleId = await publishArticle(service, {
      Title,
      Content:
        `<p>正文照常显示。</p>` +
        `<script>${ran.replace('%s', 'script')}</script>` +
        `<img src=x onerror="${ran.replace('%s', 'img')}">` +
        `<p><a href="javascript:${ran.replace('%s', 'link')}">查看详情</a></p>`,
    });
    // The one picture that is missing on purpose: its 404 is expected, and nothing else.
    const missing: string[] = [];
    // Must be attached before the app opens, or the failed load could go unrecorded. The route
    // lives in the hash, so `src=x` resolves to "/x" on the service; the base argument keeps a
    // location that is not a full address from throwing.
    page.on('console', (message) => {
      if (message.type() === 'error' && new URL(message.location().url, service.url).pathname === '/x') {
        missing.push(message.text());
      }
    });

    await openApp(page, service.url, articleAddress(ArticleId));
    await articleShown(page, Title);
    const body = topPage(page).locator('.read__body');
    expect(await body.innerText()).toContain('正文照常显示。');
    // The broken picture has given up (its error event is past).
    await expect.poll(() => body.locator('img').evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    // Taken before the tap, to show afterwards that the link changed neither of them.
    const title = await page.title();
    const address = page.url();

    await body.getByText('查看详情').tap();
    // Two turns of the page's event loop: a followed link would have run by then.
    await page.evaluate(() => new Promise((resolve) => setTimeout(() => setTimeout(resolve, 0), 0)));

    expect(await page.evaluate(() => (window as { __ran?: string[] }).__ran)).toBeUndefined();
    // The single page in the context shows that the link opened no new tab either.
    expect([await page.title(), page.url(), phone.context.pages().length]).toEqual([title, address, 1]);
    // Beyond not running, the carriers must be gone from the document: no script element, no
    // attribute starting with "on", and one link that is still there but has lost its href, hence
    // [null].
    expect(
      await body.evaluate((element) => ({
        scripts: element.querySelectorAll('script').length,
        handlers: [...element.querySelectorAll('*')].flatMap((node) =>
          node.getAttributeNames().filter((name) => name.startsWith('on')),
        ),
        links: [...element.querySelectorAll('a')].map((link) => link.getAttribute('href')),
      })),
    ).toEqual({ scripts: 0, handlers: [], links: [null] });

    // This is the suite's own array, edited in place. One entry is removed per recorded 404, so
    // other errors stay in it. The index check matters because splice(-1, 1) would delete the last
    // entry, an unrelated error.
    const errors = phone.consoleErrors;
    for (const text of missing) {
      const at = errors.indexOf(text);
      if (at >= 0) errors.splice(at, 1);
    }
  });
});
