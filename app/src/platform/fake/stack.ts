// A recording page stack and page handle for screen tests.
import type { PageHandle, PageStack } from '../../core/context.ts';

/**
 * The method field tells the variants apart; only navigateBack carries a delta instead of an
 * address.
 */
export type StackCall =
  | { method: 'navigateTo'; url: string }
  | { method: 'navigateBack'; delta: number }
  | { method: 'reLaunch'; url: string }
  | { method: 'switchTab'; url: string };

/**
 * Calls are only recorded: no page is opened or closed, and the screen under test stays usable
 * afterwards.
 */
export class FakeStack implements PageStack {
  readonly calls: StackCall[] = [];

  navigateTo(url: string): void {
    this.calls.push({ method: 'navigateTo', url });
  }

  /**
   * Without an argument the delta is recorded as 1, hence "navigateBack 1" in the log.
   */
  navigateBack(delta = 1): void {
    this.calls.push({ method: 'navigateBack', delta });
  }

  reLaunch(url: string): void {
    this.calls.push({ method: 'reLaunch', url });
  }

  switchTab(url: string): void {
    this.calls.push({ method: 'switchTab', url });
  }

  get last(): StackCall | undefined {
    return this.calls[this.calls.length - 1];
  }

  /** The calls as short texts: "navigateTo ../Set/Set", "navigateBack 1". */
  get log(): string[] {
    return this.calls.map((call) => `${call.method} ${'url' in call ? call.url : call.delta}`);
  }
}

export class FakePage implements PageHandle {
  /**
   * Each title set is kept in order, so a test can also notice a repeated or interim one; title
   * gives the latest, or undefined before the first.
   */
  readonly titles: string[] = [];
  /** How often the pull-down indicator was stopped. */
  refreshStops = 0;

  constructor(readonly path: string) {}

  get title(): string | undefined {
    return this.titles[this.titles.length - 1];
  }

  setTitle(title: string): void {
    this.titles.push(title);
  }

  stopPullDownRefresh(): void {
    this.refreshStops += 1;
  }
}
