import { Category } from '../../providers/api/records';
import { hiddenCategoryIds, toggleStates, ToggleStates } from './category-choice';

const history: Category = { id: 1, title: 'History', selectable: true };
const nature: Category = { id: 2, title: 'Nature', selectable: true };
const food: Category = { id: 5, title: 'Food', selectable: true };
const practical: Category = { id: 6, title: 'Practical', selectable: false };
const content = [history, nature, food, practical];

describe('category choice', () => {
  it('opens with every toggle on when the route has no stored list', () => {
    expect(toggleStates(content, [])).toEqual({ 1: true, 2: true, 5: true, 6: true });
  });

  const cases: { what: string; stored: number[]; toggled: ToggleStates; hidden: number[] }[] = [
    {
      what: 'toggled-off ids, in content order',
      stored: [],
      toggled: { 5: false, 1: false },
      hidden: [1, 5],
    },
    {
      what: 'nothing once toggled on again',
      stored: [1, 5],
      toggled: { 1: true, 5: true },
      hidden: [],
    },
    {
      what: 'never a category that cannot be switched off, even when stored before',
      stored: [6, 2],
      toggled: { 6: false },
      hidden: [2],
    },
    {
      what: 'no stored id whose category the content no longer has',
      stored: [99, 5],
      toggled: {},
      hidden: [5],
    },
  ];
  for (const c of cases) {
    it(`stores ${c.what}`, () => {
      const states = { ...toggleStates(content, c.stored), ...c.toggled };
      expect(hiddenCategoryIds(content, states)).toEqual(c.hidden);
    });
  }
});
