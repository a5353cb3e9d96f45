import { TestBed } from '@angular/core/testing';
import { firstValueFrom, lastValueFrom, tap, toArray } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';

import { GUIDE_CONFIG, guideConfig } from '../../config/guide-config';
import { NetworkStatus } from '../../platform/network';
import { setupContent } from '../../testing/api-setup';
import { RouteDetail } from '../api/records';
import { contentVersion, DownloadRecords } from './download-records';
import { OfflineContent, OfflineDownloadError, OfflineDownloads } from './offline-downloads';
import { OfflineNetwork } from './offline-network';
import { mediaAddresses } from './route-addresses';
import { tileAt, tilesCovering } from './tile-cover';

const server = 'https://content.example.org';

/** A route in one spot (inside a single tile at every zoom), with media in every place. */
const harbour: RouteDetail = {
  id: 5,
  title: 'Harbour',
  image: '/media/images/routes/5.jpg',
  text: '<p>Map <img src="/media/images/map.png"> and <img src="data:image/png;base64,AA=="></p>',
  route: {
    type: 'LineString',
    coordinates: [
      [6.6101, 53.2101],
      [6.6102, 53.2102],
    ],
  },
  pois: [
    {
      id: 51,
      title: 'Quay',
      lat: 53.2101,
      lng: 6.6101,
      categories: [],
      image: `${server}/media/images/pois/51.jpg`,
      audio: '/media/audio/en/51.mp3',
      text: '<img src="/media/images/routes/5.jpg"><a href="mailto:a@b.c">mail</a>',
    },
    {
      id: 52,
      title: 'Seals',
      lat: 53.2102,
      lng: 6.6102,
      categories: [],
      surprise: true,
      image: 'media/images/pois/52.jpg',
      audio: null,
    },
  ],
};

/** The harbour route in English, with one information page holding two pictures. */
const harbourEn: OfflineContent = {
  route: harbour,
  language: 'en',
  pages: [
    {
      id: 3,
      title: 'Seasons',
      text: '<img src="/media/images/pages/seasons.jpg"><img src="/media/images/map.png">',
    },
  ],
};
const downloadOf = (route: RouteDetail): OfflineContent => ({ ...harbourEn, route });

/** Whether the phone reports a network, at the platform edge. */
class FakeStatus extends NetworkStatus {
  connected = true;
  override isOnline(): boolean {
    return this.connected;
  }
}

/** The network at the platform edge: answers from a table, with every request recorded. */
class FakeNetwork extends OfflineNetwork {
  keeps = true;
  maxzoom = 16;
  /** Addresses whose GET fails. */
  readonly broken = new Set<string>();
  /** Whether every request fails, as with no network. */
  down = false;
  /** Addresses the server does not have (404). */
  readonly missingTiles = new Set<string>();
  /** Addresses the server answers with an error status of its own. */
  readonly refused = new Map<string, number>();
  /** What the tile set's address template ends with after ".pbf": the server's version. */
  tileQuery = '';
  readonly requests: { method: string; address: string; signal?: AbortSignal }[] = [];
  /** Holds GETs of tiles back until released, to look at a download midway. */
  holdTiles = false;
  private readonly held: (() => void)[] = [];

  /** Screens whose code cannot be loaded. */
  screensMissing: string[] = [];

  override workerKeeps(): boolean {
    return this.keeps;
  }

  override async keepScreens(): Promise<string[]> {
    return this.screensMissing;
  }

  override async fetch(address: string, init: RequestInit): Promise<Response> {
    const method = init.method ?? 'GET';
    this.requests.push({ method, address, signal: init.signal ?? undefined });
    if (address.endsWith('/tiles/tiles.json')) {
      const tiles = [`${server}/tiles/{z}/{x}/{y}.pbf${this.tileQuery}`];
      return Response.json({ tiles, minzoom: 0, maxzoom: this.maxzoom });
    }
    if (this.missingTiles.has(address)) return new Response('Not found', { status: 404 });
    const status = this.refused.get(address);
    if (status !== undefined) return Response.json({ message: 'refused' }, { status });
    if (address.endsWith('.pbf') && method === 'GET' && this.holdTiles) {
      await new Promise<void>((resolve) => this.held.push(resolve));
    }
    if (this.down || (method === 'GET' && this.broken.has(address))) {
      throw new TypeError('Failed to fetch');
    }
    const size = address.endsWith('.mp3') ? 3000 : address.endsWith('.pbf') ? 0 : 1000;
    return new Response(method === 'HEAD' || size === 0 ? null : new Uint8Array(size), {
      status: size === 0 ? 204 : 200,
      headers: size === 0 ? {} : { 'content-length': String(size) },
    });
  }

  gets(): string[] {
    return this.requests.filter((r) => r.method === 'GET').map((r) => r.address);
  }

