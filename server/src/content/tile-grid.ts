/** The Web Mercator tile grid of the base map (the z/x/y scheme of map clients). */

/** Every tile z/x/y from zoom 0 to `maxZoom` that touches `bounds` [west, south, east, north]. */
export function* tilesOver(
  [west, south, east, north]: [number, number, number, number],
  maxZoom: number,
): Generator<[number, number, number]> {
  for (let z = 0; z <= maxZoom; z++) {
    const [minX, minY] = tileOf(west, north, z);
    const [maxX, maxY] = tileOf(east, south, z);
    for (let x = minX; x <= maxX; x++) {
      for (let y = minY; y <= maxY; y++) yield [z, x, y];
    }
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
