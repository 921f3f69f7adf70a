// Debian's Chromium driven by playwright-core, at a phone's size with touch.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Chromium: the CHROMIUM setting (a path or a command name), else `chromium` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const wanted = env.CHROMIUM?.trim() || 'chromium';
  const candidates = wanted.includes(path.sep)
    ? [wanted]
    : (env.PATH ?? '')
        .split(path.delimiter)
        .filter(Boolean)
        .map((dir) => path.join(dir, wanted));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return path.resolve(candidate);
    } catch {
      // not here; try the next folder
    }
  }
  throw new Error(
    `Chromium was not found (${env.CHROMIUM ? `CHROMIUM=${env.CHROMIUM}` : '"chromium" on PATH'}). ` +
      'Install it (Debian: apt-get install chromium) or set CHROMIUM to the browser program.',
  );
}

/**
 * Flags that keep Chromium quiet on a closed network: no background connections, no update or
 * sync checks. Playwright adds --no-sandbox itself.
 */
export const ChromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: ChromiumArgs, headless: true });
}

/** A phone: 390×844 CSS pixels at twice the density, touch, Chinese locale. */
export const Phone = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
} as const;

export interface PhoneSession {
  context: BrowserContext;
  page: Page;
  /** Errors the page wrote to its console or threw, in order, as text. */
  consoleErrors: string[];
  close(): Promise<void>;
}

/** A fresh phone (its own storage) with one open tab whose console errors are collected. */
export async function openPhone(browser: Browser): Promise<PhoneSession> {
  const context = await browser.newContext(Phone);
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(`uncaught: ${error.message}`));
  return { context, page, consoleErrors, close: () => context.close() };
}
