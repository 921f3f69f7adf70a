// A recording Ui: toasts, dialogs answered by the test, the overlay's state, the waiting dialogs.
import type {
  ConfirmDialogOptions,
  InPageToastOptions,
  ProgressWaiting,
  SystemToastOptions,
  ToastFollowUp,
  Ui,
} from '../ports.ts';
import type { PageStack } from '../../core/context.ts';
import type { FakeTimers } from './timers.ts';

export interface FakeConfirm {
  options: ConfirmDialogOptions;
  /** The test's answer; undefined while the dialog is open. */
  answer: boolean | undefined;
}

export class FakeProgressWaiting implements ProgressWaiting {
  /** Every title shown, the first one included. */
  readonly titles: string[];
  closed = false;

  constructor(title: string) {
    this.titles = [title];
  }

  get title(): string {
    return this.titles[this.titles.length - 1];
  }

  setTitle(title: string): void {
    this.titles.push(title);
  }

  close(): void {
    this.closed = true;
  }
}

export class FakeUi implements Ui {
  readonly toasts: InPageToastOptions[] = [];
  readonly systemToasts: SystemToastOptions[] = [];
  readonly alerts: string[] = [];
  readonly confirms: FakeConfirm[] = [];
  readonly waitings: FakeProgressWaiting[] = [];
  /** The overlay as the user sees it now. */
  readonly loading = { shown: false, title: '' };
  /** Every overlay change: "show:<title>" or "hide". */
  readonly loadingLog: string[] = [];
  private readonly dialogCallbacks = new Map<FakeConfirm, (confirmed: boolean) => void>();

  /**
   * With a stack and timers, a toast's follow-up (open a page, switch tab, go back) runs on that
   * stack once its duration has passed, as on the phone.
   */
  constructor(private readonly followUps?: { stack: PageStack; timers: FakeTimers }) {}

  toast(options: InPageToastOptions): void {
    this.toasts.push(options);
    const followUp = options.followUp;
    if (!this.followUps || !followUp || followUp.kind === 'none') return;
    const { stack, timers } = this.followUps;
    timers.setTimeout(() => runFollowUp(stack, followUp), options.duration ?? 2000);
  }

  systemToast(options: SystemToastOptions): void {
    this.systemToasts.push(options);
  }

  confirm(options: ConfirmDialogOptions, done: (confirmed: boolean) => void): void {
    const dialog: FakeConfirm = { options, answer: undefined };
    this.confirms.push(dialog);
    this.dialogCallbacks.set(dialog, done);
  }

  alert(text: string): void {
    this.alerts.push(text);
  }

  showLoading(title: string): void {
    this.loading.shown = true;
    this.loading.title = title;
    this.loadingLog.push(`show:${title}`);
  }

  hideLoading(): void {
    this.loading.shown = false;
    this.loadingLog.push('hide');
  }

  showProgressWaiting(title: string): FakeProgressWaiting {
    const waiting = new FakeProgressWaiting(title);
    this.waitings.push(waiting);
    return waiting;
  }

  /** The titles of the in-page toasts, in order. */
  get toastTitles(): string[] {
    return this.toasts.map((toast) => toast.title);
  }

  get lastToast(): InPageToastOptions | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  get lastSystemToast(): SystemToastOptions | undefined {
    return this.systemToasts[this.systemToasts.length - 1];
  }

  /** Dialogs still waiting for the user. */
  get openConfirms(): FakeConfirm[] {
    return this.confirms.filter((dialog) => dialog.answer === undefined);
  }

  /** Answers the oldest open confirm dialog, as the user tapping confirm (true) or cancel (false). */
  answerConfirm(confirmed: boolean): FakeConfirm {
    const dialog = this.openConfirms[0];
    if (!dialog) throw new Error('no confirm dialog is open');
    dialog.answer = confirmed;
    const done = this.dialogCallbacks.get(dialog);
    this.dialogCallbacks.delete(dialog);
    done?.(confirmed);
    return dialog;
  }
}

function runFollowUp(stack: PageStack, followUp: ToastFollowUp): void {
  if (followUp.kind === 'navigateTo') stack.navigateTo(followUp.url);
  else if (followUp.kind === 'switchTab') stack.switchTab(followUp.url);
  else if (followUp.kind === 'back') stack.navigateBack();
}
