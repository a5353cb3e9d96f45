import { Injector } from '@angular/core';

import type { BeaconFacility } from '../beacons/beacon-facility';
import type { NotificationFacility } from '../notifications/notification-facility';
import type { PositionFacility } from '../position/position-facility';

/** The facilities of simulated device mode, once its code is in. */
export interface SimulatedDevice {
  readonly beacons: BeaconFacility;
  readonly notifications: NotificationFacility;
  readonly position: PositionFacility;
}

let loading: Promise<SimulatedDevice> | undefined;

/**
 * Loads the code of simulated device mode once, makes its facilities in the root injector,
 * and installs the simulator (its panel and `window.vastelSim`).
 */
export function loadSimulatedDevice(injector: Injector): Promise<SimulatedDevice> {
  loading ??= import('./simulated-device').then((parts) => {
    injector.get(parts.BeaconSimulator).install();
    return {
      beacons: injector.get(parts.SimulatedBeacons),
      notifications: injector.get(parts.SimulatedNotifications),
      position: injector.get(parts.SimulatedPosition),
    };
  });
  return loading;
}
