// The fundraising roads: a leader publishes a project and the operator approves it; a volunteer
// cancels and then pays a donation through the sandbox cashier; a donor who is not signed in pays
// a general donation; and the notifications of a payment, forged, replayed, for another amount and
// simultaneous, credit it exactly once.
import { createHash, createHmac } from 'node:crypto';
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  adminClient,
  dialog,
  openApp,
  phoneSuite,
  topPage,
  topPagePath,
  type RunningService,
} from '../support/index.ts';
import { DemoVolunteer } from '../support/accounts.ts';
import { chooseTab, signInPhone, toastShown } from '../support/residents.ts';

/**
 * The service is started with this value in its environment, and the notification tests derive
 * their signing key from the same constant. The two have to agree, or the genuine notices would be
 * refused.
 */
const SandboxSecret = 'e2e-sandbox-payments';
const suite = phoneSuite({ env: { SANDBOX_PAYMENT_KEY: SandboxSecret } });

const DemoLeader = { phone: '13800000003', password: 'Helan@2026' };
/**
 * These page paths serve two purposes: they are compared with the path of the page on top, and,
 * after #/, they open a page directly.
 */
const PublicList = 'pagesB/CommonFundraisingActivity/CommonFundraisingActivity';
const TeamList = 'pagesA/FundraisingActivity/FundraisingActivity';
const PublishForm = 'pagesB/PubMitFundraisingActivity/PubMitFundraisingActivity';
const Detail = 'pagesB/FundraisingActivityXiangQing/FundraisingActivityXiangQing';
const PayScreen = 'pagesB/Pay/Pay';
const General = 'pagesA/EveryContribution/EveryContribution';
const Records = 'pagesA/PayNotes/PayNotes';

/**
 * Amounts are whole fen, not yuan. UserId is null for a donor who was not signed in, and ProjectId
 * is null for a general donation.
 */
interface Donation {
  Code: string;
  UserId: number | null;
  ProjectId: number | null;
  AmountFen: number;
  Integral: number;
}

async function donations(service: RunningService): Promise<Donation[]> {
  // Callers rely on two things: the newest donation comes first, since they read the one just paid
  // at index 0, and the list stays below the limit of 100, since they compare its length before
  // and after a payment.
  const answer = await adminClient(service.url, service.adminToken).get<{ rows: Donation[] }>(
    '/donations?limit=100',
  );
  expect(answer.code, answer.msg).toBe(0);
  return answer.data.rows;
}

/** The entry of a project in the list on top, by its name. */
const entry = (page: Page, name: string) =>
  topPage(page)
    .locator('article.project')
    .filter({ has: page.getByText(name, { exact: true }) });

/** Chooses an option of one of the drop-down menus of the page on top, by the menu's title. */
async function filterBy(page: Page, title: string, option: string): Promise<void> {
  // The title of a menu is the text it shows now, which changes to the chosen option. That is why
  // the publishing test calls this first with 已通过 and 审核中, and later with the two swapped.
  await topPage(page).locator('.van-dropdown-menu__item').filter({ hasText: title }).tap();
  // Options are looked up on the whole page and only among the visible ones, because the same text
  // may also exist in a closed menu.
  const shown = page.locator('.van-dropdown-item__option').filter({ visible: true, hasText: option });
  await shown.tap();
  await expect
    .poll(() => topPage(page).locator('.van-dropdown-menu__item').filter({ hasText: option }).count())
    .toBe(1);
}

/** The sandbox cashier framed over the app, once its buttons show. */
async function cashier(page: Page): Promise<Frame> {
  // The cashier is a document of its own inside the iframe, so its buttons cannot be reached
  // through the page's locators. The frame may exist before its content has loaded, hence the wait
  // for a button before it is handed out.
  const element = await page.waitForSelector('iframe.sandbox-cashier');
  const frame = (await element.contentFrame())!;
  await frame.getByRole('button', { name: '取消' }).waitFor({ state: 'visible' });
  return frame;
}

/** A text of the page on top, exactly, once shown. */
const shows = (page: Page, text: string) =>
  topPage(page).getByText(text, { exact: true }).waitFor({ state: 'visible' });

