// The operator console at a desktop's size against the real service: a volunteer application
// approved in 审核 reaching the phone and the audit log, a team application refused with a reason
// after its identity-card pictures were seen, an article written in the editor reaching the home
// tab, the editor kept out of 审核 by the service, a month's donations exported as CSV, and a
// change from another origin refused.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminClient, freePort, topPage, type RunningService } from '../support/index.ts';
import {
  callFromPage,
  consoleSuite,
  menu,
  messageShown,
  openConsole,
  openSection,
  Operators,
  signInConsole,
} from '../support/console.ts';
import { pngPicture } from '../support/accounts.ts';
import type { UserRecord } from '@helan/contract';
import {
  appPost,
  approvedVolunteer,
  chooseTab,
  dictionary,
  pullDown,
  registerResident,
  signInPhone,
  volunteerReview,
} from '../support/residents.ts';

/**
 * Sets up data through the service's APIs where a test needs its own, acts on it as one of the
 * operators in the console page, and then checks the outcome in the service's own answer, on the
 * page or on a resident's phone. Applications made here use a phone number and a name of their
 * own, so that a queue row can be found by its text. The helpers that create them check that the
 * service accepted them, so a test starts from a record known to be waiting for review.
 */
const suite = consoleSuite();

/** A fresh resident's volunteer application, waiting in the queue; answers its id. */
async function waitingApplication(
  service: RunningService,
  phone: string,
  Names: string,
): Promise<{ id: number; account: { phone: string; password: string } }> {
  const { account, token } = await registerResident(service, phone);
  const applied = await appPost(service, '/api/APPVolunteer/Add', token, {
    OrgId: 1,
    Names,
    Sex: 3,
    Id_card: '',
    Nationals: '01',
    Politics_status: '13',
    Addresss: '禾岚市岚城区府前路9号',
    Work_units: '禾岚市图书馆',
  });
  expect(applied.code, applied.msg).toBe(0);
  // The id is looked up in the review queue by phone number, which also shows that the application
  // has reached the queue.
  return { id: (await volunteerReview(service).waiting(phone)).VolunteerId, account };
}

/** The row of the table on screen that holds a text. */
const row = (page: Page, text: string) => page.locator('.el-table__row').filter({ hasText: text });

describe('review', () => {
  it('an operator approves a volunteer application in 审核; the phone shows the card and the audit log the decision', async () => {
    const { page, service } = suite;
    const Names = '周禾青';
    const { id, account } = await waitingApplication(service, '13900001501', Names);

    await signInConsole(page, service, Operators.admin);
    await openSection(page, '审核');
    await row(page, Names).getByRole('button', { name: '查看' }).click();
    const drawer = page.getByRole('dialog', { name: '志愿者申请详情' });
    // This is the workplace sent by waitingApplication; seeing it proves that the applicant's
    // detail has loaded before the decision is taken.
    await drawer.getByText('禾岚市图书馆', { exact: true }).waitFor({ state: 'visible' });
    await drawer.getByRole('button', { name: '通过', exact: true }).click();
    await messageShown(page, '已通过审核');
    await drawer.waitFor({ state: 'hidden' });
    // Polled, because the list may drop the row a moment after the panel has closed.
    await expect.poll(() => row(page, Names).count()).toBe(0);

    // Read back from the service: State 3 is what an approval leaves, and Code is the number the
    // phone has to show.
    const approved = await volunteerReview(service).detail(id);
    expect(approved).toMatchObject({ State: 3 });
    const phone = await suite.phone();
    // The phone signs in only after the approval, so what it loads already holds the decision and
    // no refresh is needed.
    await signInPhone(phone, service, account);
    await chooseTab(phone, '志愿者');
    await topPage(phone)
      .getByText(`志愿者编号:${approved.Code}`, { exact: true })
      .waitFor({ state: 'visible' });

    await openSection(page, '设置');
    await page.getByRole('tab', { name: '操作日志' }).click();
    const entry = row(page, '通过志愿者申请');
    // The wait accepts exactly one matching row, so a second volunteer approval showing in this
    // log would make it fail.
    await entry.waitFor({ state: 'visible' });
    // The cells of a row are separated by white space that can include line breaks; [\s\S]*
    // crosses them, which a plain dot would not. The operator has to come before the application's
    // id.
    expect(await entry.innerText()).toMatch(new RegExp(`admin[\\s\\S]*志愿者 ${id}`));
  });
});

