// Study and practice through the phone: the study catalogue with its category tabs, search and
// articles; the quiz for points with its hints, its result and the day's cap; and feedback with a
// picture, read back through the operator's API.
//
// The service of this file holds quizzes of three questions at 2 points each and a cap of 10
// points a day, so that a result shows an accuracy that is not a whole number and two quizzes
// reach the cap.
import type { ArticleRow } from '@helan/contract';
import type { Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  adminClient,
  apiGet,
  dialog,
  openApp,
  overlayGone,
  phoneSuite,
  tabBar,
  topPage,
  topPagePath,
} from '../support/index.ts';
import {
  AnswerPath,
  answerShownQuestion,
  ArticlePath,
  DemoResident,
  DemoVolunteer,
  FanKuiPath,
  hintPopup,
  openSignedIn,
  pngPicture,
  questionBank,
  quizAnsweredRight,
  quizPosition,
  StudyPath,
  textOfHtml,
  userRecord,
  type Account,
  type BankQuestion,
} from '../support/quiz.ts';
import type { RunningService } from '../support/service.ts';

/**
 * A quiz answered all right is worth 3 × 2 = 6 points, so one of them leaves 4 under the cap of
 * 10. The expected points, the "1/3" position and the accuracy further down all follow from these
 * three values and change with them.
 */
const suite = phoneSuite({
  env: { QUIZ_QUESTION_COUNT: '3', QUIZ_POINTS_PER_ANSWER: '2', QUIZ_DAILY_POINTS_CAP: '10' },
});

const GetList = '/api/APPArticle/GetList';
/**
 * Has to match the page size the study screen works with: it is the limit of the operator's
 * listing that the screen is compared with, and it sets how many articles are published to
 * overflow a page.
 */
const StudyPageSize = 6;

const pathOf = (request: Request) => new URL(request.url()).pathname;

/** The form fields of a GetList request. */
function listForm(request: Request): Record<string, string> {
  // A request without a body gives an empty record. Every value is a string, so a page number is
  // compared as '1', not 1.
  return Object.fromEntries(new URLSearchParams(request.postData() ?? ''));
}

/** The next GetList answer whose request has these fields. */
function listAnswered(page: Page, fields: Record<string, string>) {
  // Call this before the tap that causes the request and await it afterwards; an answer that
  // arrives before the wait begins would be missed. Fields not named are ignored, while a field
  // given as '' must be present and empty, because an absent one reads as undefined.
  return page.waitForResponse((response) => {
    if (pathOf(response.request()) !== GetList) return false;
    const form = listForm(response.request());
    return Object.entries(fields).every(([name, value]) => form[name] === value);
  });
}

/** The article categories in their order, as the service's code table answers them. */
async function articleTypes(service: RunningService): Promise<{ Code: string; DName: string }[]> {
  const answer = await apiGet<{ Code: string; DName: string }[]>(
    service.url,
    '/api/APPBase/GetDataDicByPCode?ParentCode=ArticleType',
  );
  expect(answer.code, answer.msg).toBe(0);
  return answer.data;
}

/** Titles of a page of every organisation's published articles of a category, newest first. */
async function adminTitles(
  service: RunningService,
  filter: { ArticleType: string; page?: number },
): Promise<string[]> {
  // No organisation is sent, so the operator's list spans all of them, as the phone's does while
  // none is chosen.
  const query = new URLSearchParams({
    ArticleType: filter.ArticleType,
    page: String(filter.page ?? 1),
    limit: String(StudyPageSize),
  });
  const answer = await adminClient(service.url, service.adminToken).get<{ rows: ArticleRow[] }>(
    `/articles?${query}`,
  );
  expect(answer.code, answer.msg).toBe(0);
  return answer.data.rows.map((row) => row.Title);
}

