// An S3-compatible object store for the tests: s3rver on 127.0.0.1 on a free port, keeping its
// objects in a temporary folder, with one bucket. It takes any key pair.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

/** The key pair the tests sign with. */
const AccessKey = 'S3RVER';

export interface TestObjectStore {
  endpoint: string;
  bucket: string;
  /** The settings entries of a service that keeps its pictures in this bucket. */
  env: Record<string, string>;
  close(): Promise<void>;
}

export async function startObjectStore(bucket = 'helan-pictures'): Promise<TestObjectStore> {
  const directory = mkdtempSync(path.join(tmpdir(), 'helan-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    bucket,
    env: {
      PICTURE_STORE: 's3',
      S3_ENDPOINT: endpoint,
      S3_REGION: 'us-east-1',
      S3_BUCKET: bucket,
      S3_ACCESS_KEY_ID: AccessKey,
      S3_SECRET_ACCESS_KEY: AccessKey,
      S3_FORCE_PATH_STYLE: 'true',
    },
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
