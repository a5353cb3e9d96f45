// Listening to a POI's spoken story: the audio bar of the POI screen and the floating audio
// button above every screen, against the demo pack's stories.
import { expect, test } from '../fixtures';
import {
  demoPois,
  floatingButton,
  goBack,
  openPoiNearby,
  positionOf,
  pressPlay,
  progressOf,
  ring,
  shortenStory,
} from './poi-steps';
import { seaDyke as dykeMap } from './map-steps';
import { seaDyke, startWithRoute, topScreen } from './proximity-steps';
import { stackLength } from './shell-steps';

test.describe('spoken stories', () => {
  // The guide's console tells why a story stopped; kept with a failed test's results.
  test.afterEach(async ({ consoleLines }, info) => {
    if (info.status === info.expectedStatus) return;
    await info.attach('console', { body: consoleLines.join('\n'), contentType: 'text/plain' });
  });

  test('a story plays with growing progress and pauses and resumes from another screen', async ({
    page,
  }) => {
    await startWithRoute(page);
    const screen = await openPoiNearby(page, demoPois.harbour);
    await page.screenshot({ path: test.info().outputPath('poi.png') });
    await pressPlay(screen);

    const seekBar = screen.locator('app-audiobar').getByRole('slider');
    await expect.poll(() => positionOf(seekBar)).toBeGreaterThan(0);
    const early = await positionOf(seekBar);
    await expect.poll(() => positionOf(seekBar)).toBeGreaterThan(early);
    await expect(floatingButton(page)).toHaveAccessibleName(`Pause: ${demoPois.harbour.title}`);
    await page.screenshot({ path: test.info().outputPath('poi-playing.png') });
    // The phone's lock screen names the story.
    const named = await page.evaluate(() => {
      const { title, artist, album, artwork } = navigator.mediaSession.metadata ?? {};
      return { title, artist, album, artwork: artwork?.map((image) => image.src) };
    });
    expect(named).toEqual({
      title: demoPois.harbour.title,
      artist: dykeMap.title,
      album: dykeMap.title,
      artwork: [expect.stringMatching(/101\.jpg\?v=[0-9a-f]+$/)],
    });

    await goBack(page);
    await expect.poll(() => stackLength(page)).toBe(1);
    await floatingButton(page).click();
    await expect(floatingButton(page)).toHaveAccessibleName(`Play: ${demoPois.harbour.title}`);
    const held = await progressOf(ring(page));
    // A paused story must not move on: give it time in which it would.
    await page.waitForTimeout(1500);
    expect(await progressOf(ring(page))).toBe(held);
    await page.screenshot({ path: test.info().outputPath('floating-paused.png') });

    await floatingButton(page).click();
    await expect(floatingButton(page)).toHaveAccessibleName(`Pause: ${demoPois.harbour.title}`);
    await expect.poll(() => progressOf(ring(page))).toBeGreaterThan(held);
    await page.screenshot({ path: test.info().outputPath('floating-playing.png') });
  });

  test('a POI without a story offers no play button', async ({ page }) => {
    await startWithRoute(page, 'DEM-002');
    const screen = await openPoiNearby(page, demoPois.cafe);
    await expect(screen.locator('article')).toContainText(/\w/);
    await expect(screen.getByRole('button', { name: 'Play' })).toHaveCount(0);
    await expect(screen.locator('app-audiobar')).toHaveCount(0);
    await expect(floatingButton(page)).toHaveCount(0);
  });

  test('a story that cannot be fetched ends stopped, and the play button is back', async ({
    page,
    consoleLines,
  }) => {
    await page.route(`**/media/audio/*/${seaDyke.harbour.id}.mp3*`, (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '{"message":"x"}' }),
    );
    await startWithRoute(page);
    const screen = await openPoiNearby(page, demoPois.harbour);
    await pressPlay(screen);

    await expect(screen.getByRole('button', { name: 'Play' })).toBeVisible();
    await expect(screen.locator('app-audiobar')).toHaveCount(0);
    await expect(floatingButton(page)).toHaveCount(0);
    expect(consoleLines.join('\n')).toContain(`audio: could not play`);
  });

  test('at the end the play button is back and starts the story again', async ({ page }) => {
    await shortenStory(page, seaDyke.harbour.id);
    await startWithRoute(page);
    const screen = await openPoiNearby(page, demoPois.harbour);
    for (const round of [1, 2]) {
      await pressPlay(screen);
      await expect(floatingButton(page), `round ${round}`).toBeVisible();
      await expect(screen.locator('app-audiobar').getByRole('slider')).toBeVisible();
      await expect(floatingButton(page)).toHaveCount(0, { timeout: 15_000 });
      await expect(screen.getByRole('button', { name: 'Play' })).toBeVisible();
    }
  });

  test('a POI screen left while its story played offers the story again once it ended', async ({
    page,
  }) => {
    await shortenStory(page, seaDyke.harbour.id);
    await startWithRoute(page);
    const harbour = await openPoiNearby(page, demoPois.harbour);
    await pressPlay(harbour);
    await expect(floatingButton(page)).toHaveAccessibleName(`Pause: ${demoPois.harbour.title}`);
    await floatingButton(page).click();
    await expect(floatingButton(page)).toHaveAccessibleName(`Play: ${demoPois.harbour.title}`);

    // Another POI's screen over it; the story resumes there and ends there.
    const dyke = await openPoiNearby(page, demoPois.dyke);
    await expect(dyke.getByRole('button', { name: 'Play' })).toBeVisible();
    await floatingButton(page).click();
    await expect(floatingButton(page)).toHaveCount(0, { timeout: 15_000 });

    await goBack(page);
    await expect(topScreen(page).getByRole('heading', { level: 1 })).toHaveText(
      demoPois.harbour.title,
    );
    await expect(topScreen(page).getByRole('button', { name: 'Play' })).toBeVisible();
  });
});
