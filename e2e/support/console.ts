// The operator console in a browser at a desktop's size: a service and a browser per test file, a
// fresh desktop (its own cookies) for each test, and no console error left behind by any test.
// A test that needs the phone side too opens a phone beside it.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { launchBrowser, openPhone, type PhoneSession } from './browser.ts';
import { startService, type RunningService, type ServiceOptions } from './service.ts';

/** A desktop: 1440×900 CSS pixels, mouse, Chinese locale. */
export const Desktop = {
  viewport: { width: 1440, height: 900 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
  locale: 'zh-CN',
} as const;

/** The demo operators (MODE=demo), all with the demo password. */
export const Operators = {
  admin: { userName: 'admin', password: 'Helan@2026' },
  reviewer: { userName: 'reviewer', password: 'Helan@2026' },
  editor: { userName: 'editor', password: 'Helan@2026' },
} as const;

export interface ConsoleSuite {
  service: RunningService;
  browser: Browser;
  context: BrowserContext;
  /** The console's tab. */
  page: Page;
  /** Opens a phone beside the console; it is closed after the test. */
  phone(): Promise<Page>;
}

export function consoleSuite(options: ServiceOptions = {}): ConsoleSuite {
  const suite = {} as ConsoleSuite;
  let errors: string[] = [];
  let phones: PhoneSession[] = [];
  beforeAll(async () => {
    suite.service = await startService(options);
    suite.browser = await launchBrowser();
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.service?.stop();
  });
  beforeEach(async () => {
    errors = [];
    phones = [];
    suite.context = await suite.browser.newContext(Desktop);
    await suite.context.addInitScript(recordShownMessages);
    suite.page = await suite.context.newPage();
    suite.page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`${message.text()} (${message.location().url})`);
    });
    suite.page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
    suite.phone = async () => {
      const phone = await openPhone(suite.browser);
      phones.push(phone);
      return phone.page;
    };
  });
  afterEach(async () => {
    const phoneErrors = phones.flatMap((phone) => phone.consoleErrors);
    for (const phone of phones) await phone.close();
    await suite.context.close();
    expect([...errors, ...phoneErrors], 'errors on the page console').toEqual([]);
  });
  return suite;
}

/**
 * Runs in the page before its scripts: keeps the text of every message the console shows at the
 * top (Element Plus's ElMessage), which closes itself after a few seconds, so that a test on a
 * starved browser can still tell it was shown after the message has gone.
 */
function recordShownMessages(): void {
  const shown: string[] = [];
  (window as unknown as { shownMessages: string[] }).shownMessages = shown;
  const look = () => {
    for (const message of document.querySelectorAll('.el-message')) {
      const text = message.textContent?.trim() ?? '';
      if (text !== '' && !shown.includes(text)) shown.push(text);
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
}

/** Waits until the console has shown the message `text` at the top, whether or not it is still there. */
export async function messageShown(page: Page, text: string): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shownMessages?: string[] }).shownMessages ?? []))
    .toContain(text);
}

/** Opens the console at a section ("review", …) or its start. */
export async function openConsole(page: Page, service: RunningService, section = ''): Promise<void> {
  await page.goto(`${service.url}/console/${section ? `#/${section}` : ''}`);
}

/** Signs in on the console's sign-in page and waits for the menu. */
export async function signInConsole(
  page: Page,
  service: RunningService,
  operator: { userName: string; password: string },
): Promise<void> {
  await openConsole(page, service);
  await page.getByLabel('用户名', { exact: true }).fill(operator.userName);
  await page.getByLabel('密码', { exact: true }).fill(operator.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await menu(page).waitFor({ state: 'visible' });
}

/** The console's side menu. */
export function menu(page: Page): Locator {
  return page.getByRole('menubar');
}

/** Opens a section from the side menu and waits for its title. */
export async function openSection(page: Page, title: string): Promise<void> {
  await menu(page).getByRole('menuitem', { name: title, exact: true }).click();
  await page.locator('.page-title', { hasText: title }).waitFor({ state: 'visible' });
}

/** A call of the admin API from the console's page itself, with its cookie and nothing else. */
export function callFromPage(
  page: Page,
  method: string,
  path: string,
): Promise<{ code: number; msg: string }> {
  return page.evaluate(
    async ({ method, path }) => {
      const answer = await fetch(`/admin/api${path}`, { method, credentials: 'same-origin' });
      return (await answer.json()) as { code: number; msg: string };
    },
    { method, path },
  );
}
