import { Injectable } from '@angular/core';

import type { ScreenNavigation } from '../navigation/screen-navigation';

/**
 * The network as offline downloads reach it: requests from the page, which the guide's
 * service worker answers and keeps in its caches.
 */
@Injectable({ providedIn: 'root' })
export class OfflineNetwork {
  /** Whether a service worker controls the page, so that what is fetched is kept. */
  workerKeeps(): boolean {
    return typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller;
  }

  fetch(address: string, init: RequestInit): Promise<Response> {
    return fetch(address, init);
  }

  /**
   * Loads the code of every screen through `screens`, so that a service worker that installs screens as they are
   * first used keeps them all: a downloaded route is walked through screens never opened
   * before (a POI, an information page). The names of the screens that could not be loaded.
   */
  keepScreens(screens: ScreenNavigation): Promise<string[]> {
    return screens.loadEveryScreen();
  }

  /** Whether one of the service worker's caches holds the whole file at `address`. */
  async isKept(address: string): Promise<boolean> {
    if (typeof caches === 'undefined') return false;
    const found = await caches.match(address, { ignoreVary: true });
    return found !== undefined && found.ok;
  }
}
