// The frame of a browser test file: one fresh service and one browser for the file, a fresh
// phone (its own storage) for each test, and no console error left behind by any test.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { launchBrowser, openPhone, type PhoneSession } from './browser.ts';
import { startService, type RunningService, type ServiceOptions } from './service.ts';

export interface PhoneSuite {
  service: RunningService;
  browser: Browser;
  phone: PhoneSession;
  /** The phone's open tab. */
  page: Page;
}

export interface PhoneSuiteOptions extends ServiceOptions {
  /** Console errors a test of this file expects, e.g. a refused picture. */
  expectedErrors?: RegExp[];
}

/** Registers the hooks; the members are filled in before each test runs. */
export function phoneSuite(options: PhoneSuiteOptions = {}): PhoneSuite {
  const suite = {} as PhoneSuite;
  beforeAll(async () => {
    suite.service = await startService(options);
    suite.browser = await launchBrowser();
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.service?.stop();
  });
  beforeEach(async () => {
    suite.phone = await openPhone(suite.browser);
    suite.page = suite.phone.page;
  });
  afterEach(async () => {
    const errors = suite.phone.consoleErrors.filter(
      (text) => !options.expectedErrors?.some((pattern) => pattern.test(text)),
    );
    await suite.phone.close();
    expect(errors, 'errors on the page console').toEqual([]);
  });
  return suite;
}
