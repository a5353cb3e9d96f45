import { estimatedMinutes, kmText, routeHours, routeKind, routeLengthKm } from './route-facts';

const line = {
  type: 'LineString',
  // About 1.11 km: a hundredth of a degree of latitude.
  coordinates: [
    [6.6, 53.38],
    [6.6, 53.39],
  ],
};

describe('route facts', () => {
  const hours = [
    { duration: '2 hours', hours: 2 },
    { duration: '1½ uur', hours: 1.5 },
    { duration: '2,5 Stunden', hours: 2.5 },
    { duration: '90 min', hours: 1.5 },
    { duration: 3, hours: 3 },
    { duration: 'all day', hours: undefined },
  ];
  for (const c of hours) {
    it(`reads "${c.duration}" as ${c.hours} hours`, () => {
      expect(routeHours(c.duration)).toBe(c.hours);
    });
  }

  it('takes the length from the content, else from the course', () => {
    expect(routeLengthKm({ distance: 18.2, route: line })).toBe(18.2);
    expect(routeLengthKm({ distance: '10,5 km', route: line })).toBe(10.5);
    expect(routeLengthKm({ distance: 'far', route: line })).toBeCloseTo(1.11, 2);
    expect(routeLengthKm({ distance: '', route: { type: 'Point' } })).toBeUndefined();
  });

  const kinds = [
    {
      name: 'the sea dyke, 18.2 km in 2 hours',
      distance: 18.2,
      duration: '2 hours',
      kind: 'cycling',
    },
    { name: 'the marsh, 10.5 km in 3 hours', distance: 10.5, duration: '3 hours', kind: 'walking' },
    { name: 'a long route with no time', distance: 30, duration: 'a day', kind: 'cycling' },
    { name: 'a short route with no time', distance: 5, duration: '', kind: 'walking' },
  ] as const;
  for (const c of kinds) {
    it(`takes ${c.name} to be ${c.kind}`, () => {
      expect(routeKind({ distance: c.distance, duration: c.duration, route: line })).toBe(c.kind);
    });
  }

  it('estimates the time by the kind, to five minutes, and writes lengths as the language does', () => {
    expect(estimatedMinutes(10.5, 'walking')).toBe(160);
    expect(estimatedMinutes(18.2, 'cycling')).toBe(80);
    expect(kmText(18.2, 'de')).toBe('18,2');
    expect(kmText(18.2, 'en')).toBe('18.2');
  });
});