/** The areas below an area code, as the area menus list them. */
async function areasBelow(service: RunningService, father: string): Promise<{ Code: string }[]> {
  const answer = await fetch(`${service.url}/api/Sys_Area/APP_GetAreaList`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `FatherCode=${father}`,
  });
  return ((await answer.json()) as { data: { Code: string }[] }).data;
}

/** A small real PNG, as the founding form sends its identity-card pictures. */
const IdPicture = pngPicture(40, 25, [200, 160, 90]).toString('base64');

/** An approved volunteer founds a team through the app's API; answers the founder and the team. */
async function foundedTeam(service: RunningService, phone: string, name: string) {
  const founder = await approvedVolunteer(service, phone, {
    OrgId: 1,
    Names: '陈立新',
    Sex: 2,
    Nationals: '01',
    Politics_status: '13',
  });
  // The two lists do not depend on each other and are fetched together; the area codes below have
  // to be fetched one after the other.
  const [types, goodAt] = await Promise.all([dictionary(service, 'VTType'), dictionary(service, 'GOODAT')]);
  // The county is looked up under city 429100 and the township under that county, so the three
  // codes sent with the team form one chain.
  const county = (await areasBelow(service, '429100'))[0]!.Code;
  const township = (await areasBelow(service, county))[0]!.Code;
  const sent = await appPost<UserRecord>(service, '/api/APPTeams/RegisterTeams', founder.token, {
    OrgId: 1,
    Name: name,
    VTType: [...types.values()][0]!,
    LeaderName: '陈立新',
    LeaderGender: 2,
    LeaderPhone: '13971820456',
    ServiceType: [...goodAt.values()].slice(0, 2).join(','),
    Linkman: '刘梅',
    LinkmanPhone: '0728-3326120',
    CityCode: '429100',
    CountyCode: county,
    TownshipCode: township,
    IDCardNOF: IdPicture,
    IDCardNOB: IdPicture,
    IDCardNOH: IdPicture,
    Logo: IdPicture,
    Address: '禾岚市市民中心',
    CreationDate: '2020-5-4',
  });
  expect(sent.code, sent.msg).toBe(0);
  // The answer is the founder's user record, and the new team is taken as the last in its list.
  // That holds for a founder with no earlier team, where the list has a single entry.
  return { founder, teamsId: sent.data.TeamsList!.at(-1)!.TeamsId };
}

describe('team review', () => {
  it('a team application is refused with a reason after its identity-card pictures are seen; the phone shows "申请被驳回"', async () => {
    const { page, service } = suite;
    const Name = '岚城晨光助学队';
    const Reason = '身份证照片不清晰,请重新上传';
    const { founder, teamsId } = await foundedTeam(service, '13900001503', Name);

    await signInConsole(page, service, Operators.reviewer);
    await openSection(page, '审核');
    await page.getByRole('tab', { name: /^团队/ }).click();
    await row(page, Name).getByRole('button', { name: '查看' }).click();
    const drawer = page.getByRole('dialog', { name: '团队申请详情' });
    // The three identity-card pictures, from the addresses only the operator's API serves.
    const pictures = drawer.locator('img[alt^="身份证"], img[alt="负责人手持照片"]');
    // Four pictures were sent, but the logo has another role and is not matched by these alt
    // texts, so three are expected.
    await expect.poll(() => pictures.count()).toBe(3);
    // naturalWidth stays 0 while a picture is loading and when it fails to load. The value 40 is
    // the width IdPicture was made with, so it proves that each picture really arrived and could
    // be decoded.
    await expect
      .poll(() =>
        pictures.evaluateAll((images) => images.map((img) => (img as HTMLImageElement).naturalWidth)),
      )
      .toEqual([40, 40, 40]);
    // This button only opens a second dialog that asks for the reason; the refusal is sent from
    // there.
    await drawer.getByRole('button', { name: '驳回', exact: true }).click();
    const ask = page.getByRole('dialog', { name: '驳回原因' });
    await ask.getByLabel('驳回原因').fill(Reason);
    await ask.getByRole('button', { name: '确定驳回' }).click();
    await page.getByText('已驳回', { exact: true }).first().waitFor({ state: 'visible' });
    await expect.poll(() => row(page, Name).count()).toBe(0);
    // The service must hold the very reason typed in the dialog, together with TeamState 2, the
    // state a refusal leaves.
    const refused = await adminClient(service.url, service.adminToken).get<{
      TeamState: number;
      Reason: string;
    }>(`/teams/${teamsId}`);
    expect(refused.data).toMatchObject({ TeamState: 2, Reason });

    const phone = await suite.phone();
    await signInPhone(phone, service, founder.account);
    await chooseTab(phone, '领队');
    await pullDown(phone, '/api/APPBase/GetUserAllInfo');
    const entry = topPage(phone).getByRole('button').filter({ hasText: Name });
    await entry.getByText('申请被驳回', { exact: true }).waitFor({ state: 'visible' });
  });
});

