import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { BeaconFacility, RangedBeacon } from '../../platform/beacons/beacon-facility';
import { FakeBeacons } from '../../testing/fake-beacons';
import { DeviceInfo } from '../../platform/device';
import { FakeNotifications } from '../../testing/fake-notifications';
import { NotificationFacility } from '../../platform/notifications/notification-facility';
import { settle, setupContent } from '../../testing/api-setup';
import { route12 } from '../../testing/fixtures';
import { BeaconMonitor } from '../beacon/beacon-monitor';
import { FakeAlerts } from '../../testing/fake-alerts';
import { Settings } from '../settings/settings';
import { Count, UsageCounts } from '../usage/usage-counts';
import { ProximityTrigger, RENOTIFY_GRACE_MS, RETURN_GRACE_MS } from './proximity-trigger';

const GRACE = 30_000;
const RENOTIFY = 600_000;
const joined12: Settings = {
  routes: { 12: { hiddenCategories: [], visibleSurprises: [] } },
  language: 'en',
};

/** A started trigger inside the beacon region, with route 12 served once asked for. */
async function setup(settings: Settings = joined12, options: { renotify?: number } = {}) {
  const notifications = new FakeNotifications();
  const content = setupContent({ settings }, [
    provideTranslateService(),
    { provide: AlertController, useValue: new FakeAlerts() },
    { provide: ModalController, useValue: {} },
    { provide: BeaconFacility, useClass: FakeBeacons },
    { provide: NotificationFacility, useValue: notifications },
    { provide: DeviceInfo, useValue: { native: false, simulated: true, isDevice: () => true } },
    { provide: RETURN_GRACE_MS, useValue: GRACE },
    { provide: RENOTIFY_GRACE_MS, useValue: options.renotify ?? RENOTIFY },
  ]);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const beacons = TestBed.inject(BeaconFacility) as FakeBeacons;
  await TestBed.inject(BeaconMonitor).setup();
  TestBed.inject(ProximityTrigger).setup();
  beacons.enter();
  await settle();

  /** Ranges one round, serves route 12 when it is requested, and lets the chains finish. */
  const meet = async (...readings: RangedBeacon[]) => {
    beacons.range(...readings);
    await settle();
    for (const request of content.http.match('/api/v1/en/route/12')) request.flush(route12());
    await content.settings.settled();
    await settle();
  };
  /** What was notified, in order: POI title, channel and the route as stored. */
  const notified = () =>
    notifications.scheduled.map((n) => `${n.text} ${n.channel} ${JSON.stringify(n.data)}`);
  const stored = () => content.store.values.get('settings') as Settings;
  return { ...content, beacons, notifications, meet, notified, stored };
}

