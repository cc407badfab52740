import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium';

/**
 * Every worker runs a development cloud of its own (e2e/fixtures.ts), so the tests run side by
 * side: E2E_WORKERS workers, by default half the machine's cores, at most six.
 */
function workers(): number {
  const asked = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.min(6, Math.max(1, Math.floor(availableParallelism() / 2)));
}

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  globalSetup: './global-setup.ts',
  fullyParallel: true,
  workers: workers(),
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // A test that fails beside others is mended, not retried.
  retries: 0,
  outputDir: '../test-results',
  reporter: [['list']],
  use: {
    headless: true,
    viewport: { width: 1280, height: 800 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
