// Where picture bytes live, behind one interface with two backends: a folder on this machine
// (DATA_DIR/uploads, the default) or S3-compatible object storage (PICTURE_STORE=s3), which
// every instance of a deployment reaches alike. Two spaces: the public pictures with their
// copies, served at /uploads/<key>, and the identity-card pictures, kept apart (their own folder,
// their own key prefix) and never served; only the operator's API reads them back.
// Keys are relative to a space ("ab/ab…e1.png", "thumb/ab/ab…e1.webp") and are only ever made
// by this service from hex hashes, so no key from outside reaches a path or an object name.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';
import type { Settings } from '../settings.ts';
import type { S3Settings } from './settings.ts';

/** A stored picture opened to be sent. */
export interface OpenedPicture {
  body: Readable;
  length: number;
  /** Quoted entity tag, as HTTP carries it. */
  etag: string;
  lastModified: Date;
}

/** An object moved out of reach by the sweep: put back, or thrown away. */
export interface SetAside {
  restore(): Promise<void>;
  discard(): Promise<void>;
}

export interface PictureSpace {
  has(key: string): Promise<boolean>;
  /** The bytes under a key; null when there are none. */
  read(key: string): Promise<Buffer | null>;
  /** A stream of the bytes with what an answer needs; null when there are none. */
  open(key: string): Promise<OpenedPicture | null>;
  /** Keeps bytes under a key; a reader sees the whole object or none. */
  write(key: string, bytes: Buffer): Promise<void>;
  /** Removes an object; one already gone is no error. */
  remove(key: string): Promise<void>;
  /** Moves an object out of reach, so that it can be put back; null when there is none. */
  setAside(key: string): Promise<SetAside | null>;
}

export interface PictureStore {
  readonly kind: 'local' | 's3';
  /** The public pictures and their copies, answered at /uploads/<key>. */
  readonly uploads: PictureSpace;
  /** The identity-card pictures: personal data, never answered to the public. */
  readonly idCards: PictureSpace;
  /** Says why the store cannot be used (a bucket that is missing or refuses the key); null when it can. */
  probe(): Promise<string | null>;
  close(): Promise<void>;
}

const ContentTypes: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
};

