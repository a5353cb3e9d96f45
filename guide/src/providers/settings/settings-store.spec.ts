/*
 * Checks the settings store over an in-memory key-value store and a clock fixed at 23:30 on 22
 * December 2026. The first group drives single writes from a table and compares both the stored
 * record and the published one; the tests after it cover visited stops, many writes in a row, odd
 * date keys and a damaged record. The last group reads the derived views. Writes are called
 * without awaiting them, so each test waits for settled before it looks at the outcome.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, firstValueFrom, Subject } from 'rxjs';

import { Clock } from '../../platform/clock';
import { KeyValueStore } from '../../platform/key-value-store';
import { FixedClock, MemoryStore } from '../../testing/memory-store';
import { catalogue, poiBoth, poiNature, poiNoCategory, poiSurprise } from '../../testing/fixtures';
import { Poi } from '../api/records';
import { Settings } from './settings';
import { VenueTime } from '../venue/venue-time';
import { SettingsStore } from './settings-store';

/**
 * Dates are record keys in day-month-year form. This one has to name the same day as the fixed
 * clock in setup, or every expectation about today fails.
 */
const TODAY = '22-12-2026';
const OTHER_DAY = '24-12-2026';

function setup(stored?: unknown) {
  const store = new MemoryStore();
  // Without an argument the key stays absent, which is a first start. Anything else is stored as
  // given, so a test can also put in a broken string.
  if (stored !== undefined) store.values.set('settings', stored);
  // Months count from 0, so 11 is December. Half an hour before midnight lets a test cross into
  // the next day with a small step.
  const clock = new FixedClock(new Date(2026, 11, 22, 23, 30));
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: Clock, useValue: clock },
    ],
  });
  const settings = TestBed.inject(SettingsStore);
  const published: Settings[] = [];
  // Subscribed before the record is loaded, so the first entry of the list is the loaded record
  // and later ones come from writes.
  settings.settings.subscribe((record) => published.push(record));
  return { store, clock, settings, published };
}

/** Collects every value a stream delivers. */
function collect<T>(stream: { subscribe(next: (value: T) => void): unknown }): T[] {
  // The subscription stays open and the returned array keeps growing, so a test can collect first,
  // write later and then read the same array.
  const values: T[] = [];
  stream.subscribe((value) => values.push(value));
  return values;
}