/** Publishes articles of a category in the given order (the last is the newest). */
async function publishArticles(
  service: RunningService,
  ArticleType: string,
  titles: string[],
): Promise<void> {
  const organisations = await fetch(`${service.url}/api/APPPublic/GetOrgList`, { method: 'POST' });
  const [org] = ((await organisations.json()) as { data: { OrgId: number }[] }).data;
  const admin = adminClient(service.url, service.adminToken);
  // One at a time: each article must be stored before the next is sent, since the tests rely on
  // the order of publishing. Sent in parallel, the newest would be a matter of chance.
  for (const Title of titles) {
    const published = await admin.post('/articles', {
      OrgId: org!.OrgId,
      ArticleType,
      Title,
      Abstract: `${Title}的摘要`,
      Content: `<p>${Title}</p>`,
    });
    // The service's own message is passed along so that a refusal explains itself in the failed
    // assertion.
    expect(published.code, published.msg).toBe(0);
  }
}

/**
 * Reads whatever is on screen at that moment, and [] when there are no titles; it does not wait.
 * Callers therefore await the list's answer where they can and then poll.
 */
const shownTitles = (page: Page) => topPage(page).locator('.study__title').allTextContents();

const selectedTab = (page: Page) => topPage(page).getByRole('tab', { selected: true }).textContent();

async function chooseCategory(page: Page, name: string, Code: string): Promise<void> {
  // The wait is set up before the tap and matched on this category's code, so a late answer for
  // the previous tab cannot end it.
  const answered = listAnswered(page, { ArticleType: Code, page: '1' });
  await topPage(page).getByRole('tab', { name, exact: true }).tap();
  await answered;
  await expect.poll(() => selectedTab(page)).toBe(name);
}

