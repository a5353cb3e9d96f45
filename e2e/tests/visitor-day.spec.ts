// A visitor's day in a phone's plain browser, second round: going back over an overlay, a
// double tap on "Join", the route map's camera and filter across settings writes, a reload,
// signs that name nothing, the browser's own words, and a language chosen offline.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { camera, categoryScreen, routeFitted, topScreen, zoomInAndRest } from './map-steps';
import { keptBy, underServiceWorker } from './offline-steps';
import { forwardOneScreen, settled } from './poi-steps';
import { browserBanner, joinInBrowser, seaDykePois, standAt } from './position-steps';
import { chooseLanguage, languageHeading, openMenu, stackLength } from './shell-steps';

/** Waits until the browser history stands `depth` entries above the root screen's. */
async function historyAt(page: Page, depth: number): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (history.state as { vastelDepth?: number })?.vastelDepth))
    .toBe(depth);
}

test.describe('going back closes the overlay on top first', () => {
  test('the picture viewer over an information page', async ({ page }) => {
    await page.goto('/');
    await chooseLanguage(page, 'English');
    const menu = await openMenu(page);
    await menu.getByText('About The Vastel').click();
    const screen = topScreen(page);
    await expect(screen.locator('ion-title', { hasText: 'About The Vastel' })).toBeVisible();
    await settled(page);
    await screen.getByRole('img', { name: 'Fields, a mill and a wide sky' }).click();
    await expect(page.locator('.pswp')).toBeVisible();
    await historyAt(page, 2);

    await page.goBack();
    await expect(page.locator('.pswp')).toHaveCount(0);
    // The page is still there; one more step back goes home.
    expect(await stackLength(page)).toBe(2);
    await expect(screen.locator('ion-title', { hasText: 'About The Vastel' })).toBeVisible();
    await page.goBack();
    await expect.poll(() => stackLength(page)).toBe(1);
  });

  test('"Could not join" over the join screen, and the join question over home', async ({
    page,
  }) => {
    await page.goto('/');
    await chooseLanguage(page, 'English');
    await page.getByRole('button', { name: 'Join Route' }).click();
    const join = page.locator('ion-modal').filter({ has: page.getByRole('textbox') });
    await join.getByRole('textbox').fill('ZZZ-999');
    await join.getByRole('button', { name: 'Join', exact: true }).click();
    const refused = page.getByRole('alertdialog', { name: 'Could not join' });
    await expect(refused).toBeVisible();
    await historyAt(page, 2);

    await page.goBack();
    await expect(refused).toHaveCount(0);
    await expect(join.getByRole('textbox')).toBeVisible();
    await historyAt(page, 1);
    await page.goBack();
    await expect(join).toHaveCount(0);
    expect(await stackLength(page)).toBe(1);
  });

  test('"Enter number" over the route map; Enter in its field opens the POI', async ({ page }) => {
    const screen = await joinInBrowser(page);
    await screen.getByRole('button', { name: 'Enter number' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Enter number' });
    await expect(dialog).toBeVisible();
    await historyAt(page, 2);
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    expect(await stackLength(page)).toBe(2);

    await screen.getByRole('button', { name: 'Enter number' }).click();
    await dialog.getByRole('spinbutton').fill('3');
    await dialog.getByRole('spinbutton').press('Enter');
    await expect(
      topScreen(page).getByRole('heading', { level: 1, name: 'The mudflat path' }),
    ).toBeVisible();
  });
});

test('a double tap on "Join" sends the code once and shows one refusal', async ({ page }) => {
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/join')) posts.push(request.url());
  });
  await page.goto('/');
  await chooseLanguage(page, 'English');
  await page.getByRole('button', { name: 'Join Route' }).click();
  const join = page.locator('ion-modal').filter({ has: page.getByRole('textbox') });
  await join.getByRole('textbox').fill('ZZZ-998');
  await join.getByRole('button', { name: 'Join', exact: true }).dblclick();
  await expect(page.getByRole('alertdialog', { name: 'Could not join' })).toBeVisible();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(posts).toHaveLength(1);
});

