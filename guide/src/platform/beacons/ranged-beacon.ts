// A record of its own, apart from the facility, so that the simulator's test controls can
// name it without bringing in Angular (see simulator/simulator-controls.ts).

/** One ranged beacon as the facility delivers it: major = route id, minor = POI id. */
export interface RangedBeacon {
  readonly major: number | string;
  readonly minor: number | string;
  /** Further fields (uuid, proximity, rssi, accuracy, …) are carried along unread. */
  readonly [field: string]: unknown;
}