describe('学习培训', () => {
  /** Category 07: titles for the searches, published after the demo's own. */
  const SearchTitles = [
    '晨光读书会:《乡土中国》共读',
    '100名志愿者走进敬老院',
    '岚江夜话:社区里的善意',
    '善款使用100%公开透明',
    '晨光读书会:志愿者的故事分享',
  ];
  /** Category 05: enough articles for a second page. */
  const PagedType = '05';

  // The order matters to the search test: the last title is the newest, so the reading club's
  // story title, published fifth, is expected ahead of the club's first title. All five fit on one
  // page of six.
  beforeAll(async () => {
    await publishArticles(suite.service, '07', SearchTitles);
    // 6 + 1 = 7 articles, so the second page holds at least one whatever the category had before.
    await publishArticles(
      suite.service,
      PagedType,
      Array.from({ length: StudyPageSize + 1 }, (_, n) => `理论学习笔记(第${n + 1}篇)`),
    );
  });

  it('"学习培训" on the home tab opens one tab per category, each listing its own newest articles', async () => {
    const { page, service } = suite;
    await openSignedIn(page, service, DemoResident);
    await tabBar(page).waitFor({ state: 'visible' });
    await overlayGone(page);
    // No organisation was picked on the home tab: the catalogue lists every organisation's articles.
    const types = await articleTypes(service);
    // The screen asks for its first tab as it opens, so the wait starts before the tap that leads
    // there. OrgId: '' checks that the field is sent, and sent empty.
    const firstPage = listAnswered(page, { ArticleType: types[0]!.Code, page: '1', OrgId: '' });
    await topPage(page).getByText('学习培训', { exact: true }).tap();
    await expect.poll(() => topPagePath(page)).toBe(StudyPath);
    await firstPage;

    expect(await topPage(page).getByRole('tab').allTextContents()).toEqual(types.map((row) => row.DName));
    expect(await selectedTab(page)).toBe(types[0]!.DName);
    await expect
      .poll(() => shownTitles(page))
      .toEqual(await adminTitles(service, { ArticleType: types[0]!.Code }));

    // The first category is left out because it is already open and was compared just above.
    for (const { Code, DName } of types.slice(1)) {
      await chooseCategory(page, DName, Code);
      const titles = await adminTitles(service, { ArticleType: Code });
      await expect.poll(() => shownTitles(page), { message: DName }).toEqual(titles);
      // An empty category must say so; an empty list of titles alone would also match a screen
      // that shows nothing.
      if (titles.length === 0) await topPage(page).getByText('暂无内容').waitFor({ state: 'visible' });
    }
  });

  // Expected titles are newest first. The percent case depends on "100名志愿者走进敬老院": it holds 100 but
  // not 100%, so it would be listed too if the sign worked as a wildcard.
  it.each([
    ['a word two titles hold', '晨光读书会', ['晨光读书会:志愿者的故事分享', '晨光读书会:《乡土中国》共读']],
    ['a percent sign, taken literally', '100%', ['善款使用100%公开透明']],
    ['a text no title holds', '无此标题', []],
  ])('a search for %s lists only the titles holding it', async (_label, text, expected) => {
    const { page, service } = suite;
    const category = (await articleTypes(service)).find((row) => row.Code === '07')!;
    await openApp(page, service.url, `#/${StudyPath}`);
    await chooseCategory(page, category.DName, category.Code);
    const before = await adminTitles(service, { ArticleType: category.Code });
    await expect.poll(() => shownTitles(page)).toEqual(before);
    // At least one listed title must lack the text; otherwise the search could leave the list as
    // it was and still pass.
    expect(before.some((title) => !title.includes(text))).toBe(true);

    // Query is part of the match, so the answer to the unfiltered list loaded earlier does not
    // count.
    const searched = listAnswered(page, { ArticleType: category.Code, Query: text, page: '1' });
    await topPage(page).getByPlaceholder('输入关键词').fill(text);
    await topPage(page).getByText('搜索', { exact: true }).tap();
    await searched;
    await expect.poll(() => shownTitles(page)).toEqual(expected);
    expect((await shownTitles(page)).filter((title) => !title.includes(text))).toEqual([]);
    if (expected.length === 0) await topPage(page).getByText('暂无内容').waitFor({ state: 'visible' });
  });

  it('an article opens on 文章详情, and coming back lists page 1 of the tab afresh', async () => {
    const { page, service } = suite;
    const category = (await articleTypes(service)).find((row) => row.Code === PagedType)!;
    const pageOne = await adminTitles(service, { ArticleType: PagedType });
    const pageTwo = await adminTitles(service, { ArticleType: PagedType, page: 2 });
    // Guards the rest of the test: a full first page and something on the second, without which
    // there would be nothing more to load.
    expect([pageOne.length, pageTwo.length > 0]).toEqual([StudyPageSize, true]);

    await openApp(page, service.url, `#/${StudyPath}`);
    await chooseCategory(page, category.DName, category.Code);
    await expect.poll(() => shownTitles(page)).toEqual(pageOne);
    const more = listAnswered(page, { ArticleType: PagedType, page: '2' });
    await topPage(page).getByRole('button', { name: '点击加载更多' }).tap();
    await more;
    // Loading more adds page 2 below page 1 instead of replacing it.
    await expect.poll(() => shownTitles(page)).toEqual([...pageOne, ...pageTwo]);

    // An article from page 2, so the list seen after coming back, page 1 alone, cannot contain it.
    const opened = pageTwo[0]!;
    await topPage(page).getByRole('button', { name: opened }).tap();
    await expect.poll(() => topPagePath(page)).toBe(ArticlePath);
    expect(await topPage(page).locator('.van-nav-bar__title').textContent()).toBe('文章详情');
    await topPage(page).getByRole('heading', { name: opened }).waitFor({ state: 'visible' });

    // Waits for any list request and checks its fields afterwards, so a wrong field shows up as a
    // difference rather than as a timeout.
    const reloaded = page.waitForRequest((request) => pathOf(request) === GetList);
    await topPage(page).locator('.van-nav-bar__left').tap();
    expect(listForm(await reloaded)).toMatchObject({ ArticleType: PagedType, Query: '', page: '1' });
    await expect.poll(() => topPagePath(page)).toBe(StudyPath);
    expect(await selectedTab(page)).toBe(category.DName);
    await expect.poll(() => shownTitles(page)).toEqual(pageOne);
  });
});

