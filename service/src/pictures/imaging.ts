// The image library, loaded when the first picture is stored or resized rather than at start:
// most starts serve no picture work for a while, and the library with its native part is one of
// the larger ones the service has. It keeps no cache of operations: every picture the service
// decodes is a new one, and a cached large picture would hold its memory after its request.
import type SharpLibrary from 'sharp';

export type Sharp = typeof SharpLibrary;

let loading: Promise<Sharp> | undefined;

/** The image library; a library that cannot load fails every call alike, as a start would have. */
export function imageLibrary(): Promise<Sharp> {
  loading ??= import('sharp').then((library) => {
    library.default.cache(false);
    return library.default;
  });
  return loading;
}
