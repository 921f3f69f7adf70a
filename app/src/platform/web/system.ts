// The system facilities of the web build: version and platform name, the download with progress,
// opening files and addresses, and the debug trace.
import { downloadTask } from '../downloadTask.ts';
import type { DownloadTask, System } from '../ports.ts';

/** The installed version of this build. */
export const AppVersion = __APP_VERSION__;

/** What a native shell wrapping the web app may put on the window to name its platform. */
interface NativeShell {
  platform?: string;
}

export interface WebSystemOptions {
  version?: string;
  /** The platform name; "web" unless a native shell says otherwise. */
  platform?: string;
  /** Whether debug traces are written; by default in development or with localStorage "debug" set. */
  debug?: boolean;
  fetchImpl?: typeof fetch;
  /** Opens an address in a new window; answers false when the browser refused. */
  openWindow?: (url: string) => boolean;
}

function shellPlatform(): string | undefined {
  const shell = (globalThis as { HelanShell?: NativeShell }).HelanShell;
  return typeof shell?.platform === 'string' && shell.platform !== '' ? shell.platform : undefined;
}

function debugWanted(): boolean {
  try {
    return Boolean(import.meta.env?.DEV) || globalThis.localStorage?.getItem('debug') !== null;
  } catch {
    return false;
  }
}

function defaultOpenWindow(url: string): boolean {
  const opened = globalThis.open?.(url, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}

// Downloaded files keep the name of the address they came from.
const downloadNames = new Map<string, string>();

const later = (work: () => void): void => {
  void Promise.resolve().then(work);
};

function createDownloadTask(url: string, fetchImpl: typeof fetch, fileName?: string): DownloadTask {
  return downloadTask(async ({ progress, end }) => {
    progress('connecting', 0, 0);
    let response: Response;
    try {
      response = await fetchImpl(url);
    } catch {
      end(0, '');
      return;
    }
    if (response.status !== 200 || !response.body) {
      void response.body?.cancel();
      end(response.status === 200 ? 0 : response.status, '');
      return;
    }
    const total = Number(response.headers.get('content-length')) || 0;
    const reader = response.body.getReader();
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        progress('receiving', received, total);
      }
    } catch {
      end(0, '');
      return;
    }
    const type = response.headers.get('content-type') ?? 'application/octet-stream';
    const path = URL.createObjectURL(new Blob(chunks, { type }));
    downloadNames.set(path, fileName ?? fileNameOf(url));
    end(200, path);
  });
}

function fileNameOf(path: string): string {
  const last = path.split(/[/?#]/).filter(Boolean).pop() ?? '';
  return /\.\w+$/.test(last) ? last : 'download';
}

export function createWebSystem(options: WebSystemOptions = {}): System {
  const fetchImpl = options.fetchImpl ?? globalThis.fetch.bind(globalThis);
  const openWindow = options.openWindow ?? defaultOpenWindow;
  return {
    getVersion(done) {
      later(() => done(options.version ?? AppVersion));
    },
    getPlatform(done) {
      later(() => done(options.platform ?? shellPlatform() ?? 'web'));
    },
    createDownload(url, fileName) {
      return createDownloadTask(url, fetchImpl, fileName);
    },
    openFile(path) {
      // A browser cannot install a package: the file is handed over as a download.
      const link = document.createElement('a');
      link.href = path;
      link.download = downloadNames.get(path) ?? fileNameOf(path);
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
    },
    openUrl(url, failed) {
      let scheme = '';
      try {
        scheme = new URL(url).protocol;
      } catch {
        later(() => failed('not an address'));
        return;
      }
      if (scheme !== 'https:' && scheme !== 'http:') {
        later(() => failed(`unsupported address scheme ${scheme}`));
        return;
      }
      if (!openWindow(url)) later(() => failed('the browser did not open a window'));
    },
    openTextFile(name, contentType, text, failed) {
      try {
        const address = URL.createObjectURL(new Blob([text], { type: contentType }));
        const link = document.createElement('a');
        link.href = address;
        link.download = name;
        link.rel = 'noopener';
        document.body.append(link);
        link.click();
        link.remove();
        // The download has taken the file by the time the next minute comes.
        setTimeout(() => URL.revokeObjectURL(address), 60_000);
      } catch (error) {
        later(() => failed(error instanceof Error ? error.message : String(error)));
      }
    },
    debug(message) {
      if (options.debug ?? debugWanted()) console.debug(message);
    },
  };
}
