import { Injectable } from '@angular/core';

/** One entry of the page's resource timing: what it loaded, and what asked for it. */
export interface LoadedResource {
  readonly name: string;
  readonly initiatorType: string;
}

/**
 * Requests whose answers the worker keeps and that are safe to make again: pictures, styles,
 * fonts and scripts. Records (fetch) are the content cache's business and may be posts; media
 * elements ask in byte ranges, which the worker handles when they play.
 */
const WARMED_KINDS = new Set(['img', 'css', 'link', 'script', 'other']);

/** The same-origin addresses of the loaded resources that the worker should be given. */
export function warmableAddresses(loaded: readonly LoadedResource[], origin: string): string[] {
  const addresses = new Set<string>();
  for (const { name, initiatorType } of loaded) {
    if (!WARMED_KINDS.has(initiatorType)) continue;
    const url = new URL(name, origin);
    if (url.origin !== origin || url.pathname.startsWith('/api/')) continue;
    addresses.add(url.href);
  }
  return [...addresses];
}

/**
 * On the first visit the page loads its flags, fonts and pictures before the service worker
 * exists, so the worker never sees them. Once the worker takes control, they are asked for
 * once more through it, so that it keeps them for use with no network.
 */
@Injectable({ providedIn: 'root' })
export class WorkerWarmup {
  /** Waits for a service worker to take control of a page that started without one. */
  start(): void {
    const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (!workers || workers.controller) return;
    workers.addEventListener('controllerchange', () => void this.warm(), { once: true });
  }

  private async warm(): Promise<void> {
    const loaded = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const addresses = warmableAddresses(loaded, location.origin);
    for (const address of addresses) {
      // One address failing (the network went away meanwhile) leaves the others to try.
      try {
        const answer = await fetch(address);
        await answer.arrayBuffer();
      } catch (error) {
        console.warn(`service worker warm-up: ${address} not kept`, error);
      }
    }
    console.log(`service worker warm-up: ${addresses.length} files handed to the worker`);
  }
}
