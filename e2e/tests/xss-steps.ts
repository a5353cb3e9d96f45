// Steps of the script-injection journeys: catching any vector that runs, touching everything a
// visitor could touch, and reporting what was tried.
import { expect, type Page, type TestInfo } from '@playwright/test';

import { HANDLERS } from './xss-corpus';

/** What ran: numbers reported by vectors, texts of dialogs. */
export interface Ran {
  readonly hits: string[];
  readonly dialogs: string[];
}

/**
 * Catches every vector that runs, in the page and in any frame: a write of `__xss` (in a frame
 * passed on to the top window), a message "xss-n", a dialog (dismissed at once).
 */
export async function catchScript(page: Page): Promise<() => Promise<Ran>> {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.addInitScript(() => {
    const hits: string[] = [];
    const report = (value: unknown) =>
      window === window.top ? hits.push(String(value)) : top?.postMessage(`xss-${value}`, '*');
    Object.defineProperty(window, '__xss', {
      configurable: false,
      get: () => (hits.length > 0 ? hits : undefined),
      set: report,
    });
    Object.defineProperty(window, '__xssHits', { value: hits });
    window.addEventListener('message', (event: MessageEvent) => {
      if (typeof event.data === 'string' && event.data.startsWith('xss-')) {
        hits.push(event.data.slice(4));
      }
    });
  });
  return async () => ({
    hits: await page.evaluate(() => [...(window as unknown as { __xssHits: string[] }).__xssHits]),
    dialogs: [...dialogs],
  });
}

/**
 * Event types of every handler of the corpus, dispatched to each element one by one; taps
 * are real clicks, below (a tap on a picture opens the viewer, which is not tested here).
 */
const EVENT_TYPES = HANDLERS.map((handler) => handler.slice(2)).filter((type) => type !== 'click');

/**
 * Hovers, focuses and taps every element inside `root` and sends it every event the corpus
 * has a handler for. Pictures are not tapped unless `tapPictures` (they open the viewer).
 * Image map areas are not tapped: with no named map to tie them to a picture nobody can
 * tap one (`untappableAreas` checks that), and a scripted tap would start the address.
 */
export async function touchEverything(
  page: Page,
  selector: string,
  tapPictures = false,
): Promise<void> {
  await page.evaluate(
    ({ selector, types, tapPictures }) => {
      for (const root of document.querySelectorAll(selector)) {
        for (const element of root.querySelectorAll<HTMLElement>('*')) {
          // Handlers of the element itself: no bubbling into the guide's own listeners.
          for (const type of types) element.dispatchEvent(new Event(type));
          // Scrolling every element into view would take minutes of layout.
          element.focus?.({ preventScroll: true });
          if (element.localName === 'area') continue;
          if (tapPictures || element.localName !== 'img') element.click?.();
        }
      }
    },
    { selector, types: EVENT_TYPES, tapPictures },
  );
}

/** Lets late handlers (failed pictures, timers, frames, messages) have their turn. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
}

/** Adds a line to the test's report and prints it, so the figures show in every run. */
export function report(info: TestInfo, type: string, description: string): void {
  info.annotations.push({ type, description });
  console.log(`${info.title}: ${type}: ${description}`);
}

/** Nothing ran: no vector reported its number, no dialog opened. */
export function expectNothingRan(ran: Ran): void {
  expect(ran.hits, 'numbers of vectors that ran').toEqual([]);
  expect(ran.dialogs, 'dialogs that opened').toEqual([]);
}

/**
 * What of rendered content could still run script: elements that load or run documents,
 * handlers, styles, and script addresses the sanitiser has not marked "unsafe:". Data and
 * other addresses may stay: in pictures, media and quotes they can only ever be loaded as
 * such, and links hand nothing but web, mail and phone addresses to the system browser.
 */
export function runnableLeftovers(root: Element): string[] {
  const found: string[] = [];
  const risky = /^(script|iframe|object|embed|form|style|base|meta|link|frameset|template)$/;
  const handlerOrStyle = /^(on|style$|formaction$|srcdoc$|action$)/i;
  for (const element of root.querySelectorAll('*')) {
    if (risky.test(element.localName)) found.push(`<${element.localName}>`);
    for (const { name, value } of element.attributes) {
      if (handlerOrStyle.test(name)) found.push(`${element.localName} ${name}`);
      // Browsers ignore blanks and control characters around and inside the scheme.
      // eslint-disable-next-line no-control-regex -- those very characters are dropped
      else if (/^javascript:/i.test(value.replace(/[\s\0-\x1f]/g, ''))) {
        found.push(`${element.localName} ${name}="${value}"`);
      }
    }
  }
  return found;
}

/** Image maps a picture could use: every area in them could be tapped. */
export function usableMaps(root: Element): string[] {
  return [...root.querySelectorAll('map')]
    .filter((map) => map.name !== '' || map.id !== '')
    .map((map) => map.outerHTML);
}

/** Addresses handed to the system browser that are not web addresses. */
export function notWeb(addresses: readonly string[]): string[] {
  return addresses.filter((address) => !/^https?:\/\//.test(address));
}
