// Faults of the phone's key-value store: damaged records, reads and writes that fail.
import { Settings } from '../../providers/settings/settings';
import { MemoryStore } from '../memory-store';
import { logged, setupSettings, TODAY } from './settings-setup';

const joined12 = { hiddenCategories: [2], visibleSurprises: [104] };
const sound: Settings = { routes: { 12: joined12 }, dates: { [TODAY]: [12] }, language: 'nl' };

/** Lets every queued store step and timer of the settings store run (fake timers). */
async function run(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

describe('storage faults', () => {
  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('a damaged settings record', () => {
    const manyRoutes = Object.fromEntries(
      Array.from({ length: 20_000 }, (_, i) => [String(i + 1), joined12]),
    );
    const cases: { name: string; stored: unknown; starts: Settings; logs?: string }[] = [
      { name: 'nothing stored', stored: undefined, starts: { routes: {} } },
      {
        name: 'JSON text cut off',
        stored: '{"routes": {"12": {"hiddenCategories": [2]',
        starts: { routes: {} },
        logs: 'not valid JSON',
      },
      { name: 'a number', stored: 42, starts: { routes: {} }, logs: 'not an object' },
      {
        name: 'wrong types beside sound parts',
        stored: {
          routes: { 12: { hiddenCategories: 'none', visibleSurprises: [104, '105'] }, 13: null },
          dates: { [TODAY]: [12, '13'] },
          language: ['nl'],
        },
        starts: {
          routes: {
            12: { hiddenCategories: [], visibleSurprises: [104] },
            13: { hiddenCategories: [], visibleSurprises: [] },
          },
          dates: { [TODAY]: [12] },
        },
        logs: 'route 12 has no hiddenCategories list',
      },
      {
        name: 'a huge sound record (20,000 routes)',
        stored: { routes: manyRoutes, language: 'de' },
        starts: { routes: manyRoutes, language: 'de' },
      },
      {
        name: 'five megabytes of text that is no JSON',
        stored: '{' + 'x'.repeat(5_000_000),
        starts: { routes: {} },
        logs: 'not valid JSON',
      },
    ];
    for (const c of cases) {
      it(`starts from what is sound of ${c.name} and keeps it at the next write`, async () => {
        const { settings, published, stored } = setupSettings(c.stored);
        await settings.settled();
        expect(published).toEqual([c.starts]);
        if (c.logs) expect(logged(errors)).toContain(c.logs);
        else expect(errors).not.toHaveBeenCalled();

        settings.joinRoute({ route: 70_000, date: TODAY });
        await settings.settled();
        const after = stored() as Settings;
        expect(after.routes).toEqual({
          ...c.starts.routes,
          70000: { hiddenCategories: [], visibleSurprises: [] },
        });
        expect(after.language).toEqual(c.starts.language);
      });
    }
  });

  describe('a store that cannot be read', () => {
    it('tries the first read again and starts from the stored record', async () => {
      vi.useFakeTimers();
      const store = new MemoryStore();
      const read = vi.spyOn(store, 'get');
      read.mockRejectedValueOnce(new Error('busy')).mockRejectedValueOnce(new Error('busy'));
      const { published } = setupSettings(sound, store);
      await run(2_000);
      expect(published).toEqual([sound]);
      expect(read).toHaveBeenCalledTimes(3);
    });

    it('starts anew for the run, never stores that, and recovers every change', async () => {
      vi.useFakeTimers();
      const store = new MemoryStore();
      store.failReads = true;
      const { settings, published, stored } = setupSettings(sound, store);
      await run(2_000);
      // The views do not wait for ever: the language screen can open, the home screen show.
      expect(published).toEqual([{ routes: {} }]);
      expect(logged(errors)).toContain('Could not read the settings; starting from new ones');

      settings.setLanguage('en');
      settings.joinRoute({ route: 13, date: TODAY });
      settings.showSurprise(13, 304);
      await run();
      expect(published.at(-1)).toEqual({
        routes: { 13: { hiddenCategories: [], visibleSurprises: [304] } },
        dates: { [TODAY]: [13] },
        language: 'en',
      });
      expect(stored()).toEqual(sound);

      store.failReads = false;
      settings.hideCategories(12, [3]);
      await run();
      const recovered = {
        routes: {
          12: { ...joined12, hiddenCategories: [3] },
          13: { hiddenCategories: [], visibleSurprises: [304] },
        },
        dates: { [TODAY]: [12, 13] },
        language: 'en',
      };
      expect(stored()).toEqual(recovered);
      expect(published.at(-1)).toEqual(recovered);
    });

    it('never stores over a sound record when one write cannot read it', async () => {
      const store = new MemoryStore();
      const { settings, published, stored } = setupSettings(sound, store);
      await settings.settled();
      vi.spyOn(store, 'get').mockRejectedValueOnce(new Error('transient'));
      settings.showSurprise(12, 105);
      await settings.settled();
      expect(stored()).toEqual(sound);
      expect(published.at(-1)?.routes['12'].visibleSurprises).toEqual([104, 105]);

      settings.setLanguage('de');
      await settings.settled();
      expect(stored()).toEqual({
        ...sound,
        routes: { 12: { ...joined12, visibleSurprises: [104, 105] } },
        language: 'de',
      });
    });

    it('publishes the stored record when a later write finds nothing to change', async () => {
      vi.useFakeTimers();
      const store = new MemoryStore();
      store.failReads = true;
      const { settings, published } = setupSettings(sound, store);
      await run(2_000);
      store.failReads = false;
      settings.showSurprise(12, 104); // already met: nothing to store
      await run();
      expect(published).toEqual([{ routes: {} }, sound]);
    });
  });

  describe('a store whose writes fail (full)', () => {
    it('keeps every change published for the run and stores them all once it can', async () => {
      const { store, settings, published, stored } = setupSettings(sound);
      await settings.settled();
      store.failWrites = true;
      settings.joinRoute({ route: 13, date: TODAY });
      settings.showSurprise(13, 304);
      settings.hideCategories(12, [1]);
      await settings.settled();
      const expected: Settings = {
        routes: {
          12: { ...joined12, hiddenCategories: [1] },
          13: { hiddenCategories: [], visibleSurprises: [304] },
        },
        dates: { [TODAY]: [12, 13] },
        language: 'nl',
      };
      expect(published.at(-1)).toEqual(expected);
      expect(stored()).toEqual(sound);
      expect(logged(errors)).toContain('Could not store the settings.');

      store.failWrites = false;
      settings.setLanguage('nl');
      await settings.settled();
      expect(stored()).toEqual(expected);
    });
  });
});
