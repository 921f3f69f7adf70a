// The frame of the app in a phone browser: the tab bar, a tab, and going back from a pushed page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hashAddress, openApp, tabBar, topPage, topPagePath, phoneSuite } from '../support/index.ts';

const suite = phoneSuite();

const Home = 'pages/Home/Home';

/**
 * Shared by the start test and both ways back. Path and address are polled separately, as one may
 * change before the other; the selected tab is read once the bar is visible.
 */
async function expectHomeTab(page: Page): Promise<void> {
  await expect.poll(() => topPagePath(page)).toBe(Home);
  await expect.poll(() => hashAddress(page)).toBe(Home);
  await tabBar(page).waitFor({ state: 'visible' });
  expect(await tabBar(page).getByRole('tab', { selected: true }).textContent()).toBe('首页');
}

describe('the tab bar', () => {
  it('opens on the home tab with the five tabs in order', async () => {
    const { page, service } = suite;
    await openApp(page, service.url);
    await expectHomeTab(page);
    // Compared as a whole, so a missing, extra or moved tab fails.
    expect(await tabBar(page).getByRole('tab').allTextContents()).toEqual([
      '首页',
      '志愿者',
      '打卡',
      '领队',
      '我的',
    ]);
  });

  it('"领队" opens the page that chooses one of the own teams', async () => {
    const { page, service } = suite;
    await openApp(page, service.url);
    await tabBar(page).getByRole('tab', { name: '领队' }).tap();

    const path = 'pages/SelectMyTeam/SelectMyTeam';
    await expect.poll(() => topPagePath(page)).toBe(path);
    expect(await hashAddress(page)).toBe(path);
    await expect
      .poll(() => topPage(page).locator('.van-nav-bar__title').textContent())
      .toBe('选择名下的团队');
    expect(await page.title()).toContain('选择名下的团队');
    expect(await tabBar(page).getByRole('tab', { selected: true }).textContent()).toBe('领队');
  });
});

describe('a pushed page', () => {
  const Set = 'pagesA/Set/Set';

  // Each case pairs a label with a way back. page.goBack resolves to a response, which `void`
  // drops so that both functions return nothing.
  it.each([
    ['its back arrow', (page: Page) => topPage(page).locator('.van-nav-bar__left').tap()],
    ['the browser back', async (page: Page) => void (await page.goBack())],
  ])('opened by its address goes back to the home tab with %s', async (_label, goBack) => {
    const { page, service } = suite;
    await openApp(page, service.url, `#/${Set}`);
    await expect.poll(() => topPagePath(page)).toBe(Set);
    await expect.poll(() => topPage(page).locator('.van-nav-bar__title').textContent()).toBe('设置');
    // A pushed page has no tab bar, so its appearance in expectHomeTab is real evidence of the
    // return. count() does not wait, which is why the title is checked first.
    expect(await tabBar(page).count()).toBe(0);

    await goBack(page);
    await expectHomeTab(page);
  });
});
