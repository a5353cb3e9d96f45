// What the README's screenshot scripts share: a simulated phone at 390×844 with twice the
// pixels, and shots scaled down with ImageMagick to 390 wide into docs/screenshots/, each
// under 150 KB.
import { type Browser, chromium, type Page } from '@playwright/test';
import { execFileSync, execSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = join(import.meta.dirname, '..', '..', 'docs', 'screenshots');
const MAX_BYTES = 150 * 1024;

/** A phone's browser on the guide at `baseURL`, and a shot that writes into docs/screenshots/. */
export interface PhoneShots {
  readonly browser: Browser;
  readonly page: Page;
  /** Takes one screenshot once animations have ended and scales it down for the README. */
  shot(name: string): Promise<void>;
}

/** Opens a phone-sized page on `baseURL`; full-size shots are kept in a temporary `rawDir`. */
export async function phoneShots(baseURL: string, rawDir: string): Promise<PhoneShots> {
  const raw = join(tmpdir(), rawDir);
  mkdirSync(out, { recursive: true });
  mkdirSync(raw, { recursive: true });
  const browser = await chromium.launch({
    executablePath: execSync('command -v chromium', { encoding: 'utf8' }).trim(),
  });
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));

  const shot = async (name: string): Promise<void> => {
    await page.waitForTimeout(700);
    const full = join(raw, `${name}.png`);
    const small = join(out, `${name}.png`);
    await page.screenshot({ path: full });
    execFileSync('convert', [full, '-resize', '390x', '-strip', small]);
    // Photographs compress badly as full-colour PNG: a palette keeps them small enough.
    if (statSync(small).size > MAX_BYTES) {
      execFileSync('convert', [full, '-resize', '390x', '-strip', '-colors', '256', small]);
    }
    const bytes = statSync(small).size;
    if (bytes > MAX_BYTES) throw new Error(`${name}.png is ${bytes} bytes`);
    console.log(`${name}.png: ${Math.round(bytes / 1024)} KB`);
  };
  return { browser, page, shot };
}
