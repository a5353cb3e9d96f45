// The read side on the plainest static host there is: the export of the content with the
// built guide beside it, served by Python's http.server (no headers of ours, no compression,
// GET only), behind a front that forwards the join alone to the content server, as a CDN
// would. A visitor walks the guide through it from the first start to "Download for offline".
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { demoCodes, expect, test } from '../fixtures';
import {
  freePort,
  type OwnContentServer,
  startContentServer,
  startJoinForwarder,
  startPlainStaticServer,
} from '../own-servers';
import { categoryScreen, joinThroughHome, mapIdle, pixelsNear, topScreen } from './map-steps';
import { underServiceWorker } from './offline-steps';
import { positionOf, pressPlay, settled } from './poi-steps';
import { chooseLanguage } from './shell-steps';

// "Download for offline" is there only while the guide's service worker keeps what it fetches.
test.use({ serviceWorkers: 'allow' });

/** The base map's water fill, hsl(180, 35%, 85%), as the map draws it. */
const water = [203, 230, 230] as const;
const guideBuild = join(import.meta.dirname, '..', '..', 'guide', 'www', 'browser');

let content: OwnContentServer;
let folder: string;
let host: { url: string; stop: () => Promise<void> };
let front: Awaited<ReturnType<typeof startJoinForwarder>>;

test.beforeAll(async () => {
  content = await startContentServer();
  const port = await freePort();
  const address = `http://127.0.0.1:${port}`;
  folder = join(mkdtempSync(join(tmpdir(), 'vastel-e2e-static-')), 'site');
  // As docs/serving-from-a-cdn.md does it: the guide first, the content over it.
  cpSync(guideBuild, folder, { recursive: true });
  await content.command('export', [folder, '--replace', '--public-url', address]);
  host = await startPlainStaticServer(folder);
  front = await startJoinForwarder(port, host.url, content.url);
});
test.afterAll(async () => {
  await front?.stop();
  await host?.stop();
  await content?.stop();
  if (folder) rmSync(join(folder, '..'), { recursive: true, force: true });
});

test('the guide walks a route from a plain static copy, joins through the server', async ({
  page,
  consoleLines,
}) => {
  test.setTimeout(150_000);
  const failed: string[] = [];
  page.on('response', (answer) => {
    if (answer.status() >= 400) failed.push(`${answer.status()} ${answer.url()}`);
  });

  // Language and home, from the copy.
  await page.goto(`${front.url}/`);
  await chooseLanguage(page, 'English');
  await expect(page.getByRole('heading', { name: 'See, hear and feel the North' })).toBeVisible();

  // Joining goes through the front to the server, which checks the code.
  await joinThroughHome(page, demoCodes.route1);
  expect(front.joins()).toBe(1);
  await categoryScreen(page).getByRole('button', { name: "Let's go!" }).click();

  // The route map with its base map, drawn from plain tiles and empty files.
  const map = topScreen(page);
  const view = await mapIdle(map);
  expect(await pixelsNear(page, await view.screenshot(), water, 12)).toBeGreaterThan(500);
  await page.screenshot({ path: test.info().outputPath('route-map.png') });

  // A POI: its picture and its story.
  await map.locator('swiper-slide.swiper-slide-active').click();
  const poi = topScreen(page);
  await expect(poi.getByRole('heading', { level: 1, name: 'Slikhaven harbour' })).toBeVisible();
  const picture = await poi.locator('.picture').evaluate(async (node) => {
    const address = /url\("?(.*?)"?\)/.exec(getComputedStyle(node).backgroundImage)?.[1] ?? '';
    const image = new Image();
    image.src = address;
    return image.decode().then(
      () => image.naturalWidth,
      () => 0,
    );
  });
  expect(picture, 'the POI picture loads').toBeGreaterThan(0);
  await expect(poi.locator('.text')).not.toBeEmpty();
  await pressPlay(poi);
  const seekBar = poi.locator('app-audiobar').getByRole('slider');
  await expect.poll(() => positionOf(seekBar), { message: 'the story plays' }).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('poi.png') });
  await poi.getByRole('button', { name: 'Pause' }).click();

  // "Download for offline" on the route's information screen keeps everything.
  await page.goto(`${front.url}/`);
  await underServiceWorker(page);
  await page.getByRole('button', { name: 'All Routes' }).click();
  await settled(page);
  // A tap while the list still slides in may be taken by the navigation; the screen that
  // opens is what counts, so the tap is repeated only while it has not opened.
  const heading = page.getByRole('heading', { level: 1, name: 'Along the Sea Dyke' });
  await expect(async () => {
    if (!(await heading.isVisible())) {
      await topScreen(page).getByText('Along the Sea Dyke').click({ timeout: 3000 });
    }
    await expect(heading).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 30_000 });
  await settled(page);
  const info = topScreen(page);
  await mapIdle(info);
  const start = info.getByRole('button', { name: /^Download for offline/ });
  await expect(start).toBeVisible({ timeout: 20_000 });
  await start.click();
  await expect(info.getByRole('status').filter({ hasText: 'Downloaded' })).toBeVisible({
    timeout: 60_000,
  });
  await page.screenshot({ path: test.info().outputPath('downloaded.png') });

  // Nothing failed on the way but, at most, tiles outside the base map that nobody drew.
  const unexpected = failed.filter(
    (line) => !/^404 .*\/tiles\/\d+\/\d+\/\d+\.pbf(\?v=\w+)?$/.test(line),
  );
  expect(unexpected).toEqual([]);
  expect(consoleLines.filter((line) => /^(error|pageerror)/.test(line))).toEqual([]);
});