describe('我要答题', () => {
  let bank: BankQuestion[];
  beforeAll(async () => {
    bank = await questionBank(suite.service);
  });

  // The extra text picks out the quiz result from any other dialog with the same title.
  const resultDialog = (page: Page) => dialog(page, '提交成功').filter({ hasText: '正确率' });

  /** The result popup's lines, white space made single. */
  async function resultLines(page: Page): Promise<string[]> {
    const shown = resultDialog(page);
    await shown.waitFor({ state: 'visible' });
    return (await shown.locator('p').allInnerTexts()).map((line) => line.replace(/\s+/g, ' ').trim());
  }

  /** From the study catalogue, "我要答题": the quiz screen with its first question. */
  async function startQuiz(page: Page): Promise<void> {
    // The phone must already be on the study catalogue. leaveResult ends there, which is what lets
    // a test take several quizzes in a row.
    await expect.poll(() => topPagePath(page)).toBe(StudyPath);
    await topPage(page).getByRole('button', { name: '我要答题' }).tap();
    await expect.poll(() => topPagePath(page)).toBe(AnswerPath);
    await expect.poll(() => quizPosition(page)).toBe('1/3');
  }

  /** Answers the quiz on screen question by question, then "完成做题". */
  async function takeQuiz(page: Page, plan: ('right' | 'wrong')[]): Promise<void> {
    // The plan needs one entry for each question of the quiz: its length is the total expected in
    // the position, as in "2/3" for the second entry.
    for (const [index, how] of plan.entries()) {
      if (index > 0) {
        await topPage(page).getByRole('button', { name: '下一题' }).tap();
        // Until the position changes the previous question is still on screen, and answering then
        // would answer it again.
        await expect.poll(() => quizPosition(page)).toBe(`${index + 1}/${plan.length}`);
      }
      const question = await answerShownQuestion(page, bank, how);
      const hint = hintPopup(page);
      if (how === 'right') {
        expect(await hint.isVisible(), 'no hint after a right answer').toBe(false);
        continue;
      }
      await hint.waitFor({ state: 'visible' });
      const shown = (await hint.locator('.answer__hint-body').textContent()) ?? '';
      expect(shown).toBe(textOfHtml(question.TipsHtml));
      // The hint must be readable text: a leftover escape such as %u4e2d or %20 would mean it was
      // shown without being decoded.
      expect(shown).not.toMatch(/%(u[0-9a-f]{4}|[0-9a-f]{2})/i);
      await hint.locator('.van-popup__close-icon').tap();
      // The popup has to be gone before the loop moves on to the next button of the quiz.
      await hint.waitFor({ state: 'hidden' });
    }
    await topPage(page).getByRole('button', { name: '完成做题' }).tap();
  }

  async function leaveResult(page: Page): Promise<void> {
    await resultDialog(page).getByRole('button', { name: '我知道啦!' }).tap();
    await expect.poll(() => topPagePath(page)).toBe(StudyPath);
  }

  it('a wrong answer opens 提示 with the hint as written; 完成做题 shows the points and the unrounded accuracy', async () => {
    const { page, service } = suite;
    const token = await openSignedIn(page, service, DemoResident, `#/${StudyPath}`);
    // Points are compared as a difference, so the account may start with any balance.
    const before = (await userRecord(service, token)).RegUser.SumIntegral;

    await startQuiz(page);
    await takeQuiz(page, ['wrong', 'right', 'right']);
    // Two right answers at 2 points give 4. Two of three is 66.66…%, and the long fraction is
    // expected digit for digit, so rounding anywhere would fail here.
    expect(await resultLines(page)).toEqual([
      '提交成功',
      '赚取积分:4',
      '本次答对题目数: 2',
      '正确率: 66.66666666666666%',
    ]);
    expect((await userRecord(service, token)).RegUser.SumIntegral).toBe(before + 4);
    await leaveResult(page);
  });

  it('quizzes that reach and pass the day\'s cap show "今日积分已上限"', async () => {
    const { page, service } = suite;
    // A different account from the test above, whose 4 points of today would use up part of the
    // cap and upset the sums here.
    const token = await openSignedIn(page, service, DemoVolunteer, `#/${StudyPath}`);
    const before = (await userRecord(service, token)).RegUser.SumIntegral;
    // 6 of the 10 points of today through the API; the screen's quizzes then earn 4, then 0.
    expect(await quizAnsweredRight(service, token, bank)).toEqual([6, 3]);

    // The first quiz is worth 6 but only 10 − 6 = 4 are left, so it reaches the cap exactly and
    // already shows the notice; the second earns 0. The count of right answers and the accuracy
    // stay those of the answers given.
    for (const points of [4, 0]) {
      await startQuiz(page);
      await takeQuiz(page, ['right', 'right', 'right']);
      expect(await resultLines(page)).toEqual([
        '提交成功',
        `赚取积分:${points}`,
        '本次答对题目数: 3',
        '正确率: 100%',
        '今日积分已上限',
      ]);
      await leaveResult(page);
    }
    // Three quizzes worth 18 points add just 6 + 4 + 0 = 10 to the balance.
    expect((await userRecord(service, token)).RegUser.SumIntegral).toBe(before + 10);
  });
});

