import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

// The built console is plain static files that the service serves at /console/; it talks to the
// admin API of the same origin. `npm run dev -w console` proxies the service's addresses to a
// service on 127.0.0.1:8080.
const service = process.env.SERVICE_ADDRESS ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    vue(),
    // Each page imports the components (and their styles) it uses, so the sign-in page does not
    // carry the whole component library and each section brings only what it shows.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css', directives: true })], dts: false }),
  ],
  base: '/console/',
  build: { outDir: 'dist', emptyOutDir: true },
  server: {
    host: '127.0.0.1',
    proxy: { '/admin': service, '/api': service, '/uploads': service },
  },
});