describe('content', () => {
  it('an editor publishes an article with a picture and bold text, and it heads the phone’s home tab', async () => {
    const { page, service } = suite;
    const Title = '岚城社区义诊活动通知';
    await signInConsole(page, service, Operators.editor);
    await openSection(page, '内容');
    await page.getByRole('button', { name: '写文章' }).click();
    const editor = page.getByRole('dialog', { name: '写文章' });
    await editor.getByLabel('标题', { exact: true }).fill(Title);
    const text = editor.getByRole('textbox', { name: '正文', exact: true });
    await text.click();
    // Typing leaves the cursor after the last of the 16 characters, and the steps back below count
    // from there: four of them select characters 13 to 16, 免费义诊.
    await page.keyboard.type('本周六上午在社区服务中心免费义诊');
    // The last four characters chosen, then made bold.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Shift+ArrowLeft');
    await editor.getByRole('button', { name: '粗体' }).click();
    await text.locator('strong', { hasText: '免费义诊' }).waitFor({ state: 'visible' });
    // The right arrow drops the selection and leaves the cursor at its end, and Enter opens a new
    // paragraph for the picture. Without the arrow, Enter would replace the bold words that are
    // still selected.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    // The wait is set up before the click and awaited after it, since the chooser's event could
    // otherwise fire with nothing listening.
    const chooser = page.waitForEvent('filechooser');
    await editor.getByRole('button', { name: '插入图片' }).click();
    await (
      await chooser
    ).setFiles({ name: 'clinic.png', mimeType: 'image/png', buffer: pngPicture(80, 60, [46, 140, 232]) });
    // The picture must stand in the text before the article is published, or the saved content
    // could lack it.
    await text.locator('img').waitFor({ state: 'visible' });
    // The cover is chosen with the console's own button, not the browser's file control.
    const coverChooser = page.waitForEvent('filechooser');
    await editor.getByRole('button', { name: '选择图片', exact: true }).click();
    await (
      await coverChooser
    ).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: pngPicture(120, 80, [232, 90, 46]) });
    await editor.getByRole('img', { name: '标题图' }).waitFor({ state: 'visible' });
    // The button changes its name once a cover is chosen, so its new name confirms that the choice
    // was taken.
    await editor.getByRole('button', { name: '更换图片', exact: true }).waitFor({ state: 'visible' });
    await editor.getByRole('button', { name: '发布' }).click();
    await messageShown(page, '文章已发布');
    await row(page, Title).waitFor({ state: 'visible' });

    const admin = adminClient(service.url, service.adminToken);
    // The title is Chinese text and has to be encoded to go into a query string. The list supplies
    // the id, by which the full content is then read.
    const listed = await admin.get<{ rows: { ArticleId: number; Title: string }[] }>(
      `/articles?Query=${encodeURIComponent(Title)}`,
    );
    const saved = await admin.get<{ Content: string; OrgId: number }>(
      `/articles/${listed.data.rows[0]!.ArticleId}`,
    );
    // The tag must enclose exactly the four selected characters; one step more or fewer in the
    // selection would fail here.
    expect(saved.data.Content).toMatch(/<strong>免费义诊<\/strong>/);
    // The picture must be a stored file, in a folder of two hex digits under a name of 64. A
    // picture left in the text as a data: address would not match.
    expect(saved.data.Content).toMatch(/<img src="\/uploads\/[0-9a-f]{2}\/[0-9a-f]{64}\.png"/);

    const phone = await suite.phone();
    await signInPhone(phone, service, { phone: '13800000001', password: 'Helan@2026' });
    await topPage(phone)
      .locator('.home__row')
      .filter({ hasText: Title })
      .first()
      .waitFor({ state: 'visible' });
  });

  it('an editor cannot open 审核: the menu has none, and the service refuses the queue to the editor’s session', async () => {
    const { page, service } = suite;
    await signInConsole(page, service, Operators.editor);
    // The menu is compared whole and in order, so any section added to the editor's menu fails
    // this test until it is listed here.
    expect(await menu(page).getByRole('menuitem').allInnerTexts()).toEqual(['工作台', '内容', '设置']);
    // With no menu item to click, the section is opened by its address; the editor must land on
    // 工作台 instead.
    await openConsole(page, service, 'review');
    await page.locator('.page-title', { hasText: '工作台' }).waitFor({ state: 'visible' });
    // Called from within the page and so with the editor's session. This shows that the service
    // refuses by itself, which the missing menu item alone would not prove.
    expect(await callFromPage(page, 'GET', '/volunteers?State=1')).toEqual({
      code: 403,
      msg: '没有权限进行此操作',
      data: null,
    });
  });
});

