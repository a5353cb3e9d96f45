// Shared helpers of the browser tests.
import { test as base, expect, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

export { expect };

/** The database of the server under test, shared with the ticket tool. */
const database = join(process.env.E2E_DATA ?? '', 'e2e.sqlite');

/**
 * Issues fresh ticket codes with the project's ticket tool on the server's own database.
 * `dates` are "DD-MM-YYYY" texts; the codes are returned in the order printed.
 */
export function issueTickets(route: number, dates: string[], count = 1): string[] {
  const args = ['run', '--silent', 'tickets', '-w', 'server', '--', 'issue', '--route', String(route)];
  for (const date of dates) args.push('--date', date);
  args.push('--count', String(count));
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

interface Fixtures {
  /** Every console line of the page, as "type: text", in order. */
  consoleLines: string[];
}

export const test = base.extend<Fixtures>({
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
