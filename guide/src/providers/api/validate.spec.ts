import { catalogue, route12 } from '../../testing/fixtures';
import { checkDefaultData, checkJoinResult, checkLanguages, checkRouteDetail } from './validate';

describe('answer checks', () => {
  const broken: { name: string; check: (v: unknown) => unknown; value: unknown; error: string }[] =
    [
      {
        name: 'a language without a flag',
        check: checkLanguages,
        value: [{ code: 'en', name: 'English' }],
        error: 'languages[0].flag: expected a string, got undefined',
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
      expect(() => c.check(c.value)).toThrow(c.error);
    });
  }

  it('accepts the records as served, unchanged, with optional fields left out', () => {
    const route = route12();
    expect(checkRouteDetail(route)).toBe(route);
    const withoutAudio = { ...route, pois: [{ ...route.pois[0], audio: null }] };
    expect(checkRouteDetail(withoutAudio)).toBe(withoutAudio);
    expect(checkJoinResult({ route: 12, date: 'soon' })).toEqual({ route: 12, date: 'soon' });
  });
});
