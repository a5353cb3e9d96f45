// A page, picture or script that reached the served media (content imported before the media
// rules, or a file put there by hand) runs nothing on the guide's origin and cannot reach the
// guide's storage: no page is shown, a picture opened by itself is a sandboxed document of no
// origin, and a script is no script.
import { type Page } from '@playwright/test';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, startFresh, test } from '../fixtures';

/** The media folder the shared server answers from: the data folder's media link. */
const media = join(process.env.E2E_DATA ?? '', 'media');

// What a hostile pack's script would do: read the guide's caches, leave a mark in its storage.
const script = `localStorage.setItem('pack-script', 'ran');
caches.keys().then((keys) => localStorage.setItem('pack-caches', String(keys.length)));`;

const files: Record<string, string> = {
  'slipped.html':
    '<!doctype html><title>Pack page</title><p>Pack page</p>' +
    `<script src="/media/slipped.js"></script><script>${script}</script>`,
  'slipped.js': script,
  'slipped.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" onload="localStorage.setItem(\'pack-svg\', 1)">' +
    `<text x="10" y="20">Pack picture</text><script>${script}</script></svg>`,
};

// One worker for the three: the files are written and removed once, around them all.
test.describe.configure({ mode: 'serial' });

test.beforeAll(() => {
  for (const [name, text] of Object.entries(files)) writeFileSync(join(media, name), text);
});

test.afterAll(() => {
  for (const name of Object.keys(files)) rmSync(join(media, name), { force: true });
});

/** The marks a pack's script would leave in the guide's storage, read from the guide. */
async function marks(tab: Page): Promise<(string | null)[]> {
  await tab.goto('/');
  await expect(tab.getByRole('button', { name: 'Join Route' })).toBeVisible();
  return tab.evaluate(() =>
    ['pack-script', 'pack-caches', 'pack-svg'].map((key) => localStorage.getItem(key)),
  );
}

test('a pack page in the media is not shown, and runs nothing', async ({ page: tab }) => {
  await startFresh(tab, 'English');
  await expect(tab.getByRole('button', { name: 'Join Route' })).toBeVisible();
  // Bytes of no kind, which the browser saves instead of showing.
  const saved = tab.waitForEvent('download');
  await tab.goto('/media/slipped.html').catch((error: Error) => {
    if (!/Download is starting/.test(error.message)) throw error;
  });
  expect(await marks(tab)).toEqual([null, null, null]);
  expect((await saved).suggestedFilename()).toBe('slipped.html');
});

test('an SVG picture with script, opened by itself, runs nothing', async ({ page: tab }) => {
  await startFresh(tab, 'English');
  await expect(tab.getByRole('button', { name: 'Join Route' })).toBeVisible();
  const answer = await tab.goto('/media/slipped.svg');
  expect(answer!.headers()['content-security-policy']).toBe("sandbox; default-src 'none'");
  await expect(tab.getByText('Pack picture')).toBeVisible();
  // A sandboxed document has no origin: the guide's storage is out of its reach.
  expect(await tab.evaluate(() => window.origin)).toBe('null');
  expect(await marks(tab)).toEqual([null, null, null]);
});

test('a pack script asked for by the guide itself is not run', async ({ page: tab }) => {
  await startFresh(tab, 'English');
  await expect(tab.getByRole('button', { name: 'Join Route' })).toBeVisible();
  const outcome = await tab.evaluate(
    () =>
      new Promise<string>((done) => {
        const element = document.createElement('script');
        element.src = '/media/slipped.js';
        element.onload = () => done('ran');
        element.onerror = () => done('refused');
        document.head.append(element);
      }),
  );
  // The guide's policy allows scripts of its origin; bytes of no kind are no script.
  expect(outcome).toBe('refused');
  expect(await marks(tab)).toEqual([null, null, null]);
});
