import { AUTH_KEY, SimulatedBeacons } from './simulated-beacons';

/** Lets the simulated radio's later answers arrive. */
const later = () => vi.advanceTimersByTimeAsync(0);

async function status(radio: SimulatedBeacons): Promise<string> {
  const answer = radio.getAuthorizationStatus();
  await later();
  return (await answer).authorizationStatus;
}

describe('SimulatedBeacons', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    sessionStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  const answers = [
    { name: 'an answer chosen before the question applies at the question', before: true },
    { name: 'an answer chosen while the question is open applies at once', before: false },
  ];
  for (const c of answers) {
    it(c.name, async () => {
      const radio = new SimulatedBeacons();
      expect(await status(radio)).toBe('AuthorizationStatusNotDetermined');
      if (c.before) radio.authorize('whenInUse');
      void radio.requestAlwaysAuthorization();
      if (!c.before) {
        expect(await status(radio)).toBe('AuthorizationStatusNotDetermined');
        radio.authorize('whenInUse');
      }
      expect(await status(radio)).toBe('AuthorizationStatusAuthorizedWhenInUse');
      // Kept for the session, as a phone keeps the choice across restarts.
      expect(sessionStorage.getItem(AUTH_KEY)).toBe('whenInUse');
      expect(await status(new SimulatedBeacons())).toBe('AuthorizationStatusAuthorizedWhenInUse');
    });
  }

  it('hears nothing while Location is off, and finds the region once it is on', async () => {
    sessionStorage.setItem(AUTH_KEY, 'locationOff');
    const radio = new SimulatedBeacons();
    const states: string[] = [];
    radio.delegate().regionStates.subscribe((e) => states.push(e.state));
    void radio.startMonitoringForRegion();
    await later();
    void radio.startRangingBeaconsInRegion();
    await later();
    radio.enterRegion();
    expect(radio.range([{ major: 1, minor: 101 }])).toBe(false);
    expect(states).toEqual(['CLRegionStateOutside']);
    radio.authorize('always');
    expect(states).toEqual(['CLRegionStateOutside', 'CLRegionStateInside']);
    expect(radio.range([{ major: 1, minor: 101 }])).toBe(true);
  });

  it('reports the region state when monitoring starts, and ranges only while asked to', async () => {
    const radio = new SimulatedBeacons();
    const states: string[] = [];
    const rounds: number[] = [];
    radio.delegate().regionStates.subscribe((e) => states.push(e.state));
    radio.delegate().rangingEvents.subscribe((e) => rounds.push(e.beacons.length));

    radio.enterRegion();
    expect(radio.range([{ major: 1, minor: 101 }])).toBe(false);
    void radio.startMonitoringForRegion();
    await later();
    expect(states).toEqual(['CLRegionStateInside']);

    void radio.startRangingBeaconsInRegion();
    await vi.advanceTimersByTimeAsync(2000);
    expect(rounds).toEqual([1, 1]);
    radio.exitRegion();
    void radio.stopRangingBeaconsInRegion();
    await vi.advanceTimersByTimeAsync(3000);
    expect(states).toEqual(['CLRegionStateInside', 'CLRegionStateOutside']);
    expect(rounds).toEqual([1, 1]);
  });
});
