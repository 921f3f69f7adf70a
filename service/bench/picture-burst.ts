// The resident memory of a burst of large pictures: 20 pictures of 49 million pixels (7000 × 7000
// JPEG, under the 5 MB limit) sent at once through the picture pipeline (decoded, re-encoded, and
// the two smaller copies made), as 20 uploads arriving together would. Each configuration runs in
// a process of its own; the table shows the resident memory before the burst, at its peak, and
// after it (once the process has been idle for a while).
//
//   npm run bench:pictures -w service                   the table of every configuration
//   BURST_COUNT=20 BURST_SETTLE_MS=3000                 pictures in the burst, idle time after it
//
// The library's settings are the service's own (imaging.ts: no operation cache); "as before"
// puts back the library's defaults. The allocator settings are those scripts/start.mjs gives the
// service: with glibc's defaults, the memory of large decoded pictures stays with the process
// after they are freed.
//
// Figures are measured here, never asserted anywhere.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const MiB = 1024 * 1024;
const count = Number(process.env.BURST_COUNT ?? 20);
const settleMs = Number(process.env.BURST_SETTLE_MS ?? 3000);

interface Figures {
  before: number;
  peak: number;
  after: number;
  collected: number;
  refused: number;
  ms: number;
}

/** The allocator settings `npm start` gives the service (scripts/start.mjs, MallocTuning). */
const Tuned = { MALLOC_MMAP_THRESHOLD_: '131072', MALLOC_TRIM_THRESHOLD_: '131072' };

/** One configuration: its label and the environment of its process. */
const Configurations: { label: string; env: Record<string, string> }[] = [
  {
    label: 'no turns, library cache on, allocator defaults',
    env: { PICTURE_DECODES: '64', BURST_LIBRARY_DEFAULTS: '1' },
  },
  { label: 'PICTURE_DECODES=2, cache off, allocator defaults', env: { PICTURE_DECODES: '2' } },
  { label: 'PICTURE_DECODES=64, cache off, allocator tuned', env: { PICTURE_DECODES: '64', ...Tuned } },
  {
    label: 'PICTURE_DECODES=2 (default), cache off, allocator tuned',
    env: { PICTURE_DECODES: '2', ...Tuned },
  },
  { label: 'PICTURE_DECODES=1, cache off, allocator tuned', env: { PICTURE_DECODES: '1', ...Tuned } },
];

async function child(file: string): Promise<void> {
  const { loadPictureSettings } = await import('../src/pictures/settings.ts');
  const { decodeTurns } = await import('../src/pictures/decoding.ts');
  const { imageLibrary } = await import('../src/pictures/imaging.ts');
  const { preparePicture } = await import('../src/pictures/store.ts');
  const { renderCopy } = await import('../src/pictures/renditions.ts');
  const settings = loadPictureSettings({ ...process.env, PICTURE_DECODE_WAIT_MS: '55000' });
  decodeTurns.configure(settings.decoding);
  const text = readFileSync(file).toString('base64');
  // The library loaded and warmed on a small picture, as a service that has served pictures.
  const sharp = await imageLibrary();
  if (process.env.BURST_LIBRARY_DEFAULTS === '1') sharp.cache({ memory: 50, files: 20, items: 100 });
  const small = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#369' } })
    .jpeg()
    .toBuffer();
  await preparePicture(small.toString('base64'));
  await new Promise((resolve) => setTimeout(resolve, 500));
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  const began = performance.now();
  let refused = 0;
  await Promise.all(
    Array.from({ length: count }, async () => {
      const kept = await preparePicture(text);
      if (!kept.ok) {
        refused++;
        return;
      }
      await renderCopy(kept.value.bytes, 'thumb');
      await renderCopy(kept.value.bytes, 'screen');
    }),
  );
  const ms = performance.now() - began;
  peak = Math.max(peak, process.memoryUsage().rss);
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  clearInterval(sampler);
  const after = process.memoryUsage().rss;
  // What is left once the garbage of the burst (its texts and buffers) has been collected too.
  (globalThis as { gc?: () => void }).gc?.();
  await new Promise((resolve) => setTimeout(resolve, 500));
  const collected = process.memoryUsage().rss;
  process.stdout.write(JSON.stringify({ before, peak, after, collected, refused, ms } satisfies Figures));
}

function runOne(file: string, env: Record<string, string>): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const proc = spawn(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), file],
      {
        env: { ...process.env, ...env, BURST_CHILD: '1' },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    proc.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    proc.on('error', reject);
    proc.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as Figures) : reject(new Error(`exit ${code}`)),
    );
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'helan-burst-'));
  try {
    const sharp = (await import('sharp')).default;
    // Smooth but not flat: noise drawn small and enlarged, so the JPEG stays under 5 MB.
    const seed = Buffer.alloc(350 * 350 * 3);
    for (let i = 0; i < seed.length; i++) seed[i] = (i * 2654435761) >>> 24;
    const big = await sharp(seed, { raw: { width: 350, height: 350, channels: 3 } })
      .resize(7000, 7000)
      .jpeg({ quality: 75 })
      .toBuffer();
    const file = path.join(dir, 'big.jpg');
    writeFileSync(file, big);
    console.log(
      `${count} × 7000×7000 JPEG (${(big.length / MiB).toFixed(1)} MB each) at once; resident memory in MB, ${settleMs} ms idle after`,
    );
    console.log(
      '| configuration | before | peak | after | after − before | after a GC | refused | seconds |',
    );
    console.log('|---|---:|---:|---:|---:|---:|---:|---:|');
    for (const { label, env } of Configurations) {
      const f = await runOne(file, env);
      const mb = (n: number) => (n / MiB).toFixed(0);
      console.log(
        `| ${label} | ${mb(f.before)} | ${mb(f.peak)} | ${mb(f.after)} | ${mb(f.after - f.before)} | ${mb(f.collected)} | ${f.refused} | ${(f.ms / 1000).toFixed(1)} |`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await (process.env.BURST_CHILD === '1' ? child(process.argv[2]) : main());
