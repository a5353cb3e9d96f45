// Writes and language switches that overlap: nothing is lost, the last language wins.
import { HttpTestingController } from '@angular/common/http/testing';
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  provideTranslateLoader,
  provideTranslateService,
  TranslateService,
} from '@ngx-translate/core';

import { DefaultData, RouteDetail } from '../../providers/api/records';
import { ContentStore } from '../../providers/data/content-store';
import { RouteStore } from '../../providers/data/route-store';
import { LanguageSelector } from '../../providers/language/language-selector';
import { ApiTranslationLoader } from '../../providers/language/translation-loader';
import { ScreenNavigation } from '../../providers/navigation/screen-navigation';
import { RouteSettings } from '../../providers/settings/settings';
import { setupContent } from '../api-setup';
import { catalogue, route12 } from '../fixtures';
import { MemoryStore } from '../memory-store';
import { setupSettings } from './settings-setup';

/** A store whose every 7th write and every 11th read fails, as a full or busy store does. */
class FlakyStore extends MemoryStore {
  private reads = 0;
  private writesTried = 0;
  /** Whether the store fails now and then. */
  flaky = true;

  override async get(key: string): Promise<unknown> {
    if (this.flaky && ++this.reads % 11 === 0) throw new Error('store busy');
    return super.get(key);
  }

  override async set(key: string, value: unknown): Promise<void> {
    if (this.flaky && ++this.writesTried % 7 === 0) throw new Error('store full');
    return super.set(key, value);
  }
}

/** The settings a visitor should end with, kept by hand beside the store. */
class Expected {
  readonly routes: Record<string, { hiddenCategories: number[]; visibleSurprises: number[] }> = {};
  readonly dates: Record<string, number[]> = {};
  language?: string;

  join(route: number, day: string): void {
    const entry = (this.routes[route] ??= { hiddenCategories: [], visibleSurprises: [] });
    entry.hiddenCategories = [];
    const routes = (this.dates[day] ??= []);
    if (!routes.includes(route)) routes.push(route);
  }

  hide(route: number, categories: number[]): void {
    (this.routes[route] ??= { hiddenCategories: [], visibleSurprises: [] }).hiddenCategories =
      categories;
  }

  meet(route: number, poi: number): void {
    const entry = this.routes[route] as RouteSettings | undefined;
    if (entry && !entry.visibleSurprises.includes(poi))
      this.routes[route].visibleSurprises.push(poi);
  }
}

describe('concurrency faults', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // Correctness, not speed, is checked here: on a loaded machine the writes take a while.
  it('loses none of 10,000 interleaved writes from beacons, categories and joins', async () => {
    const store = new FlakyStore();
    const { settings, published, stored } = setupSettings(undefined, store);
    const expected = new Expected();
    const days = ['22-12-2026', '23-12-2026'];
    const languages = ['en', 'nl', 'de'];
    for (let i = 0; i < 10_000; i++) {
      const route = 1 + (i % 3);
      switch (i % 4) {
        case 0: // a join screen
          settings.joinRoute({ route, date: days[i % 2] });
          expected.join(route, days[i % 2]);
          break;
        case 1: // the category screen closing
          settings.hideCategories(route, [i % 5, 10 + (i % 7)]);
          expected.hide(route, [i % 5, 10 + (i % 7)]);
          break;
        case 2: // a beacon of a surprise
          settings.showSurprise(route, 100 + (i % 400));
          expected.meet(route, 100 + (i % 400));
          break;
        default:
          settings.setLanguage(languages[i % 3]);
          expected.language = languages[i % 3];
      }
    }
    await settings.settled();
    const all = { routes: expected.routes, dates: expected.dates, language: expected.language };
    expect(published.at(-1)).toEqual(all);

    store.flaky = false;
    settings.setLanguage(expected.language ?? '');
    await settings.settled();
    expect(stored()).toEqual(all);
  }, 60_000);

  describe('language switches in quick succession', () => {
    function setup() {
      const errors = { handleError: vi.fn() };
      const content = setupContent({ settings: { routes: {}, language: 'en' } }, [
        { provide: ErrorHandler, useValue: errors },
        { provide: ScreenNavigation, useValue: {} },
        provideTranslateService({ loader: provideTranslateLoader(ApiTranslationLoader) }),
      ]);
      const translate = TestBed.inject(TranslateService);
      // As the root component does: the translations follow the stored language.
      TestBed.inject(LanguageSelector)
        .selected()
        .subscribe((code) => code && translate.use(code));
      const latest: { catalogue?: DefaultData; route?: RouteDetail } = {};
      TestBed.inject(ContentStore)
        .defaultData()
        .subscribe((data) => (latest.catalogue = data));
      TestBed.inject(RouteStore)
        .routeData(12)
        .subscribe((route) => (latest.route = route));
      return { ...content, translate, latest, errors };
    }

    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    const table = (code: string) => ({ Home: `Home (${code})` });

    /**
     * Answers every open request: first the oldest catalogue request fails (no network), then
     * the others are answered, the newest first, so older answers arrive after newer ones.
     */
    async function answerOutOfOrder(http: HttpTestingController): Promise<void> {
      const requests = http.match(() => true);
      const oldest = requests.findIndex((request) => request.request.url.endsWith('/data'));
      requests.splice(oldest, 1)[0].error(new ProgressEvent('error'));
      await settle();
      for (const request of requests.reverse()) {
        const [, code, kind] = /\/api\/v1\/(\w+)\/(\w+)/.exec(request.request.url) ?? [];
        if (kind === 'data') request.flush(catalogue(code));
        else if (kind === 'route') request.flush(route12(code));
        else request.flush(table(code));
        await settle();
      }
    }

    it('ends in the last language everywhere, whatever order the answers come in', async () => {
      const { http, settings, translate, latest, errors } = setup();
      await settings.settled();
      await settle();
      for (const code of ['nl', 'de', 'en', 'nl', 'de']) settings.setLanguage(code);
      await settings.settled();
      await settle();
      await answerOutOfOrder(http);

      expect(latest.catalogue).toEqual(catalogue('de'));
      expect(latest.route).toEqual(route12('de'));
      expect(translate.getCurrentLang()).toBe('de');
      expect(translate.instant('Home')).toBe('Home (de)');
      expect(errors.handleError).not.toHaveBeenCalled();

      // The feeds are still alive: one more switch still reaches every holder.
      settings.setLanguage('nl');
      await settings.settled();
      await settle();
      expect(latest.catalogue).toEqual(catalogue('nl'));
      expect(latest.route).toEqual(route12('nl'));
      expect(translate.instant('Home')).toBe('Home (nl)');
    });
  });
});
