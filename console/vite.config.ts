/*
 * Builds the console to be served under /admin/ and, in development, forwards API, upload and
 * static requests to a running shop server.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { precompress } from '../app/build/precompress.ts';

/**
 * The proxy's target, read once as the config loads; without the variable it is port 8080 on this
 * machine.
 */
const server = process.env.SHOP_DEV_SERVER ?? 'http://127.0.0.1:8080';

export default defineConfig({
  base: '/admin/',
  plugins: [precompress(), vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false })],
  build: {
    target: 'es2020',
    assetsInlineLimit: 0,
    // The chart library is one large piece, loaded by the dashboard alone.
    chunkSizeWarningLimit: 1200,
  },
  server: { proxy: { '/admin/api': server, '/uploads': server, '/static': server } },
});
