/*
 * Exercises the web system facilities with a scripted fetch and a scripted window opener, so
 * neither network nor browser window is needed. Downloads go through a helper that records
 * progress and resolves when the task ends. The other facilities answer through callbacks run in a
 * microtask, which is why those tests await a resolved promise before they compare.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebSystem } from './system.ts';

/**
 * Builds a fetch whose body arrives in chunks of the given byte sizes. Without a length there is
 * no content-length header, and a status other than 200 gets no body.
 */
function streamed(chunks: number[], status = 200, length?: number): typeof fetch {
  return (async () => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const size of chunks) controller.enqueue(new Uint8Array(size));
        controller.close();
      },
    });
    const headers: Record<string, string> = length === undefined ? {} : { 'content-length': String(length) };
    return new Response(status === 200 ? body : null, { status, headers });
  }) as typeof fetch;
}

/**
 * The listeners are attached before start because start reports "connecting" synchronously, and a
 * listener added later would miss it.
 */
function run(system: ReturnType<typeof createWebSystem>, url: string) {
  const task = system.createDownload(url);
  const progress: string[] = [];
  task.onProgress((state, p) => progress.push(`${state} ${p.received}/${p.total}`));
  return new Promise<{ status: number; path: string; progress: string[] }>((resolve) => {
    task.onEnd((status, path) => resolve({ status, path, progress }));
    task.start();
  });
}

describe('web system', () => {
  it('downloads with progress and ends with the status and a local address', async () => {
    const system = createWebSystem({ fetchImpl: streamed([400, 600], 200, 1000) });
    const end = await run(system, 'http://service.test/app.apk');
    // Received bytes add up per chunk: 400, then 400 + 600 = 1000, against the total from the
    // header. While connecting both are still 0.
    expect(end.progress).toEqual(['connecting 0/0', 'receiving 400/1000', 'receiving 1000/1000']);
    expect(end.status).toBe(200);
    expect(end.path).toMatch(/^blob:/);
  });

  // A 404 is passed on as the end status, while a rejected fetch has no status and ends as 0.
  it.each([
    ['a missing file', streamed([], 404), 404],
    ['no connection', (() => Promise.reject(new TypeError('offline'))) as typeof fetch, 0],
  ])('ends %s without a file', async (_label, fetchImpl, status) => {
    const end = await run(createWebSystem({ fetchImpl }), 'http://service.test/app.apk');
    expect([end.status, end.path]).toEqual([status, '']);
  });

  it.each([
    ['an https address', 'https://store.example/app', true, null],
    ['a script address', 'javascript:alert(1)', false, 'unsupported'],
    ['a blocked window', 'https://store.example/app', false, 'did not open'],
  ])('openUrl with %s', async (label, url, opened, failure) => {
    // Refuses only in the blocked row. The script address does not get this far, because its
    // scheme is turned down first.
    const openWindow = vi.fn(() => label !== 'a blocked window');
    const system = createWebSystem({ openWindow });
    const reasons: string[] = [];
    system.openUrl(url, (reason) => reasons.push(reason));
    await Promise.resolve();
    // With no call the left side is already false, so "never asked" and "refused" both compare as
    // false.
    expect(openWindow.mock.calls.length > 0 && openWindow.mock.results[0].value).toBe(opened);
    if (failure) expect(reasons.join()).toContain(failure);
    else expect(reasons).toEqual([]);
  });

  it('answers version and platform, "web" unless a native shell names another', async () => {
    const answers: string[] = [];
    const system = createWebSystem();
    system.getVersion((v) => answers.push(v));
    system.getPlatform((p) => answers.push(p));
    await Promise.resolve();
    // The platform is looked up in the microtask, not at the call. The await above lets the first
    // lookup finish without a shell, and the one below lets the second finish before the shell is
    // deleted.
    (globalThis as { HelanShell?: object }).HelanShell = { platform: 'android' };
    system.getPlatform((p) => answers.push(p));
    await Promise.resolve();
    delete (globalThis as { HelanShell?: object }).HelanShell;
    expect(answers).toEqual(['1.0.1', 'web', 'android']);
  });
});
