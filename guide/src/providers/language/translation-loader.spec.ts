import { TestBed } from '@angular/core/testing';
import {
  provideTranslateLoader,
  provideTranslateService,
  TranslateService,
} from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { HOUR, settle, setupContent } from '../../testing/api-setup';
import { ApiTranslationLoader } from './translation-loader';

const KEYS = ['Home', 'Checking code...', 'Menu'];

function setup(stored: Record<string, unknown> = {}) {
  const content = setupContent(stored, [
    provideTranslateService({ loader: provideTranslateLoader(ApiTranslationLoader) }),
  ]);
  return { ...content, translate: TestBed.inject(TranslateService) };
}

describe('interface translations', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('shows the English keys while no language is in use', async () => {
    const { translate, http } = setup();
    expect(await firstValueFrom(translate.get(KEYS))).toEqual({
      Home: 'Home',
      'Checking code...': 'Checking code...',
      Menu: 'Menu',
    });
    http.verify();
  });

  it('answers a batch once the table is in, keys it lacks in English', async () => {
    const { translate, http } = setup();
    translate.use('nl');
    const texts = firstValueFrom(translate.get(KEYS));
    await settle();
    http
      .expectOne('/api/v1/nl/translations')
      .flush({ Home: 'Start', 'Checking code...': 'Code controleren...' });
    expect(await texts).toEqual({
      Home: 'Start',
      'Checking code...': 'Code controleren...',
      Menu: 'Menu',
    });
  });

  it('falls back to English when the table cannot be had', async () => {
    const { translate, http } = setup();
    translate.use('de');
    const texts = firstValueFrom(translate.get(['Home']));
    await settle();
    http.expectOne('/api/v1/de/translations').error(new ProgressEvent('error'));
    expect(await texts).toEqual({ Home: 'Home' });
  });

  it('asks again for a table that failed, at the next settings publication', async () => {
    const { translate, http, settings } = setup({ settings: { routes: {}, language: 'de' } });
    translate.use('de');
    await settle();
    http.expectOne('/api/v1/de/translations').error(new ProgressEvent('error'));
    await settle();
    expect(translate.instant('Home')).toBe('Home');
    settings.hideCategories(1, []);
    await settings.settled();
    await settle();
    http.expectOne('/api/v1/de/translations').flush({ Home: 'Start' });
    await settle();
    expect(translate.instant('Home')).toBe('Start');
  });

  it('shows a stored table on a slow link, then the newer one when it comes', async () => {
    vi.useFakeTimers();
    const stored = { fetchedAt: 0, value: { Home: 'Start' } };
    const { translate, http, clock } = setup({ cache_translations_nl: stored });
    clock.time = new Date(2 * HOUR);
    translate.use('nl');
    await vi.advanceTimersByTimeAsync(0);
    const request = http.expectOne('/api/v1/nl/translations');
    await vi.advanceTimersByTimeAsync(4_100);
    expect(translate.instant('Home')).toBe('Start');
    expect(request.cancelled).toBe(false);
    request.flush({ Home: 'Begin' });
    await vi.advanceTimersByTimeAsync(0);
    expect(translate.instant('Home')).toBe('Begin');
    vi.useRealTimers();
  });

  it('takes a table from the cache without asking the server', async () => {
    const stored = { fetchedAt: Date.now(), value: { Home: 'Start' } };
    const { translate, http, clock } = setup({ cache_translations_nl: stored });
    clock.time = new Date(stored.fetchedAt);
    translate.use('nl');
    await settle();
    expect(await firstValueFrom(translate.get(['Home']))).toEqual({ Home: 'Start' });
    http.verify();
  });
});
