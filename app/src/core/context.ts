// The one context object a screen model gets when it is built.
import type { ClientSettings, SavedLogin, TokenRecord, UserRecord } from '@helan/contract';
import type { HttpMethod, Ports } from '../platform/ports.ts';

/** An HTTP answer arrived; `data` is the body parsed as JSON when it parses, else the raw text. */
export interface TransportResponse {
  kind: 'response';
  statusCode: number;
  header: Record<string, string>;
  data: unknown;
}

/** The request did not complete (no connection, host unreachable, time-out). */
export interface NetworkFailure {
  kind: 'failure';
  msg: '网络错误';
}

export type RequestOutcome = TransportResponse | NetworkFailure;

/** Form fields (sent urlencoded in UTF-8) or the one-space / empty text for calls without fields. */
export type RequestData = Record<string, string | number> | string;

export type RequestFn = (
  url: string,
  method: HttpMethod,
  headers: Record<string, string>,
  data: RequestData,
  callback: (outcome: RequestOutcome) => void,
) => void;

/** What the sign-in store holds under each key. */
export interface StoreValues {
  Token: TokenRecord;
  LoginMessage: SavedLogin;
  User: UserRecord;
  OrgID: number | string;
  Users: { UsersId: number | string; Password: string };
}
export type StoreKey = keyof StoreValues;

/** The on-device sign-in state. Absent keys read as undefined; writers replace whole entries. */
export interface SignInStore {
  get<K extends StoreKey>(key: K): StoreValues[K] | undefined;
  set<K extends StoreKey>(key: K, value: StoreValues[K]): void;
  remove(key: StoreKey): void;
}

/**
 * The page stack as one page sees it: paths are resolved relative to that page
 * ("../Register/Register") or from the root ("/pages/Home/Home"); the query travels as text.
 */
export interface PageStack {
  /** Opens a page on top of this one. */
  navigateTo(url: string): void;
  /** Leaves this page (and `delta` - 1 more below it); on a tab page the app is left. */
  navigateBack(delta?: number): void;
  /** Replaces the whole stack by one page. */
  reLaunch(url: string): void;
  /** Shows a tab page, building it on first show; pages above the tabs are closed. */
  switchTab(url: string): void;
}

/** The page a screen lives on. */
export interface PageHandle {
  /** The registered page path, e.g. "pagesA/Set/Set". */
  readonly path: string;
  setTitle(title: string): void;
  stopPullDownRefresh(): void;
}

/** The running application: holds `Api`, the base address for this process. */
export interface AppState {
  Api: string;
}

export interface ScreenContext {
  ports: Ports;
  request: RequestFn;
  store: SignInStore;
  stack: PageStack;
  page: PageHandle;
  settings: ClientSettings;
  app: AppState;
}

/** The page lifecycle every screen model offers; each method is optional. */
export interface ScreenModel {
  onLoad?(query: Record<string, string>): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
}
