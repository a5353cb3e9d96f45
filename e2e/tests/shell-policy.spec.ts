// The phone shells load the guide's page from their own files, where no server sends a policy
// header: the page a build for the shells writes carries the server's policy itself, so pack
// HTML cannot load a tracking picture, a srcset or an autoplaying sound from another host.
import { type Page } from '@playwright/test';

import { shellPolicy, withPolicy } from '../../guide/scripts/shell-policy.mts';
import { expect, startFresh, test } from '../fixtures';
import { type ContentBody, dropPagePolicy, serveChanged } from './rich-content-steps';

const tracker = 'http://tracker.example';

/** Pack HTML that reaches out to another host in the three ways a page text can. */
const reachingOut =
  '<h2>Welcome</h2>' +
  `<p><img src="${tracker}/pixel.png" alt="pixel"></p>` +
  `<p><img srcset="${tracker}/wide.png 2x, ${tracker}/narrow.png 1x" alt="set"></p>` +
  `<audio autoplay src="${tracker}/jingle.mp3"></audio>`;

/**
 * Serves the guide's page as a phone shell has it: no policy header, and, with `policy`, the
 * page as the shells' build writes it, with the policy in a <meta> element.
 */
async function servePageAsShell(page: Page, policy: string | undefined): Promise<void> {
  await dropPagePolicy(page, (html) => (policy === undefined ? html : withPolicy(html, policy)));
}

/** Answers (and counts) every request for the other host. */
async function countTracker(page: Page): Promise<string[]> {
  const asked: string[] = [];
  await page.context().route(`${tracker}/**`, (route) => {
    asked.push(new URL(route.request().url()).pathname);
    return route.fulfill({ status: 204 });
  });
  return asked;
}

async function openPageWithText(page: Page): Promise<void> {
  await serveChanged(page, '**/api/v1/*/data', (body: ContentBody) => {
    body.pages[0].text = reachingOut;
  });
  await startFresh(page, 'English');
  await page.getByRole('button', { name: 'About The Vastel' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
}

test('the shells’ page refuses pictures, srcsets and sounds from other hosts', async ({
  page,
  baseURL,
  consoleLines,
}) => {
  const asked = await countTracker(page);
  const policy = shellPolicy({ contentServer: baseURL! });
  // The server's own policy, less the framing rule that only a header can carry.
  const served = (await page.request.get('/')).headers()['content-security-policy'] ?? '';
  const directives = (text: string) => text.split(';').map((part) => part.trim());
  expect(directives(policy)).toEqual(
    directives(served).filter((part) => !part.startsWith('frame-ancestors')),
  );
  await servePageAsShell(page, policy);
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  await openPageWithText(page);
  const violations = () =>
    page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
  await expect
    .poll(violations)
    .toEqual(
      expect.arrayContaining([
        `img-src ${tracker}/pixel.png`,
        expect.stringMatching(/^img-src http:\/\/tracker\.example\/(wide|narrow)\.png$/),
        `media-src ${tracker}/jingle.mp3`,
      ]),
    );
  // Only the content's reaching out is refused; the guide itself needs nothing more.
  expect((await violations()).every((line) => line.includes(tracker))).toBe(true);
  expect(asked).toEqual([]);
  // The page's policy leaves out what only a header can say, so the browser has no complaint.
  expect(consoleLines.filter((line) => /ignored when delivered via a <meta>/.test(line))).toEqual(
    [],
  );
});

test('without the page’s own policy a shell would load them all', async ({ page }) => {
  // The control case: what a phone did before the shells' page carried the policy.
  const asked = await countTracker(page);
  await servePageAsShell(page, undefined);
  await openPageWithText(page);
  await expect
    .poll(() => [...new Set(asked)].sort())
    .toEqual(expect.arrayContaining(['/jingle.mp3', '/pixel.png']));
  expect(asked.some((path) => /^\/(wide|narrow)\.png$/.test(path))).toBe(true);
});
