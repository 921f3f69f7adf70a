// The web build's toasts, dialogs and overlays, drawn with Vant.
//
// - In-page and system toasts: one at a time (a new one replaces the one showing). A toast's
//   follow-up (open a page, switch tab, go back) runs when its time is up, on the root page stack.
// - The loading overlay "加载中...": a loading toast that blocks every touch; showing it again
//   while up only changes its text.
// - Confirm dialogs and alerts: one at a time, in the order asked; while one is up the back key
//   closes it (as a cancel) and leaves no page.
// - The progress-waiting dialog: a title and a spinner, no buttons; the back key does not close it
//   (and does not leave the page under it).
import { createApp, defineComponent, h, ref } from 'vue';
import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast';
import type { ToastWrapperInstance } from 'vant/es/toast/types';
import { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog';
import { Dialog } from 'vant/es/dialog';
import { Loading } from 'vant/es/loading';
// Vant's styles for the components used here, base first.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import type { PageStack } from '../../core/context.ts';
import type {
  ConfirmDialogOptions,
  InPageToastOptions,
  ProgressWaiting,
  SystemToastOptions,
  ToastFollowUp,
  Ui,
} from '../ports.ts';

/** What the Ui needs of the page stack: the root view for follow-ups, and the back key. */
export interface UiStack {
  readonly root: PageStack;
  holdBackKey(onBack: () => void): () => void;
}

export interface WebUi extends Ui {
  /** Connects the page stack once it exists (it is built after the Ui). */
  attachStack(stack: UiStack): void;
}

const InPageToastMs = 2000;
const SystemToastMs = 1500;

interface DialogJob {
  open(finished: () => void): void;
  /** The back key while this dialog is up. */
  back(): void;
}

export function createWebUi(): WebUi {
  allowMultipleToast();

  let stack: UiStack | undefined;
  let toast: ToastWrapperInstance | undefined;
  let loading: ToastWrapperInstance | undefined;

  // Back-key holds made before the stack was attached are taken when it arrives.
  const pendingHolds = new Set<{ onBack: () => void; release?: () => void }>();
  const holdBack = (onBack: () => void): (() => void) => {
    const hold: { onBack: () => void; release?: () => void } = { onBack };
    pendingHolds.add(hold);
    if (stack) hold.release = stack.holdBackKey(onBack);
    return () => {
      pendingHolds.delete(hold);
      hold.release?.();
    };
  };

  const followUp = (next: ToastFollowUp | undefined, ms: number): void => {
    if (!next || next.kind === 'none') return;
    window.setTimeout(() => {
      const root = stack?.root;
      if (!root) return;
      if (next.kind === 'navigateTo') root.navigateTo(next.url);
      else if (next.kind === 'switchTab') root.switchTab(next.url);
      else root.navigateBack();
    }, ms);
  };

  const replaceToast = (open: () => ToastWrapperInstance): void => {
    toast?.close();
    toast = open();
  };

  // One dialog at a time, in the order asked.
  const dialogs: DialogJob[] = [];
  let dialogUp = false;
  const nextDialog = (): void => {
    const job = dialogs.shift();
    if (!job) {
      dialogUp = false;
      return;
    }
    dialogUp = true;
    const release = holdBack(() => job.back());
    job.open(() => {
      release();
      nextDialog();
    });
  };
  const queueDialog = (job: DialogJob): void => {
    dialogs.push(job);
    if (!dialogUp) nextDialog();
  };

  const ui: WebUi = {
    attachStack(next) {
      stack = next;
      for (const hold of pendingHolds) hold.release = next.holdBackKey(hold.onBack);
    },

    toast(options: InPageToastOptions) {
      const duration = options.duration ?? InPageToastMs;
      replaceToast(() => {
        const common = {
          message: options.title,
          duration,
          forbidClick: false,
          wordBreak: 'break-word' as const,
        };
        if (options.type === 'success') return showToast({ ...common, type: 'success' });
        if (options.type === 'error') return showToast({ ...common, type: 'fail' });
        if (options.type === 'warning') return showToast({ ...common, icon: 'warning-o' });
        return showToast({ ...common, type: 'text' });
      });
      followUp(options.followUp, duration);
    },

    systemToast(options: SystemToastOptions) {
      const duration = options.duration ?? SystemToastMs;
      replaceToast(() =>
        showToast({
          message: options.title,
          duration,
          type: options.icon === 'success' ? 'success' : 'text',
          wordBreak: 'break-word',
        }),
      );
    },

    confirm(options: ConfirmDialogOptions, done: (confirmed: boolean) => void) {
      let settled = false;
      let finish = (): void => {};
      const settle = (confirmed: boolean): void => {
        if (settled) return;
        settled = true;
        finish();
        done(confirmed);
      };
      queueDialog({
        open(finished) {
          finish = finished;
          showConfirmDialog({
            title: options.title,
            message: options.content,
            confirmButtonText: options.confirmText ?? '确定',
            cancelButtonText: options.cancelText ?? '取消',
            showCancelButton: options.showCancel !== false,
            closeOnPopstate: false,
          }).then(
            () => settle(true),
            () => settle(false),
          );
        },
        back() {
          closeDialog();
          settle(false);
        },
      });
    },

    alert(text: string) {
      let closed = false;
      let finish = (): void => {};
      const close = (): void => {
        if (closed) return;
        closed = true;
        finish();
      };
      queueDialog({
        open(finished) {
          finish = finished;
          showDialog({ message: text, confirmButtonText: '确定', closeOnPopstate: false }).then(close, close);
        },
        back() {
          closeDialog();
          close();
        },
      });
    },

    showLoading(title: string) {
      if (loading) {
        loading.message = title;
        return;
      }
      loading = showLoadingToast({ message: title, forbidClick: true, duration: 0, loadingType: 'spinner' });
    },

    hideLoading() {
      loading?.close();
      loading = undefined;
    },

    showProgressWaiting(title: string): ProgressWaiting {
      return openProgressWaiting(title, holdBack);
    },
  };
  return ui;
}

/** A dialog with a changeable title and a spinner, closed only by the code that opened it. */
function openProgressWaiting(title: string, holdBack: (onBack: () => void) => () => void): ProgressWaiting {
  const text = ref(title);
  const show = ref(true);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const release = holdBack(() => {
    // The back key does not close the waiting dialog.
  });
  const app = createApp(
    defineComponent({
      setup() {
        return () =>
          h(
            Dialog,
            {
              show: show.value,
              title: text.value,
              showConfirmButton: false,
              showCancelButton: false,
              closeOnPopstate: false,
              closeOnClickOverlay: false,
              teleport: 'body',
              className: 'helan-waiting',
              onClosed: () => {
                app.unmount();
                host.remove();
              },
            },
            () => h('div', { class: 'helan-waiting__body' }, [h(Loading, { size: '28px', type: 'spinner' })]),
          );
      },
    }),
  );
  app.mount(host);
  let closed = false;
  return {
    setTitle(next: string) {
      if (!closed) text.value = next;
    },
    close() {
      if (closed) return;
      closed = true;
      show.value = false;
      release();
    },
  };
}