/** The image type of a key by its extension. */
export function contentTypeOf(key: string): string {
  return ContentTypes[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}

/** Names are content hashes, so a picture under one name never changes. */
export const ImmutableCache = 'public, max-age=31536000, immutable';

const hiddenSuffix = () => randomBytes(6).toString('hex');

/** The keys this service makes: "<two>/<sha256>.<ext>", and its copies' "<size>/<two>/<sha256>.webp". */
const KeyPattern = /^(?:[a-z]+\/)?[0-9a-f]{2}\/[0-9a-f]{64}\.(?:png|jpg|webp)$/;

/** A key is checked before it becomes a path or an object name: nothing else ever reaches either. */
function checked(key: string): string {
  if (!KeyPattern.test(key)) throw new Error(`not a picture key: ${JSON.stringify(key.slice(0, 80))}`);
  return key;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
}

/** A folder of this machine; `personal` folders and files are readable by the service's user only. */
export function folderSpace(root: string, personal = false): PictureSpace {
  const fileOf = (key: string) => path.join(root, checked(key));
  const dirMode = personal ? 0o700 : undefined;
  const fileMode = personal ? 0o600 : undefined;
  return {
    has: (key) => isFile(fileOf(key)),
    async read(key) {
      try {
        return await readFile(fileOf(key));
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async open(key) {
      const file = fileOf(key);
      let info;
      try {
        info = await stat(file);
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
      if (!info.isFile()) return null;
      return {
        body: createReadStream(file),
        length: info.size,
        etag: `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`,
        lastModified: info.mtime,
      };
    },
    async write(key, bytes) {
      const file = fileOf(key);
      await mkdir(path.dirname(file), { recursive: true, mode: dirMode });
      // Written under a hidden name beside its place and renamed: nobody reads half a file.
      const temp = path.join(path.dirname(file), `.${path.basename(file)}.${hiddenSuffix()}.tmp`);
      try {
        await writeFile(temp, bytes, { flag: 'wx', mode: fileMode });
        await rename(temp, file);
      } catch (error) {
        await rm(temp, { force: true }).catch(() => undefined);
        throw error;
      }
    },
    async remove(key) {
      await rm(fileOf(key), { force: true });
    },
    async setAside(key) {
      const file = fileOf(key);
      const aside = `${file}.${hiddenSuffix()}.gone`;
      try {
        await rename(file, aside);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
      return {
        // Unless a keeper has written it anew meanwhile.
        async restore() {
          if (await isFile(file)) await rm(aside, { force: true });
          else await rename(aside, file);
        },
        discard: () => rm(aside, { force: true }),
      };
    },
  };
}

/** Key prefixes of the two spaces in the bucket, and of the objects the sweep has set aside. */
export const S3Prefixes = { uploads: 'uploads/', idCards: 'private/idcards/', aside: 'aside/' } as const;

/** Connecting, and one call, may take this long before the call is given up (and retried by the SDK). */
const S3ConnectMs = 3_000;
const S3CallMs = 10_000;

function isNotFound(error: unknown): boolean {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  // A missing bucket is the deployment's fault, not a missing picture.
  if (e.name === 'NoSuchBucket') return false;
  return e.name === 'NotFound' || e.name === 'NoSuchKey' || e.$metadata?.httpStatusCode === 404;
}

type S3Module = typeof import('@aws-sdk/client-s3');

/** The library of the S3 API, loaded only when a store uses it. */
let s3Module: Promise<S3Module> | undefined;
const loadS3 = () => (s3Module ??= import('@aws-sdk/client-s3'));

interface S3Connection {
  /** The client and the library's commands, made on first use. */
  ready(): Promise<{ client: S3Client; s3: S3Module }>;
  close(): void;
}

/** A client for the settings; the calls of both spaces go through it. */
function s3Connection(settings: S3Settings): S3Connection {
  let made: Promise<{ client: S3Client; s3: S3Module }> | undefined;
  return {
    ready() {
      made ??= loadS3().then((s3) => ({
        s3,
        client: new s3.S3Client({
          ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
          region: settings.region,
          forcePathStyle: settings.forcePathStyle,
          credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
          // Checksums only where the API requires them: the object stores that speak this API
          // besides the original do not all take the newer checksum headers.
          requestChecksumCalculation: 'WHEN_REQUIRED',
          responseChecksumValidation: 'WHEN_REQUIRED',
          requestHandler: { connectionTimeout: S3ConnectMs, requestTimeout: S3CallMs },
        }),
      }));
      return made;
    },
    close() {
      void made?.then(({ client }) => client.destroy());
      made = undefined;
    },
  };
}

/** The objects under one key prefix of a bucket. */
export function bucketSpace(
  connection: S3Connection,
  bucket: string,
  prefix: string,
  publicCache: boolean,
): PictureSpace {
  const objectKey = (key: string) => prefix + checked(key);
  const copy = async (from: string, to: string) => {
    const { client, s3 } = await connection.ready();
    await client.send(new s3.CopyObjectCommand({ Bucket: bucket, Key: to, CopySource: `${bucket}/${from}` }));
  };
  const remove = async (key: string) => {
    const { client, s3 } = await connection.ready();
    await client.send(new s3.DeleteObjectCommand({ Bucket: bucket, Key: key }));
  };
  const has = async (key: string) => {
    const { client, s3 } = await connection.ready();
    try {
      await client.send(new s3.HeadObjectCommand({ Bucket: bucket, Key: key }));
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  };
  const get = async (key: string) => {
    const { client, s3 } = await connection.ready();
    try {
      return await client.send(new s3.GetObjectCommand({ Bucket: bucket, Key: key }));
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  };
  return {
    has: (key) => has(objectKey(key)),
    async read(key) {
      const answer = await get(objectKey(key));
      if (!answer?.Body) return null;
      return Buffer.from(await answer.Body.transformToByteArray());
    },
    async open(key) {
      const answer = await get(objectKey(key));
      if (!answer?.Body) return null;
      return {
        body: answer.Body as Readable,
        length: answer.ContentLength ?? 0,
        etag: answer.ETag ?? '',
        lastModified: answer.LastModified ?? new Date(0),
      };
    },
    async write(key, bytes) {
      const { client, s3 } = await connection.ready();
      await client.send(
        new s3.PutObjectCommand({
          Bucket: bucket,
          Key: objectKey(key),
          Body: bytes,
          ContentType: contentTypeOf(key),
          ...(publicCache ? { CacheControl: ImmutableCache } : {}),
        }),
      );
    },
    async remove(key) {
      await remove(objectKey(key));
    },
    async setAside(key) {
      const from = objectKey(key);
      const aside = `${S3Prefixes.aside}${from}.${hiddenSuffix()}`;
      try {
        await copy(from, aside);
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
      await remove(from);
      return {
        async restore() {
          if (!(await has(from))) await copy(aside, from);
          await remove(aside);
        },
        async discard() {
          await remove(aside);
        },
      };
    },
  };
}

/** The private folder of the identity-card pictures: beside the public uploads, never served. */
export function privatePictureDir(settings: Pick<Settings, 'dataDir' | 'uploadsDir'>): string {
  return settings.dataDir === ':memory:'
    ? `${settings.uploadsDir}-private`
    : path.join(settings.dataDir, 'private', 'idcards');
}

/** A store for the settings, made afresh; `pictureStore` answers the one of a running service. */
export function makePictureStore(settings: Settings): PictureStore {
  const chosen = settings.pictures.store;
  if (chosen.kind === 's3') {
    const connection = s3Connection(chosen.s3);
    return {
      kind: 's3',
      uploads: bucketSpace(connection, chosen.s3.bucket, S3Prefixes.uploads, true),
      idCards: bucketSpace(connection, chosen.s3.bucket, S3Prefixes.idCards, false),
      async probe() {
        const { client, s3 } = await connection.ready();
        try {
          await client.send(new s3.HeadBucketCommand({ Bucket: chosen.s3.bucket }));
          return null;
        } catch (error) {
          const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
          return `${e.name ?? 'Error'}${e.$metadata?.httpStatusCode ? ` (HTTP ${e.$metadata.httpStatusCode})` : ''}`;
        }
      },
      async close() {
        connection.close();
      },
    };
  }
  return {
    kind: 'local',
    uploads: folderSpace(settings.uploadsDir),
    idCards: folderSpace(privatePictureDir(settings), true),
    async probe() {
      return null;
    },
    async close() {},
  };
}

const stores = new WeakMap<Settings, PictureStore>();

/** The picture store of these settings: made on first use, the same for every later call. */
export function pictureStore(settings: Settings): PictureStore {
  let store = stores.get(settings);
  if (!store) {
    store = makePictureStore(settings);
    stores.set(settings, store);
  }
  return store;
}

/** Closes the store of these settings (its connections); a later call makes a new one. */
export async function closePictureStore(settings: Settings): Promise<void> {
  const store = stores.get(settings);
  stores.delete(settings);
  await store?.close();
}
