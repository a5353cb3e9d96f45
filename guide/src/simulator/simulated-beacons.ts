import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable, Subject } from 'rxjs';

import type {
  AuthorizationAnswer,
  BeaconDelegate,
  BeaconFacility,
  BeaconRegion,
  RangedBeacon,
  RangingEvent,
  RegionStateEvent,
} from '../platform/beacons/beacon-facility';
import type { SimulatedAuthorization, SimulatedRadioState } from './simulator-controls';

const STATUS_TEXT: Readonly<Record<SimulatedAuthorization, string>> = {
  always: 'AuthorizationStatusAuthorizedAlways',
  whenInUse: 'AuthorizationStatusAuthorizedWhenInUse',
  denied: 'AuthorizationStatusDenied',
  notDetermined: 'AuthorizationStatusNotDetermined',
  approximate: 'AuthorizationStatusReducedAccuracy',
  locationOff: 'AuthorizationStatusLocationServicesOff',
};

/** Where a request leads from these: a question of the system's, or a settings page. */
const ASKS_AGAIN: ReadonlySet<SimulatedAuthorization> = new Set([
  'notDetermined',
  'approximate',
  'locationOff',
]);

/** Session key of the authorization status, kept across reloads like a phone keeps it. */
export const AUTH_KEY = 'vastel.sim.auth';
/** A phone reports a ranging round about once a second. */
const RANGING_INTERVAL_MS = 1000;

/**
 * The beacon radio of simulated device mode: a development aid that answers the beacon
 * facility's calls the way a phone does, driven by the beacon simulator panel or by
 * `window.vastelSim`. It exists only in simulated device mode, never on a phone.
 *
 * The starting authorization status comes from `?auth=always|whenInUse|denied|notDetermined`
 * in the address (kept for the browser session), else "not determined".
 */
@Injectable({ providedIn: 'root' })
export class SimulatedBeacons implements BeaconFacility {
  private readonly regionStates = new Subject<RegionStateEvent>();
  private readonly rangingEvents = new Subject<RangingEvent>();
  private readonly radio = new BehaviorSubject<SimulatedRadioState>({
    authorization: initialAuthorization(),
    answer: null,
    asked: false,
    monitoring: false,
    inside: false,
    ranging: false,
    background: false,
    heard: [],
  });
  private rounds: ReturnType<typeof setInterval> | null = null;

  /** The radio's state after every change. */
  readonly state: Observable<SimulatedRadioState> = this.radio.asObservable();

  // Controls of the simulator

  /**
   * Sets the visitor's answer. Before the system has asked it waits for the question; while
   * the question is open, or once something was decided, it applies at once (as a change in
   * the phone's settings would).
   */
  authorize(answer: SimulatedAuthorization): void {
    const { asked, authorization, inside, monitoring } = this.radio.value;
    if (!asked && authorization === 'notDetermined') {
      this.update({ answer });
    } else {
      this.update({ answer, authorization: answer, asked: asked && answer === 'notDetermined' });
    }
    // Location switched on again: the radio finds the region the phone is in.
    if (authorization === 'locationOff' && answer !== 'locationOff' && inside && monitoring) {
      this.regionStates.next({ state: 'CLRegionStateInside' });
    }
  }

  enterRegion(): void {
    this.update({ inside: true });
    if (this.radio.value.monitoring && this.hears()) {
      this.regionStates.next({ state: 'CLRegionStateInside' });
    }
  }

  exitRegion(): void {
    this.update({ inside: false, heard: [] });
    if (this.radio.value.monitoring) this.regionStates.next({ state: 'CLRegionStateOutside' });
  }

  /**
   * Hears `beacons` from now on: one ranging round at once, then one a second while ranging.
   * Gives whether ranging is on; off it, nothing is heard (the phone is not ranging).
   */
  range(beacons: readonly RangedBeacon[]): boolean {
    this.update({ heard: beacons.map((beacon) => ({ ...beacon })) });
    if (!this.radio.value.ranging || !this.hears()) return false;
    this.round();
    this.startRounds();
    return true;
  }

