// The first screen as a phone loads it: the page names the carousel picture the home tab shows
// first, for the organisation the phone has chosen, so it is fetched once, while the app starts;
// and the app starts from the settings the page carries, without asking for config.json.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, overlayGone, phoneSuite, topPage } from '../support/index.ts';
import { organisations, pathOf } from '../support/reading.ts';

const suite = phoneSuite();

const firstSlide = (page: Page) => topPage(page).locator('.home__carousel img.home__slide').first();

/** The picture the page preloads, as an absolute address; null when it names none. */
const preloadedPicture = (page: Page) =>
  page.evaluate(
    () => document.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]')?.href ?? null,
  );

/** Waits until the first slide has shown its picture, and answers that picture's address. */
async function shownPicture(page: Page): Promise<string> {
  await expect
    .poll(() => firstSlide(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  return firstSlide(page).evaluate((img: HTMLImageElement) => img.currentSrc);
}

describe('the first screen', () => {
  it("fetches the carousel's first picture once, named by the page, for the organisation the phone chose", async () => {
    const { page, service } = suite;
    const [, second] = await organisations(service);
    const sent: Request[] = [];
    page.on('request', (request) => sent.push(request));

    await openApp(page, service.url);
    const named = await preloadedPicture(page);
    expect(named).toMatch(/\/uploads\/screen\/[0-9a-f]{2}\/[0-9a-f]{64}\.webp$/);
    expect(await shownPicture(page)).toBe(named);
    expect(sent.filter((request) => request.url() === named)).toHaveLength(1);
    expect(sent.map(pathOf)).not.toContain('/config.json');
    await overlayGone(page);

    await topPage(page).getByRole('button', { name: '选择机构' }).tap();
    const picker = page.locator('.van-picker');
    await picker.waitFor({ state: 'visible' });
    await picker.locator('.van-picker-column__item').filter({ hasText: second!.Name }).tap();
    await picker.getByRole('button', { name: '确认' }).tap();
    await expect.poll(() => topPage(page).locator('.home__org-name').textContent()).toBe(second!.Name);
    const secondShown = await shownPicture(page);
    expect(secondShown).not.toBe(named);

    // The next start names the second organisation's picture, which is again fetched only once.
    sent.length = 0;
    await page.reload();
    await topPage(page).waitFor({ state: 'visible' });
    expect(await preloadedPicture(page)).toBe(secondShown);
    expect(await shownPicture(page)).toBe(secondShown);
    expect(sent.filter((request) => request.url() === secondShown)).toHaveLength(1);
  });
});
