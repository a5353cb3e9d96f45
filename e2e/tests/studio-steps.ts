// Steps of the studio's journeys: a user added with the command, signing in, the map.
import { expect, type Locator, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

/** The repository's root, where the project's commands run. */
export const repoRoot = join(import.meta.dirname, '..', '..');

/**
 * Adds a studio user with the project's command, to the studio server's database or to
 * `database`.
 */
export function addStudioUser(
  name: string,
  role: 'editor' | 'publisher',
  password: string,
  database = process.env.E2E_STUDIO_DATABASE,
) {
  const added = spawnSync(
    'npm',
    ['run', '--silent', 'studio', '--', 'user', 'add', name, '--role', role, '--password-stdin'],
    {
      cwd: repoRoot,
      env: { ...process.env, DATABASE: database },
      input: `${password}\n`,
      encoding: 'utf8',
    },
  );
  // A test run again (--repeat-each) meets the user it added before: that is the same user.
  if (added.status !== 0 && !added.stderr.includes(`There is a user "${name}" already`)) {
    throw new Error(`npm run studio -- user add ${name} failed: ${added.stderr}`);
  }
}

/** Signs in on the studio's sign-in screen and waits for the routes. */
export async function signInToStudio(page: Page, name: string, password: string) {
  await page.goto('/studio/');
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Routes', level: 1 })).toBeVisible();
}

/** The route editor's map, once it has drawn. */
export async function routeMap(page: Page): Promise<Locator> {
  const map = page.locator('studio-map.ready');
  await expect(map).toBeVisible({ timeout: 30_000 });
  return map;
}

/** Clicks the map at a point given as fractions of its width and height. */
export async function clickMap(page: Page, map: Locator, x: number, y: number) {
  const box = (await map.boundingBox())!;
  await page.mouse.click(box.x + box.width * x, box.y + box.height * y);
}
