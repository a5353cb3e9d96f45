import { GeoJsonObject } from '../../providers/api/records';
import { FittableMap, RouteBounds, RouteFit, routeBounds } from './center-route';

/** A map view edge that only records how it was fitted. */
class FakeMap implements FittableMap {
  readonly fits: { bounds: RouteBounds; padding: number }[] = [];
  fitBounds(bounds: RouteBounds, options: { padding: number }): void {
    this.fits.push({ bounds, padding: options.padding });
  }
}

const line: GeoJsonObject = {
  type: 'LineString',
  coordinates: [
    [6.5, 53.2],
    [6.7, 53.4],
    [6.6, 53.1],
  ],
};
const lineBox: RouteBounds = [
  [6.5, 53.1],
  [6.7, 53.4],
];

describe('route bounds', () => {
  const cases: { form: string; geojson: GeoJsonObject; box: RouteBounds | undefined }[] = [
    { form: 'a bare geometry', geojson: line, box: lineBox },
    {
      form: 'a Feature',
      geojson: { type: 'Feature', properties: {}, geometry: line },
      box: lineBox,
    },
    {
      form: 'a FeatureCollection of a line and a point beyond it',
      geojson: {
        type: 'FeatureCollection',
        features: [
          { type: 'Feature', properties: {}, geometry: line },
          { type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [7, 52] } },
        ],
      },
      box: [
        [6.5, 52],
        [7, 53.4],
      ],
    },
    {
      form: 'a Feature holding nested geometry collections',
      geojson: {
        type: 'Feature',
        properties: {},
        geometry: {
          type: 'GeometryCollection',
          geometries: [
            line,
            {
              type: 'GeometryCollection',
              geometries: [{ type: 'Point', coordinates: [6.9, 53.6] }],
            },
          ],
        },
      },
      box: [
        [6.5, 53.1],
        [6.9, 53.6],
      ],
    },
    {
      form: 'a course whose own bbox member is wrong',
      geojson: { ...line, bbox: [0, 0, 1, 1] },
      box: lineBox,
    },
    {
      form: 'an empty FeatureCollection',
      geojson: { type: 'FeatureCollection', features: [] },
      box: undefined,
    },
  ];
  for (const c of cases) {
    it(`covers every position of ${c.form}`, () => {
      const errors = { handleError: vi.fn() };
      expect(routeBounds(c.geojson, errors)).toEqual(c.box);
      expect(errors.handleError).not.toHaveBeenCalled();
    });
  }

  it('reports a course it cannot read to the error handler and gives no bounds', () => {
    const errors = { handleError: vi.fn() };
    expect(
      routeBounds({ type: 'Feature', geometry: { type: 'LineString' } }, errors),
    ).toBeUndefined();
    expect(errors.handleError).toHaveBeenCalledTimes(1);
  });
});

describe('fit to route', () => {
  const failures = { handleError: () => expect.unreachable('no course here is unreadable') };
  const route = { route: line };
  const fitted = { bounds: lineBox, padding: 20 };

  it('fits once the map arrives after the route', () => {
    const fit = new RouteFit(failures);
    const map = new FakeMap();
    fit.setRoute(route);
    expect(map.fits).toEqual([]);
    fit.setMap(map);
    expect(map.fits).toEqual([fitted]);
  });

  it('fits once the route arrives after the map, and again for every later route', () => {
    const fit = new RouteFit(failures);
    const map = new FakeMap();
    fit.setMap(map);
    fit.centerRoute();
    expect(map.fits).toEqual([]);
    fit.setRoute(route);
    fit.setRoute({ route: { type: 'Point', coordinates: [6, 52] } });
    expect(map.fits).toEqual([
      fitted,
      {
        bounds: [
          [6, 52],
          [6, 52],
        ],
        padding: 20,
      },
    ]);
  });

  it('leaves the camera alone when the same course comes again, as after a settings write', () => {
    const fit = new RouteFit(failures);
    const map = new FakeMap();
    fit.setMap(map);
    fit.setRoute(route);
    // The record delivered anew (a join elsewhere, a language change): an equal course.
    fit.setRoute({ route: structuredClone(line) });
    expect(map.fits).toEqual([fitted]);
    // The visitor's own "Show the whole route" still fits.
    fit.centerRoute();
    expect(map.fits).toEqual([fitted, fitted]);
  });

  it('does nothing for a route record without a course', () => {
    const fit = new RouteFit(failures);
    const map = new FakeMap();
    fit.setMap(map);
    fit.setRoute({});
    fit.setRoute(undefined);
    fit.centerRoute();
    expect(map.fits).toEqual([]);
  });
});
