import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, distinctUntilChanged, Subscription } from 'rxjs';

import { GUIDE_CONFIG } from '../../config/guide-config';
import {
  BeaconFacility,
  BeaconRegion,
  RangedBeacon,
  RangingEvent,
  RegionStateEvent,
} from '../../platform/beacons/beacon-facility';
import { DeviceInfo } from '../../platform/device';
import { PermissionPrompts } from '../popups/permission-prompts';
import { ReadingMerge, ReadingSource } from './reading-merge';

/** One ranged beacon: major = route id, minor = POI id, each a number or decimal text. */
export type BeaconReading = RangedBeacon;

/** How long the monitor waits after a location request before it asks the status again. */
export const PERMISSION_RECHECK_MS = 10_000;

const NOT_ON_DEVICE = 'Ignoring iBeacons on non-device.';

/** Statuses that let the monitor start: location access at all times. */
const GRANTED = new Set(['AuthorizationStatusAuthorizedAlways', 'AuthorizationStatusAuthorized']);
/** Statuses that refuse it; use while the guide is open is not enough to watch a region. */
const REFUSED = new Set([
  'AuthorizationStatusDenied',
  'AuthorizationStatusRestricted',
  'AuthorizationStatusAuthorizedWhenInUse',
]);
/** Only the approximate location was granted ("Approximate"); beacons need the precise one. */
const REDUCED_ACCURACY = 'AuthorizationStatusReducedAccuracy';
/** Everything is granted, but the phone's Location switch is off. */
const LOCATION_OFF = 'AuthorizationStatusLocationServicesOff';

/**
 * Watches the guide's beacon region, ranges it while the phone is inside, and publishes the
 * guide beacon nearest in each ranging round (`current`), or null for no beacon. Readings
 * made from the visitor's position (see providers/position) are published on the same
 * stream, merged with the beacons' so that neither undoes the other (see ReadingMerge).
 */
@Injectable({ providedIn: 'root' })
export class BeaconMonitor {
  private readonly beacons = inject(BeaconFacility);
  private readonly device = inject(DeviceInfo);
  private readonly prompts = inject(PermissionPrompts);
  private readonly config = inject(GUIDE_CONFIG);

  /** The latest published value; null is no beacon. */
  private readonly current = new BehaviorSubject<BeaconReading | null>(null);
  private beaconRegion: BeaconRegion | null = null;
  /** Where the latest published reading came from. */
  private source: ReadingSource = 'beacon';
  /** Where beacons and the position both report, the two are merged into one reading. */
  private readonly merge = new ReadingMerge();
  /** The timer that decides again once a held reading runs out. */
  private recheck: ReturnType<typeof setTimeout> | null = null;

  /** Completes when monitoring was requested, or once a refusal of permission was logged. */
  async setup(): Promise<void> {
    if (!this.device.isDevice()) {
      console.log(NOT_ON_DEVICE);
      return;
    }
    this.beacons.registerDelegate();
    void this.beacons.disableDebugLogs().catch(logFacilityError);
    void this.beacons.disableDebugNotifications().catch(logFacilityError);
    try {
      await this.requestPermission();
    } catch (refusal) {
      // The refused status string (or the facility's error): monitoring stays off this run.
      console.log(refusal);
      return;
    }
    await this.doStart();
  }

  /** Completes once the guide holds location access at all times; fails with the status. */
  requestPermission(): Promise<void> {
    return this.askPermission(false);
  }

  /**
   * Whether scanning goes on in the background and with the screen off: while a route is
   * joined for today (the phone's foreground service and its notification run only then).
   */
  scanInBackground(wanted: boolean): void {
    if (!this.device.isDevice()) return;
    void this.beacons.keepScanningInBackground(wanted).catch(logFacilityError);
  }

  /** `requestPermission`, knowing whether the precise location was asked for already. */
  private async askPermission(preciseAsked: boolean): Promise<void> {
    if (!this.device.isDevice()) {
      console.log(NOT_ON_DEVICE);
      return;
    }
    const { authorizationStatus: status } = await this.beacons.getAuthorizationStatus();
    console.log(status);
    if (GRANTED.has(status)) return;
    if (REFUSED.has(status)) {
      await this.prompts.ibeaconsFailed();
      throw status;
    }
    if (status === 'AuthorizationStatusNotDetermined') {
      await this.prompts.ibeaconsRequest();
      await this.beacons.requestAlwaysAuthorization();
      return this.askAgainLater(preciseAsked);
    }
    if (status === REDUCED_ACCURACY) {
      // Asked once; refused again, the visitor is told where to switch it on.
      if (preciseAsked) {
        await this.prompts.preciseLocationFailed();
        throw status;
      }
      await this.prompts.preciseLocationRequest();
      await this.beacons.requestAlwaysAuthorization();
      return this.askAgainLater(true);
    }
    if (status === LOCATION_OFF) {
      // The permissions are there: the facility starts hearing beacons once the switch is on.
      await this.prompts.locationServicesOff();
      void this.beacons.requestAlwaysAuthorization().catch(logFacilityError);
      return;
    }
    throw unknownStatus(status);
  }

  /** The request returns before the visitor has chosen: look again a little later. */
  private async askAgainLater(preciseAsked: boolean): Promise<void> {
    await new Promise((wait) => setTimeout(wait, PERMISSION_RECHECK_MS));
    return this.askPermission(preciseAsked);
  }

