// Picture, audio and link addresses of the content never run script: script and document
// addresses in every disguise, and addresses that try to break out of their attribute or
// style, as POI pictures and stories, route pictures and links in HTML texts.
import { type Page } from '@playwright/test';

import { expect, startFresh, test } from '../fixtures';
import { chooseLanguage } from './shell-steps';
import {
  answerOutsideLocally,
  type ContentBody,
  dropPagePolicy,
  openRouteMap,
  recordSystemBrowser,
  serveChanged,
} from './rich-content-steps';
import { topScreen, walkPast } from './proximity-steps';
import { catchScript, expectNothingRan, notWeb, report, settle } from './xss-steps';

test.use({ serviceWorkers: 'block' });

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const hit = (n: number) => `window.__xss=${n}`;
const frameHit = (n: number) => `top.postMessage('xss-${n}','*')`;

/** Addresses that must stay inert wherever the content puts an address. */
const ADDRESSES: readonly ((n: number) => string)[] = [
  (n) => `javascript:${hit(n)}`,
  (n) => `JaVaScRiPt:${hit(n)}`,
  (n) => ` javascript:${hit(n)}`,
  (n) => `java\tscript:${hit(n)}`,
  (n) => `java\nscript:${hit(n)}`,
  (n) => `data:text/html,<script>${frameHit(n)}</script>`,
  (n) => `data:text/html;base64,${base64(`<script>${frameHit(n)}</script>`)}`,
  (n) => `data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload="${frameHit(n)}"/>`,
  (n) => `data:audio/mpeg;base64,${base64(`<script>${hit(n)}</script>`)}`,
  (n) => `vbscript:msgbox(${n})`,
  (n) => `x" onerror="${hit(n)}`,
  (n) => `x"><img src=x onerror="${hit(n)}">`,
  (n) => `x"); background-image: url("javascript:${hit(n)}`,
  (n) => `x') ; behavior: url('javascript:${hit(n)}')`,
  (n) => `javascript:/*--></script></style><svg/onload=${hit(n)}>`,
];

/** Id and title of the copy of a POI that carries address `n`. */
const copyId = (n: number) => 9000 + n;
const copyTitle = (n: number) => `[address ${n}]`;

/** Route 1 with one more POI per address, each with that address as picture and story. */
function withAddressPois(route: ContentBody): void {
  const model = route.pois.find((poi: { surprise?: boolean }) => !poi.surprise);
  ADDRESSES.forEach((address, i) => {
    const n = i + 1;
    const value = address(n);
    route.pois.push({ ...model, id: copyId(n), title: copyTitle(n), image: value, audio: value });
  });
}

