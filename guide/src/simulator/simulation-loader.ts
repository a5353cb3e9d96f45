import { Injector, inject, Provider } from '@angular/core';

import { SIMULATED_DEVICE, SimulatedDevice } from '../platform/simulated-device';

/**
 * Provides simulated device mode to the facilities. The first of them to ask loads its code
 * (a chunk of its own, so that a normal start does not carry it), makes its facilities in the
 * root injector and installs the simulator (its panel and `window.vastelSim`); the others get
 * the same facilities.
 */
export function provideSimulatedDevice(): Provider {
  return {
    provide: SIMULATED_DEVICE,
    useFactory: () => {
      const injector = inject(Injector);
      let loading: Promise<SimulatedDevice> | undefined;
      return () => (loading ??= loadSimulatedDevice(injector));
    },
  };
}

async function loadSimulatedDevice(injector: Injector): Promise<SimulatedDevice> {
  const parts = await import('./simulator-chunk');
  injector.get(parts.BeaconSimulator).install();
  return {
    beacons: injector.get(parts.SimulatedBeacons),
    notifications: injector.get(parts.SimulatedNotifications),
    position: injector.get(parts.SimulatedPosition),
  };
}
