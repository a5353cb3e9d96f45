// Steps shared by the journeys of the installed guide, whose service worker keeps files.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Waits until the guide's service worker is active and has taken control of the page (it
 * claims the pages open when it starts); reloads once should it not have.
 */
export async function underServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const controlled = () => page.evaluate(() => navigator.serviceWorker.controller !== null);
  await expect
    .poll(controlled, { timeout: 5000 })
    .toBe(true)
    .catch(() => page.reload());
  await expect.poll(controlled).toBe(true);
}

/** Whether a picture element has loaded a picture (from any source). */
export async function pictureLoads(picture: Locator): Promise<boolean> {
  return picture.evaluate(async (node) => {
    const image = node as HTMLImageElement;
    if (!image.complete) await image.decode().catch(() => undefined);
    return image.complete && image.naturalWidth > 0;
  });
}

/**
 * The addresses (paths) that the service worker keeps in one of its groups: a data group by
 * its name (`api`, `media`, `tiles`), an asset group as `assets:<name>`.
 */
export async function keptBy(page: Page, group: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const paths: string[] = [];
    for (const key of await caches.keys()) {
      if (!key.endsWith(`:${name}:cache`)) continue;
      const cache = await caches.open(key);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  }, group);
}
