import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The built console is plain static files that the service serves at /console/; it talks to the
// admin API of the same origin. `npm run dev -w console` proxies the service's addresses to a
// service on 127.0.0.1:8080.
const service = process.env.SERVICE_ADDRESS ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [vue()],
  base: '/console/',
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  server: {
    host: '127.0.0.1',
    proxy: { '/admin': service, '/api': service, '/uploads': service },
  },
});
