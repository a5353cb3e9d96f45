// The measured part of bench/position-banner.ts, bundled by it together with the guide's
// services and Angular and run under jsdom: from a position fix to the banner on the page.
import '@angular/compiler';
import { inject, ɵresolveComponentResources as resolveComponentResources } from '@angular/core';

import bannerTemplate from '../../guide/src/components/notification-banners/notification-banner.html';
import bannerStyle from '../../guide/src/components/notification-banners/notification-banner.scss';
import { NotificationBanners } from '../../guide/src/components/notification-banners/notification-banners';
import { dayText } from '../../guide/src/platform/clock';
import { BrowserNotifications } from '../../guide/src/platform/notifications/browser-notifications';
import { distanceM, PlacedPoi } from '../../guide/src/providers/trigger/poi-index';
import { PositionFacility } from '../../guide/src/platform/position/position-facility';
import { PositionProximity } from '../../guide/src/providers/trigger/position-proximity';
import type { RouteDetail } from '../../guide/src/providers/api/records';
import { BeaconMonitor } from '../../guide/src/providers/beacon/beacon-monitor';
import { PoiNotifier } from '../../guide/src/providers/notifications/poi-notifier';
import { PositionMonitor } from '../../guide/src/providers/position/position-monitor';
import {
  ProximityTrigger,
  RETURN_GRACE_MS,
} from '../../guide/src/providers/trigger/proximity-trigger';
import { FakePosition } from '../../guide/src/testing/fake-position';
import { startServices } from './services-app';

/**
 * Milliseconds from each position fix to the in-page banner it leads to, sorted. `route` is
 * the demo route as the server answers it; each fix stands a few metres from the next POI.
 */
export async function measure(route: RouteDetail, fixes: number, warmUp: number) {
  // Ordinary POIs: a surprise's chime is the page's sound output, not ours to measure.
  const pois = route.pois.filter((poi) => poi.categories.length > 0 && !poi.surprise);
  const position = new FakePosition();
  // The banner's template and look, for the JIT compiler (the build compiles them ahead).
  await resolveComponentResources(async (address) =>
    address.endsWith('.html') ? bannerTemplate : bannerStyle,
  );
  const app = await startServices({
    route,
    settings: {
      routes: { [route.id]: { hiddenCategories: [], visibleSurprises: [] } },
      dates: { [dayText(new Date())]: [route.id] },
      language: 'en',
    },
    // The browser's own facility: it draws the banner into the page.
    notifications: () => new BrowserNotifications(inject(NotificationBanners)),
    device: {
      native: false,
      simulated: false,
      browser: true,
      position: true,
      isDevice: () => false,
    },
    providers: [
      { provide: PositionFacility, useValue: position },
      // Nor may a return to a POI wait: every fix is to be notified.
      { provide: RETURN_GRACE_MS, useValue: 0 },
    ],
  });
  const injector = app.injector;
  const log = console.log;
  console.log = () => undefined;
  await injector.get(PoiNotifier).setup();
  injector.get(BeaconMonitor);
  injector.get(ProximityTrigger).setup();
  injector.get(PositionMonitor).setup();
  // The route is fetched and filed, and the watch starts.
  await new Promise((resolve) => setTimeout(resolve, 50));

  const shown = (): Element | null => document.querySelector('.vastel-banner-text');
  const oneFix = async (index: number): Promise<number> => {
    const poi = pois[index % pois.length];
    const done = new Promise<void>((resolve) => {
      const watch = new MutationObserver(() => {
        if (shown()?.textContent !== poi.title) return;
        watch.disconnect();
        resolve();
      });
      watch.observe(document.body, { childList: true, subtree: true });
    });
    const start = performance.now();
    // Each POI is kilometres from the last: a phone reports such a leap twice before the
    // guide takes it (a lone fix that far is a stray), so the second fix follows at once.
    position.move(poi.lat + 0.00004, poi.lng, 8, Date.now());
    position.move(poi.lat + 0.00004, poi.lng, 8, Date.now());
    await done;
    return performance.now() - start;
  };

  for (let i = 0; i < warmUp; i++) await oneFix(i);
  const times: number[] = [];
  for (let i = 0; i < fixes; i++) times.push(await oneFix(i));
  console.log = log;
  app.destroy();
  return times.sort((a, b) => a - b);
}

/** A steady pseudo-random sequence, the same at every run. */
function randomFrom(seed: number): () => number {
  let state = seed;
  return () => (state = (state * 16807) % 2147483647) / 2147483647;
}

/**
 * Milliseconds per fix of the decision on a generated route of `count` POIs (radii of 10 to
 * 500 m over some 40 by 40 km), through the grid index, and of a scan of every POI beside it.
 */
export function measureLongRoute(count: number, fixCount: number) {
  const random = randomFrom(11);
  const pois: PlacedPoi[] = Array.from({ length: count }, (_, i) => ({
    route: 1,
    id: i + 1,
    lat: 53 + random() * 0.36,
    lng: 6.3 + random() * 0.6,
    radius: 10 + random() * 490,
  }));
  const fixes = Array.from({ length: fixCount }, () => ({
    lat: 53 + random() * 0.36,
    lng: 6.3 + random() * 0.6,
    accuracy: 5 + random() * 60,
    timestamp: 0,
  }));
  const proximity = new PositionProximity();
  proximity.setPois(pois);
  // The fixes are scattered over the whole area: with no top speed, each counts as a place
  // reached, so every one goes through the grid (the figure this measures).
  proximity.setTopSpeed(Number.POSITIVE_INFINITY);
  let inside = 0;
  const started = performance.now();
  for (const fix of fixes) if (proximity.decide(fix, 0) !== null) inside++;
  const perFix = (performance.now() - started) / fixes.length;

  const scanned = fixes.slice(0, 10_000);
  const scanStarted = performance.now();
  for (const fix of scanned) {
    pois.filter((poi) => distanceM(fix.lat, fix.lng, poi.lat, poi.lng) <= poi.radius);
  }
  const perScan = (performance.now() - scanStarted) / scanned.length;
  return { perFix, perScan, inside, fixes: fixes.length };
}
