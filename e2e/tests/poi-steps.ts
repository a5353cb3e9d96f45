// Steps of the journeys through the POI screens and the audio player.
import { expect, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { banner, topScreen, walkPast } from './proximity-steps';
import { stackLength } from './shell-steps';

/** Demo POIs used here (ids and titles of the demo content pack). */
export const demoPois = {
  harbour: { route: 1, id: 101, title: 'Slikhaven harbour' },
  dyke: { route: 1, id: 102, title: 'The sea dyke at Kwelderhoek' },
  cafe: { route: 2, id: 207, title: 'Café De Wierde' },
} as const;

/** A spoken story of about four seconds, made with espeak-ng and lame. */
const shortStory = readFileSync(join(import.meta.dirname, 'audio-short-story.mp3'));

/** Serves the short story in place of a POI's own audio file. */
export async function shortenStory(page: Page, poi: number): Promise<void> {
  await page.route(`**/media/audio/*/${poi}.mp3*`, (route) =>
    route.fulfill({ status: 200, contentType: 'audio/mpeg', body: shortStory }),
  );
}

/**
 * Opens a POI's screen as a visitor on the route does: walking past its beacon and tapping
 * the notification. Waits until the screen shows the POI.
 */
export async function openPoiNearby(
  page: Page,
  poi: { route: number; id: number; title: string },
): Promise<Locator> {
  await walkPast(page, poi.route, poi.id);
  // The tap pushes the POI's screen even over one of the same POI, restored by a reload.
  await forwardOneScreen(page, () => banner(page).getByText(poi.title).click());
  const screen = topScreen(page);
  await expect(screen.getByRole('heading', { level: 1, name: poi.title })).toBeVisible();
  return screen;
}

/** The floating audio button of the root screen. */
export function floatingButton(page: Page): Locator {
  return page.locator('app-audioplayer').getByRole('button');
}

/** The progress (0 to 100) that a progress display shows. */
export async function progressOf(display: Locator): Promise<number> {
  return Number(await display.getAttribute('aria-valuenow'));
}

/** Where a seek bar stands, in seconds. */
export async function positionOf(seekBar: Locator): Promise<number> {
  return Number(await seekBar.inputValue());
}

/** The ring of the floating audio button. */
export function ring(page: Page): Locator {
  return page.locator('app-audioplayer app-progress-ring');
}

/**
 * Goes back from the screen on top with its back button, and waits until the screen beneath
 * is the only one shown: the stack is one screen shorter and its transition has ended.
 */
export async function goBack(page: Page): Promise<void> {
  await backOneScreen(page, () => topScreen(page).locator('ion-back-button').click());
}

/**
 * Opens the next screen by `tap` and waits for the stack to be one screen longer and settled.
 * Only one screen shows also before the new one comes, so waiting for that alone would read,
 * or tap, the screen below.
 */
export async function forwardOneScreen(page: Page, tap: () => Promise<unknown>): Promise<void> {
  const before = await stackLength(page);
  await tap();
  await expect.poll(() => stackLength(page)).toBe(before + 1);
  await settled(page);
}

/**
 * Goes back one screen by `back` (a tap or the back gesture) and waits for the stack to be
 * one screen shorter and settled. Only one screen shows also before the way back begins, so
 * waiting for that alone would read the stack before it changed.
 */
export async function backOneScreen(page: Page, back: () => Promise<unknown>): Promise<void> {
  const before = await stackLength(page);
  await back();
  await expect.poll(() => stackLength(page)).toBe(before - 1);
  await settled(page);
}

/**
 * Taps the POI screen's play button. In simulated device mode the simulator's handle at the
 * left edge covers the button's left part, so the tap lands on its right part.
 */
export async function pressPlay(screen: Locator): Promise<void> {
  const button = screen.getByRole('button', { name: 'Play' });
  const box = await button.boundingBox();
  if (!box) throw new Error('the play button is not shown');
  await button.click({ position: { x: box.width - 6, y: box.height / 2 } });
}

/** Waits until the stack's page transition has ended and only the top screen shows. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}
