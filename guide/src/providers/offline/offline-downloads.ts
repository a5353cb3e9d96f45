import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { GUIDE_CONFIG } from '../../config/guide-config';
import { Clock } from '../../platform/clock';
import { NetworkStatus } from '../../platform/network';
import { ApiClient } from '../api/api-client';
import { UsageCounts } from '../usage/usage-counts';
import { InfoPage, RouteDetail } from '../api/records';
import { ScreenNavigation } from '../navigation/screen-navigation';
import { contentVersion, DownloadRecords } from './download-records';
import { mediaAddresses, pageAddresses, routeArea } from './route-addresses';
import { OfflineNetwork } from './offline-network';
import { countTilesCovering, tileAddress, tilesCovering } from './tile-cover';

/** What one download keeps: a route in one language, with the catalogue's information pages. */
export interface OfflineContent {
  readonly route: RouteDetail;
  /** The information pages of the same language's catalogue. */
  readonly pages: readonly InfoPage[];
  /** The language code of `route` and `pages`. */
  readonly language: string;
}

/** What downloading a route for offline use fetches. */
export interface OfflinePlan {
  /**
   * Absolute addresses: the route's pictures and stories, the pages' pictures, then the base
   * map and its tiles.
   */
  readonly addresses: readonly string[];
  /** The tile addresses among them: a tile the server does not have is empty, not missing. */
  readonly tiles: ReadonlySet<string>;
  /** Size of each address in bytes as the server announces it; 0 when it announces none. */
  readonly sizes: readonly number[];
  /** Sum of `sizes`. */
  readonly totalBytes: number;
}

/** The base map's zoom levels kept for offline use: the region down to street level. */
const OFFLINE_ZOOMS = [8, 9, 10, 11, 12, 13, 14, 15] as const;
/** More tiles than any route of the region needs: a larger area is a content fault. */
const MAX_OFFLINE_TILES = 5000;
/** Requests in flight at once. */
const PARALLEL = 6;

/**
 * Why a download did not end: no network, some files not kept, or one that cannot be made
 * here at all (no service worker, a base map that cannot be read).
 */
export type DownloadFailure = 'no-network' | 'incomplete' | 'impossible';

/** A download that could not keep every address. */
export class OfflineDownloadError extends Error {
  constructor(
    message: string,
    readonly reason: DownloadFailure = 'impossible',
    /** The addresses that were not kept. */
    readonly failed: readonly string[] = [],
  ) {
    super(message);
    this.name = 'OfflineDownloadError';
  }
}

function noNetwork(): OfflineDownloadError {
  return new OfflineDownloadError('No network to download from.', 'no-network');
}

/** The part of a TileJSON description that is read here. */
interface TileSet {
  readonly tiles: readonly string[];
  readonly minzoom?: number;
  readonly maxzoom?: number;
}

/**
 * Makes a route usable with no network in the visitor's language: makes sure its records and
 * the interface texts are in the offline cache, lists its pictures, spoken stories, the
 * pictures of the information pages and the base map tiles around it, and fetches them through
 * the service worker, which keeps them in its media and tiles caches. A finished download is
 * filed in `DownloadRecords`.
 */
@Injectable({ providedIn: 'root' })
export class OfflineDownloads {
  private readonly config = inject(GUIDE_CONFIG);
  private readonly network = inject(OfflineNetwork);
  private readonly screens = inject(ScreenNavigation);
  private readonly status = inject(NetworkStatus);
  private readonly records = inject(DownloadRecords);
  private readonly api = inject(ApiClient);
  private readonly clock = inject(Clock);
  private readonly usage = inject(UsageCounts);

  /** The addresses a route needs offline, with their sizes (one HEAD request each). */
  async plan(content: OfflineContent, signal?: AbortSignal): Promise<OfflinePlan> {
    const tiles = await this.mapAddresses(content.route, signal);
    const addresses = [
      ...new Set([
        ...mediaAddresses(content.route, this.base()),
        ...pageAddresses(content.pages, this.base()),
        ...tiles,
      ]),
    ];
    const sizes = await inBatches(addresses, (address) => this.sizeOf(address, signal));
    return {
      addresses,
      tiles: new Set(tiles.filter((address) => new URL(address).pathname.endsWith('.pbf'))),
      sizes,
      totalBytes: sizes.reduce((sum, size) => sum + size, 0),
    };
  }

