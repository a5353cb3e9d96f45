// Walking past beacons in simulated device mode: permission prompts, POI notifications as
// banners, taps that open the POI screen, and surprises that stay revealed.
import { expect, test } from '../fixtures';
import {
  banner,
  prompt,
  promptsShown,
  seaDyke,
  startWithRoute,
  topScreen,
  walkPast,
} from './proximity-steps';
import { chooseLanguage, openMenu, stackLength } from './shell-steps';

/** Where the screenshots of this journey go: beside the test's results, or SCREENSHOTS_DIR. */
const shot = (name: string) =>
  process.env.SCREENSHOTS_DIR
    ? `${process.env.SCREENSHOTS_DIR}/${name}`
    : test.info().outputPath(name);

test.describe('walking past beacons', () => {
  test('a POI beacon raises one quiet banner whose tap opens the POI screen', async ({ page }) => {
    await startWithRoute(page);
    await walkPast(page, seaDyke.route, seaDyke.harbour.id);

    const shown = banner(page);
    await expect(shown).toContainText(seaDyke.harbour.title);
    await expect(shown).toContainText('The Vastel');
    await expect(shown).toHaveAttribute('data-sound', 'none');
    await expect(shown.locator('img')).toHaveAttribute('src', /101\.jpg\?v=[0-9a-f]+$/);
    await shown.screenshot({ path: shot('banner.png'), animations: 'disabled' });
    // The phone goes on ranging the same beacon every second: still one banner.
    await page.waitForTimeout(1500);
    await expect(banner(page)).toHaveCount(1);

    await shown.getByText(seaDyke.harbour.title).click();
    await expect(banner(page)).toHaveCount(0);
    await expect(topScreen(page)).toContainText(seaDyke.harbour.title);
    expect(await stackLength(page)).toBe(2);
  });

  test('"Show" pushes the POI screen on the root stack while a modal stays open', async ({
    page,
  }) => {
    await startWithRoute(page);
    const menu = await openMenu(page);
    await menu.getByText('Language').click();
    await expect(page.locator('ion-modal')).toHaveCount(1);

    await walkPast(page, seaDyke.route, seaDyke.dyke.id);
    await expect(banner(page)).toContainText(seaDyke.dyke.title);
    await page.screenshot({ path: shot('banner-over-modal.png'), animations: 'disabled' });
    await banner(page).getByRole('button', { name: 'Show' }).click();

    await expect.poll(() => stackLength(page)).toBe(2);
    await expect(page.locator('ion-modal')).toHaveCount(1);
  });

  test('a new POI notification replaces the one shown', async ({ page }) => {
    await startWithRoute(page);
    await walkPast(page, seaDyke.route, seaDyke.harbour.id);
    await expect(banner(page)).toContainText(seaDyke.harbour.title);
    await walkPast(page, seaDyke.route, seaDyke.dyke.id);
    await expect(banner(page)).toHaveCount(1);
    await expect(banner(page)).toContainText(seaDyke.dyke.title);
  });

  test('a surprise rings, becomes visible and stays visible after a reload', async ({ page }) => {
    await startWithRoute(page);
    const sealBank = () =>
      page.evaluate(async (id) => (await window.vastelSim.pois()).find((p) => p.id === id), 104);
    expect((await sealBank())?.revealed).toBe(false);

    await walkPast(page, seaDyke.route, seaDyke.sealBank.id);
    await expect(banner(page)).toContainText(seaDyke.sealBank.title);
    await expect(banner(page)).toHaveAttribute('data-sound', 'default');
    await expect.poll(async () => (await sealBank())?.revealed).toBe(true);

    await page.reload();
    await page.waitForFunction(() => window.vastelSim !== undefined);
    const stored = await page.evaluate(() => window.vastelSim.settings());
    expect(stored.routes['1'].visibleSurprises).toEqual([seaDyke.sealBank.id]);
    await expect.poll(async () => (await sealBank())?.revealed).toBe(true);
  });

  test('a beacon of a route not joined raises nothing', async ({ page }) => {
    await startWithRoute(page);
    await walkPast(page, 2, 201);
    await page.waitForTimeout(1500);
    await expect(banner(page)).toHaveCount(0);
  });

  test('a start by a tap on a notification opens that POI once the guide is up', async ({
    page,
  }) => {
    await startWithRoute(page);
    await page.evaluate(
      (poi) => window.vastelSim.launchFromNotification({ route: 1, poi }),
      seaDyke.mudflat.id,
    );
    await expect(topScreen(page)).toContainText(seaDyke.mudflat.title);
    expect(await stackLength(page)).toBe(2);
  });
});

