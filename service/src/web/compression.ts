// Compressed answers for browsers that accept them: the built app's files are sent as the
// brotli or gzip copies the build wrote beside them (see routes.ts), and every other answer
// above a small size is compressed as it is sent. Below that size compressing costs more time
// than the bytes it saves.
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

/** Answers smaller than this are sent as they are. */
export const CompressThresholdBytes = 1024;

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: CompressThresholdBytes,
    encodings: ['br', 'gzip'],
    // Quick settings for answers made per request; the app's files were compressed at the build.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}