  /**
   * Downloads a route for offline use. The stream gives the progress as a whole number from 0
   * to 100, each value once and rising, and completes after 100, once the download is filed.
   * It fails with an `OfflineDownloadError`: at once when there is no network or no service
   * worker to keep the files, or, after trying every address, naming those that could not be
   * fetched. Unsubscribing stops the downloads.
   */
  download(content: OfflineContent): Observable<number> {
    return new Observable<number>((subscriber) => {
      const abort = new AbortController();
      if (!this.network.workerKeeps()) {
        subscriber.error(
          new OfflineDownloadError('Offline downloads need the installed guide (service worker).'),
        );
        return;
      }
      if (!this.status.isOnline()) {
        subscriber.error(noNetwork());
        return;
      }
      subscriber.next(0);
      let shown = 0;
      const run = async () => {
        const plan = await this.plan(content, abort.signal).catch((error: unknown) => {
          throw isNetworkFailure(error) ? noNetwork() : error;
        });
        this.keepTexts(content.language);
        const screensMissing = await this.network.keepScreens(this.screens);
        // Each address weighs its size plus one, so empty tiles still move the progress on.
        const total = plan.totalBytes + plan.addresses.length;
        let done = 0;
        const failed: string[] = [];
        await inBatches(plan.addresses, async (address, index) => {
          const kept = await this.keep(address, plan.tiles.has(address), abort.signal);
          if (!kept) failed.push(address);
          done += plan.sizes[index] + 1;
          // 100 only once everything is kept; a download that fails never shows it.
          const percent = Math.min(99, Math.floor((done / total) * 100));
          if (percent > shown && !abort.signal.aborted) subscriber.next((shown = percent));
        });
        if (abort.signal.aborted) return;
        failed.push(...screensMissing);
        if (failed.length > 0) {
          if (!this.status.isOnline()) throw noNetwork();
          throw new OfflineDownloadError(
            `${failed.length} of ${plan.addresses.length} files could not be downloaded.`,
            'incomplete',
            failed,
          );
        }
        await this.records.save({
          route: content.route.id,
          language: content.language,
          bytes: plan.totalBytes,
          files: plan.addresses.length,
          downloadedAt: this.clock.now().getTime(),
          contentVersion: contentVersion(content.route, content.pages),
        });
        this.usage.count({
          kind: 'download-finished',
          route: content.route.id,
          language: content.language,
        });
        if (abort.signal.aborted) return;
        subscriber.next(100);
        subscriber.complete();
      };
      run().catch((error: unknown) => {
        if (abort.signal.aborted) return;
        console.error('Offline download failed', error);
        subscriber.error(error);
      });
      return () => abort.abort();
    });
  }

  /**
   * The route's and catalogue's records came through the offline cache, which keeps them; the
   * interface texts of the language are asked for too (through the same cache), so the guide
   * speaks that language offline. Not waited for: a table that fails leaves English texts.
   */
  private keepTexts(language: string): void {
    this.api.getTranslation(language).subscribe();
  }

  /** The base map's description and the tiles around the route at the offline zoom levels. */
  private async mapAddresses(route: RouteDetail, signal?: AbortSignal): Promise<string[]> {
    const area = routeArea(route);
    if (!area) return [];
    const description = new URL('/tiles/tiles.json', this.base()).href;
    const answer = await this.network.fetch(description, { signal });
    if (!answer.ok) {
      throw new OfflineDownloadError(`The base map is not available (${answer.status}).`);
    }
    const tileSet = readTileSet(await answer.json());
    const zooms = OFFLINE_ZOOMS.filter(
      (z) => z >= (tileSet.minzoom ?? 0) && z <= (tileSet.maxzoom ?? 22),
    );
    const count = countTilesCovering(area, zooms);
    if (count > MAX_OFFLINE_TILES) {
      throw new OfflineDownloadError(
        `The route covers too large an area to keep its map (${count} tiles).`,
      );
    }
    const tiles = tilesCovering(area, zooms);
    // Filled in before resolving: a resolved template would have its braces escaped.
    const template = tileSet.tiles[0];
    return [
      description,
      ...tiles.map((tile) => new URL(tileAddress(template, tile), description).href),
    ];
  }

  private async sizeOf(address: string, signal?: AbortSignal): Promise<number> {
    // A size the server does not tell (or a failing HEAD) counts as 0: the download itself
    // decides whether the address can be kept.
    try {
      const answer = await this.network.fetch(address, { method: 'HEAD', signal });
      const size = Number(answer.headers.get('content-length'));
      return answer.ok && Number.isFinite(size) && size > 0 ? size : 0;
    } catch (error) {
      if (signal?.aborted) throw error;
      return 0;
    }
  }

  /**
   * Fetches an address in full, so the service worker keeps it; whether that worked. A tile
   * the server does not have (404) is an empty piece of the map, and counts as kept.
   */
  private async keep(address: string, tile: boolean, signal: AbortSignal): Promise<boolean> {
    // A failed address is reported with the others at the end; the rest still downloads.
    try {
      const answer = await this.network.fetch(address, { signal });
      await answer.blob();
      return answer.ok || (tile && answer.status === 404);
    } catch (error) {
      if (!signal.aborted) console.error(`Cannot download ${address}`, error);
      return false;
    }
  }

  private base(): string {
    return this.config.contentServer ? `${this.config.contentServer}/` : document.baseURI;
  }
}

/** Whether a request failed for want of a network (fetch rejects with a TypeError then). */
function isNetworkFailure(error: unknown): boolean {
  return error instanceof TypeError;
}

/** Checks a TileJSON answer; refuses one without a tile address template. */
function readTileSet(value: unknown): TileSet {
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  const tiles = record['tiles'];
  if (!Array.isArray(tiles) || typeof tiles[0] !== 'string') {
    throw new OfflineDownloadError('The base map description names no tiles.');
  }
  const zoom = (name: string) => {
    const z = record[name];
    return typeof z === 'number' && Number.isFinite(z) ? z : undefined;
  };
  return { tiles: tiles as string[], minzoom: zoom('minzoom'), maxzoom: zoom('maxzoom') };
}

/** Runs `work` on every item, a few at a time; the results in the items' order. */
async function inBatches<T, R>(
  items: readonly T[],
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index], index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, items.length) }, lane));
  return results;
}
