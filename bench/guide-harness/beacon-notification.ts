// The measured part of bench/beacon-notification.ts, bundled by it together with the guide's
// services and Angular (so that one copy of Angular serves them all) and run under jsdom.
import '@angular/compiler';
import { Subject } from 'rxjs';

import { BeaconFacility } from '../../guide/src/platform/beacons/beacon-facility';
import type { LocalNotification } from '../../guide/src/platform/notifications/notification-facility';
import { BeaconMonitor } from '../../guide/src/providers/beacon/beacon-monitor';
import { PoiNotifier } from '../../guide/src/providers/notifications/poi-notifier';
import { ProximityTrigger } from '../../guide/src/providers/trigger/proximity-trigger';
import { FakeBeacons } from '../../guide/src/testing/fake-beacons';
import { FakeNotifications } from '../../guide/src/testing/fake-notifications';
import { route12 } from '../../guide/src/testing/fixtures';
import { startServices } from './services-app';

/** Milliseconds from each ranging event to the `schedule` call it leads to, sorted. */
export async function measure(events: number, warmUp: number): Promise<number[]> {
  const route = route12();
  const ordinary = route.pois.filter((poi) => !poi.surprise && poi.categories.length > 0);
  const notifications = new FakeNotifications();
  const scheduled = new Subject<void>();
  const schedule = notifications.schedule.bind(notifications);
  notifications.schedule = (notification: LocalNotification) => {
    scheduled.next();
    return schedule(notification);
  };

  // The one route request is answered at once; from then on the route is held in memory.
  const app = await startServices({
    route,
    settings: {
      routes: { 12: { hiddenCategories: [], visibleSurprises: [] } },
      language: 'en',
    },
    notifications,
    device: { native: false, simulated: true, isDevice: () => true },
  });
  const injector = app.injector;
  const log = console.log;
  console.log = () => undefined;
  const beacons = injector.get(BeaconFacility) as FakeBeacons;
  await injector.get(BeaconMonitor).setup();
  injector.get(PoiNotifier);
  injector.get(ProximityTrigger).setup();
  beacons.enter();
  console.log = log;

  const oneEvent = async (index: number): Promise<number> => {
    // Cycling over the POIs: each event differs from the one before and is notified.
    const poi = ordinary[index % ordinary.length];
    const done = new Promise<void>((resolve) => {
      const sub = scheduled.subscribe(() => {
        sub.unsubscribe();
        resolve();
      });
    });
    const start = performance.now();
    beacons.range({ major: 12, minor: poi.id });
    await done;
    return performance.now() - start;
  };

  // The first event fetches and files the route; the warm-up lets the JIT settle.
  for (let i = 0; i < warmUp; i++) await oneEvent(i);
  const times: number[] = [];
  for (let i = 0; i < events; i++) times.push(await oneEvent(i));
  app.destroy();
  // Every event must have gone the whole way to a notification of its own POI.
  const expected = ordinary[(warmUp + events - 1) % ordinary.length].title;
  if (
    notifications.scheduled.length !== warmUp + events ||
    notifications.scheduled.at(-1)?.text !== expected
  ) {
    throw new Error(
      `Expected ${warmUp + events} notifications, got ${notifications.scheduled.length}`,
    );
  }
  return times.sort((a, b) => a - b);
}
