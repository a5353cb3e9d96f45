// A visitor with the guide open in a phone's browser (no simulated device): the position,
// moved with the browser's geolocation along demo route 1, raises the POI notifications.
import type { BrowserContext, Page, Worker } from '@playwright/test';

import { expect, test } from '../fixtures';
import { expectPoisDrawn } from './map-steps';
import {
  between,
  browserBanner,
  joinInBrowser,
  moveTo,
  seaDykePois,
  setHidden,
  standAt,
} from './position-steps';
import { chooseLanguage } from './shell-steps';
import { prompt, startWithRoute, topScreen } from './proximity-steps';

const [harbour, dyke, mudflat, sealBank, warden] = seaDykePois;
const far = { latitude: 53.2, longitude: 6.3 };

/** Where the screenshots of this journey go: beside the test's results, or SCREENSHOTS_DIR. */
const shot = (name: string) =>
  process.env.SCREENSHOTS_DIR
    ? `${process.env.SCREENSHOTS_DIR}/${name}`
    : test.info().outputPath(name);

/** Counts every banner the page shows from now on, by its text. */
async function countBanners(page: import('@playwright/test').Page) {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { bannersSeen: string[] }).bannersSeen = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('vastel-banner')) {
            seen.push(node.querySelector('.vastel-banner-text')?.textContent ?? '');
          }
        }
      }
    }).observe(document.body, { childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { bannersSeen: string[] }).bannersSeen);
}

test.describe('in a plain browser, location allowed', () => {
  test.use({ permissions: ['geolocation'], geolocation: { ...far, accuracy: 10 } });

  test('walking the route: one banner per POI, the surprise loud and on the map', async ({
    page,
    context,
  }) => {
    const screen = await joinInBrowser(page);
    const seen = await countBanners(page);
    await expectPoisDrawn(screen, 7);

    for (const [index, poi] of [harbour, dyke, mudflat].entries()) {
      await standAt(context, poi);
      await expect(browserBanner(page)).toContainText(poi.title);
      await expect(browserBanner(page)).toHaveAttribute('data-sound', 'none');
      if (index === 0) {
        await browserBanner(page).screenshot({ path: shot('browser-banner.png') });
        await page.screenshot({ path: shot('browser-banner-route.png') });
      }
      // The map follows: the POI's slide comes to the middle.
      await expect(screen.locator('swiper-slide.swiper-slide-active')).toHaveText(poi.title, {
        timeout: 5000,
      });
      await moveTo(context, between(poi, seaDykePois[index + 1]));
    }

    await standAt(context, sealBank);
    await expect(browserBanner(page)).toContainText(sealBank.title);
    await expect(browserBanner(page)).toHaveAttribute('data-sound', 'default');
    await expectPoisDrawn(screen, 8);

    // A fix of 150 m accuracy on the next POI says nothing.
    await standAt(context, warden, 150);
    // Walking back past POIs met a minute ago stays calm.
    await standAt(context, mudflat);
    await moveTo(context, between(dyke, mudflat));
    await standAt(context, dyke);
    await page.waitForTimeout(2500);
    expect(await seen()).toEqual([harbour.title, dyke.title, mudflat.title, sealBank.title]);
  });

  test('"Enter number" 3 opens the third POI; numbers show on the slides', async ({ page }) => {
    const screen = await joinInBrowser(page);
    await expect(screen.locator('swiper-slide').first()).toHaveAttribute('data-number', '1');
    await screen.getByRole('button', { name: 'Enter number' }).click();
    const field = page.locator('ion-alert').getByRole('spinbutton');
    await field.fill('12');
    await page.locator('ion-alert').getByRole('button', { name: 'Show' }).click();
    await expect(page.locator('ion-alert')).toContainText('No sight has this number.');
    await field.fill('3');
    await page.screenshot({ path: shot('enter-number.png') });
    await page.locator('ion-alert').getByRole('button', { name: 'Show' }).click();
    await expect(
      topScreen(page).getByRole('heading', { level: 1, name: mudflat.title }),
    ).toBeVisible();
  });

  test('a German visitor is told in German, also after a restart', async ({ page, context }) => {
    await joinInBrowser(page, 'Deutsch');
    await standAt(context, harbour);
    await expect(browserBanner(page, 'Schau mal!')).toContainText('Slikhaven');
    await expect(browserBanner(page, 'Schau mal!').getByRole('button')).toHaveText([
      /Slikhaven/,
      'Anzeigen',
    ]);
    await moveTo(context, far);

    await page.reload();
    await standAt(context, dyke);
    await expect(browserBanner(page, 'Schau mal!')).toBeVisible();
    await expect(browserBanner(page, 'Schau mal!').getByRole('button').last()).toHaveText(
      'Anzeigen',
    );
  });
});

