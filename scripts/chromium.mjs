// Finds the Chromium that browser tests and benchmarks drive, and installs Debian's package
// when none is there. Playwright never downloads a browser of its own in this project.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { aptInstall } from './apt.mjs';

/** The path of a usable Chromium: CHROMIUM_PATH, or `chromium` on PATH, or undefined. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const path = found.stdout.trim();
    if (found.status === 0 && path) return path;
  }
  return undefined;
}

/** Returns a Chromium path, installing Debian's `chromium` package first when it is missing. */
export function ensureChromium() {
  const present = findChromium();
  if (present) return present;
  if (process.env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH points to ${process.env.CHROMIUM_PATH}, which does not exist`);
  }
  console.log('Chromium is missing: installing Debian\'s "chromium" package…');
  aptInstall(['chromium']);
  const installed = findChromium();
  if (!installed) throw new Error('chromium was installed but is not on PATH');
  return installed;
}
