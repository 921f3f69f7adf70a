/*
 * Checks the phone's system port and dialer over mocked plugins. One helper builds the plugins and
 * the system, and its fake download plays a fixed set of progress events, so the tests can follow
 * a download from its start to its end status and file path. The remaining tests look at what is
 * handed to the file opener and the app launcher, and at the fallbacks for a missing version, an
 * unusable file name or a refused address.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ProgressStatus } from '@capacitor/file-transfer';
import {
  createNativePhone,
  createNativeSystem,
  downloadName,
  PdfType,
  PackageType,
  type NativeSystemPlugins,
} from './system.ts';

const ApkUrl = 'https://api.helan.example.cn/uploads/app/helan-1.0.2.apk';

function setUp() {
  let onProgress: ((status: ProgressStatus) => void) | undefined;
  const removed = vi.fn(async () => undefined);
  const plugins: NativeSystemPlugins = {
    app: {
      getInfo: vi.fn(async () => ({
        id: 'org.helan.volunteer',
        name: '禾岚慈善志愿者',
        build: '101',
        version: '1.0.1',
      })),
      addListener: vi.fn(),
      exitApp: vi.fn(),
    },
    filesystem: {
      readFile: vi.fn(),
      mkdir: vi.fn(async () => undefined),
      getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/cache/${path}` })),
      writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/cache/${path}` })),
    },
    fileTransfer: {
      addListener: vi.fn(async (_event: 'progress', listener: (status: ProgressStatus) => void) => {
        // Kept so that downloadFile below can play the plugin's events. This relies on the system
        // adding its listener before it starts the transfer; in the other order onProgress would
        // still be undefined and no event would arrive.
        onProgress = listener;
        return { remove: removed };
      }),
      downloadFile: vi.fn(async ({ path }: { path: string }) => {
        onProgress?.({
          type: 'download',
          url: ApkUrl,
          bytes: 450,
          contentLength: 1000,
          lengthComputable: true,
        });
        // Progress events are not bound to one download, so the listener compares the address;
        // this event must leave no entry in the list.
        onProgress?.({
          type: 'download',
          url: 'https://other.example/x',
          bytes: 1,
          contentLength: 2,
          lengthComputable: true,
        });
        // With lengthComputable false the total is reported as 0, the port's sign for unknown, so
        // this gives 'receiving 999/0' and the -1 is not passed on.
        onProgress?.({
          type: 'download',
          url: ApkUrl,
          bytes: 999,
          contentLength: -1,
          lengthComputable: false,
        });
        return { path };
      }),
    },
    fileOpener: { open: vi.fn(async () => undefined) },
    appLauncher: { openUrl: vi.fn(async () => ({ completed: true })) },
  };
  const system = createNativeSystem(plugins, { platform: 'android', builtVersion: '1.0.0', debug: false });
  // Attaches both listeners before start, so that the 'connecting' event is recorded too, and
  // resolves once the end is reported.
  const download = (url = ApkUrl) =>
    new Promise<{ events: string[]; status: number; path: string }>((resolve) => {
      const events: string[] = [];
      const task = system.createDownload(url);
      task.onProgress((state, progress) => events.push(`${state} ${progress.received}/${progress.total}`));
      task.onEnd((status, path) => resolve({ events, status, path }));
      task.start();
    });
  return { plugins, system, download, removed };
}

describe('the update download on the phone', () => {
  it('reports connecting, then its own progress, and ends with 200 and the file in the cache', async () => {
    const { plugins, download, removed } = setUp();
    expect(await download()).toEqual({
      events: ['connecting 0/0', 'receiving 450/1000', 'receiving 999/0'],
      status: 200,
      path: 'file:///data/cache/updates/helan-1.0.2.apk',
    });
    expect(plugins.fileTransfer.downloadFile).toHaveBeenCalledWith({
      url: ApkUrl,
      path: 'file:///data/cache/updates/helan-1.0.2.apk',
      progress: true,
    });
    // The progress listener is removed in a finally block, so it is released after a failed
    // transfer as well.
    expect(removed).toHaveBeenCalled();
  });

  it.each([
    ['an HTTP refusal', { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', httpStatus: 404 }, 404],
    ['a lost connection', { code: 'OS-PLUG-FLTR-0008', message: 'connection' }, 0],
  ])('ends with the status of %s', async (_label, error, status) => {
    const { plugins, download } = setUp();
    // The rejection comes before any event is played. An httpStatus of 404 is passed on as the
    // status; the error without one ends with 0, and both give an empty path.
    vi.mocked(plugins.fileTransfer.downloadFile).mockRejectedValueOnce(error);
    expect(await download()).toMatchObject({ status, path: '' });
  });

  it('hands a downloaded package to the installer as a package', () => {
    const { plugins, system } = setUp();
    system.openFile('file:///data/cache/updates/helan-1.0.2.apk');
    expect(plugins.fileOpener.open).toHaveBeenCalledWith({
      filePath: 'file:///data/cache/updates/helan-1.0.2.apk',
      contentType: PackageType,
      openWithDefault: true,
    });
  });

  it('keeps another download under its own name beside the updates, and hands a PDF to the viewer as a PDF', async () => {
    const { plugins, system } = setUp();
    // The last part of this address, CertificatePdf, has no extension and would be replaced by
    // update.apk, so the given name matters here. As it does not end in .apk, the file goes to the
    // shared folder.
    const task = system.createDownload(
      'https://api.helan.example.cn/api/APPVolunteer/CertificatePdf?Serial=1',
      'certificate-1.pdf',
    );
    const ended = new Promise<string>((resolve) => task.onEnd((_status, path) => resolve(path)));
    task.start();
    await ended;
    expect(plugins.filesystem.getUri).toHaveBeenLastCalledWith({
      path: 'shared/certificate-1.pdf',
      directory: 'CACHE',
    });
    system.openFile('file:///data/cache/shared/certificate-1.pdf');
    expect(plugins.fileOpener.open).toHaveBeenLastCalledWith({
      filePath: 'file:///data/cache/shared/certificate-1.pdf',
      contentType: PdfType,
      openWithDefault: true,
    });
  });

  it('writes a calendar file into the cache and hands it to the calendar app as a calendar', async () => {
    const { plugins, system } = setUp();
    const failures: string[] = [];
    system.openTextFile('activity-7.ics', 'text/calendar', 'BEGIN:VCALENDAR', (reason) =>
      failures.push(reason),
    );
    // openTextFile reports only failure, so there is no success callback to await; the test polls
    // until the chain of mkdir, writeFile and open has reached its last step.
    await vi.waitFor(() => expect(plugins.fileOpener.open).toHaveBeenCalled());
    expect(plugins.filesystem.writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'shared/activity-7.ics', data: 'BEGIN:VCALENDAR', encoding: 'utf8' }),
    );
    expect(plugins.fileOpener.open).toHaveBeenCalledWith({
      filePath: 'file:///data/cache/shared/activity-7.ics',
      contentType: 'text/calendar',
      openWithDefault: true,
    });
    expect(failures).toEqual([]);
  });

  it.each([
    [ApkUrl, 'helan-1.0.2.apk'],
    ['https://api.helan.example.cn/download?id=3', 'update.apk'],
    ['not an address', 'update.apk'],
  ])('names the download of %s %s', (url, name) => {
    // The second address ends in "download", which has no extension, and the third makes the URL
    // constructor throw; both take the fallback name.
    expect(downloadName(url)).toBe(name);
  });
});

describe('the system on the phone', () => {
  it('reports the installed version, and the built one when the system cannot tell', async () => {
    const { plugins, system } = setUp();
    const version = () => new Promise<string>((resolve) => system.getVersion(resolve));
    expect(await version()).toBe('1.0.1');
    // Only the next getInfo call fails, so the second answer is the builtVersion 1.0.0 passed in
    // setUp.
    vi.mocked(plugins.app.getInfo).mockRejectedValueOnce(new Error('x'));
    expect(await version()).toBe('1.0.0');
  });

  it.each([
    [
      'a store page the system opened',
      'https://apps.apple.com/cn/app/id6479302716',
      { completed: true },
      undefined,
    ],
    [
      'an address nothing can open',
      'https://apps.apple.com/cn/app/id1',
      { completed: false },
      'the system did not open the address',
    ],
    ['an address of another scheme', 'javascript:alert(1)', { completed: true }, 'unsupported address'],
  ])('opens %s', async (_label, url, answer, failure) => {
    const { plugins, system } = setUp();
    // For the javascript: address this answer would mean success, yet a failure is expected: the
    // scheme is refused before the launcher is asked.
    vi.mocked(plugins.appLauncher.openUrl).mockResolvedValueOnce(answer);
    const failed = await new Promise<string | undefined>((resolve) => {
      system.openUrl(url, resolve);
      // openUrl stays silent on success. The timer fires after the pending promise callbacks, so a
      // failure resolves first and the later resolve is ignored; undefined therefore means that no
      // failure was reported.
      setTimeout(() => resolve(undefined), 0);
    });
    expect(failed).toBe(failure);
  });

  it('dials through the system with only the dialable characters', () => {
    const { plugins } = setUp();
    // The space is dropped and the hyphen kept. The launcher is called within call itself, so
    // nothing needs awaiting before the check.
    createNativePhone(plugins.appLauncher, () => undefined).call('0728-332 6120');
    expect(plugins.appLauncher.openUrl).toHaveBeenCalledWith({ url: 'tel:0728-3326120' });
  });
});
