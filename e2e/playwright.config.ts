import { execFileSync } from 'node:child_process';
import os from 'node:os';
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

/**
 * Each worker drives two or three browser contexts against a server of its own: half the cores,
 * at most 6, leaves room for those servers and the browsers' own processes. E2E_WORKERS overrides.
 */
function workers(): number {
  const asked = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.min(6, Math.max(1, Math.floor(os.availableParallelism() / 2)));
}

/** The specs that start server clusters over PostgreSQL and Redis of their own. */
const clusterSpecs = /cluster[^/]*\.spec\.ts$/;

export default defineConfig({
  testDir: './tests',
  globalSetup: './support/global-setup.ts',
  workers: workers(),
  // A file's tests run in order on one worker; the files spread over the workers.
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 5'],
    // This worker's server (support/server.ts picks it by the worker's number).
    baseURL,
    headless: true,
    launchOptions: { executablePath: chromium() },
    screenshot: 'only-on-failure',
    // A page that never mounts fails each step soon, not at the test's timeout.
    actionTimeout: 15_000,
  },
  projects: [
    // First, so that the longest files start at once; one cluster at a time, beside the other workers.
    { name: 'cluster', testMatch: clusterSpecs, workers: 1 },
    { name: 'app', testIgnore: clusterSpecs },
  ],
});
