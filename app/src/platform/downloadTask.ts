// The download task of the System port, whatever does the downloading: its listeners for progress
// and for the end, and one run on the first start.
import type { DownloadProgress, DownloadTask } from './ports.ts';

export type DownloadState = 'connecting' | 'receiving';

/** What a run tells the task's listeners. */
export interface DownloadReport {
  progress(state: DownloadState, received: number, total: number): void;
  end(status: number, filePath: string): void;
}

/** A task that calls `run` once, on its first start, and passes on what it reports. */
export function downloadTask(run: (report: DownloadReport) => Promise<void>): DownloadTask {
  const progressListeners: ((state: DownloadState, progress: DownloadProgress) => void)[] = [];
  const endListeners: ((status: number, filePath: string) => void)[] = [];
  let started = false;
  const report: DownloadReport = {
    progress(state, received, total) {
      for (const listener of progressListeners) listener(state, { received, total });
    },
    end(status, filePath) {
      for (const listener of endListeners) listener(status, filePath);
    },
  };
  return {
    start() {
      if (started) return;
      started = true;
      void run(report);
    },
    onProgress(listener) {
      progressListeners.push(listener);
    },
    onEnd(listener) {
      endListeners.push(listener);
    },
  };
}
