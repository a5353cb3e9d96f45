// Faults of the network and of the server's answers: the guide delivers the stored copy or a
// clear failure, never a hang; answers that break the content rules are checked at the edge.
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, firstValueFrom, Observable } from 'rxjs';

import { ApiClient } from '../../providers/api/api-client';
import { ApiFailure } from '../../providers/api/api-failure';
import { DefaultData, Poi, RouteDetail } from '../../providers/api/records';
import { ContentStore } from '../../providers/data/content-store';
import { SettingsStore } from '../../providers/settings/settings-store';
import { HOUR, setupContent } from '../api-setup';
import { catalogue, poiNature, route12 } from '../fixtures';
import { logged } from './settings-setup';

const english = { settings: { routes: {}, language: 'en' } };

/** Records what a stream delivers and how it ends. */
function watch<T>(stream: Observable<T>) {
  const seen = { values: [] as T[], error: undefined as unknown };
  stream.subscribe({
    next: (value) => seen.values.push(value),
    error: (error: unknown) => (seen.error = error),
  });
  return seen;
}

/** Lets store reads, answers and timers run (fake timers). */
const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

describe('network faults', () => {
  let warnings: ReturnType<typeof vi.spyOn>;
  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.useFakeTimers();
    warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('a catalogue request that fails', () => {
    const faults: { name: string; answer: (request: TestRequest) => void; waitMs?: number }[] = [
      { name: 'no network', answer: (r) => r.error(new ProgressEvent('error')) },
      {
        name: 'a server error',
        answer: (r) => r.flush({ message: 'boom' }, { status: 500, statusText: 'Server Error' }),
      },
      {
        name: 'a cut-off body',
        answer: (r) => r.flush('{"pages": [{"id": 1, "ti', { status: 200, statusText: 'OK' }),
      },
      {
        name: 'an HTML page',
        answer: (r) =>
          r.flush('<!doctype html><title>Wi-Fi login</title>', {
            status: 200,
            statusText: 'OK',
            headers: { 'content-type': 'text/html' },
          }),
      },
      { name: 'no answer', answer: () => undefined, waitMs: 25_000 },
    ];
    for (const fault of faults) {
      it(`delivers the expired copy on ${fault.name}`, async () => {
        const { http, store, copy } = setupContent(english);
        store.values.set('cache_data_en', copy(catalogue('en'), 2 * HOUR));
        const seen = watch(TestBed.inject(ApiClient).defaultData());
        await run();
        fault.answer(http.expectOne('/api/v1/en/data'));
        await run(fault.waitMs ?? 0);
        expect(seen.values).toEqual([catalogue('en')]);
        expect(seen.error).toBeUndefined();
        expect(logged(warnings)).toContain('delivering the stored copy');
      });

      it(`reports ${fault.name} to the error handler when nothing is stored`, async () => {
        const handler = { handleError: vi.fn() };
        const { http } = setupContent(english, [{ provide: ErrorHandler, useValue: handler }]);
        const pages = watch(TestBed.inject(ContentStore).pages());
        await run();
        fault.answer(http.expectOne('/api/v1/en/data'));
        await run(fault.waitMs ?? 0);
        expect(pages.values).toEqual([]);
        expect(handler.handleError).toHaveBeenCalledWith(expect.any(ApiFailure));
        expect(logged(errors)).toContain('GET /en/data: ');
      });
    }

    const slowRefreshes = [
      { name: 'a changed catalogue', answer: catalogue('nl'), delivers: 2 },
      { name: 'the same catalogue', answer: catalogue('en'), delivers: 1 },
    ];
    for (const c of slowRefreshes) {
      it(`delivers an expired copy after 4 s, then ${c.name} when the slow answer comes`, async () => {
        const { http, store, copy, clock } = setupContent(english);
        store.values.set('cache_data_en', copy(catalogue('en'), 2 * HOUR));
        const seen = watch(TestBed.inject(ApiClient).defaultData());
        await run();
        const request = http.expectOne('/api/v1/en/data');
        await run(3_900);
        expect(seen.values).toEqual([]);
        await run(200);
        expect(seen.values).toEqual([catalogue('en')]);
        // The refresh goes on on a slow link, and what it brings replaces the copy.
        expect(request.cancelled).toBe(false);
        await run(6_000);
        request.flush(c.answer);
        await run();
        expect(seen.values).toEqual([catalogue('en'), c.answer].slice(0, c.delivers));
        expect(store.values.get('cache_data_en')).toEqual({
          fetchedAt: clock.now().getTime(),
          value: c.answer,
        });
      });
    }

    it('waits out a slow server (10 s) when nothing is stored', async () => {
      const { http, store } = setupContent(english);
      const seen = watch(TestBed.inject(ApiClient).defaultData());
      await run();
      const request = http.expectOne('/api/v1/en/data');
      await run(10_000);
      request.flush(catalogue('en'));
      await run();
      expect(seen.values).toEqual([catalogue('en')]);
      expect(store.values.get('cache_data_en')).toMatchObject({ value: catalogue('en') });
    });

    it('fails a join that gets no answer, so the join screen can say so', async () => {
      const { http } = setupContent(english);
      const seen = watch(TestBed.inject(ApiClient).join('DEM-001'));
      await run();
      http.expectOne('/api/v1/en/join');
      await run(20_000);
      expect(seen.error).toBeInstanceOf(ApiFailure);
      expect((seen.error as ApiFailure).serverMessage).toBeUndefined();
    });
  });

  describe('a damaged or outdated cache entry', () => {
    const fresh = catalogue('en');
    const entries: { name: string; entry: unknown }[] = [
      { name: 'JSON text cut off', entry: '{"fetchedAt": 17' },
      { name: 'a bare record of an older form', entry: fresh },
      { name: 'a copy without its time', entry: { value: fresh } },
      { name: 'a copy whose time is text', entry: { fetchedAt: 'yesterday', value: fresh } },
      { name: 'a copy that breaks the rules', entry: { fetchedAt: 0, value: { pages: 'x' } } },
    ];
    for (const c of entries) {
      it(`asks the server over ${c.name}, replaces it, and fails clearly offline`, async () => {
        const online = setupContent(english);
        online.store.values.set('cache_data_en', c.entry);
        const seen = watch(TestBed.inject(ApiClient).defaultData());
        await run();
        online.http.expectOne('/api/v1/en/data').flush(fresh);
        await run();
        expect(seen.values).toEqual([fresh]);
        expect(online.store.values.get('cache_data_en')).toMatchObject({ value: fresh });
        expect(logged(warnings)).toContain('Ignoring damaged cache entry cache_data_en');

        TestBed.resetTestingModule();
        const offline = setupContent(english);
        offline.store.values.set('cache_data_en', c.entry);
        const failed = watch(TestBed.inject(ApiClient).defaultData());
        await run();
        offline.http.expectOne('/api/v1/en/data').error(new ProgressEvent('error'));
        await run();
        expect(failed.error).toBeInstanceOf(ApiFailure);
        expect(offline.store.values.get('cache_data_en')).toEqual(c.entry);
      });
    }

    it('delivers an answer that the full store cannot keep, and says so', async () => {
      const { http, store } = setupContent(english);
      store.failWrites = true;
      const seen = watch(TestBed.inject(ApiClient).defaultData());
      await run();
      http.expectOne('/api/v1/en/data').flush(fresh);
      await run();
      expect(seen.values).toEqual([fresh]);
      expect(logged(errors)).toContain('Could not store cache_data_en.');
    });

    it('asks the server when the store cannot be read', async () => {
      const { http, store } = setupContent(english);
      store.failReads = true;
      const seen = watch(TestBed.inject(ApiClient).languages());
      await run();
      http.expectOne('/api/v1/lang').flush([{ code: 'en', name: 'English', flag: 'gb' }]);
      await run();
      expect(seen.values).toHaveLength(1);
    });
  });
});

