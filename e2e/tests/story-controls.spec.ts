// Moving in a spoken story: the audio bar's seek bar (tap, drag, keys), 15 seconds back and
// forward, the speed that survives a reload, the transcript, and the floating button's name.
import { type Page } from '@playwright/test';

import { expect, startFresh, test } from '../fixtures';
import { categoryScreen, joinThroughHome } from './map-steps';
import { demoPois, floatingButton, openPoiNearby, pressPlay, settled } from './poi-steps';
import { ranging, startWithRoute, topScreen } from './proximity-steps';

declare global {
  interface Window {
    /** The guide's one audio element, caught when it is first asked to play. */
    storyElement?: HTMLAudioElement;
  }
}

/** Keeps a handle on the audio element the guide plays its stories with. */
async function catchStoryElement(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this instanceof HTMLAudioElement) window.storyElement = this;
      return play.call(this);
    };
  });
}

/** Position, length and speed of the story element. */
function story(page: Page) {
  return page.evaluate(() => {
    const element = window.storyElement;
    return {
      position: element?.currentTime ?? Number.NaN,
      duration: element?.duration ?? Number.NaN,
      rate: element?.playbackRate ?? Number.NaN,
      paused: element?.paused ?? true,
    };
  });
}

/** Starts the harbour story on its POI screen and waits until its length is known. */
async function playHarbour(page: Page) {
  const screen = await openPoiNearby(page, demoPois.harbour);
  await pressPlay(screen);
  const slider = screen.getByRole('slider');
  await expect(slider).toBeEnabled();
  await expect.poll(async () => (await story(page)).position).toBeGreaterThan(0);
  await expect(screen.locator('app-audiobar .toggle')).toHaveAccessibleName('Pause');
  return { screen, slider, duration: (await story(page)).duration };
}

/** Waits until the story stands within a second of `target` seconds. */
async function expectAt(page: Page, target: number): Promise<void> {
  await expect
    .poll(async () => Math.abs((await story(page)).position - target), { timeout: 5000 })
    .toBeLessThan(1);
}

test.describe('story controls', () => {
  test.beforeEach(async ({ page }) => catchStoryElement(page));

  test('the seek bar moves the story by tap, drag and keys, and tells where it is', async ({
    page,
  }) => {
    await startWithRoute(page);
    const { screen, slider, duration } = await playHarbour(page);
    expect(duration).toBeGreaterThan(15);
    // Paused, so the story does not move on between a move and its check.
    await screen.locator('app-audiobar .toggle').click();
    await expect.poll(async () => (await story(page)).paused).toBe(true);

    const box = (await slider.boundingBox())!;
    await slider.click({ position: { x: box.width / 2, y: box.height / 2 } });
    await expectAt(page, duration / 2);

    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 4, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expectAt(page, duration / 4);

    await slider.press('Home');
    await expectAt(page, 0);
    await slider.press('PageUp');
    await expectAt(page, 15);
    await slider.press('ArrowLeft');
    await expectAt(page, 10);
    await expect(slider).toHaveAttribute(
      'aria-valuetext',
      `0:10 of 0:${String(Math.floor(duration)).padStart(2, '0')}`,
    );
    await expect(screen.locator('app-audiobar .times')).toContainText('0:10');
    // The story stays paused after every move, and the bar says so.
    await expect(screen.locator('app-audiobar .toggle')).toHaveAccessibleName('Play');
    await page.screenshot({ path: test.info().outputPath('story-controls.png') });
  });

  test('15 seconds back and forward move by 15 seconds, never past either end', async ({
    page,
  }) => {
    await startWithRoute(page);
    const { screen, slider, duration } = await playHarbour(page);
    await screen.locator('app-audiobar .toggle').click();
    const back = screen.getByRole('button', { name: 'Back 15 seconds' });
    const forward = screen.getByRole('button', { name: 'Forward 15 seconds' });

    await slider.press('Home');
    await expectAt(page, 0);
    await forward.click();
    await expectAt(page, 15);
    await back.click();
    await expectAt(page, 0);
    await slider.press('ArrowRight');
    await expectAt(page, 5);
    await back.click();
    await expectAt(page, 0);
    await slider.press('ArrowRight');
    await slider.press('ArrowRight');
    await expectAt(page, 10);
    expect(10 + 15).toBeGreaterThan(duration);
    await forward.click();
    // At the end the story is over: the play button is back in the bar's place.
    await expect(screen.getByRole('button', { name: 'Play' })).toBeVisible();
  });

  test('a chosen speed plays the story and later stories, also after a reload', async ({
    page,
  }) => {
    await startWithRoute(page);
    const { screen } = await playHarbour(page);
    const speed = screen.getByRole('button', { name: /^Speed/ });
    await expect(screen.locator('app-audiobar .speed')).toHaveText('1×');
    await speed.click();
    await speed.click();
    await expect(screen.locator('app-audiobar .speed')).toHaveText('1.5×');
    await expect(speed).toHaveAccessibleName('Speed 1.5×');
    await expect.poll(async () => (await story(page)).rate).toBe(1.5);

    await page.reload();
    await ranging(page);
    // The reload brings the harbour's screen back; the walk past opens it again over it.
    await expect(
      topScreen(page).getByRole('heading', { level: 1, name: demoPois.harbour.title }),
    ).toBeVisible();
    await settled(page);
    const again = await playHarbour(page);
    await expect(again.screen.locator('app-audiobar .speed')).toHaveText('1.5×');
    await expect.poll(async () => (await story(page)).rate).toBe(1.5);
  });

  test('the floating button names the story it pauses', async ({ page }) => {
    await startWithRoute(page);
    await playHarbour(page);
    await expect(floatingButton(page)).toHaveAccessibleName(`Pause: ${demoPois.harbour.title}`);
  });
});

test.describe('a story transcript', () => {
  test('opens under its toggle with the words of the story, in a plain browser', async ({
    page,
  }) => {
    await startFresh(page);
    await joinThroughHome(page, 'DEM-001');
    await categoryScreen(page).getByRole('button', { name: "Let's go!" }).click();
    await expect(categoryScreen(page)).toHaveCount(0);
    await topScreen(page).locator('swiper-slide.swiper-slide-active').click();
    const screen = topScreen(page);
    await expect(
      screen.getByRole('heading', { level: 1, name: demoPois.harbour.title }),
    ).toBeVisible();

    const toggle = screen.getByRole('button', { name: 'Transcript' });
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await expect(screen.locator('#transcript')).toHaveCount(0);
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await expect(screen.locator('#transcript')).toContainText(
      'Where the shrimp boats come home with the tide.',
    );
    await page.screenshot({ path: test.info().outputPath('transcript.png') });
    await toggle.click();
    await expect(screen.locator('#transcript')).toHaveCount(0);
  });

  test('a POI without a story has no transcript', async ({ page }) => {
    await startWithRoute(page, 'DEM-002');
    const screen = await openPoiNearby(page, demoPois.cafe);
    await expect(screen.locator('article')).toContainText(/\w/);
    await expect(screen.getByRole('button', { name: 'Transcript' })).toHaveCount(0);
  });
});
