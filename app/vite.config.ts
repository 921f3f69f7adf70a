import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// The built app is plain static files; the service serves them at "/" together with config.json.
// `npm run dev -w app` proxies the service's addresses to a service on 127.0.0.1:8080.
const service = process.env.SERVICE_ADDRESS ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [vue()],
  base: './',
  publicDir: fileURLToPath(new URL('./public', import.meta.url)),
  resolve: {
    alias: { '@static': fileURLToPath(new URL('./static', import.meta.url)) },
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 800 },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': service,
      '/token': service,
      '/uploads': service,
      '/config.json': service,
    },
  },
});
