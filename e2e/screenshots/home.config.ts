// Screenshots of the home, join and information page screens, taken by hand:
//   npx playwright test --config screenshots/home.config.ts
// Pictures go to test-results/screenshots/ (not part of the test suite).
import { defineConfig } from '@playwright/test';

import base from '../playwright.config';

export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: /home-shots\.ts$/,
  use: { ...base.use, deviceScaleFactor: 2 },
});