describe('ProximityTrigger', () => {
  afterEach(() => vi.restoreAllMocks());

  const nothing = [
    { name: 'a beacon of a route that is not joined', reading: { major: 13, minor: 1 } },
    { name: 'a minor that is no POI of the route', reading: { major: 12, minor: 99 } },
    { name: 'a POI without categories', reading: { major: 12, minor: 4 } },
  ];
  for (const c of nothing) {
    it(`raises nothing for ${c.name}`, async () => {
      const { meet, notified } = await setup();
      await meet(c.reading);
      expect(notified()).toEqual([]);
    });
  }

  it('raises nothing for a POI of hidden categories only, but for one still shown', async () => {
    const { meet, notified } = await setup({
      routes: { 12: { hiddenCategories: [1], visibleSurprises: [] } },
      language: 'en',
    });
    await meet({ major: 12, minor: 1 });
    await meet({ major: 12, minor: 2 });
    expect(notified()).toEqual(['Mill the-vastel {"route":12,"poi":2}']);
  });

  it('raises a quiet notification for an ordinary POI and notes the visit once', async () => {
    const { meet, notified, store, stored } = await setup();
    const writes = store.writes.get('settings') ?? 0;
    await meet({ major: 12, minor: 1 });
    await meet({ major: 12, minor: 1 });
    expect(notified()).toEqual(['Dyke the-vastel {"route":12,"poi":1}']);
    // Nothing but today's visit is stored: no surprise, no category.
    expect(store.writes.get('settings') ?? 0).toBe(writes + 1);
    expect(Object.values(stored().visited ?? {})).toEqual([{ '12': [1] }]);
    expect(stored().routes['12']).toEqual(joined12.routes['12']);
  });

  it('reveals a surprise once, loudly, and notifies it loudly again when met later', async () => {
    const { meet, notified, stored, clock } = await setup();
    await meet({ major: 12, minor: 3 });
    expect(stored().routes['12'].visibleSurprises).toEqual([3]);
    await meet();
    clock.advance(RENOTIFY);
    await meet({ major: 12, minor: 3 });
    expect(notified()).toEqual([
      'Seal bank the-vastel-loud {"route":12,"poi":3}',
      'Seal bank the-vastel-loud {"route":12,"poi":3}',
    ]);
    expect(stored().routes['12'].visibleSurprises).toEqual([3]);
  });

  it('treats decimal-text major and minor like numbers, storing the route as given', async () => {
    const { meet, notified, stored } = await setup();
    await meet({ major: '12', minor: '3' });
    expect(notified()).toEqual(['Seal bank the-vastel-loud {"route":"12","poi":3}']);
    expect(stored().routes['12'].visibleSurprises).toEqual([3]);
  });

  it('does not notify again when the same beacon returns after a short drop-out', async () => {
    const { meet, notified, clock } = await setup(joined12, { renotify: 0 });
    await meet({ major: 12, minor: 1 });
    clock.advance(1000);
    await meet();
    clock.advance(GRACE - 1);
    await meet({ major: 12, minor: 1 });
    clock.advance(5000);
    await meet();
    // Out of range for longer than the grace: a new visit.
    clock.advance(GRACE);
    await meet({ major: 12, minor: 1 });
    expect(notified()).toEqual([
      'Dyke the-vastel {"route":12,"poi":1}',
      'Dyke the-vastel {"route":12,"poi":1}',
    ]);
  });

  it('notifies once, for the nearer, when two beacons are heard in every round', async () => {
    const { meet, notified } = await setup(joined12, { renotify: 0 });
    for (let round = 0; round < 10; round++) {
      await meet({ major: 12, minor: 1, accuracy: 3.5 }, { major: 12, minor: 2, accuracy: 0.8 });
    }
    expect(notified()).toEqual(['Mill the-vastel {"route":12,"poi":2}']);
  });

  it('stays calm for 10 minutes after a notification, whatever comes in between', async () => {
    const { meet, notified, clock } = await setup();
    await meet({ major: 12, minor: 1 });
    clock.advance(60_000);
    await meet({ major: 12, minor: 2 });
    // Walking back past the first POI, and forth again.
    clock.advance(60_000);
    await meet({ major: 12, minor: 1 });
    await meet({ major: 12, minor: 2 });
    clock.advance(RENOTIFY - 120_000 - 1);
    await meet({ major: 12, minor: 1 });
    clock.advance(1);
    await meet({ major: 12, minor: 2 });
    await meet({ major: 12, minor: 1 });
    expect(notified().map((line) => line.split(' ')[0])).toEqual(['Dyke', 'Mill', 'Dyke']);
  });

  it('keeps scanning in the background only while a route is joined for today', async () => {
    const { beacons, settings } = await setup();
    const background = () =>
      beacons.calls.filter((call) => call.startsWith('keepScanningInBackground'));
    expect(background()).toEqual(['keepScanningInBackground false']);
    settings.joinRoute({ route: 12, date: '22-12-2026' });
    await settle();
    expect(background()).toEqual([
      'keepScanningInBackground false',
      'keepScanningInBackground true',
    ]);
    // Hiding a category writes the settings again; nothing changes for the radio.
    settings.hideCategories(12, [1]);
    await settle();
    expect(background()).toHaveLength(2);
  });

  it('waits for the route data before it decides', async () => {
    const { beacons, http, notified } = await setup();
    beacons.range({ major: 12, minor: 2 });
    await settle();
    expect(notified()).toEqual([]);
    http.expectOne('/api/v1/en/route/12').flush(route12());
    await settle();
    expect(notified()).toEqual(['Mill the-vastel {"route":12,"poi":2}']);
  });

  it('takes a sign read before joining as no meeting: the joined route’s beacon notifies', async () => {
    const { meet, notified, settings, stored, http } = await setup({ routes: {}, language: 'en' });
    // The route is joined while the sign's meeting is still being handled.
    const reading = TestBed.inject(ProximityTrigger).metBySign(12, 3);
    settings.joinRoute({ route: 12, date: '22-12-2026' });
    await reading;
    await settings.settled();
    await settle();
    for (const request of http.match('/api/v1/en/route/12')) request.flush(route12());
    expect(stored().routes['12'].visibleSurprises).toEqual([]);
    await meet({ major: 12, minor: 3 });
    expect(notified()).toEqual(['Seal bank the-vastel-loud {"route":12,"poi":3}']);
    expect(stored().routes['12'].visibleSurprises).toEqual([3]);
  });

  it('takes a sign read on a joined route as the meeting: it reveals, the beacon stays calm', async () => {
    const { meet, notified, stored, http } = await setup();
    const reading = TestBed.inject(ProximityTrigger).metBySign(12, 3);
    await settle();
    for (const request of http.match('/api/v1/en/route/12')) request.flush(route12());
    await reading;
    await meet({ major: 12, minor: 3 });
    expect(notified()).toEqual([]);
    expect(stored().routes['12'].visibleSurprises).toEqual([3]);
  });

  it('counts each POI met with how it was met: beacon, position, sign or number', async () => {
    const { meet } = await setup();
    const counted: Count[] = [];
    vi.spyOn(TestBed.inject(UsageCounts), 'count').mockImplementation((c) => counted.push(c));
    const monitor = TestBed.inject(BeaconMonitor);
    const trigger = TestBed.inject(ProximityTrigger);
    await meet({ major: 12, minor: 2 });
    // The beacon goes out of range; then the position finds the next POI (while the beacon
    // is heard, its POI stands: the two sources are merged).
    await meet();
    monitor.publishFromPosition({ major: 12, minor: 1 });
    await meet();
    await trigger.metBySign(12, 3);
    await trigger.metBySign(12, 5, 'number');
    // Met again within the re-notify grace: no second meeting.
    await meet({ major: 12, minor: 2 });
    expect(counted.map((c) => `${c.kind} ${c.route}/${c.poi} ${c.source}`)).toEqual([
      'poi-met 12/2 beacon',
      'poi-met 12/1 position',
      'poi-met 12/3 sign',
      'poi-met 12/5 number',
    ]);
  });
});
