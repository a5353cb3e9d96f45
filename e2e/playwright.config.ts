// Browser tests: Debian's Chromium, driven by Playwright, against the real content server with
// the demo content pack on a fresh database. `npm test` at the root picks a free port and the
// Chromium path; run alone, `npx playwright test` uses port 18123 and `chromium` on PATH.
import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The config is evaluated again in every worker; values kept in the environment stay the same.
process.env.E2E_PORT ??= '18123';
process.env.E2E_DATA ??= mkdtempSync(join(tmpdir(), 'vastel-e2e-'));
process.env.CHROMIUM_PATH ??= execSync('command -v chromium || command -v chromium-browser', {
  encoding: 'utf8',
  shell: '/bin/sh',
}).trim();

const port = Number(process.env.E2E_PORT);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  forbidOnly: !!process.env.CI,
  outputDir: './test-results',
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
    // A visitor who allowed location: in a plain browser the guide watches the position once
    // a route is joined for today. Journeys of a visitor who has not allowed it (the guide's
    // explanation, a refusal) begin with `context.clearPermissions()`.
    permissions: ['geolocation'],
    trace: 'retain-on-failure',
    // Requests that the guide's service worker answers never reach `page.route`, so tests that
    // inject faults would test the worker's cache instead. Tests of the installed, offline
    // guide opt in with `test.use({ serviceWorkers: 'allow' })`.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
      ],
    },
  },
  webServer: {
    command: 'npm start -w server',
    cwd: '..',
    url: `${baseURL}/api/v1/lang`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: baseURL,
      DATABASE: join(process.env.E2E_DATA, 'e2e.sqlite'),
      // Many tests share one address; the rate limit itself is tested on its own.
      JOIN_RATE_LIMIT: '1000',
    },
  },
});
