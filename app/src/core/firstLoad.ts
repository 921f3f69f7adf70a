// The first load of a screen that shows one record (a detail screen). Without network it would
// stay blank with nothing to tap; instead the screen shows the failure in place with "重新加载".
// Nothing is asked again by itself: only the user's tap asks once more.
import type { RequestOutcome } from './context.ts';

export type FirstLoadState = 'waiting' | 'loaded' | 'failed';

export class FirstLoad {
  state: FirstLoadState = 'waiting';

  /** The record never arrived for want of network: the view shows the failure and "重新加载". */
  get Failed(): boolean {
    return this.state === 'failed';
  }

  /**
   * The outcome of the screen's load. Any answer counts as arrived (a refusal is the service's
   * word, shown as the screen always did); a transport failure before anything arrived fails it.
   */
  settle(outcome: RequestOutcome): void {
    if (outcome.kind !== 'failure') this.state = 'loaded';
    else if (this.state !== 'loaded') this.state = 'failed';
  }

  /** "重新加载": waits again and runs the screen's load once. */
  again(load: () => void): void {
    if (this.state === 'failed') this.state = 'waiting';
    load();
  }
}
