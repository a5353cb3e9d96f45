/** [west, south, east, north] in degrees. */
export type Bounds = readonly [number, number, number, number];

/** One tile of the base map. */
export interface TileId {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** The latitude where the square web map ends, north and south. */
const MAX_LATITUDE = 85.0511287798;

/** The column and row of the tile that holds a position at a zoom level. */
export function tileAt(lng: number, lat: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const clampedLat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat));
  const phi = (clampedLat * Math.PI) / 180;
  const x = Math.floor(((lng + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n);
  return { x: clamp(x, 0, n - 1), y: clamp(y, 0, n - 1) };
}

/**
 * The tiles covering the bounds at each zoom level, with `margin` more tiles on every side: a
 * phone's map fitted to a route shows more than the route's own box, above all in height.
 */
export function tilesCovering(bounds: Bounds, zooms: readonly number[], margin = 1): TileId[] {
  const tiles: TileId[] = [];
  for (const { z, left, right, top, bottom } of ranges(bounds, zooms, margin)) {
    for (let x = left; x <= right; x++) {
      for (let y = top; y <= bottom; y++) tiles.push({ z, x, y });
    }
  }
  return tiles;
}

/** How many tiles `tilesCovering` gives, without listing them. */
export function countTilesCovering(bounds: Bounds, zooms: readonly number[], margin = 1): number {
  return ranges(bounds, zooms, margin).reduce(
    (sum, r) => sum + (r.right - r.left + 1) * (r.bottom - r.top + 1),
    0,
  );
}

/** The columns and rows to cover at each zoom level. */
function ranges(bounds: Bounds, zooms: readonly number[], margin: number) {
  const [west, south, east, north] = bounds;
  return zooms.map((z) => {
    const last = 2 ** z - 1;
    const topLeft = tileAt(west, north, z);
    const bottomRight = tileAt(east, south, z);
    return {
      z,
      left: Math.max(0, topLeft.x - margin),
      right: Math.min(last, bottomRight.x + margin),
      top: Math.max(0, topLeft.y - margin),
      bottom: Math.min(last, bottomRight.y + margin),
    };
  });
}

/** A tile's address from a TileJSON template ("…/{z}/{x}/{y}.pbf"). */
export function tileAddress(template: string, tile: TileId): string {
  return template
    .replace('{z}', String(tile.z))
    .replace('{x}', String(tile.x))
    .replace('{y}', String(tile.y));
}

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(high, value));
}
