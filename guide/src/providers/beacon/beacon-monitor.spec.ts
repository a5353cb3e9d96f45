import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { BeaconFacility } from '../../platform/beacons/beacon-facility';
import { FakeBeacons } from '../../testing/fake-beacons';
import { DeviceInfo } from '../../platform/device';
import { FakeAlerts } from '../../testing/fake-alerts';
import { BeaconMonitor, BeaconReading, PERMISSION_RECHECK_MS } from './beacon-monitor';

const A = { major: 12, minor: 1 };
const B = { major: 12, minor: 2 };

function setup(onDevice = true, android = false) {
  const alerts = new FakeAlerts();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: AlertController, useValue: alerts },
      { provide: BeaconFacility, useClass: FakeBeacons },
      {
        provide: DeviceInfo,
        useValue: { native: android, android, simulated: onDevice, isDevice: () => onDevice },
      },
    ],
  });
  const beacons = TestBed.inject(BeaconFacility) as FakeBeacons;
  const monitor = TestBed.inject(BeaconMonitor);
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return { alerts, beacons, monitor, log, errors };
}

/** Every value the observer of one subscription receives. */
function received(monitor: BeaconMonitor): (BeaconReading | null)[] {
  const values: (BeaconReading | null)[] = [];
  monitor.subscribe((value) => values.push(value));
  return values;
}

const flush = () => vi.advanceTimersByTimeAsync(0);

/** A monitor that has started and is ranging inside the region. */
async function ranging() {
  const context = setup();
  await context.monitor.setup();
  context.beacons.enter();
  return context;
}

