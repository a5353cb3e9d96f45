import received from '@vastel/contract/received.json';
import { JsonSchema, schemaProblem } from './schema-check';

describe('schema check', () => {
  const poi: JsonSchema = received.route.properties.pois.items;
  const sound = { id: 1, title: 'Mill', lat: 52.1, lng: 6.5, categories: [1, 2] };
  const cases: { name: string; schema: JsonSchema; value: unknown; problem: string | null }[] = [
    { name: 'a sound POI', schema: poi, value: sound, problem: null },
    {
      name: 'members the schema does not name',
      schema: poi,
      value: { ...sound, floor: 3 },
      problem: null,
    },
    {
      name: 'a missing required member',
      schema: poi,
      value: { ...sound, title: undefined },
      problem: 'poi.title: expected a string, got undefined',
    },
    {
      name: 'a number outside its bounds',
      schema: poi,
      value: { ...sound, lat: 91 },
      problem: 'poi.lat: expected a number from -90 to 90, got 91',
    },
    {
      name: 'an id below its bound',
      schema: poi,
      value: { ...sound, id: 0 },
      problem: 'poi.id: expected an integer from 1 to 65535, got 0',
    },
    {
      name: 'an optional member of the wrong kind',
      schema: poi,
      value: { ...sound, radius: '35' },
      problem: 'poi.radius: expected a number, got string',
    },
    {
      name: 'a list item of the wrong kind',
      schema: poi,
      value: { ...sound, categories: [1, 2.5] },
      problem: 'poi.categories[1]: expected an integer, got number',
    },
    {
      name: 'null where text or null may stand',
      schema: poi,
      value: { ...sound, audio: null },
      problem: null,
    },
    {
      name: 'neither of two alternatives',
      schema: poi,
      value: { ...sound, audio: 3 },
      problem: 'poi.audio: expected a string or null, got number',
    },
    {
      name: 'a table member of the wrong kind',
      schema: received.translations,
      value: { Start: 'Begin', Stop: false },
      problem: 'poi.Stop: expected a string, got boolean',
    },
    {
      name: 'text of the wrong form',
      schema: { type: 'string', pattern: '^\\d{2}$', maxLength: 5 },
      value: '1x',
      problem: 'poi: expected text of the form ^\\d{2}$, got "1x"',
    },
    {
      name: 'text too long',
      schema: { type: 'string', maxLength: 2 },
      value: 'abc',
      problem: 'poi: expected at most 2 characters, got 3',
    },
  ];
  for (const c of cases) {
    it(`judges ${c.name}`, () => {
      expect(schemaProblem(c.schema, c.value, 'poi')).toBe(c.problem);
    });
  }
});
