// The page stack: push, back, replace-all and switch-tab over the registered pages, with the page
// lifecycle delivered to each page's screen model and the browser's history kept in step, so that
// the phone's back key goes back one page and leaves the application on a tab page.
//
// The visible stack is a bottom page (a tab page, or after a replace-all any page) with the pushed
// pages above it. Tab pages are built on first show and kept, hidden, until the stack is replaced;
// every other page is built when opened and destroyed when left.
//
// Each visible page has one history entry, at its position in the visible stack (bottom = 0), whose
// address is "#/<path>?<query>". Pushing a page adds an entry; going back moves back through them;
// replacing pages moves back to the first entry that differs and rewrites from there.
import type { PageHandle, PageStack, ScreenModel } from './context.ts';
import { EntryPage, findPage, isTabPage, resolvePath, type PageConfig, type Target } from './registry.ts';

/** The browser history as the page stack uses it. */
export interface HistoryPort {
  /** The address after "#/" when the application started ("" when none). */
  initialAddress(): string;
  /** Adds an entry after the current one (dropping any forward entries). */
  push(address: string, position: number): void;
  /** Rewrites the current entry. */
  replace(address: string, position: number): void;
  /** Moves `delta` entries through history; the move ends with a pop event, later. */
  go(delta: number): void;
  /**
   * Reports every move through history: the position stamped on the entry now shown (undefined
   * for an entry the application did not make, e.g. a typed address) and its address.
   */
  listen(listener: (position: number | undefined, address: string) => void): void;
}

/** One live page. The shell reads these fields; only the stack changes them. */
export interface LivePage {
  readonly id: number;
  readonly path: string;
  readonly config: PageConfig;
  readonly query: Readonly<Record<string, string>>;
  /** "<path>?<query>", the page's address after "#/". */
  readonly address: string;
  readonly isTab: boolean;
  /** The navigation bar title: the registry title until the page sets another. */
  readonly title: string;
  /** A pull-down refresh is running. */
  readonly refreshing: boolean;
  /** The page is the top of the visible stack. */
  readonly visible: boolean;
  /** The page has been left and destroyed. */
  readonly unloaded: boolean;
  /** Navigation as this page sees it: paths resolve against this page. */
  readonly view: PageStack;
  readonly handle: PageHandle;
}

export interface PageStackOptions {
  history?: HistoryPort;
  /** Called when a navigation names no registered page; nothing else happens. */
  onUnknownPage?: (url: string) => void;
  /** Called when a screen model's lifecycle method throws. */
  onError?: (error: unknown, page: string, hook: string) => void;
  /** Debug trace of ignored navigation. */
  trace?: (message: string) => void;
}

interface Page {
  id: number;
  path: string;
  config: PageConfig;
  query: Record<string, string>;
  address: string;
  isTab: boolean;
  title: string;
  refreshing: boolean;
  visible: boolean;
  unloaded: boolean;
  model: ScreenModel | undefined;
  loaded: boolean;
  view: PageStack;
  handle: PageHandle;
}

type Lifecycle = 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onPullDownRefresh';

/** One wanted history entry: `key` tells entries with the same address apart. */
interface Wanted {
  key: string;
  address: string;
}

/** Keeps the browser history in step with the visible stack; see the top of this file. */
class HistorySync {
  /** The keys of the entries we believe are at positions 0..current of the browser history. */
  private known: (string | null)[];
  private waiting = false;
  private queued: (() => void)[] = [];

  constructor(private readonly port: HistoryPort) {
    // The entry the application started on is rewritten by the first sync.
    this.known = [null];
  }

  get position(): number {
    return this.known.length - 1;
  }

  /** Brings the history to the given entries, bottom first. */
  sync(desired: Wanted[]): void {
    let same = 0;
    while (same < this.known.length && same < desired.length && this.known[same] === desired[same].key)
      same++;
    if (same === this.known.length && same === desired.length) return;
    if (same < this.known.length) {
      // Move back to the last entry to keep, or to the first one to rewrite.
      const target = Math.min(same, desired.length - 1);
      this.go(target - this.position);
      this.known.length = target + 1;
      if (target === same) this.replace(desired[target], target);
      same = target + 1;
    }
    for (let at = same; at < desired.length; at++) this.push(desired[at], at);
  }

  /** A pop event arrived: answers true when it ends a move of our own. */
  ownMove(): boolean {
    if (!this.waiting) return false;
    this.waiting = false;
    this.drain();
    return true;
  }

  /** The browser went back to `position` (a user move we follow). */
  wentBackTo(position: number): void {
    this.known.length = position + 1;
  }

  /** The browser showed an entry it added by itself (a typed address, a plain link). */
  added(address: string): void {
    this.known.push(address);
    this.port.replace(address, this.position);
  }

