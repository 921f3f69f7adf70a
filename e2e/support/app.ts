// Looking at the running app the way a person does: which page is on top, the tab bar, dialogs.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The page on top: the one page section that is not hidden. */
export function topPage(page: Page): Locator {
  return page.locator('section[data-page]:not([aria-hidden="true"])');
}

/** The path of the page on top, once exactly one page is shown. */
export async function topPagePath(page: Page): Promise<string | null> {
  const top = topPage(page);
  await top.waitFor({ state: 'visible' });
  return top.getAttribute('data-page');
}

/** Opens the app at an address (e.g. "#/pagesA/Set/Set") and waits until a page is shown. */
export async function openApp(page: Page, baseUrl: string, address = ''): Promise<void> {
  await page.goto(`${baseUrl}/${address}`);
  await topPage(page).waitFor({ state: 'visible' });
}

/** The app's tab bar (a screen may have tabs of its own): the tab list with the tab "我的". */
export function tabBar(page: Page): Locator {
  return page.getByRole('tablist').filter({ has: page.getByRole('tab', { name: '我的', exact: true }) });
}

/** Waits until no loading overlay is shown: every answer asked for so far has been handled. */
export async function overlayGone(page: Page): Promise<void> {
  await expect.poll(() => page.getByText('加载中...').filter({ visible: true }).count()).toBe(0);
}

/** The address after "#/" in the location. */
export async function hashAddress(page: Page): Promise<string> {
  const hash = await page.evaluate(() => window.location.hash);
  return hash.replace(/^#\/?/, '');
}

/** A shown dialog whose text includes the given title. */
export function dialog(page: Page, title: string): Locator {
  return page.getByRole('dialog').filter({ hasText: title });
}

/** The date as the app writes it for a sign-in: YYYY-MM-DD in local time. */
export function localDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
