/*
 * Runs the end-to-end tests under e2e/ in parallel on four workers, in Chromium with a phone-sized
 * viewport.
 */
import { defineConfig } from '@playwright/test';
import { chromiumFlags, findChromium } from './host/find-chromium';

/**
 * When nothing is found, executablePath is left out below and Playwright launches its own
 * Chromium.
 */
const chromium = findChromium();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    viewport: { width: 375, height: 667 },
    launchOptions: {
      ...(chromium ? { executablePath: chromium } : {}),
      args: chromiumFlags().filter((flag) => flag !== '--no-sandbox'),
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
