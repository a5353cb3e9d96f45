import { distanceM } from '../providers/trigger/poi-index';
import { courseOf, RouteWalk } from './route-walk';

/** About 111 m of latitude per 0.001 degree. */
const course = [
  [6.5, 53.2],
  [6.5, 53.201],
  [6.5, 53.202],
] as const;

describe('walking a route in the simulator', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads the course of a geometry, a Feature or a FeatureCollection', () => {
    const line = { type: 'LineString', coordinates: course };
    const cases: unknown[] = [
      line,
      { type: 'Feature', geometry: line, properties: {} },
      { type: 'FeatureCollection', features: [{ type: 'Feature', geometry: line }] },
      { type: 'MultiLineString', coordinates: [course.slice(0, 2), course.slice(2)] },
    ];
    for (const geojson of cases) expect(courseOf(geojson)).toEqual(course);
    expect(courseOf({ type: 'Point', coordinates: [6.5, 53.2] })).toEqual([]);
    expect(courseOf(undefined)).toEqual([]);
  });

  it('moves at the pace given, along every leg, and stops at the end', () => {
    const places: [number, number][] = [];
    const walk = new RouteWalk(course, (lat, lng) => places.push([lat, lng]), 15);
    walk.start();
    vi.advanceTimersByTime(10_000);
    expect(places).toHaveLength(11);
    vi.advanceTimersByTime(10_000);
    expect(walk.walking).toBe(false);
    const steps = places.slice(1).map((p, i) => distanceM(...places[i], ...p));
    // 222 m at 15 m a second: 14 steps of 15 m, the last one to the end.
    expect(steps.slice(0, -1).map(Math.round)).toEqual(Array(14).fill(15));
    expect(Math.round(steps.at(-1)!)).toBe(12);
    expect(places.at(-1)).toEqual([53.202, 6.5]);
  });

  it('reports more often on a fast walk, so that no trigger circle is stepped over', () => {
    const places: [number, number][] = [];
    new RouteWalk(course, (lat, lng) => places.push([lat, lng]), 200).start();
    vi.advanceTimersByTime(1000);
    const steps = places.slice(1).map((p, i) => distanceM(...places[i], ...p));
    expect(Math.max(...steps)).toBeLessThanOrEqual(20.01);
    expect(places).toHaveLength(11);
  });
});
