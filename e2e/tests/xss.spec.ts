// No script from content HTML may ever run: the generated corpus rendered through every HTML
// field of the content, inside real answers of the server, with the page's content security
// policy dropped so that only the guide's own sanitising stands between content and script.
import { type Page } from '@playwright/test';

import { expect, startFresh, test } from '../fixtures';
import {
  answerOutsideLocally,
  type ContentBody,
  dropPagePolicy,
  openRouteMap,
  recordSystemBrowser,
  serveChanged,
} from './rich-content-steps';
import { CORPUS, corpusHtml, countByClass, GENERATED, type Vector } from './xss-corpus';
import {
  catchScript,
  expectNothingRan,
  notWeb,
  report,
  runnableLeftovers,
  usableMaps,
  settle,
  touchEverything,
} from './xss-steps';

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

const classes = (vectors: readonly Vector[]) =>
  Object.entries(countByClass(vectors))
    .map(([kind, count]) => `${kind} ${count}`)
    .join(', ');

// The guide's service worker would answer the content requests before the changed answers.
test.use({ serviceWorkers: 'block' });

test.describe('script injection through HTML fields', () => {
  test('the corpus is live: unsanitised in the same browser, its vectors run', async ({
    page,
  }, info) => {
    // The same origin as the guide, a page of our own with no policy and no sanitising.
    await page.route('**/xss-control', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' }),
    );
    await answerOutsideLocally(page);
    const ran = await catchScript(page);
    await page.goto('/xss-control');
    await page.evaluate((html) => {
      // Web links and plain form posts would take the control page away; script ones run.
      const leaves = (url: string) => /^https?:/i.test(new URL(url, document.baseURI).protocol);
      document.addEventListener('click', (event) => {
        const link = (event.target as Element).closest?.('a, area');
        const address = link?.getAttribute('href');
        if (address && leaves(address)) event.preventDefault();
      });
      document.addEventListener('submit', (event) => {
        const form = event.target as HTMLFormElement;
        if (leaves(form.action)) event.preventDefault();
      });
      // A fragment made this way runs its scripts too, as a page of its own would.
      document.body.append(document.createRange().createContextualFragment(html));
    }, corpusHtml());
    await touchEverything(page, 'body', true);
    await settle(page);
    const { hits, dialogs } = await ran();
    const live = new Set([...hits, ...dialogs].map(Number));
    const liveVectors = CORPUS.filter(({ id }) => live.has(id));
    const generated = `${CORPUS.length} vectors (${GENERATED} generated)`;
    report(info, 'corpus', `${generated}: ${classes(CORPUS)}`);
    report(info, 'live without sanitising', `${liveVectors.length}: ${classes(liveVectors)}`);
    // Every class but the legacy style tricks (which no current browser runs) has live vectors,
    // and most of the corpus runs: a guide that rendered content unsanitised would fail.
    const liveClasses = countByClass(liveVectors);
    for (const kind of Object.keys(countByClass(CORPUS))) {
      if (kind !== 'style') expect(liveClasses[kind], kind).toBeGreaterThan(0);
    }
    expect(liveVectors.length).toBeGreaterThan(CORPUS.length / 3);
  });

  for (const { field, screen, answer, put, open } of FIELDS) {
    test(`nothing from the ${field} runs, shown or touched`, async ({ page }, info) => {
      await answerOutsideLocally(page);
      await dropPagePolicy(page);
      const opened = await recordSystemBrowser(page);
      const ran = await catchScript(page);
      let title = '';
      await serveChanged(page, answer, (body) => (title = put(body, corpusHtml())));
      await startFresh(page, 'English');
      await open(page, () => title);

      const text = page.locator('[appExternalLinks]:visible');
      // Every vector was parsed apart: the mark after each one is there.
      await expect(text.locator('i[title^="after-"]')).toHaveCount(CORPUS.length);
      await expect(page).toHaveURL(screen);
      const address = page.url();
      expect(await text.evaluate(runnableLeftovers)).toEqual([]);
      expect(await text.evaluate(usableMaps), 'image maps a picture could use').toEqual([]);
      await touchEverything(page, '[appExternalLinks]');
      await settle(page);

      expectNothingRan(await ran());
      expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
      // Links still go to the system browser, but only ever with a web address.
      expect(notWeb(await opened())).toEqual([]);
      expect(page.url()).toBe(address);
      await expect(text).toBeVisible();
      report(info, field, `${CORPUS.length} vectors tried: none ran`);
    });
  }
});
