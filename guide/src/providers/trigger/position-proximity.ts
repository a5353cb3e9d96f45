import { distanceM, PlacedPoi, PoiIndex } from './poi-index';
import type { PositionFix } from '../../platform/position/position-facility';

/** Fixes less accurate than this, in metres, say too little about where the visitor is. */
const MAX_FIX_ACCURACY_M = 75;
/** Fixes older than this, in ms, are where the visitor was, not where they are. */
const MAX_FIX_AGE_MS = 30_000;
/** A POI is left only this far beyond its circle at least (or the fix's accuracy, if more). */
const LEAVE_MARGIN_M = 15;
/** The fastest a visitor moves when nothing tells the route's kind, in m/s: a cyclist's. */
const DEFAULT_TOP_SPEED_MS = 12;

/** The decision for one fix: the POI stood at (null: none), or the fix was of no use. */
export type ProximityDecision = PlacedPoi | null | 'ignored';

/**
 * Turns position fixes into the POI the visitor stands at, as a beacon would tell it: the
 * POI whose centre is nearest among those whose trigger circle holds the fix. A POI once met
 * is left only beyond its radius plus max(15 m, the fix's accuracy), so that a visitor at
 * the edge of a circle is not met again and again as fixes wander.
 *
 * A fix further from the last one taken than the visitor can have moved since (at the top
 * speed of the route's kind, give or take both fixes' accuracy) is a stray: a phone's
 * position sometimes leaps kilometres for one fix. It is ignored, unless the next fix agrees
 * with it, which tells that the visitor really was carried there (a bus, a ferry); the stray
 * given again (`stray`, when no fix contradicted it for a while) agrees with itself.
 */
export class PositionProximity {
  private index = new PoiIndex([]);
  private current: PlacedPoi | null = null;
  private topSpeed = DEFAULT_TOP_SPEED_MS;
  /** The fix decided on last, which the next one is checked against. */
  private taken: PositionFix | null = null;
  /** A fix ignored as a stray, which the next fix may confirm. */
  private held: PositionFix | null = null;

  /** The fix ignored last as a stray, while no fix came after it; else null. */
  get stray(): PositionFix | null {
    return this.held;
  }

  /** The POI the visitor stands at now, or null. */
  get at(): PlacedPoi | null {
    return this.current;
  }

  /** The POIs to find from now on; a POI stood at that is no longer among them is left. */
  setPois(pois: readonly PlacedPoi[]): void {
    this.index = new PoiIndex(pois);
    const current = this.current;
    if (current !== null) this.current = this.index.find(current.route, current.id) ?? null;
  }

  /** The fastest the visitor plausibly moves on the routes walked, in m/s. */
  setTopSpeed(metresPerSecond: number): void {
    this.topSpeed = metresPerSecond > 0 ? metresPerSecond : DEFAULT_TOP_SPEED_MS;
  }

  /** The decision for `fix`, taken at `now` (ms since 1970). */
  decide(fix: PositionFix, now: number): ProximityDecision {
    if (!(fix.accuracy <= MAX_FIX_ACCURACY_M) || now - fix.timestamp > MAX_FIX_AGE_MS) {
      return 'ignored';
    }
    if (!this.plausible(fix)) return 'ignored';
    this.taken = fix;
    this.current = this.next(fix);
    return this.current;
  }

  /** Whether `fix` is a place the visitor can have got to; notes a stray for the next fix. */
  private plausible(fix: PositionFix): boolean {
    const taken = this.taken;
    const stray = this.held;
    this.held = null;
    if (taken === null || this.reachable(taken, fix)) return true;
    if (stray !== null && this.reachable(stray, fix)) return true;
    this.held = fix;
    return false;
  }

  /** Whether `to` is within reach of `from` at the top speed, allowing for both accuracies. */
  private reachable(from: PositionFix, to: PositionFix): boolean {
    // Fixes of the same second still leave a second's move: timestamps are coarse.
    const seconds = Math.max(1, (to.timestamp - from.timestamp) / 1000);
    const metres = distanceM(from.lat, from.lng, to.lat, to.lng);
    return metres <= this.topSpeed * seconds + from.accuracy + to.accuracy;
  }

  private next(fix: PositionFix): PlacedPoi | null {
    const nearest = this.index.nearestWithin(fix.lat, fix.lng)?.poi ?? null;
    const current = this.current;
    if (current === null) return nearest;
    const distance = distanceM(fix.lat, fix.lng, current.lat, current.lng);
    // Still inside its own circle: the visitor is still there, however near another centre.
    if (distance <= current.radius) return current;
    if (nearest !== null) return nearest;
    const margin = Math.max(LEAVE_MARGIN_M, fix.accuracy);
    return distance <= current.radius + margin ? current : null;
  }
}
