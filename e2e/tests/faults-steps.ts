// Steps of the fault journeys: reaching into the guide's browser store and faking answers.
import { type Page, type Route } from '@playwright/test';

/**
 * Runs `body` on the guide's key-value store (the browser's IndexedDB, database "keyval-store",
 * object store "keyval") in the page, and hands back its result.
 */
export async function inStore<T>(
  page: Page,
  body: 'read' | 'expire' | { write: Record<string, unknown> },
): Promise<T> {
  return page.evaluate(async (task) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('keyval-store');
      open.onupgradeneeded = () => open.result.createObjectStore('keyval');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const done = (request: IDBRequest) =>
      new Promise<unknown>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const store = db.transaction('keyval', 'readwrite').objectStore('keyval');
    const keys = (await done(store.getAllKeys())) as string[];
    const values: Record<string, unknown> = {};
    for (const key of keys) values[key] = await done(store.get(key));
    if (task === 'expire') {
      // Every cached copy counts as fetched long ago, so the guide asks the server again.
      for (const key of keys.filter((k) => k.startsWith('cache_'))) {
        await done(store.put({ ...(values[key] as object), fetchedAt: 0 }, key));
      }
    } else if (task !== 'read') {
      for (const [key, value] of Object.entries(task.write)) await done(store.put(value, key));
    }
    db.close();
    return values as T;
  }, body);
}

/** A fault of the content server, as the phone sees it. */
export interface Fault {
  readonly name: string;
  readonly answer: (route: Route) => Promise<void>;
}

export const faults: readonly Fault[] = [
  { name: 'no network', answer: (route) => route.abort('internetdisconnected') },
  {
    name: 'a server error',
    answer: (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"x"}' }),
  },
  {
    name: 'a cut-off body',
    answer: async (route) => {
      const real = await route.fetch();
      const body = (await real.text()).slice(0, 40);
      await route.fulfill({ status: 200, contentType: 'application/json', body });
    },
  },
  {
    name: 'an HTML login page',
    answer: (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><title>Wi-Fi</title><p>Log in to use the network</p>',
      }),
  },
  {
    name: 'an answer after 10 s',
    answer: async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 10_000));
      // The page may have moved on meanwhile; a request nobody waits for any more is dropped.
      await route.continue().catch(() => undefined);
    },
  },
];

/** Console lines that report an uncaught error of the page. */
export function pageErrors(lines: readonly string[]): string[] {
  return lines.filter((line) => line.startsWith('pageerror'));
}