test('the route map keeps the visitor’s zoom through writes that change nothing of it', async ({
  page,
}) => {
  const screen = await joinInBrowser(page);
  const map = await routeFitted(screen);
  const fitted = await camera(map);
  const zoomed = await zoomInAndRest(page, map);

  // A write of the settings that has nothing to do with this map: the language chosen again.
  const menu = await openMenu(page);
  await menu.getByText('Language').click();
  await expect(languageHeading(page)).toBeVisible();
  await chooseLanguage(page, 'English');
  await expect(topScreen(page).getByRole('button', { name: 'Enter number' })).toBeVisible();
  await expect(map).toHaveAttribute('data-map-idle', 'true');
  expect((await camera(map)).zoom).toBeCloseTo(zoomed.zoom, 1);

  // A changed category choice changes what the map shows: the whole route again.
  await screen.getByRole('button', { name: 'Categories' }).click();
  const filter = categoryScreen(page);
  await filter.getByRole('switch', { name: 'Nature' }).click();
  await filter.getByRole('button', { name: 'Close' }).click();
  await expect.poll(async () => (await camera(map)).zoom).toBeCloseTo(fitted.zoom, 1);
});

test('a reload on the POI screen comes back to it, with the route map beneath', async ({
  page,
}) => {
  const screen = await joinInBrowser(page);
  await screen.getByRole('button', { name: 'Enter number' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Enter number' });
  await dialog.getByRole('spinbutton').fill('2');
  await dialog.getByRole('button', { name: 'Show' }).click();
  const title = 'The sea dyke at Kwelderhoek';
  await expect(topScreen(page).getByRole('heading', { level: 1, name: title })).toBeVisible();
  await settled(page);

  await page.reload();
  await expect(topScreen(page).getByRole('heading', { level: 1, name: title })).toBeVisible();
  await expect.poll(() => stackLength(page)).toBe(3);
  // No category filter again: the route was joined before the reload.
  await expect(categoryScreen(page)).toHaveCount(0);
  await historyAt(page, 2);
  await page.goBack();
  await expect(topScreen(page).getByRole('button', { name: 'Enter number' })).toBeVisible();
});

test('a reload on an information page opened from the menu comes back to it', async ({ page }) => {
  await page.goto('/');
  await chooseLanguage(page, 'English');
  const menu = await openMenu(page);
  await menu.getByText('About The Vastel').click();
  const title = topScreen(page).locator('ion-title', { hasText: 'About The Vastel' });
  await expect(title).toBeVisible();
  await expect.poll(() => stackLength(page)).toBe(2);
  // The page's entry is in the history, as once it has shown a moment.
  await historyAt(page, 1);

  await page.reload();
  await expect(title).toBeVisible();
  await expect.poll(() => stackLength(page)).toBe(2);
  await historyAt(page, 1);
  await page.goBack();
  await expect.poll(() => stackLength(page)).toBe(1);
  await expect(page.getByRole('button', { name: 'All Routes' })).toBeVisible();
});

test.describe('a sign that names nothing says so', () => {
  for (const sign of ['9-101', '1-999', '2-101', 'abc']) {
    test(`?poi=${sign}`, async ({ page }) => {
      await page.goto(`/?poi=${sign}`);
      await chooseLanguage(page, 'English');
      const screen = topScreen(page);
      await expect(screen.getByRole('heading', { name: 'Unknown sign' })).toBeVisible();
      await screen.getByRole('button', { name: 'All Routes' }).click();
      await expect(topScreen(page).getByText('Along the Sea Dyke')).toBeVisible();
    });
  }

  test('a surprise’s sign before joining says that joining reveals it', async ({ page }) => {
    await page.goto('/?poi=1-104');
    await chooseLanguage(page, 'English');
    const screen = topScreen(page);
    await expect(screen.getByRole('heading', { name: 'A surprise awaits here' })).toBeVisible();
    await expect(screen.getByText('The Seal Bank lookout')).toHaveCount(0);
    await screen.getByRole('button', { name: 'Join Route' }).click();
    const join = page.locator('ion-modal').filter({ has: page.getByRole('textbox') });
    await join.getByRole('textbox').fill('DEM-001');
    await join.getByRole('button', { name: 'Join', exact: true }).click();
    await expect(
      screen.getByRole('heading', { level: 1, name: 'The Seal Bank lookout' }),
    ).toBeVisible();
  });
});

test('in a plain browser the explanations speak of the browser’s own question', async ({
  page,
  context,
}) => {
  await context.clearPermissions();
  const strip = page.locator('app-alerts-strip');
  await joinInBrowser(page, 'English', async () => {
    const prompt = page.getByRole('alertdialog', { name: 'Allow location access' });
    await expect(prompt).toContainText('Your browser asks next');
    await expect(prompt).not.toContainText('Always allow');
    await prompt.getByRole('button', { name: 'Okay' }).click();
  });
  // Never asked about notifications yet: nothing says they are off.
  await expect(topScreen(page).getByRole('button', { name: 'Enter number' })).toBeVisible();
  await expect(strip.getByText(/Notifications are off/)).toHaveCount(0);
});

test.describe('the installed guide offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a language chosen that is not kept: the guide stays in one language', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await chooseLanguage(page, 'English');
    await expect(page.getByRole('button', { name: 'All Routes' })).toBeVisible();
    await underServiceWorker(page);
    // The worker has installed the guide's files; the catalogue is in the guide's own cache.
    await expect
      .poll(() => keptBy(page, 'assets:shell'), { timeout: 60_000 })
      .toEqual(expect.arrayContaining(['/maplibre-gl-worker.mjs', '/map-view.css']));
    await context.setOffline(true);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'All Routes' })).toBeVisible();
    const menu = await openMenu(page);
    await menu.getByText('Language').click();
    await expect(languageHeading(page)).toBeVisible();
    await chooseLanguage(page, 'Deutsch');
    const notice = page.getByRole('alertdialog', { name: 'Deutsch is not on this phone' });
    await expect(notice).toContainText('The guide stays in English');
    await notice.getByRole('button', { name: 'Okay' }).click();
    await expect(page.getByRole('button', { name: 'All Routes' })).toBeVisible();
    await expect(page.getByRole('button', { name: /Am Seedeich entlang/ })).toHaveCount(0);

    // Then a third language, still offline: English stays, with no German mixed in.
    await (await openMenu(page)).getByText('Language').click();
    await expect(languageHeading(page)).toBeVisible();
    await chooseLanguage(page, 'Nederlands');
    const dutch = page.getByRole('alertdialog', { name: 'Nederlands is not on this phone' });
    await expect(dutch).toContainText('The guide stays in English');
    await dutch.getByRole('button', { name: 'Okay' }).click();
    await expect(page.getByRole('button', { name: 'All Routes' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'About The Vastel' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Über The Vastel' })).toHaveCount(0);

    // Online again: the guide switches to the language chosen last, texts and content alike.
    await context.setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(page.getByRole('button', { name: 'Alle routes' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Over The Vastel' })).toBeVisible();
  });
});

test('axe’s best practices hold on the join and category modals, the list and the map', async ({
  page,
  context,
}) => {
  const rules = [
    'aria-dialog-name',
    'landmark-no-duplicate-banner',
    'landmark-unique',
    'heading-order',
    'landmark-complementary-is-top-level',
    'aria-allowed-role',
    'color-contrast',
  ];
  const check = async (where: string) => {
    const { violations } = await new AxeBuilder({ page }).withRules(rules).analyze();
    const found = violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
    expect(found, where).toEqual([]);
  };
  await context.clearPermissions();
  const screen = await joinInBrowser(page, 'English', async () => {
    await page.getByRole('alertdialog').getByRole('button', { name: 'Okay' }).click();
    await expect(page.getByRole('dialog', { name: 'Categories' })).toBeVisible();
    await check('the category filter');
  });
  // The route map with the alerts strip of a refused location.
  await expect(screen.getByRole('status').filter({ hasText: 'Location is off' })).toBeVisible();
  await check('the route map');
  await screen.getByRole('button', { name: 'Enter number' }).click();
  const number = page.getByRole('alertdialog', { name: 'Enter number' });
  // Its entrance over: colours are read at their full strength.
  await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('opacity', '1');
  await check('the number dialog over the route map');
  await page.screenshot({ path: test.info().outputPath('number-dialog.png') });
  await number.getByRole('button', { name: 'Cancel' }).click();
  await expect(number).toHaveCount(0);
  await forwardOneScreen(page, () => screen.getByRole('button', { name: 'Show all' }).click());
  await expect(topScreen(page).getByRole('heading', { level: 2 }).first()).toBeVisible();
  await check('the POI list');
  await page.goto('/');
  await page.getByRole('button', { name: 'Join Route' }).click();
  // A route is joined today already: the guide asks first.
  await page
    .getByRole('alertdialog', { name: 'Join Route' })
    .getByRole('button', { name: 'Yes' })
    .click();
  await expect(page.getByRole('dialog', { name: 'Join' })).toBeVisible();
  await check('the join screen');
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await page.getByRole('button', { name: 'All Routes' }).click();
  await expect.poll(() => stackLength(page)).toBe(2);
  await settled(page);
  await topScreen(page).getByText('Along the Sea Dyke').click();
  await expect(topScreen(page).getByRole('link', { name: 'bike hire page' })).toBeVisible();
  await settled(page);
  await check('the route information');
});

test.describe('in a plain browser, location allowed', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 53.2, longitude: 6.3 } });

  test('notifications refused in the site’s settings: the strip says so and where', async ({
    page,
  }) => {
    // Only location granted: the browser answers every other question with no.
    const screen = await joinInBrowser(page);
    const strip = screen.getByRole('status').filter({ hasText: /are off/ });
    await expect(strip).toContainText('Notifications are off');
    await expect(strip).not.toContainText('Location');
    await strip.getByRole('button', { name: 'Turn on alerts' }).click();
    // The browser asks no more: the guide says where the visitor can allow them.
    const told = page.getByRole('alertdialog', { name: 'Allow notifications' });
    await expect(told).toContainText('Your browser does not let this site show notifications.');
    await expect(told).toContainText("your browser's site settings");
    await expect(told).not.toContainText('Always allow');
    await page.screenshot({ path: test.info().outputPath('notifications-refused.png') });
    await told.getByRole('button', { name: 'Okay' }).click();
    await expect(strip).toContainText('Still off?');
  });

  test('a lone fix 2 km on, a moment after the last, meets nothing', async ({ page, context }) => {
    const [harbour, dyke] = seaDykePois;
    // Notes the latitude of every fix the browser delivers, and the banners shown.
    await page.addInitScript(() => {
      const seen = window as unknown as { fixes: number[]; banners: string[] };
      seen.fixes = [];
      seen.banners = [];
      const geolocation = navigator.geolocation;
      const watch = geolocation.watchPosition.bind(geolocation);
      geolocation.watchPosition = (success, error, options) =>
        watch(
          (fix) => {
            success(fix);
            seen.fixes.push(fix.coords.latitude);
          },
          error,
          options,
        );
      new MutationObserver(() => {
        for (const banner of document.querySelectorAll('[role="alert"]')) {
          const text = banner.textContent ?? '';
          if (!seen.banners.includes(text)) seen.banners.push(text);
        }
      }).observe(document, { childList: true, subtree: true });
    });
    /** The latitude of the latest fix delivered. */
    const latest = () =>
      page.evaluate(() => (window as unknown as { fixes: number[] }).fixes.at(-1));
    const screen = await joinInBrowser(page);
    const next = screen.locator('app-next-stop');
    const atHarbour = new RegExp(`Next stop:\\s*${dyke.title}\\s*·\\s*2\\.\\d km north-east$`);
    await standAt(context, harbour);
    await expect(browserBanner(page)).toContainText(harbour.title);
    await expect(next).toHaveText(atHarbour);

    // One fix on the dyke, with good accuracy: the phone's position leapt 2 km.
    await context.setGeolocation({ latitude: dyke.lat, longitude: dyke.lng, accuracy: 5 });
    await expect.poll(latest).toBe(dyke.lat);
    // The next fix is back at the harbour, where the visitor stands.
    await context.setGeolocation({ latitude: harbour.lat, longitude: harbour.lng, accuracy: 5 });
    await expect.poll(latest).toBe(harbour.lat);
    // Beyond the time a stray waits to be contradicted: the leap was never taken.
    const since = Date.now();
    await expect
      .poll(() => Date.now() - since, { intervals: [500], timeout: 20_000 })
      .toBeGreaterThan(6000);
    await expect(next).toHaveText(atHarbour);
    await page.screenshot({ path: test.info().outputPath('stray-ignored.png') });
    const banners = await page.evaluate(() => (window as unknown as { banners: string[] }).banners);
    expect(banners.filter((text) => text.includes(dyke.title))).toEqual([]);
  });
});