describe('teams', () => {
  it('a team opened in 团队 lists its members and activities inside the list, none cut off at the right', async () => {
    const { page, service } = suite;
    await signInConsole(page, service, Operators.admin);
    await openSection(page, '团队');
    await row(page, '禾岚青年志愿服务队').locator('.el-table__expand-icon').click();
    const members = page.locator('.teams__members').first();
    // This wait has to come before the loop: all() takes the blocks present at that moment and
    // does not wait for more.
    await members.getByText('周婷', { exact: true }).waitFor({ state: 'visible' });
    // The first table in document order is the outer list, as a nested table comes after the one
    // that holds it.
    const list = (await page.locator('.el-table').first().boundingBox())!;
    for (const inner of await page.locator('.teams__members').all()) {
      const box = (await inner.boundingBox())!;
      // Compares right edges: a list at x 220 that is 1100 wide ends at 1320, and no members'
      // block may reach beyond that.
      expect(box.x + box.width).toBeLessThanOrEqual(list.x + list.width);
    }
  });
});

describe('activities', () => {
  it('the activities in 活动 show when each was published, the newest first as the list says', async () => {
    const { page, service } = suite;
    await signInConsole(page, service, Operators.admin);
    await openSection(page, '活动');
    await page.locator('.el-select', { hasText: '最新发布的在前' }).waitFor({ state: 'visible' });
    const table = page.locator('.el-table').first();
    const headers = await table.locator('thead th').allInnerTexts();
    const column = headers.findIndex((text) => text.trim() === '发布时间');
    // findIndex gives -1 when no heading matches; the headings are passed as the message so that a
    // failure shows what was there.
    expect(column, headers.join('|')).toBeGreaterThan(-1);
    // allInnerTexts does not wait for rows, so without this the times could be read from a table
    // still empty.
    await table.locator('.el-table__row').first().waitFor({ state: 'visible' });
    // findIndex counts from 0 and nth-child from 1, so a heading at index 5 is read with
    // nth-child(6).
    const times = await table.locator(`.el-table__row td:nth-child(${column + 1})`).allInnerTexts();
    // A single row would be in order whatever the sorting, so at least two are needed for the next
    // check to mean anything.
    expect(times.length).toBeGreaterThan(1);
    // The times are sorted as text, which equals order in time as long as they run from year to
    // minute with leading zeros.
    expect(times.map((t) => t.trim())).toEqual([...times.map((t) => t.trim())].sort().reverse());
  });
});

