import { Subject } from 'rxjs';

import type {
  AuthorizationAnswer,
  BeaconDelegate,
  BeaconFacility,
  BeaconRegion,
  RangedBeacon,
  RangingEvent,
  RegionStateEvent,
} from '../platform/beacons/beacon-facility';

/**
 * A hand-written beacon facility for unit tests: answers at once, records every call, and
 * lets the test send region and ranging events.
 */
export class FakeBeacons implements BeaconFacility {
  /** The status the next query answers. */
  status = 'AuthorizationStatusAuthorizedAlways';
  /** The status that a request for always authorization leads to (the visitor's choice). */
  statusAfterRequest: string | null = null;
  /** The error `startMonitoringForRegion` rejects with, or null to accept. */
  monitoringError: unknown = null;
  /** Every call, by name. */
  readonly calls: string[] = [];

  private readonly states = new Subject<RegionStateEvent>();
  private readonly ranging = new Subject<RangingEvent>();

  enter(): void {
    this.states.next({ state: 'CLRegionStateInside' });
  }

  leave(): void {
    this.states.next({ state: 'CLRegionStateOutside' });
  }

  range(...beacons: RangedBeacon[]): void {
    this.ranging.next({ beacons });
  }

  registerDelegate(): void {
    this.calls.push('registerDelegate');
  }

  delegate(): BeaconDelegate {
    this.calls.push('delegate');
    return { regionStates: this.states, rangingEvents: this.ranging };
  }

  disableDebugLogs(): Promise<void> {
    return this.call('disableDebugLogs');
  }

  disableDebugNotifications(): Promise<void> {
    return this.call('disableDebugNotifications');
  }

  getAuthorizationStatus(): Promise<AuthorizationAnswer> {
    this.calls.push('getAuthorizationStatus');
    return Promise.resolve({ authorizationStatus: this.status });
  }

  requestAlwaysAuthorization(): Promise<void> {
    if (this.statusAfterRequest !== null) this.status = this.statusAfterRequest;
    return this.call('requestAlwaysAuthorization');
  }

  keepScanningInBackground(enabled: boolean): Promise<void> {
    return this.call(`keepScanningInBackground ${enabled}`);
  }

  enableBluetooth(): Promise<void> {
    return this.call('enableBluetooth');
  }

  beaconRegion(identifier: string, uuid: string): BeaconRegion {
    return { identifier, uuid };
  }

  startRangingBeaconsInRegion(): Promise<void> {
    return this.call('startRanging');
  }

  stopRangingBeaconsInRegion(): Promise<void> {
    return this.call('stopRanging');
  }

  startMonitoringForRegion(region: BeaconRegion): Promise<void> {
    this.calls.push(`startMonitoring ${region.identifier}`);
    return this.monitoringError === null ? Promise.resolve() : Promise.reject(this.monitoringError);
  }

  private call(name: string): Promise<void> {
    this.calls.push(name);
    return Promise.resolve();
  }
}
