import { PluginListenerHandle, registerPlugin } from '@capacitor/core';
// The plugin package's own definitions, so the guide's calls are checked against its contract.
import type { BeaconsPlugin } from '@vastel/beacons';
import { Observable } from 'rxjs';

import type {
  AuthorizationAnswer,
  BeaconDelegate,
  BeaconFacility,
  BeaconRegion,
  RangingEvent,
  RegionStateEvent,
} from './beacon-facility';

/** Beacon facility of the native shell, over our "Beacons" plugin. */
export class CapacitorBeacons implements BeaconFacility {
  private readonly plugin = registerPlugin<BeaconsPlugin>('Beacons');
  private registered: BeaconDelegate | null = null;

  registerDelegate(): void {
    // The plugin's listeners are the delegate: events start flowing once someone subscribes.
    this.registered = {
      regionStates: pluginEvents<RegionStateEvent>((listener) =>
        this.plugin.addListener('didDetermineStateForRegion', listener),
      ),
      rangingEvents: pluginEvents<RangingEvent>((listener) =>
        this.plugin.addListener('didRangeBeaconsInRegion', listener),
      ),
    };
  }

  delegate(): BeaconDelegate {
    if (this.registered === null) this.registerDelegate();
    return this.registered as BeaconDelegate;
  }

  disableDebugLogs(): Promise<void> {
    return this.plugin.setDebugLogs({ enabled: false });
  }

  disableDebugNotifications(): Promise<void> {
    return this.plugin.setDebugNotifications({ enabled: false });
  }

  getAuthorizationStatus(): Promise<AuthorizationAnswer> {
    return this.plugin.getAuthorizationStatus();
  }

  requestAlwaysAuthorization(): Promise<void> {
    return this.plugin.requestAlwaysAuthorization();
  }

  keepScanningInBackground(enabled: boolean): Promise<void> {
    return this.plugin.setBackgroundScanning({ enabled });
  }

  enableBluetooth(): Promise<void> {
    return this.plugin.enableBluetooth();
  }

  beaconRegion(identifier: string, uuid: string): BeaconRegion {
    return { identifier, uuid };
  }

  startRangingBeaconsInRegion(region: BeaconRegion): Promise<void> {
    return this.plugin.startRangingBeaconsInRegion({ region });
  }

  stopRangingBeaconsInRegion(region: BeaconRegion): Promise<void> {
    return this.plugin.stopRangingBeaconsInRegion({ region });
  }

  startMonitoringForRegion(region: BeaconRegion): Promise<void> {
    return this.plugin.startMonitoringForRegion({ region });
  }
}

/** A stream of one plugin event; the listener is added on subscription, removed on cancel. */
function pluginEvents<T>(
  add: (listener: (event: T) => void) => Promise<PluginListenerHandle>,
): Observable<T> {
  return new Observable<T>((subscriber) => {
    const handle = add((event) => subscriber.next(event));
    return () => {
      handle.then(
        (h) => h.remove(),
        (error: unknown) => console.error('Could not add a beacon listener.', error),
      );
    };
  });
}
