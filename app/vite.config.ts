/*
 * Build and dev-server settings; the test configuration merges over them, so a plugin changed here
 * affects the tests too.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { rpx } from './postcss/rpx.ts';
import { iconFontFile } from './build/icon-font.ts';
import { precompress } from './build/precompress.ts';
import { installableApp } from './build/pwa.ts';

/**
 * Used by the dev server's proxy alone; a build ignores it.
 */
const server = process.env.SHOP_DEV_SERVER ?? 'http://127.0.0.1:8080';

/**
 * The relative base lets the build be served from a subdirectory.
 */
export default defineConfig({
  base: './',
  plugins: [iconFontFile(), precompress(), vue(), Components({ resolvers: [VantResolver()], dts: false }), installableApp()],
  css: { postcss: { plugins: [rpx()] } },
  build: { target: 'es2020', cssCodeSplit: true, assetsInlineLimit: 0 },
  server: {
    proxy: { '/api': server, '/uploads': server, '/static': server, '/demo': server },
  },
});
