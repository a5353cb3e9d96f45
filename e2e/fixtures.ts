// Shared helpers of the browser tests.
import { test as base, expect, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

export { expect };

/** The database of the server under test, shared with the ticket tool. */
const database = join(process.env.E2E_DATA ?? '', 'e2e.sqlite');

/**
 * Issues fresh ticket codes with the project's ticket tool on the server's own database.
 * `dates` are "DD-MM-YYYY" texts, past days included; the codes are returned in the order
 * printed.
 */
export function issueTickets(route: number, dates: string[], count = 1): string[] {
  const args = [
    'run',
    '--silent',
    'tickets',
    '-w',
    'server',
    '--',
    'issue',
    '--route',
    String(route),
  ];
  for (const date of dates) args.push('--date', date);
  // Some tests need expired tickets, which the tool issues only when asked.
  args.push('--count', String(count), '--allow-past');
  const out = execFileSync('npm', args, {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, DATABASE: database },
    encoding: 'utf8',
  });
  return out.match(/\b[A-Z0-9]{3}-[A-Z0-9]{3}\b/g) ?? [];
}

/** A local date as the guide writes it: "DD-MM-YYYY". */
export function dayText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/** Demo ticket codes shipped with the demo content, valid on every day. */
export const demoCodes = { route1: 'DEM-001', route2: 'DEM-002', route3: 'DEM-003' } as const;

/** How late E2E_SLOW makes each request. */
const lateMs = 250;

interface Fixtures {
  /** Every console line of the page, as "type: text", in order. */
  consoleLines: string[];
}

export const test = base.extend<Fixtures>({
  // E2E_SLOW=N, for hunting flakes: the page's CPU N times slower and its requests for code,
  // content and media 250 ms late, so a step that reads a screen before it is there fails
  // every time rather than on a busy day. Unset in every ordinary run.
  page: async ({ page }, use) => {
    const slowdown = Number(process.env.E2E_SLOW ?? 0);
    if (slowdown > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      await page.route(/\/(api\/v1|media|tiles)\/|\.js$/, async (route) => {
        await new Promise((done) => setTimeout(done, lateMs));
        await route.fallback();
      });
    }
    await use(page);
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
    await use(lines);
  },
});

/** Opens the guide in simulated device mode (beacons and notifications simulated). */
export async function openSimulated(page: Page, path = '/'): Promise<void> {
  const separator = path.includes('?') ? '&' : '?';
  await page.goto(`${path}${separator}device=sim`);
}

/**
 * Answers the language screen that opens on a fresh start: taps the language, then "Yes"
 * (shown in English, since no language is set yet), and waits until the screen has closed.
 */
export async function chooseLanguage(page: Page, name = 'English'): Promise<void> {
  const screen = page.locator('ion-modal').filter({ hasText: 'Select your language' });
  await screen.getByRole('button', { name }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(screen).toHaveCount(0);
}

/** Opens the guide on a fresh install and chooses a language. */
export async function startFresh(page: Page, language = 'English', path = '/'): Promise<void> {
  await page.goto(path);
  await chooseLanguage(page, language);
}

/**
 * Joins a route from the home screen the way a visitor does: "Join Route" (answering "Yes"
 * when the guide asks because a route was joined today), the code, "Join"; waits until the
 * join screen has closed.
 */
export async function joinFromHome(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: 'Join Route' }).click();
  const label = page.getByLabel('Code', { exact: true });
  const screen = page.locator('ion-modal').filter({ has: label });
  const field = screen.getByLabel('Code', { exact: true });
  const question = page.getByRole('alertdialog', { name: 'Join Route' });
  await expect(field.or(question)).toBeVisible();
  if (await question.isVisible()) await question.getByRole('button', { name: 'Yes' }).click();
  await field.fill(code);
  await screen.getByRole('button', { name: 'Join', exact: true }).click();
  await expect(screen).toHaveCount(0);
}