describe('BeaconMonitor', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('off a device logs the fact, touches no facility and delivers only no beacon', async () => {
    const { beacons, monitor, log } = setup(false);
    const values = received(monitor);
    await monitor.setup();
    expect(log).toHaveBeenCalledWith('Ignoring iBeacons on non-device.');
    expect(beacons.calls).toEqual([]);
    expect(values).toEqual([null]);
  });

  describe('permission', () => {
    const cases = [
      { status: 'AuthorizationStatusAuthorizedAlways', prompt: null, starts: true },
      { status: 'AuthorizationStatusAuthorized', prompt: null, starts: true },
      { status: 'AuthorizationStatusDenied', prompt: 'refused', starts: false },
      { status: 'AuthorizationStatusRestricted', prompt: 'refused', starts: false },
      { status: 'AuthorizationStatusAuthorizedWhenInUse', prompt: 'refused', starts: false },
      { status: 'SomethingNew', prompt: null, starts: false },
    ];
    for (const c of cases) {
      it(`with ${c.status} ${c.starts ? 'starts' : 'does not start'} monitoring`, async () => {
        const { alerts, beacons, monitor, log } = setup();
        beacons.status = c.status;
        let finished = false;
        void monitor.setup().then(() => (finished = true));
        await flush();
        if (c.prompt === 'refused') {
          const [alert] = alerts.openAlerts();
          expect(alert.options.subHeader).toBe("We don't have the proper permissions");
          expect(finished).toBe(false);
          alert.press();
          await flush();
        } else {
          expect(alerts.presented).toEqual([]);
        }
        expect(finished).toBe(true);
        expect(log).toHaveBeenCalledWith(c.status);
        const started = beacons.calls.includes('startMonitoring The Vastel');
        expect(started).toBe(c.starts);
      });
    }

    it('asks again every 10 seconds until the visitor has chosen, then starts', async () => {
      const { alerts, beacons, monitor } = setup();
      beacons.status = 'AuthorizationStatusNotDetermined';
      void monitor.setup();
      for (let round = 1; round <= 2; round++) {
        await flush();
        expect(alerts.openAlerts()).toHaveLength(1);
        expect(alerts.openAlerts()[0].options.header).toBe('Allow location access');
        alerts.openAlerts()[0].press();
        await flush();
        const requests = beacons.calls.filter((c) => c === 'requestAlwaysAuthorization');
        expect(requests).toHaveLength(round);
        await vi.advanceTimersByTimeAsync(PERMISSION_RECHECK_MS - 1);
        expect(beacons.calls.filter((c) => c === 'getAuthorizationStatus')).toHaveLength(round);
        await vi.advanceTimersByTimeAsync(1);
      }
      expect(beacons.calls).not.toContain('startMonitoring The Vastel');

      beacons.status = 'AuthorizationStatusAuthorizedAlways';
      alerts.openAlerts()[0].press();
      await vi.advanceTimersByTimeAsync(PERMISSION_RECHECK_MS);
      expect(beacons.calls).toContain('startMonitoring The Vastel');
      expect(alerts.presented).toHaveLength(3);
    });

    const android = [
      {
        status: 'AuthorizationStatusNotDetermined',
        message:
          'We only use location services en route of The Vastel. Please choose "Precise" and ' +
          '"While using the app" in the following screen, then "Allow all the time".',
      },
      {
        status: 'AuthorizationStatusAuthorizedWhenInUse',
        message: 'Please open settings -> The Vastel -> Location and select "Allow all the time".',
      },
    ];
    for (const c of android) {
      it(`names the choices as Android names them with ${c.status}`, async () => {
        const { alerts, beacons, monitor } = setup(true, true);
        beacons.status = c.status;
        void monitor.setup();
        await flush();
        expect(alerts.openAlerts()[0].options.message).toBe(c.message);
      });
    }

    const precise = [
      { name: 'switched on', after: 'AuthorizationStatusAuthorizedAlways', starts: true },
      { name: 'refused again', after: 'AuthorizationStatusReducedAccuracy', starts: false },
    ];
    for (const c of precise) {
      it(`after "Approximate" asks for the precise location once: ${c.name}`, async () => {
        const { alerts, beacons, monitor, log } = setup();
        beacons.status = 'AuthorizationStatusReducedAccuracy';
        beacons.statusAfterRequest = c.after;
        let finished = false;
        void monitor.setup().then(() => (finished = true));
        await flush();
        const [asking] = alerts.openAlerts();
        expect(asking.options.subHeader).toBe(
          'The beacons along the route need your precise location.',
        );
        asking.press();
        await vi.advanceTimersByTimeAsync(PERMISSION_RECHECK_MS);
        expect(beacons.calls.filter((call) => call === 'requestAlwaysAuthorization')).toHaveLength(
          1,
        );
        if (!c.starts) {
          const [refused] = alerts.openAlerts();
          expect(refused.options.message).toBe(
            'Please open settings -> The Vastel -> Location and switch on precise location.',
          );
          refused.press();
          await flush();
          expect(log).toHaveBeenLastCalledWith('AuthorizationStatusReducedAccuracy');
        }
        expect(finished).toBe(true);
        expect(beacons.calls.includes('startMonitoring The Vastel')).toBe(c.starts);
        expect(alerts.presented).toHaveLength(c.starts ? 1 : 2);
      });
    }

    it('with the Location switch off says so, opens its settings and starts monitoring', async () => {
      const { alerts, beacons, monitor } = setup();
      beacons.status = 'AuthorizationStatusLocationServicesOff';
      let finished = false;
      void monitor.setup().then(() => (finished = true));
      await flush();
      const [off] = alerts.openAlerts();
      expect(off.options.header).toBe('Switch on Location');
      expect(finished).toBe(false);
      off.press();
      await flush();
      expect(beacons.calls).toContain('requestAlwaysAuthorization');
      // The facility hears beacons by itself once the switch is on: no repeat, no wait.
      expect(beacons.calls).toContain('startMonitoring The Vastel');
      expect(finished).toBe(true);
      expect(alerts.presented).toHaveLength(1);
    });

    it('refuses after the repeat when only use while open was granted', async () => {
      const { alerts, beacons, monitor, log } = setup();
      beacons.status = 'AuthorizationStatusNotDetermined';
      beacons.statusAfterRequest = 'AuthorizationStatusAuthorizedWhenInUse';
      let finished = false;
      void monitor.setup().then(() => (finished = true));
      await flush();
      alerts.openAlerts()[0].press();
      await vi.advanceTimersByTimeAsync(PERMISSION_RECHECK_MS);
      const [refused] = alerts.openAlerts();
      expect(refused.options.subHeader).toBe("We don't have the proper permissions");
      refused.press();
      await flush();
      expect(finished).toBe(true);
      expect(log).toHaveBeenLastCalledWith('AuthorizationStatusAuthorizedWhenInUse');
      expect(beacons.calls).not.toContain('startMonitoring The Vastel');
    });
  });

  it('passes on whether to scan in the background, on a device only', async () => {
    const device = setup();
    device.monitor.scanInBackground(true);
    device.monitor.scanInBackground(false);
    expect(device.beacons.calls).toEqual([
      'keepScanningInBackground true',
      'keepScanningInBackground false',
    ]);
    TestBed.resetTestingModule();
    const browser = setup(false);
    browser.monitor.scanInBackground(true);
    expect(browser.beacons.calls).toEqual([]);
  });

  it('subscribes to the region before it starts monitoring, and logs the answer', async () => {
    const { beacons, monitor, log } = setup();
    await monitor.setup();
    expect(beacons.calls.slice(0, 3)).toEqual([
      'registerDelegate',
      'disableDebugLogs',
      'disableDebugNotifications',
    ]);
    expect(beacons.calls.indexOf('delegate')).toBeLessThan(
      beacons.calls.indexOf('startMonitoring The Vastel'),
    );
    expect(log).toHaveBeenCalledWith('Native layer received the request to monitoring');
  });

  it('logs a refused monitoring request as an error and still completes', async () => {
    const { beacons, monitor, errors } = setup();
    beacons.monitoringError = new Error('region limit reached');
    await monitor.setup();
    expect(errors).toHaveBeenCalledWith(
      'Native layer failed to begin monitoring: region limit reached',
    );
  });

  it('ranges while inside the region and publishes no beacon on leaving it', async () => {
    const { beacons, monitor } = await ranging();
    const values = received(monitor);
    expect(beacons.calls).toContain('startRanging');
    beacons.range(A);
    beacons.leave();
    expect(beacons.calls).toContain('stopRanging');
    expect(values).toEqual([null, A, null]);
    beacons.enter();
    expect(beacons.calls.filter((c) => c === 'startRanging')).toHaveLength(2);
  });

  describe('ranging events', () => {
    const cases: { name: string; events: object[][]; expected: (object | null)[] }[] = [
      { name: 'an empty list gives no beacon', events: [[A], []], expected: [null, A, null] },
      {
        name: 'zeros, as numbers or as text, are no guide beacons',
        events: [
          [A],
          [
            { major: 0, minor: 3 },
            { major: '12', minor: '0' },
          ],
        ],
        expected: [null, A, null],
      },
      {
        name: 'the same beacon again and again reaches the subscriber once',
        events: [[A], [A], [A]],
        expected: [null, A],
      },
      {
        name: 'a beacon that comes back after a gap is delivered again',
        events: [[A], [], [A]],
        expected: [null, A, null, A],
      },
      {
        name: 'two beacons heard in every round give the nearer one, once',
        events: Array.from({ length: 10 }, () => [
          { ...A, accuracy: 4.2, rssi: -70 },
          { ...B, accuracy: 1.1, rssi: -80 },
        ]),
        expected: [null, { ...B, accuracy: 1.1, rssi: -80 }],
      },
      {
        name: 'without distances the strongest signal is the nearer; unknown ones lose',
        events: [
          [
            { ...A, accuracy: -1, rssi: -75 },
            { ...B, accuracy: -1, rssi: -60 },
            { major: 12, minor: 3, accuracy: -1, rssi: 0 },
          ],
        ],
        expected: [null, { ...B, accuracy: -1, rssi: -60 }],
      },
      {
        name: 'a beacon with a known distance beats one without',
        events: [
          [
            { ...A, rssi: -50 },
            { ...B, accuracy: 9 },
          ],
        ],
        expected: [null, { ...B, accuracy: 9 }],
      },
      {
        name: 'with nothing to tell them apart the first listed stands for the round',
        events: [
          [A, B],
          [A, B],
        ],
        expected: [null, A],
      },
      {
        name: 'one beacon listed twice in an event arrives once',
        events: [[A, A]],
        expected: [null, A],
      },
      {
        name: 'number 5 and text "5" are different readings',
        events: [[{ major: 12, minor: 5 }], [{ major: 12, minor: '5' }]],
        expected: [null, { major: 12, minor: 5 }, { major: 12, minor: '5' }],
      },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        const { beacons, monitor } = await ranging();
        const values = received(monitor);
        for (const event of c.events) beacons.range(...(event as BeaconReading[]));
        expect(values).toEqual(c.expected);
      });
    }
  });

  it('replays the last beacon to a new subscriber; each keeps its own last', async () => {
    const { beacons, monitor } = await ranging();
    const early = received(monitor);
    beacons.range(A);
    beacons.range(B);
    const late = received(monitor);
    beacons.range(B);
    expect(early).toEqual([null, A, B]);
    expect(late).toEqual([B]);
  });

  it('publishes readings made from the position on the same stream, also off a device', async () => {
    const { monitor } = setup(false);
    await monitor.setup();
    const values = received(monitor);
    monitor.publishFromPosition(A);
    monitor.publishFromPosition(A);
    monitor.publishFromPosition(null);
    expect(values).toEqual([null, A, null]);
  });

  it('carries the further fields of a beacon along', async () => {
    const { beacons, monitor } = await ranging();
    const values = received(monitor);
    beacons.range({ ...A, rssi: -60, proximity: 'ProximityNear' });
    expect(values[1]).toEqual({ major: 12, minor: 1, rssi: -60, proximity: 'ProximityNear' });
  });
});
