/*
 * Checks which of two outcomes a back press has, going back or leaving the app, by capturing the
 * listener that followBackKey registers and calling it by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { followBackKey } from './backKey.ts';
import type { AppCalls } from './plugins.ts';

function setUp(pages: number) {
  let press: ((event: { canGoBack: boolean }) => void) | undefined;
  const app = {
    getInfo: vi.fn(),
    exitApp: vi.fn(async () => undefined),
    addListener: vi.fn(async (_event: string, listener: (event: { canGoBack: boolean }) => void) => {
      // Kept so the test can fire the event itself; until a listener is registered, press does
      // nothing.
      press = listener;
      return { remove: async () => undefined };
    }),
  } as unknown as AppCalls;
  const goBack = vi.fn();
  // The stack entries are all undefined, so only their number can matter.
  void followBackKey(app, { visibleStack: () => Array.from({ length: pages }) }, goBack);
  return { app, goBack, press: (canGoBack: boolean) => press?.({ canGoBack }) };
}

describe("Android's back key", () => {
  it.each([
    ['goes back from a pushed page', 3, false, 'back'],
    ['leaves the app on a tab page', 1, false, 'exit'],
    ['goes to the held entry of a dialog on a tab page (the dialog decides)', 1, true, 'back'],
  ])('%s', (_label, pages, canGoBack, expected) => {
    const { app, goBack, press } = setUp(pages);
    press(canGoBack);
    // Both counts are checked, so a press that does both or neither fails.
    expect(goBack).toHaveBeenCalledTimes(expected === 'back' ? 1 : 0);
    expect(app.exitApp).toHaveBeenCalledTimes(expected === 'exit' ? 1 : 0);
  });
});
