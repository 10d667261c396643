import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.cjs';
import { PHONE } from './e2e/devices';

/*
 * The browser tests: Debian's Chromium (never a downloaded browser) against the web build served by a local
 * backend that each worker starts for itself (e2e/fixtures.ts). `npm test -- browser` builds the web app
 * when stale and skips this layer with one line where there is no Chromium; run directly,
 * `npx playwright test e2e/chat.test.ts` builds when stale too.
 */

const executablePath = findChromium();
if (!executablePath) {
  throw new Error('The browser tests need Chromium: apt-get install -y chromium, or set CHROMIUM_PATH.');
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'e2e/artifacts',
  globalSetup: './e2e/globalSetup.ts',
  // Every test starts from a fresh browser context; a file's tests share a backend only within a worker.
  fullyParallel: true,
  forbidOnly: process.env.CI === 'true',
  retries: 0,
  reporter: [['list']],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    ...PHONE,
    browserName: 'chromium',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