describe('publishing a project', () => {
  it('goes from the leader’s form through "审核中" and the operator’s approval to the public list, signed out too', async () => {
    const { page, service } = suite;
    const name = '岚江小学图书角';
    await signInPhone(page, service, DemoLeader);
    await topPage(page).getByText('募捐项目', { exact: true }).tap();
    // Tapping starts a navigation that finishes later, so here and below the path is polled before
    // the next page is touched.
    await expect.poll(() => topPagePath(page)).toBe(PublicList);
    await topPage(page).getByRole('button', { name: '我的项目' }).tap();
    await expect.poll(() => topPagePath(page)).toBe(TeamList);
    await topPage(page).getByRole('button', { name: '发布募捐项目' }).tap();
    await expect.poll(() => topPagePath(page)).toBe(PublishForm);

    const form = topPage(page);
    await form.getByLabel('项目名称', { exact: true }).fill(name);
    await form.getByLabel('发布团队', { exact: true }).tap();
    // The form's pickers share the same popup class, so each is told apart by its title and by
    // being visible.
    const teams = page.locator('.van-popup').filter({ hasText: '发布团队' }).filter({ visible: true });
    await teams.getByRole('button', { name: '禾岚青年志愿服务队', exact: true }).tap();
    await teams.getByRole('button', { name: '确认', exact: true }).tap();
    // The person in charge is not typed: the field is filled from the chosen team, and waiting for
    // it shows that the choice has been taken over.
    await expect.poll(() => form.getByLabel('指定负责人', { exact: true }).inputValue()).toBe('王建华');
    await form.getByLabel('机构单位', { exact: true }).tap();
    const orgs = page.locator('.van-popup').filter({ hasText: '机构单位' }).filter({ visible: true });
    await orgs.getByRole('button', { name: '确认', exact: true }).tap();
    await form.getByLabel('立项日期', { exact: true }).tap();
    const when = page.locator('.van-popup').filter({ hasText: '立项日期' }).filter({ visible: true });
    await when.getByRole('button', { name: '确认', exact: true }).tap();
    // Confirming without turning the wheels takes the offered date. The pattern expects two spaces
    // before the time, and month and day without forced leading zeros, as in 2026-3-9  08:05.
    await expect
      .poll(() => form.getByLabel('立项日期', { exact: true }).inputValue())
      .toMatch(/^\d{4}-\d{1,2}-\d{1,2} {2}\d{2}:\d{2}$/);
    await form.getByLabel('筹款目标', { exact: true }).fill('20000');
    for (const [goods, count] of [
      ['绘本', '300'],
      ['书柜', '4'],
    ]) {
      // Each tap adds another pair of fields with the same labels, so last() addresses the pair
      // just added. Filling the first match would overwrite the earlier goods.
      await form.getByRole('button', { name: '增加物资信息' }).tap();
      await form.getByLabel('物资名称').last().fill(goods);
      await form.getByLabel('所需数量').last().fill(count);
    }
    await form.getByLabel('项目预算', { exact: true }).fill('19800');
    await form.getByLabel('项目简介', { exact: true }).fill('为岚江小学建一个图书角');
    await form.getByRole('button', { name: '发布', exact: true }).tap();
    await toastShown(page, '提交审核,请耐心等待');
    await expect.poll(() => topPagePath(page)).toBe(TeamList);

    // The list shows approved projects when it opens, so a project still waiting is not found
    // until the filter is changed.
    await filterBy(page, '已通过', '审核中');
    await entry(page, name).waitFor({ state: 'visible' });
    await entry(page, name).getByRole('button', { name: '撤回项目' }).waitFor({ state: 'visible' });

    const admin = adminClient(service.url, service.adminToken);
    const queue = await admin.get<{
      rows: { ProjectId: number; Name: string; Goods: { Name: string; TargetCount: number }[] }[];
    }>('/projects?State=1&limit=100');
    // The project is picked from the queue by name, as other projects may be waiting too. The
    // counts typed as text must come back as numbers, in the order they were entered.
    const waiting = queue.data.rows.find((row) => row.Name === name)!;
    expect(waiting.Goods.map((g) => [g.Name, g.TargetCount])).toEqual([
      ['绘本', 300],
      ['书柜', 4],
    ]);
    expect((await admin.post(`/projects/${waiting.ProjectId}/approve`, {})).code).toBe(0);

    await filterBy(page, '审核中', '已通过');
    await entry(page, name).getByRole('button', { name: '结束项目' }).waitFor({ state: 'visible' });

    // Both the cookies and the local storage are cleared before the app is started again, so
    // nothing kept from the leader's session can make the public list look signed in.
    await page.context().clearCookies();
    await page.evaluate(() => localStorage.clear());
    await openApp(page, service.url, `#/${PublicList}`);
    await entry(page, name).waitFor({ state: 'visible' });
    await entry(page, name).getByText('进行中', { exact: true }).waitFor({ state: 'visible' });
    // count() answers at once without waiting. Zero means something here only because the entry
    // was awaited first, which shows that the page had been drawn.
    expect(await topPage(page).getByRole('button', { name: '我的项目' }).count()).toBe(0);
  });
});

