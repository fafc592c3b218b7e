import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './scripts/chromium.js';

const port = Number(process.env.TEST_PORT ?? 8391);

/** TEST_WORKERS, or half of this machine's processors: each worker drives a Chromium of its own. */
function workerCount(setting = process.env.TEST_WORKERS): number {
  if (setting === undefined || setting === '') {
    return Math.max(1, Math.floor(availableParallelism() / 2));
  }
  if (!/^[1-9]\d*$/.test(setting)) {
    throw new Error(`TEST_WORKERS must be a whole number above 0, not "${setting}".`);
  }
  return Number(setting);
}

export default defineConfig({
  testDir: 'tests/e2e',
  // One folder per port, so that two runs side by side keep their own results.
  outputDir: `test-results/${port}`,
  fullyParallel: true,
  workers: workerCount(),
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: 'retain-on-failure',
    // The offline worker would answer requests that tests route; its own test allows it.
    serviceWorkers: 'block',
  },
  webServer: {
    command: `node server/start.js`,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      ...(process.env.DIST_DIR ? { DIST_DIR: process.env.DIST_DIR } : {}),
    },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
