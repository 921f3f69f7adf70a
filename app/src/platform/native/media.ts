// Pictures on the phone: Capacitor's Camera takes a photo or picks up to `count` from the gallery,
// resized and re-encoded by the plugin; a picture's "path" is its web address in the app (for the
// screens' previews), and its Base64 text is the file read through Filesystem, as a data address
// ("data:image/jpeg;base64,…") like the web build's.
import type { MediaTypeSelection } from '@capacitor/camera';
import type { Media } from '../ports.ts';
import { errorCode, type CameraCalls, type FilesystemCalls } from './plugins.ts';

/** The longest side a picture keeps, and the JPEG quality it is encoded with. */
export const PictureSide = 1600;
export const PictureQuality = 80;

export const CameraDeniedText = '未获得相机权限';
export const GalleryDeniedText = '未获得相册权限';
export const NoCameraText = '此设备没有可用的相机';

export type PictureSource = 'camera' | 'gallery';

export interface NativeMediaOptions {
  /** Asks where the pictures come from; undefined when the user declined. */
  chooseSource: (done: (source: PictureSource | undefined) => void) => void;
  /** Tells the user why nothing was picked (a refused permission, no camera). */
  notify: (text: string) => void;
}

const Cancelled = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);
const Refusals: Record<string, string> = {
  'OS-PLUG-CAMR-0003': CameraDeniedText,
  'OS-PLUG-CAMR-0005': GalleryDeniedText,
  'OS-PLUG-CAMR-0007': NoCameraText,
};

/** The picture type of Base64 bytes, by their first bytes; JPEG is what the plugin writes. */
function pictureType(base64: string): string {
  if (base64.startsWith('iVBORw0KGgo')) return 'image/png';
  if (base64.startsWith('UklGR')) return 'image/webp';
  if (base64.startsWith('R0lGOD')) return 'image/gif';
  return 'image/jpeg';
}

export function createNativeMedia(
  camera: CameraCalls,
  filesystem: FilesystemCalls,
  options: NativeMediaOptions,
): Media {
  // The web address a screen shows → the file the plugin wrote.
  const files = new Map<string, string>();
  const shape = {
    quality: PictureQuality,
    targetWidth: PictureSide,
    targetHeight: PictureSide,
    correctOrientation: true,
  };

  const pick = async (source: PictureSource, count: number): Promise<string[]> => {
    const results =
      source === 'camera'
        ? [await camera.takePhoto({ ...shape, saveToGallery: false, editable: 'no' })]
        : (
            await camera.chooseFromGallery({
              ...shape,
              mediaType: 0 as MediaTypeSelection,
              allowMultipleSelection: count > 1,
              limit: count,
              editable: 'no',
            })
          ).results;
    const paths: string[] = [];
    for (const result of results.slice(0, count)) {
      const file = result.uri ?? result.webPath;
      const shown = result.webPath ?? result.uri;
      if (!file || !shown) continue;
      files.set(shown, file);
      paths.push(shown);
    }
    return paths;
  };

  return {
    pickPictures(count, done) {
      if (!(count > 0)) {
        void Promise.resolve().then(() => done([]));
        return;
      }
      options.chooseSource((source) => {
        if (!source) {
          done([]);
          return;
        }
        pick(source, count).then(done, (error: unknown) => {
          const code = errorCode(error);
          if (!Cancelled.has(code)) options.notify(Refusals[code] ?? '无法读取图片');
          done([]);
        });
      });
    },
    pictureToBase64(path, done) {
      filesystem
        .readFile({ path: files.get(path) ?? path })
        .then(({ data }) => {
          if (typeof data !== 'string' || data === '') return done(null);
          const base64 =
            data.includes(',') && data.startsWith('data:') ? data.slice(data.indexOf(',') + 1) : data;
          done(`data:${pictureType(base64)};base64,${base64}`);
        })
        .catch(() => done(null));
    },
  };
}
