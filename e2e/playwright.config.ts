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

process.env.E2E_STUDIO_PORT ??= '18124';
process.env.E2E_STUDIO_DATABASE ??= join(process.env.E2E_DATA, 'studio-server', 'studio.sqlite');

const port = Number(process.env.E2E_PORT);
const baseURL = `http://127.0.0.1:${port}`;
// The studio's journeys publish content of their own: they run against a server of their own
// (its own database and data folder), so the guide's journeys always meet the demo content.
const studioPort = Number(process.env.E2E_STUDIO_PORT);
const studioURL = `http://127.0.0.1:${studioPort}`;
const studioFiles = /studio-[^/]*\.spec\.ts$/;
const studioUse = {
  baseURL: studioURL,
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  permissions: [],
};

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
  projects: [
    { name: 'guide', testIgnore: studioFiles },
    {
      name: 'studio',
      testMatch: studioFiles,
      testIgnore: /studio-screens\.spec\.ts$/,
      use: studioUse,
    },
    {
      // After the journey: both change the one draft of the studio's server.
      name: 'studio-screens',
      testMatch: /studio-screens\.spec\.ts$/,
      dependencies: ['studio'],
      use: studioUse,
    },
  ],
  webServer: [
    {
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
        // Many tests share one address; the rate limits themselves are tested on their own.
        JOIN_RATE_LIMIT: '1000',
        EVENTS_RATE_LIMIT: '100000',
      },
    },
    {
      command: 'npm start -w server',
      cwd: '..',
      url: `${studioURL}/api/v1/lang`,
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'ignore',
      stderr: 'pipe',
      env: {
        PORT: String(studioPort),
        HOST: '127.0.0.1',
        PUBLIC_URL: studioURL,
        DATABASE: process.env.E2E_STUDIO_DATABASE,
        LOG_LEVEL: 'warn',
      },
    },
  ],
});