describe('answers that break the content rules', () => {
  let warnings: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  /** Serves `answer` for the catalogue (or route 12) of a guide in English. */
  async function serve<T>(path: string, answer: unknown, stored?: unknown) {
    const { http, store, copy } = setupContent(english);
    if (stored !== undefined) store.values.set(cacheKey(path), copy(stored, 2 * HOUR));
    const api = TestBed.inject(ApiClient);
    const stream = (path.endsWith('data') ? api.defaultData() : api.routeData(12)) as Observable<T>;
    const seen = watch(stream);
    await settle();
    TestBed.inject(HttpTestingController)
      .expectOne(path)
      .flush(answer as object);
    await settle();
    return { ...seen, store, http };
  }
  const cacheKey = (path: string) =>
    path.endsWith('data') ? 'cache_data_en' : 'cache_route_en_12';

  const [harbour, dunes] = catalogue('en').routes;
  const [nature] = catalogue('en').categories;
  const catalogueCases: { name: string; answer: DefaultData; kept: DefaultData; log: string }[] = [
    {
      name: 'a route id as text: that route is left out',
      answer: {
        ...catalogue('en'),
        routes: [{ ...harbour, id: '12' as unknown as number }, dunes],
      },
      kept: { ...catalogue('en'), routes: [dunes] },
      log: 'catalogue.routes[0].id: expected an integer, got string',
    },
    {
      name: 'a page without a title: that page is left out',
      answer: {
        ...catalogue('en'),
        pages: [{ id: 2, text: '' } as never, ...catalogue('en').pages],
      },
      kept: catalogue('en'),
      log: 'catalogue.pages[0].title: expected a string',
    },
    {
      name: 'a category that cannot say whether it is selectable',
      answer: { ...catalogue('en'), categories: [nature, { id: 9, title: 'Food' } as never] },
      kept: { ...catalogue('en'), categories: [nature] },
      log: 'catalogue.categories[1].selectable',
    },
    {
      name: 'a colour meant to reach further into a style: the colour is left out',
      answer: { ...catalogue('en'), routes: [{ ...harbour, color: 'red;background:url(x)' }] },
      kept: { ...catalogue('en'), routes: [harbour] },
      log: 'catalogue.routes[0].color: not a colour',
    },
    {
      name: 'a course with text for positions: the course is left out',
      answer: {
        ...catalogue('en'),
        routes: [
          {
            ...dunes,
            route: {
              type: 'LineString',
              coordinates: [
                ['6.5', '53'],
                [6.6, 53.1],
              ],
            },
          },
        ],
      },
      kept: { ...catalogue('en'), routes: [dunes] },
      log: 'catalogue.routes[0].route.coordinates[0]: a position must be [longitude, latitude]',
    },
  ];
  for (const c of catalogueCases) {
    it(`keeps the sound rest of a catalogue with ${c.name}`, async () => {
      const seen = await serve<DefaultData>('/api/v1/en/data', c.answer);
      expect(seen.values).toEqual([c.kept]);
      expect(logged(warnings)).toContain(c.log);
    });
  }

  it('rejects a catalogue whose routes all break the rules, keeping the stored copy', async () => {
    const broken = {
      ...catalogue('en'),
      routes: [
        { ...harbour, id: 'a' },
        { ...dunes, id: 'b' },
      ],
    };
    const seen = await serve<DefaultData>('/api/v1/en/data', broken, catalogue('en'));
    expect(seen.values).toEqual([catalogue('en')]);
    expect(seen.store.values.get('cache_data_en')).toMatchObject({ value: catalogue('en') });
  });

  const poi = (change: Record<string, unknown>) => ({ ...poiNature, id: 9, ...change }) as Poi;
  const routeCases: { name: string; poi?: Poi; route?: Partial<RouteDetail>; log: string }[] = [
    { name: 'a POI north of the pole', poi: poi({ lat: 95 }), log: 'route.pois[4].lat' },
    { name: 'a POI without a position', poi: poi({ lng: undefined }), log: 'route.pois[4].lng' },
    {
      name: 'a POI with a category id as text',
      poi: poi({ categories: [1, '2'] }),
      log: 'route.pois[4].categories[1]',
    },
    {
      name: 'a surprise flag that is text (never revealed by mistake)',
      poi: poi({ surprise: 'yes' }),
      log: 'route.pois[4].surprise',
    },
  ];
  for (const c of routeCases) {
    it(`leaves out ${c.name} and keeps the route`, async () => {
      const answer = { ...route12(), pois: [...route12().pois, c.poi] };
      const seen = await serve<RouteDetail>('/api/v1/en/route/12', answer);
      expect(seen.values).toEqual([route12()]);
      expect(logged(warnings)).toContain(c.log);
    });
  }

  const courses: { name: string; route: unknown }[] = [
    { name: 'an unknown geometry type', route: { type: 'Squiggle', coordinates: [] } },
    { name: 'a latitude of 200', route: { type: 'Point', coordinates: [6.5, 200] } },
    { name: 'a Feature without geometry', route: { type: 'Feature', properties: {} } },
    {
      name: 'a collection with a broken line',
      route: { type: 'FeatureCollection', features: [{ type: 'Feature', geometry: 7 }] },
    },
  ];
  for (const c of courses) {
    it(`draws the route without a course of ${c.name}`, async () => {
      const seen = await serve<RouteDetail>('/api/v1/en/route/12', {
        ...route12(),
        route: c.route,
      });
      expect(seen.values).toEqual([{ ...route12(), route: undefined }]);
      expect(Object.hasOwn(seen.values[0], 'route')).toBe(false);
      expect(logged(warnings)).toContain('route.route');
    });
  }

  it('keeps a POI of a category the catalogue lacks, and hiding known ones keeps it', async () => {
    const unknown = poi({ categories: [99] });
    const seen = await serve<RouteDetail>('/api/v1/en/route/12', { ...route12(), pois: [unknown] });
    expect(seen.values[0].pois).toEqual([unknown]);
    expect(warnings).not.toHaveBeenCalled();
    const settings = TestBed.inject(SettingsStore);
    settings.hideCategories(12, [1, 2]);
    await settings.settled();
    const shown = await firstValueFrom(settings.selectedPois(12, new BehaviorSubject([unknown])));
    expect(shown).toEqual([unknown]);
  });

  it('shows the sound texts of a table with one text that is not text', async () => {
    const { http } = setupContent();
    const table = firstValueFrom(TestBed.inject(ApiClient).getTranslation('nl'));
    await settle();
    http.expectOne('/api/v1/nl/translations').flush({ Home: 'Start', Menu: { nl: 'Menu' } });
    expect(await table).toEqual({ Home: 'Start' });
    expect(logged(warnings)).toContain('translations["Menu"]');
  });
});
