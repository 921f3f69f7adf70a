// Android's back key in the app: it goes back through the page stack as the browser's back does
// (the stack keeps the history in step, and a dialog that holds the back key keeps an entry of its
// own, so the waiting dialog ignores it); on a tab page with nothing to go back to it leaves the app.
import type { AppCalls } from './plugins.ts';

export interface BackKeyStack {
  /** The pages shown, a tab page (or a page opened with replace-all) at the bottom. */
  visibleStack(): readonly unknown[];
}

export function followBackKey(
  app: AppCalls,
  stack: BackKeyStack,
  goBack: () => void = () => globalThis.history.back(),
): Promise<{ remove(): Promise<void> }> {
  return app.addListener('backButton', ({ canGoBack }) => {
    if (stack.visibleStack().length > 1 || canGoBack) goBack();
    else void app.exitApp();
  });
}
