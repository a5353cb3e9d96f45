/**
 * The simulator's controls as `window.vastelSim` offers them to browser tests, benchmarks and
 * the console, with the records they hand over. Types only, importing nothing that runs, so
 * that the browser tests (e2e/) and the benchmarks type their calls with this same interface;
 * each program declares `window.vastelSim` itself, as it expects it there or not.
 */
import type { RangedBeacon } from '../platform/beacons/ranged-beacon';
import type { Settings } from '../providers/settings/settings';

/** The visitor's answer to the system's location question, as the simulator names it. */
export type SimulatedAuthorization =
  'always' | 'whenInUse' | 'denied' | 'notDetermined' | 'approximate' | 'locationOff';

/** Whether the simulated phone lets the guide post notifications. */
export type SimulatedPermission = 'prompt' | 'granted' | 'denied';

/** What the simulated radio is doing, for the panel and for tests. */
export interface SimulatedRadioState {
  /** The authorization status the next query answers. */
  readonly authorization: SimulatedAuthorization;
  /** The answer the visitor gives once the system asks; null: the visitor has not chosen. */
  readonly answer: SimulatedAuthorization | null;
  /** Whether the system's location question has been asked and awaits the answer. */
  readonly asked: boolean;
  readonly monitoring: boolean;
  readonly inside: boolean;
  readonly ranging: boolean;
  /** Whether the guide asked for scanning in the background (a route joined for today). */
  readonly background: boolean;
  /** The beacons heard in every ranging round. */
  readonly heard: readonly RangedBeacon[];
}

/** One POI of a joined route, as the simulator lists it to walk past. */
export interface SimulatedPoi {
  readonly route: number;
  readonly routeTitle: string;
  readonly id: number;
  readonly title: string;
  readonly surprise: boolean;
  /** Whether the visitor gets to see it: not a surprise, or a surprise already met. */
  readonly revealed: boolean;
}

/** The controls of the simulator for browser tests and the console, as `window.vastelSim`. */
export interface SimulatorControls {
  /** The visitor's answer to the system's location question (see SimulatedBeacons). */
  authorize(answer: SimulatedAuthorization): void;
  /** Whether the simulated phone lets the guide post notifications. */
  allowNotifications(permission: SimulatedPermission): void;
  enterRegion(): void;
  exitRegion(): void;
  /** Hears these beacons from now on; false when the phone is not ranging. */
  range(beacons: readonly { major: number | string; minor: number | string }[]): boolean;
  /** Enters the region and hears only this POI's beacon. */
  walkPast(poi: { route: number; poi: number }): boolean;
  /** Reloads the guide as if started by a tap on the notification of that POI. */
  launchFromNotification(data: { route: number | string; poi: number }): void;
  /** Puts the phone at that place (degrees), with that accuracy in metres (default 8). */
  moveTo(lat: number, lng: number, accuracy?: number): void;
  /**
   * Walks the route's line from its start, a position fix a second; `speed` in metres a
   * second, walking pace (1.4) when left out. Gives false when the route has no line.
   */
  walkRoute(route: number, speed?: number): Promise<boolean>;
  /** Stops a walk under way. */
  stopWalking(): void;
  /** Joins a route with a ticket code through the guide's own joiner; gives the route id. */
  join(code: string): Promise<number>;
  state(): SimulatedRadioState;
  settings(): Promise<Settings>;
  pois(): Promise<SimulatedPoi[]>;
}
