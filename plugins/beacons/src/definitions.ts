import type { PluginListenerHandle } from '@capacitor/core';

/** A beacon region: every beacon carrying the UUID belongs to it (no major, no minor). */
export interface BeaconRegion {
  readonly identifier: string;
  /** A 128-bit UUID as text, "E2C56DB5-DFFB-48D2-B060-D0F5A71096E0"; case does not matter. */
  readonly uuid: string;
}

/**
 * Authorization names; Android maps its permissions onto these iOS names. Two more say what
 * keeps beacons silent although the guide may use the location: "ReducedAccuracy" (only the
 * approximate location was granted; beacons need the precise one) and "LocationServicesOff"
 * (the phone's Location switch is off).
 */
export type AuthorizationStatus =
  | 'AuthorizationStatusNotDetermined'
  | 'AuthorizationStatusRestricted'
  | 'AuthorizationStatusDenied'
  | 'AuthorizationStatusAuthorizedAlways'
  | 'AuthorizationStatusAuthorizedWhenInUse'
  | 'AuthorizationStatusAuthorized'
  | 'AuthorizationStatusReducedAccuracy'
  | 'AuthorizationStatusLocationServicesOff';

/** The answer of `getAuthorizationStatus`. */
export interface AuthorizationAnswer {
  readonly authorizationStatus: AuthorizationStatus;
}

/** Where the phone is relative to a monitored region. */
export type RegionState = 'CLRegionStateInside' | 'CLRegionStateOutside' | 'CLRegionStateUnknown';

/** How near a ranged beacon is, from its distance estimate. */
export type Proximity =
  'ProximityImmediate' | 'ProximityNear' | 'ProximityFar' | 'ProximityUnknown';

/** One beacon heard in a ranging round. */
export type PluginBeacon = {
  /** The route id on the guide's beacons; a number, or decimal text on older shells. */
  readonly major: number | string;
  /** The POI id on the guide's beacons; a number, or decimal text on older shells. */
  readonly minor: number | string;
  /** The beacon's proximity UUID in upper case. */
  readonly uuid: string;
  readonly proximity: Proximity;
  /** Received signal strength in dBm, 0 when the radio gave none. */
  readonly rssi: number;
  /** Estimated metres to the beacon, -1 when unknown. */
  readonly accuracy: number;
};

/** Payload of "didDetermineStateForRegion". */
export type RegionStatePayload = {
  readonly state: RegionState;
  readonly region: BeaconRegion;
};

/** Payload of "didRangeBeaconsInRegion": one round, nearest beacon first, empty when silent. */
export type RangingPayload = {
  readonly region: BeaconRegion;
  readonly beacons: readonly PluginBeacon[];
};

/**
 * The native "Beacons" plugin (`registerPlugin<BeaconsPlugin>('Beacons')`). Every method
 * rejects with an error carrying a `message`. Events that happen while no listener of their
 * name is added are kept, the latest of each, and delivered to the first listener.
 */
export interface BeaconsPlugin {
  setDebugLogs(options: { enabled: boolean }): Promise<void>;
  setDebugNotifications(options: { enabled: boolean }): Promise<void>;
  getAuthorizationStatus(): Promise<AuthorizationAnswer>;
  /**
   * Takes the visitor one step towards "AuthorizedAlways": the system's question still open,
   * or the settings page where the missing part is switched on (precise location, background
   * location, the Location switch). Resolves once that was handed to the system, before the
   * visitor has chosen.
   */
  requestAlwaysAuthorization(): Promise<void>;
  /**
   * Whether scanning goes on while the guide is in the background or the screen is off: the
   * guide enables it while a route is joined for today. Android runs its foreground service
   * (and its ongoing notification) only then; iOS keeps its background location updates only
   * then. Off until called.
   */
  setBackgroundScanning(options: { enabled: boolean }): Promise<void>;
  /** Asks the visitor to switch Bluetooth on where the system lets an app ask. */
  enableBluetooth(): Promise<void>;
  /** Rejects when monitoring cannot begin; on start the present state is reported. */
  startMonitoringForRegion(options: { region: BeaconRegion }): Promise<void>;
  /** Ranging rounds then arrive about once a second; rejects without location permission. */
  startRangingBeaconsInRegion(options: { region: BeaconRegion }): Promise<void>;
  stopRangingBeaconsInRegion(options: { region: BeaconRegion }): Promise<void>;
  addListener(
    event: 'didDetermineStateForRegion',
    listener: (event: RegionStatePayload) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'didRangeBeaconsInRegion',
    listener: (event: RangingPayload) => void,
  ): Promise<PluginListenerHandle>;
}
