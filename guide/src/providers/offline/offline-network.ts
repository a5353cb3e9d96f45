import { Injectable } from '@angular/core';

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

  /** Whether one of the service worker's caches holds the whole file at `address`. */
  async isKept(address: string): Promise<boolean> {
    if (typeof caches === 'undefined') return false;
    const found = await caches.match(address, { ignoreVary: true });
    return found !== undefined && found.ok;
  }
}
