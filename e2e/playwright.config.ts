/*
 * Sets up the browser tests for a touch screen of phone size, with four workers and no retries,
 * keeping screenshots and traces of failures only.
 */
import { defineConfig } from '@playwright/test';

/**
 * When unset this is undefined, and Playwright launches the browser it installed itself.
 */
const chromium = process.env.CHROMIUM_PATH;

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  use: {
    viewport: { width: 360, height: 928 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
