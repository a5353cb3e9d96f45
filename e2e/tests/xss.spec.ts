// No script from content HTML may ever run: a corpus of known vectors rendered through every
// HTML field of the content, inside real answers of the server.
import { type Page } from '@playwright/test';

import { expect, startFresh, test } from '../fixtures';
import {
  answerOutsideLocally,
  type ContentBody,
  dropPagePolicy,
  openRouteMap,
  recordSystemBrowser,
  scriptLeftovers,
  serveChanged,
} from './rich-content-steps';
import { XSS_VECTORS } from './xss-vectors';

interface HtmlField {
  readonly field: string;
  /** The address of the screen that shows the field. */
  readonly screen: RegExp;
  /** The content answer that carries the field. */
  readonly answer: string;
  /** Puts the HTML into the answer; gives the title of the record that now holds it. */
  readonly put: (body: ContentBody, html: string) => string;
  /** Opens the screen that renders the record (titled `title()`), from a fresh home screen. */
  readonly open: (page: Page, title: () => string) => Promise<void>;
}

/** The record's title, once its answer has been served. */
async function known(title: () => string): Promise<string> {
  await expect.poll(title).not.toBe('');
  return title();
}

// One line per HTML field of the content.
const FIELDS: readonly HtmlField[] = [
  {
    field: 'information page text',
    screen: /#\/page\/1$/,
    answer: '**/api/v1/en/data',
    put: (body, html) => ((body.pages[0].text = html), body.pages[0].title),
    open: async (page, title) => page.getByRole('button', { name: await known(title) }).click(),
  },
  {
    field: 'route text',
    screen: /#\/routes\/1$/,
    answer: '**/api/v1/en/data',
    put: (body, html) => ((body.routes[0].text = html), body.routes[0].title),
    open: async (page, title) => {
      await page.getByRole('button', { name: 'All Routes' }).click();
      await page.getByRole('heading', { name: await known(title) }).click();
    },
  },
  {
    field: 'POI text',
    screen: /#\/route\/1\/pois\/\d+$/,
    answer: '**/api/v1/en/route/1',
    put: (body, html) => {
      const poi = body.pois.find((candidate: { surprise?: boolean }) => !candidate.surprise);
      poi.text = html;
      return poi.title;
    },
    open: async (page, title) => {
      await openRouteMap(page);
      await page.getByRole('button', { name: 'Show all' }).click();
      await page.getByRole('heading', { name: await known(title) }).click();
    },
  },
];

/** The corpus as one text, each vector followed by a mark that shows it was parsed apart. */
const corpus = XSS_VECTORS.map(
  (vector, i) => `<div>${vector}</div><i title="after-${i}">.</i>`,
).join('\n');

for (const { field, screen, answer, put, open } of FIELDS) {
  test(`nothing from the ${field} runs, shown or touched`, async ({ page }) => {
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await answerOutsideLocally(page);
    await dropPagePolicy(page);
    const opened = await recordSystemBrowser(page);
    let title = '';
    await serveChanged(page, answer, (body) => (title = put(body, corpus)));
    await startFresh(page, 'English');
    await open(page, () => title);

    const text = page.locator('[external-link]:visible');
    await expect(text.locator('i[title^="after-"]')).toHaveCount(XSS_VECTORS.length);
    await expect(page).toHaveURL(screen);
    const address = page.url();
    expect(await text.evaluate(scriptLeftovers)).toEqual([]);
    // Touch everything a visitor could: hover, focus and tap every element but the pictures
    // (which open the viewer), and follow every link.
    await text.evaluate((root) => {
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        for (const type of ['mouseover', 'focus', 'toggle']) {
          element.dispatchEvent(new Event(type, { bubbles: true }));
        }
        element.focus();
        if (element.tagName !== 'IMG') element.click();
      }
    });
    await expect
      .poll(() =>
        text.evaluate((root) => [...root.querySelectorAll('img')].every((i) => i.complete)),
      )
      .toBe(true);
    // Late handlers (failed pictures, focus, timers) have had their turn once the page idles.
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));

    expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
    expect(dialogs).toEqual([]);
    // Links still go to the system browser, but only ever with a web address.
    expect((await opened()).filter((address) => !/^https?:\/\//.test(address))).toEqual([]);
    expect(page.url()).toBe(address);
    await expect(text).toBeVisible();
  });
}
