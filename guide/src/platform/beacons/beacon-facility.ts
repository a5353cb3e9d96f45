import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { DeviceInfo } from '../device';
import { SIMULATED_DEVICE } from '../simulated-device';
import { DeferredBeacons } from './deferred-beacons';
import type { RangedBeacon } from './ranged-beacon';

export type { RangedBeacon } from './ranged-beacon';

/** A change of the phone's position relative to a watched region. */
export interface RegionStateEvent {
  /** "CLRegionStateInside", "CLRegionStateOutside" or "CLRegionStateUnknown". */
  readonly state: string;
}

/** One round of ranging: every beacon of the region heard in that round. */
export interface RangingEvent {
  readonly beacons: readonly RangedBeacon[];
}

/** Answer to the question for the location authorization. */
export interface AuthorizationAnswer {
  /** For instance "AuthorizationStatusAuthorizedAlways". */
  readonly authorizationStatus: string;
}

/** A beacon region: every beacon with the UUID belongs to it (no major, no minor). */
export interface BeaconRegion {
  readonly identifier: string;
  readonly uuid: string;
}

/** The event streams of the delegate registered with the facility. */
export interface BeaconDelegate {
  readonly regionStates: Observable<RegionStateEvent>;
  readonly rangingEvents: Observable<RangingEvent>;
}

/**
 * The phone's beacon monitoring and ranging, and the DI token for it. Implementations
 * `implement` it and import only its types, so this factory names them without an import
 * cycle. On a phone it talks to the native "Beacons" plugin (see beacons-plugin.md); in
 * simulated device mode the beacon simulator stands in for the radio.
 */
@Injectable({
  providedIn: 'root',
  useFactory: (): BeaconFacility => {
    const info = inject(DeviceInfo);
    // The phone shell's plugin wrapper loads after the start, as browsers never use it.
    if (info.native) {
      return new DeferredBeacons(
        import('./capacitor-beacons').then((module) => new module.CapacitorBeacons()),
      );
    }
    if (!info.simulated) return new NoBeacons();
    // Simulated device mode: its radio, loaded on demand, brings the simulator's panel and
    // controls along.
    const device = inject(SIMULATED_DEVICE)();
    return new DeferredBeacons(device.then((simulated) => simulated.beacons));
  },
})
export abstract class BeaconFacility {
  /** Registers the event delegate whose streams `delegate` hands out. */
  abstract registerDelegate(): void;
  /** The delegate registered by `registerDelegate`. */
  abstract delegate(): BeaconDelegate;
  abstract disableDebugLogs(): Promise<void>;
  abstract disableDebugNotifications(): Promise<void>;
  abstract getAuthorizationStatus(): Promise<AuthorizationAnswer>;
  /**
   * Takes the visitor one step towards location access at all times (the system's question,
   * or the settings page where the missing part is switched on); resolves once that has been
   * passed to the system, before the visitor chose.
   */
  abstract requestAlwaysAuthorization(): Promise<void>;
  /** Whether scanning goes on in the background and with the screen off. */
  abstract keepScanningInBackground(enabled: boolean): Promise<void>;
  abstract enableBluetooth(): Promise<void>;
  abstract beaconRegion(identifier: string, uuid: string): BeaconRegion;
  abstract startRangingBeaconsInRegion(region: BeaconRegion): Promise<void>;
  abstract stopRangingBeaconsInRegion(region: BeaconRegion): Promise<void>;
  /** Resolves when the facility accepted the request, rejects with its error otherwise. */
  abstract startMonitoringForRegion(region: BeaconRegion): Promise<void>;
}

/** A plain browser has no beacon radio; the monitor never gets this far off a device. */
class NoBeacons implements BeaconFacility {
  private readonly nothing: BeaconDelegate = {
    regionStates: new Observable<RegionStateEvent>(),
    rangingEvents: new Observable<RangingEvent>(),
  };

  registerDelegate(): void {
    // Nothing to register: no events ever come.
  }

  delegate(): BeaconDelegate {
    return this.nothing;
  }

  disableDebugLogs(): Promise<void> {
    return Promise.resolve();
  }

  disableDebugNotifications(): Promise<void> {
    return Promise.resolve();
  }

  getAuthorizationStatus(): Promise<AuthorizationAnswer> {
    return Promise.reject(new Error('No beacon facility in a plain browser.'));
  }

  requestAlwaysAuthorization(): Promise<void> {
    return Promise.reject(new Error('No beacon facility in a plain browser.'));
  }

  keepScanningInBackground(): Promise<void> {
    return Promise.resolve();
  }

  enableBluetooth(): Promise<void> {
    return Promise.resolve();
  }

  beaconRegion(identifier: string, uuid: string): BeaconRegion {
    return { identifier, uuid };
  }

  startRangingBeaconsInRegion(): Promise<void> {
    return Promise.resolve();
  }

  stopRangingBeaconsInRegion(): Promise<void> {
    return Promise.resolve();
  }

  startMonitoringForRegion(): Promise<void> {
    return Promise.reject(new Error('No beacon facility in a plain browser.'));
  }
}
