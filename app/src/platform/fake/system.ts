// A scripted System: version and platform as set by the test, downloads driven by the test.
import type { DownloadProgress, DownloadTask, System } from '../ports.ts';

export class FakeDownload implements DownloadTask {
  started = false;
  private readonly progressListeners: ((
    state: 'connecting' | 'receiving',
    progress: DownloadProgress,
  ) => void)[] = [];
  private readonly endListeners: ((status: number, filePath: string) => void)[] = [];

  constructor(
    readonly url: string,
    readonly fileName?: string,
  ) {}

  start(): void {
    this.started = true;
  }

  onProgress(listener: (state: 'connecting' | 'receiving', progress: DownloadProgress) => void): void {
    this.progressListeners.push(listener);
  }

  onEnd(listener: (status: number, filePath: string) => void): void {
    this.endListeners.push(listener);
  }

  /** The download reports that it is connecting. */
  connect(): void {
    for (const listener of this.progressListeners) listener('connecting', { received: 0, total: 0 });
  }

  /** The download reports data: `received` of `total` bytes (0 while unknown). */
  receive(received: number, total: number): void {
    for (const listener of this.progressListeners) listener('receiving', { received, total });
  }

  /** The download ends with an HTTP status (0 for a failure). */
  end(status: number, filePath = '/downloads/helan.apk'): void {
    for (const listener of this.endListeners) listener(status, filePath);
  }
}

export class FakeSystem implements System {
  version = '1.0.1';
  platform = 'web';
  readonly downloads: FakeDownload[] = [];
  readonly openedFiles: string[] = [];
  readonly openedUrls: string[] = [];
  readonly textFiles: { name: string; contentType: string; text: string }[] = [];
  /** When set, opening an address fails with this reason. */
  openUrlFailure: string | undefined;
  readonly debugs: string[] = [];

  openTextFile(name: string, contentType: string, text: string): void {
    this.textFiles.push({ name, contentType, text });
  }

  getVersion(done: (version: string) => void): void {
    done(this.version);
  }

  getPlatform(done: (platform: string) => void): void {
    done(this.platform);
  }

  createDownload(url: string, fileName?: string): FakeDownload {
    const download = new FakeDownload(url, fileName);
    this.downloads.push(download);
    return download;
  }

  openFile(path: string): void {
    this.openedFiles.push(path);
  }

  openUrl(url: string, failed: (reason: string) => void): void {
    if (this.openUrlFailure !== undefined) {
      failed(this.openUrlFailure);
      return;
    }
    this.openedUrls.push(url);
  }

  debug(message: string): void {
    this.debugs.push(message);
  }
}
