import { parseSettings } from './settings';

describe('parseSettings', () => {
  const cases: { stored: unknown; problem?: string }[] = [
    { stored: undefined },
    { stored: '{"routes": ', problem: 'not valid JSON' },
    { stored: [], problem: 'not an object' },
    { stored: { routes: [] }, problem: '"routes" is not an object' },
    { stored: { routes: { 12: { hiddenCategories: ['1'] } } }, problem: 'hiddenCategories' },
    { stored: { routes: {}, dates: { '22-12-2026': '12' } }, problem: 'not a list' },
    { stored: { routes: {}, language: 7 }, problem: '"language" is not text' },
  ];
  for (const c of cases) {
    it(`reads ${JSON.stringify(c.stored)} as the default record`, () => {
      const { settings, problem } = parseSettings(c.stored);
      expect(settings).toEqual({ routes: {} });
      if (c.problem) expect(problem).toContain(c.problem);
      else expect(problem).toBeUndefined();
    });
  }

  it('gives an entry without visibleSurprises an empty list and keeps the rest', () => {
    const stored = {
      routes: { 12: { hiddenCategories: [2] } },
      dates: { '22-12-2026': [12] },
      language: 'nl',
    };
    expect(parseSettings(JSON.stringify(stored))).toEqual({
      settings: { ...stored, routes: { 12: { hiddenCategories: [2], visibleSurprises: [] } } },
    });
  });
});