describe('donating', () => {
  it('a volunteer cancels, then pays 50 through the sandbox, and finds the donation and its points', async () => {
    const { page, service } = suite;
    const project = '南塘小学爱心书屋';
    // This snapshot is used twice: after the cancelled payment the list must equal it exactly, and
    // after the real one it must be longer by one.
    const before = await donations(service);
    await signInPhone(page, service, DemoVolunteer);
    await openApp(page, service.url, `#/${PublicList}`);
    await entry(page, project).tap();
    await expect.poll(() => topPagePath(page)).toBe(Detail);
    await shows(page, '1750元');
    await topPage(page).getByRole('button', { name: '我要捐款' }).tap();
    await expect.poll(() => topPagePath(page)).toBe(PayScreen);
    await topPage(page).getByLabel('金额').fill('50');

    await topPage(page).getByRole('button', { name: '微信支付' }).tap();
    const first = await cashier(page);
    await first.getByText('¥50.00', { exact: true }).waitFor({ state: 'visible' });
    await first.getByRole('button', { name: '取消' }).tap();
    await toastShown(page, '抱歉支付已取消');
    expect(await topPagePath(page)).toBe(PayScreen);
    // Cancelling leaves the volunteer on the payment page and must leave no trace among the
    // donations, although the cashier had already been opened for 50 yuan.
    expect(await donations(service)).toEqual(before);

    await topPage(page).getByRole('button', { name: '微信支付' }).tap();
    const second = await cashier(page);
    await second.getByRole('button', { name: '确认支付' }).tap();
    await expect.poll(() => topPagePath(page)).toBe(Detail);
    const after = await donations(service);
    expect(after).toHaveLength(before.length + 1);
    const paid = after[0]!;
    // 50 yuan are 5000 fen, and this payment earns 5 points, which the record on the phone has to
    // show as well.
    expect(paid).toMatchObject({ AmountFen: 5000, Integral: 5 });

    // The first step back leaves the project's page and the second the list, so that the tabs can
    // be reached again.
    await page.goBack();
    await page.goBack();
    await chooseTab(page, '我的');
    await topPage(page).getByText('捐款记录', { exact: true }).tap();
    await expect.poll(() => topPagePath(page)).toBe(Records);
    const record = topPage(page)
      .locator('li')
      .filter({ has: page.getByText(paid.Code, { exact: true }) });
    await record.getByText('获得积分:5分', { exact: true }).waitFor({ state: 'visible' });
    await record.getByText('捐款方向:项目募捐', { exact: true }).waitFor({ state: 'visible' });

    // The list is opened anew so that the project is loaded again. It showed 1750元 before, and the
    // 50 just paid make 1800元; the cancelled attempt must not have been added.
    await openApp(page, service.url, `#/${PublicList}`);
    await entry(page, project).tap();
    await shows(page, '1800元');
  });

  it('signed out, the general donation warns that no invoice can be asked for, and confirming pays anonymously', async () => {
    const { page, service } = suite;
    const before = await donations(service);
    await openApp(page, service.url, `#/${General}`);
    await topPage(page).getByRole('button', { name: '30元' }).tap();
    await topPage(page).getByRole('button', { name: '支付宝支付' }).tap();
    const ask = dialog(page, '提示!');
    await ask
      .getByText('您当前未登录，若要捐款，则无法申请发票,是否继续捐款?', { exact: true })
      .waitFor({ state: 'visible' });
    await ask.getByRole('button', { name: '确定' }).tap();
    const frame = await cashier(page);
    await frame.getByText('¥30.00', { exact: true }).waitFor({ state: 'visible' });
    await frame.getByRole('button', { name: '确认支付' }).tap();
    // No change on the page is awaited after the payment, so the service is asked repeatedly until
    // the donation appears.
    await expect.poll(async () => (await donations(service)).length).toBe(before.length + 1);
    expect((await donations(service))[0]).toMatchObject({
      AmountFen: 3000,
      UserId: null,
      ProjectId: null,
      Integral: 0,
    });
  });
});

