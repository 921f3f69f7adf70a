/*
 * Drives PageStackController against an in-memory browser history and compares what must agree
 * after each navigation: the visible paths, the history entries and the lifecycle calls the screen
 * models receive. Each test gets a new controller and history from setup, and attachTop plays the
 * part of a view handing its model to the top page. The fake history queues the moves the
 * controller asks for, so they take effect when settle runs, which trail and the user-action
 * helpers do themselves. The models write to one shared log, emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ScreenModel } from './context.ts';
import { PageStackController, type HistoryPort, type LivePage } from './pageStack.ts';

/** A browser history: entries, a current index, and moves that complete later, as in a browser. */
class FakeHistory implements HistoryPort {
  entries: { address: string; position?: number }[];
  index = 0;
  left = false;
  private pending: number[] = [];
  private listener: ((position: number | undefined, address: string) => void) | undefined;

  constructor(initial = '') {
    this.entries = [{ address: initial }];
  }
  initialAddress(): string {
    return this.entries[0].address;
  }
  push(address: string, position: number): void {
    // Drops the forward entries before adding, as a browser does, so a push after going back
    // replaces the branch that was left.
    this.entries.splice(this.index + 1);
    this.entries.push({ address, position });
    this.index++;
  }
  replace(address: string, position: number): void {
    this.entries[this.index] = { address, position };
  }
  go(delta: number): void {
    // Records the move without performing it. The controller has to hold back later pushes and
    // rewrites until the pop event arrives.
    this.pending.push(delta);
  }
  listen(listener: (position: number | undefined, address: string) => void): void {
    this.listener = listener;
  }
  /** Lets the pending moves happen, as the event loop would. */
  settle(): void {
    // The length is read again on each pass because a listener call can queue another move, such
    // as the undo of a forward step.
    while (this.pending.length > 0) this.move(this.pending.shift()!);
  }
  /** The phone's back key. */
  back(): void {
    // Finishes the controller's own moves first. Otherwise the controller, still waiting for its
    // own pop event, would take this user move for it and not close a page.
    this.settle();
    this.move(-1);
    this.settle();
  }
  forward(): void {
    this.settle();
    this.move(1);
    this.settle();
  }
  /** The user opens an address of the application in the address bar. */
  open(address: string): void {
    this.settle();
    this.entries.splice(this.index + 1);
    // The entry carries no position, so the listener gets undefined, which is how the controller
    // recognises an entry it did not make.
    this.entries.push({ address });
    this.index++;
    this.listener?.(undefined, address);
    this.settle();
  }
  /** The addresses from the first entry to the current one. */
  trail(): string[] {
    // Pushes and rewrites may be queued behind an unfinished move, so the entries match the page
    // stack after settling.
    this.settle();
    return this.entries.slice(0, this.index + 1).map((entry) => entry.address);
  }
  private move(delta: number): void {
    const target = this.index + delta;
    // Going back past the first entry only sets the flag. The index stays and no listener runs, so
    // tests can still check that the page stack is unchanged after leaving.
    if (target < 0) {
      this.left = true;
      return;
    }
    if (target >= this.entries.length) return;
    // The index must change before the listener runs, since the controller may push or rewrite at
    // the current entry from inside that call.
    this.index = target;
    this.listener?.(this.entries[target].position, this.entries[target].address);
  }
}

const Home = 'pages/Home/Home';
const User = 'pages/User/User';
const Set = 'pagesA/Set/Set';
const Read = 'pagesB/ReadXiangQing/ReadXiangQing';
const Login = 'pagesB/Login/Login';

let log: string[];

/** A screen model that writes its lifecycle calls to the log. */
function recorder(name: string, extra: Partial<ScreenModel> = {}): ScreenModel {
  return {
    // Writing the query as JSON shows in the log that its values stay text: "3" and not 3.
    onLoad: (query) => log.push(`${name}:load ${JSON.stringify(query)}`),
    onShow: () => log.push(`${name}:show`),
    onHide: () => log.push(`${name}:hide`),
    onUnload: () => log.push(`${name}:unload`),
    ...extra,
  };
}

