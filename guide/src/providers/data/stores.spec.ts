import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { settle, setupContent } from '../../testing/api-setup';
import { catalogue, route12 } from '../../testing/fixtures';
import { Settings } from '../settings/settings';
import { ContentStore } from './content-store';
import { RouteJoiner } from './route-joiner';
import { RouteStore } from './route-store';

const english: Settings = { routes: {}, language: 'en' };

function setupStores() {
  const errors = { handleError: vi.fn() };
  const setup = setupContent({ settings: english }, [{ provide: ErrorHandler, useValue: errors }]);
  return { ...setup, errors };
}

describe('content stores', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('shares one holder and one request between route "12" and route 12', async () => {
    const { http } = setupStores();
    const routes = TestBed.inject(RouteStore);
    const asText: unknown[] = [];
    const asNumber: unknown[] = [];
    routes.route('12').subscribe((route) => asText.push(route));
    routes.pois(12).subscribe((pois) => asNumber.push(pois.map((poi) => poi.id)));
    await settle();
    http.expectOne('/api/v1/en/route/12').flush(route12());
    await settle();
    expect(asText).toEqual([route12()]);
    expect(asNumber).toEqual([[1, 2, 3, 4]]);
    // A late subscriber gets the held record during its subscribe call.
    let late: unknown;
    routes.poi('12', '3').subscribe((poi) => (late = poi));
    expect(late).toEqual(route12().pois[2]);
    http.verify();
  });

  it('answers absent for a page or route the catalogue lacks', async () => {
    const { http } = setupStores();
    const content = TestBed.inject(ContentStore);
    const page = firstValueFrom(content.page('99'));
    const route = firstValueFrom(content.route(99));
    const known = firstValueFrom(content.route('13'));
    await settle();
    http.expectOne('/api/v1/en/data').flush(catalogue('en'));
    expect(await page).toBeUndefined();
    expect(await route).toBeUndefined();
    expect((await known)?.id).toBe(13);
  });

  it('hands an open route its record in the new language after a switch', async () => {
    const { http, settings } = setupStores();
    const titles: string[] = [];
    TestBed.inject(RouteStore)
      .route(12)
      .subscribe((route) => titles.push(route.title));
    await settle();
    http.expectOne('/api/v1/en/route/12').flush(route12('en'));
    settings.setLanguage('nl');
    await settings.settled();
    await settle();
    http.expectOne('/api/v1/nl/route/12').flush(route12('nl'));
    expect(titles).toEqual(['Harbour (en)', 'Harbour (nl)']);
  });

  it('keeps other routes working when one route fails, and asks for it again', async () => {
    const { http, settings, errors } = setupStores();
    const routes = TestBed.inject(RouteStore);
    const seen: number[] = [];
    routes.route(12).subscribe((route) => seen.push(route.id));
    routes.route(13).subscribe((route) => seen.push(route.id));
    await settle();
    http.expectOne('/api/v1/en/route/12').flush(null, { status: 500, statusText: 'Error' });
    http.expectOne('/api/v1/en/route/13').flush({ ...route12(), id: 13 });
    expect(errors.handleError).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([13]);
    settings.hideCategories(13, []);
    await settings.settled();
    await settle();
    // Route 13 is answered from the cache again; route 12 is asked for once more.
    http.expectOne('/api/v1/en/route/12').flush(route12());
    await settle();
    expect(seen).toEqual([13, 13, 12]);
    http.verify();
  });

  it('asks again for a catalogue that failed on a fresh start, after the join', async () => {
    const { http, settings, errors } = setupStores();
    const content = TestBed.inject(ContentStore);
    const titles: string[][] = [];
    const missing: boolean[] = [];
    content.unavailable().subscribe((yes) => missing.push(yes));
    content.routes().subscribe((routes) => titles.push(routes.map((route) => route.title)));
    await settle();
    http.expectOne('/api/v1/en/data').error(new ProgressEvent('error'));
    await settle();
    expect(errors.handleError).toHaveBeenCalledTimes(1);
    expect(missing).toEqual([false, true]);

    // As the join screen does: the first route id only.
    void firstValueFrom(TestBed.inject(RouteJoiner).join('ABC-123'));
    await settle();
    http.expectOne('/api/v1/en/join').flush({ route: 12, date: '22-12-2026' });
    await settings.settled();
    await settle();
    http.expectOne('/api/v1/en/data').flush(catalogue('en'));
    expect(titles).toHaveLength(1);
    expect(missing).toEqual([false, true, false]);
    http.verify();
  });

  it('asks again for a failed route when the network comes back, once per return', async () => {
    const { http } = setupStores();
    const seen: number[] = [];
    TestBed.inject(RouteStore)
      .route(12)
      .subscribe((route) => seen.push(route.id));
    await settle();
    http.expectOne('/api/v1/en/route/12').error(new ProgressEvent('error'));
    await settle();
    http.expectNone('/api/v1/en/route/12');
    window.dispatchEvent(new Event('online'));
    await settle();
    http.expectOne('/api/v1/en/route/12').flush(route12());
    window.dispatchEvent(new Event('online'));
    await settle();
    // A feed that works again is not asked anew by the network's return.
    http.expectNone('/api/v1/en/route/12');
    expect(seen).toEqual([12]);
  });

  it('files a join only after handing on the route id once', async () => {
    const { http, settings } = setupStores();
    const joined: number[] = [];
    let listedAtDelivery: boolean | undefined;
    TestBed.inject(RouteJoiner)
      .join('ABC-123')
      .subscribe((route) => {
        joined.push(route);
        listedAtDelivery = false;
        settings.joinedRoute(route).subscribe((yes) => (listedAtDelivery ||= yes));
      });
    await settle();
    http.expectOne('/api/v1/en/join').flush({ route: 12, date: '22-12-2026' });
    expect(joined).toEqual([12]);
    expect(listedAtDelivery).toBe(false);
    await settings.settled();
    expect(listedAtDelivery).toBe(true);
  });

  it('leaves the settings alone when a join fails', async () => {
    const { http, settings, store } = setupStores();
    let failure: unknown;
    TestBed.inject(RouteJoiner)
      .join('ABC-123')
      .subscribe({ error: (e: unknown) => (failure = e) });
    await settle();
    const body = { message: 'This code has expired.' };
    http.expectOne('/api/v1/en/join').flush(body, { status: 410, statusText: 'Gone' });
    await settings.settled();
    expect(failure).toMatchObject({ status: 410, error: body });
    expect(store.values.get('settings')).toEqual(english);
  });
});
