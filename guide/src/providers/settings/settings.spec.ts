/*
 * Checks that parseSettings turns a damaged stored value into a usable record, keeping the sound
 * parts and naming what was wrong. A table pairs each stored value with the record expected from
 * it, and a loop turns every row into its own test. A separate test at the end sends a record
 * through as JSON text.
 */
import { parseSettings } from './settings';

describe('parseSettings', () => {
  // Serves as both input and expected output, so a sound entry has to come back equal. For route
  // 12 the stored ['1', 2] also ends up as this entry: the text '1' is not an integer and is
  // dropped, leaving [2].
  const joined = { hiddenCategories: [2], visibleSurprises: [5] };
  // A row without `problem` demands that nothing is reported. Repeated ids fall under that: [131,
  // 132, 131] becomes [131, 132] silently.
  const cases: { name: string; stored: unknown; settings: unknown; problem?: string }[] = [
    { name: 'nothing stored', stored: undefined, settings: { routes: {} } },
    {
      name: 'broken JSON text',
      stored: '{"routes": ',
      settings: { routes: {} },
      problem: 'not valid JSON',
    },
    { name: 'a list', stored: [], settings: { routes: {} }, problem: 'not an object' },
    {
      name: 'routes that are no object, beside a sound language',
      stored: { routes: [], language: 'nl' },
      settings: { routes: {}, language: 'nl' },
      problem: '"routes" is not an object',
    },
    {
      name: 'a category id as text: the route stays joined with the sound ids',
      stored: { routes: { 12: { hiddenCategories: ['1', 2], visibleSurprises: [5] } } },
      settings: { routes: { 12: joined } },
      problem: 'route 12 has no hiddenCategories list',
    },
    {
      name: 'a route entry that is no object: still joined',
      stored: { routes: { 12: true, 13: joined } },
      settings: { routes: { 12: { hiddenCategories: [], visibleSurprises: [] }, 13: joined } },
      problem: 'route 12 is not an object',
    },
    {
      name: 'a member that is no route id',
      stored: { routes: { harbour: joined, 13: joined } },
      settings: { routes: { 13: joined } },
      problem: 'route "harbour" is not a route id',
    },
    {
      name: 'a day whose routes are no list',
      stored: { routes: {}, dates: { '22-12-2026': '12', '23-12-2026': [12, 12] } },
      settings: { routes: {}, dates: { '23-12-2026': [12] } },
      problem: 'date 22-12-2026 is not a list',
    },
    {
      name: 'a language that is no text',
      stored: { routes: { 13: joined }, language: 7 },
      settings: { routes: { 13: joined } },
      problem: '"language" is not text',
    },
    {
      name: 'a chosen story speed',
      stored: { routes: { 13: joined }, storySpeed: 1.5 },
      settings: { routes: { 13: joined }, storySpeed: 1.5 },
    },
    {
      name: 'a story speed the guide does not offer: normal speed, the rest kept',
      stored: { routes: { 13: joined }, language: 'de', storySpeed: 16 },
      settings: { routes: { 13: joined }, language: 'de' },
      problem: '"storySpeed" is not one of the story speeds',
    },
    {
      name: 'stories on arrival and the stops visited, one list per day and route',
      stored: {
        routes: { 13: joined },
        playOnArrival: true,
        visited: { '22-12-2026': { 13: [131, 132, 131] } },
      },
      settings: {
        routes: { 13: joined },
        playOnArrival: true,
        visited: { '22-12-2026': { 13: [131, 132] } },
      },
    },
    {
      name: 'a visited list that is no list, and a switch that is no switch',
      stored: { routes: { 13: joined }, playOnArrival: 'yes', visited: { '22-12-2026': 4 } },
      settings: { routes: { 13: joined }, visited: {} },
      problem: '"playOnArrival" is not true or false',
    },
  ];
  for (const c of cases) {
    it(`keeps what is sound of ${c.name}`, () => {
      const { settings, problem } = parseSettings(c.stored);
      expect(settings).toEqual(c.settings);
      // Only a fragment is matched, because the parser joins all its findings with "; ". The last
      // row yields two, one for playOnArrival and one for the visited day, and checks the first.
      if (c.problem) expect(problem).toContain(c.problem);
      else expect(problem).toBeUndefined();
    });
  }

  it('gives an entry without visibleSurprises an empty list and keeps the rest', () => {
    // A missing visibleSurprises counts as an empty list and is not reported, whereas a missing
    // hiddenCategories would be.
    const stored = {
      routes: { 12: { hiddenCategories: [2] } },
      dates: { '22-12-2026': [12] },
      language: 'nl',
    };
    // Comparing the whole result also proves that no problem text was returned.
    expect(parseSettings(JSON.stringify(stored))).toEqual({
      settings: { ...stored, routes: { 12: { hiddenCategories: [2], visibleSurprises: [] } } },
    });
  });
});
