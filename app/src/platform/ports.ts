// The phone-platform layer: what the screens need of the phone, as small interfaces.
// Screens get these injected through their context and never import an adapter.
// web/ holds the browser adapters, native/ the Android and iOS ones on Capacitor plugins (chosen
// at start on a phone), fake/ deterministic ones for tests.
// Every callback runs on the one UI thread, one at a time.

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** Body text; absent for GET. */
  body?: string;
  timeoutMs: number;
}

/** An HTTP answer arrived (any status), or the transfer failed (no connection, time-out). */
export type HttpOutcome =
  | { kind: 'answer'; status: number; headers: Record<string, string>; body: string }
  | { kind: 'failure'; reason: string };

export interface Http {
  send(request: HttpRequest, done: (outcome: HttpOutcome) => void): void;
}

/** The plain persistent key-value store. Values are JSON texts; reads are immediate. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/**
 * The protected credential store: encrypted at rest, readable by this application only.
 * `load` runs once before the first screen is built, so that get stays immediate afterwards;
 * writes are applied to memory at once and persisted in the background.
 */
export interface SecureStore extends KeyValueStore {
  load(): Promise<void>;
  /** Resolves when every write so far has reached the disk. */
  flush(): Promise<void>;
}

export type ToastType = 'success' | 'warning' | 'error' | 'default';

/** What an in-page toast does when it closes. */
export type ToastFollowUp =
  | { kind: 'none' }
  | { kind: 'navigateTo'; url: string }
  | { kind: 'switchTab'; url: string }
  | { kind: 'back' };

export interface InPageToastOptions {
  title: string;
  type: ToastType;
  /** Milliseconds the toast stays; 2000 when absent. */
  duration?: number;
  followUp?: ToastFollowUp;
}

export interface SystemToastOptions {
  title: string;
  icon: 'none' | 'success';
  duration?: number;
}

export interface ConfirmDialogOptions {
  title: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  /** false hides the cancel button. */
  showCancel?: boolean;
}

/** A native waiting dialog whose title can change; the back key does not close it. */
export interface ProgressWaiting {
  setTitle(title: string): void;
  close(): void;
}

export interface Ui {
  /** The in-page toast of a screen. */
  toast(options: InPageToastOptions): void;
  /** The system toast, for screens without an in-page toast. */
  systemToast(options: SystemToastOptions): void;
  confirm(options: ConfirmDialogOptions, done: (confirmed: boolean) => void): void;
  /** A plain alert with one button. */
  alert(text: string): void;
  /** The touch-blocking loading overlay; showing it again while up only changes its text. */
  showLoading(title: string): void;
  hideLoading(): void;
  showProgressWaiting(title: string): ProgressWaiting;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

export interface Clock {
  /** The device's current time; its local date is what screens show. */
  now(): Date;
}

/** A position in GCJ-02 coordinates, with its address when known. */
export interface Position {
  latitude: number;
  longitude: number;
  address: string;
  /** Radius of the fix's uncertainty in metres, when the platform tells it. */
  accuracy?: number;
  /** The name of the place, when a place was picked from a map or a search. */
  name?: string;
}

export type PositionOutcome = { kind: 'position'; position: Position } | { kind: 'failure'; reason: string };

export interface Location {
  /** One fix of the current position. */
  getPosition(done: (outcome: PositionOutcome) => void): void;
  /** Lets the user pick a place; undefined when cancelled. */
  choosePlace(done: (place: Position | undefined) => void): void;
}

export interface Media {
  /** Lets the user pick up to `count` pictures; answers their local paths (empty when cancelled). */
  pickPictures(count: number, done: (paths: string[]) => void): void;
  /** Base64 text of a picked picture's bytes; null on failure (the picture is then not sent). */
  pictureToBase64(path: string, done: (base64: string | null) => void): void;
}

export interface Phone {
  call(number: string): void;
}

/** A scan of a QR code: its text, or why there is none. */
export type ScanOutcome =
  | { kind: 'text'; text: string }
  | { kind: 'cancelled' }
  /** No camera, or the user refused it: the screen offers typing instead. */
  | { kind: 'failure'; reason: string };

export interface Scanner {
  /** Opens the camera and reads one QR code; `hint` is shown while it looks. */
  scanQr(hint: string, done: (outcome: ScanOutcome) => void): void;
}

export interface MapView {
  /** Shows a map at a position with its name and address. */
  openAt(position: Position, name: string): void;
}

export type PaymentOutcome = { kind: 'paid' } | { kind: 'cancelled' } | { kind: 'failed'; reason: string };

export interface Payment {
  /** Hands the order fields as the service produced them to the WeChat Pay app. */
  wechatPay(order: Record<string, string>, done: (outcome: PaymentOutcome) => void): void;
  /** Hands the order text as the service produced it to the Alipay app. */
  alipay(orderText: string, done: (outcome: PaymentOutcome) => void): void;
}

export interface DownloadProgress {
  /** Bytes received so far. */
  received: number;
  /** Total bytes; 0 while unknown. */
  total: number;
}

export interface DownloadTask {
  start(): void;
  /** Called as the download connects (state 'connecting') and each time data arrives. */
  onProgress(listener: (state: 'connecting' | 'receiving', progress: DownloadProgress) => void): void;
  /** Called once when the download has ended, with its HTTP status (0 when it failed). */
  onEnd(listener: (status: number, filePath: string) => void): void;
}

export interface System {
  /** The installed version text, e.g. "1.0.1". */
  getVersion(done: (version: string) => void): void;
  /** The platform name: "android", "ios" or "web". */
  getPlatform(done: (platform: string) => void): void;
  /**
   * Prepares a download (not yet started), kept under `fileName` when given, else under the
   * address's own file name.
   */
  createDownload(url: string, fileName?: string): DownloadTask;
  /** Opens a downloaded file: an installer goes to the system installer, a PDF to the system's viewer. */
  openFile(path: string): void;
  /** Opens an address in the system; `failed` is called when it cannot. */
  openUrl(url: string, failed: (reason: string) => void): void;
  /**
   * Hands a text file made by the app to the system under a file name: a calendar file goes to
   * the calendar app (a browser downloads it). `failed` is called when it cannot.
   */
  openTextFile(name: string, contentType: string, text: string, failed: (reason: string) => void): void;
  /** Debug trace, in debug builds only. Never pass tokens, passwords, codes or whole records. */
  debug(message: string): void;
}

export interface Ports {
  http: Http;
  kv: KeyValueStore;
  secure: SecureStore;
  ui: Ui;
  timers: Timers;
  clock: Clock;
  location: Location;
  media: Media;
  phone: Phone;
  map: MapView;
  payment: Payment;
  system: System;
  scanner: Scanner;
}