describe('payment notifications', () => {
  // The key is the raw 32-byte digest of the secret, not the secret itself nor its hex text.
  const key = createHash('sha256').update(SandboxSecret).digest();

  // Builds a signed notification. The signature covers the timestamp in seconds and the JSON text,
  // each followed by a line break. The very string that was signed is sent as the body, because
  // serialising the object again could change the bytes and spoil the signature. Passing another
  // key gives a forged notice that is otherwise well formed.
  function notice(body: Record<string, unknown>, signingKey: Buffer = key) {
    const text = JSON.stringify(body);
    const timestamp = String(Math.floor(Date.now() / 1000));
    return {
      headers: {
        'content-type': 'application/json',
        'sandbox-timestamp': timestamp,
        'sandbox-signature': createHmac('sha256', signingKey)
          .update(`${timestamp}\n${text}\n`)
          .digest('base64'),
      },
      body: text,
    };
  }

  it('credit a payment exactly once: forged, replayed, for another amount and arriving together', async () => {
    const { service } = suite;
    // The order is placed straight through the API, without a cashier, so no payment reaches the
    // service except through the notices sent below.
    const placed = await fetch(`${service.url}/api/Pay/PlaceTheOrder`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        DonationType: '1',
        DonationWay: '1',
        Money: '66.6',
        appid: 'wx5f3c9a1e8b2d4076',
      }),
    }).then((r) => r.json() as Promise<{ code: number; data: { OrderCode: string } }>);
    expect(placed.code).toBe(0);
    const code = placed.data.OrderCode;
    // out_trade_no ties the notice to the order just placed, and total_fen must match its amount:
    // 66.6 yuan are 6660 fen.
    const genuine = {
      app_id: 'wx5f3c9a1e8b2d4076',
      out_trade_no: code,
      trade_no: 'E2E1',
      total_fen: 6660,
      trade_state: 'SUCCESS',
    };
    const send = (n: ReturnType<typeof notice>) =>
      fetch(`${service.url}/api/Pay/SandboxNotify`, {
        method: 'POST',
        headers: n.headers,
        body: n.body,
      }).then((r) => r.status);
    const credited = async () => (await donations(service)).filter((d) => d.Code === code);

    // The two bad notices go first, while the order is still unpaid, so the empty result
    // afterwards shows that neither credited it. The wrong key is refused with 400. The wrong
    // amount is properly signed and is answered with 200, yet must credit nothing.
    expect(await send(notice(genuine, Buffer.from('not the sandbox key')))).toBe(400);
    expect(await send(notice({ ...genuine, total_fen: 1 }))).toBe(200);
    expect(await credited()).toEqual([]);

    // Two genuine notices are sent without waiting for each other, so the service may handle them
    // at the same time; a third follows once both are answered. All three get 200, but together
    // they may leave only one donation.
    expect(await Promise.all([send(notice(genuine)), send(notice(genuine))])).toEqual([200, 200]);
    expect(await send(notice(genuine))).toBe(200);
    const rows = await credited();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ AmountFen: 6660 });
  });
});
