// Plain text fields of the content are shown as text: the whole script-injection corpus in
// every title, intro, distance, duration, category title, language name and notification text
// shows as the markup it is, on every screen that shows the field, and is never rendered.
import { type Page } from '@playwright/test';

import { demoCodes, expect, test } from '../fixtures';
import { answerOutsideLocally, type ContentBody, dropPagePolicy } from './rich-content-steps';
import { CORPUS, mark } from './xss-corpus';
import { topScreen, walkPast } from './proximity-steps';
import { chooseLanguage } from './shell-steps';
import { catchScript, expectNothingRan, report } from './xss-steps';

test.use({ serviceWorkers: 'block' });

/** The corpus as one text: every vector and its mark, which must never become an element. */
const corpusText = CORPUS.map(({ id, html }) => html + mark(id)).join('');

/** The value of one field: its name first, so each field is found apart. */
const value = (field: string) => `[${field}] ${corpusText}`;

/** How many elements inside `within` show `text` as their own text (shadow roots too). */
function shownAsText(page: Page, within: string, text: string): Promise<number> {
  return page.evaluate(
    ({ within, text }) => {
      let count = 0;
      const visit = (root: ParentNode) => {
        for (const element of root.querySelectorAll('*')) {
          const own = [...element.childNodes].some(
            (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.includes(text),
          );
          if (own) count++;
          if (element.shadowRoot) visit(element.shadowRoot);
        }
      };
      for (const root of document.querySelectorAll(within)) visit(root);
      return count;
    },
    { within, text },
  );
}

/** Elements made from the corpus anywhere in the page: the marks, if markup was rendered. */
function renderedMarks(page: Page): Promise<number> {
  return page.evaluate(() => {
    let count = 0;
    const visit = (root: ParentNode) => {
      count += root.querySelectorAll('[title^="after-"]').length;
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
    return count;
  });
}

/** Answers `pattern` with the server's real answer, changed by `change`. */
async function serve(page: Page, pattern: string, change: (body: ContentBody) => void) {
  await page.route(pattern, async (route) => {
    const response = await route.fetch();
    const body: ContentBody = await response.json();
    change(body);
    await route.fulfill({ response, json: body });
  });
}

/**
 * A button by its own text. Locators by role would work out the accessible name of every
 * button, and buttons named by a whole corpus make that take minutes.
 */
function button(page: Page, text: string) {
  return page.locator('ion-button:visible', { hasText: text });
}

/** Goes back from the top screen and waits until `address` shows. */
async function back(page: Page, address: RegExp) {
  await topScreen(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(address);
}

test('every text field shows the corpus as text on every screen, and nothing runs', async ({
  page,
}, info) => {
  test.slow();
  const shown: string[] = [];
  /** Checks that the field's text is on that part of the screen now, as text only. */
  const expectShown = async (field: string, where: string, within: string, text?: string) => {
    const count = () => shownAsText(page, within, text ?? value(field));
    await expect.poll(count, `${field} on ${where}`).toBeGreaterThan(0);
    expect(await renderedMarks(page), `elements made from text fields`).toBe(0);
    shown.push(`${field} (${where})`);
  };
  await answerOutsideLocally(page);
  await dropPagePolicy(page);
  const ran = await catchScript(page);
  await serve(page, '**/api/v1/lang', (languages) => {
    for (const language of languages) language.name = value(`language name ${language.code}`);
  });
  await serve(page, '**/api/v1/en/data', (data) => {
    for (const page of data.pages) page.title = value(`page title ${page.id}`);
    for (const route of data.routes) {
      route.title = value(`route title ${route.id}`);
      route.intro = value(`route intro ${route.id}`);
      route.distance = value(`route distance ${route.id}`);
      route.duration = value(`route duration ${route.id}`);
    }
    for (const category of data.categories) category.title = value(`category ${category.id}`);
  });
  await serve(page, '**/api/v1/en/route/*', (route) => {
    route.title = value(`route title ${route.id}`);
    for (const poi of route.pois) {
      poi.title = value(`poi title ${poi.id}`);
      poi.intro = value(`poi intro ${poi.id}`);
    }
  });

  // The language screen and its question.
  await page.goto('/');
  await expectShown('language name en', 'language screen', 'app-language');
  await page.locator('ion-button.language').first().click();
  const question = `${value('language name en')}?`;
  await expectShown('language name en', 'language question', 'ion-alert', question);
  // A question as long as the corpus pushes its buttons out of view: tapped where they are.
  await page.locator('ion-alert .alert-button-role-confirm').dispatchEvent('click');
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // Home: the pages bar and the side menu; then the information page itself.
  await expectShown('page title 1', 'home screen', 'app-home');
  await expectShown('page title 1', 'side menu', 'ion-menu');
  await page.locator('ion-button.page').first().click();
  await expect(page).toHaveURL(/#\/page\/1$/);
  await expectShown('page title 1', 'information page', 'app-page');
  await back(page, /#\/home$/);

  // The route list and the route information screen.
  await button(page, 'All Routes').click();
  await expectShown('route title 1', 'route list', 'app-routes');
  await expectShown('route intro 1', 'route list', 'app-routes');
  await page.locator('ion-item').filter({ hasText: '[route title 1]' }).click();
  await expect(page).toHaveURL(/#\/routes\/1$/);
  await expectShown('route title 1', 'route information', 'app-route-info');
  await back(page, /#\/routes$/);
  await back(page, /#\/home$/);

  // A joined route on the home screen, then its category screen, map slides and POI list.
  await button(page, 'Join Route').click();
  await page.locator('ion-input.code input').fill(demoCodes.route1);
  await page.locator('ion-button.join').click();
  await expectShown('route title 1', 'home screen', 'app-home');
  const facts = `${value('route distance 1')} km, ${value('route duration 1')}`;
  await expectShown('route distance 1, route duration 1', 'home screen', 'app-home', facts);
  await expectShown('category 1', 'category screen', 'app-categories');
  await button(page, "Let's go!").click();
  await expectShown('poi title 101', 'route map slides', 'app-route');
  await button(page, 'Show all').click();
  await expectShown('poi title 101', 'POI list', 'app-pois');
  await expectShown('poi intro 101', 'POI list', 'app-pois');
  await page.locator('ion-item').filter({ hasText: '[poi title 101]' }).click();
  await expect(page).toHaveURL(/#\/route\/1\/pois\/101$/);
  await expectShown('poi title 101', 'POI screen', 'app-poi');

  await page.waitForLoadState('networkidle');
  expect(await renderedMarks(page), 'elements made from text fields').toBe(0);
  expectNothingRan(await ran());
  report(info, 'text fields', `${shown.length} places × ${CORPUS.length} vectors: ${shown}`);
  report(info, 'result', 'all shown as text, none rendered, none ran');
});

test('a POI title in a notification banner shows as text, and nothing runs', async ({
  page,
}, info) => {
  const ran = await catchScript(page);
  await serve(page, '**/api/v1/en/route/1', (route) => {
    for (const poi of route.pois) poi.title = value(`poi title ${poi.id}`);
  });
  await page.goto('/?device=sim&auth=always&notifications=granted');
  await chooseLanguage(page, 'English');
  await page.waitForFunction(() => window.vastelSim?.state().monitoring === true);
  await page.evaluate((code) => window.vastelSim.join(code), demoCodes.route1);
  await walkPast(page, 1, 101);
  const count = () => shownAsText(page, '.vastel-banner', value('poi title 101'));
  await expect.poll(count, 'poi title 101 in the banner').toBeGreaterThan(0);
  expect(await renderedMarks(page), 'elements made from text fields').toBe(0);
  expectNothingRan(await ran());
  report(info, 'text fields', `poi title (notification banner) × ${CORPUS.length} vectors`);
});
