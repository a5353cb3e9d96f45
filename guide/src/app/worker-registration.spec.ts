import {
  CHOOSING_QUIET_MS,
  firstScreenSettled,
  type PageState,
  QUIET_MS,
} from './worker-registration';

describe('firstScreenSettled', () => {
  const settled: PageState = {
    loaded: true,
    picturesLoading: false,
    lastLoadedAt: 1_000,
    busy: false,
    choosingLanguage: false,
    now: 1_000 + QUIET_MS,
  };
  const cases: { name: string; page: Partial<PageState>; registers: boolean }[] = [
    { name: 'a loaded, quiet page', page: {}, registers: true },
    { name: 'before the load event', page: { loaded: false }, registers: false },
    { name: 'while a picture is coming', page: { picturesLoading: true }, registers: false },
    { name: 'while a request of the app is in flight', page: { busy: true }, registers: false },
    { name: 'right after a file came', page: { now: 1_000 + QUIET_MS - 1 }, registers: false },
    {
      name: 'on the language screen after a short quiet',
      page: { choosingLanguage: true },
      registers: false,
    },
    {
      name: 'on the language screen once the visitor has lingered',
      page: { choosingLanguage: true, now: 1_000 + CHOOSING_QUIET_MS },
      registers: true,
    },
  ];
  for (const c of cases) {
    it(`${c.registers ? 'registers' : 'waits'}: ${c.name}`, () => {
      expect(firstScreenSettled({ ...settled, ...c.page })).toBe(c.registers);
    });
  }
});
