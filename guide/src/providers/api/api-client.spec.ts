import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, Observable } from 'rxjs';

import { GUIDE_CONFIG, guideConfig } from '../../config/guide-config';
import { HOUR, settle, setupContent } from '../../testing/api-setup';
import { catalogue, dutch, english } from '../../testing/fixtures';
import { ApiClient } from './api-client';
import { ApiFailure } from './api-failure';

/** Records what a stream delivers and how it ends. */
function watch<T>(stream: Observable<T>) {
  const seen = { values: [] as T[], error: undefined as unknown, done: false };
  stream.subscribe({
    next: (value) => seen.values.push(value),
    error: (error: unknown) => (seen.error = error),
    complete: () => (seen.done = true),
  });
  return seen;
}

const offline = () => ({ error: new ProgressEvent('error') });

function pending(http: HttpTestingController): string[] {
  return http
    .match(() => true)
    .map((request) => `${request.request.method} ${request.request.url}`);
}

describe('ApiClient', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  describe('offline cache', () => {
    const languages = [english, dutch];
    const fresher = [english];
    type Answer = 'none' | 'offline' | 'fresh' | 500 | 'unreadable';
    const cases: {
      name: string;
      stored?: (copy: (value: unknown, age: number) => unknown) => unknown;
      answer: Answer;
      delivers: unknown;
      storedAfter?: unknown;
    }[] = [
      {
        name: 'delivers a valid copy without asking the server',
        stored: (copy) => copy(languages, HOUR / 2),
        answer: 'none',
        delivers: languages,
      },
      {
        name: 'delivers an expired copy when there is no network',
        stored: (copy) => copy(languages, 2 * HOUR),
        answer: 'offline',
        delivers: languages,
      },
      {
        name: 'delivers an expired copy when the server fails',
        stored: (copy) => copy(languages, 2 * HOUR),
        answer: 500,
        delivers: languages,
      },
      {
        name: 'delivers an expired copy when the answer cannot be read',
        stored: (copy) => copy(languages, 2 * HOUR),
        answer: 'unreadable',
        delivers: languages,
      },
      {
        name: 'refreshes an expired copy when the server answers',
        stored: (copy) => copy(languages, 2 * HOUR),
        answer: 'fresh',
        delivers: fresher,
        storedAfter: fresher,
      },
      {
        name: 'ignores an entry that is no copy',
        stored: () => '[{"code": "en"',
        answer: 'fresh',
        delivers: fresher,
        storedAfter: fresher,
      },
      {
        name: 'ignores a copy whose record breaks the rules',
        stored: (copy) => copy([{ code: 'en', flag: 'gb' }], HOUR / 2),
        answer: 'fresh',
        delivers: fresher,
        storedAfter: fresher,
      },
      {
        name: 'fails on a failure status when there is no copy',
        answer: 500,
        delivers: new ApiFailure('GET /lang: 500 Server Error', 500, { message: 'boom' }),
      },
    ];

    for (const c of cases) {
      it(c.name, async () => {
        const first = setupContent();
        const stored = c.stored?.(first.copy);
        if (stored !== undefined) first.store.values.set('cache_lang', stored);
        const seen = watch(TestBed.inject(ApiClient).languages());
        await settle();
        if (c.answer === 'none') {
          expect(pending(first.http)).toEqual([]);
        } else {
          const request = first.http.expectOne('/api/v1/lang');
          if (c.answer === 'offline') request.error(offline().error);
          else if (c.answer === 'fresh') request.flush(fresher);
          else if (c.answer === 'unreadable')
            request.flush('<html>', { status: 200, statusText: 'OK' });
          else request.flush({ message: 'boom' }, { status: c.answer, statusText: 'Server Error' });
        }
        await settle();
        if (c.delivers instanceof ApiFailure) {
          expect(seen.values).toEqual([]);
          expect(seen.error).toBeInstanceOf(ApiFailure);
          expect((seen.error as ApiFailure).status).toBe(c.delivers.status);
          expect((seen.error as ApiFailure).error).toEqual(c.delivers.error);
        } else {
          expect(seen.values).toEqual([c.delivers]);
          expect(seen.done).toBe(true);
        }
        if (c.storedAfter !== undefined) {
          expect(first.store.values.get('cache_lang')).toEqual({
            fetchedAt: first.clock.now().getTime(),
            value: c.storedAfter,
          });
        }
      });
    }
  });

  describe('translations', () => {
    it('falls back to an empty table that is not stored', async () => {
      const { http, store } = setupContent();
      const table = firstValueFrom(TestBed.inject(ApiClient).getTranslation('nl'));
      await settle();
      http.expectOne('/api/v1/nl/translations').flush(null, { status: 503, statusText: 'Down' });
      expect(await table).toEqual({});
      expect(store.values.has('cache_translations_nl')).toBe(false);
    });

    it('stores a table under the language it belongs to', async () => {
      const { http, store } = setupContent();
      const table = firstValueFrom(TestBed.inject(ApiClient).getTranslation('nl'));
      await settle();
      http.expectOne('/api/v1/nl/translations').flush({ Home: 'Start' });
      expect(await table).toEqual({ Home: 'Start' });
      expect(store.values.get('cache_translations_nl')).toMatchObject({ value: { Home: 'Start' } });
    });
  });

  describe('following the language', () => {
    it('makes no catalogue, route or join request before a language is chosen', async () => {
      const { http, settings } = setupContent();
      const api = TestBed.inject(ApiClient);
      watch(api.defaultData());
      watch(api.routeData(12));
      watch(api.join('ABC-123'));
      settings.hideCategories(12, []);
      await settings.settled();
      await settle();
      expect(pending(http)).toEqual([]);
    });

    it('requests anew at every publication, answered by the cache for the same language', async () => {
      const { http, settings, store } = setupContent();
      const seen = watch(TestBed.inject(ApiClient).defaultData());
      settings.setLanguage('en');
      await settle();
      http.expectOne('/api/v1/en/data').flush(catalogue('en'));
      await settle();
      settings.showSurprise(12, 3); // not joined: nothing published
      settings.hideCategories(12, [1]);
      await settings.settled();
      await settle();
      expect(pending(http)).toEqual([]);
      expect(seen.values).toEqual([catalogue('en'), catalogue('en')]);

      settings.setLanguage('nl');
      await settle();
      http.expectOne('/api/v1/nl/data').flush(catalogue('nl'));
      await settle();
      expect(seen.values.at(-1)).toEqual(catalogue('nl'));
      expect(store.values.has('cache_data_en')).toBe(true);
    });

    it('drops an out-of-date catalogue after a language switch', async () => {
      const { http, settings } = setupContent();
      const seen = watch(TestBed.inject(ApiClient).defaultData());
      settings.setLanguage('en');
      settings.setLanguage('nl');
      await settings.settled();
      await settle();
      const [en, nl] = [http.expectOne('/api/v1/en/data'), http.expectOne('/api/v1/nl/data')];
      nl.flush(catalogue('nl'));
      await settle();
      en.flush(catalogue('en'));
      await settle();
      expect(seen.values).toEqual([catalogue('nl')]);
      expect(seen.error).toBeUndefined();
    });

    it('leaves out and logs a route with a string id, keeping the rest', async () => {
      const { http, settings, store } = setupContent();
      const seen = watch(TestBed.inject(ApiClient).defaultData());
      settings.setLanguage('en');
      await settle();
      const [harbour, dunes] = catalogue('en').routes;
      http
        .expectOne('/api/v1/en/data')
        .flush({ ...catalogue('en'), routes: [{ ...harbour, id: '12' }, dunes] });
      await settle();
      expect(seen.values).toEqual([{ ...catalogue('en'), routes: [dunes] }]);
      expect(console.warn).toHaveBeenCalledWith(
        expect.stringContaining('catalogue.routes[0].id: expected an integer, got string'),
      );
      expect(store.values.get('cache_data_en')).toMatchObject({ value: { routes: [dunes] } });
    });

    it("hands a refused join on with the server's message", async () => {
      const { http, settings } = setupContent({ settings: { routes: {}, language: 'nl' } });
      const seen = watch(TestBed.inject(ApiClient).join('ABC-123'));
      await settings.settled();
      await settle();
      const request = http.expectOne('/api/v1/nl/join');
      expect(request.request.body).toEqual({ code: 'ABC-123' });
      request.flush(
        { message: 'This code is not valid.' },
        { status: 404, statusText: 'Not Found' },
      );
      const failure = seen.error as ApiFailure;
      expect(failure.status).toBe(404);
      expect(failure.serverMessage).toBe('This code is not valid.');
    });

    it('reports no server message when the network is down', async () => {
      const { http } = setupContent({ settings: { routes: {}, language: 'nl' } });
      const seen = watch(TestBed.inject(ApiClient).join('ABC-123'));
      await settle();
      http.expectOne('/api/v1/nl/join').error(offline().error);
      expect((seen.error as ApiFailure).status).toBe(0);
      expect((seen.error as ApiFailure).serverMessage).toBeUndefined();
    });
  });

  describe('a content server on another origin', () => {
    const cdn = 'https://cdn.example';
    const cases = [
      {
        what: 'no answer at all',
        answer: offline(),
        says: /no answer from https:\/\/cdn/,
        hint: true,
      },
      {
        what: "the service worker's 504 for a refused request",
        answer: { status: 504, statusText: 'Gateway Timeout' },
        says: /no answer from https:\/\/cdn\.example: the network is down, or that server/,
        hint: true,
      },
      {
        what: 'a failure status of its own',
        answer: { status: 500, statusText: 'Internal Server Error' },
        says: /^GET \/lang: 500 Internal Server Error$/,
        hint: false,
      },
    ];
    for (const c of cases) {
      it(`names the cause in the console after ${c.what}`, async () => {
        const config = { ...guideConfig({}), contentServer: cdn };
        const { http } = setupContent({}, [{ provide: GUIDE_CONFIG, useValue: config }]);
        const seen = watch(TestBed.inject(ApiClient).languages());
        await settle();
        const request = http.expectOne(`${cdn}/api/v1/lang`);
        if ('error' in c.answer) request.error(c.answer.error);
        else request.flush('', c.answer);
        expect((seen.error as ApiFailure).message).toMatch(c.says);
        expect(console.error).toHaveBeenCalledWith((seen.error as ApiFailure).message);
        const hint = `add ${location.origin} to its CORS_ORIGINS`;
        expect((seen.error as ApiFailure).message.includes(hint)).toBe(c.hint);
      });
    }
  });
});
