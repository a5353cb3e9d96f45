// Faults of the phone's store: a damaged settings record, a store that refuses every write.
import { dayText, demoCodes, expect, joinFromHome, test } from '../fixtures';
import { inStore, pageErrors } from './faults-steps';
import { categoryScreen, demoRoutes, topScreen } from './map-steps';
import { chooseLanguage, languageHeading, openMenu } from './shell-steps';

// The guide's own store is under test here, not the browser's service worker.
test.use({ serviceWorkers: 'block' });

/** Puts `values` into the guide's store before the guide itself has started. */
async function storeBeforeStart(page: import('@playwright/test').Page, values: object) {
  await page.goto('/api/v1/lang'); // same origin, so the same store, without the guide
  await inStore(page, { write: { ...values } });
  await page.goto('/');
}

/** The home screen's route buttons. */
function homeRoutes(page: import('@playwright/test').Page) {
  return topScreen(page).locator('ion-button.route');
}

test.describe('storage faults', () => {
  test('a settings record that is no JSON: the guide starts anew and says so', async ({
    page,
    consoleLines,
  }) => {
    await storeBeforeStart(page, { settings: '{"routes": {"1": {"hiddenCat' });
    await expect(languageHeading(page)).toBeVisible();
    expect(consoleLines.join('\n')).toContain('The stored settings are damaged (not valid JSON)');
    await chooseLanguage(page, 'English');
    await expect(homeRoutes(page)).toHaveCount(0);
    await expect
      .poll(async () => (await inStore<Record<string, unknown>>(page, 'read'))['settings'])
      .toEqual({ routes: {}, language: 'en' });
    expect(pageErrors(consoleLines)).toEqual([]);
  });

  test('a settings record with wrong types keeps its sound joined route', async ({
    page,
    consoleLines,
  }) => {
    const today = dayText(new Date());
    await storeBeforeStart(page, {
      settings: {
        routes: { 1: { hiddenCategories: 'all', visibleSurprises: [104] }, 2: 'joined' },
        dates: { [today]: [1, '2'] },
        language: 'en',
      },
    });
    await expect(homeRoutes(page)).toHaveText([
      new RegExp(`Today:\\s*${demoRoutes[0]}`),
      new RegExp(`^\\s*${demoRoutes[1]}`),
    ]);
    await expect(languageHeading(page)).toHaveCount(0);
    expect(consoleLines.join('\n')).toContain('route 1 has no hiddenCategories list');
    expect(pageErrors(consoleLines)).toEqual([]);
  });

  test('a full store: every change stays in force for the run', async ({ page, consoleLines }) => {
    await page.addInitScript(() => {
      IDBObjectStore.prototype.put = () => {
        throw new DOMException('The store is full.', 'QuotaExceededError');
      };
    });
    await page.goto('/');
    await chooseLanguage(page, 'English');
    for (const code of [demoCodes.route1, demoCodes.route2]) {
      await joinFromHome(page, code);
      await categoryScreen(page).getByRole('button', { name: "Let's go!" }).click();
      await expect(categoryScreen(page)).toHaveCount(0);
      const menu = await openMenu(page);
      await menu.getByRole('listitem').filter({ hasText: 'Home' }).click();
    }
    // Both joins and the language are kept, though none of them could be stored.
    await expect(homeRoutes(page)).toHaveText([
      new RegExp(`Today:\\s*${demoRoutes[0]}`),
      new RegExp(`Today:\\s*${demoRoutes[1]}`),
    ]);
    await expect(topScreen(page).getByRole('button', { name: 'All Routes' })).toBeVisible();
    expect(await inStore<Record<string, unknown>>(page, 'read')).toEqual({});
    expect(consoleLines.join('\n')).toContain('Could not store the settings.');
    expect(pageErrors(consoleLines)).toEqual([]);
  });
});
