import { ApplicationRef, EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';

/** Registration waits at most this long from the start, however busy the page stays. */
const REGISTRATION_DELAY_MS = 30_000;

/** How long the network must have been quiet for the first screen to count as settled. */
export const QUIET_MS = 1_000;

/**
 * How long it must be quiet while the language screen of a first start is open: the visitor
 * is choosing, and home's files follow the choice; a visitor who stays on the screen still
 * gets the worker, so that the guide works offline after one visit.
 */
export const CHOOSING_QUIET_MS = 5_000;

/** How often the page is looked at while it is waited for. */
const CHECK_EVERY_MS = 250;

/** What the registration reads of the page to tell that the first screen has settled. */
export interface PageState {
  /** The document and everything it named have loaded (the load event has fired). */
  readonly loaded: boolean;
  /** A picture of the page is still coming. */
  readonly picturesLoading: boolean;
  /** When the page last finished loading a file or record, in ms since the start. */
  readonly lastLoadedAt: number;
  /** Angular has work pending: a request of the app's in flight, a screen being drawn. */
  readonly busy: boolean;
  /** The language screen of a first start is open. */
  readonly choosingLanguage: boolean;
  /** Now, in the same ms. */
  readonly now: number;
}

/**
 * Whether the worker may be registered now: the page has loaded, no picture is coming, and
 * nothing has finished loading for a while (longer while the visitor is choosing a language).
 * The worker's install then fetches on a quiet link, after what the visitor waited for.
 */
export function firstScreenSettled(page: PageState): boolean {
  if (!page.loaded || page.picturesLoading || page.busy) return false;
  const quiet = page.choosingLanguage ? CHOOSING_QUIET_MS : QUIET_MS;
  return page.now - page.lastLoadedAt >= quiet;
}

/** The page as the registration reads it. */
function readPage(busy: boolean): PageState {
  const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  const last = entries.reduce((latest, entry) => Math.max(latest, entry.responseEnd), 0);
  return {
    loaded: document.readyState === 'complete',
    picturesLoading: [...document.images].some((image) => !image.complete),
    lastLoadedAt: last,
    busy,
    choosingLanguage: document.querySelector('ion-modal app-language') !== null,
    now: performance.now(),
  };
}

/**
 * Registers the guide's service worker once the first screen has settled (see
 * `firstScreenSettled`, after Angular's start-up work is done), or 30 s after the start at
 * the latest. Its install fetches the shell on a quiet link; the files the page has loaded
 * come from the browser's cache (their names are hashed and cached for good), so none of
 * them crosses the network twice.
 *
 * The guide only needs the worker registered: it never talks to it through Angular's update
 * or push services, whose code would otherwise sit in every first load.
 */
export function provideGuideWorker(script: string, enabled: boolean): EnvironmentProviders {
  return provideAppInitializer(() => {
    const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (!enabled || !workers) return;
    const appRef = inject(ApplicationRef);
    // The quiet is read off the page's resource timing: room for every file of a first start.
    performance.setResourceTimingBufferSize(1000);
    let stable = false;
    const stability = appRef.isStable.subscribe((now) => (stable = now));
    let registered = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const register = (): void => {
      if (registered) return;
      registered = true;
      clearTimeout(timer);
      stability.unsubscribe();
      workers
        .register(script, { scope: './' })
        .catch((error: unknown) => console.error('The service worker was not registered.', error));
    };
    const check = (): void => {
      if (registered) return;
      if (firstScreenSettled(readPage(!stable))) register();
      else timer = setTimeout(check, CHECK_EVERY_MS);
    };
    void appRef.whenStable().then(check);
    setTimeout(register, REGISTRATION_DELAY_MS);
  });
}
