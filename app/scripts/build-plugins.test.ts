// The build steps of the first screen: the icon font moved out of the stylesheet, and the
// brotli and gzip copies beside the built files.
import { describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { deferEntryStyles, iconFontAsFile, precompressFolder } from './build-plugins.ts';

describe('precompressFolder', () => {
  it('writes brotli and gzip copies of the text files that decode to the file, and leaves small and binary files alone', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'helan-precompress-'));
    try {
      mkdirSync(path.join(dir, 'assets'));
      // One line is 26 characters, so the script is 2,600 characters and more in UTF-8 bytes, well
      // over the 1,024-byte floor. The Chinese text makes the round trip below check multi-byte
      // characters too.
      const script = 'export const page = "首页";\n'.repeat(100);
      writeFileSync(path.join(dir, 'assets', 'Home-1a2b.js'), script);
      writeFileSync(path.join(dir, 'index.html'), `<!doctype html>${'<p>禾岚</p>'.repeat(200)}`);
      // Twelve bytes with an accepted extension: only the size rule can leave this file out.
      writeFileSync(path.join(dir, 'assets', 'tiny-9f.css'), 'a{color:red}');
      // The reverse case: 4,096 bytes pass the size rule, so only the .png extension keeps this
      // one out.
      writeFileSync(path.join(dir, 'assets', 'logo-77.png'), Buffer.alloc(4096, 1));

      // The returned paths start with the random temporary folder, so they are made relative
      // before comparing. The sort below removes any dependence on the order in which folders are
      // read.
      const done = precompressFolder(dir).map((file) => path.relative(dir, file));
      expect(done.sort()).toEqual([path.join('assets', 'Home-1a2b.js'), 'index.html']);
      const base = path.join(dir, 'assets', 'Home-1a2b.js');
      expect(brotliDecompressSync(readFileSync(`${base}.br`)).toString()).toBe(script);
      expect(gunzipSync(readFileSync(`${base}.gz`)).toString()).toBe(script);
      // The limit here is 260 bytes, which a hundred equal lines stay under only if the copy is
      // really compressed.
      expect(readFileSync(`${base}.br`).length).toBeLessThan(script.length / 10);
      expect(existsSync(path.join(dir, 'assets', 'tiny-9f.css.br'))).toBe(false);
      expect(existsSync(path.join(dir, 'assets', 'logo-77.png.br'))).toBe(false);
    } finally {
      // Runs after a failed expectation as well, so the temporary folder does not stay behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('iconFontAsFile', () => {
  it('moves the embedded icon font into one hashed file beside the stylesheet and lets text show while it loads', () => {
    // The plugin decodes base64 without parsing the font, so any bytes will do. These 23 encode
    // with a trailing "=", which makes the pattern accept padding as well.
    const font = Buffer.from('wOF2 pretend font bytes');
    const face = `@font-face{font-weight:400;font-family:vant-icon;font-display:auto;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2")}`;
    const bundle: Record<string, { type: 'asset'; fileName: string; source: string }> = {
      'assets/index-1.css': { type: 'asset', fileName: 'assets/index-1.css', source: `${face}.a{color:red}` },
      'assets/Home-2.css': { type: 'asset', fileName: 'assets/Home-2.css', source: face },
      'assets/plain-3.css': { type: 'asset', fileName: 'assets/plain-3.css', source: '.b{color:blue}' },
    };
    const emitted: Array<{ name: string; source: Buffer }> = [];
    // Takes the place of Rollup's plugin context with the two methods the hook calls on `this`:
    // emitting answers a reference, and the reference is then exchanged for the final file name.
    const context = {
      emitFile: (file: { name: string; source: Buffer }) => {
        emitted.push(file);
        return 'ref-1';
      },
      getFileName: () => 'assets/icon-font-abc.woff2',
    };
    const plugin = iconFontAsFile();
    // The hook is called by hand with `this` set to the context above; without that binding its
    // emitFile call would fail.
    (plugin.generateBundle as (this: unknown, options: unknown, bundle: unknown) => void).call(
      context,
      {},
      bundle,
    );

    // The same font in two stylesheets is one file.
    expect(emitted).toHaveLength(1);
    expect(emitted[0].source.equals(font)).toBe(true);
    for (const name of ['assets/index-1.css', 'assets/Home-2.css']) {
      const css = bundle[name].source;
      expect(css).not.toContain('data:font');
      // Stylesheet and font both lie in assets/, so the relative address is the bare file name.
      expect(css).toContain('url(icon-font-abc.woff2)');
      expect(css).toContain('font-display:swap');
    }
    expect(bundle['assets/index-1.css'].source).toContain('.a{color:red}');
    expect(bundle['assets/plain-3.css'].source).toBe('.b{color:blue}');
  });
});

describe('deferEntryStyles', () => {
  it("turns the entry's stylesheet into a preload the entry applies, and leaves other links alone", () => {
    const html =
      '<link rel="stylesheet" crossorigin href="./assets/index-CtFV.css">' +
      '<link rel="modulepreload" crossorigin="" href="./assets/Home-1.js">' +
      '<link rel="stylesheet" href="./print.css">';
    // The hook is in object form, with an order and a handler, so the test takes the handler out
    // and calls it directly.
    const hook = deferEntryStyles().transformIndexHtml as { handler: (html: string) => string };
    expect(hook.handler(html)).toBe(
      '<link rel="preload" as="style" crossorigin href="./assets/index-CtFV.css" data-app-style>' +
        '<link rel="modulepreload" crossorigin="" href="./assets/Home-1.js">' +
        '<link rel="stylesheet" href="./print.css">',
    );
  });
});
