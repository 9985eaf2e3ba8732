import { VitePWA } from 'vite-plugin-pwa';

/** The display name, as index.html and the page table give it. */
const APP_NAME = 'Tavrello';
const THEME = '#FFFFFF';
const DAY = 24 * 60 * 60;
/** The largest built file the worker keeps ahead of use. */
const LARGEST_KEPT_BYTES = 256 * 1024;

/**
 * The installable app: its web manifest, and a service worker (built by
 * Workbox from the files of the build, nothing fetched) that keeps the built
 * code and pictures. Requests to the shop (/api/) are never cached: they are
 * POSTs, and no route below matches them. A page load without a connection
 * gets the offline screen. The app registers the worker itself, after load.
 */
export function installableApp() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: './',
      name: APP_NAME,
      short_name: APP_NAME,
      description: 'Tavrello 购物商城',
      lang: 'zh-Hans',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME,
      background_color: THEME,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The app shell: built code, styles, fonts and pictures, and the offline screen.
      globPatterns: ['**/*.{js,css,woff2,svg,png,jpg,webp}', 'offline.html'],
      globIgnores: ['**/node_modules/**', 'sw.js', 'workbox-*.js'],
      // Large chunks (the document viewer's library, about 430 KB) are fetched when their screen opens, not kept for every install.
      manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => e.size <= LARGEST_KEPT_BYTES), warnings: [] })],
      // Pages come from the shop while it can be reached; index.html is not kept,
      // so a load without a connection shows the offline screen instead of an empty shop.
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: ({ request }) => request.mode === 'navigate',
          handler: 'NetworkOnly',
          options: { precacheFallback: { fallbackURL: 'offline.html' } },
        },
        {
          urlPattern: ({ request, sameOrigin, url }) => sameOrigin && request.destination === 'image' && !url.pathname.startsWith('/api/'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'pictures',
            expiration: { maxEntries: 400, maxAgeSeconds: 30 * DAY },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}
