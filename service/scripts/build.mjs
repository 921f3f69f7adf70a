// `npm run build -w service`: the service and the libraries it uses, bundled into one file of
// plain JavaScript, dist/main.js (with its source map). Node then reads one file at start instead
// of resolving and loading about a thousand modules. Left outside the bundle, and loaded from
// node_modules as usual: the libraries with native parts (SQLite, the image library, the password
// hash, PostgreSQL's optional native client), the HTML cleaner with its document model and the
// certificates' PDF library with its font engine, which the service loads on first use and which
// read files of their own at run time, and the object storage client, which only a start with
// PICTURE_STORE=s3 loads.
// Types are checked by `npm run typecheck`, not here.
import { build } from 'esbuild';
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = path.join(serviceDir, 'src');
const outDir = path.join(serviceDir, 'dist');

const External = [
  'better-sqlite3',
  'sharp',
  '@node-rs/argon2',
  'pg-native',
  'jsdom',
  'dompurify',
  '@aws-sdk/client-s3',
  'pdfkit',
  'fontkit',
];

/**
 * A source file that finds files beside it through import.meta.url (the demo pictures, the
 * package's version) keeps finding them: its import.meta.url becomes the address that file would
 * have in dist/ as a compiled file of its own, worked out from the bundle's address at run time.
 */
const ownFileAddress = {
  name: 'own-file-address',
  setup(builder) {
    builder.onLoad({ filter: /\.ts$/ }, async (args) => {
      const text = await readFile(args.path, 'utf8');
      if (!args.path.startsWith(sourceDir + path.sep) || !text.includes('import.meta.url')) {
        return { contents: text, loader: 'ts' };
      }
      const compiled = path.relative(sourceDir, args.path).replace(/\.ts$/, '.js').split(path.sep).join('/');
      const address = `new URL(${JSON.stringify(`./${compiled}`)}, import.meta.url).href`;
      return { contents: text.replaceAll('import.meta.url', address), loader: 'ts' };
    });
  },
};

await rm(outDir, { recursive: true, force: true });
await build({
  entryPoints: [path.join(sourceDir, 'main.ts')],
  outfile: path.join(outDir, 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node24',
  sourcemap: true,
  // Stack traces need the mappings only, not a copy of every source.
  sourcesContent: false,
  // A smaller file is compiled sooner; the source map gives stack traces their real names.
  minify: true,
  // No keepNames: it wraps every function made at run time, closures in the hot paths included,
  // in a call that sets its name, which costs each request measurably. The service's own errors
  // are told apart by their messages and codes, not by the names of their classes.
  external: External,
  plugins: [ownFileAddress],
  // The CommonJS libraries inside the bundle call require for Node's own modules.
  banner: {
    js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
  },
  logLevel: 'warning',
});

console.log(`built ${path.relative(process.cwd(), path.join(outDir, 'main.js'))}`);
