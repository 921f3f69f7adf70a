// A slow phone for tests: each picture's conversion to Base64 ends only when the test says so.
import type { FakeMedia } from '../platform/fake/index.ts';

/** Holds back every conversion; the returned function ends the one of `path` (null: it failed). */
export function slowConversions(media: FakeMedia): (path: string, text?: string | null) => void {
  const waiting = new Map<string, (text: string | null) => void>();
  media.pictureToBase64 = (path, done) => waiting.set(path, done);
  return (path, text = `base64:${path}`) => {
    const done = waiting.get(path);
    if (!done) throw new Error(`no conversion of ${path} is on its way`);
    waiting.delete(path);
    done(text);
  };
}
