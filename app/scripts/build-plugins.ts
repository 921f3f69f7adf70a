// Build steps of the app that make its first screen cheap: the component library's icon font
// moves out of the stylesheet into a file of its own, the entry's stylesheets are fetched without
// holding back the first paint, and every text file of the build also gets a brotli and a gzip
// copy beside it, which the service sends to browsers that accept them.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin, Rollup } from 'vite';

type OutputAsset = Rollup.OutputAsset;

/**
 * The icon font sits inside the library's CSS as a data: address, so every first load
 * downloads and parses it before anything is drawn. As a file it is fetched only when an icon
 * shows, after the page is drawn, and cached for good under its hashed name.
 */
export function iconFontAsFile(): Plugin {
  return {
    name: 'icon-font-as-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      const fonts = new Map<string, string>();
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const css = String(file.source);
        const replaced = css.replace(
          /url\(\s*["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/g,
          (_match, base64: string) => {
            let fileName = fonts.get(base64);
            if (!fileName) {
              const ref = this.emitFile({
                type: 'asset',
                name: 'icon-font.woff2',
                source: Buffer.from(base64, 'base64'),
              });
              fileName = this.getFileName(ref);
              fonts.set(base64, fileName);
            }
            return `url(${path.posix.relative(path.posix.dirname(file.fileName), fileName)})`;
          },
        );
        // The page draws at once while the icon font loads, instead of waiting for it.
        (file as OutputAsset).source = replaced.replace(
          /@font-face\s*\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/g,
          (block) =>
            /font-display:/.test(block)
              ? block.replace(/font-display:\s*[a-z]+/, 'font-display:swap')
              : block.replace(/\}$/, ';font-display:swap}'),
        );
      }
    },
  };
}

/** The attribute that marks the entry's stylesheets, which the entry applies itself. */
export const DeferredStyleAttribute = 'data-app-style';

/**
 * The entry's stylesheets would hold back the first paint until they arrive, though only the
 * app needs them and the app waits for its script anyway. They are fetched at once as preloads
 * instead, and the entry script applies them (`applyDeferredStyles`) before it mounts the app;
 * index.html carries the few rules the loading screen needs inline.
 */
export function deferEntryStyles(): Plugin {
  return {
    name: 'defer-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return html.replace(
          /<link rel="stylesheet"( crossorigin)? href="(\.\/assets\/index-[^"]+\.css)">/g,
          (_link, crossorigin: string | undefined, href: string) =>
            `<link rel="preload" as="style"${crossorigin ?? ''} href="${href}" ${DeferredStyleAttribute}>`,
        );
      },
    },
  };
}

/** Files worth compressing: text, above a size where the copy saves a packet. */
const Compressible = /\.(js|mjs|css|html|json|svg|txt|map|xml|webmanifest)$/;
const MinBytes = 1024;

/** Writes name.br and name.gz beside each compressible file under `dir`; answers the files done. */
export function precompressFolder(dir: string): string[] {
  const done: string[] = [];
  const visit = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const file = path.join(folder, name);
      if (statSync(file).isDirectory()) {
        visit(file);
        continue;
      }
      if (!Compressible.test(name)) continue;
      const bytes = readFileSync(file);
      if (bytes.length < MinBytes) continue;
      writeFileSync(
        `${file}.br`,
        brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
      );
      writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
      done.push(file);
    }
  };
  visit(dir);
  return done;
}

/** After the build is written: the brotli and gzip copies of its text files. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressFolder(outDir);
    },
  };
}
