// Steps of the proximity journeys: the guide in simulated device mode, driven through the
// beacon simulator's test controls (`window.vastelSim`).
import { expect, type Locator, type Page } from '@playwright/test';

import type { SimulatorControls } from '../../guide/src/simulator/simulator-controls';
import { chooseLanguage } from './shell-steps';

// Shared by every journey that drives the simulator, which the journeys open in simulated
// device mode.
declare global {
  interface Window {
    vastelSim: SimulatorControls;
  }
}

/** Demo route 1 and three of its POIs (ids and titles of the demo content pack). */
export const seaDyke = {
  route: 1,
  harbour: { id: 101, title: 'Slikhaven harbour' },
  dyke: { id: 102, title: 'The sea dyke at Kwelderhoek' },
  mudflat: { id: 103, title: 'The mudflat path' },
  sealBank: { id: 104, title: 'The Seal Bank lookout' },
} as const;

/**
 * Opens the guide as a phone that already allows location at all times and notifications,
 * picks English and joins the first demo route through the guide's own joiner.
 */
export async function startWithRoute(page: Page, code = 'DEM-001'): Promise<void> {
  await page.goto('/?device=sim&auth=always&notifications=granted');
  await chooseLanguage(page, 'English');
  await ranging(page);
  await page.evaluate((c) => window.vastelSim.join(c), code);
  await expect.poll(() => page.evaluate(() => window.vastelSim.pois())).not.toEqual([]);
}

/**
 * Waits until the simulated phone ranges beacons: the guide is up (also after a reload, when
 * the simulator's controls come only with it) and monitors the beacon regions.
 */
export async function ranging(page: Page): Promise<void> {
  await page.waitForFunction(() => window.vastelSim?.state().monitoring === true);
}

/** Walks past a POI's beacon; fails when the phone was not ranging. */
export async function walkPast(page: Page, route: number, poi: number): Promise<void> {
  const heard = await page.evaluate((p) => window.vastelSim.walkPast(p), {
    route,
    poi,
  });
  expect(heard, 'the simulated phone ranges beacons').toBe(true);
}

/** The in-page notification banner. */
export function banner(page: Page): Locator {
  return page.getByRole('alert', { name: 'Notification: Check this out!' });
}

export { topScreen } from './map-steps';

/** An open permission prompt, by its subtitle. */
export function prompt(page: Page, subtitle: string): Locator {
  return page.getByRole('alertdialog').filter({ hasText: subtitle });
}

/** Waits until the prompts' entrance has ended: their shade stands over the screen. */
export async function promptsShown(page: Page): Promise<void> {
  await expect(page.locator('ion-alert ion-backdrop').last()).toHaveCSS('opacity', /^0\.[1-9]/);
}
