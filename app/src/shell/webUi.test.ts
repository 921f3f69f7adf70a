// The web Ui as the shell wires it: dialogs one at a time, the back key, the overlay, follow-ups.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { PageStack } from '../core/context.ts';
import { createWebUi, type UiStack } from '../platform/web/ui.ts';

/**
 * Stands in for the page stack: navigation is logged as text in calls, and holds keeps the
 * back-key handlers in the order taken, the last one being the one that back() runs.
 */
function fakeStack() {
  const calls: string[] = [];
  const holds: (() => void)[] = [];
  const root: PageStack = {
    navigateTo: (url) => calls.push(`navigateTo ${url}`),
    navigateBack: () => calls.push('navigateBack'),
    reLaunch: (url) => calls.push(`reLaunch ${url}`),
    switchTab: (url) => calls.push(`switchTab ${url}`),
  };
  const stack: UiStack = {
    root,
    holdBackKey(onBack) {
      holds.push(onBack);
      return () => {
        // Looks the handler up at release time, since its position may have shifted. A second
        // release finds -1, and without the check splice(-1, 1) would drop someone else's hold.
        const at = holds.indexOf(onBack);
        if (at >= 0) holds.splice(at, 1);
      };
    },
  };
  /** The phone's back key, as the page stack hands it to the latest hold. */
  const back = () => holds[holds.length - 1]?.();
  return { stack, calls, holds, back };
}

/**
 * Answering a dialog passes through promise callbacks, opening the next one and a render, so a
 * single tick may be too early to look.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await nextTick();
}

/**
 * A closed dialog can stay in the document with display none, so counting elements alone would
 * count it too.
 */
const visibleDialogs = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((el) => el.style.display !== 'none');

// The follow-up cases install fake timers; left in place they would stall whatever runs next on
// real ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('web Ui', () => {
  it('shows one dialog at a time, and the back key cancels the one showing', async () => {
    const ui = createWebUi();
    const { stack, back, holds } = fakeStack();
    ui.attachStack(stack);
    const answers: string[] = [];
    ui.confirm({ title: '版本更新', content: '新版本', confirmText: '下载', cancelText: '暂不更新' }, (ok) =>
      answers.push(`first ${ok}`),
    );
    // The first dialog is up, so this one only joins the queue.
    ui.confirm({ title: '第二个', content: '内容' }, (ok) => answers.push(`second ${ok}`));
    await settle();
    expect(visibleDialogs().map((el) => el.querySelector('.van-dialog__header')?.textContent)).toEqual([
      '版本更新',
    ]);
    // A queued dialog takes its back-key hold when it opens, not when it is asked for, hence one
    // hold for two dialogs.
    expect(holds).toHaveLength(1);

    // Settles the first dialog as false, which releases its hold and opens the second before the
    // callback runs. Vant's own promise may settle later, but the settled flag keeps the answer
    // from being given twice.
    back();
    await settle();
    expect(answers).toEqual(['first false']);
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('第二个');

    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await settle();
    expect(answers).toEqual(['first false', 'second true']);
    expect(holds).toHaveLength(0);
  });

  it('keeps the waiting dialog up on the back key and changes its title', async () => {
    const ui = createWebUi();
    const { stack, back, holds } = fakeStack();
    ui.attachStack(stack);
    const waiting = ui.showProgressWaiting('正在下载');
    waiting.setTitle('  正在下载45%  ');
    // The waiting dialog's hold has an empty handler: it swallows the key and stays in place.
    back();
    await settle();
    const dialog = document.querySelector('.helan-waiting');
    expect(dialog?.querySelector('.van-dialog__header')?.textContent).toBe('  正在下载45%  ');
    expect(holds).toHaveLength(1);
    // The hold is released within close() itself, so the next check needs no settle().
    waiting.close();
    expect(holds).toHaveLength(0);
  });

  it('shows one overlay whose text a second show changes', async () => {
    const ui = createWebUi();
    ui.showLoading('加载中');
    // The overlay is already up, so only its message changes and no second toast is created.
    ui.showLoading('加载中...');
    await settle();
    const shown = [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].filter(
      (el) => el.style.display !== 'none',
    );
    expect(shown.map((el) => el.textContent)).toEqual(['加载中...']);
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true);
    ui.hideLoading();
    await settle();
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
  });

  it.each([
    [{ kind: 'navigateTo', url: '../Login/Login' }, 'navigateTo ../Login/Login'],
    [{ kind: 'switchTab', url: '/pages/Home/Home' }, 'switchTab /pages/Home/Home'],
    [{ kind: 'back' }, 'navigateBack'],
  ] as const)('runs the toast follow-up %j when the toast is over', (followUp, expected) => {
    // Must come before toast(), which schedules the follow-up as it is called.
    vi.useFakeTimers();
    const ui = createWebUi();
    const { stack, calls } = fakeStack();
    ui.attachStack(stack);
    ui.toast({ title: '提交成功', type: 'success', duration: 2500, followUp });
    // One millisecond short of the given 2500, which replaces the default of 2000; the next single
    // step reaches it.
    vi.advanceTimersByTime(2499);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([expected]);
  });
});
