// "Download for offline" as a visitor relies on it: the download is kept per route and
// language and the route information says which one is on the phone, also after a reload; a
// download in the new language after a change makes its stories play with no network; the
// information pages keep their pictures; with no network the action says so, and so does a
// POI whose story is not on the phone.
import type { Locator, Page } from '@playwright/test';

import { demoCodes, expect, openSimulated, test } from '../fixtures';
import { inStore } from './faults-steps';
import { categoryScreen, joinThroughHome, mapIdle, topScreen } from './map-steps';
import { pictureLoads, underServiceWorker } from './offline-steps';
import { goBack, positionOf, settled } from './poi-steps';
import { chooseLanguage, openMenu } from './shell-steps';

// The action is there only while the guide's service worker keeps what is fetched.
test.use({ serviceWorkers: 'allow' });

/** "916 kB · 24 Dec", "353 kB · 24. Dez.": a size and a short day. */
const SIZE_AND_DAY = String.raw`[\d.,]+ (kB|MB) · \d{1,2}\.? [A-Za-zä]{3}\.?`;

/** Joins the sea dyke route and comes back home, so that its map and POIs can be opened. */
async function joinSeaDyke(page: Page): Promise<void> {
  await joinThroughHome(page, demoCodes.route1);
  await categoryScreen(page).getByRole('button', { name: "Let's go!" }).click();
  await expect(categoryScreen(page)).toHaveCount(0);
  await goBack(page);
  await settled(page);
}

/** Opens the route information screen of the sea dyke from home. */
async function routeInformation(page: Page, allRoutes: string, title: string): Promise<Locator> {
  await topScreen(page).getByRole('button', { name: allRoutes }).click();
  await expect(topScreen(page).locator('ion-title', { hasText: allRoutes })).toBeVisible();
  await settled(page);
  await topScreen(page).getByText(title).click();
  await expect(topScreen(page).locator('app-offline-download')).toBeAttached();
  await settled(page);
  return topScreen(page);
}

/** The first POI of the sea dyke from home, through the route map's centred slide. */
async function firstPoi(page: Page, route: string): Promise<Locator> {
  await topScreen(page)
    .getByRole('button', { name: new RegExp(route) })
    .click();
  await settled(page);
  return centredSlide(page);
}

/** The POI of the route map's centred slide, once the map has drawn. */
async function centredSlide(page: Page): Promise<Locator> {
  await mapIdle(topScreen(page));
  await topScreen(page).locator('swiper-slide.swiper-slide-active').click();
  await settled(page);
  return topScreen(page);
}

