import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { deferEntryStyles, iconFontAsFile, precompress } from './scripts/build-plugins.ts';
import { NativeTargets, nativeShell, WeChatUniversalLinkSetting } from './scripts/native-build.ts';

// The built app is plain static files; the service serves them at "/" together with config.json.
// `npm run dev -w app` proxies the service's addresses to a service on 127.0.0.1:8080.
const service = process.env.SERVICE_ADDRESS ?? 'http://127.0.0.1:8080';

// The component library's icon font is embedded in its CSS; its second source is a remote copy on
// a third-party host, which the service's content security policy refuses. Dropping that source
// keeps the app from ever reaching out to it.
function embeddedIconFontOnly(): Plugin {
  return {
    name: 'embedded-icon-font-only',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css')) return null;
      return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, ''), map: null };
    },
  };
}

const publicDir = fileURLToPath(new URL('./public', import.meta.url));
// The version the app reports as installed; the native projects take theirs from the same field.
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// `vite build --mode native` builds the web files of the Android and iOS packages (see
// scripts/native-build.ts): into dist-native, for the phones' oldest engines, without compressed
// copies, with the service address of NATIVE_BASE_ADDRESS.
export default defineConfig(({ mode }) => {
  const native = mode === 'native';
  return {
    plugins: [
      vue(),
      embeddedIconFontOnly(),
      iconFontAsFile(),
      deferEntryStyles(),
      native ? nativeShell(process.env, publicDir) : precompress(),
    ],
    base: './',
    // Every component is written with setup functions, so Vue's options API stays out of the build.
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
      __APP_VERSION__: JSON.stringify(version),
      __NATIVE__: JSON.stringify(native),
      __WECHAT_UNIVERSAL_LINK__: JSON.stringify(
        native ? (process.env[WeChatUniversalLinkSetting] ?? '') : '',
      ),
    },
    publicDir,
    resolve: {
      alias: { '@static': fileURLToPath(new URL('./static', import.meta.url)) },
    },
    build: {
      outDir: native ? 'dist-native' : 'dist',
      emptyOutDir: true,
      ...(native ? { target: NativeTargets, cssTarget: NativeTargets } : {}),
      chunkSizeWarningLimit: 800,
      rolldownOptions: {
        onwarn(warning, warn) {
          // The entry page is built into the entry script on purpose (see src/main.ts), though the
          // page registry loads it like every other page.
          if (
            warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' &&
            /pages[\\/]Home[\\/]Home\.vue/.test(warning.message)
          )
            return;
          warn(warning);
        },
      },
    },
    server: {
      host: '127.0.0.1',
      proxy: {
        '/api': service,
        '/token': service,
        '/uploads': service,
        '/config.json': service,
      },
    },
  };
});