describe('意见反馈', () => {
  interface FeedbackRow {
    Content: string;
    Phone: string | null;
    Images: string[];
  }

  it.each([
    ['signed in, kept with the account', DemoResident as Account | null],
    ['without signing in, kept as anonymous', null],
  ])('with a picture, %s: "提交成功!" and the operator reads it', async (_label, account) => {
    const { page, service } = suite;
    if (account) {
      await openSignedIn(page, service, account);
      await tabBar(page).getByRole('tab', { name: '我的', exact: true }).tap();
      await topPage(page).getByText('意见反馈', { exact: true }).tap();
    } else {
      await openApp(page, service.url, `#/${FanKuiPath}`);
    }
    await expect.poll(() => topPagePath(page)).toBe(FanKuiPath);

    // The text differs between the two cases, so the row read back below cannot be the other
    // case's feedback.
    const text = `活动签到页面偶尔加载慢,建议优化。(${account ? '已登录' : '未登录'})`;
    const picture = await pngPicture(page);
    await topPage(page).getByPlaceholder('请输入反馈内容...').fill(text);
    // The chooser event fires on the tap, so the listener has to be in place first.
    const chooser = page.waitForEvent('filechooser');
    await topPage(page).getByRole('button', { name: '添加图片' }).tap();
    await (await chooser).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: picture });
    // The delete button shows that the form has taken the picture; only then is the feedback
    // submitted.
    await topPage(page).getByRole('button', { name: '删除图片' }).waitFor({ state: 'visible' });

    await topPage(page).getByRole('button', { name: '提交', exact: true }).tap();
    const sent = dialog(page, '提交成功!');
    await sent.waitFor({ state: 'visible' });
    expect(await sent.innerText()).toContain('我们会尽快处理!');
    await sent.getByRole('button', { name: '确定' }).tap();
    // Only leaving the form is checked, not where it leads, since the two cases reach it by
    // different ways.
    await expect.poll(() => topPagePath(page)).not.toBe(FanKuiPath);

    const listed = await adminClient(service.url, service.adminToken).get<{ rows: FeedbackRow[] }>(
      '/feedback',
    );
    expect(listed.code, listed.msg).toBe(0);
    const [newest] = listed.data.rows;
    expect([newest?.Content, newest?.Phone, newest?.Images.length]).toEqual([
      text,
      account?.phone ?? null,
      1,
    ]);
    const image = newest!.Images[0]!;
    expect(image).toMatch(/^\/uploads\//);
    const served = await fetch(`${service.url}${image}`);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
    // The service keeps the picture re-encoded: the same PNG of the same size, not the same bytes.
    const kept = Buffer.from(await served.arrayBuffer());
    // In a PNG, bytes 1 to 3 spell "PNG", and the header chunk that follows the 8-byte signature
    // keeps the width at offset 16 and the height at offset 20, both as big-endian 32-bit numbers.
    const size = (png: Buffer) => [png.toString('latin1', 1, 4), png.readUInt32BE(16), png.readUInt32BE(20)];
    expect(size(kept)).toEqual(size(picture));
  });
});
