import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defineConfig } from '@playwright/test';
import { findChromium } from './chromium.ts';
import { productionServers } from './productionShop.ts';

/** Each run gets throw-away shops: fresh data folders, demo mode. */
const here = path.dirname(new URL(import.meta.url).pathname);
// Set once in the runner; its workers inherit it, so they see the same folders.
process.env.E2E_DATA_ROOT ??= fs.mkdtempSync(path.join(os.tmpdir(), 'tavrello-e2e-'));
const dataRoot = process.env.E2E_DATA_ROOT;
/** The data folder of the main test shop, for the operator command. */
export const SHOP_DATA_DIR = path.join(dataRoot, 'shop');
export const SHOP_PORT = Number(process.env.E2E_PORT ?? 8181);
export const UPDATE_PORT = SHOP_PORT + 1;

const server = (port: number, name: string, env: Record<string, string> = {}) => ({
  command: 'npx tsx ../server/src/main.ts',
  cwd: here,
  url: `http://127.0.0.1:${port}/`,
  reuseExistingServer: false,
  timeout: 60_000,
  stdout: 'ignore' as const,
  stderr: 'pipe' as const,
  env: {
    PORT: String(port),
    HOST: '127.0.0.1',
    SHOP_MODE: 'demo',
    SHOP_DATA_DIR: path.join(dataRoot, name),
    SHOP_LOG_LEVEL: 'warn',
    ...env,
  },
});

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${SHOP_PORT}/`,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: [
    server(SHOP_PORT, 'shop', { SHOP_DATA_DIR }),
    server(UPDATE_PORT, 'update', { SHOP_UPDATE_DOWNLOAD: 'http://127.0.0.1:9/tavrello-1.0.1.apk', SHOP_UPDATE_VERSION: '1.0.1' }),
    // A production shop whose providers are stand-ins (tests/production-providers.spec.ts).
    ...productionServers(here, dataRoot, SHOP_PORT),
  ],
});
