// Steps of the journeys in a plain browser (no simulated device): the visitor's position,
// moved with the browser's own geolocation, meets the POIs of the demo route.
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';

import { chooseLanguage } from './shell-steps';
import { topScreen } from './map-steps';

/** The POIs of demo route 1 in route order, with their centres (the demo content pack). */
export const seaDykePois = [
  { id: 101, title: 'Slikhaven harbour', lat: 53.38, lng: 6.588 },
  { id: 102, title: 'The sea dyke at Kwelderhoek', lat: 53.3945, lng: 6.612 },
  { id: 103, title: 'The mudflat path', lat: 53.3985, lng: 6.64 },
  { id: 104, title: 'The Seal Bank lookout', lat: 53.3992, lng: 6.668, surprise: true },
  { id: 105, title: "The dyke warden's house", lat: 53.392, lng: 6.694 },
  { id: 106, title: 'Zijlvest sluice', lat: 53.3805, lng: 6.6855 },
  { id: 107, title: 'The church of Eppewier', lat: 53.366, lng: 6.648 },
  { id: 108, title: 'The smokehouse', lat: 53.3745, lng: 6.6 },
] as const;

export type DemoPoi = (typeof seaDykePois)[number];

/** Half-way between two POIs: inside no trigger circle. */
export function between(a: DemoPoi, b: DemoPoi): { latitude: number; longitude: number } {
  return { latitude: (a.lat + b.lat) / 2, longitude: (a.lng + b.lng) / 2 };
}

/**
 * Moves the phone to a place, with that accuracy in metres: two fixes a few centimetres apart,
 * as a phone that stays reports its place again. A lone fix further than the visitor can have
 * moved is a stray the guide ignores; the second one confirms the move.
 */
export async function moveTo(
  context: BrowserContext,
  place: { latitude: number; longitude: number },
  accuracy = 8,
): Promise<void> {
  await context.setGeolocation({ ...place, accuracy });
  await context.setGeolocation({ ...place, latitude: place.latitude + 0.0000005, accuracy });
}

/** Moves the phone onto a POI (a few metres beside its centre). */
export async function standAt(context: BrowserContext, poi: DemoPoi, accuracy = 8) {
  await moveTo(context, { latitude: poi.lat + 0.00005, longitude: poi.lng }, accuracy);
}

/** The buttons of joining, by language: home screen, join screen, category filter. */
const joining: Record<string, { home: string; join: string; go: string }> = {
  English: { home: 'Join Route', join: 'Join', go: "Let's go!" },
  Deutsch: { home: 'Route starten', join: 'Starten', go: "Los geht's!" },
};

/**
 * A fresh start in a plain browser tab: the language chosen, demo route 1 joined through the
 * home screen, `meanwhile` done while the category filter shows (such as answering a prompt
 * above it), the filter closed; gives the route map screen.
 */
export async function joinInBrowser(
  page: Page,
  language = 'English',
  meanwhile?: () => Promise<void>,
): Promise<Locator> {
  await page.goto('/');
  await chooseLanguage(page, language);
  const words = joining[language];
  await page.getByRole('button', { name: words.home }).click();
  const join = page.locator('ion-modal').filter({ has: page.getByRole('textbox') });
  await join.getByRole('textbox').fill('DEM-001');
  await join.getByRole('button', { name: words.join, exact: true }).click();
  const filter = page.locator('ion-modal').filter({
    has: page.getByRole('button', { name: words.go }),
  });
  await expect(filter).toBeVisible();
  await meanwhile?.();
  await filter.getByRole('button', { name: words.go }).click();
  await expect(filter).toHaveCount(0);
  return topScreen(page);
}

/** The in-page banner of a POI notification, by its title. */
export function browserBanner(page: Page, title = 'Check this out!'): Locator {
  return page.getByRole('alert', { name: `Notification: ${title}` });
}

/** Makes the page look hidden to the guide (another app in front), or visible again. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
