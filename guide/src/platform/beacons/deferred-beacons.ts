import { defer, from, Observable, switchMap } from 'rxjs';

import type {
  AuthorizationAnswer,
  BeaconDelegate,
  BeaconFacility,
  BeaconRegion,
  RangingEvent,
  RegionStateEvent,
} from './beacon-facility';

/**
 * A beacon facility whose implementation is still loading: every call waits for it, in the
 * order the calls were made, and the delegate's streams start once it is there. Once it is
 * in, calls go straight to it, as quickly as to the facility itself (the monitor starts
 * ranging within the region event it reacts to).
 */
export class DeferredBeacons implements BeaconFacility {
  private loaded?: BeaconFacility;

  constructor(private readonly target: Promise<BeaconFacility>) {
    // Registered first, so it runs before every call that waited for the load.
    target.then(
      (facility) => (this.loaded = facility),
      () => undefined,
    );
  }

  registerDelegate(): void {
    this.later((facility) => facility.registerDelegate());
  }

  delegate(): BeaconDelegate {
    return {
      regionStates: this.stream((delegate) => delegate.regionStates),
      rangingEvents: this.stream((delegate) => delegate.rangingEvents),
    };
  }

  disableDebugLogs(): Promise<void> {
    return this.call((facility) => facility.disableDebugLogs());
  }

  disableDebugNotifications(): Promise<void> {
    return this.call((facility) => facility.disableDebugNotifications());
  }

  getAuthorizationStatus(): Promise<AuthorizationAnswer> {
    return this.call((facility) => facility.getAuthorizationStatus());
  }

  requestAlwaysAuthorization(): Promise<void> {
    return this.call((facility) => facility.requestAlwaysAuthorization());
  }

  keepScanningInBackground(enabled: boolean): Promise<void> {
    return this.call((facility) => facility.keepScanningInBackground(enabled));
  }

  enableBluetooth(): Promise<void> {
    return this.call((facility) => facility.enableBluetooth());
  }

  beaconRegion(identifier: string, uuid: string): BeaconRegion {
    return { identifier, uuid };
  }

  startRangingBeaconsInRegion(region: BeaconRegion): Promise<void> {
    return this.call((facility) => facility.startRangingBeaconsInRegion(region));
  }

  stopRangingBeaconsInRegion(region: BeaconRegion): Promise<void> {
    return this.call((facility) => facility.stopRangingBeaconsInRegion(region));
  }

  startMonitoringForRegion(region: BeaconRegion): Promise<void> {
    return this.call((facility) => facility.startMonitoringForRegion(region));
  }

  private call<T>(work: (facility: BeaconFacility) => Promise<T>): Promise<T> {
    return this.loaded ? work(this.loaded) : this.target.then(work);
  }

  private stream<T extends RegionStateEvent | RangingEvent>(
    pick: (delegate: BeaconDelegate) => Observable<T>,
  ): Observable<T> {
    return defer(() =>
      this.loaded
        ? pick(this.loaded.delegate())
        : from(this.target).pipe(switchMap((facility) => pick(facility.delegate()))),
    );
  }

  /** A call that gives nothing back; a failed load is reported where the calls are made. */
  private later(call: (facility: BeaconFacility) => void): void {
    if (this.loaded) return call(this.loaded);
    this.target.then(call, (error: unknown) =>
      console.error('simulated device: the beacon radio did not load', error),
    );
  }
}