test('a download is kept per language, says which, and plays its stories offline', async ({
  page,
  context,
  consoleLines,
}, info) => {
  test.setTimeout(240_000);
  await page.goto('/');
  await chooseLanguage(page, 'English');
  await underServiceWorker(page);
  await joinSeaDyke(page);

  // English: the size first, then the download, then what is on the phone.
  let screen = await routeInformation(page, 'All Routes', 'Along the Sea Dyke');
  const english = screen.getByRole('button', { name: /^Download for offline \([\d.]+ (kB|MB)\)$/ });
  await expect(english).toBeVisible({ timeout: 30_000 });
  await english.click();
  const kept = screen.getByRole('status').filter({ hasText: 'Downloaded' });
  await expect(kept).toHaveText(new RegExp(`^\\s*Downloaded · ${SIZE_AND_DAY}\\s*$`), {
    timeout: 60_000,
  });

  // Deutsch: the screen says the download is English and offers the German one.
  const menu = await openMenu(page);
  await menu.getByRole('listitem').filter({ hasText: 'Language' }).click();
  // Asked in the language in use, English.
  await chooseLanguage(page, 'Deutsch');
  const other = screen.getByRole('status').filter({ hasText: 'Heruntergeladen · English' });
  await expect(other).toHaveText(
    new RegExp(`^\\s*Heruntergeladen · English · ${SIZE_AND_DAY}\\s*$`),
  );
  const german = screen.getByRole('button', {
    name: /^Für offline herunterladen \(Deutsch, [\d,]+ (kB|MB)\)$/,
  });
  await expect(german).toBeVisible({ timeout: 30_000 });

  // With no network a tap says so.
  await context.setOffline(true);
  await german.click();
  await expect(screen.getByRole('alert')).toHaveText(
    /Kein Netz: versuche es erneut, wenn du verbunden bist/,
  );
  await page.screenshot({ path: info.outputPath('route-info-no-network.png') });

  // Connected again, the German download is made.
  await context.setOffline(false);
  await german.click();
  const keptGerman = screen.getByRole('status').filter({ hasText: /^\s*Heruntergeladen · \d/ });
  await expect(keptGerman).toHaveText(new RegExp(`^\\s*Heruntergeladen · ${SIZE_AND_DAY}\\s*$`), {
    timeout: 60_000,
  });
  await expect(screen.getByRole('alert')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('route-info-downloaded.png') });

  // Offline, the German story plays.
  await context.setOffline(true);
  await goBack(page);
  await goBack(page);
  await settled(page);
  const poi = await firstPoi(page, 'Am Seedeich entlang');
  await expect(
    poi.getByRole('heading', { level: 1, name: 'Der Hafen von Slikhaven' }),
  ).toBeVisible();
  await poi.getByRole('button', { name: 'Abspielen' }).click();
  await expect
    .poll(() => positionOf(poi.locator('app-audiobar').getByRole('slider')), { timeout: 20_000 })
    .toBeGreaterThan(0);
  expect(consoleLines.filter((line) => /MEDIA_ELEMENT_ERROR|audio\/de/.test(line))).toEqual([]);
  await poi.getByRole('button', { name: 'Pause' }).click();

  // A reload with no network still knows the download, its size and its day.
  await page.goto('/');
  screen = await routeInformation(page, 'Alle Routen', 'Am Seedeich entlang');
  await expect(screen.getByRole('status').filter({ hasText: 'Heruntergeladen' })).toHaveText(
    new RegExp(`^\\s*Heruntergeladen · ${SIZE_AND_DAY}\\s*$`),
  );
  await expect(screen.getByRole('button', { name: /herunterladen/ })).toHaveCount(0);

  // Made from other content than the phone holds now, the download offers an update.
  const stored = await inStore<Record<string, Record<string, unknown>>>(page, 'read');
  const download = { ...stored['download_de_1'], contentVersion: 'older content' };
  await inStore(page, { write: { download_de_1: download } });
  await page.goto('/');
  screen = await routeInformation(page, 'Alle Routen', 'Am Seedeich entlang');
  await expect(screen.getByRole('button', { name: /^Aktualisieren/ })).toBeVisible();
  await expect(screen.getByRole('status').filter({ hasText: 'Heruntergeladen' })).toBeVisible();

  // The seasons page shows its picture with no network.
  await page.goto('/');
  await page.getByRole('button', { name: 'Die Jahreszeiten' }).click();
  await settled(page);
  const picture = topScreen(page).locator('img').first();
  await expect(picture).toBeVisible();
  await expect.poll(() => pictureLoads(picture)).toBe(true);
});

test('offline, a POI whose story is not on the phone says so', async ({ page, context }, info) => {
  await openSimulated(page, '/?auth=always&notifications=granted');
  await chooseLanguage(page, 'English');
  await underServiceWorker(page);
  await joinSeaDyke(page);
  let poi = await firstPoi(page, 'Along the Sea Dyke');
  await expect(poi.getByRole('button', { name: 'Play' })).toBeVisible();
  await goBack(page);

  await context.setOffline(true);
  poi = await centredSlide(page);
  const away = poi.getByRole('status').filter({ hasText: 'This story is not on the phone' });
  await expect(away).toBeVisible();
  await expect(poi.getByRole('button', { name: 'Play' })).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('poi-story-away.png') });

  // Back online, the story can be played again.
  await context.setOffline(false);
  await expect(poi.getByRole('button', { name: 'Play' })).toBeVisible();
  await expect(away).toHaveCount(0);
});
