import { InfoPage } from '../../providers/api/records';
import { homePages } from './home-pages';

const page = (id: number, homepage?: boolean): InfoPage => ({
  id,
  title: `Page ${id}`,
  text: '',
  ...(homepage === undefined ? {} : { homepage }),
});

describe('home pages', () => {
  it('keeps the first three flagged pages in content order', () => {
    const pages = [
      page(5, true),
      page(1),
      page(4, true),
      page(2, true),
      page(3, true),
      page(9, true),
    ];
    expect(homePages(pages).map((p) => p.id)).toEqual([5, 4, 2]);
  });

  it('leaves out pages without the flag or with it unset', () => {
    expect(homePages([page(1, false), page(2)])).toEqual([]);
  });
});
