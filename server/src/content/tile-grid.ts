/** The Web Mercator tile grid of the base map (the z/x/y scheme of map clients). */

import type { Bounds } from '../db/stored-records.ts';

/** Every tile z/x/y from zoom 0 to `maxZoom` that touches `bounds` [west, south, east, north]. */
export function* tilesOver(bounds: Bounds, maxZoom: number): Generator<[number, number, number]> {
  for (const { z, minX, minY, maxX, maxY } of tileRanges(bounds, maxZoom)) {
    for (let x = minX; x <= maxX; x++) {
      for (let y = minY; y <= maxY; y++) yield [z, x, y];
    }
  }
}

/** How many tiles `tilesOver` yields, without listing them. */
export function countTilesOver(bounds: Bounds, maxZoom: number): number {
  let count = 0;
  for (const { minX, minY, maxX, maxY } of tileRanges(bounds, maxZoom)) {
    count += (maxX - minX + 1) * (maxY - minY + 1);
  }
  return count;
}

/** The columns and rows of each zoom level that touch `bounds`. */
function* tileRanges([west, south, east, north]: Bounds, maxZoom: number) {
  for (let z = 0; z <= maxZoom; z++) {
    const [minX, minY] = tileOf(west, north, z);
    const [maxX, maxY] = tileOf(east, south, z);
    yield { z, minX, minY, maxX, maxY };
  }
}

/** The tile of zoom `z` holding a position (Web Mercator, clamped to the map). */
export function tileOf(lng: number, lat: number, z: number): [number, number] {
  const n = 2 ** z;
  const clampedLat = Math.max(-85.0511, Math.min(85.0511, lat));
  const rad = (clampedLat * Math.PI) / 180;
  const x = Math.floor(((lng + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return [Math.min(n - 1, Math.max(0, x)), Math.min(n - 1, Math.max(0, y))];
}