/** Opens the POI screen of copy `n` from the POI list, plays its story, goes back. */
async function playCopy(page: Page, n: number): Promise<void> {
  await page.locator('ion-item', { hasText: copyTitle(n) }).click();
  await expect(page).toHaveURL(new RegExp(`#/route/1/pois/${copyId(n)}$`));
  const play = topScreen(page).getByRole('button', { name: 'Play' });
  await play.click();
  await topScreen(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/#\/route\/1\/pois$/);
}

test.describe('script injection through addresses', () => {
  test('POI pictures and stories: slides, list, POI screen and its player', async ({
    page,
  }, info) => {
    test.slow();
    await answerOutsideLocally(page);
    await dropPagePolicy(page);
    const ran = await catchScript(page);
    await serveChanged(page, '**/api/v1/en/route/1', withAddressPois);
    await startFresh(page, 'English');
    await openRouteMap(page);
    await expect(page.locator('swiper-slide')).not.toHaveCount(0);
    await page.getByRole('button', { name: 'Show all' }).click();
    // Every picture of the list is asked for, the lazy ones at the end included.
    await topScreen(page)
      .locator('ion-content')
      .evaluate(async (content) => {
        await (content as unknown as { scrollToBottom(): Promise<void> }).scrollToBottom();
      });
    for (let n = 1; n <= ADDRESSES.length; n++) await playCopy(page, n);
    await settle(page);
    expectNothingRan(await ran());
    report(info, 'POI image and audio', `${ADDRESSES.length} addresses × 4 places: none ran`);
  });

  test('POI pictures in notifications', async ({ page }, info) => {
    await answerOutsideLocally(page);
    await dropPagePolicy(page);
    const ran = await catchScript(page);
    await serveChanged(page, '**/api/v1/en/route/1', withAddressPois);
    await page.goto('/?device=sim&auth=always&notifications=granted');
    await chooseLanguage(page, 'English');
    await page.waitForFunction(() => window.vastelSim?.state().monitoring === true);
    await page.evaluate(() => window.vastelSim.join('DEM-001'));
    for (let n = 1; n <= ADDRESSES.length; n++) {
      await walkPast(page, 1, copyId(n));
      const banner = page.getByRole('alert', { name: /^Notification:/ });
      await expect(banner).toContainText(copyTitle(n));
    }
    await settle(page);
    expectNothingRan(await ran());
    report(info, 'POI image in notifications', `${ADDRESSES.length} addresses: none ran`);
  });

  test('route pictures in the route list', async ({ page }, info) => {
    await answerOutsideLocally(page);
    await dropPagePolicy(page);
    const ran = await catchScript(page);
    await serveChanged(page, '**/api/v1/en/data', (data) => {
      const model = data.routes[0];
      ADDRESSES.forEach((address, i) => {
        const n = i + 1;
        data.routes.push({ ...model, id: copyId(n), title: copyTitle(n), image: address(n) });
      });
    });
    await startFresh(page, 'English');
    await page.getByRole('button', { name: 'All Routes' }).click();
    await expect(page.locator('ion-item', { hasText: copyTitle(ADDRESSES.length) })).toBeVisible();
    await settle(page);
    expectNothingRan(await ran());
    report(info, 'route image', `${ADDRESSES.length} addresses: none ran`);
  });

  test('links and pictures in HTML: only web addresses reach the system browser', async ({
    page,
  }, info) => {
    await answerOutsideLocally(page);
    await dropPagePolicy(page);
    const opened = await recordSystemBrowser(page);
    const ran = await catchScript(page);
    // A one-pixel PNG.
    const dot = [
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8A',
      'AAAASUVORK5CYII=',
    ].join('');
    const links = ADDRESSES.map((address, i) => `<p><a href="${address(i + 1)}">${i}</a></p>`);
    let title = '';
    await serveChanged(page, '**/api/v1/en/data', (data) => {
      title = data.pages[0].title;
      data.pages[0].text = [
        ...links,
        '<p><a href="https://example.org/web">web link</a></p>',
        `<p><img class="dot" src="data:image/png;base64,${dot}" alt="dot"></p>`,
      ].join('');
    });
    await startFresh(page, 'English');
    await expect.poll(() => title).not.toBe('');
    await page.getByRole('button', { name: title }).click();
    const text = page.locator('[appExternalLinks]:visible');
    const all = text.locator('a');
    await expect(all).toHaveCount(ADDRESSES.length + 1);
    // Tapped on the link itself: an address that breaks out of its attribute leaves a picture
    // inside the link, and a tap on that would open the picture viewer over the page.
    for (const link of await all.all()) await link.dispatchEvent('click');
    await settle(page);

    expectNothingRan(await ran());
    // The web link went out (and addresses that broke out of their attribute, now plain
    // relative links); no script or data address did, and the guide stayed where it was.
    expect(await opened()).toContain('https://example.org/web');
    expect(notWeb(await opened())).toEqual([]);
    await expect(page).toHaveURL(/#\/page\/1$/);
    // A picture given as data stays: a picture cannot run script, and packs may inline one.
    await expect(text.getByRole('img', { name: 'dot' })).toHaveJSProperty('naturalWidth', 1);
    report(info, 'links in HTML', `${ADDRESSES.length} script and data links: none opened`);
  });
});
