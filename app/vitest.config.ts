/*
 * Vitest reads this file in place of vite.config.ts, so the compile-time constants are defined
 * again here, fixed to a web build with no universal link.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [vue()],
  define: {
    __APP_VERSION__: JSON.stringify(version),
    __NATIVE__: 'false',
    __WECHAT_UNIVERSAL_LINK__: JSON.stringify(''),
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'native-plugins/*/src/**/*.test.ts'],
  },
});
