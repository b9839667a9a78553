import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';
import { baseURL } from './support/server';

/** Debian's Chromium, never a downloaded browser: CHROMIUM_PATH, or `chromium` on PATH. */
function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('no Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  }
}

export default defineConfig({
  testDir: './tests',
  globalSetup: './support/global-setup.ts',
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 5'],
    baseURL,
    headless: true,
    launchOptions: { executablePath: chromium() },
    screenshot: 'only-on-failure',
    // A page that never mounts fails each step soon, not at the test's timeout.
    actionTimeout: 15_000,
  },
});
