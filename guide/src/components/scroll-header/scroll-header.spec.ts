import { scrollThreshold, showsBar } from './scroll-header';

describe('scroll header threshold', () => {
  const cases = [
    { what: 'no reference, at the top', offset: 0, reference: undefined, shows: false },
    { what: 'no reference, scrolled at all', offset: 1, reference: undefined, shows: true },
    {
      what: 'no reference, bounced above the top',
      offset: -20,
      reference: undefined,
      shows: false,
    },
    {
      what: 'title 300 px, bar 56 px, at 244',
      offset: 244,
      reference: { bottom: 300, barHeight: 56 },
      shows: false,
    },
    {
      what: 'title 300 px, bar 56 px, at 245',
      offset: 245,
      reference: { bottom: 300, barHeight: 56 },
      shows: true,
    },
    {
      what: 'title already under the bar',
      offset: 0,
      reference: { bottom: 40, barHeight: 56 },
      shows: true,
    },
  ];
  for (const c of cases) {
    it(`${c.shows ? 'shows' : 'hides'} the bar: ${c.what}`, () => {
      expect(showsBar(c.offset, scrollThreshold(c.reference))).toBe(c.shows);
    });
  }
});
