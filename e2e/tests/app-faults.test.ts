// Screens as they are drawn: the home search box in landscape, a date and time with two spaces on
// the join detail, and what a list and a detail offer when the network is gone.
import type { Page } from 'playwright-core';
import type { TeamRecord } from '@helan/contract';
import { describe, expect, it } from 'vitest';
import { openApp, phoneSuite, topPage, topPagePath } from '../support/index.ts';
import { appPost, registerResident, signInPhone } from '../support/residents.ts';

// Requests cut off on purpose are reported by the page's console.
const suite = phoneSuite({ expectedErrors: [/net::ERR_INTERNET_DISCONNECTED/] });

/**
 * The first path is opened as an address after "#/", the second is compared with the path of the
 * page on top.
 */
const ProjectsPath = 'pagesB/CommonFundraisingActivity/CommonFundraisingActivity';
const ProjectDetailPath = 'pagesB/FundraisingActivityXiangQing/FundraisingActivityXiangQing';

/** Every call of the app's API fails as without network; pages and pictures still load. */
async function offline(page: Page): Promise<void> {
  // This kind of abort makes the browser log net::ERR_INTERNET_DISCONNECTED, the one console error
  // the suite is told to expect; another reason would fail the test in its closing hook.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
}
async function online(page: Page): Promise<void> {
  // The pattern must be the same text as in offline, or the route stays in place and calls go on
  // failing.
  await page.unroute('**/api/**');
}

/**
 * Dark pixels (all channels below 200) of an element's picture left of `beforeX` and outside the
 * box `keep` (CSS pixels relative to the element, widened by one pixel).
 */
async function darkPixelsOutside(
  page: Page,
  png: Buffer,
  scale: number,
  keep: { x: number; y: number; width: number; height: number },
  beforeX: number,
): Promise<number> {
  // The counting runs inside the page because the browser can decode the PNG and read its pixels.
  // Arguments have to be serialisable, so the picture travels as base64 text.
  return page.evaluate(
    async ({ data, scale, keep, beforeX }) => {
      const picture = new Image();
      picture.src = `data:image/png;base64,${data}`;
      // Width and height are known only once the picture is decoded, and the canvas takes its size
      // from them.
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = picture.width;
      canvas.height = picture.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(picture, 0, 0);
      const pixels = context.getImageData(0, 0, picture.width, picture.height).data;
      let count = 0;
      for (let y = 0; y < picture.height; y++) {
        // beforeX is in CSS pixels and the picture in device pixels: 100 at scale 2 covers columns
        // 0 to 199. Stopping there keeps the letters of the hint text out of the count.
        for (let x = 0; x < Math.floor(beforeX * scale); x++) {
          // The data holds four bytes per pixel, row after row. In a picture 700 wide, column 10
          // of row 2 starts at (2 * 700 + 10) * 4 = 5640.
          const at = (y * picture.width + x) * 4;
          const dark = pixels[at] < 200 && pixels[at + 1] < 200 && pixels[at + 2] < 200;
          // The box is widened by one CSS pixel on each side, which forgives soft edges. With x
          // 10, width 16 and scale 2, columns 18 to 54 count as inside.
          const inside =
            x >= (keep.x - 1) * scale &&
            x <= (keep.x + keep.width + 1) * scale &&
            y >= (keep.y - 1) * scale &&
            y <= (keep.y + keep.height + 1) * scale;
          if (dark && !inside) count++;
        }
      }
      return count;
    },
    { data: png.toString('base64'), scale, keep, beforeX },
  );
}

describe('the home search box', () => {
  it.each([
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ])('shows one magnifier at $width×$height: the box picture’s own lies under the icon', async (size) => {
    const { page, service } = suite;
    // The size is set before the app is opened, so the page is laid out for it from the start.
    await page.setViewportSize(size);
    await openApp(page, service.url);
    // The hint text is the way in; its parent element is the box that gets measured and
    // photographed.
    const box = topPage(page).getByText('请输入活动名称').locator('..');
    await box.waitFor({ state: 'visible' });
    const icon = box.locator('img');
    // Without the icon drawn, whatever magnifier the box picture brings must sit in its place.
    await icon.evaluate((element) => ((element as HTMLElement).style.visibility = 'hidden'));
    // Hiding by visibility keeps the icon's place in the layout, so its rectangle can still be
    // measured after it has stopped being drawn.
    const [boxRect, iconRect, textRect] = await Promise.all([
      box.boundingBox(),
      icon.boundingBox(),
      box.getByText('请输入活动名称').boundingBox(),
    ]);
    // Both rectangles are relative to the page, while the screenshot begins at the corner of the
    // box. An icon at 28 in a box at 16 therefore lies at 12.
    const keep = {
      x: iconRect!.x - boxRect!.x,
      y: iconRect!.y - boxRect!.y,
      width: iconRect!.width,
      height: iconRect!.height,
    };
    const png = await box.screenshot();
    // The 2 is the number of picture pixels per CSS pixel and must agree with the phone that
    // openPhone provides; otherwise the icon's area and the text limit would be looked for in the
    // wrong place.
    expect(await darkPixelsOutside(page, png, 2, keep, textRect!.x - boxRect!.x)).toBe(0);
  });
});

