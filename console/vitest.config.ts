/*
 * Adds the console's test settings to its Vite config, so that tests compile components with the
 * same plugins.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'console',
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
      testTimeout: 15000,
      server: { deps: { inline: ['element-plus'] } },
    },
  }),
);
