// Steps for journeys that put HTML of their own into real content answers.
import { expect, type Page, type Route } from '@playwright/test';

import { demoCodes, joinFromHome } from '../fixtures';

/** A content answer as the server sent it, changed in place. */
type Change = (body: ContentBody) => void;
// The answers are checked by the guide; here they are plain JSON to edit.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ContentBody = any;

/**
 * Answers every request matching `pattern` with the server's real answer, changed by
 * `change`, so the guide renders our HTML inside otherwise real content.
 */
export async function serveChanged(page: Page, pattern: string, change: Change): Promise<void> {
  await page.route(pattern, async (route: Route) => {
    const response = await route.fetch();
    const body: ContentBody = await response.json();
    change(body);
    await route.fulfill({ response, json: body });
  });
}

/** Keeps every request away from addresses outside the test server; answers a small page. */
export async function answerOutsideLocally(page: Page): Promise<string[]> {
  const asked: string[] = [];
  await page.context().route(/^(?!http:\/\/127\.0\.0\.1[:/])[a-z]+:\/\//, (route) => {
    asked.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' });
  });
  return asked;
}

/** Records every address the guide hands to the system browser instead of opening it. */
export async function recordSystemBrowser(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { __opened: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

/** From a fresh home screen: the route map of route 1, right after joining it. */
export async function openRouteMap(page: Page): Promise<void> {
  await joinFromHome(page, demoCodes.route1);
  await page.getByRole('button', { name: "Let's go!" }).click();
  await expect(page.getByText('Sights to see')).toBeVisible();
}

/**
 * Serves the guide's page without its content security policy, as the phone shell runs it,
 * so that only the guide's own sanitising stands between content and script. With
 * `rewrite`, the page's HTML is changed by it on the way.
 */
export async function dropPagePolicy(
  page: Page,
  rewrite?: (html: string) => string,
): Promise<void> {
  await page.route(
    (url) => url.pathname === '/' || url.pathname === '/index.html',
    async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['content-security-policy'];
      if (!rewrite) return route.fulfill({ response, headers });
      // The body goes out as the text read: the answer's coding and length no longer hold.
      delete headers['content-encoding'];
      delete headers['content-length'];
      await route.fulfill({ response, headers, body: rewrite(await response.text()) });
    },
  );
}
