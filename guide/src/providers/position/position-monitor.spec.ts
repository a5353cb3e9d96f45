import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { BeaconFacility } from '../../platform/beacons/beacon-facility';
import { FakeBeacons } from '../../testing/fake-beacons';
import { DeviceInfo } from '../../platform/device';
import { FakeNotifications } from '../../testing/fake-notifications';
import { NotificationFacility } from '../../platform/notifications/notification-facility';
import { FakePosition } from '../../testing/fake-position';
import { PositionFacility } from '../../platform/position/position-facility';
import { settle, setupContent } from '../../testing/api-setup';
import { route12 } from '../../testing/fixtures';
import { BeaconMonitor, BeaconReading } from '../beacon/beacon-monitor';
import { PoiNotifier } from '../notifications/poi-notifier';
import { FakeAlerts } from '../../testing/fake-alerts';
import { Settings } from '../settings/settings';
import { ProximityTrigger } from '../trigger/proximity-trigger';
import { LOCATION_REFUSED_KEY, PositionMonitor, STRAY_HOLD_MS } from './position-monitor';

/** Route 12 with its POIs a kilometre apart, and a wide circle for the mill. */
function spreadRoute() {
  const route = route12();
  return {
    ...route,
    pois: route.pois.map((poi, i) => ({
      ...poi,
      lat: 53.2 + i * 0.01,
      ...(poi.id === 2 ? { radius: 120 } : {}),
    })),
  };
}

/** Joined for the fixed clock's day (22-12-2026). */
const joinedToday: Settings = {
  routes: { 12: { hiddenCategories: [], visibleSurprises: [] } },
  dates: { '22-12-2026': [12] },
  language: 'en',
};

interface Visit {
  stored?: Record<string, unknown>;
  /** The browser's answer before the guide asks. */
  answer?: 'granted' | 'prompt' | 'denied';
  /** What the visitor answers when the browser asks. */
  choice?: 'granted' | 'denied';
  /** How long a stray fix waits for one that contradicts it, in ms. */
  strayHoldMs?: number;
}

/** The guide in a phone's browser: no beacons, the position watched once a route is today's. */
async function setup(visit: Visit = {}) {
  const alerts = new FakeAlerts();
  const position = new FakePosition();
  position.answer = visit.answer ?? 'granted';
  position.choice = visit.choice ?? 'granted';
  const notifications = new FakeNotifications();
  const content = setupContent(visit.stored ?? { settings: joinedToday }, [
    provideTranslateService(),
    { provide: AlertController, useValue: alerts },
    { provide: ModalController, useValue: {} },
    { provide: BeaconFacility, useClass: FakeBeacons },
    { provide: NotificationFacility, useValue: notifications },
    { provide: PositionFacility, useValue: position },
    { provide: DeviceInfo, useValue: inBrowser },
    { provide: STRAY_HOLD_MS, useValue: visit.strayHoldMs ?? 4000 },
  ]);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const readings: (BeaconReading | null)[] = [];
  TestBed.inject(BeaconMonitor).subscribe((reading) => readings.push(reading));
  await TestBed.inject(PoiNotifier).setup();
  TestBed.inject(ProximityTrigger).setup();
  const monitor = TestBed.inject(PositionMonitor);
  monitor.setup();
  await settle();
  for (const request of content.http.match('/api/v1/en/route/12')) request.flush(spreadRoute());
  await settle();
  await settle();
  const now = () => content.clock.now().getTime();
  /**
   * A fix `metres` north of POI `index` of the route, `walkMs` after the one before (five
   * minutes unless told: time enough to have walked there).
   */
  const at = async (index: number, metres = 0, accuracy = 10, walkMs = 300_000) => {
    content.clock.advance(walkMs);
    position.move(53.2 + index * 0.01 + metres / 111_195, 6.5, accuracy, now());
    await content.settings.settled();
    await settle();
  };
  const status = () => firstValueFrom(monitor.status);
  return { ...content, alerts, position, notifications, readings, monitor, at, status };
}

