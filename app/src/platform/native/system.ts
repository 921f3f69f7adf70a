// The system facilities on the phone: the installed version (the package's version name), the
// platform, the update's download into the app's cache with its progress (File Transfer), the
// hand-over of a downloaded package to the system installer (File Opener), and addresses and the
// dialer opened by the system (App Launcher).
import type { Directory, Encoding } from '@capacitor/filesystem';
import { downloadTask } from '../downloadTask.ts';
import type { DownloadTask, Phone, System } from '../ports.ts';
import { dialText } from '../web/phone.ts';
import {
  errorMessage,
  type AppCalls,
  type AppLauncherCalls,
  type FileOpenerCalls,
  type FileTransferCalls,
  type FilesystemCalls,
} from './plugins.ts';

export const PackageType = 'application/vnd.android.package-archive';
export const PdfType = 'application/pdf';
/** The folder of the app's cache the update is downloaded into. */
export const UpdateFolder = 'updates';
/** The folder of the app's cache that files handed to other apps (calendar files, a certificate's PDF) are written to. */
export const SharedFolder = 'shared';

export interface NativeSystemOptions {
  platform: string;
  /** The version this build was made with, when the system cannot tell the installed one. */
  builtVersion: string;
  debug: boolean;
}

export interface NativeSystemPlugins {
  app: AppCalls;
  filesystem: FilesystemCalls;
  fileTransfer: FileTransferCalls;
  fileOpener: FileOpenerCalls;
  appLauncher: AppLauncherCalls;
}

/** The file name of a download: the address's last part when it names a file, else "update.apk". */
export function downloadName(url: string): string {
  let last: string;
  try {
    last = decodeURIComponent(new URL(url).pathname.split('/').filter(Boolean).pop() ?? '');
  } catch {
    last = '';
  }
  return /^[\w.-]+\.\w+$/.test(last) ? last : 'update.apk';
}

const later = (work: () => void): void => {
  void Promise.resolve().then(work);
};

function createDownload(url: string, plugins: NativeSystemPlugins, fileName?: string): DownloadTask {
  const name = fileName ?? downloadName(url);
  const folder = /\.apk$/i.test(name) ? UpdateFolder : SharedFolder;
  return downloadTask(async ({ progress, end }) => {
    progress('connecting', 0, 0);
    const listening = await plugins.fileTransfer
      .addListener('progress', (status) => {
        if (status.type !== 'download' || status.url !== url) return;
        progress('receiving', status.bytes, status.lengthComputable ? status.contentLength : 0);
      })
      .catch(() => undefined);
    try {
      const directory = 'CACHE' as Directory;
      await plugins.filesystem.mkdir({ path: folder, directory, recursive: true }).catch(() => undefined);
      const { uri } = await plugins.filesystem.getUri({
        path: `${folder}/${name}`,
        directory,
      });
      const result = await plugins.fileTransfer.downloadFile({ url, path: uri, progress: true });
      end(200, result.path ?? uri);
    } catch (error) {
      const status = (error as { httpStatus?: unknown } | null)?.httpStatus;
      end(typeof status === 'number' && status !== 200 ? status : 0, '');
    } finally {
      await listening?.remove().catch(() => undefined);
    }
  });
}

/** Addresses the system may be asked to open: web pages, the stores, the dialer. */
const OpenableScheme = /^(https?|itms-apps|market|tel):/i;

export function createNativeSystem(plugins: NativeSystemPlugins, options: NativeSystemOptions): System {
  const debug = (message: string): void => {
    if (options.debug) console.debug(message);
  };
  return {
    getVersion(done) {
      plugins.app.getInfo().then(
        (info) => done(info.version || options.builtVersion),
        () => done(options.builtVersion),
      );
    },
    getPlatform(done) {
      later(() => done(options.platform));
    },
    createDownload: (url, fileName) => createDownload(url, plugins, fileName),
    openFile(path) {
      const contentType = /\.apk$/i.test(path) ? PackageType : /\.pdf$/i.test(path) ? PdfType : undefined;
      plugins.fileOpener
        .open({ filePath: path, ...(contentType ? { contentType } : {}), openWithDefault: true })
        .catch((error: unknown) => debug(`file not opened: ${errorMessage(error)}`));
    },
    openUrl(url, failed) {
      if (!OpenableScheme.test(url)) {
        later(() => failed('unsupported address'));
        return;
      }
      plugins.appLauncher.openUrl({ url }).then(
        ({ completed }) => {
          if (!completed) failed('the system did not open the address');
        },
        (error: unknown) => failed(errorMessage(error)),
      );
    },
    openTextFile(name, contentType, text, failed) {
      const directory = 'CACHE' as Directory;
      const path = `${SharedFolder}/${/^[\w.-]+$/.test(name) ? name : 'file.txt'}`;
      plugins.filesystem
        .mkdir({ path: SharedFolder, directory, recursive: true })
        .catch(() => undefined)
        .then(() =>
          plugins.filesystem.writeFile({ path, directory, data: text, encoding: 'utf8' as Encoding }),
        )
        .then(({ uri }) => plugins.fileOpener.open({ filePath: uri, contentType, openWithDefault: true }))
        .catch((error: unknown) => failed(errorMessage(error)));
    },
    debug,
  };
}

export function createNativePhone(appLauncher: AppLauncherCalls, debug: (message: string) => void): Phone {
  return {
    call(number) {
      const digits = dialText(number);
      if (digits === '') return;
      appLauncher
        .openUrl({ url: `tel:${digits}` })
        .catch((error: unknown) => debug(`dialer not opened: ${errorMessage(error)}`));
    },
  };
}