describe('SettingsStore', () => {
  // Keeps expected errors out of the test output, and is also the spy that the damaged-record test
  // asserts on.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe('writes', () => {
    // The result is the full record expected in the store and in the last publication alike. The
    // published flag says whether the write brings a publication beyond that of the loaded record.
    const cases: {
      name: string;
      stored?: Settings;
      write: (s: SettingsStore) => void;
      result: Settings;
      published: boolean;
    }[] = [
      {
        name: 'joining a route files it under its day with empty lists',
        write: (s) => s.joinRoute({ route: 12, date: TODAY }),
        result: {
          routes: { 12: { hiddenCategories: [], visibleSurprises: [] } },
          dates: { [TODAY]: [12] },
        },
        published: true,
      },
      {
        name: 'joining a route again lists it once, shows all categories, keeps surprises',
        stored: {
          routes: { 12: { hiddenCategories: [1, 2], visibleSurprises: [3] } },
          dates: { [TODAY]: [12] },
        },
        // Joining again resets the hidden categories from [1, 2] to [], while the surprise 3 stays
        // met and the day still lists 12 once.
        write: (s) => s.joinRoute({ route: 12, date: TODAY }),
        result: {
          routes: { 12: { hiddenCategories: [], visibleSurprises: [3] } },
          dates: { [TODAY]: [12] },
        },
        published: true,
      },
      {
        name: 'joining two routes for one day lists both in the order joined',
        // Neither call is awaited, so the second write has to build on the result of the first.
        // Only the day's list keeps the joining order; the routes are an object, where order does
        // not count in the comparison.
        write: (s) => {
          s.joinRoute({ route: 13, date: TODAY });
          s.joinRoute({ route: 12, date: TODAY });
        },
        result: {
          routes: {
            12: { hiddenCategories: [], visibleSurprises: [] },
            13: { hiddenCategories: [], visibleSurprises: [] },
          },
          dates: { [TODAY]: [13, 12] },
        },
        published: true,
      },
      {
        name: 'hiding categories of a route not joined yet joins it',
        stored: { routes: {}, language: 'nl' },
        // The id comes as text here and ends under the same key as the number 12. No dates appear
        // in the result: hiding categories creates the route's entry but files it under no day.
        write: (s) => s.hideCategories('12', [2]),
        result: {
          routes: { 12: { hiddenCategories: [2], visibleSurprises: [] } },
          language: 'nl',
        },
        published: true,
      },
      {
        name: 'meeting a surprise of a route without an entry changes nothing',
        stored: { routes: {} },
        // Unlike hiding categories, meeting a surprise does not create an entry for the route, so
        // the record stays as it was and nothing is published.
        write: (s) => s.showSurprise(12, 3),
        result: { routes: {} },
        published: false,
      },
      {
        name: 'meeting a surprise already listed changes nothing',
        stored: { routes: { 12: { hiddenCategories: [], visibleSurprises: [3] } } },
        write: (s) => s.showSurprise(12, 3),
        result: { routes: { 12: { hiddenCategories: [], visibleSurprises: [3] } } },
        published: false,
      },
      {
        name: 'meeting a surprise lists it for an entry stored without the list',
        stored: { routes: { 12: { hiddenCategories: [1] } } } as unknown as Settings,
        // The type requires the list of surprises, hence the cast for a record stored without it.
        // The write has to start the list itself and leave the hidden category 1 alone.
        write: (s) => s.showSurprise(12, 3),
        result: { routes: { 12: { hiddenCategories: [1], visibleSurprises: [3] } } },
        published: true,
      },
      {
        name: 'choosing the current language again still publishes',
        stored: { routes: {}, language: 'nl' },
        // Subscribers get a publication even for an equal language, whereas an equal story speed
        // gives none; a common check for equality would break this case.
        write: (s) => s.setLanguage('nl'),
        result: { routes: {}, language: 'nl' },
        published: true,
      },
      {
        name: 'a story speed is kept beside everything stored before it',
        stored: { routes: { 12: { hiddenCategories: [1], visibleSurprises: [] } }, language: 'de' },
        write: (s) => s.setStorySpeed(1.25),
        result: {
          routes: { 12: { hiddenCategories: [1], visibleSurprises: [] } },
          language: 'de',
          storySpeed: 1.25,
        },
        published: true,
      },
      {
        name: 'choosing the speed the stories already play at changes nothing',
        stored: { routes: {}, storySpeed: 0.75 },
        write: (s) => s.setStorySpeed(0.75),
        result: { routes: {}, storySpeed: 0.75 },
        published: false,
      },
    ];

    for (const c of cases) {
      it(c.name, async () => {
        const { store, settings, published } = setup(c.stored);
        await settings.settled();
        // Exactly one publication before the write is the baseline for the count further down; a
        // second one here would make every case look published.
        expect(published).toHaveLength(1);
        c.write(settings);
        await settings.settled();
        const saved: unknown = store.values.get('settings') ?? { routes: {} };
        expect(saved).toEqual(c.result);
        // Compared with one instead of an exact count, because a case may write twice, as the one
        // that joins two routes does.
        expect(published.length > 1).toBe(c.published);
        // Holds for the cases without a publication too: there the last entry is still the loaded
        // record, which equals the expected result.
        expect(published.at(-1)).toEqual(c.result);
      });
    }
  });

  it('keeps the stops visited per route for today only, and only of joined routes', async () => {
    const joined = { hiddenCategories: [], visibleSurprises: [] };
    const { settings, clock } = setup({
      routes: { 12: joined },
      visited: { [OTHER_DAY]: { 12: [1] } },
    });
    const today = collect(settings.visitedToday(12));
    // Marking stop 2 twice must list it once, and route 13 has no entry, so its stop 5 is not
    // kept. The stored stops of the other day do not count for today and do not survive the
    // marking.
    settings.markVisited(12, 2);
    settings.markVisited(12, 2);
    settings.markVisited(13, 5);
    await settings.settled();
    expect(today.at(-1)).toEqual([2]);
    const record = await firstValueFrom(settings.settings);
    // The earlier day is dropped; a route never joined gets nothing.
    expect(record.visited).toEqual({ [TODAY]: { 12: [2] } });
    // A new subscription at eight the next morning finds the visited list empty, without any write
    // in between.
    clock.time = new Date(2026, 11, 23, 8, 0);
    expect(await firstValueFrom(settings.visitedToday(12))).toEqual([]);
  });

  it('loses none of 1000 interleaved writes', async () => {
    const { store, settings } = setup();
    // Route 12 needs its entry before the loop, since a surprise met on a route without one is
    // dropped, and the first turn already meets surprise 0.
    settings.joinRoute({ route: 12, date: TODAY });
    const surprises: number[] = [];
    const today = [12];
    let hidden: number[] = [];
    for (let i = 0; i < 1000; i++) {
      if (i % 3 === 0) {
        settings.showSurprise(12, i);
        surprises.push(i);
      } else if (i % 3 === 1) {
        hidden = [i, i + 1];
        // Each call replaces the list, so only the last one counts: i = 997 leaves [997, 998].
        settings.hideCategories(13, hidden);
      } else {
        // The 333 joins step through i = 2, 5, 8 and so on. As 3 and 50 share no factor, the
        // remainders cover all 50 values, so routes 100 to 149 each appear.
        const route = 100 + (i % 50);
        settings.joinRoute({ route, date: TODAY });
        if (!today.includes(route)) today.push(route);
      }
    }
    await settings.settled();
    const stored = store.values.get('settings') as Settings;
    expect(stored.routes['12'].visibleSurprises).toEqual(surprises);
    expect(stored.routes['13'].hiddenCategories).toEqual(hidden);
    // Route 13 is missing from the day because it was only given hidden categories, never joined.
    // The others stand in the order of their first join, however often they were joined again.
    expect(stored.dates).toEqual({ [TODAY]: today });
    // The 2 are routes 12 and 13, the 50 are those joined inside the loop.
    expect(Object.keys(stored.routes)).toHaveLength(2 + 50);
  });

  it('files a join for any date text and keeps later writes working', async () => {
    const { store, settings } = setup();
    // On a plain object, assigning '__proto__' changes the prototype instead of adding a key, and
    // reading 'toString' finds an inherited function instead of nothing. Both texts must end up as
    // ordinary keys.
    settings.joinRoute({ route: 12, date: '__proto__' });
    settings.joinRoute({ route: 13, date: 'toString' });
    settings.setLanguage('nl');
    await settings.settled();
    const stored = store.values.get('settings') as Settings;
    expect(stored.language).toBe('nl');
    // Compared as entries, which list own keys only; an object literal with '__proto__' as
    // expected value would set its prototype instead.
    expect(Object.entries(stored.dates ?? {})).toEqual([
      ['__proto__', [12]],
      ['toString', [13]],
    ]);
    expect(await firstValueFrom(settings.routesToday())).toBeUndefined();
  });

  it('reads a damaged record as new, logs it and stores a sound one on the next write', async () => {
    // The text breaks off in the middle of the object, so parsing it fails. The store then starts
    // from the empty record, and the next write replaces the string with an object.
    const { store, settings, published } = setup('{"routes": {"12": ');
    await settings.settled();
    expect(published).toEqual([{ routes: {} }]);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('not valid JSON'));
    settings.setLanguage('en');
    await settings.settled();
    expect(store.values.get('settings')).toEqual({ routes: {}, language: 'en' });
  });

  describe('views', () => {
    it('starts from the empty record: no routes, nothing today, no language', async () => {
      const { settings } = setup();
      const routes = new Subject<ReturnType<typeof catalogue>['routes']>();
      const joined = collect(settings.joinedRoutes(routes));
      const today = collect(settings.routesToday());
      const language = collect(settings.language());
      await settings.settled();
      // No list has been delivered yet, because the catalogue has not arrived. After it does, the
      // view gives one list that is empty, which is [[]] and not [].
      expect(joined).toEqual([]);
      routes.next(catalogue('en').routes);
      expect(joined).toEqual([[]]);
      // Undefined means that the record has no entry for the day, which is not the same as an
      // empty list.
      expect(today).toEqual([undefined]);
      expect(language).toEqual([undefined]);
    });

    it("shows a route joined for another day as joined but not as today's", async () => {
      const { settings } = setup();
      settings.joinRoute({ route: 13, date: OTHER_DAY });
      settings.joinRoute({ route: 12, date: TODAY });
      await settings.settled();
      const routes = new BehaviorSubject(catalogue('en').routes);
      const joined = await firstValueFrom(settings.joinedRoutes(routes));
      // Route 13 was joined first, yet the list gives 12 first, so the order of joining does not
      // carry over to this view.
      expect(joined.map((route) => route.id)).toEqual([12, 13]);
      expect(await firstValueFrom(settings.routesToday())).toEqual([12]);
    });

    it("takes today's date anew for every subscriber", async () => {
      const { settings, clock } = setup();
      settings.joinRoute({ route: 12, date: OTHER_DAY });
      await settings.settled();
      expect(await firstValueFrom(settings.routesToday())).toBeUndefined();
      // Two days on from 22 December is the 24th, the day the route was joined for. Nothing was
      // written, so only a date read at subscription can change the answer.
      clock.advance(2 * 24 * 60 * 60 * 1000);
      expect(await firstValueFrom(settings.routesToday())).toEqual([12]);
    });

    it("keeps a route of the day across the venue's midnight, until the night is over", async () => {
      const { settings, clock } = setup();
      settings.joinRoute({ route: 12, date: TODAY });
      await settings.settled();
      // 23:30 when joined; 00:40 the next day, as after a reload on the way: still the route's.
      clock.advance(70 * 60 * 1000);
      expect(await firstValueFrom(settings.routesToday())).toEqual([12]);
      // In the morning the day is over.
      clock.advance(4 * 60 * 60 * 1000);
      // The clock now stands at 04:40 on 23 December, so the previous day must end somewhere
      // between 00:40 and then.
      expect(await firstValueFrom(settings.routesToday())).toBeUndefined();
    });

    it("counts the venue's days, not those of the phone's own time zone", async () => {
      const { settings } = setup();
      // At 23:30 on 22 December here, it is 23 December at a venue in UTC+14.
      settings.joinRoute({ route: 12, date: '23-12-2026' });
      await settings.settled();
      const today = collect(settings.routesToday());
      // The open subscription has to deliver again on the change of zone alone, without a write.
      // On a machine in UTC, for example, 23:30 on the 22nd is 13:30 on the 23rd at this venue.
      TestBed.inject(VenueTime).setZone('Pacific/Kiritimati');
      expect(today).toEqual([undefined, [12]]);
    });

    it('answers joinedRoute alike for "12" and 12', async () => {
      const { settings } = setup({
        routes: { 12: { hiddenCategories: [], visibleSurprises: [] } },
      });
      // Object keys are text, so an id taken from an address and one taken from a record have to
      // find the same entry.
      expect(await firstValueFrom(settings.joinedRoute('12'))).toBe(true);
      expect(await firstValueFrom(settings.joinedRoute(12))).toBe(true);
      expect(await firstValueFrom(settings.joinedRoute('13'))).toBe(false);
    });

    // The expected ids below rest on these fixtures: hiding category 1 leaves only POI 2, so that
    // one has a further category, while 1 and the surprise 3 have none. The last POI shows in no
    // case, not even when surprises are included.
    const pois = [poiNature, poiBoth, poiSurprise, poiNoCategory];
    const filterCases: { name: string; stored: Settings; include: boolean; ids: number[] }[] = [
      {
        name: 'a route without an entry shows every POI with a category, no surprise',
        stored: { routes: {} },
        include: false,
        ids: [1, 2],
      },
      {
        name: 'a met surprise shows',
        stored: { routes: { 12: { hiddenCategories: [], visibleSurprises: [3] } } },
        include: false,
        ids: [1, 2, 3],
      },
      {
        name: 'hiding a category drops the POIs that have no other one',
        stored: { routes: { 12: { hiddenCategories: [1], visibleSurprises: [3] } } },
        include: false,
        ids: [2],
      },
      {
        name: 'including surprises keeps an unmet one',
        stored: { routes: { 12: { hiddenCategories: [], visibleSurprises: [] } } },
        include: true,
        ids: [1, 2, 3],
      },
      {
        name: 'including surprises still drops POIs of hidden categories only',
        stored: { routes: { 12: { hiddenCategories: [1], visibleSurprises: [] } } },
        include: true,
        ids: [2],
      },
    ];
    for (const c of filterCases) {
      it(`selectedPois: ${c.name}`, async () => {
        const { settings } = setup(c.stored);
        const list = new BehaviorSubject<readonly Poi[]>(pois);
        const shown = await firstValueFrom(settings.selectedPois('12', list, c.include));
        expect(shown.map((poi) => poi.id)).toEqual(c.ids);
      });
    }

    it('recomputes every view at every publication, also when nothing it shows changed', async () => {
      const { settings } = setup();
      // Collected before the record is loaded, so the three values belong to the load, the
      // language and the hidden category. POI 2 stays after category 2 is hidden because it has
      // another one, which makes all three lists equal; dropping repeated values from the views
      // would fail this test.
      const shown = collect(settings.selectedPois(12, new BehaviorSubject(pois)));
      const hidden = collect(settings.hiddenCategories(12));
      await settings.settled();
      settings.setLanguage('nl');
      settings.hideCategories(12, [2]);
      await settings.settled();
      expect(shown.map((list) => list.map((poi) => poi.id))).toEqual([
        [1, 2],
        [1, 2],
        [1, 2],
      ]);
      expect(hidden).toEqual([[], [], [2]]);
    });
  });
});
