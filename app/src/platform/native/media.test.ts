/*
 * Checks the path of a picture from the choice of source, through the camera or gallery, to its
 * Base64 text. `setUp` builds the adapter over fake plugins, answers the question about the source
 * at once and wraps both callbacks as promises. The adapter remembers which file belongs to each
 * web path, so a test that reads a picked picture must pick and read with the same `setUp`.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CameraDeniedText,
  createNativeMedia,
  GalleryDeniedText,
  PictureQuality,
  PictureSide,
  type PictureSource,
} from './media.ts';
import type { CameraCalls, FilesystemCalls } from './plugins.ts';

/**
 * `uri` and `webPath` differ on purpose: screens get the web path while the file is read by its
 * `uri`, and a mix-up of the two shows in the checks.
 */
const result = (n: number) => ({
  type: 0,
  saved: false,
  uri: `file:///data/cache/p${n}.jpg`,
  webPath: `https://localhost/_capacitor_file_/data/cache/p${n}.jpg`,
});

function setUp(source: PictureSource | 'declined' = 'gallery') {
  // The gallery answers four pictures whatever the limit, more than the tests ask for, so the
  // adapter's own cut to the count is put to work.
  const camera: CameraCalls = {
    takePhoto: vi.fn(async () => result(0)),
    chooseFromGallery: vi.fn(async () => ({ results: [result(1), result(2), result(3), result(4)] })),
  };
  // Just `readFile` has an answer, being the one Filesystem call the picture adapter makes; the
  // rest are there to satisfy the type.
  const filesystem: FilesystemCalls = {
    readFile: vi.fn(async () => ({ data: '/9j/4AAQSkZJRg==' })),
    getUri: vi.fn(),
    mkdir: vi.fn(),
    writeFile: vi.fn(),
  };
  const notify = vi.fn();
  const media = createNativeMedia(camera, filesystem, {
    chooseSource: (done) => done(source === 'declined' ? undefined : source),
    notify,
  });
  const pick = (count: number) => new Promise<string[]>((resolve) => media.pickPictures(count, resolve));
  const base64 = (path: string) =>
    new Promise<string | null>((resolve) => media.pictureToBase64(path, resolve));
  return { camera, filesystem, notify, pick, base64 };
}

describe('native pictures', () => {
  it('picks at most the count from the gallery, resized, and answers their web paths', async () => {
    const { camera, pick } = setUp('gallery');
    const paths = await pick(3);
    // Of the four pictures the fake answers, the first three are kept in their order.
    expect(paths).toEqual([1, 2, 3].map((n) => result(n).webPath));
    expect(camera.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({
        limit: 3,
        allowMultipleSelection: true,
        targetWidth: PictureSide,
        targetHeight: PictureSide,
        quality: PictureQuality,
        correctOrientation: true,
      }),
    );
  });

  it('takes one photo with the camera', async () => {
    const { camera, pick } = setUp('camera');
    // A count of 3 still gives one picture, since the camera branch makes a single `takePhoto`
    // call.
    expect(await pick(3)).toEqual([result(0).webPath]);
    expect(camera.chooseFromGallery).not.toHaveBeenCalled();
  });

  it('reads a picked picture as a data address of its file', async () => {
    const { filesystem, pick, base64 } = setUp();
    // Picking first fills the adapter's map from web path to file; without it the web path itself
    // would go to `readFile`.
    const [path] = await pick(1);
    // The fake's data is bare Base64 that matches none of the PNG, WebP or GIF beginnings, so it
    // gets the JPEG type and the "data:" prefix.
    expect(await base64(path)).toBe('data:image/jpeg;base64,/9j/4AAQSkZJRg==');
    expect(filesystem.readFile).toHaveBeenCalledWith({ path: result(1).uri });
  });

  it('answers null when the file cannot be read', async () => {
    const { filesystem, base64 } = setUp();
    // This path was never picked, so it is passed on unchanged; the rejected read becomes null
    // instead of an error the screen would have to catch.
    vi.mocked(filesystem.readFile).mockRejectedValueOnce(new Error('gone'));
    expect(await base64('https://localhost/_capacitor_file_/x.jpg')).toBeNull();
  });

  // A cancel is the user's own choice and stays silent, while a refusal has its text. `undefined`
  // in the last column means that nothing may be told.
  it.each([
    ['a cancelled gallery', 'gallery', 'OS-PLUG-CAMR-0020', undefined],
    ['a cancelled photo', 'camera', 'OS-PLUG-CAMR-0006', undefined],
    ['a refused camera', 'camera', 'OS-PLUG-CAMR-0003', CameraDeniedText],
    ['a refused gallery', 'gallery', 'OS-PLUG-CAMR-0005', GalleryDeniedText],
  ] as const)(
    'answers no picture for %s, telling the user only of a refusal',
    async (_label, source, code, told) => {
      const { camera, notify, pick } = setUp(source);
      const error = Object.assign(new Error('x'), { code });
      // Both calls are set to reject, so one body serves both sources; the call of the source not
      // chosen is simply never made.
      vi.mocked(camera.takePhoto).mockRejectedValueOnce(error);
      vi.mocked(camera.chooseFromGallery).mockRejectedValueOnce(error);
      expect(await pick(2)).toEqual([]);
      if (told) expect(notify).toHaveBeenCalledWith(told);
      else expect(notify).not.toHaveBeenCalled();
    },
  );

  // An undefined source ends the pick before either plugin call, with an empty list so that the
  // waiting screen still gets its answer.
  it('answers no picture when the user declined to choose a source', async () => {
    const { camera, pick } = setUp('declined');
    expect(await pick(1)).toEqual([]);
    expect(camera.takePhoto).not.toHaveBeenCalled();
  });
});
