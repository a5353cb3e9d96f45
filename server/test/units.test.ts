import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isMapColour } from '../src/content/colour.ts';
import { checkGeoJson } from '@vastel/contract';
import { matchesEtag, pickCoding } from '../src/http/negotiation.ts';
import { localDay, parseDay } from '../src/tickets/days.ts';
import { joinDay } from '../src/tickets/validity.ts';
import colourForms from './fixtures/colour-forms.json' with { type: 'json' };

describe('route colours', () => {
  // The same table the guide's judge is tested with; its verdicts are the map library's.
  for (const c of colourForms) {
    test(`${c.colour ? 'accepts' : 'refuses'} "${c.form}"${c.why ? `: ${c.why}` : ''}`, () => {
      assert.equal(isMapColour(c.form), c.colour);
    });
  }
});

describe('GeoJSON check', () => {
  const cases = [
    { value: { type: 'Point', coordinates: [6.5, 53.2] }, faults: 0, positions: 1 },
    { value: { type: 'LineString', coordinates: [[6.5, 53.2]] }, faults: 1, positions: 1 },
    { value: { type: 'Point', coordinates: ['6.5', 53.2] }, faults: 1, positions: 0 },
    { value: { type: 'Point', coordinates: [190, 53.2] }, faults: 1, positions: 1 },
    {
      value: {
        type: 'Polygon',
        coordinates: [
          [
            [0, 0],
            [1, 0],
            [1, 1],
            [0, 1],
          ],
        ],
      },
      faults: 1,
      positions: 4,
    },
    { value: { type: 'Circle', coordinates: [0, 0] }, faults: 1, positions: 0 },
    { value: { type: 'Feature', properties: null, geometry: null }, faults: 0, positions: 0 },
    { value: { type: 'FeatureCollection', features: {} }, faults: 1, positions: 0 },
    {
      value: {
        type: 'GeometryCollection',
        geometries: [
          {
            type: 'MultiPoint',
            coordinates: [
              [0, 0],
              [1, 1],
            ],
          },
        ],
      },
      faults: 0,
      positions: 2,
    },
  ];
  for (const c of cases) {
    test(`${JSON.stringify(c.value)} has ${c.faults} fault(s)`, () => {
      const faults: string[] = [];
      const positions = checkGeoJson(c.value, 'geometry', (path, reason) =>
        faults.push(`${path}: ${reason}`),
      );
      assert.equal(faults.length, c.faults, faults.join('\n'));
      assert.equal(positions, c.positions);
    });
  }
});

describe('join days', () => {
  const today = '2026-12-22';
  const cases = [
    { validity: 'always' as const, answer: { kind: 'day', date: '22-12-2026' } },
    { validity: ['2026-12-22'], answer: { kind: 'day', date: '22-12-2026' } },
    { validity: ['2026-12-21', '2026-12-22'], answer: { kind: 'day', date: '22-12-2026' } },
    { validity: ['2027-01-05', '2026-12-30'], answer: { kind: 'day', date: '30-12-2026' } },
    { validity: ['2026-12-21'], answer: { kind: 'expired' } },
  ];
  for (const c of cases) {
    test(`${JSON.stringify(c.validity)} on ${today}`, () => {
      assert.deepEqual(joinDay(c.validity, today), c.answer);
    });
  }
  test('the day of an instant is the day in the given time zone', () => {
    const cases = [
      { at: '2026-12-21T23:30:00Z', zone: 'Pacific/Auckland', day: '2026-12-22' },
      { at: '2026-12-21T23:30:00Z', zone: 'UTC', day: '2026-12-21' },
      { at: '2026-12-22T07:59:00Z', zone: 'America/Los_Angeles', day: '2026-12-21' },
      { at: '2026-12-31T23:00:00Z', zone: 'Europe/Amsterdam', day: '2027-01-01' },
      { at: '2026-03-29T00:30:00Z', zone: 'Europe/Amsterdam', day: '2026-03-29' },
    ];
    for (const c of cases) assert.equal(localDay(new Date(c.at), c.zone), c.day, c.zone);
  });
  test('only real calendar days are days', () => {
    assert.equal(parseDay('29-02-2028'), '2028-02-29');
    for (const text of ['29-02-2027', '32-01-2026', '1-1-2026', '2026-01-01', '00-01-2026']) {
      assert.equal(parseDay(text), undefined, text);
    }
  });
});

describe('content negotiation', () => {
  const codings = [
    { header: undefined, coding: 'identity' },
    { header: 'gzip, deflate, br, zstd', coding: 'br' },
    { header: 'gzip;q=1.0, br;q=0.8', coding: 'gzip' },
    { header: 'br;q=0', coding: 'identity' },
    { header: '*', coding: 'br' },
    { header: '*;q=0, gzip', coding: 'gzip' },
    { header: 'deflate', coding: 'identity' },
  ];
  for (const c of codings) {
    test(`Accept-Encoding ${c.header} picks ${c.coding}`, () => {
      assert.equal(pickCoding(c.header), c.coding);
    });
  }
  test('If-None-Match lists and weak tags match', () => {
    assert.ok(matchesEtag('"a", W/"b"', ['"b"']));
    assert.ok(matchesEtag('*', ['"b"']));
    assert.ok(!matchesEtag('"c"', ['"b"']));
    assert.ok(!matchesEtag(undefined, ['"b"']));
  });
});
