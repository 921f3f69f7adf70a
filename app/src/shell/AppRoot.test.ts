/*
 * Mounts the real page shell on fake services and checks how it follows the page stack. Clicks and
 * `navigateTo` change the stack, the shell redraws from it, and the tests read the result back
 * from the DOM. Page views load asynchronously, so content is awaited with `vi.waitFor`, while the
 * stack itself can be read right after a click. The stack is started before the shell is mounted
 * on it. `useScreen` is tested apart from the shell, with a hand-made binding.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, isReactive } from 'vue';
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils';
import { PageStackController } from '../core/pageStack.ts';
import type { ScreenContext } from '../core/context.ts';
import { createFakeContext } from '../platform/fake/index.ts';
import AppRoot from './AppRoot.vue';
import { PageBindingKey, useScreen, type PageBinding, type ScreenServices } from './screen.ts';

// The mounted shell keeps the home tab's carousel and Vant's timers running; unmounting it after
// each test stops them before the test environment goes away.
enableAutoUnmount(afterEach);
// Vant's tab bar measures itself again 100, 200 and 300 ms after it is mounted, on timers that
// unmounting leaves running: the file ends only once they have fired, while there is a window.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 400)));

/**
 * Builds a new fake context on each call, so tests share no store or settings. `stack` and `page`
 * are left out because `pageContext` adds those for each page.
 */
function services(): ScreenServices {
  const { ports, request, store, settings, app } = createFakeContext();
  return { ports, request, store, settings, app };
}

/**
 * Covered pages stay in the DOM with `page--hidden`, so the selector has to exclude them. It
 * queries afresh on each call; a wrapper kept from before a navigation would still point at the
 * old page.
 */
function visiblePage(wrapper: VueWrapper) {
  return wrapper.find('section.page:not(.page--hidden)');
}

describe('the shell', () => {
  it('shows the entry tab with the five tabs in order, switches tabs and goes back', async () => {
    const stack = new PageStackController();
    stack.start();
    const wrapper = mount(AppRoot, { props: { stack, services: services() } });

    expect(wrapper.findAll('.van-tabbar-item').map((tab) => tab.text())).toEqual([
      '首页',
      '志愿者',
      '打卡',
      '领队',
      '我的',
    ]);
    await vi.waitFor(() => expect(visiblePage(wrapper).text()).toContain('公益头条'));
    expect(visiblePage(wrapper).attributes('data-page')).toBe('pages/Home/Home');

    // Index 3 is the fourth tab, 领队. The stack is checked first, then the view, which arrives
    // later.
    await wrapper.findAll('.van-tabbar-item')[3].trigger('click');
    expect(stack.top!.path).toBe('pages/SelectMyTeam/SelectMyTeam');
    await vi.waitFor(() => expect(visiblePage(wrapper).text()).toContain('未登录'));
    expect(visiblePage(wrapper).find('.van-nav-bar__title').text()).toBe('选择名下的团队');
    // The home tab stays mounted, hidden.
    expect(wrapper.find('section[data-page="pages/Home/Home"]').classes()).toContain('page--hidden');

    stack.root.navigateTo('/pagesA/Set/Set');
    await vi.waitFor(() => expect(visiblePage(wrapper).attributes('data-page')).toBe('pagesA/Set/Set'));
    expect(wrapper.find('.van-tabbar').exists()).toBe(false);
    // A page above a tab shows the back arrow.
    expect(visiblePage(wrapper).find('.van-nav-bar__left .van-icon-arrow-left').exists()).toBe(true);
    // Going back removes the upper page altogether, unlike a tab switch, which only hides the page
    // left behind.
    await visiblePage(wrapper).find('.van-nav-bar__left').trigger('click');
    expect(visiblePage(wrapper).attributes('data-page')).toBe('pages/SelectMyTeam/SelectMyTeam');
    expect(wrapper.find('section[data-page="pagesA/Set/Set"]').exists()).toBe(false);
    expect(wrapper.find('.van-tabbar').exists()).toBe(true);
  });
});

describe('useScreen', () => {
  it('makes the model reactive, keeps the context raw and hands the model to the stack', () => {
    // The spread makes a separate object for `markRaw` to mark. The cast covers the absent `stack`
    // and `page`, which this model doesn't read.
    const context = { ...services() } as unknown as ScreenContext;
    const attached: unknown[] = [];
    class Model {
      count = 0;
      constructor(readonly ctx: ScreenContext) {}
    }
    let model: Model | undefined;
    const Page = defineComponent({
      setup() {
        model = useScreen((ctx) => new Model(ctx));
        return () => h('p', String(model!.count));
      },
    });
    // Only `context` and `attach` are filled in, the two members `useScreen` touches. Its array
    // also shows that the model is attached exactly once.
    const binding = { context, attach: (m: unknown) => attached.push(m) } as unknown as PageBinding;
    mount(Page, { global: { provide: { [PageBindingKey as symbol]: binding } } });
    expect(isReactive(model)).toBe(true);
    expect(attached).toEqual([model]);
    // Reading an object through a reactive model normally yields a proxy, so this fails if
    // `markRaw` is dropped from `useScreen`.
    expect(isReactive(model!.ctx)).toBe(false);
  });
});

describe('a page opened by its address', () => {
  it('draws before the entry tab beneath it loads its view and its lists', async () => {
    // The frames are held, so the linked page's view can be in place while "drawn" has not come.
    const frames: FrameRequestCallback[] = [];
    // Callbacks are collected instead of run; the array's length serves as a non-zero handle, 1
    // for the first frame.
    const frame = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    try {
      // The launch address puts the settings page on top with the entry tab beneath it. The
      // remaining history methods do nothing, as no browser history is needed here.
      const history = {
        initialAddress: () => 'pagesA/Set/Set',
        push() {},
        replace() {},
        go() {},
        listen() {},
      };
      const stack = new PageStackController({ history });
      stack.start();
      const wrapper = mount(AppRoot, { props: { stack, services: services() } });
      const home = () => wrapper.find('section[data-page="pages/Home/Home"]');

      await vi.waitFor(() => expect(visiblePage(wrapper).text()).toContain('修改密码'));
      expect(visiblePage(wrapper).attributes('data-page')).toBe('pagesA/Set/Set');
      // A real wait gives the entry tab time to load if it were not holding back; checking at once
      // would pass even without the hold.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(home().text()).not.toContain('公益头条');

      // `splice(0)` empties the array before the loop runs, so a frame requested by one of these
      // callbacks is queued and not run in this pass.
      for (const callback of frames.splice(0)) callback(performance.now());
      await vi.waitFor(() => expect(home().text()).toContain('公益头条'));
      expect(home().classes()).toContain('page--hidden');
    } finally {
      // Restored even when an expectation fails, or later tests would have their frames held too.
      frame.mockRestore();
    }
  });
});
