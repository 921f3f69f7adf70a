// What the browser of a resident or an operator is made to load: Lighthouse on the app's screens
// opened by a direct link (mobile) and on the console's sections (desktop), signed in where the
// screen needs it; and the script and style bytes, compressed as sent, that the console's sign-in
// page and each of its sections load on a cold start.
//
// One Chromium, started with a profile of its own and a debugging port: the bench signs in there
// through the screens themselves (the app keeps its token encrypted, so it cannot be planted), and
// Lighthouse then opens its own tab in the same profile without clearing its storage.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse, { desktopConfig } from 'lighthouse';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, figuresOf, type LighthouseFigures } from './lighthouse.ts';

export interface ScreenFigures extends LighthouseFigures {
  name: string;
  address: string;
}

export interface ConsoleBytes {
  /** The section ('' for the sign-in page) and the script and style bytes its cold start loaded. */
  pages: { name: string; bytes: number }[];
}

export interface Account {
  phone: string;
  password: string;
}

export interface Operator {
  userName: string;
  password: string;
}

const Phone = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
} as const;

async function withProfile<T>(
  work: (context: BrowserContext, port: number) => Promise<T>,
  port: number,
  mobile: boolean,
): Promise<T> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'helan-bench-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
    ...(mobile ? Phone : { viewport: { width: 1350, height: 940 }, locale: 'zh-CN' }),
  });
  try {
    return await work(context, port);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Lighthouse on `url` in the profile of `page`: the HTTP cache is emptied first, so the screen
 * loads cold, but the storage (the sign-in) is kept.
 */
async function runLighthouse(
  page: Page,
  url: string,
  port: number,
  desktop: boolean,
): Promise<LighthouseFigures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  const result = await lighthouse(
    url,
    {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      // The sign-in the bench made in this profile stays.
      disableStorageReset: true,
    },
    desktop ? desktopConfig : undefined,
  );
  if (!result) throw new Error('Lighthouse answered nothing');
  return figuresOf(result.lhr);
}

/** Signs in on the app's login screen, by its address, as a resident would. */
async function signInApp(page: Page, origin: string, account: Account): Promise<void> {
  await page.goto(`${origin}/#/pagesB/Login/Login`);
  const screen = page.locator('section[data-page]:not([aria-hidden="true"])');
  await screen.getByPlaceholder('请填写手机号', { exact: true }).fill(account.phone);
  await screen.getByPlaceholder('请填写密码', { exact: true }).fill(account.password);
  const consent = screen.getByRole('checkbox');
  if ((await consent.getAttribute('aria-checked')) !== 'true')
    await consent.locator('.van-checkbox__icon').tap();
  await screen.getByRole('button', { name: '登录' }).tap();
  await page.getByRole('tab', { name: '首页', exact: true, selected: true }).waitFor({ timeout: 30_000 });
}

/**
 * Lighthouse (mobile, simulated throttling) on each app screen, opened cold by its address in a
 * profile where `account` signed in first.
 */
export async function lighthouseScreens(
  origin: string,
  port: number,
  account: Account,
  screens: { name: string; address: string }[],
): Promise<ScreenFigures[]> {
  return withProfile(
    async (context) => {
      const page = context.pages()[0] ?? (await context.newPage());
      await signInApp(page, origin, account);
      await page.goto('about:blank');
      const figures: ScreenFigures[] = [];
      for (const screen of screens) {
        const url = `${origin}/${screen.address}`;
        figures.push({
          name: screen.name,
          address: screen.address,
          ...(await runLighthouse(page, url, port, false)),
        });
      }
      return figures;
    },
    port,
    true,
  );
}

/** Signs in on the console's sign-in page and waits for its menu. */
async function signInConsole(page: Page, origin: string, operator: Operator, section = ''): Promise<void> {
  await page.goto(`${origin}/console/${section ? `#/${section}` : ''}`);
  await page.getByLabel('用户名', { exact: true }).fill(operator.userName);
  await page.getByLabel('密码', { exact: true }).fill(operator.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('menubar').waitFor({ timeout: 30_000 });
}

/** Lighthouse (desktop) on console sections ("dashboard", "review"), signed in as `operator`. */
export async function lighthouseConsole(
  origin: string,
  port: number,
  operator: Operator,
  sections: { name: string; key: string }[],
): Promise<ScreenFigures[]> {
  return withProfile(
    async (context) => {
      const page = context.pages()[0] ?? (await context.newPage());
      await signInConsole(page, origin, operator);
      await page.goto('about:blank');
      const figures: ScreenFigures[] = [];
      for (const section of sections) {
        const address = `console/#/${section.key}`;
        figures.push({
          name: section.name,
          address,
          ...(await runLighthouse(page, `${origin}/${address}`, port, true)),
        });
      }
      return figures;
    },
    port,
    false,
  );
}

/** Sums the compressed bytes of the scripts and styles a page loads while `work` runs. */
async function scriptAndStyleBytes(page: Page, work: () => Promise<void>): Promise<number> {
  const pending: Promise<number>[] = [];
  const onResponse = (response: import('playwright-core').Response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    pending.push(
      response
        .finished()
        .then(() => response.request().sizes())
        .then((sizes) => sizes.responseBodySize + sizes.responseHeadersSize),
    );
  };
  page.on('response', onResponse);
  await work();
  // Whatever the page still fetches once it shows (a section's chunks after the shell).
  await page.waitForLoadState('networkidle');
  page.off('response', onResponse);
  return (await Promise.all(pending)).reduce((sum, bytes) => sum + bytes, 0);
}

/**
 * The script and style bytes of the console's sign-in page and of each section opened straight
 * after signing in, each from a cold cache (a fresh profile for each).
 */
export async function consoleBytes(
  origin: string,
  port: number,
  operator: Operator,
  sections: { name: string; key: string }[],
): Promise<ConsoleBytes> {
  const pages: ConsoleBytes['pages'] = [];
  await withProfile(
    async (context) => {
      const page = context.pages()[0] ?? (await context.newPage());
      const bytes = await scriptAndStyleBytes(page, async () => {
        await page.goto(`${origin}/console/`);
        await page.getByLabel('用户名', { exact: true }).waitFor();
      });
      pages.push({ name: '登录页', bytes });
    },
    port,
    false,
  );
  for (const section of sections) {
    await withProfile(
      async (context) => {
        const page = context.pages()[0] ?? (await context.newPage());
        const bytes = await scriptAndStyleBytes(page, async () => {
          // Signed in on the section's own address, the section is the first one shown.
          await signInConsole(page, origin, operator, section.key);
          await page.locator('.el-main').waitFor();
        });
        pages.push({ name: section.name, bytes });
      },
      port,
      false,
    );
  }
  return { pages };
}