describe('fundraising', () => {
  it('the donations of a month export as CSV with the right count and total', async () => {
    const { page, service } = suite;
    const admin = adminClient(service.url, service.adminToken);
    // The expected count and total are worked out from this one page, so the month's donations
    // must all be among its 100 rows at most.
    const listed = await admin.get<{ rows: { Code: string; Money: number; CREATED_TIME: string }[] }>(
      '/donations?limit=100',
    );
    expect(listed.code, listed.msg).toBe(0);
    // The demo has paid donations across months; take the month of the newest.
    const month = listed.data.rows[0]!.CREATED_TIME.slice(0, 7);
    // CREATED_TIME begins with year and month, so its first seven characters, such as 2026-05,
    // serve as the month for the filter, the picker and the file name.
    const ofMonth = listed.data.rows.filter((row) => row.CREATED_TIME.startsWith(month));
    // Added up in fen as whole numbers, because fractions of a yuan drift: 0.1 + 0.2 gives
    // 0.30000000000000004, while 10 + 20 gives 30, printed as 0.30 below.
    const fen = ofMonth.reduce((sum, row) => sum + Math.round(row.Money * 100), 0);
    expect(ofMonth.length).toBeGreaterThan(0);

    await signInConsole(page, service, Operators.admin);
    await openSection(page, '募捐');
    await page.getByRole('tab', { name: '捐款' }).click();
    const picker = page.getByPlaceholder('选择月份');
    await picker.fill(month);
    await picker.press('Enter');
    // Listening starts before the click, so a download that begins at once is not missed.
    const downloaded = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出本月捐款' }).click();
    const file = await downloaded;
    expect(file.suggestedFilename()).toBe(`donations-${month}.csv`);
    const text = readFileSync((await file.path())!, 'utf8');
    // A leading byte order mark would stick to the first heading, and the final line break would
    // leave an empty last line where the total is expected; both are removed before splitting.
    const lines = text
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    // Leaves out the heading and the total line and compares the donation codes, sorted on both
    // sides because the order of the export is not at issue.
    expect(
      lines
        .slice(1, -1)
        .map((line) => line.split(',')[0])
        .sort(),
    ).toEqual(ofMonth.map((row) => row.Code).sort());
    // Ten columns with the sum in the eighth: three donations of 12550 fen together give
    // 合计,3笔,,,,,,125.50,,
    expect(lines.at(-1)).toBe(`合计,${ofMonth.length}笔,,,,,,${(fen / 100).toFixed(2)},,`);
  });
});

describe('the CSRF defence', () => {
  it('a form on another origin posting with the operator’s cookie changes nothing', async () => {
    const { page, service } = suite;
    const { id } = await waitingApplication(service, '13900001502', '韩岚生');
    await signInConsole(page, service, Operators.reviewer);

    // A page on another port of this machine: same site, so the browser sends the cookie along.
    const port = await freePort();
    // Answers any request with a page whose script submits the form as soon as it is parsed. The
    // form is aimed at the approval of the application created above.
    const evil: Server = createServer((_request, response) => {
      response.setHeader('content-type', 'text/html; charset=utf-8');
      response.end(
        `<!doctype html><form method="post" action="${service.url}/admin/api/volunteers/${id}/approve">` +
          `<input name="Reason" value="x"></form><script>document.forms[0].submit()</script>`,
      );
    });
    await new Promise<void>((resolve) => evil.listen(port, '127.0.0.1', resolve));
    try {
      // Opened in the suite's own browser context, which shares its cookies; a separate context
      // would not carry the operator's session.
      const other = await suite.context.newPage();
      await other.goto(`http://127.0.0.1:${port}/`);
      // The form post navigates the tab, so reaching this address means that the body now holds
      // the service's answer.
      await other.waitForURL(`${service.url}/admin/api/volunteers/${id}/approve`);
      // The cookie went along (without it the answer would be the sign-in refusal) and was refused.
      expect(JSON.parse(await other.locator('body').innerText())).toEqual({
        code: 403,
        msg: '安全校验失败,请刷新页面后重试',
        data: null,
      });
      await other.close();
    } finally {
      // Runs even when a check above fails, so that the server does not go on listening after the
      // test.
      await new Promise((resolve) => evil.close(resolve));
    }
    // State 1 is an application still waiting, which proves that the refused post had no effect on
    // the record itself.
    expect(await volunteerReview(service).detail(id)).toMatchObject({ State: 1 });
    // The console's own change, with its token, still goes through.
    await openSection(page, '审核');
    await expect.poll(() => row(page, '韩岚生').count()).toBe(1);
  });
});