test.describe('permission prompts', () => {
  test('a first start explains both requests, and granting location starts monitoring', async ({
    page,
    consoleLines,
  }) => {
    await page.goto('/?device=sim');
    const location = prompt(page, 'To inform you of all the nice things we need access');
    const notifications = prompt(page, "we'll send you notifications");
    await expect(location).toBeVisible();
    await expect(notifications).toBeVisible();
    // The prompts stand above the language screen of the first start: what shows in the
    // middle of the screen is a prompt, and the language screen waits underneath.
    await expect(page.getByRole('heading', { name: 'Select your language' })).toBeAttached();
    await promptsShown(page);
    const onTop = await page.evaluate(() => {
      const middle = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return middle?.closest('ion-alert, ion-modal')?.tagName.toLowerCase();
    });
    expect(onTop).toBe('ion-alert');
    await page.screenshot({ path: shot('prompts-first-start.png') });

    // A tap beside the prompts leaves them open.
    await page.mouse.click(20, 20);
    await expect(location).toBeVisible();
    // The prompt presented last stands on top; each closes by its own button only.
    await page.evaluate(() => window.vastelSim.authorize('always'));
    const topText = await page.evaluate(() => {
      const middle = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return middle?.closest('ion-alert')?.textContent ?? '';
    });
    const [top, under] = topText.includes('we need access')
      ? [location, notifications]
      : [notifications, location];
    await top.getByRole('button', { name: 'Okay' }).click();
    await expect(top).toHaveCount(0);
    await expect(under).toBeVisible();
    await under.getByRole('button', { name: 'Okay' }).click();
    await expect(under).toHaveCount(0);
    await chooseLanguage(page, 'English');

    await page.waitForFunction(() => window.vastelSim.state().monitoring, undefined, {
      timeout: 15_000,
    });
    expect(consoleLines).toContain('log: AuthorizationStatusAuthorizedAlways');
  });

  test('refused location shows the refused prompt and never a banner', async ({
    page,
    consoleLines,
  }) => {
    await page.goto('/?device=sim&auth=denied&notifications=granted');
    const refused = prompt(page, "We don't have the proper permissions");
    await expect(refused).toBeVisible();
    await expect(refused).toContainText('Please open settings -> The Vastel -> Location');
    await promptsShown(page);
    await page.screenshot({ path: shot('prompt-refused.png') });
    await refused.getByRole('button', { name: 'Okay' }).click();
    await chooseLanguage(page, 'English');
    await page.evaluate(() => window.vastelSim.join('DEM-001'));

    const heard = await page.evaluate(() => window.vastelSim.walkPast({ route: 1, poi: 101 }));
    expect(heard).toBe(false);
    await page.waitForTimeout(1500);
    await expect(banner(page)).toHaveCount(0);
    expect(consoleLines).toContain('log: AuthorizationStatusDenied');
  });

  test('with Location off the guide asks to switch it on and hears beacons once it is', async ({
    page,
  }) => {
    await page.goto('/?device=sim&auth=locationOff&notifications=granted');
    const off = prompt(page, "Your phone's Location is off");
    await expect(off).toBeVisible();
    await expect(off).toContainText('Switch on Location');
    await promptsShown(page);
    await page.screenshot({ path: shot('prompt-location-off.png') });
    await off.getByRole('button', { name: 'Okay' }).click();
    await chooseLanguage(page, 'English');
    // The permissions are there: monitoring starts and waits for the switch.
    await page.waitForFunction(() => window.vastelSim.state().monitoring === true);
    await page.evaluate(() => window.vastelSim.join('DEM-001'));
    await expect.poll(() => page.evaluate(() => window.vastelSim.pois())).not.toEqual([]);
    const heard = await page.evaluate(() => window.vastelSim.walkPast({ route: 1, poi: 101 }));
    expect(heard).toBe(false);

    await page.evaluate(() => window.vastelSim.authorize('always'));
    await expect
      .poll(() => page.evaluate(() => window.vastelSim.walkPast({ route: 1, poi: 101 })))
      .toBe(true);
    await expect(banner(page)).toContainText(seaDyke.harbour.title);
  });

  test('after "Approximate" the guide asks for the precise location, then starts', async ({
    page,
    consoleLines,
  }) => {
    await page.goto('/?device=sim&auth=approximate&notifications=granted');
    const precise = prompt(page, 'The beacons along the route need your precise location.');
    await expect(precise).toBeVisible();
    await expect(precise).toContainText('Please switch on precise location');
    await promptsShown(page);
    await page.screenshot({ path: shot('prompt-precise.png') });
    // The visitor will pick "Precise" in the system's question.
    await page.evaluate(() => window.vastelSim.authorize('always'));
    await precise.getByRole('button', { name: 'Okay' }).click();
    await chooseLanguage(page, 'English');
    await page.waitForFunction(() => window.vastelSim.state().monitoring, undefined, {
      timeout: 15_000,
    });
    expect(consoleLines).toContain('log: AuthorizationStatusReducedAccuracy');
    expect(consoleLines).toContain('log: AuthorizationStatusAuthorizedAlways');
  });
});

test('a route joined for today keeps the phone scanning in the background', async ({ page }) => {
  await page.goto('/?device=sim&auth=always&notifications=granted');
  await chooseLanguage(page, 'English');
  await page.waitForFunction(() => window.vastelSim?.state().monitoring === true);
  expect(await page.evaluate(() => window.vastelSim.state().background)).toBe(false);
  await page.evaluate(() => window.vastelSim.join('DEM-001'));
  await expect.poll(() => page.evaluate(() => window.vastelSim.state().background)).toBe(true);
});

test('the beacon simulator panel lists the joined route to walk past', async ({ page }) => {
  await startWithRoute(page);
  await page.getByRole('button', { name: 'Beacon simulator' }).click();
  const panel = page.getByRole('region', { name: 'Beacon simulator' });
  await expect(panel).toContainText(seaDyke.harbour.title);
  await expect(panel).toContainText('surprise');
  await page.screenshot({ path: shot('simulator-panel.png'), animations: 'disabled' });

  await panel
    .getByRole('listitem')
    .filter({ hasText: seaDyke.dyke.title })
    .getByRole('button', { name: 'Walk past' })
    .click();
  await expect(banner(page)).toContainText(seaDyke.dyke.title);
});
