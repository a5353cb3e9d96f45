import { FakeBeacons } from '../testing/fake-beacons';
import type { BeaconFacility, RangingEvent } from './beacons/beacon-facility';
import { FakeNotifications } from '../testing/fake-notifications';
import type {
  NotificationEvent,
  NotificationFacility,
} from './notifications/notification-facility';
import { DeferredBeacons } from './beacons/deferred-beacons';
import { DeferredNotifications } from './notifications/deferred-notifications';

/** A facility that arrives when `arrive` is called, like a chunk that is still loading. */
function later<T>(): { promise: Promise<T>; arrive(value: T): void; fail(error: Error): void } {
  let arrive!: (value: T) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    arrive = resolve;
    fail = reject;
  });
  return { promise, arrive, fail };
}

const tick = () => new Promise<void>((resolve) => setTimeout(resolve));

describe('facilities of simulated device mode while their code loads', () => {
  it('makes the beacon calls in order once the radio is in, and streams its events', async () => {
    const radio = new FakeBeacons();
    const loading = later<BeaconFacility>();
    const beacons = new DeferredBeacons(loading.promise);
    beacons.registerDelegate();
    const rounds: RangingEvent[] = [];
    beacons.delegate().rangingEvents.subscribe((round) => rounds.push(round));
    const monitoring = beacons.startMonitoringForRegion(beacons.beaconRegion('r', 'u'));
    expect(radio.calls).toEqual([]);

    loading.arrive(radio);
    await monitoring;
    radio.range({ major: 1, minor: 101 });
    expect(radio.calls).toEqual(['registerDelegate', 'delegate', 'startMonitoring r']);
    expect(rounds).toEqual([{ beacons: [{ major: 1, minor: 101 }] }]);
    // Once in, a call reaches the radio at once, within the event that caused it.
    void beacons.startRangingBeaconsInRegion(beacons.beaconRegion('r', 'u'));
    expect(radio.calls.length).toBe(4);
  });

  it('hands on a launch tap held back before the notifications were in', async () => {
    const banners = new FakeNotifications();
    banners.use('click', { route: 1, poi: 101 });
    const loading = later<NotificationFacility>();
    const notifications = new DeferredNotifications(loading.promise);
    const events: NotificationEvent[] = [];
    notifications.events.subscribe((event) => events.push(event));
    notifications.deliverHeldBackEvents();

    loading.arrive(banners);
    await tick();
    expect(events.map((event) => event.data)).toEqual([{ route: 1, poi: 101 }]);
  });

  it('fails the calls when the code does not load, and the streams with them', async () => {
    const loading = later<NotificationFacility>();
    const notifications = new DeferredNotifications(loading.promise);
    let streamError: unknown;
    notifications.events.subscribe({ error: (error: unknown) => (streamError = error) });
    const asked = notifications.checkPermission();
    loading.fail(new Error('chunk missing'));
    await expect(asked).rejects.toThrow('chunk missing');
    expect(streamError).toBeInstanceOf(Error);
  });
});
