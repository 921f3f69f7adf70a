// The Capacitor plugins the native adapters stand on, as the few calls each adapter makes, so
// that a test hands an adapter a fake of its plugin. `loadNativePlugins` brings the real ones.
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { CameraPlugin } from '@capacitor/camera';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { CapacitorWechatPlugin } from '@capgo/capacitor-wechat';
import type { AlipayPlugin } from '@helan/capacitor-alipay';
import type { CapacitorBarcodeScannerPlugin } from '@capacitor/barcode-scanner';

/**
 * These picks exist for the compiler alone: at run time an adapter holds the whole plugin. An
 * adapter that needs a further call must have its name added here, and each fake typed with the
 * pick must then provide it.
 */
export type PreferencesCalls = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;
export type SecureStorageCalls = Pick<SecureStoragePlugin, 'keys' | 'getItem' | 'setItem' | 'removeItem'>;
/**
 * The position adapter uses these in this order: the check, the request if the state is still
 * open, then the fix.
 */
export type GeolocationCalls = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;
export type CameraCalls = Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>;
export type FilesystemCalls = Pick<FilesystemPlugin, 'readFile' | 'getUri' | 'mkdir' | 'writeFile'>;
export type FileTransferCalls = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
export type FileOpenerCalls = Pick<FileOpenerPlugin, 'open'>;
export type AppLauncherCalls = Pick<AppLauncherPlugin, 'openUrl'>;
export type AppCalls = Pick<AppPlugin, 'getInfo' | 'addListener' | 'exitApp'>;
/**
 * `initialize` comes before every payment request, because the app id may differ from order to
 * order.
 */
export type WechatCalls = Pick<CapacitorWechatPlugin, 'initialize' | 'sendPaymentRequest'>;
export type AlipayCalls = Pick<AlipayPlugin, 'pay'>;
export type BarcodeScannerCalls = Pick<CapacitorBarcodeScannerPlugin, 'scanBarcode'>;

/**
 * `createNativePlatform` takes the whole record and hands most adapters just their own plugins;
 * `createNativeSystem` gets all of it.
 */
export interface NativePlugins {
  /** "android" or "ios". */
  platform: string;
  /**
   * Read into memory before the ports are handed out, as is the protected store below, so a failed
   * load of either one fails the start of the platform.
   */
  preferences: PreferencesCalls;
  secureStorage: SecureStorageCalls;
  geolocation: GeolocationCalls;
  camera: CameraCalls;
  filesystem: FilesystemCalls;
  fileTransfer: FileTransferCalls;
  fileOpener: FileOpenerCalls;
  appLauncher: AppLauncherCalls;
  app: AppCalls;
  wechat: WechatCalls;
  alipay: AlipayCalls;
  barcodeScanner: BarcodeScannerCalls;
}

/** The code a plugin's rejection carries ("OS-PLUG-GLOC-0003", "-2", …), or "". */
export function errorCode(error: unknown): string {
  // A rejection can be anything, even null or a string; the optional chaining and the loose type
  // give undefined for these instead of a second error inside a catch.
  const code = (error as { code?: unknown } | null)?.code;
  // A number becomes text so that callers compare one form: -2 gives "-2", which equals
  // `WechatCancelledCode`. A code of 0 gives "0", not "".
  return typeof code === 'string' || typeof code === 'number' ? String(code) : '';
}

/** The message of a plugin's rejection. */
export function errorMessage(error: unknown): string {
  // An Error's message is returned even when empty, so callers add their own text with `||`.
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  // With no message to read, the value itself is turned into text: a rejected "busy" gives "busy",
  // and undefined gives "undefined", which a caller's `||` does not replace.
  return typeof message === 'string' ? message : String(error);
}

/** The real plugins, loaded only in the native build's start. */
export async function loadNativePlugins(): Promise<NativePlugins> {
  // The names are matched to the imports below by position alone, so a plugin must be added or
  // removed at the same place in both lists. The imports run side by side, and if one fails the
  // whole load rejects with no partial set.
  const [
    core,
    app,
    launcher,
    camera,
    transfer,
    filesystem,
    geolocation,
    preferences,
    opener,
    secure,
    wechat,
    alipay,
    scanner,
  ] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/app'),
    import('@capacitor/app-launcher'),
    import('@capacitor/camera'),
    import('@capacitor/file-transfer'),
    import('@capacitor/filesystem'),
    import('@capacitor/geolocation'),
    import('@capacitor/preferences'),
    import('@capacitor-community/file-opener'),
    import('@aparajita/capacitor-secure-storage'),
    import('@capgo/capacitor-wechat'),
    import('@helan/capacitor-alipay'),
    import('@capacitor/barcode-scanner'),
  ]);
  // The plugins are taken from their modules after the wait and returned inside a plain object. A
  // promise resolved with a Capacitor plugin itself would look up `then` on it, which the plugin's
  // proxy can take for a plugin method.
  return {
    platform: core.Capacitor.getPlatform(),
    preferences: preferences.Preferences,
    secureStorage: secure.SecureStorage,
    geolocation: geolocation.Geolocation,
    camera: camera.Camera,
    filesystem: filesystem.Filesystem,
    fileTransfer: transfer.FileTransfer,
    fileOpener: opener.FileOpener,
    appLauncher: launcher.AppLauncher,
    app: app.App,
    wechat: wechat.CapacitorWechat,
    alipay: alipay.Alipay,
    barcodeScanner: scanner.CapacitorBarcodeScanner,
  };
}