  release(): void {
    for (const resolve of this.held.splice(0)) resolve();
  }
}

describe('base map tiles around a route', () => {
  const cases = [
    { lng: 0, lat: 0, z: 1, tile: { x: 1, y: 1 } },
    { lng: -180, lat: 85.0511, z: 3, tile: { x: 0, y: 0 } },
    { lng: 180, lat: -90, z: 2, tile: { x: 3, y: 3 } },
    { lng: 6.61, lat: 53.21, z: 10, tile: { x: 530, y: 332 } },
  ];
  for (const c of cases) {
    it(`puts ${c.lng}, ${c.lat} at zoom ${c.z} in tile ${c.tile.x}/${c.tile.y}`, () => {
      expect(tileAt(c.lng, c.lat, c.z)).toEqual(c.tile);
    });
  }

  it('adds a tile on every side but never past the edge of the map', () => {
    expect(tilesCovering([6.61, 53.21, 6.61, 53.21], [10])).toHaveLength(9);
    expect(tilesCovering([-180, 85, -179.9, 84.9], [4])).toHaveLength(4);
    expect(tilesCovering([-180, -85, 180, 85], [1])).toHaveLength(4);
  });
});

describe('the media of a route', () => {
  it('lists pictures, stories and text pictures once each, as absolute http addresses', () => {
    expect(mediaAddresses(harbour, `${server}/`)).toEqual([
      `${server}/media/images/routes/5.jpg`,
      `${server}/media/images/map.png`,
      `${server}/media/images/pois/51.jpg`,
      `${server}/media/audio/en/51.mp3`,
      `${server}/media/images/pois/52.jpg`,
    ]);
  });
});

