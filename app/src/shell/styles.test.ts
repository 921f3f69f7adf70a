/*
 * Checks applyDeferredStyles against a hand-written document head, playing the browser's part by
 * dispatching the load and error events itself.
 */
import { describe, expect, it } from 'vitest';
import { applyDeferredStyles } from './styles.ts';

describe('applyDeferredStyles', () => {
  it('applies the preloaded stylesheets and waits until each has loaded or failed', async () => {
    document.head.innerHTML =
      '<link rel="preload" as="style" href="./assets/index-1.css" data-app-style>' +
      '<link rel="preload" as="style" href="./assets/index-2.css" data-app-style>' +
      '<link rel="preload" as="script" href="./assets/Home-3.js">';
    const [first, second, other] = [...document.head.querySelectorAll('link')];
    let done = false;
    const applied = applyDeferredStyles(document).then(() => (done = true));
    // The switch happens inside the promise executors, so it shows before anything is awaited. The
    // script preload has no data-app-style and is left alone.
    expect([first.rel, second.rel, other.rel]).toEqual(['stylesheet', 'stylesheet', 'preload']);
    expect(first.hasAttribute('data-app-style')).toBe(false);

    first.dispatchEvent(new Event('load'));
    await Promise.resolve();
    expect(done).toBe(false);
    // A failed stylesheet counts as finished too, so this second event completes the wait.
    second.dispatchEvent(new Event('error'));
    await applied;
    expect(done).toBe(true);
  });

  // No link carries data-app-style, so Promise.all gets an empty list and needs no event.
  it('resolves at once where nothing was deferred (the development server)', async () => {
    document.head.innerHTML = '<link rel="stylesheet" href="./src/theme.css">';
    await expect(applyDeferredStyles(document)).resolves.toBeUndefined();
  });
});
