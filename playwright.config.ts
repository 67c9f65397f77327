import { execSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

// Debian's Chromium (never a downloaded browser): CHROMIUM_PATH, else `chromium` on PATH.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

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
