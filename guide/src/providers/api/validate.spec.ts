/*
 * Feeds sound and broken values to the answer checks and pins their outcomes: the very same object
 * back, a corrected copy, or an error whose message gives the path of the faulty field. The table
 * holds the failures that cost the whole answer. The tests after it cover answers that pass
 * untouched and fields whose faults cost only the field.
 */
import { catalogue, route12 } from '../../testing/fixtures';
import { checkDefaultData, checkJoinResult, checkLanguages, checkRouteDetail } from './validate';

describe('answer checks', () => {
  const broken: { name: string; check: (v: unknown) => unknown; value: unknown; error: string }[] =
    [
      {
        name: 'a language list whose only record has no name',
        check: checkLanguages,
        value: [{ code: 'en', flag: 'gb' }],
        error: 'languages[0].name: expected a string, got undefined',
      },
      {
        name: 'a catalogue without categories',
        check: checkDefaultData,
        value: { pages: [], routes: [] },
        error: 'catalogue.categories: expected an array, got undefined',
      },
      {
        name: 'a page id given as text',
        check: checkDefaultData,
        value: { ...catalogue('en'), pages: [{ id: '1', title: 'About', text: '' }] },
        error: 'catalogue.pages[0].id: expected an integer, got string',
      },
      {
        name: 'a POI category id given as text',
        check: checkRouteDetail,
        value: { ...route12(), pois: [{ ...route12().pois[0], categories: [1, '2'] }] },
        error: 'route.pois[0].categories[1]: expected an integer, got string',
      },
      {
        name: 'a route without POIs',
        check: checkRouteDetail,
        value: { id: 12, title: 'Harbour' },
        error: 'route.pois: expected an array, got undefined',
      },
      {
        name: 'a join answer with a fractional route id',
        check: checkJoinResult,
        value: { route: 12.5, date: '22-12-2026' },
        error: 'join answer.route: expected an integer, got number',
      },
    ];
  for (const c of broken) {
    it(`rejects ${c.name}`, () => {
      // Given a string, `toThrow` asks only that the message contain it. Lists need that: when the
      // sole record fails, its problem arrives wrapped, as in "languages: every record breaks the
      // rules (languages[0].name: ...)".
      expect(() => c.check(c.value)).toThrow(c.error);
    });
  }

  it('accepts the records as served, unchanged, with optional fields left out', () => {
    const route = route12();
    // `toBe` compares identity, so an equal copy would fail here.
    expect(checkRouteDetail(route)).toBe(route);
    const withoutAudio = { ...route, pois: [{ ...route.pois[0], audio: null }] };
    expect(checkRouteDetail(withoutAudio)).toBe(withoutAudio);
    expect(checkJoinResult({ route: 12, date: 'soon' })).toEqual({ route: 12, date: 'soon' });
  });

  it('keeps a language whose flag cannot be used, with an empty flag', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A missing flag is judged too, because `flag` has a fallback; a presentation field without
    // one is skipped when undefined.
    const flags: unknown[] = [undefined, null, 7, { code: 'gb' }];
    for (const flag of flags) {
      const dutch = { code: 'nl', name: 'Nederlands', flag };
      expect(checkLanguages([{ code: 'en', name: 'English', flag: 'gb' }, dutch])).toEqual([
        { code: 'en', name: 'English', flag: 'gb' },
        { code: 'nl', name: 'Nederlands', flag: '' },
      ]);
    }
    vi.restoreAllMocks();
  });

  it('keeps a POI with a radius it cannot use, leaving the radius out for the default', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const route = route12();
    const sound = { ...route, pois: [{ ...route.pois[0], radius: 60 }] };
    expect(checkRouteDetail(sound)).toBe(sound);
    // Numbers too small or too large, text and null all lose the radius, yet the POI with id 1
    // stays in the list.
    for (const radius of [0, 9, 501, '35', null]) {
      const checked = checkRouteDetail({ ...route, pois: [{ ...route.pois[0], radius }] });
      expect(checked.pois.map((poi) => [poi.id, poi.radius])).toEqual([[1, undefined]]);
    }
    vi.restoreAllMocks();
  });
});