describe('OfflineDownloads', () => {
  let network: FakeNetwork;
  let status: FakeStatus;
  let downloads: OfflineDownloads;
  let setup: ReturnType<typeof setupContent>;

  beforeEach(() => {
    network = new FakeNetwork();
    status = new FakeStatus();
    setup = setupContent({ settings: { routes: {}, language: 'en' } }, [
      { provide: GUIDE_CONFIG, useValue: guideConfig({ contentServer: server }) },
      { provide: OfflineNetwork, useValue: network },
      { provide: NetworkStatus, useValue: status },
    ]);
    downloads = TestBed.inject(OfflineDownloads);
  });

  it('plans the media and nine tiles per zoom from 8 to 15, with their sizes', async () => {
    const plan = await downloads.plan(harbourEn);
    const tiles = plan.addresses.filter((a) => a.endsWith('.pbf'));
    expect(tiles).toHaveLength(8 * 9);
    expect(new Set(tiles.map((a) => a.split('/').at(-3)))).toEqual(
      new Set(['8', '9', '10', '11', '12', '13', '14', '15']),
    );
    expect(tiles).toContain(`${server}/tiles/10/530/332.pbf`);
    expect(plan.addresses).toContain(`${server}/tiles/tiles.json`);
    // Five pictures of 1000 bytes (one only on the page), one story of 3000; empty tiles, a
    // description of no size.
    expect(plan.addresses).toContain(`${server}/media/images/pages/seasons.jpg`);
    expect(plan.totalBytes).toBe(5 * 1000 + 3000);
  });

  it('keeps to the zoom levels the base map has', async () => {
    network.maxzoom = 12;
    const plan = await downloads.plan(harbourEn);
    expect(plan.addresses.filter((a) => a.endsWith('.pbf'))).toHaveLength(5 * 9);
  });

  it('fetches every address in full and reports rising progress up to 100', async () => {
    const progress = await lastValueFrom(downloads.download(harbourEn).pipe(toArray()));
    const plan = await downloads.plan(harbourEn);
    expect(new Set(network.gets())).toEqual(new Set(plan.addresses));
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(100);
    expect(progress.every((p, i) => i === 0 || p > progress[i - 1])).toBe(true);
    expect(progress.every((p) => Number.isInteger(p))).toBe(true);
  });

  it('fails at once when no service worker would keep the files', async () => {
    network.keeps = false;
    await expect(firstValueFrom(downloads.download(harbourEn))).rejects.toThrow(
      'Offline downloads need the installed guide (service worker).',
    );
    expect(network.requests).toEqual([]);
  });

  it('still fetches the rest when one address fails, then names it', async () => {
    const story = `${server}/media/audio/en/51.mp3`;
    network.broken.add(story);
    const seen: number[] = [];
    const failure = await lastValueFrom(
      downloads.download(harbourEn).pipe(tap((p) => seen.push(p))),
    ).catch((e: unknown) => e);
    expect(seen.at(-1)).toBe(99);
    expect(failure).toBeInstanceOf(OfflineDownloadError);
    expect((failure as OfflineDownloadError).failed).toEqual([story]);
    expect((failure as Error).message).toMatch(/^1 of 79 files could not be downloaded/);
    expect(network.gets().filter((a) => a.includes('/tiles/15/'))).toHaveLength(9);
  });

  // The server answers, but not with the file: nothing of it is on the phone.
  const refusals = [
    { what: 'a story', address: `${server}/media/audio/en/51.mp3`, status: 404 },
    { what: 'a picture', address: `${server}/media/images/pois/51.jpg`, status: 500 },
    {
      what: 'a picture of a page',
      address: `${server}/media/images/pages/seasons.jpg`,
      status: 404,
    },
    { what: 'a map tile', address: `${server}/tiles/10/530/332.pbf`, status: 500 },
  ];
  for (const c of refusals) {
    it(`does not count ${c.what} answered with ${c.status} as kept`, async () => {
      network.refused.set(c.address, c.status);
      const failure = await lastValueFrom(downloads.download(harbourEn)).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(OfflineDownloadError);
      expect(failure).toMatchObject({ reason: 'incomplete', failed: [c.address] });
      expect(await TestBed.inject(DownloadRecords).get(5, 'en')).toBeUndefined();
    });
  }

  it('refuses a route spread over too large an area instead of fetching its map', async () => {
    const vast: RouteDetail = {
      ...harbour,
      route: {
        type: 'LineString',
        coordinates: [
          [0, 40],
          [20, 60],
        ],
      },
    };
    await expect(lastValueFrom(downloads.download(downloadOf(vast)))).rejects.toThrow(
      /too large an area/,
    );
    expect(network.gets().filter((a) => a.endsWith('.pbf'))).toEqual([]);
  });

  it('stops the requests in flight when the visitor leaves', async () => {
    network.holdTiles = true;
    const seen: number[] = [];
    const sub = downloads.download(harbourEn).subscribe((p) => seen.push(p));
    await expect.poll(() => network.gets().some((a) => a.endsWith('.pbf'))).toBe(true);
    sub.unsubscribe();
    network.release();
    const tileGets = network.requests.filter((r) => r.method === 'GET' && r.signal);
    expect(tileGets.length).toBeGreaterThan(0);
    expect(tileGets.every((r) => r.signal?.aborted)).toBe(true);
    expect(seen.at(-1)).toBeLessThan(100);
  });

  it('files a finished download under its route and language, with size and day', async () => {
    await lastValueFrom(downloads.download(harbourEn));
    const records = TestBed.inject(DownloadRecords);
    expect(await records.get(5, 'en')).toEqual({
      route: 5,
      language: 'en',
      bytes: 8000,
      files: 79,
      downloadedAt: setup.clock.now().getTime(),
      contentVersion: contentVersion(harbour, harbourEn.pages),
    });
    expect(await records.get(5, 'de')).toBeUndefined();
    expect(setup.store.values.has('download_en_5')).toBe(true);
  });

  for (const query of ['', '?v=0123456789abcdef']) {
    it(`counts a tile the server does not have as empty (template ".pbf${query}")`, async () => {
      network.tileQuery = query;
      const plan = await downloads.plan(harbourEn);
      expect(plan.tiles.size).toBe(8 * 9);
      for (const tile of [...plan.tiles].slice(0, 5)) network.missingTiles.add(tile);
      const progress = await lastValueFrom(downloads.download(harbourEn).pipe(toArray()));
      expect(progress.at(-1)).toBe(100);
    });
  }

  it('names no network at once, and when the network goes midway', async () => {
    status.connected = false;
    const refused = await firstValueFrom(downloads.download(harbourEn)).catch((e: unknown) => e);
    expect(refused).toMatchObject({ reason: 'no-network' });
    expect(network.requests).toEqual([]);

    status.connected = true;
    network.holdTiles = true;
    const midway = lastValueFrom(downloads.download(harbourEn)).catch((e: unknown) => e);
    await expect.poll(() => network.gets().some((a) => a.endsWith('.pbf'))).toBe(true);
    status.connected = false;
    network.down = true;
    network.holdTiles = false;
    network.release();
    expect(await midway).toMatchObject({ reason: 'no-network' });
    expect(await TestBed.inject(DownloadRecords).get(5, 'en')).toBeUndefined();
  });

  it('tells how many files could not be kept', async () => {
    network.broken.add(`${server}/media/audio/en/51.mp3`);
    network.broken.add(`${server}/media/images/pages/seasons.jpg`);
    network.screensMissing = ['PagePage'];
    const failure = await lastValueFrom(downloads.download(harbourEn)).catch((e: unknown) => e);
    expect(failure).toMatchObject({ reason: 'incomplete' });
    expect((failure as OfflineDownloadError).failed).toHaveLength(3);
  });
});
