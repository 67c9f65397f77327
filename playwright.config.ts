import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/lib/chromium_path';

export default defineConfig({
  testDir: './e2e',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  // One worker: scripted chat responses are one queue per endpoint for the whole services process.
  workers: 1,
  retries: 0,
  outputDir: './test-results',
  use: {
    baseURL: process.env.KIVOA_E2E_WEB_URL ?? 'http://127.0.0.1:18081',
    viewport: { width: 390, height: 844 },
    locale: 'ja-JP',
    timezoneId: 'Asia/Tokyo',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
    screenshot: 'only-on-failure',
  },
});