  snapshot(): SimulatedRadioState {
    return this.radio.value;
  }

  // The beacon facility

  registerDelegate(): void {
    // The delegate's streams exist from the start.
  }

  delegate(): BeaconDelegate {
    return {
      regionStates: this.regionStates.asObservable(),
      rangingEvents: this.rangingEvents.asObservable(),
    };
  }

  disableDebugLogs(): Promise<void> {
    return Promise.resolve();
  }

  disableDebugNotifications(): Promise<void> {
    return Promise.resolve();
  }

  getAuthorizationStatus(): Promise<AuthorizationAnswer> {
    return answerLater({ authorizationStatus: STATUS_TEXT[this.radio.value.authorization] });
  }

  requestAlwaysAuthorization(): Promise<void> {
    const { answer, authorization } = this.radio.value;
    // The system asks (or shows its settings page) only while something is missing; a chosen
    // answer applies at once.
    if (ASKS_AGAIN.has(authorization)) {
      this.update(answer === null ? { asked: true } : { authorization: answer, asked: false });
    }
    return answerLater(undefined);
  }

  keepScanningInBackground(enabled: boolean): Promise<void> {
    this.update({ background: enabled });
    return answerLater(undefined);
  }

  enableBluetooth(): Promise<void> {
    return answerLater(undefined);
  }

  beaconRegion(identifier: string, uuid: string): BeaconRegion {
    return { identifier, uuid };
  }

  startRangingBeaconsInRegion(): Promise<void> {
    this.update({ ranging: true });
    if (this.radio.value.heard.length > 0) this.startRounds();
    return answerLater(undefined);
  }

  stopRangingBeaconsInRegion(): Promise<void> {
    this.update({ ranging: false });
    this.stopRounds();
    return answerLater(undefined);
  }

  startMonitoringForRegion(): Promise<void> {
    this.update({ monitoring: true });
    // Like a phone, monitoring begins by reporting where the phone is now.
    setTimeout(() => {
      const state = this.radio.value.inside ? 'CLRegionStateInside' : 'CLRegionStateOutside';
      this.regionStates.next({ state });
    });
    return answerLater(undefined);
  }

  // Internals

  private update(change: Partial<SimulatedRadioState>): void {
    const next = { ...this.radio.value, ...change };
    if (change.authorization !== undefined) rememberAuthorization(change.authorization);
    this.radio.next(next);
  }

  private round(): void {
    const heard = this.hears() ? this.radio.value.heard : [];
    this.rangingEvents.next({ beacons: heard.map((beacon) => ({ ...beacon })) });
  }

  /** Whether the radio hears beacons: a phone with Location off is handed none. */
  private hears(): boolean {
    return this.radio.value.authorization !== 'locationOff';
  }

  private startRounds(): void {
    this.stopRounds();
    this.rounds = setInterval(() => {
      if (this.radio.value.ranging) this.round();
    }, RANGING_INTERVAL_MS);
  }

  private stopRounds(): void {
    if (this.rounds !== null) clearInterval(this.rounds);
    this.rounds = null;
  }
}

/** Native answers come back in a later callback; so do the simulated ones. */
function answerLater<T>(value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value)));
}

function isAuthorization(value: string | null): value is SimulatedAuthorization {
  return value !== null && Object.hasOwn(STATUS_TEXT, value);
}

function initialAuthorization(): SimulatedAuthorization {
  if (typeof window === 'undefined') return 'notDetermined';
  const asked = new URLSearchParams(window.location.search).get('auth');
  if (isAuthorization(asked)) {
    rememberAuthorization(asked);
    return asked;
  }
  // sessionStorage can be refused (privacy settings); the simulator then starts afresh.
  try {
    const kept = window.sessionStorage.getItem(AUTH_KEY);
    return isAuthorization(kept) ? kept : 'notDetermined';
  } catch {
    return 'notDetermined';
  }
}

function rememberAuthorization(value: SimulatedAuthorization): void {
  try {
    window.sessionStorage.setItem(AUTH_KEY, value);
  } catch {
    // Not kept: a reload starts from the address again (see initialAuthorization).
  }
}
