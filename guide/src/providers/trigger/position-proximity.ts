import { distanceM, PlacedPoi, PoiIndex } from './poi-index';
import type { PositionFix } from '../../platform/position/position-facility';

/** Fixes less accurate than this, in metres, say too little about where the visitor is. */
const MAX_FIX_ACCURACY_M = 75;
/** Fixes older than this, in ms, are where the visitor was, not where they are. */
const MAX_FIX_AGE_MS = 30_000;
/** A POI is left only this far beyond its circle at least (or the fix's accuracy, if more). */
const LEAVE_MARGIN_M = 15;

/** The decision for one fix: the POI stood at (null: none), or the fix was of no use. */
export type ProximityDecision = PlacedPoi | null | 'ignored';

/**
 * Turns position fixes into the POI the visitor stands at, as a beacon would tell it: the
 * POI whose centre is nearest among those whose trigger circle holds the fix. A POI once met
 * is left only beyond its radius plus max(15 m, the fix's accuracy), so that a visitor at
 * the edge of a circle is not met again and again as fixes wander.
 */
export class PositionProximity {
  private index = new PoiIndex([]);
  private current: PlacedPoi | null = null;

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

  /** The decision for `fix`, taken at `now` (ms since 1970). */
  decide(fix: PositionFix, now: number): ProximityDecision {
    if (!(fix.accuracy <= MAX_FIX_ACCURACY_M) || now - fix.timestamp > MAX_FIX_AGE_MS) {
      return 'ignored';
    }
    this.current = this.next(fix);
    return this.current;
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