function setup(initial = '') {
  const history = new FakeHistory(initial);
  const unknown: string[] = [];
  const stack = new PageStackController({ history, onUnknownPage: (url) => unknown.push(url) });
  stack.start();
  /** Attaches a recording model to the top page, as its view does once it is built. */
  const attachTop = (name: string, extra?: Partial<ScreenModel>): LivePage => {
    const top = stack.top!;
    stack.attach(top.id, recorder(name, extra));
    return top;
  };
  const paths = () => stack.visibleStack().map((page) => page.path);
  return { history, stack, unknown, attachTop, paths };
}

beforeEach(() => {
  // A new array is enough, also in the middle of a test, because the recorders look up the
  // variable when they are called.
  log = [];
});

describe('page stack', () => {
  it('opens the entry tab at start and stamps the first history entry with its address', () => {
    const { stack, history, attachTop, paths } = setup();
    expect(paths()).toEqual([Home]);
    // The starting entry '' is rewritten and not kept below Home, so a single back leaves the
    // application.
    expect(history.trail()).toEqual([Home]);
    expect(stack.top!.isTab).toBe(true);
    attachTop('home');
    expect(log).toEqual(['home:load {}', 'home:show']);
  });

  it('pushes a page with its query as text and goes back to the page below', () => {
    const { history, attachTop, paths } = setup();
    const home = attachTop('home');
    home.view.navigateTo('/pagesB/ReadXiangQing/ReadXiangQing?ArticleId=3&State=1');
    const read = attachTop('read');
    expect(paths()).toEqual([Home, Read]);
    expect(history.trail()).toEqual([Home, Read + '?ArticleId=3&State=1']);
    // A page that is left gets onUnload without onHide before it, then the page below gets onShow.
    read.view.navigateBack();
    expect(paths()).toEqual([Home]);
    expect(history.trail()).toEqual([Home]);
    expect(read.unloaded).toBe(true);
    expect(log).toEqual([
      'home:load {}',
      'home:show',
      'home:hide',
      'read:load {"ArticleId":"3","State":"1"}',
      'read:show',
      'read:unload',
      'home:show',
    ]);
  });

  it.each([
    ['page-relative', User, '../../pagesA/Set/Set', Set],
    ['root', User, '/pagesA/Set/Set', Set],
    ['page-relative inside pagesB', Login, '../Register/Register', 'pagesB/Register/Register'],
  ])('a %s path opens the registered page', (_label, from, url, expected) => {
    const { stack } = setup();
    // The base path is passed in, so it need not belong to an open page; here Home is on top in
    // each case.
    stack.navigateTo(from, url);
    expect(stack.top!.path).toBe(expected);
    expect(stack.top!.config.path).toBe(expected);
  });

  it('ignores an address that names no registered page', () => {
    const { stack, history, unknown, paths } = setup();
    stack.root.navigateTo('/pagesA/Nowhere/Nowhere');
    // Four steps up from pages/Home go past the root, and such a path counts as unknown instead of
    // being cut off at the root.
    stack.root.navigateTo('../../../../pagesA/Set/Set');
    expect(paths()).toEqual([Home]);
    expect(history.trail()).toEqual([Home]);
    expect(unknown).toEqual(['/pagesA/Nowhere/Nowhere', '../../../../pagesA/Set/Set']);
  });

  it('keeps tab pages alive across switches and closes the pages above the tabs', () => {
    const { stack, history, attachTop, paths } = setup();
    const home = attachTop('home');
    home.view.switchTab('/pages/User/User');
    const user = attachTop('user');
    user.view.navigateTo('../../pagesA/Set/Set');
    const set = attachTop('set');
    expect(history.trail()).toEqual([User, Set]);
    // The history holds User and Set, and neither entry matches the wanted Home. The controller
    // goes back 1 to position 0 and rewrites that entry once the move has ended.
    set.view.switchTab('/pages/Home/Home');
    expect(paths()).toEqual([Home]);
    expect(stack.top).toBe(home);
    expect(history.trail()).toEqual([Home]);
    stack.root.switchTab('/pages/User/User');
    expect(stack.top).toBe(user);
    expect(stack.pages().map((page) => page.path)).toEqual([Home, User]);
    // Closing Set logs no second user:hide, as pushing Set had already hidden User. User later
    // returns with show but no load, because its page and model were kept.
    expect(log).toEqual([
      'home:load {}',
      'home:show',
      'home:hide',
      'user:load {}',
      'user:show',
      'user:hide',
      'set:load {}',
      'set:show',
      'set:unload',
      'home:show',
      'home:hide',
      'user:show',
    ]);
    expect(user.unloaded).toBe(false);
  });

  it('does nothing when switching to the tab already showing', () => {
    const { stack, attachTop } = setup();
    attachTop('home');
    log = [];
    stack.root.switchTab('/pages/Home/Home');
    expect(log).toEqual([]);
  });

  it('replaces the whole stack, destroying the kept tabs', () => {
    const { stack, history, attachTop, paths } = setup();
    const home = attachTop('home');
    home.view.switchTab('/pages/User/User');
    const user = attachTop('user');
    user.view.navigateTo('../../pagesA/Set/Set');
    const set = attachTop('set');
    log = [];
    set.view.reLaunch('../../pagesB/Login/Login');
    expect(paths()).toEqual([Login]);
    expect(stack.pages().map((page) => page.path)).toEqual([Login]);
    // The visible stack is unloaded from the top down, then the tabs from the latest built. User
    // is in both lists but unloads once, as a page already unloaded is skipped.
    expect(log).toEqual(['set:unload', 'user:unload', 'home:unload']);
    expect(history.trail()).toEqual([Login]);
    history.back();
    expect(history.left).toBe(true);
    expect(paths()).toEqual([Login]);
  });

  it.each([
    ['back key', (h: FakeHistory) => h.back()],
    ['navigateBack', (_h: FakeHistory, top: LivePage) => top.view.navigateBack()],
  ])('%s on a tab page leaves the application', (_label, goBack) => {
    const { stack, history, paths } = setup();
    // The back key moves the history itself, while navigateBack on the last page asks the history
    // to go back position + 1 entries, here 1.
    goBack(history, stack.top!);
    history.settle();
    expect(history.left).toBe(true);
    expect(paths()).toEqual([Home]);
  });

  it('the back key on a pushed page returns to the page below', () => {
    const { stack, history, attachTop, paths } = setup();
    stack.root.navigateTo('/pagesA/Set/Set');
    const set = attachTop('set');
    stack.root.navigateTo('/pagesB/ReadXiangQing/ReadXiangQing?ArticleId=9');
    history.back();
    expect(paths()).toEqual([Home, Set]);
    expect(stack.top).toBe(set);
    history.back();
    expect(paths()).toEqual([Home]);
    expect(history.left).toBe(false);
  });

  it('goes back several pages at once and keeps the history in step', () => {
    const { stack, history, paths } = setup();
    stack.root.navigateTo('/pagesA/Set/Set');
    stack.root.navigateTo('/pagesA/MyCollect/MyCollect');
    stack.root.navigateTo('/pagesB/ReadXiangQing/ReadXiangQing?ArticleId=1');
    // Four pages are open, so two are popped and the history moves from position 3 to 1 in one
    // go(-2).
    stack.root.navigateBack(2);
    expect(paths()).toEqual([Home, Set]);
    expect(history.trail()).toEqual([Home, Set]);
    // Five steps are cut to the one page above the bottom, so a large delta from a pushed page
    // stops at Home and does not leave the application.
    stack.root.navigateBack(5);
    expect(paths()).toEqual([Home]);
    expect(history.left).toBe(false);
  });

  it('applies a back and a push made in one callback in their order, also in the history', () => {
    const { stack, history, paths } = setup();
    stack.root.navigateTo('/pagesA/Set/Set');
    stack.root.navigateBack();
    // The move back is still pending here, so the new history entry waits for it. Pushed at once,
    // it would land above Set, and the late move would then end on Set.
    stack.root.navigateTo('/pagesA/MyCollect/MyCollect');
    expect(paths()).toEqual([Home, 'pagesA/MyCollect/MyCollect']);
    expect(history.trail()).toEqual([Home, 'pagesA/MyCollect/MyCollect']);
    history.back();
    expect(paths()).toEqual([Home]);
  });

  it('forward into a page already left returns to where the user was', () => {
    const { stack, history, paths } = setup();
    stack.root.navigateTo('/pagesA/Set/Set');
    history.back();
    // The forward move reaches position 1 while the controller is at 0. The page there is already
    // destroyed, so the controller answers with go(-1) and does not rebuild it.
    history.forward();
    expect(paths()).toEqual([Home]);
    expect(history.trail()).toEqual([Home]);
  });

  it.each([
    ['a pushed page', '/pagesA/Set/Set', [Home, Set]],
    ['a tab page', undefined, [Home]],
  ])(
    'a dialog holding the back key on %s takes it, and the back key works again after',
    (_label, open, expected) => {
      const { stack, history, paths } = setup();
      if (open) stack.root.navigateTo(open);
      let backs = 0;
      // The hold adds a second history entry with the top page's address. Each back uses it up,
      // calls the callback, and the controller adds it again, so two presses give two calls.
      const release = stack.holdBackKey(() => backs++);
      history.back();
      history.back();
      expect([backs, history.left]).toEqual([2, false]);
      expect(paths()).toEqual(expected);
      release();
      // The second release finds its hold gone and does nothing. Without that check it could
      // remove a hold that belongs to another dialog.
      release();
      expect(history.trail()).toEqual(expected);
      history.back();
      if (open) expect(paths()).toEqual([Home]);
      else expect(history.left).toBe(true);
    },
  );

  it.each([
    ['a page', `${Read}?ArticleId=3`, [Home, Read], { ArticleId: '3' }],
    ['the entry page', Home, [Home], {}],
    ['a tab page', User, [User], {}],
    ['an unregistered page', 'pagesA/Nowhere/Nowhere', [Home], {}],
  ])('an address opened directly shows %s on top of the home tab', (_label, address, expected, query) => {
    const { stack, history, paths } = setup(address);
    expect(paths()).toEqual(expected);
    expect(stack.top!.query).toEqual(query);
    // Covers the unregistered address too: its entry is rewritten to Home, so no dead address
    // stays in the history.
    expect(history.trail()).toEqual(stack.visibleStack().map((page) => page.address));
    history.back();
    // The first expected path fits both outcomes: a pushed page closes down to the bottom page,
    // while back on a lone page leaves the application with the stack unchanged.
    expect(paths()).toEqual([expected[0]]);
  });

  it('opens the login screen from its address alone, so signing in builds the home tab afresh', () => {
    const { stack, history, attachTop, paths } = setup(Login);
    expect(paths()).toEqual([Login]);
    expect(history.trail()).toEqual([Login]);
    const login = attachTop('login');
    // The launch view keeps a page opened from its address while that page is visible and nobody
    // has navigated, so this switch does nothing.
    stack.launch.switchTab('/pages/Home/Home');
    expect(paths()).toEqual([Login]);
    // The same switch through the page's own view is a real navigation. Login is not a tab, so it
    // is destroyed, and Home is built for the first time.
    login.view.switchTab('/pages/Home/Home');
    attachTop('home');
    expect(paths()).toEqual([Home]);
    expect(log).toEqual(['login:load {}', 'login:show', 'login:unload', 'home:load {}', 'home:show']);
  });

  it.each([
    ['a page opened from its address stays in front', `${Read}?ArticleId=3`, [Home, Read]],
    ['a tab opened from its address stays in front', User, [User]],
    ['without an address the home tab shows', '', [Home]],
  ])('the launch switch to the home tab: %s', (_label, address, expected) => {
    const { stack, paths } = setup(address);
    stack.launch.switchTab('/pages/Home/Home');
    expect(paths()).toEqual(expected);
  });

  it.each([
    ['a tab tapped', '', (stack: PageStackController) => stack.root.switchTab('/' + User), [User]],
    [
      'a tab and a page, after leaving the page opened from the address',
      User,
      (stack: PageStackController) => {
        // This takes User, the page opened from the address, out of the visible stack. From then
        // on only the record that the user navigated stops the launch switch from closing Set and
        // showing Home.
        stack.root.switchTab('/pages/Volunteer/Volunteer');
        stack.root.navigateTo('/pagesA/Set/Set');
      },
      ['pages/Volunteer/Volunteer', 'pagesA/Set/Set'],
    ],
    [
      'a page opened from the home tab',
      '',
      (stack: PageStackController) => stack.root.navigateTo('/pagesA/Set/Set'),
      [Home, 'pagesA/Set/Set'],
    ],
  ])(
    'the launch switch to the home tab leaves the user where they went during the launch: %s',
    (_label, address, go, expected) => {
      const { stack, paths } = setup(address);
      go(stack);
      stack.launch.switchTab('/pages/Home/Home');
      expect(paths()).toEqual(expected);
    },
  );

  it('opens an address typed while running as a page on top', () => {
    const { history, paths } = setup();
    history.open(`${Read}?ArticleId=7`);
    expect(paths()).toEqual([Home, Read]);
    // The browser has already added this entry, so the controller reports the address as unknown
    // and moves the history back 1 to the entry of Read.
    history.open('pagesA/Nowhere/Nowhere');
    expect(paths()).toEqual([Home, Read]);
    expect(history.trail()).toEqual([Home, `${Read}?ArticleId=7`]);
    history.back();
    expect(paths()).toEqual([Home]);
  });

  it('sends nothing to a model whose page was left before its view was built', () => {
    const { stack } = setup();
    stack.root.navigateTo('/pagesA/Set/Set');
    const set = stack.top!;
    stack.root.navigateBack();
    // The id of a closed page is found neither in the stack nor among the tabs, so the late model
    // gets no onLoad, and no onUnload is owed to it.
    stack.attach(set.id, recorder('set'));
    expect(log).toEqual([]);
  });

  it('ignores navigation from a page already left or not on top', () => {
    const { stack, paths } = setup();
    const home = stack.top!;
    stack.root.navigateTo('/pagesA/Set/Set');
    const set = stack.top!;
    // Home is alive but covered, so its request is dropped; otherwise a late callback in a lower
    // page would close the page the user is looking at.
    home.view.navigateBack();
    expect(paths()).toEqual([Home, Set]);
    set.view.navigateBack();
    // Set is destroyed by now, and its view refuses every call, so a callback that finishes late
    // cannot open a page over Home.
    set.view.navigateTo('/pagesA/MyCollect/MyCollect');
    set.view.navigateBack();
    expect(paths()).toEqual([Home]);
  });

  it('runs a pull-down refresh until the page stops it, and sets titles', () => {
    const { stack } = setup();
    const home = stack.top!;
    let refreshed = 0;
    stack.attach(home.id, recorder('home', { onPullDownRefresh: () => refreshed++ }));
    stack.startRefresh(home.id);
    expect([refreshed, home.refreshing]).toEqual([1, true]);
    // Returning from onPullDownRefresh does not end the refresh; it runs until the page calls
    // this, so work that finishes later can keep the indicator up.
    home.handle.stopPullDownRefresh();
    expect(home.refreshing).toBe(false);

    stack.root.navigateTo('/pagesA/Set/Set');
    const set = stack.top!;
    // Set has no model attached, so there is no handler to end a refresh, and the controller must
    // not leave one running.
    stack.startRefresh(set.id);
    expect(set.refreshing).toBe(false);
    expect(set.title).toBe('设置');
    set.handle.setTitle('新标题');
    expect(set.title).toBe('新标题');
  });
});