  /** Subscribes to the region's events, then starts monitoring it. */
  async doStart(): Promise<void> {
    void this.beacons.enableBluetooth().catch(() => {
      // The Bluetooth answer is of no consequence, failure included.
    });
    const delegate = this.beacons.delegate();
    const region = this.beacons.beaconRegion(this.config.beaconRegionId, this.config.beaconUuid);
    this.beaconRegion = region;
    delegate.regionStates.subscribe((event) => this.onRegionState(event, region));
    delegate.rangingEvents.subscribe((event) => this.onRanging(event));
    try {
      await this.beacons.startMonitoringForRegion(region);
      console.log('Native layer received the request to monitoring');
    } catch (error) {
      console.error(monitoringFailed(error));
    }
  }

  /**
   * Hands `observer` the present value of `current` and every later one, with repeats
   * dropped per subscriber: readings are equal when major and minor are equal as delivered.
   */
  subscribe(observer: (reading: BeaconReading | null) => void): Subscription {
    return this.current.pipe(distinctUntilChanged(sameReading)).subscribe(observer);
  }

  /**
   * Publishes a reading made from the visitor's position: the POI whose trigger circle the
   * visitor stands in, or null once they have left it. Subscribers cannot tell it from a
   * beacon.
   */
  publishFromPosition(reading: BeaconReading | null): void {
    this.report('position', reading);
  }

  /**
   * Where the reading being delivered came from: a beacon, or the visitor's position. Read it
   * as the reading arrives; the next reading may come from elsewhere.
   */
  readingSource(): ReadingSource {
    return this.source;
  }

  /** The watched region, once monitoring has been set up. */
  region(): BeaconRegion | null {
    return this.beaconRegion;
  }

  private onRegionState(event: RegionStateEvent, region: BeaconRegion): void {
    console.log(event.state);
    if (event.state === 'CLRegionStateInside') {
      void this.beacons.startRangingBeaconsInRegion(region).catch(logFacilityError);
    } else if (event.state === 'CLRegionStateOutside') {
      this.report('beacon', null);
      void this.beacons.stopRangingBeaconsInRegion(region).catch(logFacilityError);
    }
  }

  private onRanging(event: RangingEvent): void {
    const guideBeacons = (event.beacons ?? []).filter(isGuideBeacon);
    if (guideBeacons.length === 0) {
      this.report('beacon', null);
      return;
    }
    // Two beacons heard together would otherwise take turns, each turn a notification and a
    // swing of the map: the round's nearest one stands for the round.
    this.report('beacon', nearestBeacon(guideBeacons));
  }

  /** Publishes what the merge of both sources settles on after a report of one of them. */
  private report(source: ReadingSource, reading: BeaconReading | null): void {
    this.publishDecision(this.merge.report(source, reading, Date.now()));
  }

  private publishDecision(decision: ReturnType<ReadingMerge['decide']>): void {
    if (this.recheck !== null) clearTimeout(this.recheck);
    this.recheck = null;
    const { reading, recheckAt, source } = decision;
    if (recheckAt !== undefined) {
      this.recheck = setTimeout(
        () => this.publishDecision(this.merge.decide(Date.now())),
        Math.max(0, recheckAt - Date.now()),
      );
    }
    this.source = source;
    this.current.next(reading);
  }
}

/**
 * The nearest of a round's beacons: the smallest `accuracy` (the estimated distance in
 * metres; negative means unknown), else the strongest `rssi` (0 means unknown), else the
 * first listed. A beacon with a known value beats one without.
 */
function nearestBeacon(beacons: readonly RangedBeacon[]): RangedBeacon {
  let best = beacons[0];
  for (const beacon of beacons.slice(1)) {
    if (isNearer(beacon, best)) best = beacon;
  }
  return best;
}

function isNearer(a: RangedBeacon, b: RangedBeacon): boolean {
  const byDistance = compareKnown(distanceOf(a), distanceOf(b));
  if (byDistance !== 0) return byDistance < 0;
  // Signal strength in dBm: the higher (closer to 0), the nearer; negated to sort upwards.
  const weakness = (beacon: RangedBeacon) => {
    const rssi = strengthOf(beacon);
    return rssi === null ? null : -rssi;
  };
  return compareKnown(weakness(a), weakness(b)) < 0;
}

/** Orders known values before unknown ones, then by size; 0 when neither decides. */
function compareKnown(a: number | null, b: number | null): number {
  if (a === null || b === null) return a === null ? (b === null ? 0 : 1) : -1;
  return a - b;
}

function distanceOf(beacon: RangedBeacon): number | null {
  const accuracy = Number(beacon['accuracy']);
  return beacon['accuracy'] !== undefined && Number.isFinite(accuracy) && accuracy >= 0
    ? accuracy
    : null;
}

function strengthOf(beacon: RangedBeacon): number | null {
  const rssi = Number(beacon['rssi']);
  return beacon['rssi'] !== undefined && Number.isFinite(rssi) && rssi < 0 ? rssi : null;
}

/** Whether two values of `current` are the same, comparing major and minor as delivered. */
function sameReading(a: BeaconReading | null, b: BeaconReading | null): boolean {
  if (a === null || b === null) return a === b;
  return a.major === b.major && a.minor === b.minor;
}

/** A beacon whose major or minor is 0 (number or text) is none of the guide's. */
function isGuideBeacon(beacon: RangedBeacon): boolean {
  return Number(beacon.major) !== 0 && Number(beacon.minor) !== 0;
}

function monitoringFailed(error: unknown): string {
  return `Native layer failed to begin monitoring: ${describe(error)}`;
}

function unknownStatus(status: unknown): string {
  return `Unknown location authorization status: ${describe(status)}`;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : JSON.stringify(error);
}

function logFacilityError(error: unknown): void {
  console.error('The beacon facility failed.', error);
}
