// The first screen as a phone loads it: the page names the carousel picture the home tab shows
// first, for the organisation the phone has chosen, so it is fetched once, while the app starts;
// and the app starts from the settings the page carries, without asking for config.json.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, overlayGone, phoneSuite, topPage } from '../support/index.ts';
import { carouselTitles, organisations, pathOf } from '../support/reading.ts';

const suite = phoneSuite();

const firstSlide = (page: Page) => topPage(page).locator('.home__carousel img.home__slide').first();

/** The picture the page preloads, as an absolute address; null when it names none. */
const preloadedPicture = (page: Page) =>
  page.evaluate(
    () => document.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]')?.href ?? null,
  );

/**
 * Waits until the first slide is the carousel item titled `title` and has shown its picture, and
 * answers that picture's address. (After another organisation is chosen, its name is shown before
 * its carousel arrives: until then the first slide is still the old organisation's.)
 */
async function shownPicture(page: Page, title: string): Promise<string> {
  const shown = () =>
    firstSlide(page).evaluate((img: HTMLImageElement) =>
      // `complete` is false while a new address is still loading over the old picture.
      img.complete && img.naturalWidth > 0 ? { title: img.alt, address: img.currentSrc } : null,
    );
  await expect.poll(async () => (await shown())?.title).toBe(title);
  const { address } = (await shown())!;
  return address;
}

describe('the first screen', () => {
  it("fetches the carousel's first picture once, named by the page, for the organisation the phone chose", async () => {
    const { page, service } = suite;
    const [first, second] = await organisations(service);
    const [firstTitle] = await carouselTitles(service, first!.OrgId);
    const [secondTitle] = await carouselTitles(service, second!.OrgId);
    // Both organisations show a carousel, whose first items tell them apart.
    expect(firstTitle).toBeDefined();
    expect(secondTitle).toBeDefined();
    expect(secondTitle).not.toBe(firstTitle);
    const sent: Request[] = [];
    page.on('request', (request) => sent.push(request));

    await openApp(page, service.url);
    const named = await preloadedPicture(page);
    expect(named).toMatch(/\/uploads\/screen\/[0-9a-f]{2}\/[0-9a-f]{64}\.webp$/);
    expect(await shownPicture(page, firstTitle!)).toBe(named);
    expect(sent.filter((request) => request.url() === named)).toHaveLength(1);
    expect(sent.map(pathOf)).not.toContain('/config.json');
    await overlayGone(page);

    await topPage(page).getByRole('button', { name: '选择机构' }).tap();
    const picker = page.locator('.van-picker');
    await picker.waitFor({ state: 'visible' });
    await picker.locator('.van-picker-column__item').filter({ hasText: second!.Name }).tap();
    // The new carousel comes last of the screen's calls; held back a little, as on a busy machine,
    // it arrives well after the new name is shown, while the old picture is still there.
    const carousel = '**/api/APPCarousel/GetCarousel';
    await page.route(carousel, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      await route.continue();
    });
    await picker.getByRole('button', { name: '确认' }).tap();
    await expect.poll(() => topPage(page).locator('.home__org-name').textContent()).toBe(second!.Name);
    const secondShown = await shownPicture(page, secondTitle!);
    expect(secondShown).not.toBe(named);
    await page.unroute(carousel);

    // The next start names the second organisation's picture, which is again fetched only once.
    sent.length = 0;
    await page.reload();
    await topPage(page).waitFor({ state: 'visible' });
    expect(await preloadedPicture(page)).toBe(secondShown);
    expect(await shownPicture(page, secondTitle!)).toBe(secondShown);
    expect(sent.filter((request) => request.url() === secondShown)).toHaveLength(1);
  });
});
