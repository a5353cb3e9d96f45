/** A POI placed on the map with its trigger circle. */
export interface PlacedPoi {
  /** Id of the POI's route: the major of a beacon at the POI. */
  readonly route: number;
  /** Id of the POI: the minor of a beacon at the POI. */
  readonly id: number;
  readonly lat: number;
  readonly lng: number;
  /** Radius of the trigger circle in metres. */
  readonly radius: number;
}

/** A POI found near a point, with its distance from it. */
export interface NearPoi {
  readonly poi: PlacedPoi;
  readonly distance: number;
}

const EARTH_RADIUS_M = 6_371_008.8;
const RAD = Math.PI / 180;

/** Great-circle distance in metres between two points given in degrees. */
export function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * The POIs of the routes walked, in a grid of square cells at least as wide as the widest
 * trigger circle, so that the circles holding a point all lie in its cell and the
 * eight around it. A fix then looks at a handful of POIs, however long the routes are: a scan
 * of 2,000 POIs per fix would cost a phone a millisecond, the grid a few microseconds.
 */
export class PoiIndex {
  private readonly cells = new Map<string, PlacedPoi[]>();
  /** Metres per degree of longitude at the POIs' mean latitude, and the cell's size. */
  private readonly metresPerLngDegree: number;
  private readonly cellM: number;

  /** @param pois the POIs to find */
  constructor(readonly pois: readonly PlacedPoi[]) {
    const meanLat = pois.length ? pois.reduce((sum, poi) => sum + poi.lat, 0) / pois.length : 0;
    this.metresPerLngDegree = Math.max(1, Math.cos(meanLat * RAD) * EARTH_RADIUS_M * RAD);
    this.cellM = Math.max(50, ...pois.map((poi) => poi.radius));
    for (const poi of pois) {
      const key = this.key(this.column(poi.lng), this.row(poi.lat));
      const cell = this.cells.get(key);
      if (cell) cell.push(poi);
      else this.cells.set(key, [poi]);
    }
  }

  /**
   * The POI whose centre is nearest to the point among those whose circle holds it; null
   * when there is none.
   */
  nearestWithin(lat: number, lng: number): NearPoi | null {
    const column = this.column(lng);
    const row = this.row(lat);
    let best: NearPoi | null = null;
    for (let dc = -1; dc <= 1; dc++) {
      for (let dr = -1; dr <= 1; dr++) {
        for (const poi of this.cells.get(this.key(column + dc, row + dr)) ?? []) {
          const distance = distanceM(lat, lng, poi.lat, poi.lng);
          if (distance > poi.radius) continue;
          if (best === null || distance < best.distance) best = { poi, distance };
        }
      }
    }
    return best;
  }

  /** The indexed POI of that route and id, if any. */
  find(route: number, id: number): PlacedPoi | undefined {
    return this.pois.find((poi) => poi.route === route && poi.id === id);
  }

  private column(lng: number): number {
    return Math.floor((lng * this.metresPerLngDegree) / this.cellM);
  }

  private row(lat: number): number {
    return Math.floor((lat * EARTH_RADIUS_M * RAD) / this.cellM);
  }

  private key(column: number, row: number): string {
    return `${column}:${row}`;
  }
}
