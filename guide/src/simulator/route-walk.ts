import { distanceM } from '../providers/trigger/poi-index';

/** A person's walking pace, in metres a second. */
export const WALKING_PACE_M_S = 1.4;
/** A phone reports a new position about once a second. */
const FIX_INTERVAL_MS = 1000;
/** The longest step between two fixes, in metres: a faster walk reports more often, so that
 * no trigger circle (at least 20 m across) is stepped over. */
const MAX_STEP_M = 20;

/** A place as GeoJSON writes it: [longitude, latitude]. */
type Position = readonly [number, number];

/**
 * The course of a route as one line of positions: the lines of its GeoJSON (a geometry, a
 * Feature or a FeatureCollection) one after the other.
 */
export function courseOf(geojson: unknown): Position[] {
  const value = geojson as { type?: string; coordinates?: unknown; geometry?: unknown } | null;
  if (value === null || typeof value !== 'object') return [];
  switch (value.type) {
    case 'FeatureCollection':
      return ((value as { features?: unknown[] }).features ?? []).flatMap(courseOf);
    case 'Feature':
      return courseOf(value.geometry);
    case 'GeometryCollection':
      return ((value as { geometries?: unknown[] }).geometries ?? []).flatMap(courseOf);
    case 'LineString':
      return positions(value.coordinates);
    case 'MultiLineString':
      return ((value.coordinates as unknown[]) ?? []).flatMap(positions);
    default:
      return [];
  }
}

function positions(list: unknown): Position[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((p): p is number[] => Array.isArray(p) && p.length >= 2)
    .map((p) => [Number(p[0]), Number(p[1])] as const);
}

/**
 * Walks a course at a steady pace: every `FIX_INTERVAL_MS` (more often for a fast walk, see
 * `MAX_STEP_M`) it hands the place reached to `move`, from the first position to the last,
 * then stops by itself.
 */
export class RouteWalk {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly course: readonly Position[],
    private readonly move: (lat: number, lng: number) => void,
    /** Metres a second; a multiple of the walking pace to see a long route in a demo. */
    private readonly speed = WALKING_PACE_M_S,
  ) {}

  /** Whether the walk is under way. */
  get walking(): boolean {
    return this.timer !== null;
  }

  start(): void {
    this.stop();
    if (this.course.length === 0) return;
    let leg = 0;
    let along = 0;
    const [lng, lat] = this.course[0];
    this.move(lat, lng);
    const interval = Math.min(FIX_INTERVAL_MS, (MAX_STEP_M / this.speed) * 1000);
    this.timer = setInterval(() => {
      along += (this.speed * interval) / 1000;
      // Past the legs that this step leaves behind.
      while (leg < this.course.length - 1 && along >= this.legLength(leg)) {
        along -= this.legLength(leg);
        leg++;
      }
      if (leg >= this.course.length - 1) {
        const [endLng, endLat] = this.course[this.course.length - 1];
        this.move(endLat, endLng);
        this.stop();
        return;
      }
      const [aLng, aLat] = this.course[leg];
      const [bLng, bLat] = this.course[leg + 1];
      const part = along / this.legLength(leg);
      this.move(aLat + (bLat - aLat) * part, aLng + (bLng - aLng) * part);
    }, interval);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private legLength(leg: number): number {
    const [aLng, aLat] = this.course[leg];
    const [bLng, bLat] = this.course[leg + 1];
    return Math.max(0.01, distanceM(aLat, aLng, bLat, bLng));
  }
}