  /** Undoes a forward move of `delta` entries, into pages already left. */
  undo(delta: number): void {
    this.go(-delta);
  }

  /** Leaves the application: back past its first entry. */
  leave(): void {
    this.run(() => this.port.go(-(this.position + 1)));
  }

  private go(delta: number): void {
    if (delta === 0) return;
    this.run(() => {
      this.waiting = true;
      this.port.go(delta);
    });
  }

  private push(entry: Wanted, position: number): void {
    this.known.push(entry.key);
    this.run(() => this.port.push(entry.address, position));
  }

  private replace(entry: Wanted, position: number): void {
    this.known[position] = entry.key;
    this.run(() => this.port.replace(entry.address, position));
  }

  private run(step: () => void): void {
    if (this.waiting) this.queued.push(step);
    else step();
  }

  private drain(): void {
    while (!this.waiting && this.queued.length > 0) this.queued.shift()!();
  }
}

export class PageStackController {
  /** Tab pages built so far, in the order they were built. */
  private tabs: Page[] = [];
  /** The visible stack, bottom first. */
  private stack: Page[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();
  /** Dialogs holding the back key, latest last. */
  private holds: { onBack: () => void }[] = [];
  private readonly history: HistorySync | undefined;

  /** Navigation resolved against the top page, for the application object and the toasts. */
  readonly root: PageStack;

  /**
   * The root view for the launch work. Launch switches to the home tab once it has signed in (or
   * found no saved login); when the application was opened at the address of a page, that page
   * stays in front instead, as long as it is in the visible stack.
   */
  readonly launch: PageStack;

  /** The page opened from the address the application started at, if any. */
  private opened: Page | undefined;

  /** Whether anybody navigated since the start (a tab, a page, the back key). */
  private navigated = false;

  constructor(private readonly options: PageStackOptions = {}) {
    this.history = options.history ? new HistorySync(options.history) : undefined;
    this.root = {
      navigateTo: (url) => this.navigateTo(this.top?.path ?? EntryPage, url),
      navigateBack: (delta) => this.navigateBackFrom(this.top, delta),
      reLaunch: (url) => this.reLaunch(this.top?.path ?? EntryPage, url),
      switchTab: (url) => this.switchTab(this.top?.path ?? EntryPage, url),
    };
    this.launch = {
      ...this.root,
      switchTab: (url) => {
        // The user went somewhere while the launch was signing in: that is where they stay.
        if (this.navigated) {
          this.options.trace?.('launch leaves the user where they went: ' + (this.top?.path ?? ''));
          return;
        }
        const target = resolvePath(this.top?.path ?? EntryPage, url);
        const opened = this.opened;
        if (target && opened && this.stack.includes(opened) && target.path === this.entry) {
          this.options.trace?.('launch keeps the page opened from its address: ' + opened.path);
          return;
        }
        this.root.switchTab(url);
      },
    };
  }

  private entry = EntryPage;

  /**
   * Opens the first page: the entry tab, with the page of the address the application was opened
   * at (if it names a registered page other than the entry page) on top of it.
   */
  start(entry: string = EntryPage): void {
    const first = resolvePath('', '/' + entry);
    if (!first) throw new Error('The entry page is not registered: ' + entry);
    const address = this.options.history?.initialAddress() ?? '';
    const linked = address === '' ? undefined : resolvePath('', '/' + address);
    if (address !== '' && !linked) this.options.onUnknownPage?.(address);
    this.entry = first.path;
    if (linked && findPage(linked.path)?.alone) {
      this.stack = [this.create(linked)];
      this.show(this.stack[0]);
      this.opened = this.stack[0];
    } else if (linked && isTabPage(linked.path)) {
      this.showTab(linked);
      if (linked.path !== first.path) this.opened = this.stack[0];
    } else {
      this.showTab(first);
      if (linked && linked.path !== first.path) {
        this.push(linked);
        this.opened = this.stack[this.stack.length - 1];
      }
    }
    this.options.history?.listen((position, addr) => this.historyMoved(position, addr));
    this.settle();
  }

  /** Live pages in a stable order: tab pages as built, then the rest of the visible stack. */
  pages(): readonly LivePage[] {
    const rest = this.stack.filter((page) => !page.isTab);
    return [...this.tabs, ...rest];
  }

  /** The visible stack, bottom first. */
  visibleStack(): readonly LivePage[] {
    return [...this.stack];
  }

  get top(): LivePage | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Tells `listener` after every change of pages, titles or refresh state. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Lets a dialog take the back key while it is up: the back key then calls `onBack` (of the latest
   * hold) and leaves no page, not even a tab page. With a history, an extra entry for the top page
   * is kept while any hold lasts, so that the back key has something to go back to. Answers the
   * release, which is safe to call more than once.
   */
  holdBackKey(onBack: () => void): () => void {
    const hold = { onBack };
    this.holds.push(hold);
    this.settle();
    return () => {
      const at = this.holds.indexOf(hold);
      if (at < 0) return;
      this.holds.splice(at, 1);
      this.settle();
    };
  }

  /**
   * The page's view has built its screen model: it receives onLoad with the page's query, and
   * onShow when the page is on top. A model attached to a page already left receives nothing.
   */
  attach(pageId: number, model: ScreenModel): void {
    const page = this.find(pageId);
    if (!page || page.unloaded || page.model) return;
    page.model = model;
    page.loaded = true;
    this.call(page, 'onLoad', page.query);
    if (page.visible) this.call(page, 'onShow');
  }

  /** The user pulled the page down. */
  startRefresh(pageId: number): void {
    const page = this.find(pageId);
    if (!page || page.unloaded || !page.config.refresh || page.refreshing) return;
    page.refreshing = true;
    this.changed();
    if (page.model?.onPullDownRefresh) this.call(page, 'onPullDownRefresh');
    else this.stopRefresh(page);
  }

  // ---- navigation -------------------------------------------------------------------------

  navigateTo(from: string, url: string): void {
    const target = this.resolve(from, url);
    if (!target) return;
    this.navigated = true;
    if (isTabPage(target.path)) {
      this.options.trace?.('navigateTo a tab page, switching tab: ' + target.path);
      this.switchToTab(target);
      return;
    }
    this.push(target);
    this.settle();
  }

  navigateBackFrom(page: LivePage | undefined, delta = 1): void {
    if (!page || page !== this.top) {
      this.options.trace?.('navigateBack from a page that is not on top is ignored');
      return;
    }
    const steps = Math.max(1, Math.floor(delta) || 1);
    this.navigated = true;
    if (this.stack.length === 1) {
      this.history?.leave();
      return;
    }
    this.popPages(Math.min(steps, this.stack.length - 1));
  }

  reLaunch(from: string, url: string): void {
    const target = this.resolve(from, url);
    if (!target) return;
    this.navigated = true;
    for (const page of [...this.stack].reverse()) this.unload(page);
    for (const tab of [...this.tabs].reverse()) this.unload(tab);
    this.stack = [];
    this.tabs = [];
    if (isTabPage(target.path)) {
      this.showTab(target);
    } else {
      const page = this.create(target);
      this.stack = [page];
      this.show(page);
    }
    this.settle();
  }

  switchTab(from: string, url: string): void {
    const target = this.resolve(from, url);
    if (!target) return;
    if (!isTabPage(target.path)) {
      this.options.trace?.('switchTab to a page that is not a tab: ' + target.path);
      return;
    }
    this.navigated = true;
    this.switchToTab(target);
  }

  // ---- internals --------------------------------------------------------------------------

  private resolve(from: string, url: string): Target | undefined {
    const target = resolvePath(from, url);
    if (!target) this.options.onUnknownPage?.(url);
    return target;
  }

  private switchToTab(target: Target): void {
    const bottom = this.stack[0];
    if (this.stack.length === 1 && bottom.path === target.path) return;
    this.showTab(target);
    this.settle();
  }

  /** Closes everything above the tabs and shows the tab page, building it on first show. */
  private showTab(target: Target): void {
    for (const page of this.stack.slice(1).reverse()) this.unload(page);
    const bottom = this.stack[0];
    if (bottom && !bottom.isTab) this.unload(bottom);
    let tab = this.tabs.find((one) => one.path === target.path);
    if (bottom && bottom.isTab && bottom !== tab) this.hide(bottom);
    if (!tab) {
      tab = this.create(target);
      this.tabs.push(tab);
    }
    this.stack = [tab];
    this.show(tab);
  }

  private push(target: Target): void {
    const below = this.stack[this.stack.length - 1];
    if (below) this.hide(below);
    const page = this.create(target);
    this.stack.push(page);
    this.show(page);
  }

  private popPages(count: number): void {
    for (let i = 0; i < count; i++) {
      const page = this.stack.pop()!;
      this.unload(page);
    }
    this.show(this.top as Page);
    this.settle();
  }

  private historyMoved(position: number | undefined, address: string): void {
    const history = this.history!;
    if (history.ownMove()) return;
    this.navigated = true;
    const before = history.position;

    if (position === undefined) {
      // The user opened an address of the application: open it as a page on top.
      history.added(address);
      const target = resolvePath('', '/' + address);
      if (!target) this.options.onUnknownPage?.(address);
      else if (isTabPage(target.path)) this.showTab(target);
      else this.push(target);
      this.settle();
      return;
    }
    if (position === before) return;
    if (position > before) {
      // Forward into pages that were already left: go back to where we were.
      history.undo(position - before);
      return;
    }
    history.wentBackTo(position);
    const hold = this.holds[this.holds.length - 1];
    if (hold) {
      hold.onBack();
      this.settle();
      return;
    }
    const count = Math.min(before - position, this.stack.length - 1);
    if (count > 0) this.popPages(count);
    else this.settle();
  }

  private create(target: Target): Page {
    const id = this.nextId++;
    const address = target.queryText === '' ? target.path : target.path + '?' + target.queryText;
    const page: Page = {
      id,
      path: target.path,
      config: target.page,
      query: { ...target.query },
      address,
      isTab: isTabPage(target.path),
      title: target.page.title ?? '',
      refreshing: false,
      visible: false,
      unloaded: false,
      model: undefined,
      loaded: false,
      view: undefined as unknown as PageStack,
      handle: undefined as unknown as PageHandle,
    };
    page.view = this.viewOf(page);
    page.handle = {
      path: page.path,
      setTitle: (title: string) => {
        if (page.unloaded || page.title === title) return;
        page.title = title;
        this.changed();
      },
      stopPullDownRefresh: () => this.stopRefresh(page),
    };
    return page;
  }

  private viewOf(page: Page): PageStack {
    const live = (what: string): boolean => {
      if (!page.unloaded) return true;
      this.options.trace?.(what + ' from a page already left is ignored: ' + page.path);
      return false;
    };
    return {
      navigateTo: (url) => {
        if (live('navigateTo')) this.navigateTo(page.path, url);
      },
      navigateBack: (delta) => {
        if (live('navigateBack')) this.navigateBackFrom(page, delta);
      },
      reLaunch: (url) => {
        if (live('reLaunch')) this.reLaunch(page.path, url);
      },
      switchTab: (url) => {
        if (live('switchTab')) this.switchTab(page.path, url);
      },
    };
  }

  private stopRefresh(page: Page): void {
    if (!page.refreshing) return;
    page.refreshing = false;
    this.changed();
  }

  private show(page: Page): void {
    if (page.visible) return;
    page.visible = true;
    if (page.loaded) this.call(page, 'onShow');
  }

  private hide(page: Page): void {
    if (!page.visible) return;
    page.visible = false;
    if (page.loaded) this.call(page, 'onHide');
  }

  private unload(page: Page): void {
    if (page.unloaded) return;
    page.visible = false;
    page.unloaded = true;
    page.refreshing = false;
    if (page.loaded) this.call(page, 'onUnload');
  }

  private call(page: Page, hook: Lifecycle, query?: Record<string, string>): void {
    const model = page.model;
    if (!model) return;
    try {
      if (hook === 'onLoad') model.onLoad?.({ ...query });
      else model[hook]?.();
    } catch (error) {
      if (this.options.onError) this.options.onError(error, page.path, hook);
      else console.error(error);
    }
  }

  private find(id: number): Page | undefined {
    return this.stack.find((page) => page.id === id) ?? this.tabs.find((page) => page.id === id);
  }

  /** Brings the history in step and tells the listeners. */
  private settle(): void {
    if (this.history) {
      const wanted: Wanted[] = this.stack.map((page) => ({ key: page.address, address: page.address }));
      const top = this.stack[this.stack.length - 1];
      if (this.holds.length > 0 && top)
        wanted.push({ key: '\u0000held ' + top.address, address: top.address });
      this.history.sync(wanted);
    }
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The browser's history and location hash as a HistoryPort. */
export function createBrowserHistory(win: Window = window): HistoryPort {
  const addressOf = (): string => {
    const hash = win.location.hash;
    return hash.startsWith('#/') ? hash.slice(2) : hash.startsWith('#') ? hash.slice(1) : '';
  };
  // Entries are stamped with this run, so that entries left by an earlier load of the
  // application (before a reload) are not taken for positions of this one.
  const run = Math.random().toString(36).slice(2);
  const stamp = (position: number) => ({ helanRun: run, helanPage: position });
  return {
    initialAddress: addressOf,
    push: (address, position) => win.history.pushState(stamp(position), '', '#/' + address),
    replace: (address, position) => win.history.replaceState(stamp(position), '', '#/' + address),
    go: (delta) => win.history.go(delta),
    listen: (listener) => {
      win.addEventListener('popstate', (event: PopStateEvent) => {
        const state = event.state as { helanRun?: unknown; helanPage?: unknown } | null;
        const ours = state?.helanRun === run && typeof state.helanPage === 'number';
        listener(ours ? (state.helanPage as number) : undefined, addressOf());
      });
    },
  };
}
