import { InjectionToken } from '@angular/core';

import type { BeaconFacility } from './beacons/beacon-facility';
import type { NotificationFacility } from './notifications/notification-facility';
import type { PositionFacility } from './position/position-facility';

/** The facilities of simulated device mode, once its code is in. */
export interface SimulatedDevice {
  readonly beacons: BeaconFacility;
  readonly notifications: NotificationFacility;
  readonly position: PositionFacility;
}

/**
 * Loads simulated device mode on first use and gives its facilities. The root of the app
 * provides it with the simulator (simulator/simulation-loader.ts); the facilities here only
 * call it in that mode, so its code stays out of a normal start. Where nothing provides it,
 * the mode has no facilities: every call to them fails, loudly.
 */
export const SIMULATED_DEVICE = new InjectionToken<() => Promise<SimulatedDevice>>(
  'SimulatedDevice',
  {
    providedIn: 'root',
    factory: () => () => Promise.reject(new Error('No simulated device is provided here.')),
  },
);