describe('the join detail', () => {
  it('shows 创建时间 as the date, two spaces and the time', async () => {
    const { page, service } = suite;
    // A newly registered resident is used because the list asked for next holds teams the caller
    // has not joined.
    const resident = await registerResident(service, '13900007001');
    const teams = await appPost<TeamRecord[]>(service, '/api/APPTeams/GetNotInTeamsList', resident.token, {
      Query: '',
      page: 1,
      limit: 6,
    });
    // Only a date with a "T" between day and time can show that the screen replaces it, so teams
    // with an empty or shorter value are passed over.
    const team = teams.data.find(
      (row) => typeof row.CreationDate === 'string' && row.CreationDate.includes('T'),
    );
    expect(team, 'a demo team with a founding date').toBeDefined();
    await signInPhone(page, service, resident.account);
    await page.goto(
      `${service.url}/#/pagesB/AcceptTeamXiangQing/AcceptTeamXiangQing?TeamsId=${team!.TeamsId}`,
    );
    const row = topPage(page).locator('.van-cell').filter({ hasText: '创建时间' });
    // The team's name shows that the detail has arrived. The row below is read once, without
    // polling, so it must not be read earlier.
    await topPage(page).getByText(team!.Name, { exact: true }).waitFor({ state: 'visible' });
    const shown = await row.locator('.van-cell__value').innerText();
    // innerText gives the text as rendered, so two spaces collapsed into one by the styling would
    // fail here. 2020-05-04T09:30:00 has to appear as 2020-05-04, two spaces and 09:30:00.
    expect(shown).toBe(String(team!.CreationDate).replace('T', '  '));
  });
});

describe('without network', () => {
  it('a list page that did not arrive is offered again by its footer, with no toast over it', async () => {
    const { page, service } = suite;
    await openApp(page, service.url, `#/${ProjectsPath}`);
    const footer = topPage(page).getByRole('button', { name: '点击加载更多' });
    await footer.waitFor({ state: 'visible' });
    // Counted while the network is still there, for comparison once the retry is through.
    const shown = await topPage(page).getByRole('button').filter({ hasText: '立项日期' }).count();
    await offline(page);
    await footer.tap();
    const retry = topPage(page).getByRole('button', { name: '网络错误,点击重试' });
    await retry.waitFor({ state: 'visible' });
    expect(await page.getByText('网络错误!').filter({ visible: true }).count()).toBe(0);
    await online(page);
    // The wait is set up before the tap, as a request sent earlier would go unnoticed.
    const asked = page.waitForRequest((request) => request.url().includes('/api/APPProject/'));
    await retry.tap();
    // The retry has to ask for the page that failed: 1 would start the list again and 3 would skip
    // a page.
    expect(new URLSearchParams((await asked).postData() ?? '').get('page')).toBe('2');
    await expect.poll(() => topPage(page).getByRole('button', { name: '网络错误,点击重试' }).count()).toBe(0);
    // The failure and the retry must neither lose nor double the projects already shown.
    expect(await topPage(page).getByRole('button').filter({ hasText: '立项日期' }).count()).toBe(shown);
  });

  it('a detail opened without network offers "重新加载", which loads it once the network is back', async () => {
    const { page, service } = suite;
    await openApp(page, service.url, `#/${ProjectsPath}`);
    const entry = topPage(page).getByRole('button').filter({ hasText: '立项日期' }).first();
    await entry.waitFor({ state: 'visible' });
    // The name is kept from the list, so the reloaded detail can be checked against the project
    // that was tapped.
    const name = (await entry.locator('strong').first().innerText()).trim();
    // The list is already loaded, so what fails is the detail's own request; the screen change
    // itself must still happen.
    await offline(page);
    await entry.tap();
    await expect.poll(() => topPagePath(page)).toBe(ProjectDetailPath);
    const again = topPage(page).getByRole('button', { name: '重新加载' });
    await again.waitFor({ state: 'visible' });
    await online(page);
    await again.tap();
    await topPage(page).getByText(name).first().waitFor({ state: 'visible' });
    // Once the detail is there, the offer to load it again must be gone.
    expect(await topPage(page).getByRole('button', { name: '重新加载' }).count()).toBe(0);
  });
});
