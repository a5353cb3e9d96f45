import { InfoPage } from '../../providers/api/records';

/** How many information pages the home screen offers. */
const HOME_PAGE_COUNT = 3;

/** The pages flagged for the home screen, in content order, at most three. */
export function homePages(pages: readonly InfoPage[]): InfoPage[] {
  return pages.filter((page) => page.homepage === true).slice(0, HOME_PAGE_COUNT);
}