const inBrowser = {
  native: false,
  simulated: false,
  browser: true,
  position: true,
  isDevice: () => false,
};

describe('PositionMonitor', () => {
  afterEach(() => vi.restoreAllMocks());

  it('meets POIs as beacons would, once a route is joined for today', async () => {
    const { at, readings, notifications, status, alerts } = await setup();
    expect(alerts.openAlerts()).toEqual([]);
    await at(0);
    await at(0, 20);
    await at(1, 100);
    await at(1, 300);
    expect(readings).toEqual([
      null,
      { major: 12, minor: 1, source: 'position', distance: expect.any(Number) },
      { major: 12, minor: 2, source: 'position', distance: expect.any(Number) },
      null,
    ]);
    expect(notifications.scheduled.map((n) => n.text)).toEqual(['Dyke', 'Mill']);
    expect(await status()).toBe('watching');
  });

  describe('a stray fix, a kilometre on a second after the last', () => {
    const hold = 400;
    const minors = (readings: (BeaconReading | null)[]) => readings.map((r) => r?.minor ?? null);

    it('is ignored when the next fix is back on the way', async () => {
      const { at, readings, notifications } = await setup({ strayHoldMs: hold });
      await at(0);
      await at(1, 0, 5, 1000);
      await at(0, 10, 10, 1000);
      // Well after the hold: the stray was dropped, not taken late.
      await new Promise((resolve) => setTimeout(resolve, hold * 2));
      await settle();
      expect(minors(readings)).toEqual([null, 1]);
      expect(notifications.scheduled.map((n) => n.text)).toEqual(['Dyke']);
    });

    it('is taken once a fix agrees with it, or once none contradicted it', async () => {
      const { at, readings, clock } = await setup({ strayHoldMs: hold });
      await at(0);
      await at(1, 0, 5, 1000);
      await at(1, 3, 5, 1000);
      expect(minors(readings)).toEqual([null, 1, 2]);

      await at(3, 0, 5, 1000);
      expect(minors(readings)).toEqual([null, 1, 2]);
      clock.advance(hold);
      await vi.waitFor(() => expect(minors(readings)).toEqual([null, 1, 2, 4]));
    });
  });

  it('nothing for a fix of 150 m accuracy standing at a POI', async () => {
    const { at, readings, notifications } = await setup();
    await at(0, 0, 150);
    expect(readings).toEqual([null]);
    expect(notifications.scheduled).toEqual([]);
  });

  it('asks with the location prompt first, and watches only after "Okay"', async () => {
    const { alerts, position } = await setup({ answer: 'prompt' });
    const [prompt] = alerts.openAlerts();
    expect(prompt.options.header).toBe('Allow location access');
    expect(position.watches).toBe(0);
    prompt.press();
    await settle();
    expect(position.watches).toBe(1);
  });

  it('remembers a refusal and does not ask again at the next start', async () => {
    const first = await setup({ answer: 'prompt', choice: 'denied' });
    first.alerts.openAlerts()[0].press();
    await settle();
    expect(await first.status()).toBe('refused');
    expect(first.store.values.get(LOCATION_REFUSED_KEY)).toBe(true);

    TestBed.resetTestingModule();
    const again = await setup({
      answer: 'prompt',
      stored: { settings: joinedToday, [LOCATION_REFUSED_KEY]: true },
    });
    expect(again.alerts.openAlerts()).toEqual([]);
    expect(again.position.watches).toBe(0);
    expect(await again.status()).toBe('refused');
    // From the alerts strip: explained, and asked again.
    const asked = again.monitor.ask();
    await settle();
    again.alerts.openAlerts()[0].press();
    await asked;
    await again.at(0);
    expect(await again.status()).toBe('watching');
    expect(again.store.values.has(LOCATION_REFUSED_KEY)).toBe(false);
  });

  it('watches nothing before a route is joined for today', async () => {
    const { position } = await setup({
      stored: { settings: { ...joinedToday, dates: { '21-12-2026': [12] } } },
    });
    expect(position.watches).toBe(0);
  });
});
