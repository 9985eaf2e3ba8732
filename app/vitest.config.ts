import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'app',
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
      setupFiles: ['test/setup.ts'],
      // A file's first test mounts the whole app on a cold module graph.
      testTimeout: 15000,
      // Vant's per-component styles are CSS files, which only Vite's pipeline can load.
      server: { deps: { inline: ['vant'] } },
    },
  }),
);
