/*
 * Checks the range of rows kept in the page for scroll positions at the ends, in the middle and
 * outside a list.
 */
import { ROWS_AROUND, rowsInView } from './row-window';

describe('rowsInView', () => {
  // With rows of 97 pixels, a 700 pixel view spans 7.2 rows, so 8 are touched from the top.
  // Scrolled to 9740, it runs from row 100 up to 108.
  const cases = [
    { name: 'the top of a long list', count: 5000, top: 0, view: 700, want: [0, 8 + ROWS_AROUND] },
    {
      name: 'the middle of a long list',
      count: 5000,
      top: 100 * 97 + 40,
      view: 700,
      want: [100 - ROWS_AROUND, 108 + ROWS_AROUND],
    },
    {
      name: 'the end of a long list',
      count: 5000,
      top: 4993 * 97,
      view: 700,
      want: [4993 - ROWS_AROUND, 5000],
    },
    { name: 'a short list', count: 8, top: 0, view: 700, want: [0, 8] },
    { name: 'an empty list', count: 0, top: 0, view: 700, want: [0, 0] },
    {
      name: 'a list that became shorter than the scroll',
      count: 3,
      top: 5000,
      view: 700,
      want: [3, 3],
    },
    { name: 'a bounce above the top', count: 50, top: -30, view: 700, want: [0, 8 + ROWS_AROUND] },
  ];
  for (const c of cases) {
    it(`keeps the rows in and near the view at ${c.name}`, () => {
      const { start, end } = rowsInView(c.count, 97, c.top, c.view);
      expect([start, end]).toEqual(c.want);
    });
  }
});