test.describe('in a plain browser, page hidden', () => {
  test.use({
    permissions: ['geolocation', 'notifications'],
    geolocation: { ...far, accuracy: 10 },
    serviceWorkers: 'allow',
  });

  /**
   * The guide joined in a page that is then hidden, at the dyke: the system notification
   * shows through the guide's service worker. Gives the worker.
   */
  async function notifiedWhileHidden(page: Page, context: BrowserContext): Promise<Worker> {
    await joinInBrowser(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('guide-worker.js');
      await navigator.serviceWorker.ready;
    });
    await setHidden(page, true);
    await standAt(context, dyke);
    const shown = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        const list = await registration.getNotifications();
        // Action buttons are not in every typing of Notification yet.
        const actions = (n: Notification) => (n as unknown as { actions: unknown[] }).actions;
        return list.map((n) => ({ title: n.title, body: n.body, actions: actions(n).length }));
      });
    await expect.poll(shown).toEqual([{ title: 'Check this out!', body: dyke.title, actions: 1 }]);
    await expect(browserBanner(page)).toHaveCount(0);
    const [worker] = context.serviceWorkers();
    return worker!;
  }

  test('a system notification through the service worker; its tap opens the POI', async ({
    page,
    context,
  }) => {
    const worker = await notifiedWhileHidden(page, context);
    // The visitor taps it: the worker tells the guide's window, which opens the POI screen.
    await worker.evaluate(tapNotification, false);
    await setHidden(page, false);
    await expect(
      topScreen(page).getByRole('heading', { level: 1, name: dyke.title }),
    ).toBeVisible();
  });

  test('a tap with no guide window open opens the guide on that POI', async ({ page, context }) => {
    const worker = await notifiedWhileHidden(page, context);
    await page.close();
    const address = await worker.evaluate(tapNotification, true);
    const tab = await context.newPage();
    await tab.goto(address);
    await expect(topScreen(tab).getByRole('heading', { level: 1, name: dyke.title })).toBeVisible();
    // Read once: a reload stays where the visitor is.
    await expect.poll(() => new URL(tab.url()).search).toBe('');
  });
});

/**
 * Taps the notification the worker shows, as the visitor does (runs in the worker). The
 * browser lets a worker open a window only for a real tap, so with `takeWindow` the worker's
 * request for one is taken instead and its address given back, to be opened as the browser
 * would.
 */
async function tapNotification(takeWindow: boolean): Promise<string> {
  // The worker's own globals, untyped in this page-side project.
  const sw = self as unknown as {
    registration: ServiceWorkerRegistration;
    clients: object;
    dispatchEvent(event: Event): boolean;
    NotificationEvent: new (type: string, init: object) => Event;
  };
  const asked = new Promise<string>((resolve) => {
    if (!takeWindow) return resolve('');
    Object.defineProperty(sw.clients, 'openWindow', {
      configurable: true,
      value: (url: string) => {
        resolve(url);
        return Promise.resolve(null);
      },
    });
  });
  const [notification] = await sw.registration.getNotifications();
  sw.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification, action: '' }));
  return asked;
}

test.describe('in a plain browser, location not allowed yet', () => {
  test('explains before the browser asks; after a refusal the strip offers to ask again', async ({
    page,
    context,
  }) => {
    // Nothing decided yet, as on a first visit (the browser's default, not a refusal).
    await context.clearPermissions();
    const explained = prompt(page, 'To inform you of all the nice things');
    await joinInBrowser(page, 'English', async () => {
      // Above the category filter; the browser then refuses (nobody granted it).
      await expect(explained).toBeVisible();
      await explained.getByRole('button', { name: 'Okay' }).click();
    });
    const strip = topScreen(page).getByRole('status').filter({ hasText: 'Location' });
    // Notifications were never asked about, so only location counts as off.
    await expect(strip).toContainText('Location is off');
    await page.screenshot({ path: shot('alerts-strip.png') });

    // Not asked again at the next start, which comes back to the route map.
    await page.reload();
    await expect(strip).toBeVisible();
    await expect(explained).toHaveCount(0);

    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: harbour.lat, longitude: harbour.lng, accuracy: 5 });
    await strip.getByRole('button', { name: 'Turn on alerts' }).click();
    await explained.getByRole('button', { name: 'Okay' }).click();
    await expect(browserBanner(page)).toContainText(harbour.title);
    await expect(topScreen(page).getByText('Location and notifications are off')).toHaveCount(0);
  });
});

test('simulated device mode: moveTo meets a POI, "Walk the route" the ones after it', async ({
  page,
}) => {
  await startWithRoute(page);
  const seen = await countBanners(page);
  await page.evaluate(() => window.vastelSim.moveTo(53.38005, 6.588, 5));
  await expect(browserBanner(page)).toContainText(harbour.title);
  await page.evaluate(() => window.vastelSim.moveTo(53.38005, 6.588, 150));

  // From the panel, at a hundred times walking pace.
  await page.getByRole('button', { name: 'Beacon simulator' }).click();
  const panel = page.locator('#vastel-simulator');
  await panel.getByRole('combobox', { name: 'Speed' }).selectOption({ label: '×100' });
  await panel.getByRole('button', { name: /^Walk the route/ }).click();
  await page.screenshot({ path: shot('simulator-walk.png') });
  await expect(browserBanner(page)).toContainText(dyke.title, { timeout: 30_000 });
  await page.evaluate(() => window.vastelSim.stopWalking());
  expect(await seen()).toEqual([harbour.title, dyke.title]);
});

test('two beacons in every round for 10 rounds: one notification, for the nearer', async ({
  page,
}) => {
  await page.goto('/?device=sim&auth=always&notifications=granted');
  await chooseLanguage(page, 'English');
  await page.waitForFunction(() => window.vastelSim?.state().monitoring === true);
  await page.evaluate((c) => window.vastelSim.join(c), 'DEM-001');
  const seen = await countBanners(page);
  await page.evaluate(() => {
    window.vastelSim.enterRegion();
    // Further fields of a ranged beacon, as a phone reports them.
    const heard = [
      { major: 1, minor: 101, accuracy: 6.5, rssi: -81 },
      { major: 1, minor: 102, accuracy: 1.5, rssi: -64 },
    ];
    window.vastelSim.range(heard);
  });
  await expect(browserBanner(page)).toContainText(dyke.title);
  await page.waitForTimeout(10_500);
  expect(await seen()).toEqual([dyke.title]);
});
